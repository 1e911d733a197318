/*
 * Checks the store under many writes at once and under a write lock held by someone else. The
 * first suite sends 2,500 feedbacks and watches the size of the -wal file. The second opens
 * another connection to the same file, takes the lock there and looks at how the server answers
 * meanwhile. Its order matters: lock, send, wait until the requests have arrived, check, then
 * release.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/server.ts';
import { type Answer, Client, expectNoStack, feedbackSource, recordsOf, useServer } from './helpers.ts';

/**
 * In order of Id, through the server's own connection.
 */
function storedTexts(server: TestServer): string[] {
  return (server.db.prepare('SELECT "Feedback" FROM "Feedback" ORDER BY "Id"').all() as { Feedback: string }[]).map(
    (r) => r.Feedback,
  );
}

/** Runs `count` calls, `width` at a time. */
async function inWaves(count: number, width: number, call: (i: number) => Promise<unknown>): Promise<void> {
  // Shared by all lanes. Nothing is awaited between the comparison and `next++`, so no number is
  // handed out twice.
  let next = 0;
  const lane = async () => {
    while (next < count) await call(next++);
  };
  // A lane takes its next call as soon as its last one ends, so `width` calls stay under way until
  // the numbers run out. One failed call rejects the whole run.
  await Promise.all(Array.from({ length: width }, lane));
}

describe('the WAL under a feedback flood', () => {
  // The flood is the test's own: the write limit of its one address is out of its way.
  const { server, client } = useServer({ dataDir: null, env: { WRITE_LIMIT_PER_ADDRESS: '1000000' } });
  const walSize = () => fs.statSync(`${server.settings.dbPath}-wal`).size;

  it('stays bounded while thousands of feedbacks arrive, each stored', async () => {
    const posts = 2500;
    // 'flood ' is 6 characters, so each text has 7,800 of them plus its number and a space, which
    // tells the texts apart.
    const text = (i: number) => `${i} ${'flood '.repeat(1300)}`;
    const ids: string[] = [];
    let largest = 0;
    await inWaves(posts, 16, async (i) => {
      // Stored by index because the answers may come back in another order than the calls.
      ids[i] = await client.createFeedback(text(i));
      largest = Math.max(largest, walSize());
    });
    // About 20 MB of feedback went through the WAL; SQLite checkpoints it at 1000 pages (4 MB).
    expect(largest).toBeLessThan(8 * 1024 * 1024);
    // 2,500 times 7,800 is 19,500,000 bytes. The main file reaches that only if the WAL has been
    // written back into it.
    expect(fs.statSync(server.settings.dbPath).size).toBeGreaterThan(posts * 7800);
    expect(storedTexts(server)).toHaveLength(posts);
    for (const i of [0, 1234, posts - 1]) {
      const answer = await client.dataSet('Feedback', 'GetFeedbackById', { FeedbackId: ids[i] }, 1);
      expect(recordsOf(answer, 'Feedback')).toEqual([{ Id: ids[i], Feedback: text(i) }]);
    }
  });
});

describe('while another connection holds the write lock', () => {
  const lockers: Database.Database[] = [];
  afterEach(() => {
    // Closing a connection rolls back its open transaction, so a test that fails early does not
    // leave the lock to the next one.
    for (const db of lockers.splice(0)) db.close();
  });
  // The connection is listed before `begin` runs, so it is closed even if that throws.
  const lock = (server: TestServer, begin: string) => {
    const db = new Database(server.settings.dbPath);
    lockers.push(db);
    db.exec(begin);
    return db;
  };

  /** A server that tells when a feedback request has reached its handler. */
  const feedbackArrivals: (() => void)[] = [];
  const { server, client } = useServer({
    hook: (app) =>
      app.addHook('preHandler', (request, _reply, done) => {
        // Each arrival resolves the oldest promise waiting, which need not belong to that very
        // request. This is enough as long as a test awaits all of them together.
        if (request.url.endsWith('/ssCreateFeedback')) feedbackArrivals.shift()?.();
        done();
      }),
  });
  const postFeedback = (text: string) => {
    // Registered before the request is sent, or its arrival could be missed.
    const arrived = new Promise<void>((resolve) => feedbackArrivals.push(resolve));
    let settled = false;
    // `finally` passes the answer or the error through and sets the flag for both.
    const answer = client.action('CreateFeedback', feedbackSource(text)).finally(() => {
      settled = true;
    });
    return { arrived, answer, settled: () => settled };
  };

  // In WAL mode BEGIN EXCLUSIVE keeps out other writers but not readers, as BEGIN IMMEDIATE does.
  it.each([
    ['BEGIN IMMEDIATE', 'COMMIT'],
    ['BEGIN EXCLUSIVE', 'ROLLBACK'],
  ])('after %s, reads are answered at once and feedbacks wait, stored after %s', async (begin, end) => {
    const locker = lock(server, begin);
    const texts = [0, 1, 2].map((i) => `${begin} then ${end}, number ${i}`);
    const sent = texts.map(postFeedback);
    // Without this wait, the feedbacks might look unanswered below only because they had not
    // reached the server.
    await Promise.all(sent.map((s) => s.arrived));

    const items = await client.records('VaingloryItemsWeapon', 'GetVaingloryItems');
    expect(items.length).toBeGreaterThan(0);
    expect(sent.map((s) => s.settled())).toEqual([false, false, false]);
    expect(storedTexts(server)).not.toContain(texts[0]);

    // Runs in the same process as the server. If the server blocked that process while waiting for
    // the lock, this line could not be reached to release it.
    locker.exec(end);
    const answers: Answer[] = await Promise.all(sent.map((s) => s.answer));
    for (const answer of answers) expect(answer.body?.data?.Id, answer.text).toMatch(/^[1-9][0-9]*$/);
    const ids = answers.map((a) => String(a.body?.data?.Id));
    // Promise.all keeps the order of `sent`, so the answer at `i` belongs to the text at `i`.
    for (const [i, id] of ids.entries()) {
      expect(recordsOf(await client.dataSet('Feedback', 'GetFeedbackById', { FeedbackId: id }, 1), 'Feedback')).toEqual(
        [{ Id: id, Feedback: texts[i] }],
      );
    }
  });

  it('refuses a feedback with 503 when the lock outlasts STORE_LOCK_WAIT_MS, and stores nothing', async () => {
    // A server of its own, so that the short wait does not apply to the tests above, whose
    // feedbacks must outwait the lock.
    const short = await startServer({ env: { STORE_LOCK_WAIT_MS: '150' } });
    try {
      const shortClient = await Client.of(short);
      const locker = lock(short, 'BEGIN IMMEDIATE');
      const answer = await shortClient.action('CreateFeedback', feedbackSource('never acknowledged'));
      expect(answer.status, answer.text).toBe(503);
      expect(answer.contentType).toBe('application/json');
      expect(answer.body).toEqual({ exception: { name: 'ServerUnavailableException', message: expect.any(String) } });
      expectNoStack(answer.text);
      locker.exec('COMMIT');
      expect(storedTexts(short)).toEqual([]);
      // The refusal must not outlast the lock: the same client can store again.
      expect(await shortClient.createFeedback('after the lock')).toMatch(/^[1-9][0-9]*$/);
    } finally {
      await short.close();
    }
  });
});
