/** Rows for the server's tests: written straight into a store, read from the sample files, ordered as lists are. */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { type Db, ident } from '../../server/store.ts';
import { SAMPLE_DIR } from '../support/server.ts';

/** Inserts rows into an entity's table; columns not given keep their defaults. */
export function insertRows(db: Db, table: string, rows: readonly Record<string, string | number | bigint>[]): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    db.prepare(
      `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    ).run(row);
  }
}

/** The rows of a sample CSV file, with the Id that the importer gives each (file order from 1). */
export function sampleRows(structure: string, dir = SAMPLE_DIR): (Record<string, string> & { Id: string })[] {
  const rows = parse(fs.readFileSync(path.join(dir, `${structure}.csv`), 'utf8'), {
    bom: true,
    columns: true,
    skip_empty_lines: true,
  }) as Record<string, string>[];
  return rows.map((row, i) => ({ ...row, Id: String(i + 1) }));
}

/** Orders records as every list is ordered: Name without regard to case, then Id. */
export function byNameThenId<T extends { Name?: unknown; Id?: unknown }>(rows: readonly T[]): T[] {
  const key = (row: T) => String(row.Name ?? '').toLowerCase();
  return [...rows].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (ka !== kb) return ka < kb ? -1 : 1;
    return Number(BigInt(String(a.Id)) - BigInt(String(b.Id)));
  });
}

/** Name and Id of each record, the pair the ordering and filter tests compare. */
export function namesAndIds(rows: readonly { Name?: unknown; Id?: unknown }[]): [unknown, unknown][] {
  return rows.map((r) => [r.Name, r.Id]);
}
