/**
 * Loads reference data from CSV files, one per import structure, named after
 * it (`Excel_VaingloryItems.csv`). The files are read as streams, a chunk at a
 * time, into one transaction; every row is checked as it comes, and a bad one
 * rolls the whole import back. Feedback is never touched.
 */
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { type Options, parse } from 'csv-parse';
import { type ImportStructure, importStructures } from '../src/model/entities.ts';
import { INTEGER_TEXT, parseInteger } from '../src/model/numbers.ts';
import type { AttributeSpec } from '../src/model/record.ts';
import { isLockedError, StoreBusyError } from './lock-retry.ts';
import { type Db, ident, isEmpty } from './store.ts';

export class ImportError extends Error {
  override name = 'ImportError';
}

/** Structures whose file may be left out; their table then stays as it is. */
const optionalFiles = new Set(['Excel_BannerAds', 'Excel_Videos']);

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** The most bytes one field may hold: a limit far beyond any real value that keeps memory bounded. */
export const MAX_FIELD_BYTES = 1024 * 1024;

function fail(file: string, line: number | undefined, reason: string, column?: number): never {
  const place = line === undefined ? '' : `, line ${line}${column === undefined ? '' : `, column ${column}`}`;
  throw new ImportError(`${file}${place}: ${reason}`);
}

/** The most characters of a field that a message quotes. */
const QUOTED_CHARACTERS = 200;

/** A text of the file as a message shows it: cut to its first 200 characters, on one line. */
function cut(text: string): string {
  // Enough code units for one character past the limit; fewer characters than that is the whole text.
  const chars = Array.from(text.slice(0, 2 * QUOTED_CHARACTERS + 2));
  return chars.length > QUOTED_CHARACTERS ? `${chars.slice(0, QUOTED_CHARACTERS).join('')}…` : text;
}

/**
 * What a terminal acts on that JSON leaves as it is: DEL, the C1 controls (CSI among them), the
 * line and paragraph separators, and the marks and controls of text direction.
 */
