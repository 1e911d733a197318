/**
 * The Vainglory guide's lists and item details in Chromium against the real
 * server: the two search lists narrow by a keyword of at most 50 characters
 * and never show an older keyword's answer over a newer one's, nor, back
 * from a row tapped before a keyword's answer, rows of another; each category
 * list shows exactly its category's items; a tapped row opens that row's
 * record; and the item details show a cost as its digits and markup as text.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import {
  byName,
  expectRows,
  named,
  names,
  openApp,
  openScreen,
  rowNames,
  rowsShown,
  type SampleRow,
  sampleRow,
  searchInput,
  waitForScreen,
} from './lol-support.ts';
import { messagesShown, settle } from './shell-support.ts';
import { CATEGORIES, HERO_DETAILS, HEROES, ITEM_DETAILS, itemsIn, VG_ITEMS } from './vg-support.ts';

/**
 * Optional at each step: a null body, or one without variables, gives undefined rather than an
 * error. Undefined equals no keyword, so the route handlers below let such requests pass.
 */
function keywordOf(body: unknown): unknown {
  return (body as { variables?: { SearchKeyword?: unknown } } | null)?.variables?.SearchKeyword;
}

/**
 * The same tests run on each entry. `keyword` must match more than one row but not all, and
 * `newer` must match other rows than `keyword`, or the race between the two would prove nothing.
 */
const SEARCH_LISTS = [
  {
    screen: 'VaingloryHeroes',
    title: 'Heroes',
    details: HERO_DETAILS,
    rows: HEROES,
    picture: 'Thumbnail',
    keyword: 'ar',
    newer: 'sk',
  },
  {
    screen: 'VaingloryItemsAll',
    title: 'All',
    details: ITEM_DETAILS,
    rows: VG_ITEMS,
    picture: 'Image',
    keyword: 'boots',
    newer: 'crystal',
  },
];

/** Requests held back until `release()`; `arrived` settles when the first has come. */
function holdBack() {
  // Placeholders until the real resolvers are in: a Promise runs its executor at once, so both are
  // replaced before the function returns.
  let arrive = () => {};
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A promise settles once, so further calls of `arrive` do nothing, and a matching request that
  // comes after `release` passes without waiting.
  return { arrive, arrived, release, released };
}

