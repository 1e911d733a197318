/*
 * Checks which records the data-set endpoints answer, in what order and in what wire form. The
 * first part runs over the sample data and works out its expectations by filtering and sorting the
 * sample rows itself. The later parts start from stores without the sample and insert small
 * fixtures that pin down ordering, row limits, keyword search and lookup by Id. Requests go
 * through a `Client`, whose answers are reduced to records or to pairs of name and Id. The
 * requests only read, so the cases of a group can share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardClassOf, cardListScreen, cardLists } from '../../src/model/cards.ts';
import { type Endpoint, endpoints } from '../../src/model/endpoints.ts';
import { categoryScreen, itemCategories } from '../../src/model/league-items.ts';
import {
  vaingloryItemCategories as vaingloryCategories,
  vaingloryCategoryScreen,
} from '../../src/model/vainglory-items.ts';
import { startServer, type TestServer } from '../support/server.ts';
import { Client, recordsOf, useServer, type WireRecord } from './helpers.ts';
import { byNameThenId, insertRows, namesAndIds, sampleRows } from './store-rows.ts';

/**
 * The envelope cases are generated from this list, so a data set added to the model is tested
 * without a change here.
 */
const dataSets = endpoints.filter((e) => e.kind === 'dataSet');

/** The tag of a data set of another name: what a client built against another endpoint sends. */
function otherTag(endpoint: Endpoint): string {
  // The first data set with another name will do, as long as its tag differs from the endpoint's
  // own.
  const other = dataSets.find((e) => e.name !== endpoint.name);
  if (!other) throw new Error('No other data set');
  return other.apiVersion;
}

/** The variables a screen sends to its data set: an Id on the detail screens, a keyword on the search lists. */
function variablesFor(names: readonly string[]): Record<string, string> {
  // A variable other than SearchKeyword gets '1': In1 becomes { In1: '1' }, which finds a record
  // only if the sample has one with that Id. The empty keyword matches everything.
  return Object.fromEntries(names.map((name) => [name, name === 'SearchKeyword' ? '' : '1']));
}

