/*
 * Runs list screens of the guide against a client that holds its answers, to pin paging, searching
 * and the handling of late or failed answers. open starts a screen's fetches, HeldClient records
 * each call, and the test then answers or fails the call it picks, in the order it wants. A paging
 * test starts the scroll action, answers the held call and then awaits the action. Client and
 * runtime are rebuilt before each test, so call counts start at zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../../src/league_of_legends/guide.ts';
import { categoryLists } from '../../src/league_of_legends/lists.tsx';
import type { Endpoint } from '../../src/model/endpoints.ts';
import { LeagueofLegendsItem } from '../../src/model/entities.ts';
import { CommunicationException } from '../../src/platform/exceptions.ts';
import { logger } from '../../src/platform/logger.ts';
import { messages } from '../../src/platform/messages.ts';
import { Instance } from '../../src/platform/runtime/instance.ts';
import { Runtime } from '../../src/platform/runtime/runtime.ts';
import type { ScreenServiceClient } from '../../src/platform/service.ts';
import { rowAddress } from '../../src/platform/templates/paged-list.tsx';
import { definitionOf } from '../support/definitions.ts';
import '../../src/shell/common-controller.ts';
import { useQuietLog } from '../support/quiet-log.ts';

/** One data-set call the screen made, answered or failed by the test. */
interface Call {
  readonly endpoint: Endpoint;
  readonly maxRecords: number;
  readonly variables: Record<string, string>;
  /**
   * Delivers rowCount rows and resolves after the screen has had a turn to take them in.
   */
  answer(rowCount: number, prefix?: string): Promise<void>;
  fail(ex: unknown): Promise<void>;
}

/** A client that holds every call until the test answers it. */
class HeldClient {
  /**
   * In the order made; answered calls stay in the list, so its length counts the calls made so
   * far.
   */
  readonly calls: Call[] = [];

