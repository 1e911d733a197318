/*
 * Checks what clients and the log see when the store has no room for another write, while reads go
 * on. Room runs out in two ways here: a byte bound from STORE_MAX_BYTES, exceeded by rows inserted
 * beforehand, and a page limit set on the server's own connection and then filled row by row. Both
 * lead to expectWritesRefused, which needs one feedback row already stored and its Id. The last
 * suite runs the server as a process of its own, because the log lines it prints are the result.
 * The tests of the first suite share one server and depend on their order.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importDirectory } from '../../server/import.ts';
import { defaults } from '../../server/settings.ts';
import { openStoreOnce } from '../../server/store.ts';
import { SAMPLE_DIR, signalGroup, spawnServer, type TestServer, tempDir } from '../support/server.ts';
import {
  BASE,
  type Client,
  endpointNamed,
  expectRefusal,
  feedbackSource,
  useServer,
  versionTokenOf,
} from './helpers.ts';
import { insertRows } from './store-rows.ts';

/**
 * One value serves both as the servers' PUSH_APPLICATION_CODE and as the ApplicationCode of the
 * registrations, so the two cannot drift apart.
 */
const CODE = 'AB12C-34DEF';
const registration = { PushToken: 'token', DeviceType: 2, HardwareId: 'device', UserId: '', ApplicationCode: CODE };

/**
 * Counts through the server's own connection. The table name goes into the SQL as it stands, so
 * pass only fixed names.
 */
