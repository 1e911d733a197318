/**
 * Store calls that find the store locked by another connection (an import, a
 * maintenance job) are tried again on timers, so that no request ever waits
 * for a lock on the event loop and other requests go on being served.
 */
import Database from 'better-sqlite3';
import type { StoreSettings } from './settings.ts';

/**
 * Another connection held a lock that a step needs for the whole of
 * `STORE_LOCK_WAIT_MS`. A request answers it with a 503; the start and the
 * import end with its message, which names the store and the wait.
 */
export class StoreBusyError extends Error {
  override name = 'StoreBusyError';

  constructor({ dbPath, storeLockWaitMs }: StoreSettings) {
    super(
      `the store DB_PATH=${dbPath} is busy: another process has held its write lock for longer than STORE_LOCK_WAIT_MS (${storeLockWaitMs} ms)`,
    );
  }
}

/** Whether a store failure means another connection holds a lock the call needs. */
export function isLockedError(err: unknown): boolean {
  return err instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(err.code);
}

const FIRST_DELAY_MS = 2;
const LONGEST_DELAY_MS = 50;

/**
 * Runs `work` at once and answers its result. When the store is locked, the
 * answer is a promise instead: `work` runs again after a short delay (doubling
 * up to 50 ms) until it succeeds or `STORE_LOCK_WAIT_MS` has passed since the
 * first attempt, which rejects with a StoreBusyError. Each attempt is given
 * the time left, so that one that waits for the lock itself (a busy timeout)
 * ends with the wait. `work` must change nothing when it fails on a lock, as
 * a single statement in its own transaction does.
 */
export function whenUnlocked<T>(work: (msLeft: number) => T, settings: StoreSettings): T | Promise<T> {
  const deadline = performance.now() + settings.storeLockWaitMs;
  try {
    return work(settings.storeLockWaitMs);
  } catch (err) {
    if (!isLockedError(err)) throw err;
  }
  return new Promise<T>((resolve, reject) => {
    const retry = (delay: number) => {
      const left = deadline - performance.now();
      if (left <= 0) return reject(new StoreBusyError(settings));
      setTimeout(attempt, Math.min(delay, left), delay);
    };
    const attempt = (delay: number) => {
      try {
        resolve(work(Math.max(0, deadline - performance.now())));
      } catch (err) {
        if (!isLockedError(err)) return reject(err);
        retry(Math.min(delay * 2, LONGEST_DELAY_MS));
      }
    };
    retry(FIRST_DELAY_MS);
  });
}
