/**
 * What the browser tests of the Vainglory guide share: the sample heroes
 * and items as the CSV files hold them, and the items of one category in
 * the order the lists show them.
 */
import { byName, readSample, type SampleRow } from './lol-support.ts';

export const HEROES: readonly SampleRow[] = readSample('Excel_VaingloryHeroes.csv');
export const VG_ITEMS: readonly SampleRow[] = readSample('Excel_VaingloryItems.csv');

export const VG_GUIDE = '/Tavrenfold/Vainglory';
export const HERO_DETAILS = '/Tavrenfold/VaingloryHeroesDetails';
export const ITEM_DETAILS = '/Tavrenfold/VaingloryItemsDetails';

/** The five item categories; each is its list's title and the end of its screen's name. */
export const CATEGORIES = ['Ability', 'Consumable', 'Defence', 'Utility', 'Weapon'] as const;

/** The sample items of a category, in list order. */
export function itemsIn(category: string): SampleRow[] {
  return VG_ITEMS.filter((item) => item.value('Category') === category).sort(byName);
}
