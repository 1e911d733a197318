import { describe, expect, it } from 'vitest';
import '../../src/league_of_legends/guide.ts';
import { dataSetEndpoint } from '../../src/model/endpoints.ts';
import { categoryScreen, itemCategories } from '../../src/model/league-items.ts';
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

  it.each(itemCategories.map(categoryScreen))('%s is a paged list at its own endpoint', (screen) => {
    const def = definition(screen);
    expect(def.variables.attributes.map((a) => a.name)).toEqual(['MaxRecords', 'GetLeagueofLegendsItems']);
    expect(def.variables.create()).toMatchObject({ maxRecordsVar: 1000 });
    expect(def.dataSets.map((d) => d.endpoint)).toEqual([dataSetEndpoint(screen, 'GetLeagueofLegendsItems')]);
    expect(def.inputs).toEqual([]);
    expect(def.validationWidgets).toEqual([]);
    expect(Object.keys(def.actions)).toEqual(['OnScrollEnding']);
  });

  it.each([
    ['LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName', 'Input_SearchKeywordOnChange'],
    ['LeagueofLegendsChampions', 'GetLeagueofLegendsChampionsByName', 'SearchOnClick'],
  ])('%s is a search list that sends its keyword', (screen, dataSet, changeAction) => {
    const def = definition(screen);
    expect(def.variables.attributes.map((a) => a.name)).toEqual(['SearchKeyword', 'MaxRecords', dataSet]);
    expect(def.variables.create()).toMatchObject({ searchKeywordVar: '', maxRecordsVar: 1000 });
    expect(def.validationWidgets).toEqual(['Input_SearchKeyword']);
    expect(Object.keys(def.actions).sort()).toEqual([changeAction, 'OnScrollEnding'].sort());
    expect(def.dataSets[0]?.requestVariables({ searchKeywordVar: 'sword', maxRecordsVar: 1000 })).toEqual({
      SearchKeyword: 'sword',
    });
  });

  it.each([
    ['LeagueofLegendsItemsDetails', 'GetLeagueofLegendsItemById'],
    ['LeagueofLegendsChampionsDetails', 'GetLeagueofLegendsChampionById'],
  ])('%s takes In1 and sends it, with no action of its own', (screen, dataSet) => {
    const def = definition(screen);
    expect(def.variables.attributes.map((a) => a.name)).toEqual(['In1', '_in1InDataFetchStatus', dataSet]);
    const vars = def.variables.create() as unknown as Record<string, unknown>;
    def.setQuery(vars, new URLSearchParams('In1=42&Other=1'));
    expect(vars.in1In).toBe(42n);
    expect(def.dataSets[0]?.requestVariables(vars)).toEqual({ In1: '42' });
    expect(def.actions).toEqual({});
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
