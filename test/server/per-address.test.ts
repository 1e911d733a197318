/**
 * What one address may take of the server, against the server process: its
 * share of the connections and a bounded rate of writes, while another
 * address is served as usual. Loopback has many addresses: the clients send
 * from 127.0.0.2, 127.0.0.3, … as their sources.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../../server/settings.ts';
import { dataSetEndpoint } from '../../src/model/endpoints.ts';
import {
  BASE,
  endpointNamed,
  expectRefusal,
  feedbackSource,
  useServer,
  useSpawnedServer,
  versionTokenOf,
} from './helpers.ts';
import { type RawAnswer, rawRequest } from './raw-http.ts';

const HOG = '127.0.0.2';
const OTHER = '127.0.0.3';
const CODE = 'AB12C-34DEF';
const SECURITY_HEADERS = ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'];

/** A request sent from a given source address, on a connection of its own. */
function requestFrom(
  source: string,
  port: number,
  requestPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return rawRequest(`http://127.0.0.1:${port}`, requestPath, { ...options, source });
}

describe('the cap on connections of one address', () => {
  const server = useSpawnedServer({
    MAX_CONNECTIONS: '40',
    MAX_CONNECTIONS_PER_ADDRESS: '8',
    HEADERS_TIMEOUT_MS: '60000',
  });
  const hog: net.Socket[] = [];
  afterAll(() => {
    for (const socket of hog) socket.destroy();
  });

  /** Opens a connection from the hog's address that sends half a header line and then nothing. */
  const hold = () => {
    const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: HOG });
    socket.on('error', () => undefined);
    socket.write(`GET ${BASE} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Hold: `);
    hog.push(socket);
    return socket;
  };
  const open = () => hog.filter((socket) => !socket.destroyed && !socket.closed);

  it('leaves the hog its share only, while another address loads every page', async () => {
    // As many as the whole server holds, and those it closes opened again, a bounded number of rounds.
    for (let i = 0; i < 40; i++) hold();
    for (let round = 0; round < 3; round++) {
      await expect.poll(() => hog.filter((socket) => socket.closed).length).toBeGreaterThanOrEqual(32 * (round + 1));
      for (let i = 0; i < 32; i++) hold();
    }
    await expect.poll(() => hog.filter((socket) => socket.closed).length).toBe(hog.length - 8);
    expect(open()).toHaveLength(8);

    // Four at a time, as a browser loads a page's files, within the other address's own share.
    const statuses: number[] = [];
    for (let batch = 0; batch < 5; batch++) {
      const pages = Array.from({ length: 4 }, () =>
        requestFrom(OTHER, server.port, `${BASE}moduleservices/moduleinfo`),
      );
      statuses.push(...(await Promise.all(pages)).map((answer) => answer.status));
    }
    expect(statuses).toEqual(Array(20).fill(200));
    // The hog still holds its share: the other address took none of it.
    expect(open()).toHaveLength(8);
  }, 30_000);
});

