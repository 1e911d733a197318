/*
 * Tests the import of a folder of CSV files into the store, both by calling importDirectory on a
 * separate connection and by running the import command as a process. A case usually copies the
 * sample folder, edits a few files in the copy, imports it, and then compares the message, the
 * stored rows or the answers of a running server. The rule behind most cases is that a failed
 * import changes nothing, while a good one replaces the reference data and keeps the feedback. The
 * last groups cover a store locked by another writer, unusable paths and peak memory. Temporary
 * folders go into one shared list that is emptied from disk at the end, so a test that makes a
 * folder must add it there.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError, importDirectory, MAX_FIELD_BYTES } from '../../server/import.ts';
import { type Db, ident, openStoreOnce, storedFamilies } from '../../server/store.ts';
import { endpoints } from '../../src/model/endpoints.ts';
import { importStructures } from '../../src/model/entities.ts';
import {
  type Ended,
  endedAfterEach,
  holdWriteLock,
  ROOT,
  runToEnd,
  SAMPLE_DIR,
  signalGroup,
  startServer,
  type TestServer,
  tempDir,
} from '../support/server.ts';
import { Client, expectNoStack, useServer } from './helpers.ts';
import { sampleRows } from './store-rows.ts';

/**
 * Maps a file name to a function from its text to its new content, or to null to remove the file.
 * A Buffer is allowed because some cases need bytes that no string written as UTF-8 could produce.
 */
type Edits = Record<string, ((text: string) => string | Buffer) | null>;

const folders: string[] = [];
// Runs once after all the groups of this file, so stores and copies stay on disk while any test
// may still use them.
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the sample folder with some files edited (or, for null, removed). */
function sampleCopy(edits: Edits): string {
  const dir = tempDir('tavrenfold-import-');
  folders.push(dir);
  // Edits are made to the copy only; the sample folder itself is also read by other tests here and
  // must stay as it is.
  fs.cpSync(SAMPLE_DIR, dir, { recursive: true });
  for (const [file, edit] of Object.entries(edits)) {
    const filePath = path.join(dir, file);
    if (edit === null) fs.rmSync(filePath);
    else fs.writeFileSync(filePath, edit(fs.readFileSync(filePath, 'utf8')));
  }
  return dir;
}

/** Changes line `n` (counted from 1, the header being line 1) of a file's text. */
const onLine = (n: number, change: (line: string) => string) => (text: string) =>
  text
    .split('\n')
    .map((line, i) => (i === n - 1 ? change(line) : line))
    .join('\n');

/** Puts bytes at the start of line `n` (counted from 1) of a file's text. */
const bytesOnLine = (n: number, bytes: number[]) => (text: string) => {
  const lines = text.split('\n');
  const before = lines.slice(0, n - 1).map((l) => `${l}\n`);
  return Buffer.concat([Buffer.from(before.join('')), Buffer.from(bytes), Buffer.from(lines.slice(n - 1).join('\n'))]);
};

/** Every stored row of every table: what an import must leave alone when it fails. */
function dump(db: Db): Record<string, unknown[]> {
  // Sorted by Id, so two dumps of the same data are equal row by row whatever order the store
  // would otherwise return.
  return Object.fromEntries(
    storedFamilies.map((f) => [f.name, db.prepare(`SELECT * FROM ${ident(f.name)} ORDER BY "Id"`).all()]),
  );
}

/** Imports through a connection of its own, as the import command does beside the running server. */
async function importBeside(server: TestServer, dir: string) {
  const db = openStoreOnce(server.settings.dbPath);
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // connection while the import was still working.
    return await importDirectory(db, dir);
  } finally {
    db.close();
  }
}

/**
 * The comma in the pattern ties it to the end of a field, and replace with a string changes only
 * the first match.
 */
const renameLongSword = {
  'Excel_LeagueofLegendsItems.csv': (t: string) => t.replace('Long Sword,', 'Longer Sword,'),
};

