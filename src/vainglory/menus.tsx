/**
 * The guide's two menus, rows of one table: the guide's entry screen, which
 * the side menu opens, and the item menu under it. Every list of the guide
 * is reached through their entries.
 */

import { vaingloryCategoryScreen, vaingloryItemCategories } from '../model/vainglory-items.ts';
import { pictureAddress, screenAddress } from '../platform/templates/address.ts';
import { defineMenuScreen, type MenuMember } from '../platform/templates/menu-screen.tsx';
import './controller.ts';

const FLOW = 'Vainglory';

/** The two menus with their entries. */
export const menus: readonly MenuMember[] = [
  {
    flow: FLOW,
    name: 'Vainglory',
    title: 'Vainglory',
    entries: [
      { label: 'Heroes', picture: pictureAddress('vg-hero-adagio-thumb.png'), to: screenAddress('VaingloryHeroes') },
      { label: 'Items', icon: 'shopping-bag', to: screenAddress('VaingloryItems') },
    ],
  },
  {
    flow: FLOW,
    name: 'VaingloryItems',
    title: 'Items',
    entries: [
      { label: 'All', icon: 'th-list', to: screenAddress('VaingloryItemsAll') },
      ...vaingloryItemCategories.map((c) => ({
        label: c.category,
        picture: pictureAddress(c.picture),
        to: screenAddress(vaingloryCategoryScreen(c)),
      })),
    ],
  },
];

for (const member of menus) defineMenuScreen(member);
