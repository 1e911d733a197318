import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportError, importDirectory, MAX_FIELD_BYTES } from '../../server/import.ts';
import { type Db, ident, openStore, storedFamilies } from '../../server/store.ts';
import { endpoints } from '../../src/model/endpoints.ts';
import { importStructures } from '../../src/model/entities.ts';
import { ROOT, SAMPLE_DIR, startServer, type TestServer, tempDir } from '../support/server.ts';
import { Client, useServer } from './helpers.ts';
import { sampleRows } from './store-rows.ts';

type Edits = Record<string, ((text: string) => string | Buffer) | null>;

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the sample folder with some files edited (or, for null, removed). */
function sampleCopy(edits: Edits): string {
  const dir = tempDir('tavrenfold-import-');
  folders.push(dir);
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
  return Object.fromEntries(
    storedFamilies.map((f) => [f.name, db.prepare(`SELECT * FROM ${ident(f.name)} ORDER BY "Id"`).all()]),
  );
}

/** Imports through a connection of its own, as the import command does beside the running server. */
async function importBeside(server: TestServer, dir: string) {
  const db = openStore(server.settings.dbPath);
  try {
    return await importDirectory(db, dir);
  } finally {
    db.close();
  }
}

const renameLongSword = {
  'Excel_LeagueofLegendsItems.csv': (t: string) => t.replace('Long Sword,', 'Longer Sword,'),
};

