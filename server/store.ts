/**
 * The embedded store: one SQLite table per entity (and per import structure
 * that has no entity), created on first start. All SQL text is built from the
 * data model's own tables; every value from outside is a bound parameter.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Excel_BannerAds, Excel_Videos, entities, Feedback } from '../src/model/entities.ts';
import type { AnyFamily } from '../src/model/family.ts';
import type { AttributeSpec } from '../src/model/record.ts';
import { isLockedError, StoreBusyError, storeBusyError, whenUnlocked } from './lock-retry.ts';
import { defaults, SettingError, type StoreSettings } from './settings.ts';

export type { AnyFamily };
export type Db = Database.Database;

/** A row as the store holds it: attribute name to value; `Id` a bigint. */
export type StoredRow = Record<string, string | number | bigint>;

const SCHEMA_VERSION = 1;

/** The families that have a table: the seven entities and the two structures without one. */
export const storedFamilies: readonly AnyFamily[] = [...entities, Excel_BannerAds, Excel_Videos];

/** Quotes an identifier of our own data model (never outside input). */
export function ident(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Not an identifier: ${name}`);
  return `"${name}"`;
}

// No stored record has Id 0, the LongInteger default.
const ID_COLUMN = '"Id" INTEGER PRIMARY KEY CHECK ("Id" > 0)';

function columnSql(spec: AttributeSpec): string {
  if (spec.name === 'Id') return ID_COLUMN;
  if (spec.type === 'Integer') return `${ident(spec.name)} INTEGER NOT NULL DEFAULT 0`;
  return `${ident(spec.name)} TEXT NOT NULL DEFAULT ''`;
}

function tableSql(family: AnyFamily): string {
  const columns = family.specs.map(columnSql);
  // Structures without an entity have no Id of their own: give them one for order.
  if (!family.specs.some((s) => s.name === 'Id')) columns.unshift(ID_COLUMN);
  // Feedback Ids are never reused, so a stored Id always names the same feedback.
  if (family === Feedback) columns[0] = '"Id" INTEGER PRIMARY KEY AUTOINCREMENT CHECK ("Id" > 0)';
  return `CREATE TABLE IF NOT EXISTS ${ident(family.name)} (${columns.join(', ')})`;
}

/**
 * Push registrations: one row per device and application code. A device is
 * told by its hardware identifier, or by its push token when it has none.
 */
const PUSH_REGISTRATION_SQL = [
  `CREATE TABLE IF NOT EXISTS "PushRegistration" ("Id" INTEGER PRIMARY KEY, "ApplicationCode" TEXT NOT NULL, ` +
    `"HardwareId" TEXT NOT NULL, "PushToken" TEXT NOT NULL, ` +
    `"DeviceType" INTEGER NOT NULL CHECK ("DeviceType" BETWEEN 1 AND 4), "UserId" TEXT NOT NULL)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "PushRegistrationByDevice" ON "PushRegistration" ("ApplicationCode", "HardwareId") WHERE "HardwareId" <> ''`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "PushRegistrationByToken" ON "PushRegistration" ("ApplicationCode", "PushToken") WHERE "HardwareId" = ''`,
];

/** Lower-cases for case-insensitive matching and ordering, beyond ASCII. */
export function lowerCase(text: string): string {
  return text.toLowerCase();
}

/** The WAL file is cut back to this size when it restarts, after a large transaction such as an import. */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * Creates a folder and its missing parents one level at a time: a recursive
 * mkdir never returns under some special file systems (/proc).
 */
function makeFolder(dir: string): void {
  if (fs.existsSync(dir)) return;
  makeFolder(path.dirname(dir));
  fs.mkdirSync(dir);
}

/**
 * Opens (creating when missing) the store. WAL lets readers run beside the
 * importer; synchronous=FULL makes every acknowledged feedback durable. SQLite
 * checkpoints the WAL after each commit that leaves it over 1000 pages, so a
 * sustained write load keeps it near that size. This connection waits up to
 * `lockWaitMs` for a lock another process holds, as the start and the import
 * command may; the server's own never waits. A store whose schema is in place
 * is opened without the write lock, so a start beside an import needs none.
 */
