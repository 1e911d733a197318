/**
 * The League of Legends item groups and the eighteen item category lists,
 * in the order the guide's menus show them. The screens, their endpoints,
 * the server's filters and the menus are all derived from these two tables.
 */

/** The six item groups, each with a menu of its own (`LeagueofLegends<Group>`). */
export const itemGroups = [
  { group: 'Attack', title: 'Attack', icon: 'crosshairs' },
  { group: 'Defence', title: 'Defence', icon: 'shield' },
  { group: 'Magic', title: 'Magic', icon: 'magic' },
  { group: 'Maps', title: 'Maps', icon: 'map-o' },
  { group: 'StarterItems', title: 'Starter Items', icon: 'flag-o' },
  { group: 'Tools', title: 'Tools', icon: 'flask' },
] as const;

/** One of the six groups' names. */
export type ItemGroup = (typeof itemGroups)[number]['group'];

/**
 * An item category list: its group, its category (also the item attribute
 * that marks the category's items: an item belongs when it is not empty),
 * its header title and a picture of one of its items for the menu.
 */
export interface ItemCategory {
  readonly group: ItemGroup;
  readonly category: string;
  readonly title: string;
  readonly picture: string;
}

/** The eighteen item category lists. */
export const itemCategories: readonly ItemCategory[] = [
  { group: 'Attack', category: 'Damage', title: 'Attack Damage', picture: 'lol-item-b-f-sword.png' },
  { group: 'Attack', category: 'AttackSpeed', title: 'Attack Speed', picture: 'lol-item-recurve-bow.png' },
  { group: 'Attack', category: 'CriticalStrike', title: 'Critical Strike', picture: 'lol-item-infinity-edge.png' },
  { group: 'Attack', category: 'Lifesteal', title: 'Lifesteal', picture: 'lol-item-vampiric-scepter.png' },
  { group: 'Defence', category: 'Armor', title: 'Armor', picture: 'lol-item-chain-vest.png' },
  { group: 'Defence', category: 'Health', title: 'Health', picture: 'lol-item-ruby-crystal.png' },
  { group: 'Defence', category: 'HealthRegen', title: 'Health Regen', picture: 'lol-item-rejuvenation-bead.png' },
  { group: 'Defence', category: 'MagicResist', title: 'Magic Resist', picture: 'lol-item-null-magic-mantle.png' },
  { group: 'Magic', category: 'AbilityPower', title: 'Ability Power', picture: 'lol-item-needlessly-large-rod.png' },
  {
    group: 'Magic',
    category: 'CooldownReduction',
    title: 'Cooldown Reduction',
    picture: 'lol-item-ionian-boots-of-lucidity.png',
  },
  { group: 'Magic', category: 'Mana', title: 'Mana', picture: 'lol-item-sapphire-crystal.png' },
  { group: 'Magic', category: 'ManaRegen', title: 'Mana Regen', picture: 'lol-item-faerie-charm.png' },
  { group: 'Maps', category: 'MurderBridge', title: 'Murder Bridge', picture: 'lol-item-poro-snax.png' },
  { group: 'Maps', category: 'TwistedTreeline', title: 'Twisted Treeline', picture: 'lol-item-wooglets-witchcap.png' },
  { group: 'StarterItems', category: 'Jungling', title: 'Jungling', picture: 'lol-item-hunters-machete.png' },
  { group: 'StarterItems', category: 'Laning', title: 'Laning', picture: 'lol-item-dorans-blade.png' },
  { group: 'Tools', category: 'Consumables', title: 'Consumables', picture: 'lol-item-health-potion.png' },
  { group: 'Tools', category: 'Trinkets', title: 'Trinkets', picture: 'lol-item-warding-totem.png' },
];

/** The screen name of a category list: `LeagueofLegendsItems`, its group and its category. */
export function categoryScreen(category: ItemCategory): string {
  return `LeagueofLegendsItems${category.group}${category.category}`;
}

/** The screen name of a group's menu. */
export function groupMenuScreen(group: ItemGroup): string {
  return `LeagueofLegends${group}`;
}

/** The category list shown by each category screen, by screen name. */
export const itemCategoryByScreen: ReadonlyMap<string, ItemCategory> = new Map(
  itemCategories.map((c) => [categoryScreen(c), c]),
);
