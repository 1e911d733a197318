/**
 * Loads reference data from CSV files, one per import structure, named after
 * it (`Excel_VaingloryItems.csv`). Every row is checked before anything is
 * written; the tables are then replaced in one transaction. Feedback is never
 * touched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { type ImportStructure, importStructures } from '../src/model/entities.ts';
import { checkInteger } from '../src/model/record.ts';
import { type AnyFamily, type Db, ident } from './store.ts';

export class ImportError extends Error {
  override name = 'ImportError';
}

/** Structures whose file may be left out; their table then stays as it is. */
const optionalFiles = new Set(['Excel_BannerAds', 'Excel_Videos']);

interface ParsedFile {
  readonly target: AnyFamily;
  readonly rows: Record<string, string | number>[];
}

function fail(file: string, line: number | undefined, reason: string): never {
  throw new ImportError(line === undefined ? `${file}: ${reason}` : `${file}, line ${line}: ${reason}`);
}

/** Reads and checks one file; the result is in the target table's attribute names. */
function readFile(structure: ImportStructure, filePath: string): ParsedFile {
  const file = path.basename(filePath);
  const { family } = structure;
  const target = structure.entity ?? family;
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(fs.readFileSync(filePath, 'utf8'), {
      bom: true,
      info: true,
      skip_empty_lines: true,
      relax_column_count: false,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    const e = err as { lines?: number; message?: string };
    fail(file, e.lines, `not valid CSV (${e.message ?? String(err)})`);
  }
  const [header, ...body] = records;
  if (!header) fail(file, undefined, 'the file is empty; it needs a header row');
  const specs = family.specs;
  const names = header.record.map((h) => h.trim());
  for (const spec of specs) {
    if (!names.includes(spec.name)) fail(file, header.info.lines, `the header has no column ${spec.name}`);
  }
  for (const name of names) {
    if (!specs.some((s) => s.name === name)) fail(file, header.info.lines, `unknown column "${name}"`);
    if (names.indexOf(name) !== names.lastIndexOf(name)) fail(file, header.info.lines, `column ${name} appears twice`);
  }
  // Structure attributes fill the target's attributes in order (the target's Id aside).
  const targetNames = target.specs.filter((s) => s.name !== 'Id').map((s) => s.name);
  const rows = body.map(({ record, info }) => {
    const row: Record<string, string | number> = {};
    specs.forEach((spec, i) => {
      const text = record[names.indexOf(spec.name)] ?? '';
      let value: string | number = text;
      if (spec.type === 'Integer') {
        if (text.trim() === '') value = 0;
        else if (!/^\s*-?\d+\s*$/.test(text))
          fail(file, info.lines, `${spec.name} must be a whole number; got "${text}"`);
        else {
          try {
            value = checkInteger(Number(text));
          } catch {
            fail(file, info.lines, `${spec.name} ${text.trim()} is outside the 32-bit range`);
          }
        }
      } else if (spec.mandatory && text.trim() === '') {
        fail(file, info.lines, `${spec.name} is mandatory and is empty`);
      }
      row[targetNames[i] as string] = value;
    });
    return row;
  });
  return { target, rows };
}

export interface ImportSummary {
  readonly counts: Record<string, number>;
}

/**
 * Replaces the reference data with the files of a folder. A bad file or row
 * throws an ImportError naming file, line and reason, and changes nothing.
 */
export function importDirectory(db: Db, dir: string): ImportSummary {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new ImportError(`${dir} is not a folder`);
  const parsed: ParsedFile[] = [];
  for (const structure of importStructures) {
    const filePath = path.join(dir, `${structure.family.name}.csv`);
    if (!fs.existsSync(filePath)) {
      if (optionalFiles.has(structure.family.name)) continue;
      throw new ImportError(`${structure.family.name}.csv is missing from ${dir}`);
    }
    parsed.push(readFile(structure, filePath));
  }
  const counts: Record<string, number> = {};
  db.transaction(() => {
    for (const { target, rows } of parsed) {
      const columns = target.specs.filter((s) => s.name !== 'Id').map((s) => s.name);
      db.prepare(`DELETE FROM ${ident(target.name)}`).run();
      const insert = db.prepare(
        `INSERT INTO ${ident(target.name)} ("Id", ${columns.map(ident).join(', ')}) VALUES (@Id, ${columns.map((c) => `@${c}`).join(', ')})`,
      );
      // Ids follow file order from 1, so the same files give the same Ids.
      rows.forEach((row, i) => {
        insert.run({ ...row, Id: i + 1 });
      });
      counts[target.name] = rows.length;
    }
  })();
  return { counts };
}