describe('importDirectory with a bad file', () => {
  let server: TestServer;
  let client: Client;
  let feedbackId: string;
  // One server and one feedback record serve every case of this group. That works only because no
  // case may change the store, which each of them checks.
  beforeAll(async () => {
    server = await startServer();
    client = await Client.of(server);
    feedbackId = await client.createFeedback('kept through every import');
  });
  afterAll(() => server.close());

  it.each<[string, Edits, RegExp]>([
    [
      'an Integer Cost "abc"',
      { 'Excel_VaingloryItems.csv': onLine(4, (l) => l.replace(/^((?:[^,]*,){3})[^,]*/, '$1abc')) },
      /^Excel_VaingloryItems\.csv, line 4: Cost must be a whole number; got "abc"$/,
    ],
    [
      'a Cost beyond 32 bits',
      { 'Excel_VaingloryItems.csv': onLine(5, (l) => l.replace(/^((?:[^,]*,){3})[^,]*/, '$12147483648')) },
      /^Excel_VaingloryItems\.csv, line 5: Cost 2147483648 is outside the 32-bit range$/,
    ],
    [
      'an empty mandatory Name',
      { 'Excel_HearthstoneExpansionMeanStreetsofGagdetzan.csv': onLine(6, (l) => l.replace(/^[^,]*/, '')) },
      /^Excel_HearthstoneExpansionMeanStreetsofGagdetzan\.csv, line 6: Name is mandatory and is empty$/,
    ],
    [
      'a header naming a column that does not exist',
      { 'Excel_VaingloryItems.csv': onLine(1, (l) => l.replace('Category', 'Kategory')) },
      /^Excel_VaingloryItems\.csv, line 1: .*Category/,
    ],
    [
      'a row with a column too many',
      { 'Excel_VaingloryHeroes.csv': onLine(3, (l) => `${l},extra`) },
      /^Excel_VaingloryHeroes\.csv, line 3: the row has 17 fields, the header 16$/,
    ],
    ['a missing file', { 'Excel_FinalFantasyMobius.csv': null }, /Excel_FinalFantasyMobius\.csv is missing/],
    [
      'a stray byte 0xFF in a name',
      { 'Excel_VaingloryItems.csv': bytesOnLine(4, [0xff]) },
      /^Excel_VaingloryItems\.csv, line 4: Name holds bytes that are not UTF-8 text$/,
    ],
    [
      'a file written in Latin-1',
      { 'Excel_VaingloryItems.csv': (t) => Buffer.from(onLine(5, (l) => l.replace(',', ',Café '))(t), 'latin1') },
      /^Excel_VaingloryItems\.csv, line 5: Category holds bytes that are not UTF-8 text$/,
    ],
    [
      'a surrogate written as UTF-8 bytes',
      { 'Excel_HearthstoneExpansionMeanStreetsofGagdetzan.csv': bytesOnLine(7, [0xed, 0xa0, 0x80]) },
      /^Excel_HearthstoneExpansionMeanStreetsofGagdetzan\.csv, line 7: Name holds bytes that are not UTF-8 text$/,
    ],
    [
      'a quote left open from line 20 to the end of the file',
      { 'Excel_VaingloryItems.csv': onLine(20, (l) => `"${l}`) },
      /^Excel_VaingloryItems\.csv, line 20, column 1: a quoted field that begins in this row is never closed$/,
    ],
    [
      'a bad Cost in a row whose notes run over three lines, after empty lines',
      {
        'Excel_VaingloryItems.csv': (t) =>
          onLine(
            2,
            (l) => `${l}\n\n`,
          )(onLine(5, (l) => l.replace(/^((?:[^,]*,){3})[^,]*,.*/, '$1abc,"one\ntwo\nthree"'))(t)),
      },
      /^Excel_VaingloryItems\.csv, line 7: Cost must be a whole number; got "abc"$/,
    ],
    [
      'a Category one byte over the field limit',
      { 'Excel_VaingloryItems.csv': onLine(3, (l) => l.replace(/,[^,]*/, `,${'c'.repeat(MAX_FIELD_BYTES + 1)}`)) },
      /^Excel_VaingloryItems\.csv, line 3, column 2: a field is longer than 1048576 bytes$/,
    ],
    [
      'a byte 0xFF in the header',
      { 'Excel_VaingloryHeroes.csv': bytesOnLine(1, [0xff]) },
      /^Excel_VaingloryHeroes\.csv, line 1: the header holds bytes that are not UTF-8 text$/,
    ],
  ])('%s fails with file, line and reason, and changes nothing', async (_label, edits, message) => {
    // Taken anew for each case, so a failure points to the case that changed something.
    const before = dump(server.db);
    // Asking before the import also gives the server an answer it may keep, so the same question
    // afterwards covers both its memory and the store.
    const cachedBefore = await client.records('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems');
    // A good change in an earlier file too: it must not land either.
    const dir = sampleCopy({ ...renameLongSword, ...edits });
    // The import runs twice, once to check the class of the error and once its message. Both runs
    // must fail, and the comparison below covers the two together.
    await expect(importBeside(server, dir)).rejects.toThrow(ImportError);
    await expect(importBeside(server, dir)).rejects.toThrow(message);

    expect(dump(server.db)).toEqual(before);
    expect(await client.records('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems')).toEqual(cachedBefore);
    // Guards the comparison above: if Long Sword were not in this answer, the rename that must not
    // land could go unnoticed.
    expect(cachedBefore.map((r) => r.Name)).toContain('Long Sword');
    expect(await client.records('Feedback', 'GetFeedbackById', { FeedbackId: feedbackId }, 1)).toEqual([
      { Id: feedbackId, Feedback: 'kept through every import' },
    ]);
  });
});

