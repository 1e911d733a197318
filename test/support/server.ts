/**
 * Starts the real server on 127.0.0.1 with a fresh store in a temporary
 * folder, for integration and browser tests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline, Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterEach } from 'vitest';
import { buildIfStale } from '../../scripts/build.ts';
import { freePort } from '../../scripts/free-port.ts';
import { createServer } from '../../server/app.ts';
import { importDirectory } from '../../server/import.ts';
import { loadSite } from '../../server/pages.ts';
import { readSettings, type Settings } from '../../server/settings.ts';
import { type Db, openStoreOnce } from '../../server/store.ts';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const SAMPLE_DIR = path.join(ROOT, 'server', 'sample', 'data');

export interface TestServer {
  readonly url: string;
  readonly base: string;
  readonly settings: Settings;
  readonly db: Db;
  readonly app: FastifyInstance;
  readonly dir: string;
  /** POSTs JSON to a path under /Tavrenfold/ with the app's three headers. */
  post(relPath: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export function tempDir(prefix = 'tavrenfold-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The settings a test server runs with: defaults, a temporary store, no log output. */
export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  return readSettings({ DB_PATH: path.join(dir, 'test.db'), PORT: '0', LOG_LEVEL: 'silent', ...env });
}

export async function startServer(
  options: {
    env?: Record<string, string>;
    dataDir?: string | null;
    prepare?: (db: Db) => void;
    /** Adds hooks to the server before it listens (to watch what reaches it). */
    hook?: (app: FastifyInstance) => void;
  } = {},
): Promise<TestServer> {
  buildIfStale();
  const dir = tempDir();
  const settings = testSettings(dir, options.env);
  // As the server's own connection: it never waits for a lock on the event loop.
  const db = openStoreOnce(settings.dbPath, 0);
  if (options.dataDir !== null) await importDirectory(db, options.dataDir ?? SAMPLE_DIR);
  options.prepare?.(db);
  const app = await createServer({ settings, db, site: loadSite(settings) });
  options.hook?.(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `${url}/Tavrenfold/`;
  return {
    url,
    base,
    settings,
    db,
    app,
    dir,
    post: (relPath, body, headers = {}) =>
      fetch(`${base}${relPath}`, {
        method: 'POST',
        headers: {
          'X-CSRFToken': settings.anonymousCsrfToken,
          'Content-Type': 'application/json; charset=UTF-8',
          Accept: 'application/json',
          ...headers,
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs a command on a terminal of its own, which shows on its standard output what the command writes. */
const TERMINAL = path.join(import.meta.dirname, 'terminal.py');

/**
 * Runs the server as its own process (as `npm start` does), waiting until it
 * listens. The process is node itself, not a wrapper that starts it, so a
 * signal sent to it reaches the server; it leads its own process group.
 * With `terminal`, its standard input and output are a terminal (a
 * pseudo-terminal, whose other side is the process's standard output and
 * input as the test sees them: the terminal's screen and keyboard).
 */
export async function spawnServer(
  env: Record<string, string>,
  { terminal = false } = {},
): Promise<{ proc: ChildProcess; url: string; output: string }> {
  buildIfStale();
  const port = await freePort();
  const server = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [command = '', ...args] = terminal ? ['python3', TERMINAL, ...server] : server;
  const proc = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: [terminal ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Server listening')) resolve();
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000).unref();
  }).catch((err: unknown) => {
    signalGroup(proc, 'SIGKILL');
    throw err;
  });
  return { proc, url, output };
}

/** The exit of a process, or "still running" once `ms` have passed. */
export function exitWithin(proc: ChildProcess, ms: number): Promise<number | NodeJS.Signals | 'still running'> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve(proc.exitCode ?? proc.signalCode ?? 0);
    const timer = setTimeout(() => resolve('still running'), ms);
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal ?? 0);
    });
  });
}

/**
 * A list for the processes a test file spawns: after each test, failed ones too, the whole group of
 * each is ended, even when the process itself has ended, so nothing it started outlives the test.
 */
export function endedAfterEach(): ChildProcess[] {
  const running: ChildProcess[] = [];
  afterEach(() => {
    for (const proc of running.splice(0)) signalGroup(proc, 'SIGKILL');
  });
  return running;
}

/** Sends a signal to a spawned process's whole group: the process and all it started. */
export function signalGroup(proc: ChildProcess, signal: NodeJS.Signals): void {
  if (proc.pid === undefined) return;
  try {
    process.kill(-proc.pid, signal);
  } catch (err) {
    // The group has ended already.
    if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
  }
}

/** A request as it reached the server. */
export interface Arrival {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly url: string;
  readonly rawHeaders: readonly string[];
  /** The body's text once the server has read all of it. */
  readonly body: () => string | undefined;
}

