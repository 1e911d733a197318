/** The item details: the picture, the name and cost beside it, the notes below. */
import type { VaingloryItem } from '../model/entities.ts';
import { defineItemDetails, type ItemDetailsMember } from '../platform/templates/item-details.tsx';
import { ITEM_DETAILS } from './lists.tsx';
import './controller.ts';

/** The item details screen; its Cost is an Integer, shown as its decimal digits. */
export const itemDetails: ItemDetailsMember<typeof VaingloryItem> = {
  flow: 'Vainglory',
  name: ITEM_DETAILS,
  dataSet: 'GetVaingloryItemById',
  item: (row) => row.vaingloryItemAttr,
};

defineItemDetails(itemDetails);