describe('importDirectory with good files', () => {
  const { server, client } = useServer();

  it('replaces the reference data, keeps feedback, and the running server answers the new rows', async () => {
    const feedbackId = await client.createFeedback('written before the import');
    // Read from the untouched sample, as the source of the expected counts and names.
    const cards = sampleRows('Excel_HearthstoneExpansionMeanStreetsofGagdetzan');
    // A function and not a value, so the poll below can ask the server afresh each time.
    const damageNames = async () =>
      (await client.records('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems')).map((r) => r.Name);
    // Answers the server keeps in memory until the store changes.
    expect(await damageNames()).toContain('Long Sword');
    expect(await client.records('HearthstoneCardsAll', 'GetMeanStreetsofGadgetzans')).toHaveLength(cards.length);

    // trimEnd comes before the split because a final newline would leave an empty last element,
    // and slice(0, -10) would then drop only nine cards. In '$1777' there is no group 17, so the
    // new Cost is 777. The byte-order mark stands directly before the header's first column name,
    // so the import works only if it is not taken as part of that name.
    const dir = sampleCopy({
      ...renameLongSword,
      // The last ten cards are gone from the new files.
      'Excel_HearthstoneExpansionMeanStreetsofGagdetzan.csv': (t) =>
        `${t.trimEnd().split('\n').slice(0, -10).join('\n')}\n`,
      'Excel_VaingloryItems.csv': onLine(2, (l) => l.replace(/^((?:[^,]*,){3})[^,]*/, '$1777')),
      // A byte-order mark, and text beyond ASCII kept as written.
      'Excel_VaingloryHeroes.csv': (t) => `\uFEFF${t.replace('Catherine,', 'Cathérine 😀,')}`,
    });
    const { counts } = await importBeside(server, dir);
    // The counts are keyed by the table's name, which is spelled differently from the file's name.
    expect(counts.MeanStreetsofGadgetzan).toBe(cards.length - 10);

    // The server sees another connection's commit within its answer cache's window, not at once.
    await expect.poll(damageNames, { timeout: 2000 }).toContain('Longer Sword');
    // From here on the test asks without polling: it relies on the whole import becoming visible
    // together with its first new row.
    expect(await damageNames()).not.toContain('Long Sword');
    const newCards = await client.records('HearthstoneCardsAll', 'GetMeanStreetsofGadgetzans');
    // Both sides are sorted because the order of the answer is not what is tested here.
    expect(newCards.map((r) => r.Name).sort()).toEqual(
      cards
        .slice(0, -10)
        .map((r) => r.Name)
        .sort(),
    );
    const weaponBlade = await client.records('VaingloryItemsAll', 'GetVaingloryItemsByName', {
      SearchKeyword: 'Weapon Blade',
    });
    // A list of exactly one Cost, so a leftover row with the old price would fail as well.
    expect(weaponBlade.map((r) => r.Cost)).toEqual([777]);
    // The keyword starts inside the name and holds the accented letter, so the search itself has
    // to cope with text beyond ASCII.
    const heroes = await client.records('VaingloryHeroes', 'GetVaingloryHeroesByName', { SearchKeyword: 'thérine' });
    expect(heroes.map((r) => r.Name)).toEqual(['Cathérine 😀']);
    expect(await client.records('Feedback', 'GetFeedbackById', { FeedbackId: feedbackId }, 1)).toEqual([
      { Id: feedbackId, Feedback: 'written before the import' },
    ]);
  });
});

