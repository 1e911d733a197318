/*
 * Checks how a screen's data sets load, refuse and keep rows, using three small test screens on
 * one runtime with a faked XMLHttpRequest. A case makes an Instance, starts fetches, answers or
 * fails each request by hand, and then reads rows and status back from the data set record. Later
 * cases follow a failure through the error chain into the log and the messages, and rebuild a
 * screen from copied variables to see which fetches it repeats. Requests are picked by their
 * position in FakeXHR.made, so the order in which a case starts its fetches matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Endpoint } from '../../src/model/endpoints.ts';
import { LeagueofLegendsItem } from '../../src/model/entities.ts';
import { CommunicationException } from '../../src/platform/exceptions.ts';
import { logger } from '../../src/platform/logger.ts';
import { messages } from '../../src/platform/messages.ts';
import { defineScreen } from '../../src/platform/runtime/definition.ts';
import { defineTracingFlows } from '../../src/platform/runtime/flow.ts';
import { createScreen } from '../../src/platform/runtime/host.tsx';
import { Instance } from '../../src/platform/runtime/instance.ts';
import { pageOnScrollEnding } from '../../src/platform/runtime/paging.ts';
import { Runtime } from '../../src/platform/runtime/runtime.ts';
import { FetchStatus, ScreenServiceClient } from '../../src/platform/service.ts';
import '../../src/shell/common-controller.ts';
import { useQuietLog } from '../support/quiet-log.ts';
import { FakeXHR } from './fake-xhr.ts';

/**
 * The variables name the screen variables sent as filter values; with the empty default a request
 * carries an empty variables object.
 */
function dataSetEndpoint(screen: string, name: string, variables: Endpoint['variables'] = []): Endpoint {
  return {
    kind: 'dataSet',
    flow: 'LeagueofLegends',
    screen,
    endpointName: `ScreenDataSet${name}`,
    name,
    path: `screenservices/Tavrenfold/TestFlow/${screen}/ScreenDataSet${name}`,
    apiVersion: 'abcdefghijklmnopqrstuv',
    entity: 'LeagueofLegendsItem',
    variables,
    inputs: [],
  };
}

// Gives the flow of the test screens its tracing handler, the source of the 'TestFlow' entry at
// the head of the log in the failure cases.
defineTracingFlows('TestFlow');

/**
 * Pages without a filter: MaxRecords starts at 1000 and decides how many rows the opening fetch
 * asks for.
 */
const pagedList = defineScreen({
  flow: 'TestFlow',
  name: 'TestPagedList',
  locals: [{ name: 'MaxRecords', type: 'Integer', initial: 1000 }],
  dataSets: [
    { name: 'GetTestItems', endpoint: dataSetEndpoint('TestPagedList', 'GetTestItems'), family: LeagueofLegendsItem },
  ],
  // Nothing is rendered in these cases, so the view may be empty.
  view: () => null,
});

/**
 * Has an input and no MaxRecords, so its opening fetch asks for a single row.
 */
const detail = defineScreen({
  flow: 'TestFlow',
  name: 'TestDetail',
  inputs: [{ name: 'In1', type: 'LongInteger' }],
  dataSets: [
    {
      name: 'GetTestItemById',
      endpoint: dataSetEndpoint('TestDetail', 'GetTestItemById', [{ name: 'In1', type: 'LongInteger' }]),
      family: LeagueofLegendsItem,
    },
  ],
  view: () => null,
});

/**
 * Combines a keyword filter with MaxRecords, the two values that decide whether kept rows still
 * answer a restored screen.
 */
const search = defineScreen({
  flow: 'TestFlow',
  name: 'TestSearch',
  locals: [
    { name: 'SearchKeyword', type: 'Text' },
    { name: 'MaxRecords', type: 'Integer', initial: 1000 },
  ],
  dataSets: [
    {
      name: 'GetTestItems',
      endpoint: dataSetEndpoint('TestSearch', 'GetTestItems', [{ name: 'SearchKeyword', type: 'Text' }]),
      family: LeagueofLegendsItem,
    },
  ],
  view: () => null,
});

const runtime = new Runtime({
  basePath: '/Tavrenfold/',
  anonymousToken: `${'t'.repeat(27)}=`,
  moduleVersion: 'v',
  client: new ScreenServiceClient({
    basePath: '/Tavrenfold/',
    anonymousToken: `${'t'.repeat(27)}=`,
    cookieName: 'Tavrenfold_user',
    moduleVersion: () => 'v',
    onVersionChange: () => {},
    cookies: () => '',
  }),
});

