/**
 * The guide's item lists and item details in Chromium against the real
 * server with the sample data: a category list shows exactly its category's
 * items, a tapped row opens that row's item, and Back gives the list back; a row opens
 * by tap, Enter or Space, and a picture that fails shows nothing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ident } from '../server/store.ts';
import { LeagueofLegendsItem } from '../src/model/entities.ts';
import { type Harness, startHarness, useHarness } from './harness.ts';
import {
  byName,
  expectRows,
  ITEMS,
  itemsOf,
  names,
  openApp,
  openScreen,
  rowsShown,
  type SampleRow,
  tapBack,
  waitForScreen,
} from './lol-support.ts';
import { messagesShown } from './shell-support.ts';

/**
 * Checks rendered lists against rows read from the sample CSV, in two suites with separate
 * harnesses. The first suite keeps one page for all its tests, so each test opens its own screen
 * before it looks at anything, and page errors gather in one array. The second suite changes two
 * pictures in the database before its pages open, and gives each test a fresh page whose context
 * the test closes. In both, expectRows has to pass before a row is picked by position, because
 * that is what ties a CSV row to the row on screen.
 */
const ITEM_DETAILS = '/Tavrenfold/LeagueofLegendsItemsDetails';

describe('the item lists', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    h = await startHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' } });
    ({ page, errors } = await openApp(h));
  });
  afterAll(async () => {
    // If startHarness failed, h is still undefined; the optional call keeps this hook from adding
    // a second error to the real one.
    await h?.close();
  });

  describe('a category list', () => {
    it.each([
      { screen: 'LeagueofLegendsItemsAttackDamage', title: 'Attack Damage', column: 'Damage' },
      { screen: 'LeagueofLegendsItemsDefenceArmor', title: 'Armor', column: 'Armor' },
      {
        screen: 'LeagueofLegendsItemsMagicCooldownReduction',
        title: 'Cooldown Reduction',
        column: 'CooldownReduction',
      },
      { screen: 'LeagueofLegendsItemsMapsMurderBridge', title: 'Murder Bridge', column: 'MurderBridge' },
      { screen: 'LeagueofLegendsItemsToolsTrinkets', title: 'Trinkets', column: 'Trinkets' },
    ])(
      '$title shows exactly the items of its category, by name, with their pictures',
      async ({ screen, title, column }) => {
        // The column is the CSV category heading, which can differ from the title: Attack Damage
        // reads the column Damage. An item belongs to the category when that cell is not empty.
        const expected = itemsOf(column);
        await openScreen(page, `/Tavrenfold/${screen}`, title);
        await expectRows(page, names(expected));
        // One read is enough here, since expectRows has already waited for the names to match and
        // the list to stop being busy.
        expect(await rowsShown(page)).toEqual(expected.map((item) => [item.Name, item.value('Image')]));
        expect(await messagesShown(page)).toEqual([]);
      },
    );
  });

  describe('a tap on the third row', () => {
    // These rows are worked out while the tests are being collected, before the harness starts.
    // The All case sorts a copy because sort works in place and ITEMS is shared in file order.
    it.each([
      { screen: 'LeagueofLegendsItemsAttackDamage', title: 'Attack Damage', rows: itemsOf('Damage') },
      { screen: 'LeagueofLegendsItemsAll', title: 'All', rows: [...ITEMS].sort(byName) },
    ])('on $title opens the details of the third item', async ({ screen, title, rows }) => {
      await openScreen(page, `/Tavrenfold/${screen}`, title);
      await expectRows(page, names(rows));
      // The cast only satisfies the type checker; each list needs at least three sample rows.
      const third = rows[2] as SampleRow;
      // The third row's Id is not its place in the list, nor the first row's.
      expect(third.Id).not.toBe(3);
      // nth counts from zero, so 2 is the same row as rows[2].
      await page.locator('.list-item').nth(2).click();
      await waitForScreen(page, `${ITEM_DETAILS}?In1=${third.Id}`, third.Name);

      const content = page.locator('.main-content');
      expect(await content.locator('img').first().getAttribute('src')).toBe(third.value('Image'));
      // All white space is removed from the shown label, so a line break or gap between caption
      // and number does not matter: a cost of 300 must read Cost:300.
      expect((await content.locator('label').innerText()).replace(/\s+/g, '')).toBe(`Cost:${third.value('Cost')}`);
      expect(await content.innerText()).toContain(third.value('Notes'));
      expect(await messagesShown(page)).toEqual([]);
    });
  });

  it('Back from the item details gives the category list back with its rows', async () => {
    const armor = itemsOf('Armor');
    await openScreen(page, '/Tavrenfold/LeagueofLegendsItemsDefenceArmor', 'Armor');
    await expectRows(page, names(armor));
    // The last CSV row and the last row on screen are the same item only because expectRows has
    // just matched the whole order.
    const last = armor.at(-1) as SampleRow;
    await page.locator('.list-item').last().click();
    await waitForScreen(page, `${ITEM_DETAILS}?In1=${last.Id}`, last.Name);

    await tapBack(page);
    await waitForScreen(page, '/Tavrenfold/LeagueofLegendsItemsDefenceArmor', 'Armor');
    await expectRows(page, names(armor));
    expect(await messagesShown(page)).toEqual([]);
    // The array has been filling since the page was opened, so this also covers errors thrown
    // during earlier tests of this suite.
    expect(errors).toEqual([]);
  });

  it('Back from the item details gives a long list back at the place it was scrolled to', async () => {
    const all = itemsOf('Damage');
    // A short screen, so that the sample's rows overflow it.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 360, height: 300 });
    await openScreen(page, '/Tavrenfold/LeagueofLegendsItemsAttackDamage', 'Attack Damage');
    await expectRows(page, names(all));
    const content = page.locator('.content');
    await content.evaluate((el) => {
      // The browser limits scrollTop to scrollHeight minus clientHeight: with 900 and 250 it
      // becomes 650. The position is therefore read back below instead of being taken from
      // scrollHeight.
      el.scrollTop = el.scrollHeight;
    });
    const scrolled = await content.evaluate((el) => el.scrollTop);
    // Without an overflow the position would be 0, and the comparison after Back would hold even
    // if nothing were restored.
    expect(scrolled).toBeGreaterThan(0);
    // Playwright scrolls a row into view before clicking it, so a row far from the bottom would
    // move the very position under test.
    await page.locator('.list-item').last().click();
    await waitForScreen(page, `${ITEM_DETAILS}?In1=${(all.at(-1) as SampleRow).Id}`, (all.at(-1) as SampleRow).Name);

    await tapBack(page);
    await waitForScreen(page, '/Tavrenfold/LeagueofLegendsItemsAttackDamage', 'Attack Damage');
    // Address and title can match before the rows are back and tall enough to scroll, so the
    // position is polled.
    await expect.poll(() => page.locator('.content').evaluate((el) => el.scrollTop)).toBe(scrolled);
    // Later tests of this suite use the same page. Playwright gives null for a page without a
    // fixed viewport, and then there is no size to restore.
    if (size) await page.setViewportSize(size);
  });
});

