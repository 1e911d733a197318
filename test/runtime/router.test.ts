import { describe, expect, it } from 'vitest';
import { type ModuleDefinition, resolveRoute } from '../../src/platform/runtime/router.tsx';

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
    const def = { ...moduleDef, ...change };
    for (const root of ['/Tavrenfold/', '/Tavrenfold']) {
      expect(resolveRoute(def, root)).toEqual({ error: 'This module does not contain a default entry.' });
    }
    // Screens still open.
    expect(resolveRoute(def, '/Tavrenfold/AboutUs')).toMatchObject({ screen: 'AboutUs' });
  });
});
