import { describe, expect, it } from 'vitest';
import { flows } from '../../src/model/screens.ts';
import { definitions } from '../../src/platform/runtime/definition.ts';
import '../../src/vainglory/guide.ts';
import { categoryLists, searchLists } from '../../src/vainglory/lists.tsx';
import { menus } from '../../src/vainglory/menus.tsx';

const guideScreens: readonly string[] = flows.Vainglory;

function definition(screen: string) {
  const found = definitions.get(`Tavrenfold.Vainglory.${screen}`);
  if (!found) throw new Error(`${screen} is not defined`);
  return found;
}

/** The screen an address opens, for addresses of the form `/Tavrenfold/<Screen>`. */
function screenOf(address: string): string {
  const match = /^\/Tavrenfold\/([A-Za-z0-9]+)$/.exec(address);
  if (!match?.[1]) throw new Error(`not a screen address without a query: ${address}`);
  return match[1];
}

/** The screens reached from the guide's entry through menu entries and row taps. */
function reachable(): string[] {
  const graph = new Map<string, string[]>([
    ...menus.map((m) => [m.name, m.entries.map((e) => screenOf(e.to))] as [string, string[]]),
    ...[...categoryLists, ...searchLists].map(
      (l) => [l.name, l.rowTarget ? [l.rowTarget.screen] : []] as [string, string[]],
    ),
  ]);
  const seen = new Set(['Vainglory']);
  for (const screen of seen) for (const next of graph.get(screen) ?? []) seen.add(next);
  return [...seen].sort();
}

describe('the Vainglory guide', () => {
  it('reaches every one of its screens from its entry screen, and nothing else', () => {
    expect(reachable()).toEqual([...guideScreens].sort());
  });

  it('labels every menu entry with the title of the screen it opens, so a tap shows what it promised', () => {
    const titles = new Map([...menus, ...categoryLists, ...searchLists].map((m) => [m.name, m.title]));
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
    const def = definition(menu);
    expect([def.variables.attributes, def.dataSets, def.actions]).toEqual([[], [], {}]);
  });
});
