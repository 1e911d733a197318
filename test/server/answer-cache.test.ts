/*
 * Checks which answers are kept in memory under a size budget. The first tests change a row behind
 * the cache's back: an answer that still shows the old value came from memory, one with the new
 * value was read again. The last test measures memory under a flood of different requests. Each
 * test has its own database in a temporary directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataSets } from '../../server/datasets.ts';
import { type Db, openStoreOnce } from '../../server/store.ts';
import { dataSetEndpoint, endpoints } from '../../src/model/endpoints.ts';
import type { VersionInfo } from '../../src/model/protocol.ts';
import { tempDir } from '../support/server.ts';
import { insertRows } from './store-rows.ts';

const BUDGET = 4096;
const clock = dataSetEndpoint('UTC8TimeNow', 'GetFinalFantasyMobiuses');
const cards = dataSetEndpoint('HearthstoneCardsAll', 'GetMeanStreetsofGadgetzans');
/**
 * Gives all four pairs of flags with both false first, which noFlags below depends on.
 */
const flagPairs: VersionInfo[] = [false, true].flatMap((m) =>
  [false, true].map((a) => ({ hasModuleVersionChanged: m, hasApiVersionChanged: a })),
);
const noFlags = flagPairs[0] as VersionInfo;

describe('the answer cache', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = tempDir();
    db = openStoreOnce(path.join(dir, 'cache.db'));
    insertRows(db, 'FinalFantasyMobius', [{ Clock: 'kept' }]);
    // One card whose answer alone is bigger than the whole budget.
    insertRows(db, 'MeanStreetsofGadgetzan', [{ Name: 'Huge', Image: 'x'.repeat(2 * BUDGET) }]);
  });
  afterEach(() => {
    // The database is closed before its directory is deleted, since some platforms refuse to
    // remove an open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The clock answer, after its row was changed through the cache's own connection (which no version check sees). */
  const clockAfterChange = (sets: DataSets) => {
    db.prepare(`UPDATE "FinalFantasyMobius" SET "Clock" = 'changed'`).run();
    return sets.answer(clock, { maxRecords: 20 }, noFlags).toString();
  };

  it.each([
    ['once', 1, [noFlags]],
    ['five times', 5, [noFlags]],
    ['with each pair of version flags', 1, flagPairs],
  ])('keeps a small answer after an answer too big to keep was asked %s', (_case, times, flags) => {
    const sets = new DataSets(db, endpoints, BUDGET);
    // Each of these answers holds over 8192 characters against a budget of 4096. If refused
    // answers were still counted, they would leave no room for the clock answer asked next.
    for (let i = 0; i < times; i++) for (const f of flags) sets.answer(cards, { maxRecords: 10 }, f);
    // This first request puts the clock answer into memory; the next one must find it there
    // although the row has changed.
    expect(sets.answer(clock, { maxRecords: 20 }, noFlags).toString()).toContain('"kept"');
    expect(clockAfterChange(sets)).toContain('"kept"');
  });

  it('answers the too-big answer anew each time, never from memory', () => {
    const sets = new DataSets(db, endpoints, BUDGET);
    expect(sets.answer(cards, { maxRecords: 10 }, noFlags).toString()).toContain('"Huge"');
    db.prepare(`UPDATE "MeanStreetsofGadgetzan" SET "Name" = 'Renamed'`).run();
    expect(sets.answer(cards, { maxRecords: 10 }, noFlags).toString()).toContain('"Renamed"');
  });

  it('holds about its budget after a flood of distinct keywords beyond Latin-1', () => {
    // Memory is read after full collections, so that only what is kept is counted.
    v8.setFlagsFromString('--expose-gc');
    // Turning the flag on at run time does not add gc to the global object already in use, but a
    // new context is created with it.
    const gc = vm.runInNewContext('gc') as () => void;
    const held = () => {
      gc();
      gc();
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      // Buffer contents lie outside the JavaScript heap, so heapUsed alone would miss them.
      return heapUsed + arrayBuffers;
    };
    const budget = 4 * 1024 * 1024;
    const search = dataSetEndpoint('VaingloryHeroes', 'GetVaingloryHeroesByName');
    const sets = new DataSets(db, endpoints, budget);
    const before = held();
    // Every keyword differs, so no request can reuse an earlier answer. Characters beyond Latin-1
    // make V8 store a string with two bytes per character, so a cache that counted one byte for
    // each would hold more than it reckons.
    for (let i = 0; i < 60_000; i++) sets.answer(search, { maxRecords: 50, keyword: `英雄の名前${i}` }, noFlags);
    const grown = held() - before;
    // Using sets after the measurement also keeps it reachable, so the collections above cannot
    // free the cache before it is measured.
    expect(sets.answer(search, { maxRecords: 50, keyword: '英雄の名前59999' }, noFlags).toString()).toContain('List');
    expect(grown).toBeLessThan(1.3 * budget);
  });
});
