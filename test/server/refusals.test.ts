import { beforeAll, describe, expect, it } from 'vitest';
import { dataSetEndpoint, type Endpoint } from '../../src/model/endpoints.ts';
import { startServer } from '../support/server.ts';
import { BASE, type Client, endpointNamed, expectRefusal, useServer } from './helpers.ts';
import { acrossClose } from './raw-http.ts';

const dataSet = dataSetEndpoint('LeagueofLegendsItemsAll', 'GetLeagueofLegendsItemsByName');
const action = endpointNamed('Action1');

const SECURITY_HEADERS = ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'];
/** Longer than the server's overload limit (2 s of event-loop lag) and its lag sample (250 ms) together. */
const BLOCK_MS = 2600;

interface Call {
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

interface Received {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly text: string;
}

const { server, client } = useServer();

async function send({ path, headers, body }: Call): Promise<Received> {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers, body });
  return { status: res.status, headers: Object.fromEntries(res.headers), text: await res.text() };
}

/** A call that the endpoint answers 200. */
function goodCall(endpoint: Endpoint, c: Client): Call {
  const versions = { apiVersion: endpoint.apiVersion, moduleVersion: c.versionToken };
  const body =
    endpoint.kind === 'dataSet'
      ? { ...versions, maxRecords: 10, variables: { SearchKeyword: 'Sword' } }
      : { ...versions, inputs: {} };
  return {
    path: `${BASE}${endpoint.path}`,
    headers: {
      'X-CSRFToken': server.settings.anonymousCsrfToken,
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
    },
    body: JSON.stringify(body),
  };
}

/** Blocks the event loop the server runs on past the overload limit, then sends the call. */
async function whileOverloaded(call: Call): Promise<Received> {
  const until = performance.now() + BLOCK_MS;
  while (performance.now() < until) {
    // Nothing runs meanwhile: the server's lag sample falls due and waits.
  }
  // A timer due after the sample's: the sample has seen the lag once this one runs.
  await new Promise((resolve) => setTimeout(resolve, 0));
  try {
    return await send(call);
  } finally {
    await untilAnswering();
  }
}

/** Settles once the server answers again: it refuses while its event loop has lately run late. */
async function untilAnswering(): Promise<void> {
  while ((await fetch(`${server.base}moduleservices/moduleinfo`)).status !== 200) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Sends the call on a connection that a request in flight keeps open while a server of its own closes. */
async function whileClosing(call: Call): Promise<Received> {
  const own = await startServer();
  try {
    const request = `POST ${call.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries({
      ...call.headers,
      'Content-Length': String(Buffer.byteLength(call.body)),
    })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n${call.body}`;
    const [first, second] = await acrossClose(own, request, request, call.body.length - 10);
    expect(first?.status).toBe(200);
    return { status: second?.status ?? 0, headers: second?.headers ?? {}, text: second?.body ?? '' };
  } finally {
    await own.close().catch(() => undefined);
    // Starting a server in this process holds the event loop (its pages are compressed), which on a
    // loaded machine the shared server may count as lag.
    await untilAnswering();
  }
}

const without = (headers: Record<string, string>, name: string) =>
  Object.fromEntries(Object.entries(headers).filter(([key]) => key !== name));

type Refusal = [label: string, status: number, answer: (call: Call, other: Call) => Promise<Received>];

const refusals: Refusal[] = [
  ['a body that is not JSON', 400, (call) => send({ ...call, body: '{"apiVersion"' })],
  [
    'a body its schema refuses',
    400,
    (call) => send({ ...call, body: JSON.stringify({ ...JSON.parse(call.body), unknownField: 1 }) }),
  ],
  ["another endpoint's body", 400, (call, other) => send({ ...call, body: other.body })],
  ['no token', 403, (call) => send({ ...call, headers: without(call.headers, 'X-CSRFToken') })],
  [
    'a wrong token',
    403,
    (call) => send({ ...call, headers: { ...call.headers, 'X-CSRFToken': `${'A'.repeat(27)}=` } }),
  ],
  ['an unknown path', 404, (call) => send({ ...call, path: `${call.path}Nothing` })],
  ['an unknown path with a query', 404, (call) => send({ ...call, path: `${call.path}Nothing?SearchKeyword=x` })],
  [
    'a body over 1 MiB',
    413,
    (call) => send({ ...call, body: JSON.stringify({ ...JSON.parse(call.body), pad: 'x'.repeat(1024 * 1024) }) }),
  ],
  ['a body sent as text', 415, (call) => send({ ...call, headers: { ...call.headers, 'Content-Type': 'text/plain' } })],
  ['an event loop running late', 503, whileOverloaded],
  ['a server shutting down', 503, whileClosing],
];

describe.each<[string, Endpoint, Endpoint]>([
  ['a data-set endpoint', dataSet, action],
  ['an action', action, dataSet],
])('%s', (_kind, endpoint, other) => {
  let answered: Received;
  beforeAll(async () => {
    answered = await send(goodCall(endpoint, client));
    expect(answered.status, answered.text).toBe(200);
    for (const name of SECURITY_HEADERS) expect(answered.headers[name], name).toEqual(expect.any(String));
  });

  it.each(refusals)(
    'refuses %s with %i, in the error shape, with the security headers',
    async (_label, status, answer) => {
      const got = await answer(goodCall(endpoint, client), goodCall(other, client));
      if (status === 503) {
        expect(got.status, got.text).toBe(503);
        expect(got.headers['content-type']).toBe('application/json');
        expect(JSON.parse(got.text)).toEqual({
          exception: { name: 'ServerUnavailableException', message: expect.any(String) },
        });
      } else {
        expectRefusal({ status: got.status, contentType: got.headers['content-type'] ?? null, text: got.text }, status);
      }
      for (const name of SECURITY_HEADERS) expect(got.headers[name], name).toBe(answered.headers[name]);
    },
    15_000,
  );

  it('answers a call to its path with a query as it does without', async () => {
    const call = goodCall(endpoint, client);
    const withQuery = await send({ ...call, path: `${call.path}?SearchKeyword=x` });
    expect(withQuery.status).toBe(200);
    expect(withQuery.text).toBe(answered.text);
  });
});