describe('the write limit of one address', () => {
  const LIMIT = 5;
  const server = useSpawnedServer({ WRITE_LIMIT_PER_ADDRESS: String(LIMIT), PUSH_APPLICATION_CODE: CODE });
  const feedback = endpointNamed('CreateFeedback');
  const push = endpointNamed('RegisterToken');
  const search = dataSetEndpoint('VaingloryHeroes', 'GetVaingloryHeroesByName');
  const feedbackById = dataSetEndpoint('Feedback', 'GetFeedbackById');
  const token = defaults.ANONYMOUS_CSRF_TOKEN;
  let versionToken = '';
  beforeAll(async () => {
    versionToken = await versionTokenOf(`${server.url}${BASE}`);
  });

  const call = (source: string, endpoint: typeof feedback, fields: Record<string, unknown>) =>
    requestFrom(source, server.port, `${BASE}${endpoint.path}`, {
      method: 'POST',
      headers: { 'X-CSRFToken': token, 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ apiVersion: endpoint.apiVersion, moduleVersion: versionToken, ...fields }),
    });
  const registration = (device: string) => ({
    inputs: { PushToken: `token-${device}`, DeviceType: 2, HardwareId: device, UserId: '', ApplicationCode: CODE },
  });

  it.each<[string, typeof feedback, (i: number) => Record<string, unknown>]>([
    ['feedbacks', feedback, (i) => ({ inputs: feedbackSource(`flood ${i}`) })],
    ['push registrations', push, (i) => registration(`flood-${i}`)],
  ])(
    'refuses a flood of %s past the limit with 429 and Retry-After, and stores the other address’s',
    async (_kind, endpoint, fields) => {
      const answers: RawAnswer[] = [];
      for (let i = 0; i < LIMIT + 3; i++) answers.push(await call(HOG, endpoint, fields(i)));
      expect(answers.map((answer) => answer.status)).toEqual([...Array(LIMIT).fill(200), 429, 429, 429]);
      for (const refused of answers.slice(LIMIT)) {
        expectRefusal(
          {
            status: refused.status,
            contentType: refused.headers['content-type'] ?? null,
            text: refused.body.toString(),
          },
          429,
        );
        expect(JSON.parse(refused.body.toString()).error.code).toBe('TOO_MANY_REQUESTS');
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        for (const name of SECURITY_HEADERS) expect(refused.headers[name], name).toEqual(expect.any(String));
      }
      // Reads are not counted: the flooding address still gets its lists.
      const list = await call(HOG, search, { maxRecords: 10, variables: { SearchKeyword: '' } });
      expect(list.status).toBe(200);

      const stored = await call(OTHER, endpoint, fields(99));
      expect(stored.status, stored.body.toString()).toBe(200);
    },
  );

  it('has stored the limit of feedbacks from the flooding address and the other one’s, and no more', async () => {
    const read = async (id: string) => {
      const answer = await call(HOG, feedbackById, { maxRecords: 1, variables: { FeedbackId: id } });
      return JSON.parse(answer.body.toString()).data.List.List.map(
        (row: { Feedback: { Feedback: string } }) => row.Feedback.Feedback,
      );
    };
    expect(await read(String(LIMIT))).toEqual([`flood ${LIMIT - 1}`]);
    expect(await read(String(LIMIT + 1))).toEqual(['flood 99']);
    expect(await read(String(LIMIT + 2))).toEqual([]);
  });
});

describe('behind a proxy', () => {
  // The proxy is the one address the server sees: each client is the one it names.
  const { client } = useServer({
    env: { TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '0', WRITE_LIMIT_PER_ADDRESS: '2' },
  });
  const from = (address: string) => ({ 'X-Forwarded-For': address });

  it('counts the writes of each client the proxy names apart', async () => {
    const endpoint = endpointNamed('CreateFeedback');
    const send = async (address: string) =>
      (
        await client.send(
          endpoint,
          { apiVersion: endpoint.apiVersion, moduleVersion: client.versionToken, inputs: feedbackSource('via proxy') },
          from(address),
        )
      ).status;
    const first = [await send('198.51.100.1'), await send('198.51.100.1'), await send('198.51.100.1')];
    expect(first).toEqual([200, 200, 429]);
    expect(await send('198.51.100.2')).toBe(200);
  });
});

describe('with the proxies named', () => {
  // The client reaches the server directly: it is none of the proxies.
  const server = useSpawnedServer({ TRUST_PROXY: '10.0.0.1,192.0.2.0/24', WRITE_LIMIT_PER_ADDRESS: '2' });
  const feedback = endpointNamed('CreateFeedback');

  it('ignores the X-Forwarded-For of a client that reaches the server directly', async () => {
    const versionToken = await versionTokenOf(`${server.url}${BASE}`);
    const statuses: number[] = [];
    for (let i = 1; i <= 4; i++) {
      const answer = await requestFrom(HOG, server.port, `${BASE}${feedback.path}`, {
        method: 'POST',
        headers: {
          'X-CSRFToken': defaults.ANONYMOUS_CSRF_TOKEN,
          'Content-Type': 'application/json; charset=UTF-8',
          // A new client named each time, as a hop count would have believed.
          'X-Forwarded-For': `198.51.100.${i}`,
        },
        body: JSON.stringify({
          apiVersion: feedback.apiVersion,
          moduleVersion: versionToken,
          inputs: feedbackSource(`direct ${i}`),
        }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});