describe('the sample files imported', () => {
  const { client } = useServer();
  const dataSets = endpoints.filter((e) => e.kind === 'dataSet');

  // Makes one test for each file whose structure has an entity; flatMap drops the others.
  it.each(importStructures.flatMap((s) => (s.entity ? [[s.family.name, s.family, s.entity] as const] : [])))(
    "every column of %s reaches the app under its entity's attribute",
    async (file, structure, entity) => {
      // A list of every record: one without a filter, or a search with the empty keyword.
      const list = dataSets.find(
        (e) => e.entity === entity.name && e.variables.every((v) => v.name === 'SearchKeyword'),
      );
      // Without this an entity that lost its list would fail later with a less clear message.
      if (!list?.screen) throw new Error(`No list of ${entity.name}`);
      const records = await client.records(list.screen, list.name, list.variables.length ? { SearchKeyword: '' } : {});
      // The first row of the file is compared with the record whose Id is '1', so the test counts
      // on Ids being given from 1 in file order.
      const [first] = sampleRows(file);
      if (!first) throw new Error(`${file} is empty`);
      // The file has no Id column. With Id taken out, attribute i belongs to column i, and the two
      // may have different names.
      const attributes = entity.specs.filter((a) => a.name !== 'Id');
      // Pairing by position holds only while both lists run in step; equal types in equal order
      // are the check on that.
      expect(attributes.map((a) => a.type)).toEqual(structure.specs.map((a) => a.type));
      const column = (i: number) => first[structure.specs[i]?.name ?? ''] ?? '';
      // An Integer arrives as a number, with an empty cell read as 0; other columns arrive as the
      // text in the file.
      expect(records.find((r) => r.Id === '1')).toEqual({
        Id: '1',
        ...Object.fromEntries(
          attributes.map((a, i) => [a.name, a.type === 'Integer' ? Number(column(i) || 0) : column(i)]),
        ),
      });
    },
  );
});

describe('a champion file with one column empty in a row', () => {
  // Holds one new store for each column tested, so no case meets rows imported by another.
  const dir = tempDir('tavrenfold-champions-');
  folders.push(dir);
  const FILE = 'Excel_LeagueofLegendsChampions.csv';
  /** The columns a champion may leave empty: the skins past the second, and the first skin's name. */
  const mayBeEmpty = [3, 4, 5, 6, 7, 8, 9, 10, 11]
    .flatMap((n) => [`Skin${n}Image`, `Skin${n}Name`])
    .concat('Skin1Name');
  // Read while the tests are being collected, because it.each needs its rows before any test runs.
  // A plain split is enough as long as no column name is quoted or holds a comma.
  const header = fs.readFileSync(path.join(SAMPLE_DIR, FILE), 'utf8').split('\n')[0]?.split(',') ?? [];

  // Every column of the header gets a case, so a column that changes between mandatory and
  // optional shows up under its own name.
  it.each(header.map((name) => [name, mayBeEmpty.includes(name)] as const))(
    '%s left empty imports: %s',
    async (name, imports) => {
      const copy = sampleCopy({
        [FILE]: onLine(3, (l) => {
          // A CSV parser is used here rather than a split on commas, so that a quoted field
          // holding a comma stays one field.
          const [fields = []] = parse(l) as string[][];
          fields[header.indexOf(name)] = '';
          // Every field is written in quotes with inner quotes doubled, so the values come back
          // unchanged and only the chosen one is empty.
          return fields.map((f) => `"${f.replace(/"/g, '""')}"`).join(',');
        }),
      });
      const db = openStoreOnce(path.join(dir, `${name}.db`));
      try {
        // Not awaited yet: each branch below awaits the promise through its expectation, which
        // also keeps the store open until the import has ended.
        const outcome = importDirectory(db, copy);
        if (imports) await expect(outcome).resolves.toBeDefined();
        else await expect(outcome).rejects.toThrow(`${FILE}, line 3: ${name} is mandatory and is empty`);
      } finally {
        db.close();
      }
    },
  );
});

describe('npm run import -- DIR', () => {
  const { server, client } = useServer();

  it('imports into the store at DB_PATH beside the running server, which answers the new data', async () => {
    const feedbackId = await client.createFeedback('before the command ran');
    expect((await client.records('HearthstoneCardsKabal', 'GetMeanStreetsofGadgetzans')).map((r) => r.Name)).toContain(
      'Kazakus',
    );
    const dir = sampleCopy({
      'Excel_HearthstoneExpansionMeanStreetsofGagdetzan.csv': (t) => t.replace('Kazakus,', 'Kazakus the Brewer,'),
    });
    // The silent flag and the switched-off update notice keep npm's own lines out of the output. A
    // non-zero exit rejects the promise and fails the test.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'import', '--', dir], {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: server.settings.dbPath, npm_config_update_notifier: 'false' },
    });
    expect(stdout).toContain(`Imported into ${server.settings.dbPath}`);
    // The m flag lets ^ and $ match one line inside the longer output. The next check covers the
    // singular, 1 row.
    expect(stdout).toMatch(/^MeanStreetsofGadgetzan: \d+ rows$/m);
    expect(stdout).toMatch(/^FinalFantasyMobius: 1 row$/m);

    const kabal = await client.records('HearthstoneCardsKabal', 'GetMeanStreetsofGadgetzans');
    expect(kabal.map((r) => r.Name)).toContain('Kazakus the Brewer');
    expect(kabal.map((r) => r.Name)).not.toContain('Kazakus');
    expect(await client.records('Feedback', 'GetFeedbackById', { FeedbackId: feedbackId }, 1)).toEqual([
      { Id: feedbackId, Feedback: 'before the command ran' },
    ]);
  });
});

