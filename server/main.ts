/**
 * The server process: reads the settings, opens the store (loading the sample
 * data on a first start), listens, and shuts down cleanly on SIGTERM/SIGINT.
 */
import path from 'node:path';
import { BASE_PATH } from '../src/model/screens.ts';
import { createServer } from './app.ts';
import { MissingBuildError } from './build-manifest.ts';
import { closeWithin } from './connections.ts';
import { importIntoEmpty } from './import.ts';
import { StoreBusyError } from './lock-retry.ts';
import { loadSite } from './pages.ts';
import { defaults, readSettings, SettingError } from './settings.ts';
import { type Db, openStoreOrExplain } from './store.ts';

export const SAMPLE_DATA_DIR = path.join(import.meta.dirname, 'sample', 'data');

/** Ends the process with one line, no stack: a bad setting or a busy store is the operator's to mend. */
function cannotStart(message: string): never {
  console.error(`Cannot start: ${message}`);
  process.exit(1);
}

/** What a failure to listen says of the setting behind it. */
function listenFailure(err: NodeJS.ErrnoException, host: string, port: number): string {
  switch (err.code) {
    case 'EADDRINUSE':
      return `Setting PORT: port ${port} on ${host} is in use`;
    case 'EACCES':
      return `Setting PORT: port ${port} needs privileges this process lacks`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `Setting HOST must be an address or a name that resolves; "${host}" does not resolve`;
    case 'EADDRNOTAVAIL':
      return `Setting HOST must be an address of this machine; got "${host}"`;
    default:
      return `Setting HOST or PORT: cannot listen on ${host}:${port}: ${err.message}`;
  }
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  let site: ReturnType<typeof loadSite>;
  let db: Db;
  try {
    settings = readSettings();
    site = loadSite(settings);
    db = await openStoreOrExplain(settings);
    // A first start loads the sample data, waiting for the write lock as opening the store does.
    await importIntoEmpty(db, SAMPLE_DATA_DIR);
    // The server's connection never waits for a lock on the event loop: a locked store is retried on timers.
    db.pragma('busy_timeout = 0');
  } catch (err) {
    if (err instanceof SettingError || err instanceof MissingBuildError || err instanceof StoreBusyError) {
      cannotStart(err.message);
    }
    throw err;
  }
  const app = await createServer({ settings, db, site });
  if (settings.anonymousCsrfToken === defaults.ANONYMOUS_CSRF_TOKEN) {
    // The default is in every copy of the code: a page of any other site can send it.
    app.log.warn('Setting ANONYMOUS_CSRF_TOKEN is the default, which anyone can read: set a token of your own');
  }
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
    await app.listen({
      port: settings.port,
      host: settings.host,
      // The address a browser opens: the app's page, not the server's root.
      listenTextResolver: (address) => `Server listening at ${address}${BASE_PATH}`,
    });
  } catch (err) {
    db.close();
    cannotStart(listenFailure(err as NodeJS.ErrnoException, settings.host, settings.port));
  }
}

await main();