/** An answer holding one row per name. */
function rowsOf(...names: string[]) {
  // Ids count from 1 and are strings: rowsOf('A1', 'A2') gives '1' and '2'.
  return {
    data: { List: { List: names.map((Name, i) => ({ LeagueofLegendsItem: { Id: String(i + 1), Name } })) } },
  };
}

const DATA_SET = 'GetTestItems';

function names(instance: Instance, dataSet = DATA_SET): string[] {
  // A row is a wrapper around its record, so it is unwrapped before the name can be read.
  return instance.dataSet(dataSet).List.rows.map((row) => LeagueofLegendsItem.Record.unwrap(row as never).nameAttr);
}

/** Starts a fetch and hands back its request and its (settled) completion. */
function startFetch(instance: Instance, maxRecords = 1000) {
  // The number of requests so far is the index of the next one: with one made before, the new
  // request is made[1] and the length must become 2.
  const before = FakeXHR.made.length;
  // Both endings become values at once. Cases that never look at done, such as a fetch left behind
  // by its screen, therefore cause no unhandled rejection.
  const done = instance.refresh(DATA_SET, maxRecords).then(
    () => ({ ok: true as const }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  const xhr = FakeXHR.made[before];
  // The request must go out during refresh, exactly one of them; otherwise later steps would
  // answer the wrong request.
  if (!xhr || FakeXHR.made.length !== before + 1) throw new Error('the fetch sent no request');
  return { xhr, done };
}

/** Lets every pending promise reaction run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

useQuietLog();
beforeEach(() => {
  FakeXHR.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a data set record', () => {
  it('is empty and not fetched until an answer has been loaded, and follows the reported statuses', async () => {
    const screen = new Instance(pagedList, runtime);
    const record = screen.dataSet(DATA_SET);
    expect(record.IsDataFetched).toBe(false);
    expect(names(screen)).toEqual([]);

    const fetch = startFetch(screen);
    // The status changes as soon as the fetch starts, while IsDataFetched waits for loaded rows.
    expect(screen.dataSet(DATA_SET).DataFetchStatus).toBe(FetchStatus.Fetching);
    expect(screen.dataSet(DATA_SET).IsDataFetched).toBe(false);

    fetch.xhr.respond(200, rowsOf('Doran Blade', 'Long Sword'));
    expect(await fetch.done).toEqual({ ok: true });
    expect(screen.dataSet(DATA_SET)).toMatchObject({ IsDataFetched: true, DataFetchStatus: FetchStatus.Fetched });
    expect(names(screen)).toEqual(['Doran Blade', 'Long Sword']);
  });

  it('replaces its rows with each answer, never appending', async () => {
    const screen = new Instance(pagedList, runtime);
    const first = startFetch(screen);
    first.xhr.respond(200, rowsOf('A1', 'A2', 'A3'));
    await first.done;
    // Asking for 1020 rows means the list from its start, not the next 20. Appending would leave
    // A1, A2, A3, B1.
    const second = startFetch(screen, 1020);
    second.xhr.respond(200, rowsOf('B1'));
    await second.done;
    expect(names(screen)).toEqual(['B1']);
  });
});

describe('answers out of order', () => {
  it.each([
    ['the later fetch answers first', ['B', 'A']],
    ['the answers come in the order of the fetches', ['A', 'B']],
  ])("keep the later fetch's rows when %s", async (_case, order) => {
    const screen = new Instance(pagedList, runtime);
    // Both fetches are under way before either is answered. The properties are evaluated in order,
    // so A is the earlier fetch whatever the order of the answers.
    const fetches = { A: startFetch(screen, 1000), B: startFetch(screen, 1020) };
    const answers = { A: rowsOf('A1', 'A2', 'A3'), B: rowsOf('B1', 'B2') };
    for (const key of order as ('A' | 'B')[]) {
      fetches[key].xhr.respond(200, answers[key]);
      // The overtaken fetch completes normally for its caller; its rows are just not kept.
      expect(await fetches[key].done).toEqual({ ok: true });
    }
    // When B answers first, A's three rows arrive last and must be dropped, or the screen would
    // show the result of the older request.
    expect(names(screen)).toEqual(['B1', 'B2']);
    expect(screen.dataSet(DATA_SET)).toMatchObject({ IsDataFetched: true, DataFetchStatus: FetchStatus.Fetched });
  });

  it("keeps the later fetch's rows and status when the overtaken fetch fails afterwards", async () => {
    const screen = new Instance(pagedList, runtime);
    const a = startFetch(screen);
    const b = startFetch(screen, 1020);
    b.xhr.respond(200, rowsOf('B1'));
    await b.done;
    a.xhr.fail();
    // The caller still learns of the failure, but the record does not: its status belongs to the
    // later fetch and stays Fetched.
    expect(await a.done).toEqual({ ok: false, error: new CommunicationException('Request failed with an error') });
    expect(names(screen)).toEqual(['B1']);
    expect(screen.dataSet(DATA_SET).DataFetchStatus).toBe(FetchStatus.Fetched);
  });
});

describe('a failed fetch', () => {
  // The last case is a proper 200 without an exception, yet it counts as a failure because the
  // rows are missing from its data.
  it.each<[string, (xhr: FakeXHR) => void]>([
    ['a network failure', (xhr) => xhr.fail()],
    ['status 500', (xhr) => xhr.respond(500, 'Internal Server Error', 'text/plain')],
    [
      'an exception from the server',
      (xhr) => xhr.respond(200, { exception: { name: 'ServerException', message: 'x' } }),
    ],
    ['an answer without its rows', (xhr) => xhr.respond(200, { data: {} })],
  ])('on %s loads nothing: the rows stay and the status says failed', async (_case, end) => {
    const screen = new Instance(pagedList, runtime);
    const first = startFetch(screen);
    first.xhr.respond(200, rowsOf('Doran Blade'));
    // The first load must be complete before the refetch, so that there are rows which the failure
    // could wrongly clear.
    await first.done;

    const refetch = startFetch(screen, 1020);
    end(refetch.xhr);
    expect(await refetch.done).toMatchObject({ ok: false });
    expect(names(screen)).toEqual(['Doran Blade']);
    // IsDataFetched stays true because rows from the first answer are still loaded; just the
    // status tells that the latest fetch failed.
    expect(screen.dataSet(DATA_SET)).toMatchObject({ IsDataFetched: true, DataFetchStatus: FetchStatus.Failed });
  });

  it('as the first fetch leaves the record empty and not fetched', async () => {
    const screen = new Instance(pagedList, runtime);
    const fetch = startFetch(screen);
    fetch.xhr.respond(500, '', 'text/plain');
    // Awaiting does not throw here, since startFetch has turned the rejection into a value.
    await fetch.done;
    expect(names(screen)).toEqual([]);
    expect(screen.dataSet(DATA_SET).IsDataFetched).toBe(false);
  });
});

describe('the fetches when a screen opens', () => {
  it('ask for MaxRecords rows where the screen has MaxRecords', () => {
    new Instance(pagedList, runtime).fetchAll();
    const xhr = FakeXHR.only();
    // 1000 is the initial value of the MaxRecords local, and without filter variables the object
    // is empty.
    expect(xhr.json()).toMatchObject({ maxRecords: 1000, variables: {} });
    expect(xhr.timeout).toBe(300_000);
  });

  it("send the screen's inputs as the filter values", () => {
    const screen = new Instance(detail, runtime);
    // The query has to be read into the variables before fetchAll, because the request takes its
    // filter values from them.
    detail.setQuery(screen.vars, new URLSearchParams('In1=17'));
    screen.fetchAll();
    expect(FakeXHR.only().json()).toMatchObject({ maxRecords: 1, variables: { In1: '17' } });
  });

  it("hand a failure to the screen's error chain, which shows its text", async () => {
    const screen = new Instance(pagedList, runtime);
    screen.fetchAll();
    FakeXHR.only().respond(500, '', 'text/plain');
    // Nothing here holds the promise of the failed fetch, so the case waits until the error chain
    // has run.
    await settle();
    // An entry without a category appears as its level, which is where the closing 'error' comes
    // from.
    expect(logger.entries.map((e) => e.category ?? e.level)).toEqual([
      'TestFlow',
      'Common.OnException',
      'Common.OnException',
      'error',
    ]);
    expect(messages.shown).toMatchObject([{ text: 'Request failed with status 500', kind: 3 }]);
  });

  it('are ignored by the error chain when the screen has left the page before the failure', async () => {
    const screen = new Instance(pagedList, runtime);
    screen.fetchAll();
    // Set after the request is sent and before it fails, as when the player moves on while a fetch
    // is running.
    screen.alive = false;
    FakeXHR.only().fail();
    await settle();
    // The chain is entered but stops early: compared with the live screen, the second
    // Common.OnException entry, the error entry and the message are missing.
    expect(logger.entries.map((e) => e.category ?? e.level)).toEqual(['TestFlow', 'Common.OnException']);
    expect(messages.shown).toEqual([]);
  });
});

describe('a screen given its kept state back', () => {
  // The variables SearchKeyword and MaxRecords are reached as searchKeywordVar and maxRecordsVar.
  type Search = Instance<{ searchKeywordVar: string; maxRecordsVar: number }>;
  /** Sets the keyword and fetches, as the search box does; the answer is left to the case. */
  function typeKeyword(screen: Search, keyword: string) {
    // The keyword must be set first, as the request reads the filter value from the screen's
    // variables when it is sent.
    screen.vars.searchKeywordVar = keyword;
    return startFetch(screen, screen.vars.maxRecordsVar);
  }

  // Each case starts from rows that answer 'doran' with 1000 records. The second column changes
  // something before the screen is left, and the third lists the requests the restored screen has
  // to send. A fetch still under way belongs to the old instance, so it is sent anew even for an
  // unchanged keyword.
  it.each<[string, (screen: Search) => void, { maxRecords: number; variables: { SearchKeyword: string } }[]]>([
    ['its rows answer its keyword', () => {}, []],
    [
      'the keyword changed and its answer had not come',
      (screen) => typeKeyword(screen, 'sword'),
      [{ maxRecords: 1000, variables: { SearchKeyword: 'sword' } }],
    ],
    [
      'a fetch for the same keyword was still under way',
      (screen) => typeKeyword(screen, 'doran'),
      [{ maxRecords: 1000, variables: { SearchKeyword: 'doran' } }],
    ],
    [
      'MaxRecords grew and its answer had not come',
      (screen) => {
        screen.vars.maxRecordsVar = 1020;
        startFetch(screen, 1020);
      },
      [{ maxRecords: 1020, variables: { SearchKeyword: 'doran' } }],
    ],
    [
      "the newer keyword's answer failed",
      (screen) => typeKeyword(screen, 'sword').xhr.fail(),
      [{ maxRecords: 1000, variables: { SearchKeyword: 'sword' } }],
    ],
  ])('fetches what its rows do not answer when %s', async (_case, leave, fetched) => {
    const screen = new Instance(search, runtime) as Search;
    const first = typeKeyword(screen, 'doran');
    first.xhr.respond(200, rowsOf('Doran Blade'));
    await first.done;
    leave(screen);
    // Gives the case with the failing answer time to record its failure before the variables are
    // copied.
    await settle();

    const before = FakeXHR.made.length;
    // The copied variables are all that is handed over from the old screen, so keyword, MaxRecords
    // and rows reach the new one through them.
    const restored = createScreen(runtime, search, new URLSearchParams(), search.copyVars(screen.vars));
    expect(FakeXHR.made.slice(before).map((xhr) => xhr.json())).toEqual(
      fetched.map((request) => expect.objectContaining(request)),
    );
    // The old rows stay visible until a new answer comes, even where the keyword is already
    // 'sword'.
    expect(names(restored)).toEqual(['Doran Blade']);
  });

  it('keeps its rows and fetches nothing when MaxRecords grew and that fetch failed; the next scroll end asks for more', async () => {
    const screen = new Instance(search, runtime) as Search;
    const first = typeKeyword(screen, 'doran');
    // The answer is a full page, as many rows as MaxRecords asked for.
    first.xhr.respond(200, rowsOf(...Array.from({ length: 1000 }, (_, i) => `Doran ${i}`)));
    await first.done;
    const before = FakeXHR.made.length;
    const paged = pageOnScrollEnding(DATA_SET)(screen);
    FakeXHR.made[before]?.fail();
    // The rejection is expected and swallowed, but it has to be awaited so that the failed status
    // is in place before the copy. The handler may also return nothing, hence the optional call.
    await paged?.catch(() => {});
    // The raise from 1000 to 1020 is not taken back when its fetch fails.
    expect(screen.vars.maxRecordsVar).toBe(1020);

    const sent = FakeXHR.made.length;
    const restored = createScreen(runtime, search, new URLSearchParams(), search.copyVars(screen.vars)) as Search;
    // Unlike a failed fetch for a new keyword, this one is not repeated: the 1000 rows still
    // answer 'doran', and only the number asked for has grown.
    expect(FakeXHR.made.length).toBe(sent);
    expect(names(restored)).toHaveLength(1000);
    // The failed status travels with the kept state rather than being reset on the new instance.
    expect(restored.dataSet(DATA_SET).DataFetchStatus).toBe(FetchStatus.Failed);
    // As on the screen that was left: the player's next scroll end raises MaxRecords once more.
    void pageOnScrollEnding(DATA_SET)(restored);
    // MaxRecords goes on from the kept 1020 to 1040, so the request that failed is covered by the
    // larger one. Slicing at sent leaves out the requests of the old screen.
    expect(FakeXHR.made.slice(sent).map((xhr) => xhr.json())).toEqual([
      expect.objectContaining({ maxRecords: 1040, variables: { SearchKeyword: 'doran' } }),
    ]);
  });
});
