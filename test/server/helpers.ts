/**
 * Helpers for the server's integration tests: a client that speaks the wire
 * protocol over real HTTP, a raw HTTP request for paths that fetch would
 * normalise, and small fixtures written straight into a store.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, expect } from 'vitest';
import { type Db, ident } from '../../server/store.ts';
import { dataSetEndpoint, type Endpoint, endpoints } from '../../src/model/endpoints.ts';
import { BASE_PATH } from '../../src/model/screens.ts';
import { SAMPLE_DIR, signalGroup, spawnServer, startServer, type TestServer, tempDir } from '../support/server.ts';

/** A stored record as it travels: attribute name to JSON value. */
export type WireRecord = Record<string, unknown>;
/** A data-set row: the entity's name to its record. */
export type WireRow = Record<string, WireRecord>;

/** What an answer body can hold, any of the shapes the server sends. */
export interface WireBody {
  versionInfo?: { hasModuleVersionChanged: boolean; hasApiVersionChanged: boolean };
  data?: { List?: { List?: WireRow[]; EmptyListItem?: WireRow }; Id?: unknown };
  exception?: { name: string; message: string };
  error?: { code: string; message: string };
}

export interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  readonly text: string;
  /** The parsed body; undefined when it is not JSON. */
  readonly body: WireBody | undefined;
}

export async function readAnswer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: WireBody | undefined;
  try {
    body = JSON.parse(text) as WireBody;
  } catch {
    body = undefined;
  }
  return { status: res.status, contentType: res.headers.get('content-type'), text, body };
}

/** A refusal: the status, a JSON error body with a message, and no stack trace anywhere. */
export function expectRefusal(answer: Pick<Answer, 'status' | 'contentType' | 'text'>, status: number): void {
  expect(answer.status, answer.text).toBe(status);
  expect(answer.contentType).toMatch(/^application\/json\b/);
  expect(JSON.parse(answer.text)).toEqual({
    error: { code: expect.stringMatching(/^[A-Z][A-Z_]*$/), message: expect.any(String) },
  });
  expectNoStack(answer.text);
}

export function expectNoStack(text: string): void {
  expect(text).not.toMatch(/(\n|\\n)\s*at /);
  expect(text).not.toMatch(/\bat .*:\d+:\d+/);
  expect(text).not.toMatch(/node_modules|\.ts:\d+/);
}

export function endpointNamed(name: string): Endpoint {
  const found = endpoints.find((e) => e.name === name && e.kind !== 'dataSet');
  if (!found) throw new Error(`No action ${name}`);
  return found;
}

/** Speaks the wire protocol to one test server, with the server's own version token. */
export class Client {
  private constructor(
    readonly server: TestServer,
    readonly versionToken: string,
  ) {}

  static async of(server: TestServer): Promise<Client> {
    return new Client(server, await versionTokenOf(server.base));
  }

  /** Posts a data-set request; `body` replaces fields of the request object. */
  async dataSet(
    screen: string,
    dataSetName: string,
    variables: Record<string, unknown> = {},
    maxRecords: unknown = 1000,
    body: Record<string, unknown> = {},
  ): Promise<Answer> {
    const endpoint = dataSetEndpoint(screen, dataSetName);
    return this.send(endpoint, {
      apiVersion: endpoint.apiVersion,
      moduleVersion: this.versionToken,
      maxRecords,
      variables,
      ...body,
    });
  }

  /** The records of a data set's answer, after checking that it is an ordinary answer. */
  async records(
    screen: string,
    dataSetName: string,
    variables: Record<string, unknown> = {},
    maxRecords = 1000,
  ): Promise<WireRecord[]> {
    const endpoint = dataSetEndpoint(screen, dataSetName);
    const answer = await this.dataSet(screen, dataSetName, variables, maxRecords);
    return recordsOf(answer, endpoint.entity ?? '');
  }

  async action(name: string, inputs: unknown, body: Record<string, unknown> = {}): Promise<Answer> {
    const endpoint = endpointNamed(name);
    return this.send(endpoint, { apiVersion: endpoint.apiVersion, moduleVersion: this.versionToken, inputs, ...body });
  }

  /** Stores a feedback through CreateFeedback and answers the Id it got. */
  async createFeedback(text: string, id = '0'): Promise<string> {
    const answer = await this.action('CreateFeedback', feedbackSource(text, id));
    expect(answer.status, answer.text).toBe(200);
    const newId = answer.body?.data?.Id;
    if (typeof newId !== 'string') throw new Error(`CreateFeedback answered ${answer.text}`);
    return newId;
  }

  async send(endpoint: Endpoint, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return readAnswer(await this.server.post(endpoint.path, body, headers));
  }
}

export function feedbackSource(text: string, id = '0') {
  return { Source: { Feedback: { Id: id, Feedback: text } } };
}

/** The rows of an ordinary data-set answer, unwrapped to the entity's records. */
export function recordsOf(answer: Answer, entity: string): WireRecord[] {
  expect(answer.status, answer.text).toBe(200);
  expect(answer.body?.exception).toBeUndefined();
  const list = answer.body?.data?.List?.List;
  if (!Array.isArray(list)) throw new Error(`No List in ${answer.text.slice(0, 300)}`);
  return list.map((row) => {
    expect(Object.keys(row)).toEqual([entity]);
    return row[entity] as WireRecord;
  });
}

export async function manifestOf(base: string): Promise<ManifestJson> {
  const res = await fetch(`${base}moduleservices/moduleinfo`);
  expect(res.status).toBe(200);
  return (await res.json()) as ManifestJson;
}

export async function versionTokenOf(base: string): Promise<string> {
  return (await manifestOf(base)).manifest.versionToken;
}

