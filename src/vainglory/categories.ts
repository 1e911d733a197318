/** The guide's item categories come from the model's one table; the detail screens its rows open. */
export {
  type VaingloryItemCategory as ItemCategory,
  vaingloryCategoryScreen as categoryScreen,
  vaingloryItemCategories as itemCategories,
} from '../model/vainglory-items.ts';

/** The screens that the lists' rows open. */
export const HERO_DETAILS = 'VaingloryHeroesDetails';
export const ITEM_DETAILS = 'VaingloryItemsDetails';
