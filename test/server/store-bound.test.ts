import { describe, expect, it } from 'vitest';
import type { TestServer } from '../support/server.ts';
import { type Client, expectRefusal, feedbackSource, insertRows, useServer } from './helpers.ts';

const CODE = 'AB12C-34DEF';
const registration = { PushToken: 'token', DeviceType: 2, HardwareId: 'device', UserId: '', ApplicationCode: CODE };

function counts(server: TestServer) {
  const count = (table: string) => (server.db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
  return { feedback: count('Feedback'), push: count('PushRegistration') };
}

/** Every write refused with 507 in the one shape, nothing stored; reads, the feedback kept among them, still answered. */
async function expectWritesRefused(server: TestServer, client: Client, keptId: string) {
  const before = counts(server);
  for (const [name, inputs] of [
    ['CreateFeedback', feedbackSource('x'.repeat(32_000))],
    ['RegisterToken', { ...registration, PushToken: 't'.repeat(1000) }],
  ] as const) {
    const answer = await client.action(name, inputs);
    expectRefusal(answer, 507);
    expect(answer.body?.error?.code).toBe('INSUFFICIENT_STORAGE');
  }
  expect(counts(server)).toEqual(before);
  const kept = await client.records('Feedback', 'GetFeedbackById', { FeedbackId: keptId }, 1);
  expect(kept.map((r) => r.Id)).toEqual([keptId]);
  expect(await client.records('VaingloryHeroes', 'GetVaingloryHeroesByName', { SearchKeyword: '' })).not.toEqual([]);
}

describe('a store that holds STORE_MAX_BYTES', () => {
  const { server, client } = useServer({
    env: { STORE_MAX_BYTES: String(1024 * 1024), PUSH_APPLICATION_CODE: CODE },
    // About 1.3 MB of feedback, beyond the bound.
    prepare: (db) =>
      insertRows(
        db,
        'Feedback',
        Array.from({ length: 40 }, () => ({ Feedback: 'f'.repeat(32_000) })),
      ),
  });

  it('refuses feedback and push registrations, and goes on answering reads', async () => {
    await expectWritesRefused(server, client, '1');
  });

  it('takes writes again once feedback has been deleted', async () => {
    server.db.prepare('DELETE FROM "Feedback" WHERE "Id" > 1').run();
    await client.createFeedback('room again');
    expect((await client.action('RegisterToken', registration)).status).toBe(200);
    expect(counts(server)).toEqual({ feedback: 2, push: 1 });
  });
});

/** Inserts rows until the store has no room left for one more. */
function fillUp(server: TestServer, sql: string, values: (i: number) => unknown[]) {
  const insert = server.db.prepare(sql);
  for (let i = 0; ; i++) {
    try {
      insert.run(...values(i));
    } catch (err) {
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
    server.db.pragma(`max_page_count = ${pages}`);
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
      server.db.pragma('max_page_count = 4294967294');
    }
    await client.createFeedback('x'.repeat(32_000));
    expect((await client.action('RegisterToken', registration)).status).toBe(200);
  });
});