export interface ManifestJson {
  manifest: {
    versionToken: string;
    urlVersions: Record<string, string>;
    urlMappings: Record<string, string>;
    urlMappingsNoCache: Record<string, string>;
  };
  data: {
    modules: Record<string, unknown>;
    hasTracingEnabled: boolean;
    applicationDefaultTimeout: number;
    entityModuleNames: Record<string, unknown>;
    moduleDefinitions: Record<
      string,
      { moduleName: string; homeScreenName: string; splashScreenName: string; screens: Record<string, string>[] }
    >;
  };
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * A request whose path goes out exactly as written (fetch would resolve "../"),
 * on a connection of its own, from the loopback address `source` when given.
 */
export function rawRequest(
  url: string,
  requestPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; source?: string } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        localAddress: options.source,
        path: requestPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface Exchange {
  /** Everything the server sent before it closed the connection. */
  readonly received: string;
}

/**
 * Opens a connection and writes `first`, then `drip` (when given) every
 * `dripMs` until the server closes the connection; answers what it sent.
 */
export function exchange(port: number, first: string, drip?: string, dripMs = 100): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'ECONNRESET' && err.code !== 'EPIPE') reject(err);
    });
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ received });
    });
    socket.write(first);
    if (drip !== undefined) {
      timer = setInterval(() => {
        if (socket.writable) socket.write(drip);
      }, dripMs);
    }
  });
}

/** Splits a byte stream of HTTP/1.1 responses, each with a content-length, into status, headers and body. */
export function parseResponses(stream: string): { status: number; headers: Record<string, string>; body: string }[] {
  const out: { status: number; headers: Record<string, string>; body: string }[] = [];
  let rest = stream;
  while (rest.startsWith('HTTP/1.1 ')) {
    const headEnd = rest.indexOf('\r\n\r\n');
    const [statusLine = '', ...lines] = rest.slice(0, headEnd).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    out.push({
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: rest.slice(headEnd + 4, headEnd + 4 + length),
    });
    rest = rest.slice(headEnd + 4 + length);
  }
  return out;
}

/**
 * Closes the server while a request is in flight on a connection: `held` (a
 * whole request) is sent but for its last `heldBack` bytes, the close begins,
 * and once the server has stopped listening the rest of `held` and then
 * `late` go out on the same connection. Answers what came back on it.
 */
export async function acrossClose(server: TestServer, held: string, late: string, heldBack: number) {
  const { port } = server.app.server.address() as net.AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  const ended = new Promise((resolve) => socket.once('close', resolve));
  // A request in flight (headers in, body not yet) keeps its connection open through the close.
  const heldArrived = new Promise((resolve) => server.app.server.once('request', resolve));
  socket.write(held.slice(0, -heldBack));
  await heldArrived;
  const closing = server.app.close();
  // The server stops listening only after its pre-close hooks have run.
  while (server.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
  socket.write(held.slice(-heldBack) + late);
  await ended;
  await closing;
  return parseResponses(received);
}

/** Inserts rows into an entity's table; columns not given keep their defaults. */
export function insertRows(db: Db, table: string, rows: readonly Record<string, string | number | bigint>[]): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    db.prepare(
      `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    ).run(row);
  }
}

/** The rows of a sample CSV file, with the Id that the importer gives each (file order from 1). */
export function sampleRows(structure: string, dir = SAMPLE_DIR): (Record<string, string> & { Id: string })[] {
  const rows = parse(fs.readFileSync(path.join(dir, `${structure}.csv`), 'utf8'), {
    bom: true,
    columns: true,
    skip_empty_lines: true,
  }) as Record<string, string>[];
  return rows.map((row, i) => ({ ...row, Id: String(i + 1) }));
}

/** Orders records as every list is ordered: Name without regard to case, then Id. */
export function byNameThenId<T extends { Name?: unknown; Id?: unknown }>(rows: readonly T[]): T[] {
  const key = (row: T) => String(row.Name ?? '').toLowerCase();
  return [...rows].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (ka !== kb) return ka < kb ? -1 : 1;
    return Number(BigInt(String(a.Id)) - BigInt(String(b.Id)));
  });
}

/** Name and Id of each record, the pair the ordering and filter tests compare. */
export function namesAndIds(rows: readonly { Name?: unknown; Id?: unknown }[]): [unknown, unknown][] {
  return rows.map((r) => [r.Name, r.Id]);
}

export const BASE = BASE_PATH;

/** Forwards to an object made later, binding its methods, so tests can name it before it exists. */
function later<T extends object>(get: () => T | undefined, what: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const current = get();
      if (!current) throw new Error(`The ${what} is used before it has started`);
      const value = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/**
 * A server and its client for the enclosing describe block: started before
 * its tests, closed after them.
 */
export function useServer(options: Parameters<typeof startServer>[0] = {}): { server: TestServer; client: Client } {
  let server: TestServer | undefined;
  let client: Client | undefined;
  beforeAll(async () => {
    server = await startServer(options);
    client = await Client.of(server);
  });
  afterAll(() => server?.close());
  return { server: later(() => server, 'server'), client: later(() => client, 'client') };
}

/** A spawned server for the describe block, with its own store; its whole group is ended after it. */
export function useSpawnedServer(env: Record<string, string>) {
  const dir = tempDir('tavrenfold-spawned-');
  let proc: ChildProcess | undefined;
  const server = { url: '', port: 0 };
  beforeAll(async () => {
    const spawned = await spawnServer({ DB_PATH: path.join(dir, 'store.db'), ...env });
    proc = spawned.proc;
    server.url = spawned.url;
    server.port = Number(new URL(spawned.url).port);
  }, 60_000);
  afterAll(() => {
    if (proc) signalGroup(proc, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return server;
}
