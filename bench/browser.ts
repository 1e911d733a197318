/**
 * Browser figures in headless Chromium against the real server: the home
 * screen's bytes on the wire (bench/home-load.ts); the time from opening
 * a category list of 1000 rows from its group menu to the end of the frame that draws its
 * rows, beside a plain-DOM baseline in the same page that fetches the same answer and writes
 * the same rows (and both times to the rows' arrival in the page); and the time from the last
 * keystroke of a search to its rows.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';
import { dataSetEndpoint } from '../src/model/endpoints.ts';
import { BASE_PATH } from '../src/model/screens.ts';
import { reportHomeLoad } from './home-load.ts';
import { reportFigure } from './targets.ts';
import { Traffic, waitForHome } from './waits.ts';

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
const TARGET_KEYSTROKE_MS = 50;
const ROWS = 1000;
/** The category list timed, and the endpoint its rows come from. */
const LIST = dataSetEndpoint('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems');
// Its first four characters match rows that the fifth rules out, so the new rows are visible.
const KEYWORD = 'e 001';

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
    async ({ address, body, token, rows }) => {
      const host = document.createElement('div');
      document.body.replaceChildren(host);
      const seen = (window as unknown as PageHelpers).rowsDrawn(rows);
      const started = performance.now();
      const answer = await new Promise<{ data: { List: { List: { LeagueofLegendsItem: Record<string, string> }[] } } }>(
        (resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('POST', address);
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
    { address: `${BASE_PATH}${LIST.path}`, body, token, rows: ROWS },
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

/** A phone-sized page, with the traffic it makes; the TypeScript loader names functions with a helper the page must have too. */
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

/**
 * A new page at the home screen, once the code that follows it has arrived and run, as it has
 * by a player's first tap.
 */
async function atHome(browser: Browser, url: string): Promise<Page> {
  const { page, traffic } = await newPage(browser);
  await page.goto(`${url}/Tavrenfold/`);
  await waitForHome(page);
  await traffic.quiet();
  return page;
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
      apiVersion: LIST.apiVersion,
      moduleVersion,
      maxRecords: ROWS,
      variables: {},
    });
    await reportHomeLoad(browser, url);

    const app: Timing[] = [];
    const plain: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await atHome(browser, url);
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
    reportFigure('list_1000_rows.ratio', appDrawn / plainDrawn, { digits: 2, bound: ['<=', TARGET_LIST_RATIO] });
    const appMs = median(app.map((t) => t.rows));
    const plainMs = median(plain.map((t) => t.rows));
    console.log(`list_1000_rows.app_in_page: ${appMs.toFixed(0)} ms`);
    console.log(`list_1000_rows.plain_dom_in_page: ${plainMs.toFixed(0)} ms`);
    console.log(`list_1000_rows.in_page_ratio: ${(appMs / plainMs).toFixed(2)}`);
    const keys: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await atHome(browser, url);
      keys.push(await searchKeystroke(page));
      await page.close();
    }
    reportFigure('search_keystroke_to_rows', median(keys), {
      digits: 0,
      unit: ' ms',
      bound: ['<', TARGET_KEYSTROKE_MS],
    });
  } finally {
    await browser.close();
  }
}