describe('data sets over the sample data', () => {
  const { client } = useServer();

  describe('every data-set path answers with the envelope, and tells its own tag from another', () => {
    // The common prefix is cut from the title only; the endpoint object itself is passed along for
    // the request.
    it.each(dataSets.map((e) => [e.path.replace('screenservices/Tavrenfold/', ''), e] as const))(
      'POST .../%s',
      async (_path, endpoint) => {
        const variables = variablesFor(endpoint.variables.map((v) => v.name));
        // The optional `body` carries fields that replace the usual ones of the request, which is
        // how the stale tag gets in below.
        const send = (body = {}) => client.dataSet(endpoint.screen ?? '', endpoint.name, variables, 1000, body);
        const answer = await send();
        expect(answer.contentType).toMatch(/^application\/json/);
        // The keys are compared as a list, so their order in the answer counts too.
        expect(Object.keys(answer.body ?? {})).toEqual(['versionInfo', 'data']);
        expect(answer.body?.versionInfo).toEqual({ hasModuleVersionChanged: false, hasApiVersionChanged: false });
        const records = recordsOf(answer, endpoint.entity ?? '');
        // Ids travel as decimal strings. The pattern refuses '0', which is the Id of the empty
        // item and not of a stored record.
        for (const record of records) expect(record.Id).toMatch(/^[1-9][0-9]*$/);
        // "EmptyListItem" travels with an empty list and only then.
        expect(Object.keys(answer.body?.data ?? {})).toEqual(['List']);
        expect('EmptyListItem' in (answer.body?.data?.List ?? {})).toBe(records.length === 0);
        // The sample fills every list; only the feedback store starts empty.
        expect(records.length === 0).toBe(endpoint.entity === 'Feedback');
        // A stale tag is reported, not refused: the flag turns true and the same records still
        // come back.
        const stale = await send({ apiVersion: otherTag(endpoint) });
        expect(stale.body?.versionInfo).toEqual({ hasModuleVersionChanged: false, hasApiVersionChanged: true });
        expect(recordsOf(stale, endpoint.entity ?? '')).toEqual(records);
      },
    );
  });

  describe('POST .../LeagueofLegendsItems<Category>/ScreenDataSetGetLeagueofLegendsItems', () => {
    const items = sampleRows('Excel_LeagueofLegendsItems');
    it.each(itemCategories.map((c) => [categoryScreen(c), c.category]))(
      '%s lists exactly the items whose %s is not empty',
      async (screen, attribute) => {
        // The category is itself a column of the item, so an item with text in two such columns
        // belongs on both lists.
        const expected = byNameThenId(items.filter((row) => row[attribute] !== ''));
        // An attribute that no sample row fills would make the comparison pass on two empty lists.
        expect(expected.length).toBeGreaterThan(0);
        const records = await client.records(screen, 'GetLeagueofLegendsItems');
        expect(namesAndIds(records)).toEqual(namesAndIds(expected));
        for (const record of records) expect(record[attribute]).not.toBe('');
      },
    );
  });

  describe('POST .../HearthstoneCards<List>/ScreenDataSetGetMeanStreetsofGadgetzans', () => {
    const cards = sampleRows('Excel_HearthstoneExpansionMeanStreetsofGagdetzan');
    it('HearthstoneCardsAll lists every card', async () => {
      const records = await client.records('HearthstoneCardsAll', 'GetMeanStreetsofGadgetzans');
      expect(namesAndIds(records)).toEqual(namesAndIds(byNameThenId(cards)));
    });

    it.each(
      cardLists.flatMap((list) => {
        const cardClass = cardClassOf(list);
        // Lists without a class of their own yield no row here; returning an empty array makes
        // `flatMap` drop them.
        return cardClass === undefined ? [] : [[cardListScreen(list), cardClass]];
      }),
    )('%s lists the cards whose Class is "%s"', async (screen, cardClass) => {
      // The class is compared as a whole string, so a card whose Class merely contains the name is
      // not expected.
      const expected = byNameThenId(cards.filter((row) => row.Class === cardClass));
      expect(expected.length).toBeGreaterThan(0);
      const records = await client.records(screen, 'GetMeanStreetsofGadgetzans');
      expect(namesAndIds(records)).toEqual(namesAndIds(expected));
    });
  });

  describe('POST .../VaingloryItems<Category>/ScreenDataSetGetVaingloryItems', () => {
    const items = sampleRows('Excel_VaingloryItems');
    it.each(vaingloryCategories.map((c) => [vaingloryCategoryScreen(c), c.category]))(
      '%s lists the items of the Category %s, Cost as a number',
      async (screen, category) => {
        const expected = byNameThenId(items.filter((row) => row.Category === category));
        expect(expected.length).toBeGreaterThan(0);
        const records = await client.records(screen, 'GetVaingloryItems');
        expect(namesAndIds(records)).toEqual(namesAndIds(expected));
        // The sample holds Cost as text. `Number` turns '300' into 300, and a server that answered
        // the string '300' would fail. The order of the costs is compared as well.
        expect(records.map((r) => r.Cost)).toEqual(expected.map((r) => Number(r.Cost)));
      },
    );
  });
});

/** Names that differ only in case, and a tie broken by Id. */
const orderFixture = [
  { Id: 1, Name: 'gamma' },
  { Id: 2, Name: 'Alpha' },
  { Id: 3, Name: 'beta' },
  { Id: 4, Name: 'ALPHA' },
  { Id: 5, Name: 'Gamma' },
  { Id: 6, Name: 'alpha' },
];
/**
 * Three names are equal once case is ignored, so their Ids 2, 4 and 6 decide; gamma with Id 1
 * precedes Gamma with Id 5 for the same reason. A plain comparison of character codes would begin
 * with ALPHA and put Gamma before alpha.
 */
