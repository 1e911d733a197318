/*
 * Runs the real server as a child process on one database file, ends it first with SIGTERM and
 * then with SIGKILL, and starts it again to see what survived. The Id acknowledged before the kill
 * is carried in a variable to the restart test, so those tests can't run alone or in another
 * order. A last block reads the journal settings from the server's own database connection, which
 * killing a process can't put to the test.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStoreOnce } from '../../server/store.ts';
import { dataSetEndpoint, type Endpoint } from '../../src/model/endpoints.ts';
import { endedAfterEach, spawnServer, startServer, tempDir } from '../support/server.ts';
import { endpointNamed, feedbackSource, readAnswer, recordsOf, versionTokenOf } from './helpers.ts';
import { sampleRows } from './store-rows.ts';

const TOKEN = Buffer.from('durable-feedback-now').toString('base64'); // 20 bytes
const dir = tempDir('tavrenfold-durability-');
const dbPath = path.join(dir, 'var', 'store.db');
const running = endedAfterEach();

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function start(): Promise<{
  proc: ChildProcess;
  url: string;
  post: (e: Endpoint, body: object) => ReturnType<typeof readAnswer>;
}> {
  const { proc, url } = await spawnServer({ DB_PATH: dbPath, ANONYMOUS_CSRF_TOKEN: TOKEN });
  // Registered before the first request, so the process is already in the list if reading the
  // version token fails.
  running.push(proc);
  const base = `${url}/Tavrenfold/`;
  // This request must succeed before start returns, so callers get a server that has already
  // answered over HTTP.
  const moduleVersion = await versionTokenOf(base);
  return {
    proc,
    url,
    post: async (endpoint, body) =>
      readAnswer(
        await fetch(`${base}${endpoint.path}`, {
          method: 'POST',
          headers: { 'X-CSRFToken': TOKEN, 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ apiVersion: endpoint.apiVersion, moduleVersion, ...body }),
        }),
      ),
  };
}

/**
 * Resolves to the signal that ended the process, or null if it exited by itself.
 */
const exited = (proc: ChildProcess) =>
  new Promise<NodeJS.Signals | null>((resolve) => {
    // The exit event fires once; for a process already gone, a new listener would wait forever.
    if (proc.exitCode !== null || proc.signalCode !== null) resolve(proc.signalCode);
    else proc.once('exit', (_code, signal) => resolve(signal));
  });

const allCards = dataSetEndpoint('HearthstoneCardsAll', 'GetMeanStreetsofGadgetzans');
const feedbackById = dataSetEndpoint('Feedback', 'GetFeedbackById');
const createFeedback = endpointNamed('CreateFeedback');

// The steps share one store and run one after another in the order written, each on what the one before left.
describe('the server process', () => {
  it('starts on an empty store and answers from the sample data it loaded', async () => {
    expect(fs.existsSync(dbPath)).toBe(false);
    const { proc, post } = await start();
    const cards = recordsOf(await post(allCards, { maxRecords: 1000, variables: {} }), 'MeanStreetsofGadgetzan');
    const sample = sampleRows('Excel_HearthstoneExpansionMeanStreetsofGagdetzan');
    // Both sides are sorted, so order doesn't matter but a missing or doubled name does.
    expect(cards.map((c) => c.Name).sort()).toEqual(sample.map((c) => c.Name).sort());
    proc.kill('SIGTERM');
    // Null together with exit code 0 means the process handled SIGTERM and exited itself; a
    // process ended by the signal would report SIGTERM here.
    expect(await exited(proc)).toBe(null);
    expect(proc.exitCode).toBe(0);
  });

  // The check mark takes three bytes in UTF-8, so these 538 characters are 1538 bytes, and a
  // length mistaken between the two would show.
  const text = `acknowledged, then the power went out ${'✓'.repeat(500)}`;
  let acknowledgedId = '';

  it('keeps a feedback acknowledged just before SIGKILL', async () => {
    const { proc, url, post } = await start();
    const answer = await post(createFeedback, { inputs: feedbackSource(text) });
    // Killed the moment the answer is in: no chance to flush anything after it.
    proc.kill('SIGKILL');
    expect(answer.status).toBe(200);
    acknowledgedId = String(answer.body?.data?.Id);
    expect(await exited(proc)).toBe('SIGKILL');
    // The process killed is the server that wrote the row: nothing answers at its address any more.
    await expect(fetch(url)).rejects.toThrow();

    const db = openStoreOnce(dbPath);
    try {
      // Safe integers come back as bigint, so an Id beyond 2^53 keeps all its digits when compared
      // with the string from the answer.
      const rows = db.prepare('SELECT "Id", "Feedback" FROM "Feedback"').safeIntegers(true).all() as {
        Id: bigint;
        Feedback: string;
      }[];
      // Comparing the whole table shows that the row was neither lost nor written twice.
      expect(rows.map((r) => [r.Id.toString(), r.Feedback])).toEqual([[acknowledgedId, text]]);
    } finally {
      db.close();
    }
  });

  it('answers that feedback after a restart, with the reference data still there', async () => {
    // If no Id was acknowledged, the variable holds the word undefined or its initial value, and
    // the test stops here.
    expect(acknowledgedId).toMatch(/^[1-9][0-9]*$/);
    const { post } = await start();
    const answer = await post(feedbackById, { maxRecords: 1, variables: { FeedbackId: acknowledgedId } });
    expect(recordsOf(answer, 'Feedback')).toEqual([{ Id: acknowledgedId, Feedback: text }]);
    const cards = recordsOf(await post(allCards, { maxRecords: 1000, variables: {} }), 'MeanStreetsofGadgetzan');
    // The same count as the sample shows that the restart didn't load the reference rows a second
    // time.
    expect(cards).toHaveLength(sampleRows('Excel_HearthstoneExpansionMeanStreetsofGagdetzan').length);
  });
});

describe('the store the server writes feedback to', () => {
  it('runs in WAL mode with synchronous=FULL, so that a power cut keeps an acknowledged feedback too', async () => {
    // A SIGKILL leaves the operating system's buffers alone; only this setting covers a power cut.
    const server = await startServer({ dataDir: null });
    try {
      expect(server.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports FULL as 2. The setting belongs to a connection, not to the file, so it has
      // to be asked of the server's own handle.
      expect(server.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await server.close();
    }
  });
});
