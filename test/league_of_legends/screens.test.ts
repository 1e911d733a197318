import { describe, expect, it } from 'vitest';
import '../../src/league_of_legends/guide.ts';
import { flows } from '../../src/model/screens.ts';
import { definitions } from '../../src/platform/runtime/definition.ts';

function definition(screen: string) {
  const found = definitions.get(`Tavrenfold.LeagueofLegends.${screen}`);
  if (!found) throw new Error(`${screen} is not defined`);
  return found;
}

describe('the guide', () => {
  it('defines exactly the 30 screens of its flow, each in the frame', () => {
    const defined = [...definitions.values()].filter((d) => d.flow === 'LeagueofLegends').map((d) => d.name);
    expect(defined.sort()).toEqual([...flows.LeagueofLegends].sort());
    for (const name of defined) {
      const def = definition(name);
      expect(def.kind).toBe('screen');
      expect(def.blocks).toEqual(['Layout', 'MenuIcon', 'BottomBar']);
      expect(def.errorFlow).toBe('LeagueofLegends');
    }
  });

  it('gives the menus no variables, data sets or actions', () => {
    for (const screen of ['LeagueofLegends', 'LeagueofLegendsItems', 'LeagueofLegendsTools']) {
      const def = definition(screen);
      expect(def.variables.attributes).toEqual([]);
      expect(def.dataSets).toEqual([]);
      expect(def.actions).toEqual({});
    }
  });
});