/** Runs the import command itself on a folder, to its end. */
const runImport = (dir: string, env: Record<string, string>) =>
  runToEnd(['--import', 'tsx', 'server/import-cli.ts', dir], env, 60_000);

/** What the command wrote on stderr, as its one line, after checking that it failed with only that. */
function failureLine(ended: Ended): string {
  // The whole output is passed as the message, so a wrong exit code shows what the command said.
  expect(ended.code, ended.output).toBe(1);
  expectNoStack(ended.output);
  const lines = ended.stderr.trimEnd().split('\n');
  // Exactly one line: a warning or a second message on stderr fails here, before the reason is
  // looked at.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Import failed, nothing was changed: /);
  return lines[0] ?? '';
}

/** A line of the sample's Vainglory items with its Name, Category or Cost replaced. */
const itemField = (field: 'Name' | 'Category' | 'Cost', line: number, value: string) => ({
  'Excel_VaingloryItems.csv': onLine(line, (l) => {
    // A plain split, right only for rows without quoted commas. The value is put in raw, so a
    // stray quote in it reaches the parser as it stands.
    const fields = l.split(',');
    fields[{ Name: 0, Category: 1, Cost: 3 }[field]] = value;
    return fields.join(',');
  }),
});

/**
 * The byte-order mark is passed as bytes already in the wanted order, because only the text after
 * it is swapped. An empty list gives a file with no mark.
 */
const utf16 = (bom: number[], bigEndian: boolean) => ({
  'Excel_VaingloryItems.csv': (t: string) => {
    const bytes = Buffer.from(t, 'utf16le');
    return Buffer.concat([Buffer.from(bom), bigEndian ? bytes.swap16() : bytes]);
  },
});

/** Text of a file that would move, clear or colour a terminal, or turn its text's direction, written as the message shows it. */
const SHOWN_CONTROLS = String.raw`\u009b2J\u009b31mEVIL\u2028\u2029\u0080\u0085\u009f\u007f\u001b[0m\u200e\u200f\u061c\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069`;
/**
 * Parsing the escapes as a JSON string gives the real characters. The input and the text expected
 * in the message thus come from one constant and cannot drift apart.
 */
const CONTROLS = JSON.parse(`"${SHOWN_CONTROLS}"`) as string;
/** Every character a terminal acts on rather than shows. */
const TERMINAL_CONTROL = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const literally = (text: string) => text.replace(/[\\[\](){}.*+?^$|]/g, '\\$&');

