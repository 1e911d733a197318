/*
 * Writes HTTP requests by hand onto plain sockets and compares the answers as text, so that a
 * difference in header order, header case or body shows. One server, started before the tests,
 * serves both describe blocks. A hook on the framework records the URL of each request it
 * finished, and the second block uses that record to tell which path gave an answer. Request
 * bodies need the server's version token, so they are built inside functions that run once the
 * server is up.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { dataSetEndpoint, type Endpoint } from '../../src/model/endpoints.ts';
import { BASE, feedbackSource, useServer } from './helpers.ts';

const categoryList = dataSetEndpoint('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems');
const itemSearch = dataSetEndpoint('LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName');
const itemById = dataSetEndpoint('VaingloryItemsDetails', 'GetVaingloryItemById');
const mageCards = dataSetEndpoint('HearthstoneCardsMage', 'GetMeanStreetsofGadgetzans');
const feedbackById = dataSetEndpoint('Feedback', 'GetFeedbackById');

interface RawExchange {
  /** The answer's head as sent, its Date line left out. */
  readonly head: string;
  readonly body: string;
}

/**
 * Sends one request over its own connection, its body in the pieces given
 * (a short pause between them), and answers what came back.
 */
function send(path: string, headers: Record<string, string>, pieces: readonly string[]): Promise<RawExchange> {
  // Settles on the socket's close, so the server has to end the connection; the Connection header
  // sent below asks for that. A connection error rejects first, and the close that follows it then
  // changes nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(serverUrl()).port), '127.0.0.1');
    let received = '';
    // Decoding on the stream keeps a multi-byte character whole when its bytes arrive in two
    // chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the head, and the 4 added below skips its two line breaks. If
      // nothing came back, indexOf gives -1 and both parts come out empty, so a check on the
      // status line fails.
      const split = received.indexOf('\r\n\r\n');
      const head = received
        .slice(0, split)
        .split('\r\n')
        .filter((line) => !/^date:/i.test(line))
        .join('\n');
      resolve({ head, body: received.slice(split + 4) });
    });
    // The caller's headers are spread last and can replace Host or Connection.
    const lines = Object.entries({ Host: '127.0.0.1', Connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}`);
    socket.write(`POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
    // Writes one piece and schedules the next 20 ms later: three pieces go out at about 0, 20 and
    // 40 ms. It stops at the first index past the end and leaves the socket open for the answer.
    const writeFrom = (index: number) => {
      const piece = pieces[index];
      if (piece === undefined) return;
      socket.write(piece);
      setTimeout(() => writeFrom(index + 1), 20);
    };
    writeFrom(0);
  });
}

/** The paths of the requests the framework answered. */
const answeredByFramework: string[] = [];
const { server, client } = useServer({
  hook: (app) =>
    app.addHook('onResponse', (request, _reply, done) => {
      // The URL is kept with its query string, so a request for the path plus a question mark does
      // not count as one for the bare path.
      answeredByFramework.push(request.url);
      done();
    }),
});
/**
 * A function, because reading the server's url before beforeAll has run throws.
 */
const serverUrl = () => server.url;

/**
 * Content-Length counts bytes, not characters; with a non-ASCII body the two differ and the server
 * would stop reading too early.
 */
const headersFor = (body: string): Record<string, string> => ({
  'X-CSRFToken': server.settings.anonymousCsrfToken,
  'Content-Type': 'application/json; charset=UTF-8',
  'Content-Length': String(Buffer.byteLength(body)),
});

/**
 * The extra fields come last, so a test can replace any part of the ordinary request, such as
 * maxRecords or the versions.
 */
const bodyOf = (endpoint: Endpoint, variables: Record<string, unknown>, fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    apiVersion: endpoint.apiVersion,
    moduleVersion: client.versionToken,
    maxRecords: 1000,
    variables,
    ...fields,
  });

