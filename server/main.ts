/**
 * The server process: reads the settings, opens the store (loading the sample
 * data on a first start), listens, and shuts down cleanly on SIGTERM/SIGINT.
 */
import path from 'node:path';
import { createServer } from './app.ts';
import { closeWithin } from './connections.ts';
import { importDirectory } from './import.ts';
import { loadSite, MissingBuildError } from './pages.ts';
import { readSettings, SettingError } from './settings.ts';
import { isEmpty, openStore } from './store.ts';

export const SAMPLE_DATA_DIR = path.join(import.meta.dirname, 'sample', 'data');

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  let site: ReturnType<typeof loadSite>;
  try {
    settings = readSettings();
    site = loadSite(settings);
  } catch (err) {
    if (err instanceof SettingError || err instanceof MissingBuildError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const db = openStore(settings.dbPath);
  if (isEmpty(db)) await importDirectory(db, SAMPLE_DATA_DIR);
  const app = await createServer({ settings, db, site });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Should closing itself hang, the process still ends soon after its grace period.
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5000).unref();
    try {
      await closeWithin(app, settings.shutdownGraceMs);
    } finally {
      db.close();
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
    db.close();
    process.exit(1);
  }
}

await main();
