/**
 * Names without spaces in Chromium at a phone's width against the real
 * server: a 150-character item name and a champion name with a long token
 * wrap inside their boxes on the list rows, the item details and the
 * champion details, so every character shows and nothing runs off the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness.ts';
import { CHAMPIONS, ITEMS, openApp, openScreen, sampleRow, searchInput, waitForScreen } from './lol-support.ts';

/** A 150-character item name with no space in it. */
const LONG_ITEM = `Rabadons${'Deathcap'.repeat(18)}`.slice(0, 150);
/** A champion name whose second word is a long token. */
const LONG_TOKEN = 'Shadowblade'.repeat(10);
const LONG_CHAMPION = `Zed ${LONG_TOKEN}`;

const item = ITEMS[0] ?? sampleRow(ITEMS, '');
const champion = sampleRow(CHAMPIONS, 'Zed');

/**
 * What of the page runs off its box where `word` shows in the screen's
 * content: each element holding the word whose content is wider than its
 * box, each line of the word that reaches past the screen's edges, and the
 * document's own sideways overflow. (The header's title is one line that
 * ends in an ellipsis by the theme's rule; the content shows the whole name.)
 */
function overflowOf(page: Page, word: string): Promise<string[]> {
  return page.evaluate((token) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(
      document.querySelector('.main-content') ?? document.body,
      NodeFilter.SHOW_TEXT,
    );
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (!text.textContent?.includes(token)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of range.getClientRects()) {
        if (line.left < 0 || line.right > innerWidth) found.push(`a line from ${line.left} to ${line.right}`);
      }
      for (let el = text.parentElement; el; el = el.parentElement) {
        if (getComputedStyle(el).display === 'inline') continue;
        if (el.scrollWidth > el.clientWidth) {
          found.push(`${el.tagName}.${el.className}: ${el.scrollWidth} > ${el.clientWidth}`);
        }
      }
    }
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`the document: ${root.scrollWidth} > ${root.clientWidth}`);
    return found;
  }, word);
}

/** Waits until the word shows on the screen's content, then reads what overflows. */
async function overflowShown(page: Page, word: string): Promise<string[]> {
  await page.locator('.main-content').getByText(word).first().waitFor({ state: 'visible' });
  return overflowOf(page, word);
}

describe('a long word', () => {
  const h = useHarness({
    env: { SPLASH_MIN_DISPLAY_MS: '100' },
    prepare: (db) => {
      db.prepare('UPDATE "LeagueofLegendsItem" SET "Name" = ? WHERE "Id" = ?').run(LONG_ITEM, item.Id);
      db.prepare('UPDATE "LeagueofLegendsChampion" SET "Name" = ? WHERE "Id" = ?').run(LONG_CHAMPION, champion.Id);
    },
  });

  it('of an item wraps on its list row and on its details', async () => {
    const { page, errors } = await openApp(h);
    await openScreen(page, '/Tavrenfold/LeagueofLegendsItemsAll', 'All');
    await searchInput(page).fill('Deathcap');
    expect(await overflowShown(page, LONG_ITEM)).toEqual([]);

    await page.locator('.list-item', { hasText: LONG_ITEM }).click();
    await waitForScreen(page, `/Tavrenfold/LeagueofLegendsItemsDetails?In1=${item.Id}`, LONG_ITEM);
    expect(await overflowShown(page, LONG_ITEM)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("of a champion's name wraps on its list row and over its cover", async () => {
    const { page, errors } = await openApp(h);
    await openScreen(page, '/Tavrenfold/LeagueofLegendsChampions', 'Champions');
    await searchInput(page).fill('Shadowblade');
    expect(await overflowShown(page, LONG_TOKEN)).toEqual([]);

    await page.locator('.list-item', { hasText: LONG_TOKEN }).click();
    await waitForScreen(page, `/Tavrenfold/LeagueofLegendsChampionsDetails?In1=${champion.Id}`, LONG_CHAMPION);
    expect(await overflowShown(page, LONG_TOKEN)).toEqual([]);
    // The name with its space still breaks at the space first.
    const cover = page.locator('.main-content .image .h4 span').first();
    expect(await cover.innerText()).toBe(LONG_CHAMPION);
    expect(await cover.evaluate((el) => el.getClientRects()[0]?.width ?? 0)).toBeLessThan(
      await page.evaluate(() => innerWidth / 2),
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
