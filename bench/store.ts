/**
 * The benchmark's store: the sample data, with the League of Legends items
 * enlarged to TOTAL_ITEMS rows shaped like the sample's.
 */
import path from 'node:path';
import { importDirectory } from '../server/import.ts';
import { type Db, ident, openStoreOnce } from '../server/store.ts';
import { LeagueofLegendsItem } from '../src/model/entities.ts';
import { SEARCH_ROWS, SEARCH_WORD, TOTAL_ITEMS } from './scenarios.ts';

const SAMPLE_DIR = path.resolve(import.meta.dirname, '..', 'server', 'sample', 'data');

/**
 * Fills the items table up to TOTAL_ITEMS: two in three added rows carry
 * Damage (so the category has more than 1000), and SEARCH_ROWS carry
 * SEARCH_WORD in their name.
 */
function enlarge(db: Db): void {
  const table = ident(LeagueofLegendsItem.name);
  const columns = LeagueofLegendsItem.specs.map((s) => s.name);
  const insert = db.prepare(
    `INSERT INTO ${table} (${columns.map(ident).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  const { count, maxId } = db.prepare(`SELECT count(*) AS count, max("Id") AS maxId FROM ${table}`).get() as {
    count: number;
    maxId: number;
  };
  db.transaction(() => {
    for (let i = 1; i <= TOTAL_ITEMS - count; i++) {
      const row: Record<string, string | number> = Object.fromEntries(columns.map((c) => [c, '']));
      const n = String(i).padStart(4, '0');
      row.Id = maxId + i;
      row.Name = i <= SEARCH_ROWS ? `${SEARCH_WORD} Blade ${n}` : `Forged Relic ${n}`;
      row.Image = '/Tavrenfold/img/lol-item-long-sword.png';
      row.Cost = String(300 + ((i * 37) % 3000));
      row.Notes = `A forged relic of the benchmark, number ${n}. It adds a little of several statistics for its price.`;
      if (i % 3 !== 0) row.Damage = `+${10 + (i % 60)}`;
      if (i % 4 === 0) row.AttackSpeed = `+${10 + (i % 40)}%`;
      if (i % 5 === 0) row.Health = `+${100 + (i % 400)}`;
      if (i % 7 === 0) row.Armor = `+${10 + (i % 50)}`;
      insert.run(row);
    }
  })();
}

/** Makes the store at `dbPath`: the sample imported, then enlarged. */
export async function makeBenchStore(dbPath: string): Promise<void> {
  const db = openStoreOnce(dbPath);
  try {
    await importDirectory(db, SAMPLE_DIR);
    enlarge(db);
  } finally {
    db.close();
  }
}
