/*
 * Checks two parts of the runtime against literal values: turning a URL path into a screen with
 * its view module, and the limited store of states kept by history entry id. The path cases share
 * one module definition, and the root cases copy it with a changed home screen instead of altering
 * it. Each store case fills a new store, so nothing carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { KeptStates } from '../../src/platform/runtime/kept-states.ts';
import { type ModuleDefinition, resolveRoute } from '../../src/platform/runtime/routes.ts';

/**
 * The flow goes only into the view module name. The LeagueofLegends screen, whose flow and name
 * differ, therefore shows that a path is matched by screen name and not by flow.
 */
const screen = (flow: string, name: string) => ({
  screenUrl: name,
  viewModuleName: `Tavrenfold.${flow}.${name}.view`,
});

const moduleDef: ModuleDefinition = {
  moduleName: 'Tavrenfold',
  homeScreenName: 'NewsandUpdates',
  splashScreenName: 'Splash',
  screens: [
    screen('Common', 'Splash'),
    screen('NewsandUpdates', 'NewsandUpdates'),
    screen('AboutUs', 'AboutUs'),
    screen('LeagueofLegends', 'LeagueofLegendsItemsDetails'),
  ],
};

const home = { screen: 'NewsandUpdates', viewModuleName: 'Tavrenfold.NewsandUpdates.NewsandUpdates.view' };

describe('resolving a path', () => {
  it.each([
    ['/Tavrenfold/', home],
    ['/Tavrenfold', home],
    ['/Tavrenfold/AboutUs', { screen: 'AboutUs', viewModuleName: 'Tavrenfold.AboutUs.AboutUs.view' }],
    [
      '/Tavrenfold/LeagueofLegendsItemsDetails',
      {
        screen: 'LeagueofLegendsItemsDetails',
        viewModuleName: 'Tavrenfold.LeagueofLegends.LeagueofLegendsItemsDetails.view',
      },
    ],
  ])('%s opens its screen', (path, route) => {
    expect(resolveRoute(moduleDef, path)).toEqual(route);
  });

  // The fourth path has no slash after the module name, so a bare prefix test on '/Tavrenfold'
  // would wrongly accept it.
  it.each([
    '/Tavrenfold/NoSuchScreen',
    '/Tavrenfold/AboutUs/Extra',
    '/Tavrenfold/LeagueofLegends/LeagueofLegendsItemsDetails',
    '/TavrenfoldAboutUs',
    '/Other/AboutUs',
  ])('%s names no screen: the error carries the whole path', (path) => {
    expect(resolveRoute(moduleDef, path)).toEqual({ error: `Screen not found: ${path}` });
  });

  it.each<[string, Partial<ModuleDefinition>]>([
    ['without a home screen', { homeScreenName: undefined }],
    ['whose home screen has no route', { homeScreenName: 'Missing' }],
  ])('at the root of a module %s is "This module does not contain a default entry."', (_case, change) => {
    // The spread writes homeScreenName even when the change holds undefined, so the first case
    // really has no home screen while moduleDef keeps its own.
    const def = { ...moduleDef, ...change };
    for (const root of ['/Tavrenfold/', '/Tavrenfold']) {
      expect(resolveRoute(def, root)).toEqual({ error: 'This module does not contain a default entry.' });
    }
    // Screens still open.
    expect(resolveRoute(def, '/Tavrenfold/AboutUs')).toMatchObject({ screen: 'AboutUs' });
  });
});

describe('the states kept for Back and Forward', () => {
  /** Leaves the screens of entries 1 to n, 1 first, each keeping its own state. */
  function leftInOrder(n: number): KeptStates<string> {
    const kept = new KeptStates<string>();
    for (let id = 1; id <= n; id++) kept.keep(id, `state ${id}`);
    return kept;
  }
  // Both ends are included: range(16, 45) holds 45 - 16 + 1 = 30 ids.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it.each([
    [29, range(1, 29)],
    [30, range(1, 30)],
    [31, range(2, 31)],
    [45, range(16, 45)],
  ])('after %i screens left, exactly the last 30 are kept', (n, ids) => {
    const kept = leftInOrder(n);
    expect(kept.ids()).toEqual(ids);
    for (const id of ids) expect(kept.get(id)).toBe(`state ${id}`);
    // This is the id just below the kept ones. For 45 screens it is 45 - 30 = 15, the last state
    // to be pushed out; for 29 and 30 it is 0, which was never kept.
    expect(kept.get(n - ids.length)).toBeUndefined();
  });

  it('leaving a screen again makes its state the newest, so the oldest other one goes next', () => {
    const kept = leftInOrder(30);
    // Back onto entry 1, then away from it: its new state is kept as the newest.
    kept.keep(1, 'state 1 again');
    kept.keep(31, 'state 31');
    // Keeping 1 again moved it behind 30, so entry 2 was the oldest when 31 arrived.
    expect(kept.ids()).toEqual([...range(3, 30), 1, 31]);
    expect(kept.get(1)).toBe('state 1 again');
    expect(kept.get(2)).toBeUndefined();
  });

  it('a replaced entry loses its state and frees its place', () => {
    const kept = leftInOrder(30);
    // With 10 gone 29 states are left, so 31 becomes the thirtieth and entry 1 need not give way.
    kept.drop(10);
    kept.keep(31, 'state 31');
    expect(kept.ids()).toEqual([...range(1, 9), ...range(11, 31)]);
  });
});
