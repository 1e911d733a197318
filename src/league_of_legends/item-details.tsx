/** The item details: the picture, the name and cost beside it, the notes below. */
import type { LeagueofLegendsItem } from '../model/entities.ts';
import { defineItemDetails, type ItemDetailsMember } from '../platform/templates/item-details.tsx';
import './controller.ts';
import { ITEM_DETAILS } from './lists.tsx';

/** The item details screen; its Cost is a Text, shown unchanged. */
export const itemDetails: ItemDetailsMember<typeof LeagueofLegendsItem> = {
  flow: 'LeagueofLegends',
  name: ITEM_DETAILS,
  dataSet: 'GetLeagueofLegendsItemById',
  item: (row) => row.leagueofLegendsItemAttr,
};

defineItemDetails(itemDetails);
