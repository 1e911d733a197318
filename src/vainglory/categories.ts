/**
 * The guide's five item categories, in the order the item menu shows them.
 * A category list's screen name is `VaingloryItems` and its category.
 */

/** An item category: its name, which is its list's title, and a picture of one of its items. */
export interface ItemCategory {
  readonly category: string;
  readonly picture: string;
}

/** The five item category lists. */
export const itemCategories: readonly ItemCategory[] = [
  { category: 'Ability', picture: 'vg-item-crystal-bit.png' },
  { category: 'Consumable', picture: 'vg-item-halcyon-potion.png' },
  { category: 'Defence', picture: 'vg-item-oakheart.png' },
  { category: 'Utility', picture: 'vg-item-sprint-boots.png' },
  { category: 'Weapon', picture: 'vg-item-weapon-blade.png' },
];

/** The screen name of a category list. */
export function categoryScreen(category: ItemCategory): string {
  return `VaingloryItems${category.category}`;
}

/** The screens that the lists' rows open. */
export const HERO_DETAILS = 'VaingloryHeroesDetails';
export const ITEM_DETAILS = 'VaingloryItemsDetails';
