/**
 * `npm run import -- DIR`: replaces the reference data with the CSV files in
 * DIR. It reads only the store's settings, so no setting of the server's own
 * stops it. Every failure it can tell ends it with one line.
 */
import Database from 'better-sqlite3';
import { ImportError, importDirectory, plural } from './import.ts';
import { StoreBusyError } from './lock-retry.ts';
import { readStoreSettings, SettingError } from './settings.ts';
import { openStoreOrExplain } from './store.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('Usage: npm run import -- DIR   (DIR holds one CSV file per import structure)');
  process.exit(2);
}
try {
  const settings = readStoreSettings();
  const db = await openStoreOrExplain(settings);
  try {
    const { counts } = await importDirectory(db, dir);
    for (const [table, count] of Object.entries(counts)) console.log(`${table}: ${plural(count, 'row')}`);
    console.log(`Imported into ${settings.dbPath}`);
  } finally {
    db.close();
  }
} catch (err) {
  const told = [ImportError, SettingError, StoreBusyError, Database.SqliteError].some((kind) => err instanceof kind);
  if (!told) throw err;
  console.error(`Import failed, nothing was changed: ${(err as Error).message}`);
  process.exit(1);
}