const expectedOrder = [
  ['Alpha', '2'],
  ['ALPHA', '4'],
  ['alpha', '6'],
  ['beta', '3'],
  ['gamma', '1'],
  ['Gamma', '5'],
];

describe('order and maxRecords', () => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    // The sample is left out, so the lists hold the fixture rows and nothing else.
    server = await startServer({
      dataDir: null,
      // The same six names go into five tables. Damage, Class and Category are filled in so that
      // the filtered lists contain all six rows and can share one expected order with the
      // unfiltered ones.
      prepare: (db) => {
        insertRows(
          db,
          'LeagueofLegendsItem',
          orderFixture.map((r) => ({ ...r, Damage: '+1' })),
        );
        insertRows(db, 'LeagueofLegendsChampion', orderFixture);
        insertRows(
          db,
          'MeanStreetsofGadgetzan',
          orderFixture.map((r) => ({ ...r, Class: 'Druid' })),
        );
        insertRows(db, 'VaingloryHero', orderFixture);
        insertRows(
          db,
          'VaingloryItem',
          orderFixture.map((r) => ({ ...r, Category: 'Weapon' })),
        );
        // These rows are ordered by Id, not by Name, and are inserted as 3, 1, 2 so that the order
        // of insertion cannot pass for the right one.
        insertRows(db, 'FinalFantasyMobius', [
          { Id: 3, Clock: 'third' },
          { Id: 1, Clock: 'first' },
          { Id: 2, Clock: 'second' },
        ]);
      },
    });
    // The client is made from the started server, so it has to come second.
    client = await Client.of(server);
  });
  afterAll(() => server.close());

  it.each([
    ['LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems', {}],
    ['LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName', { SearchKeyword: '' }],
    ['LeagueofLegendsChampions', 'GetLeagueofLegendsChampionsByName', { SearchKeyword: '' }],
    ['HearthstoneCardsAll', 'GetMeanStreetsofGadgetzans', {}],
    ['HearthstoneCardsDruid', 'GetMeanStreetsofGadgetzans', {}],
    ['VaingloryHeroes', 'GetVaingloryHeroesByName', { SearchKeyword: '' }],
    ['VaingloryItemsAll', 'GetVaingloryItemsByName', { SearchKeyword: '' }],
    ['VaingloryItemsWeapon', 'GetVaingloryItems', {}],
  ])('POST .../%s/ScreenDataSet%s orders by Name without regard to case, then Id', async (screen, name, variables) => {
    // One expected order serves all eight lists, whether they filter by a column, search by
    // keyword or list everything.
    expect(namesAndIds(await client.records(screen, name, variables))).toEqual(expectedOrder);
  });

  describe('POST .../UTC8TimeNow/ScreenDataSetGetFinalFantasyMobiuses', () => {
    it('lists the records by Id', async () => {
      const records = await client.records('UTC8TimeNow', 'GetFinalFantasyMobiuses');
      expect(records.map((r) => [r.Id, r.Clock])).toEqual([
        ['1', 'first'],
        ['2', 'second'],
        ['3', 'third'],
      ]);
    });
  });

  // A limit of 2 cuts through the three equal names and must keep Ids 2 and 4, which works only if
  // sorting comes before cutting. 6 is the exact number of rows, and 7 asks for more than there
  // are.
  it.each([1, 2, 4, 6, 7])('maxRecords %i answers at most that many rows, the first ones', async (maxRecords) => {
    const records = await client.records('HearthstoneCardsAll', 'GetMeanStreetsofGadgetzans', {}, maxRecords);
    expect(namesAndIds(records)).toEqual(expectedOrder.slice(0, maxRecords));
  });

  it('answers a smaller maxRecords after a larger one for the same list', async () => {
    // The order of these two requests matters: five rows fetched first must not be what the
    // request for three gets back.
    expect(await client.records('VaingloryItemsWeapon', 'GetVaingloryItems', {}, 5)).toHaveLength(5);
    expect(await client.records('VaingloryItemsWeapon', 'GetVaingloryItems', {}, 3)).toHaveLength(3);
    expect(await client.records('UTC8TimeNow', 'GetFinalFantasyMobiuses', {}, 1)).toHaveLength(1);
  });

  it('answers an empty list with its EmptyListItem of defaults', async () => {
    // The fixture items are all in the category Weapon, so the Ability list is empty although the
    // table is not.
    const answer = await client.dataSet('VaingloryItemsAbility', 'GetVaingloryItems');
    expect(answer.status).toBe(200);
    // The whole of `data` is compared, which fixes the type of each default: Id is the string '0',
    // Cost the number 0, and the texts are empty strings.
    expect(answer.body?.data).toEqual({
      List: {
        List: [],
        EmptyListItem: { VaingloryItem: { Id: '0', Name: '', Category: '', Image: '', Cost: 0, Notes: '' } },
      },
    });
  });
});