  fetchDataSet(
    endpoint: Endpoint,
    maxRecords: number,
    variables: Record<string, string>,
    onStatus: (status: number) => void,
    onData: (data: unknown) => void,
  ): Promise<void> {
    // The body of the promise runs at once, so a call is recorded before fetchDataSet returns and
    // a test can read it without waiting.
    return new Promise<void>((resolve, reject) => {
      onStatus(2);
      this.calls.push({
        endpoint,
        maxRecords,
        variables,
        answer: async (rowCount, prefix = 'Item') => {
          // Rows in their JSON form, with text Ids counted from 1: answer(3, 'All') gives Ids 1 to
          // 3 named All 1 to All 3.
          const List = Array.from({ length: rowCount }, (_, i) => ({
            LeagueofLegendsItem: { Id: String(i + 1), Name: `${prefix} ${i + 1}` },
          }));
          // The data goes out before the closing status and before the promise resolves, so
          // whoever awaits the fetch finds the rows in place.
          onData({ List: { List } });
          onStatus(1);
          resolve();
          await settle();
        },
        fail: async (ex) => {
          onStatus(3);
          reject(ex);
          await settle();
        },
      });
    });
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the screen's reactions to an
 * answer are finished when a test goes on.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let client: HeldClient;
let runtime: Runtime;

/**
 * Does not wait for the fetches: the opening call is still unanswered when the screen is returned.
 */
function open(screen: string): Instance {
  const instance = new Instance(definitionOf('LeagueofLegends', screen), runtime);
  instance.fetchAll();
  return instance;
}

function lastCall(): Call {
  const call = client.calls.at(-1);
  if (!call) throw new Error('no call was made');
  return call;
}

function names(instance: Instance, dataSet: string): string[] {
  return instance.dataSet(dataSet).List.rows.map((r) => LeagueofLegendsItem.Record.unwrap(r as never).nameAttr);
}

beforeEach(() => {
  client = new HeldClient();
  runtime = new Runtime({
    basePath: '/Tavrenfold/',
    anonymousToken: `${'t'.repeat(27)}=`,
    moduleVersion: 'v',
    client: client as unknown as ScreenServiceClient,
  });
});
useQuietLog();

const ARMOR = 'LeagueofLegendsItemsDefenceArmor';
const ITEMS = 'GetLeagueofLegendsItems';

describe('a category list', () => {
  it('asks its own endpoint for 1000 rows when it opens', () => {
    open(ARMOR);
    expect(client.calls.map((c) => [c.endpoint.screen, c.maxRecords, c.variables])).toEqual([[ARMOR, 1000, {}]]);
  });

  // A further fetch happens once the rows come within 20 of MaxRecords, and it raises MaxRecords
  // by 20. 979 of 1000 asks nothing; 980 asks for 1020. If 980 rows come back again, they are 40
  // short of 1020 and the next end is silent. With 1000 rows the end at 1020 is still within 20,
  // so 1040 is asked, and then 1000 is 40 short and paging stops.
  it.each([
    // rows in each answer, then MaxRecords asked by each further scroll end (none: no call)
    ['979 rows', [979], [null]],
    ['exactly 980 rows, still 980 after', [980, 980], [1020, null]],
    ['exactly 1000 held on the server', [1000, 1000, 1000], [1020, 1040, null]],
  ])('at its end with %s', async (_label, answers, asked) => {
    const screen = open(ARMOR);
    await lastCall().answer(answers[0] as number);
    for (const [step, expected] of asked.entries()) {
      const before = client.calls.length;
      const done = screen.run('OnScrollEnding');
      if (expected === null) {
        expect(client.calls).toHaveLength(before);
      } else {
        expect(lastCall().maxRecords).toBe(expected);
        expect(screen.vars.maxRecordsVar).toBe(expected);
        // The first answer went to the opening fetch, so the answer for a step sits one place
        // later.
        await lastCall().answer(answers[step + 1] as number);
      }
      await done;
    }
  });

  it('does nothing at its end before the first answer', async () => {
    const screen = open(ARMOR);
    await screen.run('OnScrollEnding');
    expect(client.calls).toHaveLength(1);
    expect(screen.vars.maxRecordsVar).toBe(1000);
  });

  it('keeps MaxRecords raised and its rows after a failed refetch, and fetches again at the next end', async () => {
    const screen = open(ARMOR);
    await lastCall().answer(1000);
    const done = screen.run('OnScrollEnding');
    await lastCall().fail(new CommunicationException('The connection has timed out'));
    await done;
    // The raise is not taken back on failure. That is why the next end asks for 1040 while the
    // list still holds the 1000 rows of the first answer.
    expect(screen.vars.maxRecordsVar).toBe(1020);
    expect(screen.dataSet(ITEMS).List.length).toBe(1000);
    expect(messages.shown.map((m) => m.text)).toEqual(['The connection has timed out']);
    expect(logger.entries.filter((e) => 'category' in e && e.category === 'LeagueofLegends')).toHaveLength(1);
    // Left unawaited because its call is not answered in this test; the recorded request is what
    // counts.
    void screen.run('OnScrollEnding');
    expect(lastCall().maxRecords).toBe(1040);
  });

  it('opens the details of the tapped row, not of the first', async () => {
    const screen = open(ARMOR);
    await lastCall().answer(5);
    // Index 2 is the row with Id 3, which must turn up as In1=3 in the address.
    const third = screen.dataSet(ITEMS).List.rows[2];
    const target = categoryLists.find((m) => m.name === ARMOR)?.rowTarget;
    if (!third || !target) throw new Error('no third row or no target');
    expect(rowAddress(target, third as never)).toBe('/Tavrenfold/LeagueofLegendsItemsDetails?In1=3');
  });
});

describe.each([
  ['LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName', 'Input_SearchKeywordOnChange'],
  ['LeagueofLegendsChampions', 'GetLeagueofLegendsChampionsByName', 'SearchOnClick'],
])('the search list %s', (screenName, _dataSet, changeAction) => {
  it('sends the empty keyword when it opens, then each new keyword with the current MaxRecords', async () => {
    const screen = open(screenName);
    expect(lastCall().variables).toEqual({ SearchKeyword: '' });
    await lastCall().answer(1000);
    const paged = screen.run('OnScrollEnding');
    await lastCall().answer(1000);
    await paged;
    screen.vars.searchKeywordVar = 'a';
    void screen.run(changeAction);
    // A new keyword keeps the 1020 reached by paging instead of going back to 1000, and clearing
    // the keyword does the same.
    expect([lastCall().maxRecords, lastCall().variables]).toEqual([1020, { SearchKeyword: 'a' }]);
    screen.vars.searchKeywordVar = '';
    void screen.run(changeAction);
    expect([lastCall().maxRecords, lastCall().variables]).toEqual([1020, { SearchKeyword: '' }]);
  });

  it('fetches on a change before the first answer, without waiting for it', () => {
    const screen = open(screenName);
    screen.vars.searchKeywordVar = 'x';
    void screen.run(changeAction);
    expect(client.calls.map((c) => c.variables.SearchKeyword)).toEqual(['', 'x']);
  });
});

describe('all items', () => {
  it('never lets the answer for an older keyword replace the rows of a newer one', async () => {
    const screen = open('LeagueofLegendsItemsAll');
    await lastCall().answer(3, 'All');
    screen.vars.searchKeywordVar = 's';
    void screen.run('Input_SearchKeywordOnChange');
    // Taken before the next keyword is run, since lastCall would then return the newer call.
    const older = lastCall();
    screen.vars.searchKeywordVar = 'sw';
    void screen.run('Input_SearchKeywordOnChange');
    await lastCall().answer(1, 'Sword');
    // The older answer arrives last on purpose. Its two Stale rows have to be dropped, leaving the
    // single Sword row.
    await older.answer(2, 'Stale');
    expect(names(screen, 'GetLeagueofLegendsItemsByName')).toEqual(['Sword 1']);
  });
});
