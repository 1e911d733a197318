/**
 * Browser figures in headless Chromium against the real server: the time from
 * opening a category list of 1000 rows to its 1000th row in the page, beside a
 * plain-DOM baseline in the same page that fetches the same answer and writes
 * the same rows; and the time from the last keystroke of a search to its rows.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium.ts';

/** Resolves on the first frame that finds `rows` list rows in the page; installed in every page. */
const WAIT_FOR_ROWS = `(rows) => new Promise((resolve) => {
  const check = () => document.querySelectorAll('.list-item').length >= rows ? resolve() : requestAnimationFrame(check);
  check();
})`;

interface PageHelpers {
  waitForRows(rows: number): Promise<void>;
}

const RUNS = 5;
const ROWS = 1000;
// Its first four characters match rows that the fifth rules out, so the new rows are visible.
const KEYWORD = 'e 001';

async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction(() => location.pathname === '/Tavrenfold/' && !document.querySelector('.splash-screen'));
}

/** Milliseconds from navigating to the list to its 1000th row in the page. */
async function openList(page: Page): Promise<number> {
  return page.evaluate(async (rows) => {
    const runtime = (window as unknown as { TavrenfoldRuntime: { navigation: { navigate(u: string): unknown } } })
      .TavrenfoldRuntime;
    const started = performance.now();
    void runtime.navigation.navigate('/Tavrenfold/LeagueofLegendsItemsAttackDamage');
    await (window as unknown as PageHelpers).waitForRows(rows);
    return performance.now() - started;
  }, ROWS);
}

/** The same answer fetched and written with plain DOM calls into an empty element. */
async function plainDom(page: Page, body: string, token: string): Promise<number> {
  return page.evaluate(
    async ({ body, token, rows }) => {
      const host = document.createElement('div');
      document.body.replaceChildren(host);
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
      await (window as unknown as PageHelpers).waitForRows(rows);
      return performance.now() - started;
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
async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.addInitScript({ content: `window.__name = (f) => f; window.waitForRows = ${WAIT_FOR_ROWS};` });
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
      apiVersion: 'f4avrjSSIUBleO2VHPUCJA',
      moduleVersion,
      maxRecords: ROWS,
      variables: {},
    });
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await newPage(browser);
      await page.goto(`${url}/Tavrenfold/`);
      await waitForHome(page);
      app.push(await openList(page));
      plain.push(await plainDom(page, body, token));
      await page.close();
    }
    const appMs = median(app);
    const plainMs = median(plain);
    console.log(`list_1000_rows.app: ${appMs.toFixed(0)} ms`);
    console.log(`list_1000_rows.plain_dom: ${plainMs.toFixed(0)} ms`);
    console.log(`list_1000_rows.ratio: ${(appMs / plainMs).toFixed(2)} (target <= 1.5)`);
    const keys: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await newPage(browser);
      await page.goto(`${url}/Tavrenfold/`);
      await waitForHome(page);
      keys.push(await searchKeystroke(page));
      await page.close();
    }
    console.log(`search_keystroke_to_rows: ${median(keys).toFixed(0)} ms`);
  } finally {
    await browser.close();
  }
}
