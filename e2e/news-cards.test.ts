/**
 * The Hearthstone card menu and the fourteen card lists in Chromium against
 * the real server with the sample data: the menu's entries are real links to
 * every list, each list asks its own endpoint and shows exactly its cards as
 * pictures, a tap on a card changes nothing, and both header arrows go back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dataSetEndpoint } from '../src/model/endpoints.ts';
import { SAMPLE_DIR } from '../test/support/server.ts';
import { useHarness } from './harness.ts';
import { openApp, openScreen, waitForScreen } from './lol-support.ts';
import { eventually, messagesShown, type Post, recordPosts, settle } from './shell-support.ts';

const MENU = '/Tavrenfold/HearthstoneCards';
const MENU_TITLE = 'Hearthstone Cards';

interface Card {
  readonly Name: string;
  readonly Class: string;
  readonly Image: string;
}

const CARDS = parse(
  fs.readFileSync(path.join(SAMPLE_DIR, 'Excel_HearthstoneExpansionMeanStreetsofGagdetzan.csv'), 'utf8'),
  {
    columns: true,
  },
) as Card[];

/** The pictures of these cards in list order: by name, case aside (the sample has no equal names). */
function picturesOf(cards: readonly Card[]): string[] {
  return [...cards].sort((a, b) => (a.Name.toLowerCase() < b.Name.toLowerCase() ? -1 : 1)).map((c) => c.Image);
}

/** The fourteen lists in the menu's order: entry label, screen, and the cards it holds. */
const LISTS = [
  ['All', 'All', CARDS],
  ...['Druid', 'Hunter', 'Mage', 'Paladin', 'Priest', 'Rogue', 'Shaman', 'Warlock', 'Warrior', 'Neutral'].map(
    (name) => [name, name, CARDS.filter((c) => c.Class === name)] as const,
  ),
  ['Grimy Goons', 'GrimyGoons', CARDS.filter((c) => c.Class === 'Grimy Goons')],
  ['Jade Lotus', 'JadeLotus', CARDS.filter((c) => c.Class === 'Jade Lotus')],
  ['Kabal', 'Kabal', CARDS.filter((c) => c.Class === 'Kabal')],
].map(([title, part, cards]) => ({
  title: title as string,
  address: `/Tavrenfold/HearthstoneCards${part as string}`,
  pictures: picturesOf(cards as Card[]),
}));

/** What each row of the list shows: its pictures' addresses and its text. */
function rowsShown(page: Page): Promise<{ pictures: (string | null)[]; text: string }[]> {
  return page.locator('.list-item').evaluateAll((rows) =>
    rows.map((row) => ({
      pictures: [...row.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      text: row.textContent?.trim() ?? '',
    })),
  );
}

/** Waits until the list has answered with exactly these pictures, each loaded, one per row and nothing else. */
async function expectCards(page: Page, pictures: readonly string[]): Promise<void> {
  await eventually(() => rowsShown(page)).toEqual(pictures.map((p) => ({ pictures: [p], text: '' })));
  await page.locator('.list[aria-busy="false"]').waitFor({ state: 'attached' });
  await eventually(() =>
    page.locator('.list-item img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
  ).toBe(true);
}

describe('the Hearthstone cards', () => {
  const posts: Post[] = [];
  const h = useHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' }, hook: recordPosts(posts) });

  it('menu offers every list in the order All, the classes, Neutral, the factions, as links with pictures, and asks for nothing', async () => {
    const { page, errors } = await openApp(h);
    posts.length = 0;
    await page.getByRole('link', { name: 'Browse the cards' }).click();
    await waitForScreen(page, MENU, MENU_TITLE);
    const entries = page.locator('.menu-screen a');
    expect(await entries.allInnerTexts()).toEqual(LISTS.map((l) => l.title));
    expect(await entries.evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual(
      LISTS.map((l) => l.address),
    );
    await eventually(() =>
      entries.evaluateAll((links) =>
        links.map((a) => (a.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0),
      ),
    ).not.toContain(0);
    // The menu and the icon's rule: a back arrow, not the burger, and no request.
    await expect.poll(() => page.locator('.app-menu-back').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.app-menu-burger').isVisible()).toBe(false);
    await settle(page);
    expect(posts).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(LISTS)('list $title shows exactly its cards as pictures, asked of its own endpoint', async (list) => {
    const { page, errors } = await openApp(h);
    await openScreen(page, MENU, MENU_TITLE);
    posts.length = 0;
    await page.locator(`.menu-screen a[href="${list.address}"]`).click();
    await waitForScreen(page, list.address, list.title);
    await expectCards(page, list.pictures);
    const screen = list.address.slice('/Tavrenfold/'.length);
    expect(posts).toEqual([
      {
        path: `/Tavrenfold/screenservices/Tavrenfold/NewsandUpdates/${screen}/ScreenDataSetGetMeanStreetsofGadgetzans`,
        body: {
          apiVersion: dataSetEndpoint(screen, 'GetMeanStreetsofGadgetzans').apiVersion,
          moduleVersion: expect.any(String),
          maxRecords: 1000,
          variables: {},
        },
      },
    ]);
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('does nothing on a tap on a card', async () => {
    const { page, errors } = await openApp(h);
    const priest = LISTS.find((l) => l.title === 'Priest');
    if (!priest) throw new Error('no Priest list');
    await openScreen(page, priest.address, priest.title);
    await expectCards(page, priest.pictures);
    const before = await page.evaluate(() => [location.href, history.length]);
    posts.length = 0;
    await page.locator('.list-item').nth(1).click();
    await page.locator('.list-item img').nth(2).click();
    await settle(page);
    expect(await page.evaluate(() => [location.href, history.length])).toEqual(before);
    await waitForScreen(page, priest.address, priest.title);
    await expectCards(page, priest.pictures);
    expect(posts).toEqual([]);
    expect(await messagesShown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['the back arrow at the header’s left', '.header-left .app-menu-back'],
    ['the circled arrow at the header’s right', '.header-right a[aria-label="Back"]'],
  ])('goes back to the menu by %s', async (_label, selector) => {
    const { page, errors } = await openApp(h);
    await openScreen(page, MENU, MENU_TITLE);
    await page.getByRole('link', { name: 'Jade Lotus' }).click();
    await waitForScreen(page, '/Tavrenfold/HearthstoneCardsJadeLotus', 'Jade Lotus');
    // The menu's burger leaves with the menu screen, once the transition has ended.
    await expect.poll(() => page.locator('.app-menu-burger').isVisible()).toBe(false);
    await page.locator(selector).click();
    await waitForScreen(page, MENU, MENU_TITLE);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
