/**
 * The guide's list screens: the heroes and all items with search, and the
 * five item category lists, each a row of a member table.
 */
import type { VaingloryHero, VaingloryItem } from '../model/entities.ts';
import { vaingloryCategoryScreen, vaingloryItemCategories } from '../model/vainglory-items.ts';
import {
  definePagedList,
  type PagedListMember,
  type RowRenderer,
  type RowTarget,
} from '../platform/templates/paged-list.tsx';
import { pictureAndName } from '../platform/templates/rows.tsx';
import { defineSearchList, type SearchListMember } from '../platform/templates/search-list.tsx';
import './controller.ts';

const FLOW = 'Vainglory';

/** The screens that the lists' rows open. */
export const HERO_DETAILS = 'VaingloryHeroesDetails';
export const ITEM_DETAILS = 'VaingloryItemsDetails';

/** The most characters a search text may have. */
const SEARCH_MAX_LENGTH = 50;

/** An item row: its picture and its name. */
const itemRow: RowRenderer<typeof VaingloryItem> = (row) =>
  pictureAndName(row.vaingloryItemAttr.imageAttr, row.vaingloryItemAttr.nameAttr);

const itemTarget: RowTarget<typeof VaingloryItem> = {
  screen: ITEM_DETAILS,
  id: (row) => row.vaingloryItemAttr.idAttr,
};

/** The five item category lists: the same list at each screen's own endpoint. */
export const categoryLists: readonly PagedListMember<typeof VaingloryItem>[] = vaingloryItemCategories.map(
  (category) => {
    const name = vaingloryCategoryScreen(category);
    return {
      flow: FLOW,
      name,
      title: category.category,
      dataSet: 'GetVaingloryItems',
      row: itemRow,
      rowTarget: itemTarget,
    };
  },
);

/** All items, narrowed by a name. */
export const allItems: SearchListMember<typeof VaingloryItem> = {
  flow: FLOW,
  name: 'VaingloryItemsAll',
  title: 'All',
  dataSet: 'GetVaingloryItemsByName',
  row: itemRow,
  rowTarget: itemTarget,
  maxLength: SEARCH_MAX_LENGTH,
};

/** The heroes, narrowed by a name; a row shows the hero's thumbnail. */
export const heroes: SearchListMember<typeof VaingloryHero> = {
  flow: FLOW,
  name: 'VaingloryHeroes',
  title: 'Heroes',
  dataSet: 'GetVaingloryHeroesByName',
  row: (row) => pictureAndName(row.vaingloryHeroAttr.thumbnailAttr, row.vaingloryHeroAttr.nameAttr),
  rowTarget: { screen: HERO_DETAILS, id: (row) => row.vaingloryHeroAttr.idAttr },
  maxLength: SEARCH_MAX_LENGTH,
};

/** The guide's search lists. */
export const searchLists = [heroes, allItems] as const;

for (const member of categoryLists) definePagedList(member);
defineSearchList(heroes);
defineSearchList(allItems);