const TERMINAL_CONTROLS = /[\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A field quoted in a message: cut, with line breaks and every control character escaped, so a terminal shows it as text. */
function quoted(text: string): string {
  return JSON.stringify(cut(text)).replace(
    TERMINAL_CONTROLS,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Where the parser stands: the line the record being read began on. */
interface Lines {
  /** The line after the last record read. */
  next: number;
  /** Empty lines skipped up to then. */
  empty: number;
  /** How many fields the first record, the header, has. */
  width?: number;
}

/** The line a record began on: after the last one, past the empty lines skipped since. */
function startLine(lines: Lines, info: { readonly empty_lines: number }): number {
  return lines.next + info.empty_lines - lines.empty;
}

interface CsvInfo {
  readonly lines: number;
  readonly empty_lines: number;
}

/** What a fault of the parser, by its code, says of the file. */
const csvReasons = new Map<string, (fault: CsvFault, lines: Lines) => string>([
  ['INVALID_OPENING_QUOTE', () => 'a quote appears inside a field that does not begin with one (double it to keep it)'],
  [
    'CSV_INVALID_CLOSING_QUOTE',
    () => 'a quoted field goes on after its closing quote (a quote inside it must be doubled)',
  ],
  ['CSV_QUOTE_NOT_CLOSED', () => 'a quoted field that begins in this row is never closed'],
  ['CSV_MAX_RECORD_SIZE', () => `a field is longer than ${MAX_FIELD_BYTES} bytes`],
  [
    'CSV_RECORD_INCONSISTENT_FIELDS_LENGTH',
    (fault, lines) =>
      `the row has ${plural(Array.isArray(fault.record) ? fault.record.length : 0, 'field')}, the header ${lines.width ?? 0}`,
  ],
]);

/** A fault of csv-parse: its code and where it stopped; its message and fields are never shown. */
interface CsvFault {
  readonly code?: string;
  readonly empty_lines?: number;
  readonly column?: unknown;
  readonly record?: unknown;
}

const LINE_FEED = 0x0a;

/**
 * Passes a file's bytes on, stopping at signs of UTF-16 (or UTF-32): a
 * byte-order mark of its own, or a NUL byte, which UTF-16 has in every ASCII
 * character. Caught here, such a file is told as not UTF-8 at the line of
 * that sign, not by the quote faults its bytes would give the parser.
 */
function utf8Guard(file: string): Transform {
  let line = 1;
  let first = true;
  return new Transform({
    transform(chunk: Buffer, _encoding, next) {
      if (
        first &&
        chunk.length >= 2 &&
        ((chunk[0] === 0xff && chunk[1] === 0xfe) || (chunk[0] === 0xfe && chunk[1] === 0xff))
      ) {
        return next(notUtf8(file, 1, 'it begins with the byte-order mark of UTF-16'));
      }
      first = false;
      const nul = chunk.indexOf(0);
      const before = nul === -1 ? chunk : chunk.subarray(0, nul);
      for (let at = before.indexOf(LINE_FEED); at !== -1; at = before.indexOf(LINE_FEED, at + 1)) line++;
      if (nul !== -1) return next(notUtf8(file, line, 'it holds NUL bytes, as UTF-16 text does'));
      next(null, chunk);
    },
  });
}

function notUtf8(file: string, line: number, sign: string): ImportError {
  return new ImportError(`${file}, line ${line}: the file is not UTF-8 text (${sign}); save it as UTF-8`);
}

/**
 * The records of a CSV file as it is read, each with the line it begins on.
 * Fields stay bytes, so that bytes that are not UTF-8 are found, not
 * replaced. A field over MAX_FIELD_BYTES stops the import before it is held.
 */
async function* csvRecords(file: string, filePath: string): AsyncGenerator<{ fields: Buffer[]; line: number }> {
  const lines: Lines = { next: 1, empty: 0 };
  // The BOM is taken off by hand: csv-parse would switch to decoding text on finding one.
  const options = {
    encoding: null,
    bom: false,
    skip_empty_lines: true,
    relax_column_count: false,
    // With fields kept as bytes, the parser applies this to each field alone, and stops at one byte beyond it.
    max_record_size: MAX_FIELD_BYTES - 1,
    on_record: (fields: Buffer[], info: CsvInfo): { fields: Buffer[]; line: number } => {
      const line = startLine(lines, info);
      lines.next = info.lines + 1;
      lines.empty = info.empty_lines;
      lines.width ??= fields.length;
      return { fields, line };
    },
  };
  // Its types know text fields only; with no encoding, fields are bytes and records what on_record makes.
  const parser = parse(options as unknown as Options);
  const source = fs.createReadStream(filePath);
  const guard = utf8Guard(file);
  source.on('error', (err) => parser.destroy(err));
  guard.on('error', (err) => parser.destroy(err));
  try {
    yield* source.pipe(guard).pipe(parser) as AsyncIterable<{ fields: Buffer[]; line: number }>;
  } catch (err) {
    if (err instanceof ImportError) throw err;
    const fault = err as CsvFault;
    const reason = fault.code === undefined ? undefined : csvReasons.get(fault.code);
    if (reason) {
      const line = startLine(lines, { empty_lines: fault.empty_lines ?? lines.empty });
      // A record of the wrong length has no one column at fault.
      const column =
        typeof fault.column === 'number' && !fault.code?.includes('INCONSISTENT') ? fault.column + 1 : undefined;
      fail(file, line, reason(fault, lines), column);
    }
    // Any other fault of the parser is told by its code alone: its message quotes fields as byte arrays.
    if (fault.code?.startsWith('CSV_')) fail(file, undefined, `not valid CSV (${fault.code})`);
    fail(file, undefined, `cannot be read (${cut((err as Error).message)})`);
  } finally {
    source.destroy();
  }
}

/** "1 row", "2 rows". */
export function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** A field as text; bytes that are not UTF-8 stop the import. */
function textOf(file: string, line: number, field: Buffer, what: string): string {
  if (!isUtf8(field)) fail(file, line, `${what} holds bytes that are not UTF-8 text`);
  return field.toString('utf8');
}

/** Checks a file's header and answers, for each attribute of the structure, the index of its column. */
function columnsOf(file: string, line: number, fields: Buffer[], structure: ImportStructure): number[] {
  const first = fields[0];
  if (first?.subarray(0, 3).equals(UTF8_BOM)) fields[0] = first.subarray(3);
  const names = fields.map((f) => textOf(file, line, f, 'the header').trim());
  const specs = structure.family.specs;
  for (const spec of specs) {
    if (!names.includes(spec.name)) fail(file, line, `the header has no column ${spec.name}`);
  }
  for (const name of names) {
    if (!specs.some((s) => s.name === name)) fail(file, line, `unknown column ${quoted(name)}`);
    if (names.indexOf(name) !== names.lastIndexOf(name)) fail(file, line, `column ${name} appears twice`);
  }
  return specs.map((spec) => names.indexOf(spec.name));
}

/** Replaces a table with the rows of one file, checking each; answers the number of rows. */
async function importFile(db: Db, structure: ImportStructure, filePath: string): Promise<number> {
  const file = path.basename(filePath);
  const specs = structure.family.specs;
  const target = structure.entity ?? structure.family;
  // The structure's attributes fill the target's attributes other than Id by position: the
  // structure's first declared attribute fills the target's first declared, and so on.
  const targetNames = target.specs.filter((s) => s.name !== 'Id').map((s) => s.name);
  const insert = db.prepare(
    `INSERT INTO ${ident(target.name)} ("Id", ${targetNames.map(ident).join(', ')}) VALUES (@Id, ${targetNames.map((c) => `@${c}`).join(', ')})`,
  );
  let columns: number[] | undefined;
  let count = 0;
  for await (const { fields, line } of csvRecords(file, filePath)) {
    if (!columns) {
      columns = columnsOf(file, line, fields, structure);
      db.prepare(`DELETE FROM ${ident(target.name)}`).run();
      continue;
    }
    // Ids follow file order from 1, so the same files give the same Ids.
    const row: Record<string, string | number> = { Id: ++count };
    specs.forEach((spec, i) => {
      const field = fields[columns?.[i] ?? -1];
      const text = field ? textOf(file, line, field, spec.name) : '';
      row[targetNames[i] as string] = storedValue(file, line, spec, text);
    });
    insert.run(row);
  }
  if (!columns) fail(file, undefined, 'the file is empty; it needs a header row');
  return count;
}

/** A field's stored value: Integer attributes as 32-bit numbers, mandatory ones not empty. */
function storedValue(file: string, line: number, spec: AttributeSpec, text: string) {
  if (spec.type !== 'Integer') {
    if (spec.mandatory && text.trim() === '') fail(file, line, `${spec.name} is mandatory and is empty`);
    return text;
  }
  if (text.trim() === '') return 0;
  try {
    return parseInteger(text);
  } catch {
    if (!INTEGER_TEXT.test(text)) fail(file, line, `${spec.name} must be a whole number; got ${quoted(text)}`);
    return fail(file, line, `${spec.name} ${cut(text.trim())} is outside the 32-bit range`);
  }
}

export interface ImportSummary {
  readonly counts: Record<string, number>;
}

/** The file of each import structure in a folder; only the optional ones may be missing. */
function filesOf(dir: string): { structure: ImportStructure; filePath: string }[] {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new ImportError(`${dir} is not a folder`);
  const files: { structure: ImportStructure; filePath: string }[] = [];
  for (const structure of importStructures) {
    const filePath = path.join(dir, `${structure.family.name}.csv`);
    if (!fs.existsSync(filePath)) {
      if (optionalFiles.has(structure.family.name)) continue;
      throw new ImportError(`${structure.family.name}.csv is missing from ${dir}`);
    }
    files.push({ structure, filePath });
  }
  return files;
}

/**
 * Runs `work` in a transaction that holds the write lock from its start. The
 * lock is waited for as long as the connection's busy timeout; held by
 * another process past it, the transaction fails with a StoreBusyError.
 */
async function writing<T>(db: Db, work: () => Promise<T>): Promise<T> {
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (err) {
    if (isLockedError(err)) {
      throw new StoreBusyError({
        dbPath: db.name,
        storeLockWaitMs: db.pragma('busy_timeout', { simple: true }) as number,
      });
    }
    throw err;
  }
  try {
    const result = await work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

async function importFiles(db: Db, files: ReturnType<typeof filesOf>): Promise<ImportSummary> {
  const counts: Record<string, number> = {};
  for (const { structure, filePath } of files) {
    counts[(structure.entity ?? structure.family).name] = await importFile(db, structure, filePath);
  }
  return { counts };
}

/**
 * Replaces the reference data with the files of a folder. A bad file or row
 * rejects with an ImportError naming file, line and reason, and changes
 * nothing. The write lock is held from the first row to the commit; the
 * server goes on answering from the data before the import meanwhile.
 */
export async function importDirectory(db: Db, dir: string): Promise<ImportSummary> {
  const files = filesOf(dir);
  return writing(db, () => importFiles(db, files));
}

/**
 * Loads the files of a folder into a store that holds no reference data yet
 * (a first start); answers whether it did. A store with data needs no lock
 * for this. One found empty is looked at again once the write lock is held:
 * an import that held the lock meanwhile has filled it, and it is kept.
 */
export async function importIntoEmpty(db: Db, dir: string): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const files = filesOf(dir);
  return writing(db, async () => {
    if (!isEmpty(db)) return false;
    await importFiles(db, files);
    return true;
  });
}
