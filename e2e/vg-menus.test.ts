/**
 * The Vainglory guide's menus and header in Chromium against the real
 * server: from the guide's entry screen, real links lead through the two
 * menus to every list, each list asking its own endpoint and the menus
 * asking nothing; and every one of the guide's eleven screens shows the
 * burger at the header's left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flows } from '../src/model/screens.ts';
import { type Harness, startHarness } from './harness.ts';
import { expectBurger, followEntries, type MenuStep, openApp, openScreen, rowNames } from './lol-support.ts';
import { messagesShown } from './shell-support.ts';
import { CATEGORIES, HERO_DETAILS, HEROES, ITEM_DETAILS, VG_GUIDE, VG_ITEMS } from './vg-support.ts';

const items: MenuStep = { label: 'Items', to: '/Tavrenfold/VaingloryItems', title: 'Items' };

/** The seven lists of the guide and the entries that lead to each from the guide's entry screen. */
const LISTS: readonly { list: string; path: MenuStep[] }[] = [
  { list: 'VaingloryHeroes', path: [{ label: 'Heroes', to: '/Tavrenfold/VaingloryHeroes', title: 'Heroes' }] },
  { list: 'VaingloryItemsAll', path: [items, { label: 'All', to: '/Tavrenfold/VaingloryItemsAll', title: 'All' }] },
  ...CATEGORIES.map((category) => ({
    list: `VaingloryItems${category}`,
    path: [items, { label: category, to: `/Tavrenfold/VaingloryItems${category}`, title: category }],
  })),
];

/** The guide's eleven addresses with their header titles; the details show the record with Id 1. */
const SCREENS: readonly (readonly [string, string])[] = [
  [VG_GUIDE, 'Vainglory'],
  [items.to, items.title],
  ...LISTS.map((l) => {
    const last = l.path.at(-1) as MenuStep;
    return [last.to, last.title] as const;
  }),
  [`${HERO_DETAILS}?In1=1`, HEROES[0]?.Name ?? ''],
  [`${ITEM_DETAILS}?In1=1`, VG_ITEMS[0]?.Name ?? ''],
];

describe('the Vainglory guide in Chromium', () => {
  let h: Harness;
  let page: Page;
  let errors: string[];
  /** The POSTs the page sends to the guide's endpoints, as paths. */
  const posts: string[] = [];
  beforeAll(async () => {
    h = await startHarness({ env: { SPLASH_MIN_DISPLAY_MS: '100' } });
    ({ page, errors } = await openApp(h));
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.method() === 'POST' && pathname.includes('/screenservices/Tavrenfold/Vainglory/')) {
        posts.push(pathname);
      }
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('has every screen of the guide in the header table, once', () => {
    const paths = SCREENS.map(([address]) => address.split('?')[0]);
    expect(paths.sort()).toEqual(flows.Vainglory.map((screen) => `/Tavrenfold/${screen}`).sort());
  });

  describe('the menus', () => {
    it.each(LISTS)('lead from the entry screen to $list by real links', async ({ list, path }) => {
      await openScreen(page, VG_GUIDE, 'Vainglory');
      posts.length = 0;
      await followEntries(page, path);
      // The list answers from its own endpoint, and the menus on the way asked for nothing.
      await expect.poll(() => rowNames(page).then((rows) => rows.length)).toBeGreaterThan(0);
      expect(posts).toHaveLength(1);
      expect(posts[0]).toMatch(new RegExp(`^/Tavrenfold/screenservices/Tavrenfold/Vainglory/${list}/ScreenDataSet`));
      expect(await messagesShown(page)).toEqual([]);
      expect(errors).toEqual([]);
    });

    it('show a picture or an icon on every entry', async () => {
      for (const [address, title, count] of [
        [VG_GUIDE, 'Vainglory', 2],
        [items.to, items.title, 6],
      ] as const) {
        await openScreen(page, address, title);
        const entries = page.locator('.menu-screen .menu-entry');
        // Each entry's sample picture has loaded, or it shows an icon.
        const shown = () =>
          entries.evaluateAll((els) =>
            els.map((el) => {
              const img = el.querySelector<HTMLImageElement>('img.menu-entry__picture');
              return img ? img.complete && img.naturalWidth > 0 : el.querySelector('.menu-entry__picture .fa') !== null;
            }),
          );
        await expect.poll(shown).toEqual(Array(count).fill(true));
      }
    });
  });

  describe('the header', () => {
    it.each(SCREENS)('shows the burger, not the back arrow, on %s', async (address, title) => {
      await openScreen(page, address, title);
      await expectBurger(page);
      expect(errors).toEqual([]);
    });
  });
});
