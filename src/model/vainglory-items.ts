/**
 * The Vainglory guide's five item categories, in the order the item menu
 * shows them. The screens, their endpoints, the server's filters and the
 * menu are all derived from this table.
 */

/**
 * An item category: its name (the list's title, and the item `Category`
 * that the list shows) and a picture of one of its items for the menu.
 */
export interface VaingloryItemCategory {
  readonly category: string;
  readonly picture: string;
}

/** The five item category lists. */
export const vaingloryItemCategories: readonly VaingloryItemCategory[] = [
  { category: 'Ability', picture: 'vg-item-crystal-bit.png' },
  { category: 'Consumable', picture: 'vg-item-halcyon-potion.png' },
  { category: 'Defence', picture: 'vg-item-oakheart.png' },
  { category: 'Utility', picture: 'vg-item-sprint-boots.png' },
  { category: 'Weapon', picture: 'vg-item-weapon-blade.png' },
];

/** The screen name of a category list: `VaingloryItems` and its category. */
export function vaingloryCategoryScreen(category: VaingloryItemCategory): string {
  return `VaingloryItems${category.category}`;
}

/** The category list of each category screen, by screen name. */
export const vaingloryCategoryByScreen: ReadonlyMap<string, VaingloryItemCategory> = new Map(
  vaingloryItemCategories.map((c) => [vaingloryCategoryScreen(c), c]),
);
