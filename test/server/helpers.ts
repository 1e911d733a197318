/**
 * Helpers for the server's integration tests: a client that speaks the wire
 * protocol over real HTTP, the answers it reads, and a server with its client
 * for a describe block. Requests below the client are in raw-http.ts, rows
 * written straight into a store in store-rows.ts.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { dataSetEndpoint, type Endpoint, endpoints } from '../../src/model/endpoints.ts';
import { BASE_PATH } from '../../src/model/screens.ts';
import { signalGroup, spawnServer, startServer, type TestServer, tempDir } from '../support/server.ts';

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

/** The code that goes with each refusal status, as the wire protocol lists them: apart from the server's own table, so that a change of either shows. */
const REFUSAL_CODES: Readonly<Record<number, string>> = {
  400: 'BAD_REQUEST',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  408: 'REQUEST_TIMEOUT',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  417: 'EXPECTATION_FAILED',
  429: 'TOO_MANY_REQUESTS',
  431: 'HEADERS_TOO_LARGE',
  500: 'INTERNAL',
  507: 'INSUFFICIENT_STORAGE',
};

/** A refusal: the status, a JSON error body with the status's code and a message, and no stack trace anywhere. */
export function expectRefusal(answer: Pick<Answer, 'status' | 'contentType' | 'text'>, status: number): void {
  expect(answer.status, answer.text).toBe(status);
  expect(answer.contentType).toMatch(/^application\/json\b/);
  expect(JSON.parse(answer.text)).toEqual({ error: { code: REFUSAL_CODES[status], message: expect.any(String) } });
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
  const server = { url: '', port: 0, pid: 0 };
  beforeAll(async () => {
    const spawned = await spawnServer({ DB_PATH: path.join(dir, 'store.db'), ...env });
    proc = spawned.proc;
    server.url = spawned.url;
    server.port = Number(new URL(spawned.url).port);
    server.pid = spawned.proc.pid ?? 0;
  }, 60_000);
  afterAll(() => {
    if (proc) signalGroup(proc, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return server;
}
