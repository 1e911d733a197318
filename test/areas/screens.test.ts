/**
 * The screens of the two guides and of the news and cards: each flow's
 * screens in the frame, and those the templates make, with what each fetches,
 * where, with which variables, and what it runs.
 */
import { describe, expect, it } from 'vitest';
import '../../src/league_of_legends/guide.ts';
import '../../src/news_and_cards/guide.ts';
import '../../src/vainglory/guide.ts';
import { categoryScreen, itemCategories } from '../../src/model/league-items.ts';
import { flows, hearthstoneCardScreens } from '../../src/model/screens.ts';
import { vaingloryCategoryScreen, vaingloryItemCategories } from '../../src/model/vainglory-items.ts';
import { definitions } from '../../src/platform/runtime/definition.ts';
import type { Variables } from '../../src/platform/runtime/variables.ts';
import { definitionOf } from '../support/definitions.ts';

/** The address a screen's data set is called at: under the screen's own path. */
const pathOf = (flow: string, screen: string, dataSet: string) =>
  `screenservices/Tavrenfold/${flow}/${screen}/ScreenDataSet${dataSet}`;

/**
 * Each row is a flow, a screen and a data set, the order in which the paged-list test takes its
 * arguments. The rows come from the model's own category and card-screen tables, so a category
 * added there gets a test case without an edit here.
 */
const pagedLists: readonly (readonly [string, string, string])[] = [
  ...itemCategories.map((c) => ['LeagueofLegends', categoryScreen(c), 'GetLeagueofLegendsItems'] as const),
  ...vaingloryItemCategories.map((c) => ['Vainglory', vaingloryCategoryScreen(c), 'GetVaingloryItems'] as const),
  ...hearthstoneCardScreens.map((screen) => ['NewsandUpdates', screen, 'GetMeanStreetsofGadgetzans'] as const),
];

describe("each area's flow", () => {
  // The names are compared with the model's screen table and the count with a number written here.
  // A screen dropped from both the table and the definitions would still agree by name, and only
  // the count would then fail.
  it.each([
    ['LeagueofLegends', 30],
    ['Vainglory', 11],
    ['NewsandUpdates', 16],
  ] as const)('%s defines exactly its %i screens, each in the frame, with its errors to the flow', (flow, count) => {
    // The registry is shared by all the areas and filled as a side effect of the guide imports
    // above, so it has to be narrowed to one flow before anything is counted.
    const defined = [...definitions.values()].filter((d) => d.flow === flow);
    // Both sides are sorted because registration follows import order, not table order. The table
    // is spread into a new array first, since sort works in place and would otherwise reorder the
    // shared model data.
    expect(defined.map((d) => d.name).sort()).toEqual([...flows[flow]].sort());
    expect(defined).toHaveLength(count);
    for (const def of defined) {
      expect(def.kind, def.name).toBe('screen');
      // The news home screen also holds the push block.
      const own = def.name === 'NewsandUpdates' ? ['Push.Notifications'] : [];
      // Block order is part of the check: an extra block must come after the three of the frame.
      expect(def.blocks, def.name).toEqual(['Layout', 'MenuIcon', 'BottomBar', ...own]);
      expect(def.errorFlow, def.name).toBe(flow);
    }
  });
});

