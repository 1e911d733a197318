import { describe, expect, it } from 'vitest';
import { type Endpoint, endpoints } from '../../src/model/endpoints.ts';
import { entities, importStructures } from '../../src/model/entities.ts';
import { modelUnitName, registerModel } from '../../src/model/registry.ts';
import { screensByName } from '../../src/model/screens.ts';
import { UnitRegistry } from '../../src/model/units.ts';

describe('type registry', () => {
  const declared = [...entities, ...importStructures.map((s) => s.family)];

  it('registers the four types of every entity and import structure under their own names, and nothing else', () => {
    const units = new UnitRegistry();
    const namespace: Record<string, unknown> = {};
    registerModel(units, namespace as never);
    const types = declared.flatMap((f) => [f.Rec, f.Record, f.RecordList, f.List]);
    for (const type of types) expect(units.load(modelUnitName(type.name)), type.name).toBe(type);
    expect(namespace).toEqual(Object.fromEntries(types.map((t) => [t.name, t])));
    expect(units.names().filter((n) => n.startsWith('Tavrenfold.model$'))).toHaveLength(types.length);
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

describe('endpoint table', () => {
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

  it('shares one tag among the screens that use data sets of the same name, and no tag between two names', () => {
    /** How many distinct values of one field go with each value of another. */
    const distinct = (key: (e: Endpoint) => string, value: (e: Endpoint) => string) => {
      const found = new Map<string, Set<string>>();
      for (const e of endpoints) found.set(key(e), (found.get(key(e)) ?? new Set()).add(value(e)));
      return Object.fromEntries([...found].map(([k, values]) => [k, values.size]));
    };
    const once = (counts: Record<string, number>) => Object.fromEntries(Object.keys(counts).map((k) => [k, 1]));
    const tagsPerName = distinct(
      (e) => e.name,
      (e) => e.apiVersion,
    );
    const namesPerTag = distinct(
      (e) => e.apiVersion,
      (e) => e.name,
    );
    expect(tagsPerName).toEqual(once(tagsPerName));
    expect(namesPerTag).toEqual(once(namesPerTag));
  });
});