/** What a test watches of the requests that reach a server. */
export interface ArrivalWatcher {
  /** A request has arrived; its body may not have. */
  arrived?(arrival: Arrival): void;
  /** The server has read this many bytes of the request's body so far. */
  reading?(arrival: Arrival, bytes: number): void;
  /** The server is sending its answer to the request; a promise keeps the answer back until it settles. */
  answering?(arrival: Arrival): Promise<unknown> | undefined;
}

/**
 * Watches every request through the server's own hooks: the body is seen as
 * the server reads it, never read for it.
 */
export function watchArrivals(app: FastifyInstance, watcher: ArrivalWatcher): void {
  const arrivals = new WeakMap<FastifyRequest, { arrival: Arrival; read: (text: string) => void }>();
  app.addHook('onRequest', (request, _reply, done) => {
    let body: string | undefined;
    const arrival: Arrival = {
      method: request.method,
      url: request.url,
      rawHeaders: request.raw.rawHeaders,
      body: () => body,
    };
    arrivals.set(request, {
      arrival,
      read: (text) => {
        body = text;
      },
    });
    watcher.arrived?.(arrival);
    done();
  });
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const watched = arrivals.get(request);
    const chunks: Buffer[] = [];
    let bytes = 0;
    const copy = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        chunks.push(chunk);
        bytes += chunk.length;
        if (watched) watcher.reading?.(watched.arrival, bytes);
        next(null, chunk);
      },
      flush(next) {
        watched?.read(Buffer.concat(chunks).toString('utf8'));
        next();
      },
    });
    // The server reads the copy: what it reads, the watcher sees, and a failed read fails the copy.
    pipeline(payload, copy, () => undefined);
    done(null, copy);
  });
  const { answering } = watcher;
  if (!answering) return;
  app.addHook('onSend', async (request, _reply, payload) => {
    const watched = arrivals.get(request);
    if (watched) await answering(watched.arrival);
    return payload;
  });
}

/** What a process wrote until it ended, and how it ended. */
export interface Ended {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** Both, in the order they came. */
  readonly output: string;
}

/**
 * Runs `node` with `args` (from the repository's root, leading its own
 * process group) and gathers all it writes until it ends. A process still
 * running after `limitMs` has its group ended; the caller then sees its exit.
 */
export async function runToEnd(args: string[], env: Record<string, string>, limitMs = 10_000): Promise<Ended> {
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  let output = '';
  proc.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    output += chunk.toString();
  });
  proc.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    output += chunk.toString();
  });
  const stopper = setTimeout(() => signalGroup(proc, 'SIGKILL'), limitMs);
  try {
    const code = await new Promise<number | null>((resolve) => proc.once('close', resolve));
    return { code, stdout, stderr, output };
  } finally {
    clearTimeout(stopper);
    signalGroup(proc, 'SIGKILL');
  }
}

/**
 * Another process that takes a store's write lock (`BEGIN IMMEDIATE` and the
 * write `sql`), as an import does, and commits after `releaseAfterMs`; without
 * it, it holds the lock until its group is ended. Answers once the lock is held.
 * `BEGIN EXCLUSIVE` keeps readers out too, where the store is not in WAL mode.
 */
export async function holdWriteLock(
  dbPath: string,
  sql: string,
  releaseAfterMs?: number,
  begin: 'BEGIN IMMEDIATE' | 'BEGIN EXCLUSIVE' = 'BEGIN IMMEDIATE',
): Promise<{ proc: ChildProcess; released: Promise<void> }> {
  const script = `import Database from 'better-sqlite3';
    const db = new Database(process.argv[1]);
    db.exec(process.argv[4]);
    db.exec(process.argv[2]);
    console.log('locked');
    const after = Number(process.argv[3]);
    if (after >= 0) setTimeout(() => { db.exec('COMMIT'); db.close(); console.log('released'); }, after);
    else setInterval(() => {}, 60_000);`;
  const proc = spawn(
    process.execPath,
    ['--input-type=module', '-e', script, dbPath, sql, String(releaseAfterMs ?? -1), begin],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  let output = '';
  const seen = (text: string) =>
    new Promise<void>((resolve, reject) => {
      proc.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(text)) resolve();
      });
      proc.once('exit', (code) => {
        if (!output.includes(text)) reject(new Error(`the lock holder ended with ${code} before "${text}"`));
      });
    });
  const released = seen('released');
  // A caller that never waits for the release must not see its rejection as unhandled.
  released.catch(() => undefined);
  try {
    await seen('locked');
  } catch (err) {
    signalGroup(proc, 'SIGKILL');
    throw err;
  }
  return { proc, released };
}