describe('importDirectory with a bad file', () => {
  let server: TestServer;
  let client: Client;
  let feedbackId: string;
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
      /^Excel_VaingloryHeroes\.csv, line 3: /,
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
      /^Excel_VaingloryItems\.csv, line 20, column 1: not valid CSV \(Quote Not Closed: [^)]*opening quote\)$/,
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
    const before = dump(server.db);
    const cachedBefore = await client.records('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems');
    // A good change in an earlier file too: it must not land either.
    const dir = sampleCopy({ ...renameLongSword, ...edits });
    await expect(importBeside(server, dir)).rejects.toThrow(ImportError);
    await expect(importBeside(server, dir)).rejects.toThrow(message);

    expect(dump(server.db)).toEqual(before);
    expect(await client.records('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems')).toEqual(cachedBefore);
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
    const cards = sampleRows('Excel_HearthstoneExpansionMeanStreetsofGagdetzan');
    // Answers the server keeps in memory until the store changes.
    const oldDamage = await client.records('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems');
    expect(oldDamage.map((r) => r.Name)).toContain('Long Sword');
    expect(await client.records('HearthstoneCardsAll', 'GetMeanStreetsofGadgetzans')).toHaveLength(cards.length);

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
    expect(counts.MeanStreetsofGadgetzan).toBe(cards.length - 10);

    const newDamage = await client.records('LeagueofLegendsItemsAttackDamage', 'GetLeagueofLegendsItems');
    expect(newDamage.map((r) => r.Name)).toContain('Longer Sword');
    expect(newDamage.map((r) => r.Name)).not.toContain('Long Sword');
    const newCards = await client.records('HearthstoneCardsAll', 'GetMeanStreetsofGadgetzans');
    expect(newCards.map((r) => r.Name).sort()).toEqual(
      cards
        .slice(0, -10)
        .map((r) => r.Name)
        .sort(),
    );
    const weaponBlade = await client.records('VaingloryItemsAll', 'GetVaingloryItemsByName', {
      SearchKeyword: 'Weapon Blade',
    });
    expect(weaponBlade.map((r) => r.Cost)).toEqual([777]);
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

  it.each(importStructures.flatMap((s) => (s.entity ? [[s.family.name, s.family, s.entity] as const] : [])))(
    "every column of %s reaches the app under its entity's attribute",
    async (file, structure, entity) => {
      // A list of every record: one without a filter, or a search with the empty keyword.
      const list = dataSets.find(
        (e) => e.entity === entity.name && e.variables.every((v) => v.name === 'SearchKeyword'),
      );
      if (!list?.screen) throw new Error(`No list of ${entity.name}`);
      const records = await client.records(list.screen, list.name, list.variables.length ? { SearchKeyword: '' } : {});
      const [first] = sampleRows(file);
      if (!first) throw new Error(`${file} is empty`);
      const attributes = entity.specs.filter((a) => a.name !== 'Id');
      expect(attributes.map((a) => a.type)).toEqual(structure.specs.map((a) => a.type));
      const column = (i: number) => first[structure.specs[i]?.name ?? ''] ?? '';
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
  const dir = tempDir('tavrenfold-champions-');
  folders.push(dir);
  const FILE = 'Excel_LeagueofLegendsChampions.csv';
  /** The columns a champion may leave empty: the skins past the second, and the first skin's name. */
  const mayBeEmpty = [3, 4, 5, 6, 7, 8, 9, 10, 11]
    .flatMap((n) => [`Skin${n}Image`, `Skin${n}Name`])
    .concat('Skin1Name');
  const header = fs.readFileSync(path.join(SAMPLE_DIR, FILE), 'utf8').split('\n')[0]?.split(',') ?? [];

  it.each(header.map((name) => [name, mayBeEmpty.includes(name)] as const))(
    '%s left empty imports: %s',
    async (name, imports) => {
      const copy = sampleCopy({
        [FILE]: onLine(3, (l) => {
          const [fields = []] = parse(l) as string[][];
          fields[header.indexOf(name)] = '';
          return fields.map((f) => `"${f.replace(/"/g, '""')}"`).join(',');
        }),
      });
      const db = openStore(path.join(dir, `${name}.db`));
      try {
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
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'import', '--', dir], {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: server.settings.dbPath, npm_config_update_notifier: 'false' },
    });
    expect(stdout).toContain(`Imported into ${server.settings.dbPath}`);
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

describe('an import of a large file', () => {
  /** The peak memory, in bytes, of an import command run on a folder into a new store. */
  async function peakOfImport(dir: string): Promise<{ peak: number; stderr: string }> {
    const store = path.join(tempDir('tavrenfold-import-peak-'), 'store.db');
    folders.push(path.dirname(store));
    const script = `process.on('exit', () => console.log('peak ' + process.resourceUsage().maxRSS));
      process.argv[2] = ${JSON.stringify(dir)};
      await import(${JSON.stringify(path.join(ROOT, 'server', 'import-cli.ts'))});`;
    // A plain node process, ended by execFile's timeout if it hangs; a failed import still prints its peak.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: ROOT, env: { ...process.env, DB_PATH: store }, timeout: 60_000, maxBuffer: 1024 * 1024 },
    ).catch((err: { stdout: string; stderr: string }) => ({ stdout: err.stdout, stderr: err.stderr }));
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
    const fd = fs.openSync(file, 'w');
    fs.writeSync(fd, `${specs.map((s) => s.name).join(',')}\n`);
    for (let i = 0; i < rows; i++) {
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
    expect(whole.size).toBeGreaterThan(100 * 1000 * 1000);
    const first = await peakOfImport(half.dir);
    const second = await peakOfImport(whole.dir);
    expect(first.stderr).toBe('');
    expect(second.stderr).toBe('');
    expect(second.peak - first.peak).toBeLessThan((whole.size - half.size) / 2);
  });

  it('with one field of 64 MiB stops at the field limit, in bounded memory', async () => {
    const dir = sampleCopy({
      'Excel_FinalFantasyMobius.csv': (t) => `${t.split('\n')[0]}\n${'x'.repeat(64 * 1024 * 1024)}\n`,
    });
    const small = (await peakOfImport(SAMPLE_DIR)).peak;
    const { peak, stderr } = await peakOfImport(dir);
    expect(stderr).toMatch(/line 2, column 1: a field is longer than 1048576 bytes/);
    expect(stderr).toContain('Nothing was changed.');
    expect(peak - small).toBeLessThan(16 * 1024 * 1024);
  });
});