// One server and one page serve all these tests, and `sent` and `errors` grow across them. A test
// therefore looks only at its own screen's last entry in `sent`, or at what was added after a
// length it noted.
describe('the Vainglory lists', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  /** The keywords of the search requests that reached the server, by screen. */
  const sent: { screen: string; keyword: unknown }[] = [];
  beforeAll(async () => {
    h = await startHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' } });
    ({ page, errors } = await openApp(h));
    page.on('request', (request) => {
      // The name is the path segment after Vainglory, so a POST to
      // /Tavrenfold/Vainglory/VaingloryHeroes/... counts for VaingloryHeroes. The screen's own
      // address, /Tavrenfold/VaingloryHeroes, does not match.
      const screen = /\/Tavrenfold\/Vainglory\/(\w+)\//.exec(request.url())?.[1];
      if (request.method() === 'POST' && screen) sent.push({ screen, keyword: keywordOf(request.postDataJSON()) });
    });
  });
  afterEach(async () => {
    // The page outlives each test, so a handler left in place would hold back the next test's
    // requests too. The hook waits for handlers still running, so a test has to release what it
    // holds.
    await page.unrouteAll({ behavior: 'wait' });
  });
  afterAll(async () => {
    // If the harness failed to start, `h` is still undefined, and closing it must not hide that
    // first error.
    await h?.close();
  });

  describe.each(SEARCH_LISTS)('$title', ({ screen, title, details, rows, picture, keyword, newer }) => {
    const address = `/Tavrenfold/${screen}`;
    // Sorted as a copy, since sort works in place and the sample rows are shared with other tests.
    const all = [...rows].sort(byName);

    it('shows every row with its picture, narrows to the names holding a keyword, and widens when cleared', async () => {
      await openScreen(page, address, title);
      await expectRows(page, names(all));
      expect(await rowsShown(page)).toEqual(all.map((row) => [row.Name, row.value(picture)]));
      const input = searchInput(page);
      await input.click();
      await input.pressSequentially(keyword);
      const found = named(rows, keyword);
      // Guards the sample data: a keyword matching all rows would pass on a list that never
      // narrowed.
      expect(found.length).toBeGreaterThan(1);
      expect(found.length).toBeLessThan(rows.length);
      await expectRows(page, names(found));

      await input.press('Control+A');
      await input.press('Backspace');
      await expectRows(page, names(all));
      expect(sent.filter((s) => s.screen === screen).at(-1)?.keyword).toBe('');
      expect(await messagesShown(page)).toEqual([]);
    });

    it('takes 50 characters at most: a 51st cannot be typed, and the 50 are sent', async () => {
      await openScreen(page, address, title);
      await expectRows(page, names(all));
      const typed = 'abcdefghij'.repeat(5);
      const input = searchInput(page);
      await input.click();
      // Typed key by key, because the length limit of a field applies to typing and not to a value
      // set by script. Ten letters five times make the 50, and the k is the 51st.
      await input.pressSequentially(`${typed}k`);
      expect(await input.inputValue()).toBe(typed);
      // Shorter beginnings of the text may be sent while typing goes on, so the check polls until
      // the latest request carries all 50 characters.
      await expect.poll(() => sent.filter((s) => s.screen === screen).at(-1)?.keyword).toBe(typed);
      await expectRows(page, []);
      await input.pressSequentially('xyz');
      expect(await input.inputValue()).toBe(typed);
    });

    it('never lets a slow answer for an older keyword replace the rows of a newer one', async () => {
      await openScreen(page, address, title);
      await expectRows(page, names(all));
      const { arrive, arrived, release, released } = holdBack();
      // Only the older keyword's request waits; the others go on at once. On the heroes list, "ar"
      // is held while "sk" is answered, which turns the order of the answers round.
      await page.route(`**/Vainglory/${screen}/**`, async (route) => {
        if (keywordOf(route.request().postDataJSON()) === keyword) {
          arrive();
          await released;
        }
        await route.continue();
      });
      const input = searchInput(page);
      await input.fill(keyword);
      // The older request must be under way before the field changes, otherwise the app might send
      // only the newer one and there would be no race.
      await arrived;
      await input.fill(newer);
      const newerRows = names(named(rows, newer));
      await expectRows(page, newerRows);

      // Waiting starts before the release, so that the answer cannot slip by unnoticed.
      const olderAnswered = page.waitForResponse(
        (response) => keywordOf(response.request().postDataJSON()) === keyword,
      );
      release();
      await (await olderAnswered).finished();
      // A wrong overwrite could only show after the old answer's body has arrived and the page has
      // had time to react, so checking sooner would prove nothing.
      await settle(page);
      expect(await rowNames(page)).toEqual(newerRows);
      expect(await messagesShown(page)).toEqual([]);
    });

    it("comes back on Back with the rows of its keyword when a row was tapped before the keyword's answer", async () => {
      await openScreen(page, address, title);
      await expectRows(page, names(all));
      const held = holdBack();
      await page.route(`**/Vainglory/${screen}/**`, async (route) => {
        if (keywordOf(route.request().postDataJSON()) === keyword) {
          held.arrive();
          await held.released;
        }
        await route.continue();
      });
      const input = searchInput(page);
      await input.fill(keyword);
      await held.arrived;
      // The list still shows every row: the tap opens one of those.
      const tapped = all[1] as SampleRow;
      // Positions count from 0 in both the array and the locator, so this is the second row, the
      // same record as `all[1]`.
      await page.locator('.list-item').nth(1).click();
      await waitForScreen(page, `${details}?In1=${tapped.Id}`, tapped.Name);
      const answered = page.waitForResponse((response) => keywordOf(response.request().postDataJSON()) === keyword);
      // Released only now, with the details showing, so the answer arrives after the list it was
      // meant for has been left.
      held.release();
      await (await answered).finished();

      // Noted after the late answer, so that the slice below holds only what going Back causes:
      // exactly one request, with the keyword still in the field.
      const asked = sent.length;
      await page.goBack();
      await waitForScreen(page, address, title);
      expect(await input.inputValue()).toBe(keyword);
      await expectRows(page, names(named(rows, keyword)));
      expect(sent.slice(asked)).toEqual([{ screen, keyword }]);
      expect(await messagesShown(page)).toEqual([]);
    });
  });

  describe('a category list', () => {
    it.each(CATEGORIES)(
      '%s shows exactly the items of its category, by name, with their pictures',
      async (category) => {
        const expected = itemsIn(category);
        // Without this, a category with no sample items would pass against an empty list.
        expect(expected.length).toBeGreaterThan(0);
        await openScreen(page, `/Tavrenfold/VaingloryItems${category}`, category);
        await expectRows(page, names(expected));
        expect(await rowsShown(page)).toEqual(expected.map((item) => [item.Name, item.value('Image')]));
        expect(await messagesShown(page)).toEqual([]);
      },
    );
  });

  describe('a tap on the third row', () => {
    it.each([
      { screen: 'VaingloryHeroes', title: 'Heroes', rows: [...HEROES].sort(byName), details: HERO_DETAILS },
      { screen: 'VaingloryItemsAll', title: 'All', rows: [...VG_ITEMS].sort(byName), details: ITEM_DETAILS },
      { screen: 'VaingloryItemsDefence', title: 'Defence', rows: itemsIn('Defence'), details: ITEM_DETAILS },
    ])('on $title opens the details of the third record', async ({ screen, title, rows, details }) => {
      await openScreen(page, `/Tavrenfold/${screen}`, title);
      await expectRows(page, names(rows));
      const third = rows[2] as SampleRow;
      await page.locator('.list-item').nth(2).click();
      await waitForScreen(page, `${details}?In1=${third.Id}`, third.Name);
      const content = page.locator('.main-content');
      // Polled, as the picture's address may come only with the record's data, after the title is
      // there.
      await expect.poll(() => content.locator('img').first().getAttribute('src')).toBe(third.value('Image'));
      if (details === ITEM_DETAILS) {
        // White space is dropped because the label and its number may be laid out with spaces or
        // line breaks between them.
        expect((await content.locator('label').innerText()).replace(/\s+/g, '')).toBe(`Cost:${third.value('Cost')}`);
        expect(await content.innerText()).toContain(third.value('Notes'));
      } else {
        expect(await content.innerText()).toContain(third.value('AbilityNotes1'));
      }
      expect(await messagesShown(page)).toEqual([]);
      // The list is shared, so a page error from an earlier test on this page also fails here.
      expect(errors).toEqual([]);
    });
  });
});