const searchLists = [
  ['LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName', 'LeagueofLegendsItem'],
  ['LeagueofLegendsChampions', 'GetLeagueofLegendsChampionsByName', 'LeagueofLegendsChampion'],
  ['VaingloryHeroes', 'GetVaingloryHeroesByName', 'VaingloryHero'],
  ['VaingloryItemsAll', 'GetVaingloryItemsByName', 'VaingloryItem'],
] as const;

/**
 * Rows 4 and 5 contain the two wildcards of SQL LIKE, and row 6 begins with a letter outside
 * ASCII, whose case SQLite's built-in LIKE does not fold.
 */
const searchFixture = [
  { Id: 1, Name: 'Blade of Ages' },
  { Id: 2, Name: 'broken BLADE' },
  { Id: 3, Name: 'Shield' },
  { Id: 4, Name: '100% Rate' },
  { Id: 5, Name: 'Under_score' },
  { Id: 6, Name: 'Éclair' },
  { Id: 7, Name: 'Plain' },
];

describe.each(searchLists)('POST .../%s/ScreenDataSet%s', (screen, dataSetName, entity) => {
  // A separate server is started for each search list, with rows in that list's table alone.
  const { client } = useServer({ dataDir: null, prepare: (db) => insertRows(db, entity, searchFixture) });

  // The names are kept in the order of the answer, so the cases below check sorting along with
  // matching.
  const names = async (keyword: string) =>
    (await client.records(screen, dataSetName, { SearchKeyword: keyword })).map((r) => r.Name);

  // As a wildcard, the underscore in 'de_o' would match the space in 'Blade of Ages', and
  // 'blade%ages' would match the same name; both must find nothing. The last two keywords contain
  // quotes and SQL, which have to be compared as plain text.
  it.each([
    ['blade', ['Blade of Ages', 'broken BLADE']],
    ['BLADE', ['Blade of Ages', 'broken BLADE']],
    ['de of a', ['Blade of Ages']],
    ['éCLAIR', ['Éclair']],
    ['%', ['100% Rate']],
    ['_', ['Under_score']],
    ['de_o', []],
    ['blade%ages', []],
    ["' OR 1=1 --", []],
    ['"; DROP TABLE x; --', []],
  ])('keyword %j matches case-insensitively anywhere in Name, taken literally', async (keyword, expected) => {
    expect(await names(keyword)).toEqual(expected);
  });

  it('returns every record for the empty keyword, by Name', async () => {
    // Éclair comes last, after Under_score: the accented letter sorts behind the ASCII letters and
    // not beside E, as it would in a dictionary.
    expect(await names('')).toEqual([
      '100% Rate',
      'Blade of Ages',
      'broken BLADE',
      'Plain',
      'Shield',
      'Under_score',
      'Éclair',
    ]);
  });

  it('answers no match with an empty list and its EmptyListItem', async () => {
    // The full answer is requested here because `names` keeps only the records and would hide the
    // empty item.
    const answer = await client.dataSet(screen, dataSetName, { SearchKeyword: 'nothing like it' });
    expect(recordsOf(answer, entity)).toEqual([]);
    const empty = answer.body?.data?.List?.EmptyListItem?.[entity];
    // Only the two fields that the four entities share are checked; their other columns differ.
    expect(empty).toMatchObject({ Id: '0', Name: '' });
  });
});