describe('npm run import -- DIR with a bad file', () => {
  const store = tempDir('tavrenfold-import-messages-');
  folders.push(store);
  // One million bytes, just under the limit of 1048576, so these fields get past the length check
  // and fail on their quote or their value instead.
  const MB = 1000 * 1000;
  const NOT_UTF8 = /the file is not UTF-8 text \(.*\); save it as UTF-8$/;

  it.each<[string, Edits, RegExp]>([
    [
      'a quote inside a field',
      itemField('Name', 4, 'Weapon "Blade"'),
      /^Excel_VaingloryItems\.csv, line 4, column 1: a quote appears inside a field that does not begin with one/,
    ],
    [
      'text after a closing quote',
      itemField('Category', 5, '"Weapon"s'),
      /^Excel_VaingloryItems\.csv, line 5, column 2: a quoted field goes on after its closing quote/,
    ],
    [
      'a quote after a 1 MB field',
      itemField('Category', 3, `${'c'.repeat(MB)}"`),
      /^Excel_VaingloryItems\.csv, line 3, column 2: a quote appears inside a field/,
    ],
    [
      'a field over the limit',
      itemField('Name', 6, 'n'.repeat(MAX_FIELD_BYTES + 1)),
      /^Excel_VaingloryItems\.csv, line 6, column 1: a field is longer than 1048576 bytes$/,
    ],
    [
      'a Cost of 1 MB of letters, quoted cut',
      itemField('Cost', 3, 'x'.repeat(MB)),
      new RegExp(`^Excel_VaingloryItems\\.csv, line 3: Cost must be a whole number; got "${'x'.repeat(200)}…"$`),
    ],
    [
      'a Cost of 1 MB of digits',
      itemField('Cost', 3, '9'.repeat(MB)),
      new RegExp(`^Excel_VaingloryItems\\.csv, line 3: Cost ${'9'.repeat(200)}… is outside the 32-bit range$`),
    ],
    [
      'terminal controls in a header cell',
      // A column more on every line, so the rows agree with the header.
      { 'Excel_VaingloryItems.csv': (t) => t.replace(/(?<=.)$/gm, ',').replace(/^(.*),$/m, `$1,${CONTROLS}`) },
      new RegExp(`^Excel_VaingloryItems\\.csv, line 1: unknown column "${literally(SHOWN_CONTROLS)}"$`),
    ],
    [
      'terminal controls in a Cost',
      itemField('Cost', 4, CONTROLS),
      new RegExp(
        `^Excel_VaingloryItems\\.csv, line 4: Cost must be a whole number; got "${literally(SHOWN_CONTROLS)}"$`,
      ),
    ],
    ['UTF-16 with its byte-order mark', utf16([0xff, 0xfe], false), /^Excel_VaingloryItems\.csv, line 1: /],
    ['UTF-16 big-endian with its byte-order mark', utf16([0xfe, 0xff], true), /^Excel_VaingloryItems\.csv, line 1: /],
    ['UTF-16 without a byte-order mark', utf16([], false), /^Excel_VaingloryItems\.csv, line 1: /],
    ['UTF-16 big-endian without a byte-order mark', utf16([], true), /^Excel_VaingloryItems\.csv, line 1: /],
    [
      'a NUL byte on line 7',
      { 'Excel_VaingloryItems.csv': bytesOnLine(7, [0x00]) },
      /^Excel_VaingloryItems\.csv, line 7: /,
    ],
    [
      'Latin-1 bytes',
      { 'Excel_VaingloryItems.csv': (t) => Buffer.from(onLine(5, (l) => l.replace(',', ',Défense '))(t), 'latin1') },
      /^Excel_VaingloryItems\.csv, line 5: Category holds bytes that are not UTF-8 text$/,
    ],
  ])('%s: one short line with the file, the line and the reason', async (label, edits, reason) => {
    // The label, with each run of other characters turned into a dash, names a separate store for
    // each case.
    const dbPath = path.join(store, `${label.replace(/\W+/g, '-')}.db`);
    const ended = await runImport(sampleCopy(edits), { DB_PATH: dbPath });
    const line = failureLine(ended).replace('Import failed, nothing was changed: ', '');
    expect(line).toMatch(reason);
    // The class \p{Cc} covers tabs, newlines and escape, so the message has to show them in
    // written form.
    expect(line).not.toMatch(TERMINAL_CONTROL);
    // These rows of the table check only the file and the line; the rest of their message is
    // checked here.
    if (label.includes('UTF-16') || label.includes('NUL')) expect(line).toMatch(NOT_UTF8);
    // The longest messages quote 200 characters, which leaves room for the file, the line and the
    // reason but not for a whole field.
    expect(line.length).toBeLessThan(400);
    expect(Buffer.byteLength(ended.stderr)).toBeLessThan(1024);
  });
});