const DAMAGE_LIST = '/Tavrenfold/LeagueofLegendsItemsAttackDamage';
const DAMAGE_TITLE = 'Attack Damage';
const damage = itemsOf('Damage');
/**
 * Taken in list order, so these are the rows at nth(0), nth(1) and nth(2).
 */
const [first, second, third] = damage as [SampleRow, SampleRow, SampleRow];
const MISSING_PICTURE = '/Tavrenfold/img/no-such-picture.png';

// The list takes its rows' taps and keys and its pictures' failures: each behaves as on a row of its own.
describe('the rows of a list', () => {
  const h = useHarness({
    env: { SPLASH_MIN_DISPLAY_MS: '100' },
    // The first row's picture fails to load; the second row has none.
    prepare: (db) => {
      // A table name cannot be a bound parameter, so it is put into the text through ident, while
      // the values are bound. Only Image changes, which leaves names and order as the CSV has
      // them.
      const update = db.prepare(`UPDATE ${ident(LeagueofLegendsItem.name)} SET "Image" = ? WHERE "Id" = ?`);
      update.run(MISSING_PICTURE, first.Id);
      update.run('', second.Id);
    },
  });

  // Each call opens a new page on the loaded list; the calling test must close the page's context.
  async function openList(): Promise<Page> {
    const { page } = await openApp(h);
    await openScreen(page, DAMAGE_LIST, DAMAGE_TITLE);
    await expectRows(page, names(damage));
    return page;
  }

  // The third row is the first whose picture is left unchanged. Playwright clicks only visible
  // elements, so the picture case could not use the two rows above it.
  it.each([
    ['a tap on its picture', (page: Page) => page.locator('.list-item').nth(2).locator('img').click()],
    ['a tap on its name', (page: Page) => page.locator('.list-item').nth(2).locator('.bold').click()],
    ['Enter on the focused row', (page: Page) => page.locator('.list-item').nth(2).press('Enter')],
    ['Space on the focused row', (page: Page) => page.locator('.list-item').nth(2).press(' ')],
  ])('%s opens that row', async (_how, open) => {
    const page = await openList();
    await open(page);
    await waitForScreen(page, `${ITEM_DETAILS}?In1=${third.Id}`, third.Name);
    await tapBack(page);
    await waitForScreen(page, DAMAGE_LIST, DAMAGE_TITLE);
    expect(await messagesShown(page)).toEqual([]);
    await page.context().close();
  });

  it('other keys on a row open nothing, and every row stays a focusable button', async () => {
    const page = await openList();
    const rows = page.locator('.list-item');
    // every is true for an empty array, so this check relies on openList having already found the
    // rows.
    expect(await rows.evaluateAll((els) => els.every((el) => el.role === 'button' && el.tabIndex === 0))).toBe(true);
    // press focuses the row before sending the key, so both keys start from the third row.
    await rows.nth(2).press('a');
    await rows.nth(2).press('Tab');
    expect(`${await page.evaluate(() => location.pathname)}`).toBe(DAMAGE_LIST);
    await page.context().close();
  });

  it('hides a picture that fails to load, and one without an address, but not the others', async () => {
    const page = await openList();
    // A function rather than a value, because a picture fails some time after its row appears and
    // the poll must read the styles afresh.
    const hidden = () =>
      page
        .locator('.list-item img')
        .evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).visibility === 'hidden'));
    // Gives true for indexes 0 and 1 and false for the rest: five rows would give true, true,
    // false, false, false. The lengths must agree too, so each row needs exactly one img, hidden
    // or not.
    await expect.poll(hidden).toEqual(damage.map((_, i) => i < 2));
    await page.context().close();
  });
});
