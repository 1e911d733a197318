/**
 * Requests at the edges of HTTP: those that arrive while the server closes,
 * and those the HTTP parser, the router or the guard refuse before any
 * endpoint sees them.
 */
import net from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../../server/settings.ts';
import { dataSetEndpoint, type Endpoint } from '../../src/model/endpoints.ts';
import { startServer } from '../support/server.ts';
import { BASE, Client, endpointNamed, expectRefusal, useSpawnedServer } from './helpers.ts';
import { acrossClose, exchange, parseResponses } from './raw-http.ts';

const weaponList = dataSetEndpoint('VaingloryItemsWeapon', 'GetVaingloryItems');
const action1 = endpointNamed('Action1');
const serverDataSync = endpointNamed('ServerDataSync');
const createFeedback = endpointNamed('CreateFeedback');

describe('while the server closes', () => {
  it('answers a request that arrives during the close with 503, exactly application/json and an exception', async () => {
    const server = await startServer();
    const client = await Client.of(server);
    try {
      // Writes a request as raw text, so the test decides exactly which bytes leave and when. The
      // length passed in is a count of characters; it can serve as Content-Length because both
      // bodies below are plain ASCII JSON, one byte to a character.
      const head = (endpoint: Endpoint, length: number) =>
        `POST ${BASE}${endpoint.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `X-CSRFToken: ${server.settings.anonymousCsrfToken}\r\nContent-Type: application/json; charset=UTF-8\r\n` +
        `Accept: application/json\r\nContent-Length: ${length}\r\n\r\n`;
      const held = JSON.stringify({
        apiVersion: serverDataSync.apiVersion,
        moduleVersion: client.versionToken,
        inputs: { SyncUnit: '' },
      });
      const late = JSON.stringify({
        apiVersion: weaponList.apiVersion,
        moduleVersion: client.versionToken,
        maxRecords: 5,
        variables: {},
      });
      // The order of the arguments matters: the first request is the one held open over the close
      // and must still get its 200, the second is the one that comes too late. The number lies ten
      // characters short of the held body's length, so that body is still incomplete at that
      // point.
      const [first, second] = await acrossClose(
        server,
        head(serverDataSync, held.length) + held,
        head(weaponList, late.length) + late,
        held.length - 10,
      );
      expect(first?.status).toBe(200);
      expect(second?.status).toBe(503);
      // An exact comparison: a charset parameter after the type would fail it.
      expect(second?.headers['content-type']).toBe('application/json');
      // toEqual allows no further keys, so the body is held to this one shape while the wording of
      // the message stays free.
      expect(JSON.parse(second?.body ?? '')).toEqual({
        exception: { name: 'ServerUnavailableException', message: expect.any(String) },
      });
    } finally {
      // The close is already part of the test above. A rejection from this second one is swallowed
      // so that it cannot hide the failure of an expectation.
      await server.close().catch(() => undefined);
    }
  });
});

// The tests below share one server process. The 500 ms header timeout is what lets the case of
// headers that never end finish quickly with a 408, and the write limit is used up across tests,
// so a test about writes cannot assume a fresh allowance.
describe('requests the HTTP parser, the router or the guard refuse, against the server process', () => {
  // One write per address: a second CreateFeedback is past the write limit.
  const server = useSpawnedServer({
    HEADERS_TIMEOUT_MS: '500',
    REQUEST_TIMEOUT_MS: '1000',
    WRITE_LIMIT_PER_ADDRESS: '1',
  });
  // The server above is given no token setting of its own, so requests carry the default one.
  const token = defaults.ANONYMOUS_CSRF_TOKEN;
  // It has no Connection: close, so the connection stays open after the answer and further
  // requests can be pipelined behind it.
  const good = `GET ${BASE}moduleservices/moduleinfo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  const body = JSON.stringify({ apiVersion: action1.apiVersion, moduleVersion: 'x', inputs: {} });
  // Whatever is passed as more lands among the headers, so it has to end in its own CRLF.
  // Content-Length counts characters, which works because the body is ASCII.
  const post = (contentType: string, more = '') =>
    `POST ${BASE}${action1.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-CSRFToken: ${token}\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n${more}Connection: close\r\n\r\n${body}`;
  let securityHeaders: Record<string, string> = {};
  // The expected security headers are taken from a normal 200 answer rather than written out here.
  // A header missing from it is kept as an empty string, which differs from the undefined of a
  // refusal that lacks it too, so two absences never pass as a match.
  beforeAll(async () => {
    const [answer] = parseResponses(
      (await exchange(server.port, good.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'))).received,
    );
    expect(answer?.status).toBe(200);
    const names = ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'];
    securityHeaders = Object.fromEntries(names.map((name) => [name, answer?.headers[name] ?? '']));
  });

  // The head passed in must end in CRLF and must not have its blank line yet; this adds it.
  // Connection: close asks the server to end the connection after its answer instead of keeping it
  // open for more.
  const closed = (head: string) => `${head}Connection: close\r\n\r\n`;
  // Each row holds a label, the raw request and the statuses expected in the order of the answers.
  // Two good requests followed by a broken one give [200, 200, 400], so the refusal may neither
  // overtake nor swallow the earlier answers. The row with headers that never end leaves out
  // closed on purpose: with the blank line added, the request would be complete and there would be
  // nothing to time out.
  it.each<[string, string, number[]]>([
    ['a broken percent escape in the path', closed(`GET ${BASE}%zz HTTP/1.1\r\nHost: 127.0.0.1\r\n`), [400]],
    [
      'a broken escape in an endpoint path',
      closed(`POST ${BASE}screenservices/%E0%A4%A HTTP/1.1\r\nHost: 1\r\n`),
      [400],
    ],
    ['a request line that is not HTTP', closed('HELLO THERE\r\n'), [400]],
    ['a header line without a colon', closed(`GET ${BASE} HTTP/1.1\r\nHost: 127.0.0.1\r\nBroken\r\n`), [400]],
    [
      'a Content-Length that is not a number',
      closed(`POST ${BASE} HTTP/1.1\r\nHost: 1\r\nContent-Length: ten\r\n`),
      [400],
    ],
    [
      'headers over 16 KiB',
      closed(`GET ${BASE} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n`),
      [431],
    ],
    ['headers that never end', `GET ${BASE} HTTP/1.1\r\nHost: 127.0.0.1\r\n`, [408]],
    ['an HTTP/1.1 request without Host', closed(`GET ${BASE} HTTP/1.1\r\n`), [400]],
    [
      'an expectation the server cannot meet',
      closed(`GET ${BASE} HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\n`),
      [417],
    ],
    ['a body declared in Latin-1', post('application/json; charset=latin1'), [415]],
    ['a body declared in UTF-16', post('application/json; charset="UTF-16"'), [415]],
    ['a broken request pipelined after two good ones', `${good}${good}HELLO THERE\r\n\r\n`, [200, 200, 400]],
    ['a CONNECT request', closed('CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n'), [400]],
    [
      'a CONNECT request pipelined after a good one',
      closed(`${good}CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 1\r\n`),
      [200, 400],
    ],
    [
      'a request with two Host headers',
      closed(`GET ${BASE} HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: example.com\r\n`),
      [400],
    ],
    ['a POST with two Host headers', post('application/json', 'Host: example.com\r\n'), [400]],
    [
      // Answered 403 at once; the refusal of the broken chunk that follows would be a second answer to it.
      'a body that breaks after the answer to its request has begun',
      `POST ${BASE}${action1.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n',
      [403],
    ],
  ])('answers %s in the one error shape, with the security headers', async (_case, request, statuses) => {
    const answers = parseResponses((await exchange(server.port, request)).received);
    // Comparing whole lists also checks the number of answers, so a second refusal of the same
    // request fails here.
    expect(answers.map((answer) => answer.status)).toEqual(statuses);
    for (const answer of answers) {
      if (answer.status !== 200) {
        expectRefusal(
          { status: answer.status, contentType: answer.headers['content-type'] ?? null, text: answer.body },
          answer.status,
        );
      }
      // This runs for the 200 answers in a pipelined row as well as for the refusals.
      for (const [name, value] of Object.entries(securityHeaders)) expect(answer.headers[name], name).toBe(value);
    }
  });

  it('takes an HTTP/1.0 request without Host as it stands', async () => {
    // HTTP/1.0 does not require Host, and its connections close after one answer by default, so
    // neither header is sent.
    const answers = parseResponses((await exchange(server.port, `GET ${BASE} HTTP/1.0\r\n\r\n`)).received);
    expect(answers.map((answer) => answer.status)).toEqual([200]);
  });

  /** Sends a request's head with Expect: 100-continue, and its body only once the server asks for it. */
  const converse = (head: string, requestBody: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1');
      let received = '';
      // More data arrives after the interim answer, and the text received still begins with it
      // then. Without this flag the body would be written again for each later chunk.
      let sent = false;
      socket.setEncoding('utf8');
      // Should the server neither answer nor close, the connection is ended all the same.
      socket.setTimeout(10_000, () => socket.destroy());
      // A socket error without a listener would be thrown as an uncaught exception. The close
      // event follows an error, so the promise still resolves with whatever arrived.
      socket.on('error', () => undefined);
      socket.on('data', (chunk: string) => {
        received += chunk;
        // The test is made on all the text so far, not on the chunk, because the interim answer
        // may come split over several chunks.
        if (!sent && received.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) {
          sent = true;
          socket.write(requestBody);
        }
      });
      // The promise resolves on close only and never rejects; if nothing was received the result
      // is an empty string.
      socket.on('close', () => resolve(received));
      socket.write(head);
    });

  const feedbackBody = JSON.stringify({
    apiVersion: createFeedback.apiVersion,
    moduleVersion: 'x',
    inputs: { Source: { Feedback: { Id: '0', Feedback: 'sent after 100 Continue' } } },
  });
  // The length is given apart from any body, so a request can declare 2 MiB without sending it.
  // With expect false the header is left out and the body can follow at once, as spendWrites
  // needs.
  const expecting = (path: string, given: string, length: number, contentType = 'application/json', expect = true) =>
    `POST ${BASE}${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-CSRFToken: ${given}\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${length}\r\n${expect ? 'Expect: 100-continue\r\n' : ''}Connection: close\r\n\r\n`;
  /** Uses up the write limit of this address (one write), whether or not it was used before. */
  const spendWrites = async () => {
    const plain = expecting(createFeedback.path, token, feedbackBody.length, 'application/json', false);
    const [answer] = parseResponses((await exchange(server.port, plain + feedbackBody)).received);
    // 200 means this call used the one write allowed, 429 that it had been used already. Either
    // way the next write is over the limit.
    expect([200, 429]).toContain(answer?.status);
  };

  // A 100 at the head of the expected statuses means the server asked for the body; a refusal
  // standing alone means it decided from the head. The size limit is tried on both sides: 1048576
  // bytes are asked for and accepted, 1048577 are refused unseen.
  it.each<[string, string, string, number, string, number[]]>([
    ['a good request', action1.path, token, body.length, 'application/json', [100, 200]],
    ['a request without the token', action1.path, `${'A'.repeat(27)}=`, body.length, 'application/json', [403]],
    ['a body over 1 MiB', action1.path, token, 2 * 1024 * 1024, 'application/json', [413]],
    ['a body of 1 MiB and one byte', action1.path, token, 1024 * 1024 + 1, 'application/json', [413]],
    ['a body of 1 MiB', action1.path, token, 1024 * 1024, 'application/json', [100, 200]],
    ['a request to an unknown path', `${action1.path}Nothing`, token, body.length, 'application/json', [404]],
    ['a body sent as text', action1.path, token, body.length, 'text/plain', [415]],
    ['a body declared in Latin-1', action1.path, token, body.length, 'application/json; charset=latin1', [415]],
  ])(
    'asks for the body of %s only once nothing that can judge it without it refuses it',
    async (_case, path, given, length, contentType, statuses) => {
      // The body made as long as declared, with the whitespace JSON allows after its value.
      const answers = parseResponses(await converse(expecting(path, given, length, contentType), body.padEnd(length)));
      expect(answers.map((answer) => answer.status)).toEqual(statuses);
      for (const answer of answers.filter(({ status }) => status >= 400)) {
        expectRefusal(
          { status: answer.status, contentType: answer.headers['content-type'] ?? null, text: answer.body },
          answer.status,
        );
      }
    },
  );

  it('asks for no body of a write past the write limit, refused with 429', async () => {
    await spendWrites();
    const answers = parseResponses(
      await converse(expecting(createFeedback.path, token, feedbackBody.length), feedbackBody),
    );
    // A 100 before the 429 would make the list longer and fail.
    expect(answers.map((answer) => answer.status)).toEqual([429]);
    const [refused] = answers;
    expectRefusal(
      { status: 429, contentType: refused?.headers['content-type'] ?? null, text: refused?.body ?? '' },
      429,
    );
    // Digits only, so the header gives a number of seconds and not a date.
    expect(refused?.headers['retry-after']).toMatch(/^\d+$/);
  });

  // The two rows with a quoted foo parameter tell real parsing from a search for the text
  // charset=: what stands inside the quotes must not count, so the first is 200 and the second
  // 415. A charset given twice is refused even when both name UTF-8.
  it.each<[string, string, number]>([
    ['JSON without a charset', 'application/json', 200],
    ['UTF-8', 'application/json; charset=utf-8', 200],
    ['UTF-8 quoted, in capitals', 'Application/JSON; Charset="UTF-8"', 200],
    ['utf8 with no space', 'application/json;charset=utf8', 200],
    [
      'a quoted parameter that holds Latin-1, then UTF-8',
      'application/json; foo="; charset=latin1"; charset=utf-8',
      200,
    ],
    [
      'a quoted parameter that holds UTF-8, then Latin-1',
      'application/json; foo="; charset=utf-8"; charset=latin1',
      415,
    ],
    ['UTF-8, then Latin-1', 'application/json; charset=utf-8; charset=latin1', 415],
    ['Latin-1, then UTF-8', 'application/json; charset=latin1; charset=utf-8', 415],
    ['UTF-8 twice', 'application/json; charset=utf-8; CHARSET=utf-8', 415],
    ['an empty charset', 'application/json; charset=', 415],
    ['a quote left open', 'application/json; charset="utf-8', 415],
    ['a parameter without a value', 'application/json; charset', 415],
    ['no subtype', 'application/; charset=utf-8', 415],
  ])('reads a content type of %s (%s) with one rule: %i', async (_case, contentType, status) => {
    const [answer] = parseResponses((await exchange(server.port, post(contentType))).received);
    // The answer's body is passed as the assertion's message, so an unexpected refusal shows its
    // reason.
    if (status === 200) expect(answer?.status, answer?.body).toBe(200);
    else
      expectRefusal(
        { status: answer?.status ?? 0, contentType: answer?.headers['content-type'] ?? null, text: answer?.body ?? '' },
        status,
      );
  });
});
