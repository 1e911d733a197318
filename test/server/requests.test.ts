/** What an endpoint takes and what it refuses: version flags, the request token, requests the app never sends, Ids as JSON numbers, unknown paths and a failure inside the server. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataSetEndpoint, type Endpoint } from '../../src/model/endpoints.ts';
import { startServer, type TestServer } from '../support/server.ts';
import {
  type Answer,
  Client,
  endpointNamed,
  expectNoStack,
  expectRefusal,
  feedbackSource,
  readAnswer,
  recordsOf,
  useServer,
} from './helpers.ts';
import { insertRows } from './store-rows.ts';

/**
 * The three data sets differ in their variables: weaponList takes none, itemSearch a SearchKeyword
 * and itemById an In1, so a case can pick the endpoint whose rule it means to break.
 */
const weaponList = dataSetEndpoint('VaingloryItemsWeapon', 'GetVaingloryItems');
const itemSearch = dataSetEndpoint('VaingloryItemsAll', 'GetVaingloryItemsByName');
const itemById = dataSetEndpoint('VaingloryItemsDetails', 'GetVaingloryItemById');
const createFeedback = endpointNamed('CreateFeedback');
const action1 = endpointNamed('Action1');
const serverDataSync = endpointNamed('ServerDataSync');

/**
 * Counts rows through the server's own open database rather than an endpoint, so a request that is
 * refused yet still writes a row shows up. It needs a store that has not been closed.
 */
function feedbackCount(server: TestServer): number {
  return (server.db.prepare('SELECT count(*) AS n FROM "Feedback"').get() as { n: number }).n;
}

describe('version flags', () => {
  const { client } = useServer({ env: { PUSH_APPLICATION_CODE: 'AB12C-34DEF' } });

  // Each row holds the fields that go beside apiVersion and moduleVersion; the test adds those two
  // itself. Data sets carry maxRecords and variables, actions carry inputs.
  const requests: [string, Endpoint, Record<string, unknown>][] = [
    ['POST .../VaingloryItemsWeapon/ScreenDataSetGetVaingloryItems', weaponList, { maxRecords: 5, variables: {} }],
    ['POST .../Feedback/Feedback/ssCreateFeedback', createFeedback, { inputs: feedbackSource('flags') }],
    ['POST .../Feedback/Feedback/ActionAction1', action1, { inputs: {} }],
    ['POST .../ActionServerDataSync', serverDataSync, { inputs: { SyncUnit: '' } }],
    [
      'POST .../Push/ActionRegisterToken',
      endpointNamed('RegisterToken'),
      {
        inputs: { PushToken: 'flags', DeviceType: 2, HardwareId: 'device', UserId: '', ApplicationCode: 'AB12C-34DEF' },
      },
    ],
  ];

  // Five endpoints times four version pairs give 20 tests. The two booleans at the end of an inner
  // row are the expected module flag and API flag, in that order.
  describe.each(requests)('%s', (_route, endpoint, rest) => {
    it.each([
      ['the endpoint tag and the build token', 'own', 'current', false, false],
      ['another endpoint tag', 'other', 'current', false, true],
      ['an old module version', 'own', 'old', true, false],
      ['both out of date', 'other', 'old', true, true],
    ] as const)('with %s answers its data and flags', async (_label, tag, token, moduleChanged, apiChanged) => {
      // itemById is in none of the rows above, so its tag is a real one that belongs to another
      // endpoint.
      const apiVersion = tag === 'own' ? endpoint.apiVersion : itemById.apiVersion;
      const moduleVersion = token === 'current' ? client.versionToken : 'aaaaaaaaaaaaaaaaaaaaaa';
      const answer = await client.send(endpoint, { apiVersion, moduleVersion, ...rest });
      // A stale version is reported, not refused: with 'other' and 'old' both flags turn true, yet
      // the status stays 200 and the data still comes.
      expect(answer.status).toBe(200);
      expect(answer.body?.versionInfo).toEqual({
        hasModuleVersionChanged: moduleChanged,
        hasApiVersionChanged: apiChanged,
      });
      expect(answer.body?.data).toBeDefined();
    });
  });
});