function counts(server: TestServer) {
  const count = (table: string) => (server.db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
  return { feedback: count('Feedback'), push: count('PushRegistration') };
}

/** Every write refused with 507 in the one shape, nothing stored; reads, the feedback kept among them, still answered. */
async function expectWritesRefused(server: TestServer, client: Client, keptId: string) {
  const before = counts(server);
  // Both texts are much longer than the filler rows of fillUp, so neither fits into the few bytes
  // that those may leave free in a page.
  for (const [name, inputs] of [
    ['CreateFeedback', feedbackSource('x'.repeat(32_000))],
    ['RegisterToken', { ...registration, PushToken: 't'.repeat(1000) }],
  ] as const) {
    const answer = await client.action(name, inputs);
    expectRefusal(answer, 507);
    expect(answer.body?.error?.code).toBe('INSUFFICIENT_STORAGE');
  }
  // Comparing both tables at once also catches a refused write that left a row behind in either.
  expect(counts(server)).toEqual(before);
  const kept = await client.records('Feedback', 'GetFeedbackById', { FeedbackId: keptId }, 1);
  expect(kept.map((r) => r.Id)).toEqual([keptId]);
  expect(await client.records('VaingloryHeroes', 'GetVaingloryHeroesByName', { SearchKeyword: '' })).not.toEqual([]);
}

/**
 * 1024 * 1024 is 1048576, the number that the logged reason must end with in the last suite.
 * Change the two together.
 */
const BOUND = String(1024 * 1024);
// About 1.3 MB of feedback, beyond the bound.
const overBound = Array.from({ length: 40 }, () => ({ Feedback: 'f'.repeat(32_000) }));

describe('a store that holds STORE_MAX_BYTES', () => {
  const { server, client } = useServer({
    env: { STORE_MAX_BYTES: BOUND, PUSH_APPLICATION_CODE: CODE },
    // Goes straight into the database, not through a request: 40 rows of 32,000 characters make
    // 1,280,000, more than the bound of 1,048,576.
    prepare: (db) => insertRows(db, 'Feedback', overBound),
  });

  it('refuses feedback and push registrations, and goes on answering reads', async () => {
    // '1' is the Id of the first of the 40 rows inserted by prepare.
    await expectWritesRefused(server, client, '1');
  });

  it('takes writes again once feedback has been deleted', async () => {
    // Row 1 stays, so one more feedback makes the 2 expected below. That total also shows that the
    // refusals of the test before stored nothing. No VACUUM follows: the rows deleted must make
    // room by themselves.
    server.db.prepare('DELETE FROM "Feedback" WHERE "Id" > 1').run();
    await client.createFeedback('room again');
    expect((await client.action('RegisterToken', registration)).status).toBe(200);
    expect(counts(server)).toEqual({ feedback: 2, push: 1 });
  });
});

/** Inserts rows until the store has no room left for one more. */
function fillUp(server: TestServer, sql: string, values: (i: number) => unknown[]) {
  // Each turn passes a new `i`, which keeps the filler rows distinct.
  const insert = server.db.prepare(sql);
  for (let i = 0; ; i++) {
    try {
      insert.run(...values(i));
    } catch (err) {
      // Running out of room is the only way out of the endless loop, so a limit must be set first.
      // Other errors are thrown on, or a broken INSERT would pass for a full store.
      if ((err as { code?: string }).code === 'SQLITE_FULL') return;
      throw err;
    }
  }
}

describe('a store on a full disk', () => {
  const { server, client } = useServer({ env: { PUSH_APPLICATION_CODE: CODE } });

  it('refuses writes as cleanly as a store at its bound, and stores them once there is room', async () => {
    const keptId = await client.createFeedback('before the disk filled');
    // The store may grow by no page more, and its tables' pages are filled: every write finds the disk full.
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    // SQLite keeps this limit per connection, so it has to be set on the one the server writes
    // with.
    server.db.pragma(`max_page_count = ${pages}`);
    // Each table has partly filled pages of its own, so filling one leaves room in the other. Both
    // are filled for both kinds of write to fail.
    fillUp(server, 'INSERT INTO "Feedback" ("Feedback") VALUES (?)', (i) => [`filler ${i}`]);
    fillUp(server, 'INSERT INTO "PushRegistration" VALUES (NULL, ?, ?, ?, 2, ?)', (i) => [
      CODE,
      `filler ${i}`,
      't',
      '',
    ]);
    try {
      await expectWritesRefused(server, client, keptId);
    } finally {
      // Lifted even when a check above throws. The writes that follow need new pages.
      server.db.pragma('max_page_count = 4294967294');
    }
    await client.createFeedback('x'.repeat(32_000));
    expect((await client.action('RegisterToken', registration)).status).toBe(200);
  });
});

describe('a write refused for want of room, in the log of the server process', () => {
  const dir = tempDir('tavrenfold-bound-');
  let proc: ChildProcess | undefined;
  afterAll(() => {
    // The process is ended before its folder is removed. `proc` is still undefined if the test
    // failed before the spawn.
    if (proc) signalGroup(proc, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is one warning that says why, beside the request line', async () => {
    const dbPath = path.join(dir, 'full.db');
    // The store is filled and closed here before the server process opens it, so that process
    // finds it over the bound from its first request.
    const db = openStoreOnce(dbPath);
    await importDirectory(db, SAMPLE_DIR);
    insertRows(db, 'Feedback', overBound);
    db.close();
    const spawned = await spawnServer({ DB_PATH: dbPath, STORE_MAX_BYTES: BOUND });
    proc = spawned.proc;
    let output = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    const endpoint = endpointNamed('CreateFeedback');
    const res = await fetch(`${spawned.url}${BASE}${endpoint.path}`, {
      method: 'POST',
      headers: { 'X-CSRFToken': defaults.ANONYMOUS_CSRF_TOKEN, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        apiVersion: endpoint.apiVersion,
        moduleVersion: await versionTokenOf(`${spawned.url}${BASE}`),
        inputs: feedbackSource('no room'),
      }),
    });
    expect(res.status).toBe(507);
    const lines = () =>
      output
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Lines are written in batches, within 100 ms.
    for (let i = 0; i < 100 && !lines().some((l) => l.msg === 'request' && l.status === 507); i++) {
      // At most 100 turns of 20 ms, about 2 seconds. If the line never comes, the loop just ends
      // and the expectations below fail.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const refused = lines().filter((l) => l.msg === 'write refused: no room in the store');
    // Comparing the whole array makes a second warning for the same refusal fail the test.
    expect(refused).toEqual([
      expect.objectContaining({ reason: expect.stringMatching(/^the store holds \d+ bytes, at most 1048576$/) }),
    ]);
    expect(lines().filter((l) => l.msg === 'request' && l.status === 507)).toHaveLength(1);
  });
});
