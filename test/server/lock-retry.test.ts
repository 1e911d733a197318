import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreBusyError, whenUnlocked } from '../../server/lock-retry.ts';

const settings = { dbPath: '/stores/locked.db', storeLockWaitMs: 1000 };

/**
 * Calls whenUnlocked on a store that stays locked, on a fake clock: each
 * attempt spends `busyMs` of the time it is given (a busy timeout) and fails.
 * Answers when each attempt began and the time it was given, from the first.
 */
async function lockedThroughout(busyMs: number) {
  const start = performance.now();
  const attempts: { at: number; given: number }[] = [];
  const settled = Promise.resolve(
    whenUnlocked((msLeft) => {
      attempts.push({ at: performance.now() - start, given: msLeft });
      // Far more attempts than a wait of 1 s holds: one that never ends fails here instead.
      if (attempts.length > 200) throw new Error('tried again past the wait');
      vi.advanceTimersByTime(Math.min(busyMs, msLeft));
      throw new Database.SqliteError('database is locked', 'SQLITE_BUSY');
    }, settings),
  ).then(
    () => {
      throw new Error('the store was never unlocked, yet the work succeeded');
    },
    (err: unknown) => ({ err, at: performance.now() - start }),
  );
  await vi.advanceTimersByTimeAsync(5 * settings.storeLockWaitMs);
  return { attempts, failure: await settled };
}

describe('whenUnlocked on a store that stays locked', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tries again after 2 ms, doubling the delay up to 50 ms, until the wait has passed', async () => {
    const { attempts, failure } = await lockedThroughout(0);
    const delays = attempts.slice(1).map((a, i) => a.at - (attempts[i]?.at ?? 0));
    expect(delays.slice(0, 8)).toEqual([2, 4, 8, 16, 32, 50, 50, 50]);
    // The last delay is cut to what is left of the wait.
    expect(Math.max(...delays)).toBe(50);
    expect(attempts.at(-1)?.at).toBe(settings.storeLockWaitMs);
    expect(failure.at).toBe(settings.storeLockWaitMs);
  });

  it.each([
    ['spends all of it', 1000, [1000]],
    ['spends 300 ms of it', 300, [1000, 698, 394, 86]],
  ])(
    'gives each attempt the time left of one wait from the first: an attempt that %s',
    async (_label, busyMs, given) => {
      const { attempts, failure } = await lockedThroughout(busyMs);
      expect(attempts.map((a) => a.given)).toEqual(given);
      expect(failure.at).toBe(settings.storeLockWaitMs);
      expect(failure.err).toBeInstanceOf(StoreBusyError);
      expect((failure.err as Error).message).toBe(
        'the store DB_PATH=/stores/locked.db is busy: another process has held its write lock for longer than STORE_LOCK_WAIT_MS (1000 ms)',
      );
    },
  );
});
