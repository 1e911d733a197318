/**
 * The guide's eight menus, rows of one table: the guide's entry screen, the
 * item menu and the six group menus. The side menu leads only to the first,
 * so every list of the guide must be reachable through their entries.
 */

import { categoryScreen, groupMenuScreen, itemCategories, itemGroups } from '../model/league-items.ts';
import { pictureAddress, screenAddress } from '../platform/templates/address.ts';
import { defineMenuScreen, type MenuMember } from '../platform/templates/menu-screen.tsx';
import './controller.ts';

const FLOW = 'LeagueofLegends';

/** The eight menus with their entries. */
export const menus: readonly MenuMember[] = [
  {
    flow: FLOW,
    name: 'LeagueofLegends',
    title: 'League of Legends',
    entries: [
      { label: 'Champions', icon: 'users', to: screenAddress('LeagueofLegendsChampions') },
      { label: 'Items', icon: 'shopping-bag', to: screenAddress('LeagueofLegendsItems') },
    ],
  },
  {
    flow: FLOW,
    name: 'LeagueofLegendsItems',
    title: 'Items',
    entries: [
      { label: 'All', icon: 'th-list', to: screenAddress('LeagueofLegendsItemsAll') },
      ...itemGroups.map((g) => ({ label: g.title, icon: g.icon, to: screenAddress(groupMenuScreen(g.group)) })),
    ],
  },
  ...itemGroups.map((g) => ({
    flow: FLOW,
    name: groupMenuScreen(g.group),
    title: g.title,
    entries: itemCategories
      .filter((c) => c.group === g.group)
      .map((c) => ({ label: c.title, picture: pictureAddress(c.picture), to: screenAddress(categoryScreen(c)) })),
  })),
];

for (const member of menus) defineMenuScreen(member);