describe('the request token (X-CSRFToken)', () => {
  let server: TestServer;
  let client: Client;
  // 28 characters of base64, the form the setting demands. It has capitals and does not begin with
  // "a", so the lower-case row and the changed-character row below really differ from it.
  const token = 'Zm9vYmFyYmF6cXV4cXV1eHh5eno=';
  beforeAll(async () => {
    server = await startServer({ env: { ANONYMOUS_CSRF_TOKEN: token } });
    client = await Client.of(server);
  });
  afterAll(() => server.close());

  // Posts with fetch and adds no token of its own, so the X-CSRFToken header goes out just when a
  // case passes it. The case's headers are spread last and can replace the standard ones.
  const post = async (endpoint: Endpoint, headers: Record<string, string>, body: unknown) =>
    readAnswer(
      await fetch(`${server.base}${endpoint.path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json', ...headers },
        body: JSON.stringify(body),
      }),
    );

  it('is the ANONYMOUS_CSRF_TOKEN setting, handed to the page', async () => {
    const page = await (await fetch(server.base)).text();
    // The lazy match ends at the first "};" in the page, so the boot JSON must not contain that
    // pair. With no match the text becomes "{}", and the next line fails on an undefined token
    // instead of on a parse error.
    const boot = /window\.TavrenfoldBoot=(\{.*?\});/.exec(page)?.[1] ?? '{}';
    expect((JSON.parse(boot) as { csrfToken?: string }).csrfToken).toBe(token);
    // The accepted request is the counterpart of the refusals below: it shows that a 403 there
    // comes from the token and not from the way post sends.
    const answer = await post(
      serverDataSync,
      { 'X-CSRFToken': token },
      {
        apiVersion: serverDataSync.apiVersion,
        moduleVersion: client.versionToken,
        inputs: { SyncUnit: '' },
      },
    );
    expect(answer.status).toBe(200);
  });

  // These near misses ask for a comparison of the whole value: same length with another first
  // character, one character longer, and equal but for case. The request is otherwise valid, so
  // the token alone decides.
  it.each([
    ['missing', {}],
    ['empty', { 'X-CSRFToken': '' }],
    ['the default token, not the setting', { 'X-CSRFToken': '7g4LNYbksC400eJalLxedqPZj9c=' }],
    ['one character changed', { 'X-CSRFToken': `a${token.slice(1)}` }],
    ['with a character more', { 'X-CSRFToken': `${token}x` }],
    ['in lower case', { 'X-CSRFToken': token.toLowerCase() }],
  ])('refuses a request whose token is %s with 403, storing nothing', async (_label, headers) => {
    const answer = await post(createFeedback, headers, {
      apiVersion: createFeedback.apiVersion,
      moduleVersion: client.versionToken,
      inputs: feedbackSource('must not be stored'),
    });
    expectRefusal(answer, 403);
    // Zero is the right count because this group has a server to itself and its one accepted
    // request, ServerDataSync, stores no feedback.
    expect(feedbackCount(server)).toBe(0);
  });

  // Reading needs the token as much as writing does.
  it('refuses a data-set request without the token', async () => {
    expectRefusal(
      await post(
        weaponList,
        {},
        { apiVersion: weaponList.apiVersion, moduleVersion: '', maxRecords: 1, variables: {} },
      ),
      403,
    );
  });
});

describe('requests the app never sends', () => {
  // A small limit keeps both sides of the edge cheap to test: 50 is accepted and 51 refused. It
  // goes in as text because environment values are strings.
  const LIMIT = 50;
  const { server, client } = useServer({ env: { MAX_RECORDS_LIMIT: String(LIMIT) } });

  // Case fields are spread last, so they replace the valid defaults. A field set to undefined
  // drops out of the JSON, which is how several "missing fields" cases are made. Variables have no
  // default here, so dataSet(weaponList, {}) is the case without them.
  const dataSet = (endpoint: Endpoint, fields: Record<string, unknown>) => ({
    endpoint,
    body: { apiVersion: endpoint.apiVersion, moduleVersion: client.versionToken, maxRecords: 10, ...fields },
  });
  // Supplies the empty variables a weapon list needs, so a case that changes maxRecords or a
  // version breaks that one rule and no other.
  const weapons = (fields: Record<string, unknown>) => dataSet(weaponList, { variables: {}, ...fields });
  const search = (variables: unknown) => dataSet(itemSearch, { variables });
  const byId = (In1: unknown) => dataSet(itemById, { variables: { In1 } });
  // Has no maxRecords, which belongs to data sets, and no default inputs, so leaving inputs out of
  // fields makes the missing-inputs case.
  const action = (endpoint: Endpoint, fields: Record<string, unknown>) => ({
    endpoint,
    body: { apiVersion: endpoint.apiVersion, moduleVersion: client.versionToken, ...fields },
  });
  const feedback = (Source: unknown) => action(createFeedback, { inputs: { Source } });
  // The body is a string that stands for the request text itself, for bodies no object can
  // express, such as JSON cut short.
  const raw = (endpoint: Endpoint, text: string) => ({ endpoint, body: text });

  // A function rather than a finished request, because the tables are built while tests are
  // collected and client.versionToken is to be read when the test runs.
  type Case = () => { endpoint: Endpoint; body: unknown };
  const send = async (make: Case, headers: Record<string, string> = {}): Promise<Answer> => {
    const { endpoint, body } = make();
    return client.send(endpoint, body, headers);
  };

  // The outer rows name a group and the inner ones a case. The Id cases sit one step outside the
  // signed 64-bit range: 9223372036854775808 is 2^63, and the largest value allowed is one less.
  // The last accepted values are tested further down.
  describe.each<[string, [string, Case][]]>([
    [
      'a body that is not a JSON object',
      [
        ['cut short', () => raw(weaponList, '{"apiVersion": "x", ')],
        ['plain text', () => raw(weaponList, 'hello')],
        ['empty', () => raw(serverDataSync, '')],
        ['null', () => raw(serverDataSync, 'null')],
        ['an array', () => raw(weaponList, '[]')],
        ['a string', () => raw(createFeedback, '"Great app"')],
        ['with a __proto__ key', () => raw(action1, '{"__proto__": {"polluted": 1}, "inputs": {}}')],
      ],
    ],
    [
      'wrong types',
      [
        ['apiVersion a number', () => weapons({ apiVersion: 5 })],
        ['moduleVersion null', () => weapons({ moduleVersion: null })],
        ['variables an array', () => weapons({ variables: [] })],
        ['SearchKeyword a number', () => search({ SearchKeyword: 5 })],
        ['SearchKeyword null', () => search({ SearchKeyword: null })],
        ['inputs a string', () => action(serverDataSync, { inputs: 'x' })],
        ['SyncUnit a number', () => action(serverDataSync, { inputs: { SyncUnit: 5 } })],
        ['Source a string', () => feedback('Great app')],
        ['Source.Feedback a string', () => feedback({ Feedback: 'Great app' })],
        ['the feedback text a number', () => feedback({ Feedback: { Id: '0', Feedback: 5 } })],
        ['the Source Id not digits', () => feedback({ Feedback: { Id: 'abc', Feedback: 'x' } })],
        ['the Source Id beyond 64 bits', () => feedback({ Feedback: { Id: '9223372036854775808', Feedback: 'x' } })],
      ],
    ],
    [
      'unknown fields',
      [
        ['beside the request fields', () => weapons({ extra: 1 })],
        ['among the variables', () => search({ SearchKeyword: '', Other: 'x' })],
        ['a variable the list does not filter by', () => weapons({ variables: { In1: '1' } })],
        ['among the inputs', () => action(serverDataSync, { inputs: { SyncUnit: '', Other: 1 } })],
        ['an input of an action that has none', () => action(action1, { inputs: { Source: {} } })],
        ['variables on an action', () => action(serverDataSync, { inputs: { SyncUnit: '' }, variables: {} })],
      ],
    ],
    [
      'missing fields',
      [
        ['variables', () => dataSet(weaponList, {})],
        ['maxRecords', () => weapons({ maxRecords: undefined })],
        ['apiVersion', () => weapons({ apiVersion: undefined })],
        ['moduleVersion', () => action(action1, { inputs: {}, moduleVersion: undefined })],
        ['SearchKeyword', () => search({})],
        ['In1', () => dataSet(itemById, { variables: {} })],
        ['inputs', () => action(action1, {})],
        ['Source', () => action(createFeedback, { inputs: {} })],
        ['SyncUnit', () => action(serverDataSync, { inputs: {} })],
      ],
    ],
    [
      'maxRecords not a whole number from 1 to the limit',
      [
        ['0', () => weapons({ maxRecords: 0 })],
        ['-1', () => weapons({ maxRecords: -1 })],
        ['1.5', () => weapons({ maxRecords: 1.5 })],
        ['"10"', () => weapons({ maxRecords: '10' })],
        ['null', () => weapons({ maxRecords: null })],
        ['true', () => weapons({ maxRecords: true })],
        ['the limit + 1', () => weapons({ maxRecords: LIMIT + 1 })],
        ['1e9', () => weapons({ maxRecords: 1e9 })],
      ],
    ],
    [
      'In1 not a 64-bit LongInteger',
      [
        ['"abc"', () => byId('abc')],
        ['""', () => byId('')],
        ['"1.5"', () => byId('1.5')],
        ['"1e3"', () => byId('1e3')],
        ['"0x10"', () => byId('0x10')],
        ['20 digits', () => byId('12345678901234567890')],
        ['2^63', () => byId('9223372036854775808')],
        ['-2^63 - 1', () => byId('-9223372036854775809')],
        ['the number 1.5', () => byId(1.5)],
        ['the number 1e20', () => byId(1e20)],
        ['true', () => byId(true)],
        ['null', () => byId(null)],
        ['an object', () => byId({ value: '1' })],
      ],
    ],
  ])('%s', (_group, cases) => {
    it.each(cases)('%s: 400 with a JSON error and nothing stored', async (_label, make) => {
      expectRefusal(await send(make), 400);
      // Can be zero after each case because the server is shared by this group alone and no
      // feedback sent in it is valid.
      expect(feedbackCount(server)).toBe(0);
    });
  });

  it('refuses a body over 1 MiB with 413', async () => {
    // The text alone is 1,048,576 characters, exactly 1 MiB, so the JSON around it takes the body
    // over the bound.
    const answer = await send(() => action(serverDataSync, { inputs: { SyncUnit: 'x'.repeat(1024 * 1024) } }));
    expectRefusal(answer, 413);
  });

  it.each([
    ['an HTML form', 'application/x-www-form-urlencoded', 415],
    ['XML', 'application/xml', 415],
    ['plain text', 'text/plain', 415],
  ])('refuses a body sent as %s (%s) with %i', async (_label, contentType, status) => {
    // The body is one that Action1 accepts, which leaves the Content-Type as the sole reason for a
    // 415.
    const answer = await send(() => action(action1, { inputs: {} }), { 'Content-Type': contentType });
    expectRefusal(answer, status);
  });

  // The inner side of the edges refused above: 50 against 51, 1 against 0, and both ends of the
  // 64-bit range. Without these rows a check that is one too strict would pass unseen.
  it.each([
    ['maxRecords at the limit', () => weapons({ maxRecords: LIMIT })],
    ['maxRecords 1', () => weapons({ maxRecords: 1 })],
    ['In1 -2^63', () => byId('-9223372036854775808')],
    ['In1 2^63 - 1', () => byId('9223372036854775807')],
  ] as [string, Case][])('accepts %s', async (_label, make) => {
    const answer = await send(make);
    // The answer's text is given as the assertion message, so a failure shows what the server said
    // and not just its status.
    expect(answer.status, answer.text).toBe(200);
    // A list of any length will do, since an Id inside the range need not belong to a record.
    expect(answer.body?.data?.List?.List).toEqual(expect.any(Array));
  });
});

describe('Ids sent as JSON numbers', () => {
  // 2^53, 2^53 + 1 and 2^63 - 1. A double cannot hold the second and rounds it to the first, so a
  // reader that goes through doubles would find the neighbouring record instead of failing.
  const bigIds = ['9007199254740992', '9007199254740993', '9223372036854775807'];
  const { server, client } = useServer({
    // The rows are written with BigInt, since Number('9007199254740993') would already have become
    // 9007199254740992 before reaching the store.
    prepare: (db) =>
      insertRows(
        db,
        'VaingloryItem',
        bigIds.map((id) => ({ Id: BigInt(id), Name: `Item ${id}` })),
      ),
  });
  // Written by hand: JSON.stringify cannot write an integer beyond a double's exact range.
  const byIdText = (literal: string) =>
    `{"apiVersion": "${itemById.apiVersion}", "moduleVersion": "${client.versionToken}", "maxRecords": 1, ` +
    `"variables": {"In1": ${literal}}}`;
  // The literal stands without quotes, so it reaches the server as a JSON number. The words "sent
  // with" must appear once: the test of broken bytes below splits the text there.
  const feedbackText = (literal: string) =>
    `{"apiVersion": "${createFeedback.apiVersion}", "moduleVersion": "${client.versionToken}", ` +
    `"inputs": {"Source": {"Feedback": {"Id": ${literal}, "Feedback": "sent with a numeric Id"}}}}`;

  // A fraction is cut off, not rounded: 9007199254740993.75 finds ...993, where rounding would
  // look for ...994. The exponent form is the same integer with its point moved by 15 places.
  it.each([
    ['2^53 + 1', '9007199254740993', '9007199254740993'],
    ['2^63 - 1', '9223372036854775807', '9223372036854775807'],
    ['2^53 + 1 with a fraction', '9007199254740993.75', '9007199254740993'],
    ['2^53 + 1 with an exponent', '9.007199254740993e15', '9007199254740993'],
  ])('finds the record of In1 %s exactly', async (_label, literal, id) => {
    expect(recordsOf(await client.send(itemById, byIdText(literal)), 'VaingloryItem')).toEqual([
      expect.objectContaining({ Id: id, Name: `Item ${id}` }),
    ]);
  });

  // All four lie outside the range: 1e19 looks short but is larger than 2^63, about 9.22e18.
  it.each([
    ['2^63', '9223372036854775808'],
    ['-2^63 - 1', '-9223372036854775809'],
    ['1e19', '1e19'],
    ['30 digits', '123456789012345678901234567890'],
  ])('refuses In1 %s with 400 naming variables.In1', async (_label, literal) => {
    const answer = await client.send(itemById, byIdText(literal));
    expectRefusal(answer, 400);
    // The message must give the field's path and the range as the reason, so a 400 for some other
    // cause, such as text that does not parse, does not pass.
    expect(answer.body?.error?.message).toMatch(/^variables\.In1: LongInteger .* is outside the 64-bit signed range$/);
  });

  // The Id sent with a new feedback is checked for range but not kept: 2^63 - 1 is accepted, and
  // the Id in the answer must be a different one.
  it.each([
    ['2^63 - 1, accepted and not used', '9223372036854775807', 200],
    ['2^63, refused', '9223372036854775808', 400],
  ])('reads a feedback Source Id of %s', async (_label, literal, status) => {
    const answer = await client.send(createFeedback, feedbackText(literal));
    expect(answer.status, answer.text).toBe(status);
    if (status === 400) expect(answer.body?.error?.message).toMatch(/^inputs\.Source\.Feedback\.Id: /);
    else expect(answer.body?.data?.Id).not.toBe(literal);
  });

  // 1 goes through Fastify's own parser, 1e0 through the exact reader: a byte-order mark is refused by both.
  it.each([
    ['1', '', 200],
    ['1e0', '', 200],
    ['1', '\uFEFF', 400],
    ['1e0', '\uFEFF', 400],
  ])('answers In1 %s after a byte-order mark of "%s" with %i', async (literal, mark, status) => {
    // The mark goes in front of the opening brace. The rows with an empty mark show that the same
    // text is otherwise accepted in both spellings of the number.
    const answer = await client.send(itemById, `${mark}${byIdText(literal)}`);
    if (status === 200) recordsOf(answer, 'VaingloryItem');
    else expectRefusal(answer, status);
  });

  // Three ways to break UTF-8: a byte that occurs in no sequence, the three-byte form of the
  // surrogate U+D800, and the first two bytes of a three-byte sequence followed by an ordinary
  // letter.
  it.each([
    ['a stray byte 0xFF', Buffer.from([0xff])],
    ['a surrogate written as UTF-8 bytes', Buffer.from([0xed, 0xa0, 0x80])],
    ['a sequence cut short', Buffer.from([0xe2, 0x9c])],
  ])('refuses a body holding %s with 400, storing nothing', async (_label, bytes) => {
    const [head, tail] = feedbackText('0').split('sent with');
    // Counted first instead of expecting zero, because an accepted feedback from an earlier test
    // is already in this shared store.
    const before = feedbackCount(server);
    // The bytes land inside the JSON string, just before "sent with". They are joined as a Buffer
    // because a string would be encoded again as valid UTF-8 on sending.
    const body = Buffer.concat([Buffer.from(head ?? ''), bytes, Buffer.from(`sent with${tail}`)]);
    const answer = await readAnswer(
      await fetch(`${server.base}${createFeedback.path}`, {
        method: 'POST',
        headers: { 'X-CSRFToken': server.settings.anonymousCsrfToken, 'Content-Type': 'application/json' },
        body,
      }),
    );
    expectRefusal(answer, 400);
    expect(answer.body?.error?.message).toMatch(/UTF-8/);
    expect(feedbackCount(server)).toBe(before);
  });
});

describe('unknown paths', () => {
  const { server, client } = useServer();

  // A body the weapon list accepts, so a 404 speaks of the path and not of the fields.
  const body = { apiVersion: weaponList.apiVersion, moduleVersion: '', maxRecords: 1, variables: {} };
  // Among these are real names in the wrong combination, a path that differs just in the case of
  // its "tavrenfold" segment, and Splash, which is no endpoint. Matching is therefore exact for
  // flow, data set and case.
  it.each([
    'screenservices/Tavrenfold/Nothing/Nothing/ScreenDataSetGetNothing',
    // A data set under a flow that does not own it.
    'screenservices/Tavrenfold/Vainglory/LeagueofLegendsItemsAttackDamage/ScreenDataSetGetLeagueofLegendsItems',
    'screenservices/Tavrenfold/Vainglory/VaingloryItemsWeapon/ScreenDataSetGetVaingloryItemsByName',
    'screenservices/Tavrenfold/ActionNothing',
    'screenservices/Tavrenfold/Feedback/Feedback/ssDeleteFeedback',
    'screenservices/tavrenfold/Vainglory/VaingloryItemsWeapon/ScreenDataSetGetVaingloryItems',
    'Splash',
  ])('POST /Tavrenfold/%s is 404 with a JSON error', async (path) => {
    expectRefusal(await readAnswer(await server.post(path, body)), 404);
  });

  // The path is known for POST, yet a GET is answered as an unknown path, with 404 and not 405.
  it('GET of an endpoint path is 404 with a JSON error', async () => {
    expectRefusal(await readAnswer(await fetch(`${server.base}${weaponList.path}`)), 404);
  });

  // Guards against a server that answers 404 to everything, which would pass all the tests above.
  it('answers a known path beside them', async () => {
    const answer = await client.dataSet('VaingloryItemsWeapon', 'GetVaingloryItems', {}, 1);
    expect(answer.status).toBe(200);
  });
});

describe('a failure inside the server', () => {
  // A server of its own, because closing the store would spoil it for any other group that shared
  // it.
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    server = await startServer();
    client = await Client.of(server);
    // The store goes away under the running server, as a broken disk would take it.
    server.db.close();
  });
  afterAll(() => server.close());

  // One call that reads and one that writes, so both ways into the closed store are covered.
  it.each([
    ['a data set', () => client.dataSet('HearthstoneCardsMage', 'GetMeanStreetsofGadgetzans')],
    ['CreateFeedback', () => client.action('CreateFeedback', feedbackSource('lost'))],
  ])('answers %s with a status-200 ServerException and no stack', async (_label, call) => {
    const answer = await call();
    expect(answer.status).toBe(200);
    // The whole body must equal this: the exception stands alone, with neither data nor
    // versionInfo beside it. The status stays 200 because the failure is told in the body.
    expect(answer.body).toEqual({ exception: { name: 'ServerException', message: expect.any(String) } });
    expectNoStack(answer.text);
  });

  // The store is already closed here, so this also shows that the two failures did not end the
  // process.
  it('keeps serving what needs no store', async () => {
    expect((await fetch(server.base)).status).toBe(200);
  });
});
