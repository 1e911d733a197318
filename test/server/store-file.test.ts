/*
 * Runs the server's start and its import command as processes on prepared DB_PATH files, and
 * checks which files they accept and what they leave on disk. fileAt gives each case a folder of
 * its own, so a snapshot of that folder before and after shows changed bytes as well as new files
 * beside the store. Refused files go through refusal, which expects exit code 1 and a single line
 * on standard error. Accepted files are started on for real. The last suite depends on freeze,
 * which is tried out on a probe file while the tests are being collected.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { importDirectory } from '../../server/import.ts';
import { openStoreOnce, STORE_APPLICATION_ID } from '../../server/store.ts';
import { endedAfterEach, runToEnd, SAMPLE_DIR, spawnServer, tempDir } from '../support/server.ts';
import { expectNoStack } from './helpers.ts';

const dir = tempDir('tavrenfold-store-file-');
const running = endedAfterEach();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the folders case-1, case-2 and so on, so no two cases share one.
 */
let files = 0;
/** A path of its own folder, for a file that `make` writes there. */
async function fileAt(make: (dbPath: string) => void | Promise<void>): Promise<string> {
  // SQLite puts its -wal and -shm files beside the database, so a shared folder would mix the
  // files of several cases in one snapshot.
  const folder = path.join(dir, `case-${++files}`);
  fs.mkdirSync(folder);
  const dbPath = path.join(folder, 'store.db');
  // Awaited because ourStore works asynchronously, while sqliteFile is done when it returns.
  await make(dbPath);
  return dbPath;
}

/** A SQLite file of another program's making, in SQLite's own journal mode. */
const sqliteFile = (sql: string) => (dbPath: string) => {
  // better-sqlite3 creates the file if there is none.
  const db = new Database(dbPath);
  db.exec(sql);
  db.close();
};

/** A store as this server makes it (in WAL mode), then changed by `sql`. */
const ourStore =
  (sql = '') =>
  async (dbPath: string) => {
    const db = openStoreOnce(dbPath);
    await importDirectory(db, SAMPLE_DIR);
    // Runs after the import, so the change is made to a complete store.
    db.exec(sql);
    // Closing the last connection folds the WAL into the store and removes -wal and -shm, so the
    // command under test starts from a single file.
    db.close();
  };

/** The files of a folder and their bytes. */
const snapshot = (folder: string) =>
  Object.fromEntries(fs.readdirSync(folder).map((name) => [name, fs.readFileSync(path.join(folder, name))]));

/**
 * Each refusal is tested on both commands, which differ only in the words before the reason. PORT
 * 0 lets the system choose a free port, should the start get that far.
 */
const commands = [
  {
    name: 'the start',
    args: ['--import', 'tsx', 'server/main.ts'],
    env: { PORT: '0', HOST: '127.0.0.1' },
    prefix: 'Cannot start: ',
  },
  {
    name: 'the import',
    args: ['--import', 'tsx', 'server/import-cli.ts', SAMPLE_DIR],
    env: {},
    prefix: 'Import failed, nothing was changed: ',
  },
] as const;

/** Runs a command on DB_PATH and answers its one line on standard error, after checking that it failed with only that. */
async function refusal(command: (typeof commands)[number], dbPath: string): Promise<string> {
  // The arguments are copied because `as const` made them read-only. DB_PATH comes last, so
  // nothing in the command's own environment can replace it.
  const ended = await runToEnd([...command.args], { ...command.env, DB_PATH: dbPath });
  expect(ended.code, ended.output).toBe(1);
  expectNoStack(ended.output);
  expect(ended.output).not.toContain('Server listening');
  // The final newline is cut first, since it would otherwise count as a second, empty line.
  const lines = ended.stderr.trimEnd().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]?.startsWith(command.prefix), lines[0]).toBe(true);
  // "Cannot start: Setting DB_PATH …" comes back as "Setting DB_PATH …", so callers compare one
  // text for both commands.
  return lines[0]?.slice(command.prefix.length) ?? '';
}

/**
 * Label, maker and reason of each refused file. The reason is matched only against the text after
 * the quoted path. The first case has a table name that the server uses too, so it passes only if
 * the columns are compared as well.
 */
