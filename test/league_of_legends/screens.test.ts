import { describe, expect, it } from 'vitest';
import '../../src/league_of_legends/guide.ts';
import { definitions } from '../../src/platform/runtime/definition.ts';

function definition(screen: string) {
  const found = definitions.get(`Tavrenfold.LeagueofLegends.${screen}`);
  if (!found) throw new Error(`${screen} is not defined`);
  return found;
}

describe('the guide', () => {
  it('gives the menus no variables, data sets or actions', () => {
    for (const screen of ['LeagueofLegends', 'LeagueofLegendsItems', 'LeagueofLegendsTools']) {
      const def = definition(screen);
      expect(def.variables.attributes).toEqual([]);
      expect(def.dataSets).toEqual([]);
      expect(def.actions).toEqual({});
    }
  });
});
