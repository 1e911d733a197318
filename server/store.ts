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
import { StoreBusyError, whenUnlocked } from './lock-retry.ts';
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

/** The `application_id` of a store this server made: "Tvfd". */
export const STORE_APPLICATION_ID = 0x54766664;

/** The first bytes of every SQLite file. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** The statements that make the schema; each writes nothing when its table or index is in place. */
const SCHEMA_SQL = [...storedFamilies.map(tableSql), ...PUSH_REGISTRATION_SQL];

/** A DB_PATH that names a file, but not one that may become or is a store of ours. */
function notAStore(dbPath: string, reason: string): SettingError {
  return new SettingError(`Setting DB_PATH must name a store of this server or a new file; "${dbPath}" ${reason}`);
}

/**
 * Refuses a file this process cannot write, and its folder, which the WAL
 * file must be made in: SQLite would open such a store read-only, and every
 * write would fail. Root passes file modes, so the kernel is asked.
 */
function checkWritable(dbPath: string, exists: boolean): void {
  const places: [string, string][] = [[path.dirname(dbPath), 'its folder']];
  if (exists) places.unshift([dbPath, 'the file']);
  for (const [place, what] of places) {
    try {
      fs.accessSync(place, fs.constants.W_OK);
    } catch (err) {
      const { code } = err as NodeJS.ErrnoException;
      throw new SettingError(
        `Setting DB_PATH must name a store this process can write; "${dbPath}": ${what} cannot be written (${code})`,
      );
    }
  }
}

/** Refuses a file that is not empty and not a SQLite file, before SQLite reads it. */
function checkSqliteFile(dbPath: string, size: number): void {
  if (size === 0) return;
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(dbPath, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.equals(SQLITE_HEADER)) throw notAStore(dbPath, 'is not a SQLite file');
}

/** The tables and indexes of a database (not SQLite's own), by type and name, with their SQL. */
function schemaOf(db: Db): Map<string, string> {
  const rows = db
    .prepare(`SELECT "type", "name", "sql" FROM sqlite_master WHERE "name" NOT LIKE 'sqlite\\_%' ESCAPE '\\'`)
    .all() as { type: string; name: string; sql: string | null }[];
  return new Map(rows.map((r) => [`${r.type} ${JSON.stringify(r.name)}`, r.sql ?? '']));
}

let ourSchema: Map<string, string> | undefined;

/** The schema this server makes, as SQLite keeps its text. */
function expectedSchema(): Map<string, string> {
  if (!ourSchema) {
    const db = new Database(':memory:');
    try {
      for (const sql of SCHEMA_SQL) db.exec(sql);
      ourSchema = schemaOf(db);
    } finally {
      db.close();
    }
  }
  return ourSchema;
}

/** How a schema differs from ours, or undefined when it is ours. */
function schemaDifference(found: Map<string, string>): string | undefined {
  const ours = expectedSchema();
  for (const [object, sql] of found) {
    const want = ours.get(object);
    // The name of another program's table is shown only as far as it is plain text.
    const shown = /^[a-z]+ "[\w$ .-]{1,100}"$/i.test(object) ? object : object.split(' ')[0];
    if (want === undefined) return `holds a ${shown} that this server does not make`;
    if (want !== sql) return `holds a ${object} other than the one this server makes`;
  }
  for (const object of ours.keys()) if (!found.has(object)) return `lacks the ${object} of this server's store`;
  return undefined;
}

/**
 * What a database holds, read before anything is written to it: nothing yet
 * (a new file, or one of no tables), or a store of ours. A store made before
 * stores carried our `application_id` is told by its schema alone, and is
 * left unstamped: stamping would take the write lock, which a start on a
 * store with data never needs. Anything else is refused with a SettingError.
 */
function storeFound(db: Db, dbPath: string): 'new' | 'ours' {
  const applicationId = db.pragma('application_id', { simple: true }) as number;
  const version = db.pragma('user_version', { simple: true }) as number;
  if (applicationId !== 0 && applicationId !== STORE_APPLICATION_ID) {
    throw notAStore(dbPath, `belongs to another program (application_id ${applicationId})`);
  }
  const schema = schemaOf(db);
  if (schema.size === 0 && version === 0) return 'new';
  if (version > SCHEMA_VERSION) {
    throw notAStore(dbPath, `has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`);
  }
  const difference = schemaDifference(schema);
  if (difference) throw notAStore(dbPath, difference);
  if (version !== SCHEMA_VERSION) throw notAStore(dbPath, `has schema version ${version}, not ${SCHEMA_VERSION}`);
  return 'ours';
}

/**
 * Opens the store at `dbPath` in one attempt, making its schema in a new or
 * empty file; SQLite's failures (a lock held past `lockWaitMs`) are thrown as
 * they come. Before anything is written, a file that is neither new nor a
 * store of ours, or that this process cannot write, is refused with a
 * SettingError and left as it was. WAL lets readers run beside the importer;
 * synchronous=FULL makes every acknowledged feedback durable. SQLite
 * checkpoints the WAL after each commit that leaves it over 1000 pages, so a
 * sustained write load keeps it near that size. The connection waits up to
 * `lockWaitMs` for a lock another process holds, in SQLite's busy timeout. A
 * store whose schema is in place is opened without the write lock, so a start
 * beside an import needs none.
 */
export function openStoreOnce(dbPath: string, lockWaitMs = Number(defaults.STORE_LOCK_WAIT_MS)): Db {
  if (dbPath !== ':memory:') {
    makeFolder(path.dirname(dbPath));
    const stat = fs.statSync(dbPath, { throwIfNoEntry: false });
    checkWritable(dbPath, stat !== undefined);
    checkSqliteFile(dbPath, stat?.size ?? 0);
  }
  const db = new Database(dbPath, { timeout: Math.max(0, Math.ceil(lockWaitMs)) });
  try {
    const found = storeFound(db, dbPath);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('wal_autocheckpoint = 1000');
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    db.function('lower_case', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? lowerCase(value) : value,
    );
    if (found === 'new') {
      // Looked at again under the write lock: another start may have made the schema meanwhile.
      db.transaction(() => {
        if (storeFound(db, dbPath) === 'ours') return;
        for (const sql of SCHEMA_SQL) db.exec(sql);
        db.pragma(`application_id = ${STORE_APPLICATION_ID}`);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Opens the store the settings name for the start and the import, or fails
 * with one message: a SettingError when DB_PATH names a place where no store
 * can be, a StoreBusyError when another process held the lock that opening
 * needs for the whole wait. Most steps wait for the lock in SQLite's busy
 * timeout; the switch of a new file to WAL fails at once instead, and is
 * tried again on timers. Both share one wait from the first attempt.
 */
export async function openStoreOrExplain(settings: StoreSettings): Promise<Db> {
  const { dbPath, storeLockWaitMs } = settings;
  try {
    if (fs.statSync(dbPath, { throwIfNoEntry: false })?.isDirectory()) {
      throw new SettingError(`Setting DB_PATH must name a file, not a folder; got "${dbPath}"`);
    }
    const db = await whenUnlocked((msLeft) => openStoreOnce(dbPath, msLeft), settings);
    // What comes next (an import, the sample data) waits for the lock the whole setting again.
    db.pragma(`busy_timeout = ${storeLockWaitMs}`);
    return db;
  } catch (err) {
    if (err instanceof SettingError || err instanceof StoreBusyError) throw err;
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
