/**
 * A list given back by Back or Forward, in Chromium against the real server
 * with stores of generated rows: it comes back at the row that was at its top
 * edge, scrolled as far past it, whatever heights its rows have once drawn;
 * the end a restore shows does not page, only the player's scroll to it does;
 * and a list is busy only while its fetch is under way, a longer list whose
 * fetch failed coming back with its rows and fetching nothing by itself.
 */
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Db, ident } from '../server/store.ts';
import { useHarness } from './harness.ts';
import { openApp, openScreen, readSample, tapBack, waitForScreen } from './lol-support.ts';
import { messagesShown, settle } from './shell-support.ts';

/** Enough to wrap a name over two lines of a row on a phone. */
const WRAPS = ' and a name long enough to run over two lines of its row';

/** The nth generated name: numbered, so that the lists' order by name is their order of numbers. */
function nameOf(prefix: string, n: number, wrapEvery: number): string {
  return `${prefix} ${String(n).padStart(4, '0')}${n % wrapEvery === 0 ? WRAPS : ''}`;
}

const CARD_PICTURES = [
  ...new Set(readSample('Excel_HearthstoneExpansionMeanStreetsofGagdetzan.csv').map((c) => c.value('Image'))),
];

/** Fills a table with generated rows in place of the sample's. */
function fill(db: Db, table: string, count: number, row: (n: number) => Record<string, string>): void {
  db.prepare(`DELETE FROM ${ident(table)}`).run();
  const columns = Object.keys(row(1));
  const insert = db.prepare(
    `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  db.transaction(() => {
    for (let n = 1; n <= count; n++) insert.run(row(n));
  })();
}

function generate(db: Db): void {
  const sword = '/Tavrenfold/img/lol-item-long-sword.png';
  // Damage: 1100 items, every third name over two lines; Armor: 1100 items of one line.
  fill(db, 'LeagueofLegendsItem', 2200, (n) =>
    n <= 1100
      ? { Name: nameOf('Blade', n, 3), Image: sword, Damage: '+1', Armor: '' }
      : { Name: nameOf('Plate', n - 1100, Number.POSITIVE_INFINITY), Image: sword, Damage: '', Armor: '+1' },
  );
  fill(db, 'LeagueofLegendsChampion', 400, (n) => ({
    Name: nameOf('Champion', n, 3),
    Title: 'the Generated',
    Thumbnail: '/Tavrenfold/img/lol-champion-ahri-thumb.png',
  }));
  fill(db, 'VaingloryHero', 400, (n) => ({
    Name: nameOf('Hero', n, 3),
    Thumbnail: '/Tavrenfold/img/vg-hero-adagio-thumb.png',
  }));
  fill(db, 'VaingloryItem', 400, (n) => ({
    Name: nameOf('Weapon', n, 3),
    Category: 'Weapon',
    Image: '/Tavrenfold/img/vg-item-weapon-blade.png',
  }));
  fill(db, 'MeanStreetsofGadgetzan', 300, (n) => ({
    Name: nameOf('Card', n, Number.POSITIVE_INFINITY),
    Class: 'Neutral',
    Image: CARD_PICTURES[n % CARD_PICTURES.length] ?? '',
  }));
}

/** The row at the content's top edge: its place in the list, what it shows, and how far the edge is past its top. */
interface TopRow {
  readonly index: number;
  readonly shows: string;
  readonly past: number;
  readonly height: number;
}

function topRow(page: Page): Promise<TopRow> {
  return page.evaluate(() => {
    const content = document.querySelector('.content') as HTMLElement;
    const edge = content.getBoundingClientRect().top + content.clientTop;
    const rows = [...content.querySelectorAll('.list-item')];
    const index = rows.findIndex((row) => row.getBoundingClientRect().bottom > edge);
    const row = rows[index] as HTMLElement;
    const shows = row.textContent?.trim() || (row.querySelector('img')?.getAttribute('src') ?? '');
    const { top, height } = row.getBoundingClientRect();
    return { index, shows, past: edge - top, height };
  });
}

/** How far the top of the row at `index` is below the content's top edge. */
function rowBelowEdge(page: Page, index: number): Promise<number> {
  return page.evaluate((index) => {
    const content = document.querySelector('.content') as HTMLElement;
    const row = content.querySelectorAll('.list-item')[index] as HTMLElement;
    return row.getBoundingClientRect().top - (content.getBoundingClientRect().top + content.clientTop);
  }, index);
}

/** Polls until the row at the top is `left`'s row, scrolled as far past its top (to a pixel). */
async function expectTopRow(page: Page, left: TopRow): Promise<void> {
  const near = (row: TopRow) => ({ index: row.index, shows: row.shows, past: Math.abs(row.past - left.past) <= 1 });
  await expect.poll(async () => near(await topRow(page)), { timeout: 10_000 }).toEqual(near(left));
}

/** How many rows the list holds. */
function rowCount(page: Page): Promise<number> {
  return page.locator('.list-item').count();
}

/** Scrolls as the player does, by the wheel over the content, until the row at the top is at least `row`. */
async function wheelTo(page: Page, row: number): Promise<TopRow> {
  for (let step = 0; step < 400; step++) {
    const top = await topRow(page);
    if (top.index >= row) return placeToLeave(page);
    // Far off, rows at a time; near, less than a row, so that the place falls between rows.
    await wheel(page, Math.max(470, (row - top.index - 8) * 40));
  }
  throw new Error(`the list did not scroll to row ${row}`);
}

/** Turns the wheel over the middle of the content, as the player does, and lets the page draw. */
async function wheel(page: Page, dy: number): Promise<void> {
  const box = await page.locator('.content').boundingBox();
  if (!box) throw new Error('no content to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
  await settle(page);
}

/** Scrolls down by the wheel until `done` holds. */
async function wheelDown(page: Page, done: () => boolean | Promise<boolean>): Promise<void> {
  for (let step = 0; step < 400; step++) {
    if (await done()) return;
    await wheel(page, 4000);
  }
  throw new Error('scrolled to the end without what was waited for');
}

/** Scrolls down until the list's end shows, and still shows once the rows near it are drawn. */
async function wheelToEnd(page: Page): Promise<void> {
  await wheelDown(page, async () => {
    if (!(await endInView(page))) return false;
    await settle(page);
    return endInView(page);
  });
}

/** Whether the list's end shows inside the content. */
function endInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const content = (document.querySelector('.content') as HTMLElement).getBoundingClientRect();
    const end = (document.querySelector('.widget-list-end') as HTMLElement).getBoundingClientRect();
    return end.top < content.bottom && end.bottom >= content.top;
  });
}

/**
 * The top row once the scroll has rested clear of the rows' edges by more than a scroll step's
 * rounding, so that one row is at the top edge.
 */
async function placeToLeave(page: Page): Promise<TopRow> {
  for (;;) {
    const left = await settled(page);
    if (left.past >= 2 && left.height - left.past >= 2) return left;
    await wheel(page, 5);
  }
}

/** The top row once the scroll has come to rest. */
async function settled(page: Page): Promise<TopRow> {
  let last = await topRow(page);
  for (;;) {
    await settle(page);
    const now = await topRow(page);
    if (now.index === last.index && now.past === last.past) return now;
    last = now;
  }
}

/** The `maxRecords` of each fetch of a list's data set the page sends from now on. */
function watchFetches(page: Page, screen: string): number[] {
  const sent: number[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes(`/${screen}/ScreenDataSet`)) {
      sent.push((request.postDataJSON() as { maxRecords: number }).maxRecords);
    }
  });
  return sent;
}

interface ListCase {
  readonly list: string;
  readonly screen: string;
  readonly title: string;
  /** The screen the list is opened from, which Back returns to. */
  readonly from: { readonly address: string; readonly title: string };
  /** The row to leave at the top. */
  readonly row: number;
  /** The screen a tap on a row opens; null where a tap opens nothing. */
  readonly details: string | null;
}

const LOL = { address: '/Tavrenfold/LeagueofLegends', title: 'League of Legends' };
const VG = { address: '/Tavrenfold/Vainglory', title: 'Vainglory' };
const CARDS = { address: '/Tavrenfold/HearthstoneCards', title: 'Hearthstone Cards' };

const LISTS: readonly ListCase[] = [
  {
    list: 'a category list whose names wrap',
    screen: 'LeagueofLegendsItemsAttackDamage',
    title: 'Attack Damage',
    from: LOL,
    row: 184,
    details: 'LeagueofLegendsItemsDetails',
  },
  {
    list: 'a category list of one-line rows, past its first 1000',
    screen: 'LeagueofLegendsItemsDefenceArmor',
    title: 'Armor',
    from: LOL,
    row: 1005,
    details: 'LeagueofLegendsItemsDetails',
  },
  {
    list: 'the item search list',
    screen: 'LeagueofLegendsItemsAll',
    title: 'All',
    from: LOL,
    row: 184,
    details: 'LeagueofLegendsItemsDetails',
  },
  {
    list: 'the champion search list',
    screen: 'LeagueofLegendsChampions',
    title: 'Champions',
    from: LOL,
    row: 150,
    details: 'LeagueofLegendsChampionsDetails',
  },
  {
    list: 'a Vainglory category list',
    screen: 'VaingloryItemsWeapon',
    title: 'Weapon',
    from: VG,
    row: 150,
    details: 'VaingloryItemsDetails',
  },
  {
    list: 'the Vainglory hero search list',
    screen: 'VaingloryHeroes',
    title: 'Heroes',
    from: VG,
    row: 150,
    details: 'VaingloryHeroesDetails',
  },
  { list: 'a card list', screen: 'HearthstoneCardsAll', title: 'All', from: CARDS, row: 75, details: null },
];

const WAYS = [
  {
    way: 'Back from a row’s details',
    leave: async (page: Page, c: ListCase, top: TopRow) => {
      // A row fully in view, below the one at the top.
      await page
        .locator('.list-item')
        .nth(top.index + 2)
        .click();
      await page.waitForURL((url) => url.pathname === `/Tavrenfold/${c.details}`);
      await tapBack(page);
    },
  },
  {
    way: 'Back to the screen before it and Forward again',
    leave: async (page: Page, c: ListCase) => {
      await page.goBack();
      await waitForScreen(page, c.from.address, c.from.title);
      await page.goForward();
    },
  },
];

const CASES = LISTS.flatMap((c) =>
  WAYS.filter((w) => c.details !== null || w.way.startsWith('Back to')).map((w) => ({ ...c, ...w })),
);

const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' }, prepare: generate });

describe('a list given back', () => {
  it.each(CASES)('$list, by $way, comes back at the row it was left at', async (c) => {
    const { page, errors } = await openApp(h);
    await openScreen(page, c.from.address, c.from.title);
    const address = `/Tavrenfold/${c.screen}`;
    await openScreen(page, address, c.title);
    await expect.poll(() => listMarks(page)).toEqual(['false', '1']);
    const left = await wheelTo(page, c.row);
    // Between rows: the place is a row and how far past its top.
    expect(left.past).toBeGreaterThan(0);

    await c.leave(page, c, left);
    await waitForScreen(page, address, c.title);
    await expectTopRow(page, left);

    // Scrolling up draws the rows above at their own heights: the rows on screen move by the distance scrolled.
    const below = () => rowBelowEdge(page, left.index);
    const before = await below();
    await wheel(page, -1500);
    await settled(page);
    expect(Math.abs((await below()) - (before + 1500))).toBeLessThanOrEqual(1);
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

// One-line rows, as high as the rows not drawn yet: the end, once reached, stays in view.
const ARMOR = 'LeagueofLegendsItemsDefenceArmor';
const ARMOR_LIST = `/Tavrenfold/${ARMOR}`;

/** Holds back the list's fetches that ask for `maxRecords` rows until `release()`. */
async function holdFetches(page: Page, maxRecords: number) {
  const held: Route[] = [];
  let releasing = false;
  await page.route(`**/${ARMOR}/ScreenDataSet*`, async (route) => {
    if (!releasing && (route.request().postDataJSON() as { maxRecords: number }).maxRecords === maxRecords) {
      held.push(route);
    } else {
      await route.continue();
    }
  });
  return {
    held,
    release: async () => {
      releasing = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The list element's busy and fetch-status marks. */
function listMarks(page: Page): Promise<(string | null)[]> {
  return page
    .locator('.list')
    .evaluate((list) => [list.getAttribute('aria-busy'), list.getAttribute('data-fetch-status')]);
}

describe('the end of a list given back', () => {
  it('is not a scroll to the end: only the player’s own scroll to it asks for more', async () => {
    const { page, errors } = await openApp(h);
    const sent = watchFetches(page, ARMOR);
    await openScreen(page, ARMOR_LIST, 'Armor');
    await expect.poll(() => rowCount(page)).toBe(1000);
    const { held, release } = await holdFetches(page, 1020);
    await wheelToEnd(page);
    await expect.poll(() => held.length).toBe(1);
    // Busy while the longer list is under way.
    expect(await listMarks(page)).toEqual(['true', '2']);
    await page.locator('.list-item').last().click();
    await page.waitForURL((url) => url.pathname === '/Tavrenfold/LeagueofLegendsItemsDetails');
    await tapBack(page);
    await waitForScreen(page, ARMOR_LIST, 'Armor');
    await release();

    // The fetch under way when the list was left is made again, and nothing more.
    await expect.poll(() => rowCount(page)).toBe(1020);
    await expect.poll(() => listMarks(page)).toEqual(['false', '1']);
    await settle(page);
    expect(sent).toEqual([1000, 1020, 1020]);

    // Each return gives the list back as it was, and asks for nothing.
    const left = await placeToLeave(page);
    await page
      .locator('.list-item')
      .nth(left.index + 2)
      .click();
    await page.waitForURL((url) => url.pathname === '/Tavrenfold/LeagueofLegendsItemsDetails');
    await tapBack(page);
    await waitForScreen(page, ARMOR_LIST, 'Armor');
    await expectTopRow(page, left);
    await settle(page);
    expect(sent).toEqual([1000, 1020, 1020]);

    // The player's own scroll to the end pages.
    await wheelDown(page, () => sent.length > 3);
    await expect.poll(() => rowCount(page)).toBe(1040);
    await settle(page);
    expect(sent).toEqual([1000, 1020, 1020, 1040]);
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('after a longer list’s fetch failed: not busy, its rows given back, nothing fetched until the player scrolls to the end', async () => {
    const { page, errors } = await openApp(h);
    const sent = watchFetches(page, ARMOR);
    await openScreen(page, ARMOR_LIST, 'Armor');
    await expect.poll(() => rowCount(page)).toBe(1000);
    await page.route(`**/${ARMOR}/ScreenDataSet*`, (route) => route.fulfill({ status: 500, body: '' }));
    await wheelToEnd(page);
    await expect.poll(() => messagesShown(page)).toEqual(['Request failed with status 500']);
    // Failed: the list is not waiting for anything.
    await expect.poll(() => listMarks(page)).toEqual(['false', '3']);
    expect(await rowCount(page)).toBe(1000);
    await page.unrouteAll({ behavior: 'wait' });

    await page.locator('.list-item').last().click();
    await page.waitForURL((url) => url.pathname === '/Tavrenfold/LeagueofLegendsItemsDetails');
    await tapBack(page);
    await waitForScreen(page, ARMOR_LIST, 'Armor');
    await settle(page);
    await settle(page);
    // The rows it was left with, and no fetch of its own: the failed one is not tried again by itself.
    expect(await rowCount(page)).toBe(1000);
    expect(sent).toEqual([1000, 1020]);

    // The player's next scroll to the end asks for 20 more than the failed fetch did.
    await wheel(page, -2000);
    await wheelDown(page, () => sent.length > 2);
    await expect.poll(() => rowCount(page)).toBe(1040);
    expect(sent).toEqual([1000, 1020, 1040]);
    await expect.poll(() => listMarks(page)).toEqual(['false', '1']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
