/**
 * The League of Legends guide's menus and header in Chromium against the
 * real server: from the guide's entry screen, real links lead through the
 * menus to every list, each list asking its own endpoint; and every one of
 * the guide's thirty screens shows the burger at the header's left.
 */
import { describeGuideMenus } from './guide-menus.ts';
import { CHAMPIONS, GUIDE, ITEMS, type MenuStep } from './lol-support.ts';

type Step = MenuStep;

const items: Step = { label: 'Items', to: '/Tavrenfold/LeagueofLegendsItems', title: 'Items' };
const group = (label: string, name: string): Step => ({
  label,
  to: `/Tavrenfold/LeagueofLegends${name}`,
  title: label,
});
const groups = {
  Attack: group('Attack', 'Attack'),
  Defence: group('Defence', 'Defence'),
  Magic: group('Magic', 'Magic'),
  Maps: group('Maps', 'Maps'),
  StarterItems: group('Starter Items', 'StarterItems'),
  Tools: group('Tools', 'Tools'),
};
type Group = keyof typeof groups;

/** A category list under its group: the entry's label is the list's title. */
function category(groupName: Group, name: string, title: string): { list: string; path: Step[] } {
  const screen = `LeagueofLegendsItems${groupName}${name}`;
  return { list: screen, path: [items, groups[groupName], { label: title, to: `/Tavrenfold/${screen}`, title }] };
}

/** The twenty lists of the guide and the entries that lead to each from the guide's entry screen. */
const LISTS = [
  {
    list: 'LeagueofLegendsChampions',
    path: [{ label: 'Champions', to: '/Tavrenfold/LeagueofLegendsChampions', title: 'Champions' }],
  },
  {
    list: 'LeagueofLegendsItemsAll',
    path: [items, { label: 'All', to: '/Tavrenfold/LeagueofLegendsItemsAll', title: 'All' }],
  },
  category('Attack', 'AttackSpeed', 'Attack Speed'),
  category('Attack', 'CriticalStrike', 'Critical Strike'),
  category('Attack', 'Damage', 'Attack Damage'),
  category('Attack', 'Lifesteal', 'Lifesteal'),
  category('Defence', 'Armor', 'Armor'),
  category('Defence', 'Health', 'Health'),
  category('Defence', 'HealthRegen', 'Health Regen'),
  category('Defence', 'MagicResist', 'Magic Resist'),
  category('Magic', 'AbilityPower', 'Ability Power'),
  category('Magic', 'CooldownReduction', 'Cooldown Reduction'),
  category('Magic', 'Mana', 'Mana'),
  category('Magic', 'ManaRegen', 'Mana Regen'),
  category('Maps', 'MurderBridge', 'Murder Bridge'),
  category('Maps', 'TwistedTreeline', 'Twisted Treeline'),
  category('StarterItems', 'Jungling', 'Jungling'),
  category('StarterItems', 'Laning', 'Laning'),
  category('Tools', 'Consumables', 'Consumables'),
  category('Tools', 'Trinkets', 'Trinkets'),
];

const firstItem = ITEMS[0]?.Name ?? '';
const firstChampion = CHAMPIONS[0]?.Name ?? '';

/** The guide's thirty addresses with their header titles; the details show the record with Id 1. */
const SCREENS: readonly (readonly [string, string])[] = [
  [GUIDE, 'League of Legends'],
  [items.to, items.title],
  ...Object.values(groups).map((g) => [g.to, g.title] as const),
  ...LISTS.map((l) => {
    const last = l.path.at(-1) as Step;
    return [last.to, last.title] as const;
  }),
  ['/Tavrenfold/LeagueofLegendsItemsDetails?In1=1', firstItem],
  ['/Tavrenfold/LeagueofLegendsChampionsDetails?In1=1', firstChampion],
];

describeGuideMenus({
  name: 'the League of Legends guide in Chromium',
  flow: 'LeagueofLegends',
  entry: GUIDE,
  entryTitle: 'League of Legends',
  lists: LISTS,
  screens: SCREENS,
});