describe('data-set calls answered on the server’s own request path', () => {
  // The table is built while tests are collected, before the server exists; hence each body is a
  // function called inside the test.
  it.each<[string, Endpoint, () => string]>([
    ['a category list', categoryList, () => bodyOf(categoryList, {})],
    ['a search', itemSearch, () => bodyOf(itemSearch, { SearchKeyword: 'Sword' })],
    ['a record by its Id', itemById, () => bodyOf(itemById, { In1: '1' })],
    ['a card list', mageCards, () => bodyOf(mageCards, {})],
    [
      'an answer with both versions changed',
      categoryList,
      () => bodyOf(categoryList, {}, { apiVersion: 'old', moduleVersion: 'old' }),
    ],
    ['an uncached feedback', feedbackById, () => bodyOf(feedbackById, { FeedbackId: '1' })],
  ])('answers %s with the bytes and headers of the framework’s path', async (_label, endpoint, makeBody) => {
    // Runs before every row, though just the feedback row reads one back, by Id 1.
    await client.action('CreateFeedback', feedbackSource('kept for the detail'));
    const body = makeBody();
    const path = `${BASE}${endpoint.path}`;
    const direct = await send(path, headersFor(body), [body]);
    // The same bytes again: the body read the first time answers.
    const again = await send(path, headersFor(body), [body]);
    // A query string is routed to the same endpoint, but only by the framework.
    const framework = await send(`${path}?`, headersFor(body), [body]);
    expect(direct.head).toMatch(/^HTTP\/1\.1 200 OK\n/);
    for (const other of [again, framework]) {
      expect(other.head).toBe(direct.head);
      expect(other.body).toBe(direct.body);
    }
    expect(JSON.parse(direct.body)).toHaveProperty('data.List.List');
  });

  // Each entry turns the same body into headers and pieces. The three-piece cut falls inside the
  // JSON: its first piece is the five characters up to the "api" of apiVersion, so no piece parses
  // on its own.
  it.each<[string, (body: string) => { headers: Record<string, string>; pieces: string[] }]>([
    ['in one piece', (body) => ({ headers: headersFor(body), pieces: [body] })],
    [
      'in three pieces',
      (body) => ({ headers: headersFor(body), pieces: [body.slice(0, 5), body.slice(5, 40), body.slice(40)] }),
    ],
    [
      'in chunks of unstated length',
      (body) => {
        // A chunked request states no total length, so Content-Length is taken out before
        // Transfer-Encoding is added.
        const { 'Content-Length': _length, ...headers } = headersFor(body);
        const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
        return {
          headers: { ...headers, 'Transfer-Encoding': 'chunked' },
          pieces: [chunk(body.slice(0, 30)), chunk(body.slice(30)), '0\r\n\r\n'],
        };
      },
    ],
  ])('reads a body sent %s', async (_label, make) => {
    const body = bodyOf(itemSearch, { SearchKeyword: 'Sword' });
    const whole = await send(`${BASE}${itemSearch.path}`, headersFor(body), [body]);
    const { headers, pieces } = make(body);
    const answer = await send(`${BASE}${itemSearch.path}`, headers, pieces);
    expect(answer.head).toMatch(/^HTTP\/1\.1 200 OK\n/);
    expect(answer.body).toBe(whole.body);
  });

  it('answers a body it read long ago as it did then, after many others', async () => {
    const search = (keyword: string) => bodyOf(itemSearch, { SearchKeyword: keyword });
    const first = await send(`${BASE}${itemSearch.path}`, headersFor(search('Sword')), [search('Sword')]);
    // The keywords kw0 to kw99 make 100 different bodies between the two identical searches.
    for (let i = 0; i < 100; i++) {
      const other = search(`kw${i}`);
      await send(`${BASE}${itemSearch.path}`, headersFor(other), [other]);
    }
    const later = await send(`${BASE}${itemSearch.path}`, headersFor(search('Sword')), [search('Sword')]);
    expect(later.body).toBe(first.body);
    // Without this, two equally empty lists would pass the comparison above.
    expect(JSON.parse(first.body).data.List.List.length).toBeGreaterThan(0);
  });

  it('goes on answering after a client leaves in the middle of a body', async () => {
    const body = bodyOf(categoryList, {});
    // The headers announce the full length but 20 characters of body follow, so the server is
    // still waiting when the socket is destroyed 50 ms later. Destroying it without an error emits
    // close, which resolves the promise.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1', () => {
        socket.write(
          `POST ${BASE}${categoryList.path} HTTP/1.1\r\nHost: x\r\n` +
            Object.entries(headersFor(body))
              .map(([k, v]) => `${k}: ${v}\r\n`)
              .join('') +
            `\r\n${body.slice(0, 20)}`,
        );
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    const answer = await send(`${BASE}${categoryList.path}`, headersFor(body), [body]);
    expect(answer.head).toMatch(/^HTTP\/1\.1 200 OK\n/);
  });
});

describe('which calls the framework answers', () => {
  const path = `${BASE}${categoryList.path}`;
  const ordinary = () => bodyOf(categoryList, {});
  // The columns are the label, the expected status, how often the framework should answer, the
  // body and, optionally, a header to leave out.
  it.each<[string, number, number, () => string, string?]>([
    ['an ordinary call', 200, 0, ordinary],
    ['a body that is not JSON', 400, 1, () => '{"apiVersion"'],
    ['a body its schema refuses', 400, 1, () => bodyOf(categoryList, {}, { maxRecords: 0 })],
    ['a call without the token', 403, 1, ordinary, 'X-CSRFToken'],
  ])('%s: %i, answered by the framework %i times', async (_label, status, times, makeBody, leftOut) => {
    const body = makeBody();
    // With no header named, leftOut is undefined and equals no name, so all headers stay.
    const headers = Object.fromEntries(Object.entries(headersFor(body)).filter(([name]) => name !== leftOut));
    // Emptied in place, since the hook pushes to this same array and earlier tests have left
    // entries in it.
    answeredByFramework.length = 0;
    const answer = await send(path, headers, [body]);
    expect(answer.head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answeredByFramework.filter((url) => url === path)).toHaveLength(times);
  });
});
