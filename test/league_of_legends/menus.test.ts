/*
 * Treats the menus as a graph and checks that it covers the guide: which screens can be reached,
 * where each menu leads, and how its entries look and read. The flow's own screen list and the
 * registered definitions serve as the independent side of the comparisons. Lists come into the
 * walk through their row targets, which lead on to the details screens.
 */
import { describe, expect, it } from 'vitest';
import { categoryLists, searchLists } from '../../src/league_of_legends/lists.tsx';
import '../../src/league_of_legends/guide.ts';
import { menus } from '../../src/league_of_legends/menus.tsx';
import { flows } from '../../src/model/screens.ts';
import { definitions } from '../../src/platform/runtime/definition.ts';
import { reachableFrom, screenOf } from '../support/guide.ts';

const guideScreens: readonly string[] = flows.LeagueofLegends;

describe('the menus of the guide', () => {
  it('reach every one of the 30 screens from LeagueofLegends, and nothing else', () => {
    // The flow's list is shared by the tests here, so it is copied before sort, which works in
    // place. The walk's result is compared in order and therefore has to come back sorted.
    expect(reachableFrom('LeagueofLegends', menus, [...categoryLists, ...searchLists])).toEqual(
      [...guideScreens].sort(),
    );
  });

  it('reach every screen but the two details through menu entries alone', () => {
    const details = ['LeagueofLegendsItemsDetails', 'LeagueofLegendsChampionsDetails'];
    // With no lists passed in, row targets are not followed, so the two details screens drop out.
    // filter already returns a new array, so sorting it leaves the flow's list alone.
    expect(reachableFrom('LeagueofLegends', menus, [])).toEqual(
      guideScreens.filter((s) => !details.includes(s)).sort(),
    );
  });

  it('are the screens of the flow that fetch nothing, each defined once', () => {
    const names = menus.map((m) => m.name);
    // A set drops repeats, so a name defined twice would make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    // Works from the other side: it picks the screens of this flow without data sets from the
    // definitions, so a screen that fetches nothing but is missing from the menus fails as well.
    const fetchingNothing = [...definitions.values()]
      .filter((d) => d.flow === 'LeagueofLegends' && d.dataSets.length === 0)
      .map((d) => d.name);
    expect([...names].sort()).toEqual(fetchingNothing.sort());
  });

  it.each([
    ['LeagueofLegends', ['LeagueofLegendsChampions', 'LeagueofLegendsItems']],
    [
      'LeagueofLegendsItems',
      [
        'LeagueofLegendsItemsAll',
        'LeagueofLegendsAttack',
        'LeagueofLegendsDefence',
        'LeagueofLegendsMagic',
        'LeagueofLegendsMaps',
        'LeagueofLegendsStarterItems',
        'LeagueofLegendsTools',
      ],
    ],
    [
      'LeagueofLegendsAttack',
      [
        'LeagueofLegendsItemsAttackAttackSpeed',
        'LeagueofLegendsItemsAttackCriticalStrike',
        'LeagueofLegendsItemsAttackDamage',
        'LeagueofLegendsItemsAttackLifesteal',
      ],
    ],
    [
      'LeagueofLegendsDefence',
      [
        'LeagueofLegendsItemsDefenceArmor',
        'LeagueofLegendsItemsDefenceHealth',
        'LeagueofLegendsItemsDefenceHealthRegen',
        'LeagueofLegendsItemsDefenceMagicResist',
      ],
    ],
    [
      'LeagueofLegendsMagic',
      [
        'LeagueofLegendsItemsMagicAbilityPower',
        'LeagueofLegendsItemsMagicCooldownReduction',
        'LeagueofLegendsItemsMagicMana',
        'LeagueofLegendsItemsMagicManaRegen',
      ],
    ],
    ['LeagueofLegendsMaps', ['LeagueofLegendsItemsMapsMurderBridge', 'LeagueofLegendsItemsMapsTwistedTreeline']],
    [
      'LeagueofLegendsStarterItems',
      ['LeagueofLegendsItemsStarterItemsJungling', 'LeagueofLegendsItemsStarterItemsLaning'],
    ],
    ['LeagueofLegendsTools', ['LeagueofLegendsItemsToolsConsumables', 'LeagueofLegendsItemsToolsTrinkets']],
  ])('%s leads to its own screens', (menu, expected) => {
    const found = menus.find((m) => m.name === menu);
    // Both sides are sorted, so the order of entries in a menu is not checked. A menu that is not
    // found gives undefined and fails the comparison.
    expect(found?.entries.map((e) => screenOf(e.to)).sort()).toEqual([...expected].sort());
  });

  it('give every entry a label and an icon or a picture', () => {
    for (const entry of menus.flatMap((m) => m.entries)) {
      expect(entry.label).not.toBe('');
      // An entry carries either an icon, a name of lower-case letters and hyphens, or a picture,
      // whose path must be a PNG under the img folder with the lol-item- prefix.
      expect('icon' in entry ? entry.icon : entry.picture).toMatch(
        /^[a-z-]+$|^\/Tavrenfold\/img\/lol-item-[a-z-]+\.png$/,
      );
    }
  });
});

describe('the titles of the guide', () => {
  it('label every menu entry with the title of the screen it opens, so a tap shows what it promised', () => {
    // Titles are looked up by screen name. An entry that leads to a screen outside these three
    // groups would get undefined and fail; the address is passed as the message to show which
    // entry it was.
    const titles = new Map([...menus, ...categoryLists, ...searchLists].map((m) => [m.name, m.title]));
    for (const entry of menus.flatMap((m) => m.entries))
      expect(entry.label, entry.to).toBe(titles.get(screenOf(entry.to)));
  });
});
