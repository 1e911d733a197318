/*
 * Follows the variables of screens and blocks from their declarations to their use. Declarations
 * become a record type, the record is filled from a URL query or from a parent's values, and
 * instances then read and change it in their actions. Two further groups look at what an instance
 * derives from its definition and the blocks nested in it, and at events passed from a block to
 * its parent. Definitions made at module level are shared, while every test creates its own
 * records and instances.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { dataSetEndpoint } from '../../src/model/endpoints.ts';
import { LeagueofLegendsItem, VaingloryItem } from '../../src/model/entities.ts';
import { defineBlock, defineScreen } from '../../src/platform/runtime/definition.ts';
import { Instance } from '../../src/platform/runtime/instance.ts';
import { Runtime } from '../../src/platform/runtime/runtime.ts';
import {
  boolean,
  DataSetRecordType,
  integer,
  longInteger,
  setBlockInputs,
  setScreenInputs,
  text,
  type VariableSpec,
  variablesRecordType,
} from '../../src/platform/runtime/variables.ts';

describe('the variables record', () => {
  it('declares each input with its companion, then the locals, then the data sets', () => {
    const type = variablesRecordType(
      'TestFlow.TestScreen',
      [
        { name: 'In1', type: 'LongInteger' },
        { name: 'UsePullToRefresh', type: 'Boolean' },
      ],
      [{ name: 'MaxRecords', type: 'Integer', initial: 1000 }],
      [
        {
          name: 'GetLeagueofLegendsItems',
          recordType: new DataSetRecordType('GetLeagueofLegendsItems', LeagueofLegendsItem.RecordList),
        },
      ],
    );
    // Inputs take the member suffix In, locals Var and data sets Aggr, each with a lower-case
    // first letter. An input or local is serialised under its declared name, but a data set under
    // its member name. A companion has the same text in all three places.
    expect(type.attributes.map((a) => [a.name, a.memberName, a.serialisedName, a.dataType, a.mandatory])).toEqual([
      ['In1', 'in1In', 'In1', 'LongInteger', true],
      ['_in1InDataFetchStatus', '_in1InDataFetchStatus', '_in1InDataFetchStatus', 'Integer', true],
      ['UsePullToRefresh', 'usePullToRefreshIn', 'UsePullToRefresh', 'Boolean', true],
      [
        '_usePullToRefreshInDataFetchStatus',
        '_usePullToRefreshInDataFetchStatus',
        '_usePullToRefreshInDataFetchStatus',
        'Integer',
        true,
      ],
      ['MaxRecords', 'maxRecordsVar', 'MaxRecords', 'Integer', true],
      ['GetLeagueofLegendsItems', 'getLeagueofLegendsItemsAggr', 'getLeagueofLegendsItemsAggr', 'Record', true],
    ]);
    // toMatchObject is used because the data set's record holds more than IsDataFetched; its List
    // is checked on its own below. A LongInteger starts as the bigint 0n, so a plain 0 would fail
    // here.
    const vars = type.create() as unknown as Record<string, unknown>;
    expect(vars).toMatchObject({
      in1In: 0n,
      _in1InDataFetchStatus: 1,
      usePullToRefreshIn: false,
      maxRecordsVar: 1000,
      getLeagueofLegendsItemsAggr: { IsDataFetched: false },
    });
    expect((vars.getLeagueofLegendsItemsAggr as { List: { length: number } }).List.length).toBe(0);
  });
});

describe('variables declared by the typed constructors', () => {
  it('make the members and defaults of the literal declarations', () => {
    const inputs = [longInteger('In1'), text('MenuAction', 'Auto')];
    const locals = [
      integer('MaxRecords', 1000),
      text('SearchKeyword'),
      boolean('AutoShow', true),
      integer('Percentage'),
    ];
    // toEqual treats a key holding undefined as absent, so a constructor called without an initial
    // value may leave the key out or set it to undefined.
    expect(inputs).toEqual([
      { name: 'In1', type: 'LongInteger' },
      { name: 'MenuAction', type: 'Text', initial: 'Auto' },
    ]);
    // The whole record is compared, so an unexpected extra member would fail as well. Variables
    // declared without an initial value start at 0n, '' or 0 according to their type.
    expect(variablesRecordType('TestFlow.TestTyped', inputs, locals, []).create()).toEqual({
      in1In: 0n,
      _in1InDataFetchStatus: 1,
      menuActionIn: 'Auto',
      _menuActionInDataFetchStatus: 1,
      maxRecordsVar: 1000,
      searchKeywordVar: '',
      autoShowVar: true,
      percentageVar: 0,
    });
  });

  // The expectTypeOf calls and the two expected errors do their work in the type check, where an
  // expected error that no longer occurs is itself an error. At run time the statements under
  // those two comments still execute, so they must not throw.
  it("type the self of a definition's actions and view by its declarations", async () => {
    const seen: unknown[] = [];
    const def = defineScreen({
      flow: 'TestFlow',
      name: 'TypedScreen',
      inputs: [{ name: 'In1', type: 'LongInteger' }],
      locals: [integer('MaxRecords', 1000), text('SearchKeyword')],
      dataSets: [
        {
          name: 'GetVaingloryItemsByName',
          endpoint: dataSetEndpoint('VaingloryItemsAll', 'GetVaingloryItemsByName'),
          family: VaingloryItem,
        },
      ],
      actions: {
        Grow: (self, by: number) => {
          expectTypeOf(self.vars.in1In).toEqualTypeOf<bigint>();
          expectTypeOf(self.vars._in1InDataFetchStatus).toEqualTypeOf<number>();
          expectTypeOf(self.vars.searchKeywordVar).toEqualTypeOf<string>();
          const row = self.dataSet('GetVaingloryItemsByName').List.getCurrent();
          expectTypeOf(row.vaingloryItemAttr.costAttr).toEqualTypeOf<number>();
          // @ts-expect-error: the screen declares no Percentage
          seen.push(self.vars.percentageVar);
          // @ts-expect-error: the screen has no such data set
          void self.dataSet('GetVaingloryHeroesByName');
          self.vars.maxRecordsVar += by;
          seen.push(row.vaingloryItemAttr.costAttr);
        },
      },
      view: ({ self }) => {
        expectTypeOf(self.vars.maxRecordsVar).toEqualTypeOf<number>();
        return null;
      },
    });
    // The runtime constant stands further down the file. That works because test callbacks run
    // only after the whole module has been evaluated; using it directly in a describe body up here
    // would throw.
    const screen = new Instance(def, runtime);
    await screen.run('Grow', 20);
    expect(screen.vars.maxRecordsVar).toBe(1020);
    // The undefined comes from reading the undeclared percentageVar, and the 0 is the cost in the
    // current row of a list that was never fetched.
    expect(seen).toEqual([undefined, 0]);
  });
});

describe("a screen's inputs from the URL query", () => {
  const inputs: VariableSpec[] = [
    { name: 'In1', type: 'LongInteger' },
    { name: 'Count', type: 'Integer' },
  ];
  // Each query fills a new record, so a refused value shows up as 0n or 0 and cannot be hidden by
  // the value of an earlier case.
  const fromQuery = (query: string) => {
    const vars = variablesRecordType('TestFlow.TestQuery', inputs, [], []).create() as unknown as Record<
      string,
      unknown
    >;
    setScreenInputs(vars, inputs, new URLSearchParams(query));
    return vars;
  };

  // The limits are those of a signed 64-bit integer, written as bigint literals because a number
  // would round them. One above the largest gives 0n: the value is neither wrapped round nor cut
  // to the limit.
  it.each<[string, string, bigint]>([
    ['a LongInteger', 'In1=17', 17n],
    ['the largest LongInteger', 'In1=9223372036854775807', 9223372036854775807n],
    ['the smallest LongInteger', 'In1=-9223372036854775808', -9223372036854775808n],
    ['no parameter', '', 0n],
    ['letters', 'In1=abc', 0n],
    ['a fraction', 'In1=1.5', 0n],
    ['an empty value', 'In1=', 0n],
    ['a value beyond 64 bits', 'In1=9223372036854775808', 0n],
    ['twenty digits', 'In1=12345678901234567890', 0n],
  ])('In1 from %s', (_case, query, expected) => {
    expect(fromQuery(query).in1In).toBe(expected);
  });

  // The limits are those of a signed 32-bit integer. URLSearchParams decodes a plus sign as a
  // space, so 'Count=+7+' arrives as ' 7 ' and shows that surrounding spaces are accepted. '4e2'
  // gives 0 although Number would read it as 400.
  it.each<[string, number]>([
    ['Count=42', 42],
    ['Count=2147483647', 2147483647],
    ['Count=-2147483648', -2147483648],
    ['Count=+7+', 7],
    ['Count=2147483648', 0],
    ['Count=-2147483649', 0],
    ['Count=4e2', 0],
    ['Count=1.5', 0],
    ['Count=', 0],
  ])('an Integer input from %s', (query, expected) => {
    expect(fromQuery(query).countIn).toBe(expected);
  });

  // A query can spell the name of a member of the record, here the companion. Its status must stay
  // 1 and not become 3, and MaxRecords and Other must not add members.
  it('ignores parameters that are not inputs and leaves the companions unchanged', () => {
    const vars = fromQuery('In1=17&_in1InDataFetchStatus=3&MaxRecords=5&Other=x');
    expect(vars).toEqual({ in1In: 17n, _in1InDataFetchStatus: 1, countIn: 0, _countInDataFetchStatus: 1 });
  });
});

describe("a block's inputs from its parent", () => {
  const inputs: VariableSpec[] = [
    { name: 'UsePullToRefresh', type: 'Boolean' },
    { name: 'MenuAction', type: 'Text', initial: 'Auto' },
  ];
  const fresh = () =>
    variablesRecordType('Common.TestBlock', inputs, [], []).create() as unknown as Record<string, unknown>;

  // The result true says that something changed. MenuAction is not among the given values, so both
  // it and its companion keep what the record started with.
  it('stores the values unchanged, and a companion only when the parent passes it', () => {
    const vars = fresh();
    const given = { UsePullToRefresh: true, _usePullToRefreshInDataFetchStatus: 2 };
    expect(setBlockInputs(vars, inputs, given)).toBe(true);
    expect(vars).toEqual({
      usePullToRefreshIn: true,
      _usePullToRefreshInDataFetchStatus: 2,
      menuActionIn: 'Auto',
      _menuActionInDataFetchStatus: 1,
    });
  });

  it('reports no change when the parent passes the same values again', () => {
    const vars = fresh();
    setBlockInputs(vars, inputs, { MenuAction: 'Back' });
    expect(setBlockInputs(vars, inputs, { MenuAction: 'Back' })).toBe(false);
    // An input that is not passed is left alone: MenuAction stays 'Back' and does not return to
    // its initial 'Auto'.
    expect(setBlockInputs(vars, inputs, {})).toBe(false);
    expect(vars.menuActionIn).toBe('Back');
  });
});

// Blocks must be defined before the runtime registers the units.
const view = () => null;
// These units form two chains. NestedForm uses Wrapper, which uses FormLeaf with its Input_Text,
// while PlainScreen reaches only PlainLeaf, which has no widget.
defineBlock({ flow: 'TestFlow', name: 'PlainLeaf', view });
defineBlock({ flow: 'TestFlow', name: 'FormLeaf', validationWidgets: ['Input_Text'], view });
defineBlock({ flow: 'TestFlow', name: 'Wrapper', blocks: ['TestFlow.PlainLeaf', 'TestFlow.FormLeaf'], view });
const plainScreen = defineScreen({ flow: 'TestFlow', name: 'PlainScreen', blocks: ['TestFlow.PlainLeaf'], view });
const nestedFormScreen = defineScreen({ flow: 'TestFlow', name: 'NestedForm', blocks: ['TestFlow.Wrapper'], view });
const ownFormScreen = defineScreen({
  flow: 'TestFlow',
  name: 'OwnForm',
  validationWidgets: ['Form1', 'Input_Feedback'],
  view,
});
const eventBlock = defineBlock({
  flow: 'TestFlow',
  name: 'EventBlock',
  events: ['OnSyncStart'],
  actions: {
    Start: async (self: Instance, unit: string) => {
      // Written before the event is raised, so a test can tell whether the action's body ran at
      // all, even when no handler is bound.
      self.vars.started = unit;
      // Returning the promise lets whoever awaits the action wait for the parent's handler too.
      return self.raise('OnSyncStart', unit);
    },
  },
  view,
});

const runtime = new Runtime({ basePath: '/Tavrenfold/', anonymousToken: `${'t'.repeat(27)}=`, moduleVersion: 'v' });

// The nested case needs a search through more than one level: the screen itself names only
// Wrapper, and neither of them declares a widget.
describe('hasValidationWidgets', () => {
  it.each([
    ['a screen whose blocks hold no validation widget', plainScreen, false],
    ['a screen with a validation widget in a block of a block', nestedFormScreen, true],
    ['a screen with validation widgets of its own', ownFormScreen, true],
  ])('is right for %s', (_case, def, expected) => {
    const screen = new Instance(def, runtime);
    expect(screen.hasValidationWidgets).toBe(expected);
  });

  it('gives every validation widget of the model a valid state', () => {
    expect(new Instance(ownFormScreen, runtime).widgets).toEqual({
      Form1: { valid: true, validationMessage: '' },
      Input_Feedback: { valid: true, validationMessage: '' },
    });
  });
});

describe('block events', () => {
  it('complete at once when the parent binds no handler', async () => {
    // Nothing is put into the instance's events, and raising one must then resolve to undefined
    // instead of failing.
    const block = new Instance(eventBlock, runtime);
    await expect(block.raise('OnSyncStart', 'unit')).resolves.toBeUndefined();
  });

  it("run the parent's handler with the event's arguments", async () => {
    const block = new Instance(eventBlock, runtime);
    const handler = vi.fn((unit: string) => `synced ${unit}`);
    // Setting the handler on the instance takes the place of a parent's view binding it. The cast
    // is needed because its parameter type is narrower than the declared handler type.
    block.events.OnSyncStart = handler as never;
    await block.run('Start', 'Items');
    // The exact arguments matter: the handler gets the unit alone, without the self that the
    // action received before it.
    expect(handler).toHaveBeenCalledExactlyOnceWith('Items');
  });

  it('are not raised by an action of a controller that has left the page', async () => {
    const block = new Instance(eventBlock, runtime);
    const handler = vi.fn();
    block.events.OnSyncStart = handler;
    // With alive set to false, run must resolve without entering the action. The missing started
    // value proves this, since setting it is the first thing Start does; checking the handler
    // alone would not tell a skipped action from a skipped event.
    block.alive = false;
    await block.run('Start', 'Items');
    expect(handler).not.toHaveBeenCalled();
    expect(block.vars.started).toBeUndefined();
  });
});
