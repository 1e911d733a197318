/**
 * The Vainglory guide's menus and header in Chromium against the real
 * server: from the guide's entry screen, real links lead through the two
 * menus to every list, each list asking its own endpoint and the menus
 * asking nothing; and every one of the guide's eleven screens shows the
 * burger at the header's left.
 */
import { expect, it } from 'vitest';
import { describeGuideMenus } from './guide-menus.ts';
import { type MenuStep, openScreen } from './lol-support.ts';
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

describeGuideMenus({
  name: 'the Vainglory guide in Chromium',
  flow: 'Vainglory',
  entry: VG_GUIDE,
  entryTitle: 'Vainglory',
  lists: LISTS,
  screens: SCREENS,
  more: (page) => {
    it('show a picture or an icon on every entry', async () => {
      for (const [address, title, count] of [
        [VG_GUIDE, 'Vainglory', 2],
        [items.to, items.title, 6],
      ] as const) {
        await openScreen(page(), address, title);
        const entries = page().locator('.menu-screen .menu-entry');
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
  },
});
