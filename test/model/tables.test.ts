/*
 * Checks the model's unit registry and its endpoint table against the declarations in src/model.
 * Each registry case starts from a fresh UnitRegistry, so nothing loaded in one case shows up in
 * another. The first two let registerModel define the units, load them by name, and look at what
 * load returned, in which order units ran and what landed in the namespace object. The endpoint
 * cases read the one shared table without changing it: first some paths spelled out, then rules
 * that hold across its entries.
 */
import { describe, expect, it } from 'vitest';
import { type Endpoint, endpointOf, endpoints } from '../../src/model/endpoints.ts';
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
    // toBe asks for the very same class object, not an equal one. Loading has to come before the
    // namespace check below, because a type enters the namespace when its unit is loaded, not when
    // it is registered.
    for (const type of types) expect(units.load(modelUnitName(type.name)), type.name).toBe(type);
    expect(namespace).toEqual(Object.fromEntries(types.map((t) => [t.name, t])));
    // The "$" in the prefix leaves out the unit 'Tavrenfold.model' itself, which is registered too
    // but stands for no type.
    expect(units.names().filter((n) => n.startsWith('Tavrenfold.model$'))).toHaveLength(types.length);
  });

  it('loads a row list after its row wrapper and record, and enters them in the namespace', () => {
    const units = new UnitRegistry();
    const namespace: Record<string, unknown> = {};
    registerModel(units, namespace as never);
    units.load(modelUnitName('LeagueofLegendsItemRecordList'));
    // Loading one unit pulls in what it depends on first. The plain List type of the same entity
    // is absent because nothing loaded here needs it.
    expect(units.loadOrder).toEqual([
      'Tavrenfold.model',
      'Tavrenfold.model$LeagueofLegendsItemRec',
      'Tavrenfold.model$LeagueofLegendsItemRecord',
      'Tavrenfold.model$LeagueofLegendsItemRecordList',
    ]);
    // Object.keys gives string keys in the order of insertion, so this compares the order of entry
    // as well as the names.
    expect(Object.keys(namespace)).toEqual([
      'LeagueofLegendsItemRec',
      'LeagueofLegendsItemRecord',
      'LeagueofLegendsItemRecordList',
    ]);
  });

  it('refuses a unit that depends on itself', () => {
    const units = new UnitRegistry();
    // Defining a cycle has to succeed, since a and b name each other before either is loaded; the
    // error is due at load.
    units.define('a', ['b'], () => 1);
    units.define('b', ['a'], () => 2);
    expect(() => units.load('a')).toThrow(/depends on itself/);
  });
});

describe('endpoint table', () => {
  it.each<[string | undefined, string, string]>([
    [
      'LeagueofLegendsItemsAttackDamage',
      'GetLeagueofLegendsItems',
      'screenservices/Tavrenfold/LeagueofLegends/LeagueofLegendsItemsAttackDamage/ScreenDataSetGetLeagueofLegendsItems',
    ],
    [
      'HearthstoneCardsAll',
      'GetMeanStreetsofGadgetzans',
      'screenservices/Tavrenfold/NewsandUpdates/HearthstoneCardsAll/ScreenDataSetGetMeanStreetsofGadgetzans',
    ],
    [
      'VaingloryItemsWeapon',
      'GetVaingloryItems',
      'screenservices/Tavrenfold/Vainglory/VaingloryItemsWeapon/ScreenDataSetGetVaingloryItems',
    ],
    ['Feedback', 'GetFeedbackById', 'screenservices/Tavrenfold/Feedback/Feedback/ScreenDataSetGetFeedbackById'],
    ['Feedback', 'CreateFeedback', 'screenservices/Tavrenfold/Feedback/Feedback/ssCreateFeedback'],
    ['Feedback', 'Action1', 'screenservices/Tavrenfold/Feedback/Feedback/ActionAction1'],
    [undefined, 'ServerDataSync', 'screenservices/Tavrenfold/ActionServerDataSync'],
    [undefined, 'RegisterToken', 'screenservices/Tavrenfold/Push/ActionRegisterToken'],
  ])('on screen %s, %s is called at %s', (screen, name, path) => {
    expect(endpointOf(screen, name).path).toBe(path);
  });

  it('gives every endpoint a path of its own, under the flow of the screen that owns it', () => {
    expect(new Set(endpoints.map((e) => e.path)).size).toBe(endpoints.length);
    // Endpoints without a screen are skipped, as their paths have no screen segment:
    // ServerDataSync sits directly under the module, RegisterToken under Push.
    for (const e of endpoints.filter((x) => x.screen)) {
      expect(screensByName.get(e.screen ?? '')?.flow, e.path).toBe(e.flow);
      expect(e.path.startsWith(`screenservices/Tavrenfold/${e.flow}/${e.screen}/`), e.path).toBe(true);
    }
  });

  it('shares one tag among the screens that use data sets of the same name, and no tag between two names', () => {
    /** How many distinct values of one field go with each value of another. */
    const distinct = (key: (e: Endpoint) => string, value: (e: Endpoint) => string) => {
      const found = new Map<string, Set<string>>();
      // Set.add returns the set, so one expression creates the set when the key is new and adds to
      // it otherwise.
      for (const e of endpoints) found.set(key(e), (found.get(key(e)) ?? new Set()).add(value(e)));
      return Object.fromEntries([...found].map(([k, values]) => [k, values.size]));
    };
    // The expected side has the same keys, each with the count 1, so a failure names the offender:
    // { GetX: 2 } against { GetX: 1 }.
    const once = (counts: Record<string, number>) => Object.fromEntries(Object.keys(counts).map((k) => [k, 1]));
    const tagsPerName = distinct(
      (e) => e.name,
      (e) => e.apiVersion,
    );
    const namesPerTag = distinct(
      (e) => e.apiVersion,
      (e) => e.name,
    );
    // Both directions are needed: a single tag shared by all names would pass this check and fail
    // the next one.
    expect(tagsPerName).toEqual(once(tagsPerName));
    expect(namesPerTag).toEqual(once(namesPerTag));
  });
});