describe('the templated screens', () => {
  it.each(pagedLists)('%s.%s is a paged list of %s at its own endpoint', (flow, screen, dataSet) => {
    const def = definitionOf(flow, screen);
    expect(def.inputs).toEqual([]);
    // An exact list, so a leftover SearchKeyword variable on a plain paged list would fail here.
    expect(def.variables.attributes.map((a) => a.name)).toEqual(['MaxRecords', dataSet]);
    // A paged list starts with a limit of 1000 records. Only the named variable is compared, so
    // the others in the created object don't matter here.
    expect(def.variables.create()).toMatchObject({ maxRecordsVar: 1000 });
    // One expected path also means exactly one data set. The screen's name is part of that path,
    // which is how lists sharing a data set name still call different endpoints.
    expect(def.dataSets.map((d) => d.endpoint.path)).toEqual([pathOf(flow, screen, dataSet)]);
    // Nothing but the list's own filter-free request: no class, faction, keyword or offset.
    expect(def.dataSets[0]?.requestVariables(def.variables.create() as unknown as Variables)).toEqual({});
    expect(def.validationWidgets).toEqual([]);
    expect(Object.keys(def.actions)).toEqual(['OnScrollEnding']);
  });

  // The last column is the action that runs on a change. The champions list names it
  // SearchOnClick, unlike the other three, so the name can't be assumed from the template.
  it.each([
    ['LeagueofLegends', 'LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName', 'Input_SearchKeywordOnChange'],
    ['LeagueofLegends', 'LeagueofLegendsChampions', 'GetLeagueofLegendsChampionsByName', 'SearchOnClick'],
    ['Vainglory', 'VaingloryHeroes', 'GetVaingloryHeroesByName', 'Input_SearchKeywordOnChange'],
    ['Vainglory', 'VaingloryItemsAll', 'GetVaingloryItemsByName', 'Input_SearchKeywordOnChange'],
  ])('%s.%s is a search list of %s that sends its keyword and runs %s on a change', (flow, screen, dataSet, change) => {
    const def = definitionOf(flow, screen);
    expect(def.variables.attributes.map((a) => a.name)).toEqual(['SearchKeyword', 'MaxRecords', dataSet]);
    expect(def.variables.create()).toMatchObject({ searchKeywordVar: '', maxRecordsVar: 1000 });
    expect(def.validationWidgets).toEqual(['Input_SearchKeyword']);
    expect(Object.keys(def.actions).sort()).toEqual([change, 'OnScrollEnding'].sort());
    expect(def.dataSets.map((d) => d.endpoint.path)).toEqual([pathOf(flow, screen, dataSet)]);
    // The limit is raised to 1020 here, yet the expected request holds the keyword alone: a
    // MaxRecords entry with a value would make the comparison fail.
    expect(def.dataSets[0]?.requestVariables({ searchKeywordVar: 'ring', maxRecordsVar: 1020 })).toEqual({
      SearchKeyword: 'ring',
    });
  });

  it.each([
    ['LeagueofLegends', 'LeagueofLegendsItemsDetails', 'GetLeagueofLegendsItemById'],
    ['LeagueofLegends', 'LeagueofLegendsChampionsDetails', 'GetLeagueofLegendsChampionById'],
    ['Vainglory', 'VaingloryHeroesDetails', 'GetVaingloryHeroById'],
    ['Vainglory', 'VaingloryItemsDetails', 'GetVaingloryItemById'],
  ])('%s.%s takes In1 and sends it to %s, with no action of its own', (flow, screen, dataSet) => {
    const def = definitionOf(flow, screen);
    // The fetch status of the In1 input sits between the input and the data set, and the order is
    // compared too.
    expect(def.variables.attributes.map((a) => a.name)).toEqual(['In1', '_in1InDataFetchStatus', dataSet]);
    const vars = def.variables.create() as unknown as Variables;
    // Before an address is read the identifier is the bigint 0n, not null or undefined. The strict
    // comparison would also reject a plain number 0.
    expect(vars.in1In).toBe(0n);
    // The query carries a second parameter that the screen doesn't declare. In1=42 becomes 42n,
    // and the request checked below shows that Other goes no further.
    def.setQuery(vars, new URLSearchParams('In1=42&Other=1'));
    expect(vars.in1In).toBe(42n);
    // The identifier leaves as decimal text, 42n as '42', because JSON.stringify throws on a
    // bigint.
    expect(def.dataSets[0]?.requestVariables(vars)).toEqual({ In1: '42' });
    expect(def.dataSets.map((d) => d.endpoint.path)).toEqual([pathOf(flow, screen, dataSet)]);
    expect(def.actions).toEqual({});
  });
});
