/*
 * Treats the guide as a graph, with menu entries and list row taps as its edges, and compares what
 * can be reached from the entry screen with the flow's declared screens. The menus are also
 * checked against the titles of their targets and against their registered definitions. The bare
 * import of `guide.ts` runs that module for its side effects before the tests look up any
 * definition.
 */
import { describe, expect, it } from 'vitest';
import { flows } from '../../src/model/screens.ts';
import { definitionOf } from '../support/definitions.ts';
import '../../src/vainglory/guide.ts';
import { categoryLists, searchLists } from '../../src/vainglory/lists.tsx';
import { menus } from '../../src/vainglory/menus.tsx';
import { reachableFrom, screenOf } from '../support/guide.ts';

const guideScreens: readonly string[] = flows.Vainglory;

describe('the Vainglory guide', () => {
  it('reaches every one of its screens from its entry screen, and nothing else', () => {
    // `reachableFrom` answers sorted, so the expected names are sorted too, in a copy that leaves
    // the shared flow list in its own order.
    expect(reachableFrom('Vainglory', menus, [...categoryLists, ...searchLists])).toEqual([...guideScreens].sort());
  });

  it('labels every menu entry with the title of the screen it opens, so a tap shows what it promised', () => {
    const titles = new Map([...menus, ...categoryLists, ...searchLists].map((m) => [m.name, m.title]));
    // An entry leading to a screen outside the three collections finds no title and fails here,
    // with its address as the message.
    for (const entry of menus.flatMap((m) => m.entries))
      expect(entry.label, entry.to).toBe(titles.get(screenOf(entry.to)));
  });

  it.each([
    ['Vainglory', ['VaingloryHeroes', 'VaingloryItems']],
    [
      'VaingloryItems',
      [
        'VaingloryItemsAll',
        'VaingloryItemsAbility',
        'VaingloryItemsConsumable',
        'VaingloryItemsDefence',
        'VaingloryItemsUtility',
        'VaingloryItemsWeapon',
      ],
    ],
  ])('menu %s leads to its own screens, and fetches and runs nothing', (menu, expected) => {
    expect(menus.find((m) => m.name === menu)?.entries.map((e) => screenOf(e.to))).toEqual(expected);
    const def = definitionOf('Vainglory', menu);
    expect([def.variables.attributes, def.dataSets, def.actions]).toEqual([[], [], {}]);
  });
});