const notStores: [string, (dbPath: string) => void | Promise<void>, RegExp][] = [
  [
    'a table Feedback of other columns, with a row',
    sqliteFile(`CREATE TABLE Feedback(Id, Foo); INSERT INTO Feedback VALUES (1, 'kept')`),
    /holds a table "Feedback" other than the one this server makes$/,
  ],
  ['only tables of another program', sqliteFile('CREATE TABLE Notes(Id, Text)'), /holds a table "Notes" that/],
  [
    "a store of this server's with another program's table beside its own",
    ourStore('CREATE TABLE "Notes" ("Text")'),
    /holds a table "Notes" that this server does not make$/,
  ],
  [
    "a store of this server's without one of its tables",
    ourStore('DROP TABLE "PushRegistration"'),
    /lacks the table "PushRegistration" of this server's store$/,
  ],
  [
    "another program's application_id",
    sqliteFile('PRAGMA application_id = 42'),
    /belongs to another program \(application_id 42\)$/,
  ],
  ['a newer schema version', ourStore('PRAGMA user_version = 2'), /has schema version 2, newer than this server's 1$/],
  ['a text file', (dbPath) => fs.writeFileSync(dbPath, 'not a store\n'), /is not a SQLite file$/],
];
/**
 * Two commands times seven files make 14 cases. The command's name and the label come first
 * because they fill the two %s of the title.
 */
const cases = commands.flatMap((command) =>
  notStores.map(([label, make, reason]) => [command.name, label, make, reason, command] as const),
);

describe("DB_PATH naming a file that is not this server's store", () => {
  it.each(cases)('%s, on %s, stops with one line naming DB_PATH and leaves the folder byte for byte', async (...c) => {
    const [, , make, reason, command] = c;
    const dbPath = await fileAt(make);
    // Taken after the file is made and before the command runs, so any difference later is the
    // command's doing.
    const before = snapshot(path.dirname(dbPath));
    const line = await refusal(command, dbPath);
    // Compared as plain text, not as a pattern, because it contains a path.
    const head = `Setting DB_PATH must name a store of this server or a new file; "${dbPath}" `;
    expect(line.startsWith(head), line).toBe(true);
    expect(line.slice(head.length)).toMatch(reason);
    // No switch to WAL, no -wal or -shm file left, nothing written.
    expect(snapshot(path.dirname(dbPath))).toEqual(before);
  });
});

describe('DB_PATH naming a new file or a store of this server', () => {
  const applicationId = (dbPath: string) => {
    // Read-only, so that looking at the mark cannot change the file while the server has it open.
    const db = new Database(dbPath, { readonly: true });
    try {
      return db.pragma('application_id', { simple: true });
    } finally {
      db.close();
    }
  };

  it.each<[string, (dbPath: string) => void]>([
    ['a file of no bytes', (dbPath) => fs.writeFileSync(dbPath, '')],
    ['a SQLite file in WAL mode with no tables', sqliteFile('PRAGMA journal_mode = WAL')],
  ])('on %s, the start makes a store of it, marked as this server’s', async (_label, make) => {
    const dbPath = await fileAt(make);
    const { proc } = await spawnServer({ DB_PATH: dbPath });
    running.push(proc);
    expect(applicationId(dbPath)).toBe(STORE_APPLICATION_ID);
  });

  it('made before stores were marked (no application_id), is imported into and started on as before', async () => {
    // 0 is what SQLite reports for a file whose application_id was never set.
    const dbPath = await fileAt(ourStore('PRAGMA application_id = 0'));
    // The import runs to its end before the server starts on the same file.
    const ended = await runToEnd(['--import', 'tsx', 'server/import-cli.ts', SAMPLE_DIR], { DB_PATH: dbPath });
    expect(ended.stderr).toBe('');
    expect(ended.stdout).toContain(`Imported into ${dbPath}`);
    const { proc, url } = await spawnServer({ DB_PATH: dbPath });
    running.push(proc);
    expect((await fetch(`${url}/Tavrenfold/`)).status).toBe(200);
  });
});

/**
 * Makes a file or folder one this process cannot write: root passes file
 * modes, so for root it is made immutable. Answers whether that worked here.
 */
function freeze(place: string, frozen: boolean): boolean {
  try {
    // Where there is no getuid, as on Windows, the file mode is used. A missing or refused chattr
    // throws and is answered with false.
    if (process.getuid?.() === 0) execFileSync('chattr', [frozen ? '+i' : '-i', place], { stdio: 'ignore' });
    else fs.chmodSync(place, frozen ? 0o555 : 0o755);
  } catch {
    return false;
  }
  // A change that raised no error may still have had no effect, so the access itself is tried. It
  // succeeds for a thawed place and throws for a frozen one; each is the wanted result only if it
  // matches `frozen`.
  try {
    fs.accessSync(place, fs.constants.W_OK);
    return !frozen;
  } catch {
    return frozen;
  }
}

const probe = path.join(dir, 'probe');
fs.writeFileSync(probe, '');
/**
 * Worked out while the file loads, because skipIf needs the answer before any test runs. Thawing
 * is tried as well, since the clean-up depends on it.
 */
const canFreeze = freeze(probe, true) && freeze(probe, false);

// Without chattr (as root) or file modes that hold (as another user), no place here is unwritable.
describe.skipIf(!canFreeze)('DB_PATH naming a store this process cannot write', () => {
  const frozen: string[] = [];
  afterEach(() => {
    // Runs before the folder is removed at the end: files in a folder that is still frozen could
    // not be deleted. splice empties the list, so no place is thawed twice.
    for (const place of frozen.splice(0)) freeze(place, false);
  });

  it.each(
    commands.flatMap((command) =>
      (['the file', 'its folder'] as const).map((what) => [command.name, what, command] as const),
    ),
  )('%s, with %s read-only, stops with one line naming DB_PATH', async (_name, what, command) => {
    const dbPath = await fileAt(ourStore());
    // The folder matters as much as the file, since SQLite has to create -wal and -shm there for a
    // store in WAL mode.
    const place = what === 'the file' ? dbPath : path.dirname(dbPath);
    expect(freeze(place, true)).toBe(true);
    // Noted at once, so the place is thawed even if a later check fails.
    frozen.push(place);
    const before = snapshot(path.dirname(dbPath));
    expect(await refusal(command, dbPath)).toMatch(
      new RegExp(
        `^Setting DB_PATH must name a store this process can write; "${dbPath}": ${what} cannot be written \\((EPERM|EACCES|EROFS)\\)$`,
      ),
    );
    expect(snapshot(path.dirname(dbPath))).toEqual(before);
  });
});