export function openStore(dbPath: string, lockWaitMs = Number(defaults.STORE_LOCK_WAIT_MS)): Db {
  if (dbPath !== ':memory:') makeFolder(path.dirname(dbPath));
  const db = new Database(dbPath, { timeout: lockWaitMs });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('wal_autocheckpoint = 1000');
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    db.function('lower_case', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? lowerCase(value) : value,
    );
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The store at ${dbPath} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`,
      );
    }
    // Statements that find their table or index in place write nothing, and so take no lock.
    db.transaction(() => {
      for (const family of storedFamilies) db.exec(tableSql(family));
      for (const sql of PUSH_REGISTRATION_SQL) db.exec(sql);
      if (version !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Opens the store the settings name, or fails with one message: a SettingError
 * when DB_PATH names a place where no store can be, a StoreBusyError when
 * another process held the lock that opening needs for the whole wait. Most
 * steps wait for the lock in SQLite's busy timeout; the switch of a new file
 * to WAL fails at once instead, and is tried again on timers within the wait.
 */
export async function openStoreOf({ dbPath, storeLockWaitMs }: StoreSettings): Promise<Db> {
  try {
    if (fs.statSync(dbPath, { throwIfNoEntry: false })?.isDirectory()) {
      throw new SettingError(`Setting DB_PATH must name a file, not a folder; got "${dbPath}"`);
    }
    return await whenUnlocked(() => openStore(dbPath, storeLockWaitMs), storeLockWaitMs);
  } catch (err) {
    if (err instanceof SettingError) throw err;
    if (err instanceof StoreBusyError || isLockedError(err)) throw storeBusyError(dbPath, storeLockWaitMs);
    const { code, message } = err as NodeJS.ErrnoException;
    const reason = code === 'ENOTDIR' || code === 'EEXIST' ? 'a part of its folder is a file' : message;
    throw new SettingError(`Setting DB_PATH must name a store that can be opened or created; "${dbPath}": ${reason}`);
  }
}

/** A write found no room: the store holds its most bytes, or the disk is full. Nothing of it was stored. */
export class StoreFullError extends Error {
  override name = 'StoreFullError';
}

/**
 * Runs writes within the store's bound: a write is refused while the pages in
 * use already hold `maxBytes` (read from the store's header, so the check
 * costs no scan), and one that finds the disk full is refused the same way. A
 * write must be one statement, which SQLite undoes whole when it fails.
 */
export function boundedWrites(db: Db, maxBytes: number): <T>(write: () => T) => T {
  const inUse = db
    .prepare(
      'SELECT (page_count - freelist_count) * page_size FROM pragma_page_count(), pragma_freelist_count(), pragma_page_size()',
    )
    .pluck();
  return (write) => {
    const bytes = inUse.get() as number;
    if (bytes >= maxBytes) throw new StoreFullError(`the store holds ${bytes} bytes, at most ${maxBytes}`);
    try {
      return write();
    } catch (err) {
      if (err instanceof Database.SqliteError && err.code === 'SQLITE_FULL')
        throw new StoreFullError('the disk is full');
      throw err;
    }
  };
}

/** Whether the store holds no reference data yet (a first start). */
export function isEmpty(db: Db): boolean {
  return entities
    .filter((e) => e !== Feedback)
    .every((e) => db.prepare(`SELECT 1 FROM ${ident(e.name)} LIMIT 1`).get() === undefined);
}

/**
 * Reads a stored row (read with safe integers, so every integer is a bigint)
 * into a record of its family.
 */
export function rowToRecord(family: AnyFamily, row: StoredRow) {
  const values: Record<string, unknown> = { ...row };
  for (const decl of family.Rec.attributes) {
    if (decl.dataType === 'Integer') values[decl.serialisedName] = Number(row[decl.serialisedName]);
  }
  return family.Rec.read(values);
}
