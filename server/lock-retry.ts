/**
 * Store calls that find the store locked by another connection (an import, a
 * maintenance job) are tried again on timers, so that no request ever waits
 * for a lock on the event loop and other requests go on being served.
 */
import Database from 'better-sqlite3';

/** The store stayed locked for the whole wait a request may spend on it. */
export class StoreBusyError extends Error {
  override name = 'StoreBusyError';
}

/**
 * Another process held the store's write lock for the whole wait of a step
 * that needs it (a start on an empty store, an import): says so, naming the
 * store and the wait.
 */
export function storeBusyError(dbPath: string, waitMs: number): StoreBusyError {
  return new StoreBusyError(
    `the store DB_PATH=${dbPath} is busy: another process has held its write lock for longer than STORE_LOCK_WAIT_MS (${waitMs} ms)`,
  );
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
 * up to 50 ms) until it succeeds or `limitMs` has passed, which rejects with a
 * StoreBusyError. `work` must change nothing when it fails on a lock, as a
 * single statement in its own transaction does.
 */
export function whenUnlocked<T>(work: () => T, limitMs: number): T | Promise<T> {
  try {
    return work();
  } catch (err) {
    if (!isLockedError(err)) throw err;
  }
  const deadline = performance.now() + limitMs;
  return new Promise<T>((resolve, reject) => {
    const attempt = (delay: number) => {
      try {
        resolve(work());
      } catch (err) {
        if (!isLockedError(err)) return reject(err);
        const left = deadline - performance.now();
        if (left <= 0) return reject(new StoreBusyError(`The store stayed locked for ${limitMs} ms`));
        setTimeout(attempt, Math.min(delay, left), Math.min(delay * 2, LONGEST_DELAY_MS));
      }
    };
    setTimeout(attempt, Math.min(FIRST_DELAY_MS, limitMs), FIRST_DELAY_MS * 2);
  });
}
