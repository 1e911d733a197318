/**
 * The champion details in Chromium against the real server: the cover with
 * the first skin, and a panel for exactly the further skins whose picture is
 * not the empty text, in skin order; and the champion that a tapped row opens.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import {
  CHAMPIONS,
  expectRows,
  named,
  names,
  openApp,
  openScreen,
  type SampleRow,
  sampleRow,
  searchInput,
  waitForScreen,
} from './lol-support.ts';
import { messagesShown } from './shell-support.ts';

const DETAILS = '/Tavrenfold/LeagueofLegendsChampionsDetails';

/** Zed, changed in the store: no second skin picture, a single blank as the third, a fourth without a name. */
const ZED_ID = sampleRow(CHAMPIONS, 'Zed').Id;
const ZED_SKINS = {
  Skin2Image: '',
  Skin2Name: 'Hidden Zed',
  Skin3Image: ' ',
  Skin3Name: 'Blank Zed',
  Skin4Image: '/Tavrenfold/img/lol-champion-zed-skin-2.png',
  Skin4Name: '',
};

/** Each skin panel's picture address and the text over it, top first. */
function panelsShown(page: Page): Promise<[string | null, string][]> {
  return page
    .locator('.champion-details__skin')
    .evaluateAll((panels) =>
      panels.map((panel) => [
        panel.querySelector('img')?.getAttribute('src') ?? null,
        panel.querySelector('.h4')?.textContent?.trim() ?? '',
      ]),
    );
}

describe('the champion details', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  /** The champion's stored columns. */
  let stored: (id: number) => Record<string, string>;
  beforeAll(async () => {
    h = await startHarness({
      env: { SPLASH_MIN_DISPLAY_MS: '100' },
      prepare: (db) => {
        const set = Object.keys(ZED_SKINS)
          .map((column) => `"${column}" = @${column}`)
          .join(', ');
        db.prepare(`UPDATE "LeagueofLegendsChampion" SET ${set} WHERE "Id" = @id`).run({ ...ZED_SKINS, id: ZED_ID });
      },
    });
    stored = (id) =>
      h.server.db.prepare('SELECT * FROM "LeagueofLegendsChampion" WHERE "Id" = ?').get(id) as Record<string, string>;
    ({ page, errors } = await openApp(h));
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each([
    { name: 'Miss Fortune', case: 'with all eleven skins', skins: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    { name: 'Riven', case: 'with a fifth skin name but no picture', skins: [2, 3, 4, 6] },
    { name: 'Zed', case: 'with a blank picture and a nameless skin', skins: [3, 4] },
  ])('of $name, $case, show the panels of skins $skins', async ({ name, skins }) => {
    const { Id } = sampleRow(CHAMPIONS, name);
    const champion = stored(Id);
    await openScreen(page, `${DETAILS}?In1=${Id}`, name);

    expect(await panelsShown(page)).toEqual(
      skins.map((n) => [champion[`Skin${n}Image`], (champion[`Skin${n}Name`] ?? '').trim()]),
    );
    // The first skin is the cover, under the name and title; its name and the thumbnail show nowhere.
    const content = page.locator('.main-content');
    expect(await content.locator('img').first().getAttribute('src')).toBe(champion.Skin1Image);
    expect(await content.locator('.image .h4').first().locator('span').allInnerTexts()).toEqual([name, champion.Title]);
    expect(champion.Skin1Name).toMatch(/^Classic /);
    expect(await page.locator('body').innerText()).not.toContain(champion.Skin1Name);
    expect(await content.locator(`img[src="${champion.Thumbnail}"]`).count()).toBe(0);
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('opens from the third row of a narrowed champion list with that champion', async () => {
    await openScreen(page, '/Tavrenfold/LeagueofLegendsChampions', 'Champions');
    const found = named(CHAMPIONS, 'as');
    await searchInput(page).fill('as');
    await expectRows(page, names(found));
    const third = found[2] as SampleRow;
    await page.locator('.list-item').nth(2).click();
    await waitForScreen(page, `${DETAILS}?In1=${third.Id}`, third.Name);
    expect(await page.locator('.main-content img').first().getAttribute('src')).toBe(third.value('Skin1Image'));
    expect(await messagesShown(page)).toEqual([]);
  });
});
