/** `npm run import -- DIR`: replaces the reference data with the CSV files in DIR. */
import { ImportError, importDirectory, plural } from './import.ts';
import { readSettings, SettingError } from './settings.ts';
import { openStore } from './store.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('Usage: npm run import -- DIR   (DIR holds one CSV file per import structure)');
  process.exit(2);
}
try {
  const settings = readSettings();
  const db = openStore(settings.dbPath);
  try {
    const { counts } = await importDirectory(db, dir);
    for (const [table, count] of Object.entries(counts)) console.log(`${table}: ${plural(count, 'row')}`);
    console.log(`Imported into ${settings.dbPath}`);
  } finally {
    db.close();
  }
} catch (err) {
  if (err instanceof ImportError || err instanceof SettingError) {
    console.error(`Import failed: ${err.message}`);
    console.error('Nothing was changed.');
    process.exit(1);
  }
  throw err;
}