describe('npm run import -- DIR beside another writer, or with a bad DB_PATH', () => {
  const dir = tempDir('tavrenfold-import-store-');
  folders.push(dir);
  const running = endedAfterEach();
  // Makes a new copy at each call, with one name changed that shows whether the import landed.
  const renamed = () =>
    sampleCopy({ 'Excel_VaingloryItems.csv': (t) => t.replace('Weapon Blade,', 'Weapon Blade Renamed,') });

  // Numbers both the stores and the plain files made further down, since all of them lie in the
  // same folder.
  let stores = 0;
  /** A store holding the sample data, and every row it holds. */
  async function filledStore(): Promise<{ dbPath: string; rows: () => Record<string, unknown[]> }> {
    const dbPath = path.join(dir, `store-${++stores}.db`);
    const db = openStoreOnce(dbPath);
    await importDirectory(db, SAMPLE_DIR);
    // Closed before the path is handed out, so this process holds nothing open when another one
    // takes the lock.
    db.close();
    // Opens and closes a connection at each call, so each reading starts from what is stored at
    // that moment.
    const rows = () => {
      const reader = openStoreOnce(dbPath);
      try {
        return dump(reader);
      } finally {
        reader.close();
      }
    };
    return { dbPath, rows };
  }
  // The row shows what became of the other writer: it must be absent after that process is killed
  // and present after it has finished its write.
  const HOLD = `INSERT INTO "Feedback" ("Feedback") VALUES ('the other writer')`;

  it('while another process holds the write lock past STORE_LOCK_WAIT_MS, fails with one line and changes nothing', async () => {
    const { dbPath, rows } = await filledStore();
    const before = rows();
    // The file's bytes are compared too, so the check can be made while the lock is still held,
    // without opening the store.
    const bytes = fs.readFileSync(dbPath);
    const holder = await holdWriteLock(dbPath, HOLD);
    running.push(holder.proc);
    const ended = await runImport(renamed(), { DB_PATH: dbPath, STORE_LOCK_WAIT_MS: '300' });
    expect(failureLine(ended)).toBe(
      `Import failed, nothing was changed: the store DB_PATH=${dbPath} is busy: another process has held its write lock for longer than STORE_LOCK_WAIT_MS (300 ms)`,
    );
    expect(fs.readFileSync(dbPath).equals(bytes)).toBe(true);
    signalGroup(holder.proc, 'SIGKILL');
    // The holder must be gone before the rows are read. Waiting for its close event makes sure
    // that its lock has ended with it.
    await new Promise((resolve) => holder.proc.once('close', resolve));
    expect(rows()).toEqual(before);
  });

  it('while another process holds the write lock for 1 s, waits for it and then imports', async () => {
    const { dbPath, rows } = await filledStore();
    const holder = await holdWriteLock(dbPath, HOLD, 1000);
    running.push(holder.proc);
    // No STORE_LOCK_WAIT_MS is passed, so this passes only if the wait in force is longer than the
    // second for which the lock is held.
    const ended = await runImport(renamed(), { DB_PATH: dbPath });
    expect(ended.stderr).toBe('');
    expect(ended.stdout).toContain(`Imported into ${dbPath}`);
    const after = rows();
    expect(after.VaingloryItem?.map((r) => (r as { Name: string }).Name)).toContain('Weapon Blade Renamed');
    // Exactly the one row: the import waited for the other write and then left its feedback in
    // place.
    expect(after.Feedback?.map((r) => (r as { Feedback: string }).Feedback)).toEqual(['the other writer']);
  });

  // The second element is a function because the path depends on a file that each test makes for
  // itself; the folder case ignores it.
  it.each<[string, (file: string) => string, RegExp]>([
    ['a folder', () => dir, /^Setting DB_PATH must name a file, not a folder; got /],
    ['a path under a file', (file) => path.join(file, 'store.db'), /a part of its folder is a file$/],
    ['a path two folders under a file', (file) => path.join(file, 'a', 'store.db'), /a part of its folder is a file$/],
  ])('with DB_PATH %s, fails with one line and changes nothing', async (_label, dbPathOf, reason) => {
    const file = path.join(dir, `a-file-${++stores}`);
    fs.writeFileSync(file, 'not a store');
    // Comparing the folder's contents before and after shows that the failed command left no store
    // or folder behind.
    const listing = () => fs.readdirSync(dir).sort();
    const before = listing();
    const line = failureLine(await runImport(SAMPLE_DIR, { DB_PATH: dbPathOf(file) }));
    expect(line.replace('Import failed, nothing was changed: ', '')).toMatch(reason);
    expect(listing()).toEqual(before);
    expect(fs.readFileSync(file, 'utf8')).toBe('not a store');
  });

  // The four settings hold values the command is expected to pass over; the import must end with
  // code 0, print nothing on stderr and store the renamed item.
  it.each([
    ['PORT', 'abc'],
    ['LOG_LEVEL', 'verbose'],
    ['ANONYMOUS_CSRF_TOKEN', 'short='],
    ['DIST_DIR', '/no/such/build'],
  ])('is not stopped by a bad server setting %s=%s', async (name, value) => {
    const { dbPath, rows } = await filledStore();
    const ended = await runImport(renamed(), { DB_PATH: dbPath, [name]: value });
    expect(ended.stderr).toBe('');
    expect(ended.code).toBe(0);
    expect(rows().VaingloryItem?.map((r) => (r as { Name: string }).Name)).toContain('Weapon Blade Renamed');
  });
});

