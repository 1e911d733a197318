import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/model/endpoints.ts';
import { modelUnitName, registerModel } from '../../src/model/registry.ts';
import { indexPagePaths, screens, screensByName } from '../../src/model/screens.ts';
import { UnitRegistry } from '../../src/model/units.ts';

describe('type registry', () => {
  it('registers the four types of fifteen families: 60 types and the namespace', () => {
    const units = new UnitRegistry();
    registerModel(units);
    expect(units.names().filter((n) => n.startsWith('Tavrenfold.model$'))).toHaveLength(60);
  });

  it('loads a row list after its row wrapper and record, and enters them in the namespace', () => {
    const units = new UnitRegistry();
    const namespace: Record<string, unknown> = {};
    registerModel(units, namespace as never);
    units.load(modelUnitName('LeagueofLegendsItemRecordList'));
    expect(units.loadOrder).toEqual([
      'Tavrenfold.model',
      'Tavrenfold.model$LeagueofLegendsItemRec',
      'Tavrenfold.model$LeagueofLegendsItemRecord',
      'Tavrenfold.model$LeagueofLegendsItemRecordList',
    ]);
    expect(Object.keys(namespace)).toEqual([
      'LeagueofLegendsItemRec',
      'LeagueofLegendsItemRecord',
      'LeagueofLegendsItemRecordList',
    ]);
  });

  it('refuses a unit that depends on itself', () => {
    const units = new UnitRegistry();
    units.define('a', ['b'], () => 1);
    units.define('b', ['a'], () => 2);
    expect(() => units.load('a')).toThrow(/depends on itself/);
  });
});

describe('screen table', () => {
  it('holds 61 screens with their six manifest names formed by one rule', () => {
    expect(screens).toHaveLength(61);
    expect(screensByName.get('Splash')).toEqual({
      flow: 'Common',
      screenUrl: 'Splash',
      screenName: 'Common.Splash',
      viewModuleName: 'Tavrenfold.Common.Splash.view',
      modelModuleName: 'Tavrenfold.Common.Splash.model',
      controllerModuleName: 'Tavrenfold.Common.Splash.controller',
      webFlowControllerModuleName: 'Tavrenfold.Common.controller',
    });
  });

  it('maps the root in both forms and every screen to the index page', () => {
    expect(indexPagePaths).toHaveLength(63);
    expect(indexPagePaths.slice(0, 2)).toEqual(['/Tavrenfold', '/Tavrenfold/']);
  });
});

describe('endpoint table', () => {
  it('holds 51 endpoints: 47 data sets and four actions, each on a path of its own', () => {
    expect(endpoints).toHaveLength(51);
    expect(endpoints.filter((e) => e.kind === 'dataSet')).toHaveLength(47);
    expect(new Set(endpoints.map((e) => e.path)).size).toBe(51);
  });

  it('gives every endpoint a 22-character API version tag', () => {
    for (const e of endpoints) expect(e.apiVersion, e.path).toMatch(/^[A-Za-z0-9+_]{22}$/);
  });

  it('forms each path by the kind of its endpoint', () => {
    const paths = Object.fromEntries(endpoints.filter((e) => e.kind !== 'dataSet').map((e) => [e.name, e.path]));
    expect(paths).toEqual({
      CreateFeedback: 'screenservices/Tavrenfold/Feedback/Feedback/ssCreateFeedback',
      Action1: 'screenservices/Tavrenfold/Feedback/Feedback/ActionAction1',
      ServerDataSync: 'screenservices/Tavrenfold/ActionServerDataSync',
      RegisterToken: 'screenservices/Tavrenfold/Push/ActionRegisterToken',
    });
    for (const e of endpoints.filter((x) => x.kind === 'dataSet')) {
      expect(e.path).toBe(`screenservices/Tavrenfold/${e.flow}/${e.screen}/ScreenDataSet${e.name}`);
      expect(screensByName.get(e.screen ?? '')?.flow).toBe(e.flow);
    }
  });

  it('shares one tag among the screens that use data sets of the same name', () => {
    const tags = new Map<string, Set<string>>();
    for (const e of endpoints) tags.set(e.name, (tags.get(e.name) ?? new Set()).add(e.apiVersion));
    for (const [name, set] of tags) expect(set.size, name).toBe(1);
    expect(endpoints.filter((e) => e.name === 'GetLeagueofLegendsItems')).toHaveLength(18);
    expect(endpoints.filter((e) => e.name === 'GetMeanStreetsofGadgetzans')).toHaveLength(14);
    expect(endpoints.filter((e) => e.name === 'GetVaingloryItems')).toHaveLength(5);
  });
});
