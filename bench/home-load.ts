/**
 * The home screen's bytes on the wire: what its first opening moves before
 * it is drawn, against the 60 KB target, and what follows it (the rest of
 * the app's code), with the files fetched more than once.
 */
import type { Browser } from 'playwright-core';
import { reportFigure, reportTarget } from './targets.ts';
import { Traffic, waitForHome } from './waits.ts';

const TARGET_HOME_KB = 60;

/** The bytes moved for requests sent before the home screen was in the page, and for those sent after. */
interface HomeLoad {
  readonly bytes: number;
  readonly bytesAfter: number;
  readonly fetches: Map<string, number>;
}

/**
 * What the first opening of the home screen moves, from an empty cache: every answer as received,
 * told apart by whether its request was sent before the home screen was in the page (what drawing
 * it needs) or after (the rest of the app's code, which follows it).
 */
async function homeLoad(browser: Browser, url: string): Promise<HomeLoad> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: `window.__name = (f) => f;
new MutationObserver((changes, observer) => {
  if (!document.querySelector('h1.home__title')) return;
  observer.disconnect();
  // Drawn: the end of the frame that paints it. Its pictures were asked for as it went in.
  requestAnimationFrame(() => setTimeout(() => { window.homeAt = performance.timeOrigin + performance.now(); }));
}).observe(document, { childList: true, subtree: true });`,
    });
    const cdp = await context.newCDPSession(page);
    const requests = new Map<string, { address: string; sentAt: number }>();
    // By path: the same file under two queries is fetched twice all the same.
    const fetches = new Map<string, number>();
    const finished: { sentAt: number; bytes: number }[] = [];
    const cached = new Set<string>();
    const traffic = new Traffic();
    cdp.on('Network.requestWillBeSent', (event) => {
      // A redirect goes on under the same request.
      if (!requests.has(event.requestId)) traffic.sent();
      requests.set(event.requestId, { address: event.request.url, sentAt: event.wallTime * 1000 });
    });
    cdp.on('Network.loadingFailed', () => traffic.ended());
    // The icon of the page and a picture at the same address: the second is read from the browser's cache.
    cdp.on('Network.responseReceived', (event) => {
      if (event.response.fromDiskCache || event.response.fromPrefetchCache) cached.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      traffic.ended();
      const request = requests.get(event.requestId);
      // An inline resource (a data: address) comes with the file that holds it.
      if (!request?.address.startsWith('http') || cached.has(event.requestId)) return;
      // Headers and body, compressed as they were sent.
      finished.push({ sentAt: request.sentAt, bytes: event.encodedDataLength });
      const { pathname } = new URL(request.address);
      fetches.set(pathname, (fetches.get(pathname) ?? 0) + 1);
    });
    await cdp.send('Network.enable');
    await page.goto(`${url}/Tavrenfold/`);
    await waitForHome(page);
    // What follows the home screen has come: nothing on its way, nothing asked for in half a second.
    // (The load state 'networkidle' was reached already while the splash showed.)
    await traffic.quiet();
    const homeAt = await page.evaluate(() => (window as unknown as { homeAt: number }).homeAt);
    const sum = (list: typeof finished) => list.reduce((total, f) => total + f.bytes, 0);
    return {
      bytes: sum(finished.filter((f) => f.sentAt < homeAt)),
      bytesAfter: sum(finished.filter((f) => f.sentAt >= homeAt)),
      fetches,
    };
  } finally {
    await context.close();
  }
}

/** Measures the home screen's first opening and prints its figures. */
export async function reportHomeLoad(browser: Browser, url: string): Promise<void> {
  const home = await homeLoad(browser, url);
  const twice = [...home.fetches].filter(([, count]) => count > 1).map(([p, count]) => `${p} ${count}x`);
  reportFigure('home.bytes_on_wire', home.bytes / 1024, { digits: 1, unit: ' KB', bound: ['<=', TARGET_HOME_KB] });
  console.log(`home.bytes_after_drawn: ${(home.bytesAfter / 1024).toFixed(1)} KB (the rest of the app's code)`);
  console.log(`home.requests: ${[...home.fetches.values()].reduce((a, b) => a + b, 0)}`);
  reportTarget(
    'home.fetched_more_than_once',
    twice.length === 0 ? 'none' : twice.join(', '),
    'none',
    twice.length === 0,
  );
}
