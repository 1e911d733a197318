/*
 * Runs the server and the import command as separate processes on SQLite stores whose write lock
 * another process holds, and checks when they wait, when they give up and what they say. A case
 * prepares a store path, has the lock taken on it, and only then starts the process under test; in
 * another order there would be nothing to wait for. Lock holders and servers are collected in
 * `running`, and the files share one temporary directory that is removed at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { importDirectory } from '../../server/import.ts';
import { defaults } from '../../server/settings.ts';
import { openStoreOnce } from '../../server/store.ts';
import { dataSetEndpoint } from '../../src/model/endpoints.ts';
import { endedAfterEach, holdWriteLock, runToEnd, SAMPLE_DIR, spawnServer, tempDir } from '../support/server.ts';
import { expectNoStack, readAnswer, recordsOf, versionTokenOf } from './helpers.ts';
import { sampleRows } from './store-rows.ts';

const dir = tempDir('tavrenfold-busy-');
const running = endedAfterEach();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files so that no two cases share one; the files that are not stores draw on the same
 * counter.
 */
let stores = 0;
/** A store path of its own, prepared as a case needs. */
async function storeAt(prepare: 'filled' | 'schema' | 'none'): Promise<string> {
  const dbPath = path.join(dir, `store-${++stores}.db`);
  // Only the path is handed out. No file exists yet, so whichever process opens it first creates
  // it.
  if (prepare === 'none') return dbPath;
  const db = openStoreOnce(dbPath);
  try {
    if (prepare === 'filled') await importDirectory(db, SAMPLE_DIR);
  } finally {
    // Closed even when the import fails, so that this process keeps no connection to a file whose
    // locking is being tested.
    db.close();
  }
  return dbPath;
}

async function holdLock(
  dbPath: string,
  sql: string,
  releaseAfterMs?: number,
  begin?: 'BEGIN IMMEDIATE' | 'BEGIN EXCLUSIVE',
) {
  // Without `releaseAfterMs` no release time is asked for. The cases count on the lock being in
  // place once this settles.
  const holder = await holdWriteLock(dbPath, sql, releaseAfterMs, begin);
  running.push(holder.proc);
  return holder;
}

const itemsByName = dataSetEndpoint('VaingloryItemsAll', 'GetVaingloryItemsByName');