/** Items changed in the store: a cost of 0, a negative and a large cost, and markup in a name and notes. */
const CHANGED = [
  { name: 'Halcyon Potion', cost: 0, newName: 'Halcyon Potion', notes: 'Free at the fountain.' },
  { name: 'Scout Trap', cost: -50, newName: 'Scout Trap', notes: 'Pays back its price.' },
  { name: 'Sorrowblade', cost: 1234567, newName: 'Sorrowblade', notes: 'Priced for a king.' },
  {
    name: 'Hourglass',
    cost: 250,
    newName: 'Hour<b>glass</b> & <i>Co</i>',
    notes: '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script> &amp; <br>',
  },
].map((c) => ({ ...c, id: sampleRow(VG_ITEMS, c.name).Id }));

// Runs on a server of its own, because the changed names, costs and notes would contradict the
// sample rows that the list tests expect.
describe('the Vainglory item details', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    h = await startHarness({
      env: { SPLASH_MIN_DISPLAY_MS: '100' },
      prepare: (db) => {
        const update = db.prepare(
          'UPDATE "VaingloryItem" SET "Name" = @newName, "Cost" = @cost, "Notes" = @notes WHERE "Id" = @id',
        );
        // Found by Id and not by name, since the update itself renames one of the items.
        for (const c of CHANGED) update.run({ newName: c.newName, cost: c.cost, notes: c.notes, id: c.id });
      },
    });
    ({ page, errors } = await openApp(h));
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(CHANGED)('of $newName show its cost $cost as its digits, and name and notes as text', async (c) => {
    await openScreen(page, `${ITEM_DETAILS}?In1=${c.id}`, c.newName);
    const content = page.locator('.main-content');
    // The digits stand without grouping or currency: 1234567 shows as "1234567" and -50 as "-50".
    await expect.poll(() => content.locator('label span').innerText()).toBe(String(c.cost));
    expect((await content.locator('label').innerText()).replace(/\s+/g, '')).toBe(`Cost:${c.cost}`);
    // innerText gives the text as rendered, so the tags of "Hour<b>glass</b>" are found only if
    // they were shown literally. In the notes, "&amp;" must likewise keep all five characters.
    expect(await content.innerText()).toContain(c.newName);
    expect(await content.innerText()).toContain(c.notes);
    // Markup stays text: no element is made of it, and nothing of it runs.
    expect(await content.locator('b, i, script, br, img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('without In1 show an empty item: no title, no picture, "Cost:" and 0, no notes, no message', async () => {
    // Set up before the screen opens, since its request may go out at once.
    const answered = page.waitForResponse((response) => response.url().endsWith('/ScreenDataSetGetVaingloryItemById'));
    await openScreen(page, ITEM_DETAILS, '');
    // The server was asked for the item with Id 0, and answered no row.
    const answer = await answered;
    expect(answer.request().postDataJSON().variables.In1).toBe('0');
    expect((await answer.json()).data.List.List).toEqual([]);
    await settle(page);
    const content = page.locator('.main-content');
    expect(await content.locator('img').first().getAttribute('src')).toBeNull();
    // Compares the whole content, so any leftover name or notes would fail the test, not just a
    // wrong cost.
    expect((await content.innerText()).replace(/\s+/g, '')).toBe('Cost:0');
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
