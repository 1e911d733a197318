/**
 * Browser figures in headless Chromium against the real server: the bytes the
 * first opening of the home screen moves over the wire before it is drawn, and
 * those that follow it; the time from opening
 * a category list of 1000 rows from its group menu to the end of the frame that draws its
 * rows, beside a plain-DOM baseline in the same page that fetches the same answer and writes
 * the same rows (and both times to the rows' arrival in the page); and the time from the last
 * keystroke of a search to its rows.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';

/**
 * Resolves with the moment `rows` list rows are in the page and the moment the frame that draws
 * them has ended. Both ways of writing rows are timed by this one function: the rows are seen by
 * a mutation observer as they are added (not at the next frame), and a task queued from the next
 * frame's callback runs after that frame's style, layout and paint.
 */
const ROWS_DRAWN = `(rows) => new Promise((resolve) => {
  const drawn = (inPage) => requestAnimationFrame(() => setTimeout(() => resolve({ inPage, drawn: performance.now() })));
  const enough = () => document.querySelectorAll('.list-item').length >= rows;
  if (enough()) return drawn(performance.now());
  const observer = new MutationObserver(() => {
    if (!enough()) return;
    observer.disconnect();
    drawn(performance.now());
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

interface PageHelpers {
  rowsDrawn(rows: number): Promise<{ inPage: number; drawn: number }>;
}

const RUNS = 7;
const TARGET_LIST_RATIO = 1.5;
const TARGET_HOME_KB = 60;
const TARGET_KEYSTROKE_MS = 50;
const ROWS = 1000;
// Its first four characters match rows that the fifth rules out, so the new rows are visible.
const KEYWORD = 'e 001';

async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction(() => location.pathname === '/Tavrenfold/' && !document.querySelector('.splash-screen'));
}

/** Milliseconds from one moment to the rows in the page, and to the end of the frame that draws them. */
interface Timing {
  readonly rows: number;
  readonly drawn: number;
}

/**
 * The list's own group menu, from which a player taps the list: the guide's code has come by then,
 * as it has for every tap on one of its lists.
 */
async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { TavrenfoldRuntime: { navigation: { navigate(u: string): unknown } } }
    ).TavrenfoldRuntime.navigation.navigate('/Tavrenfold/LeagueofLegendsAttack'),
  );
  await page.locator('a[href="/Tavrenfold/LeagueofLegendsItemsAttackDamage"]').waitFor();
}

/** Milliseconds from navigating to the list to its 1000th row in the page, and to that frame's end. */
async function openList(page: Page): Promise<Timing> {
  return page.evaluate(async (rows) => {
    const runtime = (window as unknown as { TavrenfoldRuntime: { navigation: { navigate(u: string): unknown } } })
      .TavrenfoldRuntime;
    const seen = (window as unknown as PageHelpers).rowsDrawn(rows);
    const started = performance.now();
    void runtime.navigation.navigate('/Tavrenfold/LeagueofLegendsItemsAttackDamage');
    const { inPage, drawn } = await seen;
    return { rows: inPage - started, drawn: drawn - started };
  }, ROWS);
}

/** The same answer fetched and written with plain DOM calls into an empty element. */
async function plainDom(page: Page, body: string, token: string): Promise<Timing> {
  return page.evaluate(
    async ({ body, token, rows }) => {
      const host = document.createElement('div');
      document.body.replaceChildren(host);
      const seen = (window as unknown as PageHelpers).rowsDrawn(rows);
      const started = performance.now();
      const answer = await new Promise<{ data: { List: { List: { LeagueofLegendsItem: Record<string, string> }[] } } }>(
        (resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open(
            'POST',
            '/Tavrenfold/screenservices/Tavrenfold/LeagueofLegends/LeagueofLegendsItemsAttackDamage/ScreenDataSetGetLeagueofLegendsItems',
          );
          xhr.setRequestHeader('X-CSRFToken', token);
          xhr.setRequestHeader('Content-Type', 'application/json; charset=UTF-8');
          xhr.setRequestHeader('Accept', 'application/json');
          xhr.onload = () => resolve(JSON.parse(xhr.responseText));
          xhr.onerror = reject;
          xhr.send(body);
        },
      );
      const list = document.createElement('div');
      list.className = 'list list-group';
      for (const row of answer.data.List.List) {
        const item = row.LeagueofLegendsItem;
        const div = document.createElement('div');
        div.className = 'list-item';
        const img = document.createElement('img');
        img.src = item.Image ?? '';
        const name = document.createElement('span');
        name.className = 'bold';
        name.textContent = item.Name ?? '';
        div.append(img, name);
        list.append(div);
      }
      host.append(list);
      const { inPage, drawn } = await seen;
      return { rows: inPage - started, drawn: drawn - started };
    },
    { body, token, rows: ROWS },
  );
}

/** Milliseconds from the last keystroke of KEYWORD (typed at 50 ms a key) to rows that all match it. */
async function searchKeystroke(page: Page): Promise<number> {
  await page.evaluate(() =>
    (
      window as unknown as { TavrenfoldRuntime: { navigation: { navigate(u: string): unknown } } }
    ).TavrenfoldRuntime.navigation.navigate('/Tavrenfold/LeagueofLegendsItemsAll'),
  );
  const input = page.locator('.search-box input');
  await input.waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.list-item').length > 0);
  await input.pressSequentially(KEYWORD.slice(0, -1), { delay: 50 });
  await page.waitForTimeout(50);
  return page.evaluate(async (keyword) => {
    const field = document.querySelector('.search-box input') as HTMLInputElement;
    const started = performance.now();
    field.value += keyword.slice(-1);
    field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    await new Promise<void>((resolve) => {
      const check = () => {
        const names = [...document.querySelectorAll('.list-item')].map((r) => r.textContent ?? '');
        if (names.length > 0 && names.every((n) => n.toLowerCase().includes(keyword.toLowerCase()))) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  }, KEYWORD);
}

/** A page for the figures; the TypeScript loader names functions with a helper the page must have too. */
/** Requests on their way: quiet once none is, and none was asked for in half a second. */
class Traffic {
  #inFlight = 0;
  #lastActivity = Date.now();

  sent(): void {
    this.#inFlight += 1;
    this.#lastActivity = Date.now();
  }

  ended(): void {
    this.#inFlight -= 1;
    this.#lastActivity = Date.now();
  }

  async quiet(): Promise<void> {
    while (this.#inFlight > 0 || Date.now() - this.#lastActivity < 500) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** A phone-sized page, with the traffic it makes. */
async function newPage(browser: Browser): Promise<{ page: Page; traffic: Traffic }> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.addInitScript({
    content: `window.__name = (f) => f; window.rowsDrawn = ${ROWS_DRAWN};`,
  });
  const traffic = new Traffic();
  page.on('request', () => traffic.sent());
  page.on('requestfinished', () => traffic.ended());
  page.on('requestfailed', () => traffic.ended());
  return { page, traffic };
}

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Runs the browser figures against a server at `url` and prints them. */
export async function reportBrowser(url: string, token: string, moduleVersion: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const body = JSON.stringify({
      apiVersion: 'f4avrjSSIUBleO2VHPUCJA',
      moduleVersion,
      maxRecords: ROWS,
      variables: {},
    });
    const home = await homeLoad(browser, url);
    const twice = [...home.fetches].filter(([, count]) => count > 1).map(([p, count]) => `${p} ${count}x`);
    console.log(`home.bytes_on_wire: ${(home.bytes / 1024).toFixed(1)} KB (target <= ${TARGET_HOME_KB})`);
    console.log(`home.bytes_after_drawn: ${(home.bytesAfter / 1024).toFixed(1)} KB (the rest of the app's code)`);
    console.log(`home.requests: ${[...home.fetches.values()].reduce((a, b) => a + b, 0)}`);
    console.log(`home.fetched_more_than_once: ${twice.length === 0 ? 'none (target none)' : twice.join(', ')}`);

    const app: Timing[] = [];
    const plain: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, traffic } = await newPage(browser);
      await page.goto(`${url}/Tavrenfold/`);
      await waitForHome(page);
      // A player's tap comes after the code that follows the home screen has arrived and run.
      await traffic.quiet();
      await openMenu(page);
      app.push(await openList(page));
      plain.push(await plainDom(page, body, token));
      await page.close();
    }
    // The list's figure is the player's: from the tap to the end of the frame that draws the rows.
    const appDrawn = median(app.map((t) => t.drawn));
    const plainDrawn = median(plain.map((t) => t.drawn));
    console.log(`list_1000_rows.app: ${appDrawn.toFixed(0)} ms`);
    console.log(`list_1000_rows.plain_dom: ${plainDrawn.toFixed(0)} ms`);
    console.log(`list_1000_rows.ratio: ${(appDrawn / plainDrawn).toFixed(2)} (target <= ${TARGET_LIST_RATIO})`);
    const appMs = median(app.map((t) => t.rows));
    const plainMs = median(plain.map((t) => t.rows));
    console.log(`list_1000_rows.app_in_page: ${appMs.toFixed(0)} ms`);
    console.log(`list_1000_rows.plain_dom_in_page: ${plainMs.toFixed(0)} ms`);
    console.log(`list_1000_rows.in_page_ratio: ${(appMs / plainMs).toFixed(2)}`);
    const keys: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, traffic } = await newPage(browser);
      await page.goto(`${url}/Tavrenfold/`);
      await waitForHome(page);
      await traffic.quiet();
      keys.push(await searchKeystroke(page));
      await page.close();
    }
    console.log(`search_keystroke_to_rows: ${median(keys).toFixed(0)} ms (target < ${TARGET_KEYSTROKE_MS})`);
  } finally {
    await browser.close();
  }
}