/** The names of the Vainglory items a server answers. */
async function itemNames(url: string): Promise<string[]> {
  // The server runs in a process of its own, so it is asked over HTTP, with the default token and
  // with the version token it serves itself.
  const base = `${url}/Tavrenfold/`;
  const res = await fetch(`${base}${itemsByName.path}`, {
    method: 'POST',
    headers: { 'X-CSRFToken': defaults.ANONYMOUS_CSRF_TOKEN, 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({
      apiVersion: itemsByName.apiVersion,
      moduleVersion: await versionTokenOf(base),
      maxRecords: 1000,
      variables: { SearchKeyword: '' },
    }),
  });
  return recordsOf(await readAnswer(res), 'VaingloryItem').map((r) => String(r.Name));
}

const ONE_ITEM = `INSERT INTO "VaingloryItem" ("Id", "Name") VALUES (1, 'Written by the other process')`;
/**
 * A function, so the sample is read when a case needs it, and each call gives a new array that may
 * be sorted in place.
 */
const sampleItems = () => sampleRows('Excel_VaingloryItems').map((r) => String(r.Name));

describe('a server started while another process holds the write lock', () => {
  it('starts on a store with data without the lock, and answers while the lock is still held', async () => {
    const dbPath = await storeAt('filled');
    // Held until the test ends: the server must not need it at all.
    await holdLock(dbPath, `INSERT INTO "Feedback" ("Feedback") VALUES ('held')`);
    const { proc, url } = await spawnServer({ DB_PATH: dbPath });
    running.push(proc);
    // Both sides are sorted, since the question here is which items are stored and not their
    // order.
    expect((await itemNames(url)).sort()).toEqual(sampleItems().sort());
  });

  it.each<[string, 'schema' | 'none', string, () => string[]]>([
    // An import into a new store: the server waits for it and keeps what it wrote, not the sample.
    ['an empty store', 'schema', ONE_ITEM, () => ['Written by the other process']],
    // Not even in WAL mode yet: switching to it needs the lock too.
    ['a new file', 'none', 'SELECT 1', sampleItems],
  ])('on %s, held for 2 s, starts once it is released', async (_label, prepare, sql, expected) => {
    const dbPath = await storeAt(prepare);
    // The lock ends by itself after 2000 ms, while the server started on the next line is still
    // trying to open the store.
    const holder = await holdLock(dbPath, sql, 2000);
    const { proc, url } = await spawnServer({ DB_PATH: dbPath });
    running.push(proc);
    // Makes sure the other process has let go before the contents are compared.
    await holder.released;
    expect((await itemNames(url)).sort()).toEqual(expected().sort());
  });

  it.each<[string, 'schema' | 'none']>([
    ['an empty store', 'schema'],
    ['a new file', 'none'],
  ])('on %s, held past STORE_LOCK_WAIT_MS, stops with one line that names the busy store', async (_label, prepare) => {
    const dbPath = await storeAt(prepare);
    // A new file has no VaingloryItem table to insert into, so the holder runs a statement that
    // needs none.
    await holdLock(dbPath, prepare === 'none' ? 'SELECT 1' : ONE_ITEM);
    const { code, stderr, output } = await runToEnd(['--import', 'tsx', 'server/main.ts'], {
      DB_PATH: dbPath,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_LOCK_WAIT_MS: '300',
    });
    // Comparing the list of lines makes this message the whole of stderr; a warning or stack trace
    // beside it would fail.
    expect(stderr.trimEnd().split('\n')).toEqual([
      `Cannot start: the store DB_PATH=${dbPath} is busy: another process has held its write lock for longer than STORE_LOCK_WAIT_MS (300 ms)`,
    ]);
    expectNoStack(output);
    expect(output).not.toContain('Server listening');
    expect(code).toBe(1);
  });
});

describe('a start or an import on a store locked for longer than STORE_LOCK_WAIT_MS', () => {
  // Long enough to tell one wait from two despite the varying start-up time of a process.
  const WAIT_MS = 2000;
  const commands = {
    'the start': ['server/main.ts'],
    'the import': ['server/import-cli.ts', SAMPLE_DIR],
  };
  /** Runs a command on a store; answers how it ended and how long it took. */
  async function timed(command: keyof typeof commands, dbPath: string) {
    // The time covers the whole process, with loading tsx and the sources, which is why the cases
    // subtract a run without a wait.
    const began = performance.now();
    const ended = await runToEnd(['--import', 'tsx', ...commands[command]], {
      DB_PATH: dbPath,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_LOCK_WAIT_MS: String(WAIT_MS),
    });
    return { ended, ms: performance.now() - began };
  }

  // Two commands on two kinds of file make four cases. Outside WAL mode BEGIN EXCLUSIVE shuts out
  // readers as well as writers; in WAL mode readers can still get in.
  it.each(
    (['the start', 'the import'] as const).flatMap((command) => [
      [command, 'a new file', 'BEGIN EXCLUSIVE', () => storeAt('none')] as const,
      [
        command,
        'a WAL file without the schema',
        'BEGIN IMMEDIATE',
        async () => {
          const dbPath = await storeAt('none');
          const db = new Database(dbPath);
          // WAL mode is recorded in the file and outlasts this connection, so the command finds
          // the mode already set but no tables.
          db.pragma('journal_mode = WAL');
          db.close();
          return dbPath;
        },
      ] as const,
    ]),
  )('%s on %s held with %s waits for the lock once', async (command, _label, begin, prepare) => {
    // What the command takes of itself: the same run, refused at once on a file that is no store.
    const notAStore = path.join(dir, `not-a-store-${++stores}`);
    // The content is not a SQLite header, so opening it as a database fails without any lock being
    // involved.
    fs.writeFileSync(notAStore, 'not a store');
    const { ms: ownMs } = await timed(command, notAStore);

    const dbPath = await prepare();
    await holdLock(dbPath, 'SELECT 1', undefined, begin);
    const { ended, ms } = await timed(command, dbPath);
    expect(ended.code, ended.output).toBe(1);
    expect(ended.stderr).toContain(`the store DB_PATH=${dbPath} is busy`);
    // One wait beside the command's own time; one wait after another would take twice the setting.
    expect(ms - ownMs).toBeLessThan(1.5 * WAIT_MS);
  });
});