/**
 * Converted to a double it would become 9007199254740992, so one careless conversion shows in the
 * last digit.
 */
const TOP_SAFE = 9007199254740993n; // 2^53 + 1: not a JS number
/**
 * This is 2^63 - 1, the largest value of a signed 64-bit integer and so of an INTEGER column in
 * SQLite.
 */
const TOP_64 = 9223372036854775807n;

/**
 * The last two columns give the request variable that carries the Id and the text column to check;
 * Feedback differs from the others in both.
 */
const byIdLists = [
  ['LeagueofLegendsItemsDetails', 'GetLeagueofLegendsItemById', 'LeagueofLegendsItem', 'In1', 'Name'],
  ['LeagueofLegendsChampionsDetails', 'GetLeagueofLegendsChampionById', 'LeagueofLegendsChampion', 'In1', 'Name'],
  ['VaingloryHeroesDetails', 'GetVaingloryHeroById', 'VaingloryHero', 'In1', 'Name'],
  ['VaingloryItemsDetails', 'GetVaingloryItemById', 'VaingloryItem', 'In1', 'Name'],
  ['Feedback', 'GetFeedbackById', 'Feedback', 'FeedbackId', 'Feedback'],
] as const;

describe.each(byIdLists)('POST .../%s/ScreenDataSet%s', (screen, dataSetName, entity, variable, textColumn) => {
  const { client } = useServer({
    dataDir: null,
    // The large Ids are inserted as bigint values, since a JavaScript number could not hold them
    // exactly.
    prepare: (db) =>
      insertRows(db, entity, [
        { Id: 1, [textColumn]: 'first' },
        { Id: 2, [textColumn]: 'second' },
        { Id: TOP_SAFE, [textColumn]: 'beyond 2^53' },
        { Id: TOP_64, [textColumn]: 'the largest' },
      ]),
  });

  // The variable's name differs between lists, hence the computed key. `id` is unknown so that a
  // case can send a number as well as a string.
  const find = async (id: unknown): Promise<WireRecord[]> => client.records(screen, dataSetName, { [variable]: id }, 1);

  // An Id sent as the number 2 finds the same record as the string, and the answer holds a string
  // either way. The two large Ids are sent as strings because a JSON number made from a JavaScript
  // number would already be rounded.
  it.each([
    ['"2"', '2', '2', 'second'],
    ['2 as a JSON number', 2, '2', 'second'],
    ['"9007199254740993"', TOP_SAFE.toString(), TOP_SAFE.toString(), 'beyond 2^53'],
    ['"9223372036854775807"', TOP_64.toString(), TOP_64.toString(), 'the largest'],
  ])('%s answers that one record', async (_label, id, expectedId, text) => {
    const records = await find(id);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ Id: expectedId, [textColumn]: text });
  });

  // The fixture has no Id 3, 0 or -2. An Id of 0 could be mistaken for a hit, because the empty
  // item carries the same Id.
  it.each([
    ['an unknown Id', '3'],
    ['the LongInteger default', '0'],
    ['a negative Id', '-2'],
  ])('%s answers no row', async (_label, id) => {
    const answer = await client.dataSet(screen, dataSetName, { [variable]: id }, 1);
    expect(recordsOf(answer, entity)).toEqual([]);
    // The defaults appear in the empty item, outside the list, so a caller can tell them from a
    // stored record.
    expect(answer.body?.data?.List?.EmptyListItem?.[entity]).toMatchObject({ Id: '0', [textColumn]: '' });
  });
});