describe('an import of a large file', () => {
  /** The peak memory, in bytes, of an import command run on a folder into a new store. */
  async function peakOfImport(dir: string): Promise<{ peak: number; stderr: string }> {
    const store = path.join(tempDir('tavrenfold-import-peak-'), 'store.db');
    folders.push(path.dirname(store));
    // The exit handler is set up before the command is loaded, so the peak is printed however the
    // import ends. The folder is put at argv[2], where the command looks for its argument, and
    // JSON.stringify turns both paths into valid string literals.
    const script = `process.on('exit', () => console.log('peak ' + process.resourceUsage().maxRSS));
      process.argv[2] = ${JSON.stringify(dir)};
      await import(${JSON.stringify(path.join(ROOT, 'server', 'import-cli.ts'))});`;
    // A plain node process, ended by execFile's timeout if it hangs; a failed import still prints its peak.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: ROOT, env: { ...process.env, DB_PATH: store }, timeout: 60_000, maxBuffer: 1024 * 1024 },
    ).catch((err: { stdout: string; stderr: string }) => ({ stdout: err.stdout, stderr: err.stderr }));
    // Node reports maxRSS in kilobytes, hence the factor 1024. If no peak was printed the result
    // is NaN, and a less-than check on NaN fails instead of passing unnoticed.
    return { peak: Number(/^peak (\d+)$/m.exec(stdout)?.[1]) * 1024, stderr };
  }

  /** A copy of the sample whose item file holds `rows` rows of about 5 KB each; its size in bytes. */
  function largeItems(rows: number): { dir: string; size: number } {
    const structure = importStructures.find((s) => s.family.name === 'Excel_LeagueofLegendsItems');
    if (!structure) throw new Error('No item structure');
    const dir = sampleCopy({});
    const file = path.join(dir, 'Excel_LeagueofLegendsItems.csv');
    const specs = structure.family.specs;
    const notes = 'n'.repeat(5000);
    // Opening with 'w' empties the sample's file. Rows are written one at a time, so the test
    // never holds the whole text of over 100 MB in memory.
    const fd = fs.openSync(file, 'w');
    fs.writeSync(fd, `${specs.map((s) => s.name).join(',')}\n`);
    for (let i = 0; i < rows; i++) {
      // The notes make up nearly all of a row. The row number in the other text fields keeps the
      // rows different from one another.
      const fields = specs.map((s) => (s.type === 'Integer' ? '7' : s.name === 'Notes' ? notes : `${s.name} ${i}`));
      fs.writeSync(fd, `${fields.join(',')}\n`);
    }
    fs.closeSync(fd);
    return { dir, size: fs.statSync(file).size };
  }

  it('is read as a stream: the second half of a file takes far less memory than its bytes', async () => {
    // The import's own fixed cost (the parser, the store's cache) is the same at both sizes.
    const half = largeItems(10_000);
    const whole = largeItems(20_000);
    // 20,000 rows with 5,000 bytes of notes each already make 100,000,000 bytes, and the other
    // columns and the header take the file past that.
    expect(whole.size).toBeGreaterThan(100 * 1000 * 1000);
    const first = await peakOfImport(half.dir);
    const second = await peakOfImport(whole.dir);
    // A failed import prints a peak too, so without these two checks an early failure would pass
    // as low memory use.
    expect(first.stderr).toBe('');
    expect(second.stderr).toBe('');
    // The second file has 10,000 more rows, over 50 MB. Taking the difference of the peaks removes
    // the fixed cost, and the rest must stay under half of those extra bytes.
    expect(second.peak - first.peak).toBeLessThan((whole.size - half.size) / 2);
  });

  it('with one field of 64 MiB stops at the field limit, in bounded memory', async () => {
    const dir = sampleCopy({
      'Excel_FinalFantasyMobius.csv': (t) => `${t.split('\n')[0]}\n${'x'.repeat(64 * 1024 * 1024)}\n`,
    });
    // The untouched sample gives the baseline, so only the memory caused by the huge field is
    // judged.
    const small = (await peakOfImport(SAMPLE_DIR)).peak;
    const { peak, stderr } = await peakOfImport(dir);
    expect(stderr).toMatch(/line 2, column 1: a field is longer than 1048576 bytes/);
    expect(stderr).toContain('Import failed, nothing was changed: ');
    // 16 MiB is a quarter of the field, so an import that collected the whole field before
    // refusing it would go over.
    expect(peak - small).toBeLessThan(16 * 1024 * 1024);
  });
});
