/**
 * Server benchmark (`npm run bench`).
 *
 * Runs the real server in its own process on the sample store with the
 * League of Legends items enlarged to 2000 (bench/store.ts), logging at
 * 'info' as in production, and measures with autocannon on loopback
 * (bench/load.ts) the requests per second and p99 latency of two requests
 * (bench/scenarios.ts), its log written to a file. Each is measured beside
 * three floors (bench/floors.ts) that answer the same bytes from memory, the
 * headers the server sent included, once they have parsed the body and
 * checked the request token: a stock Fastify app with its default request
 * log written to a file, the same app without a logger
 * (bench/fastify-floor.ts), and the smallest correct server on bare
 * node:http (bench/baseline-server.ts). The four take turns of 2 s under
 * load; the throughput ratio to the logging Fastify app is printed against
 * the 0.85 target, the ratios to the other two beside it (bench/report.ts).
 * The server's RSS and peak RSS after the runs follow, then the bundle's
 * sizes (bench/bundle.ts) and the browser figures (bench/browser.ts). Each
 * figure with a target is marked ok or MISSED, and the last line names the
 * targets missed (bench/targets.ts).
 *
 * Missing a target still exits 0: this is a measurement, and a loaded
 * machine moves its figures. A server that does not start or answers
 * wrongly exits 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildIfStale } from '../scripts/build.ts';
import { freePort } from '../scripts/free-port.ts';
import { readSettings } from '../server/settings.ts';
import { BASE_PATH } from '../src/model/screens.ts';
import { reportBrowser } from './browser.ts';
import { reportBundle } from './bundle.ts';
import { type Recorded, recordAnswer, startFloors } from './floors.ts';
import { measure } from './load.ts';
import { memoryMb, startProcess, stopAll } from './processes.ts';
import { type FloorFigures, reportMemory, reportScenario } from './report.ts';
import { requestBody, scenarios } from './scenarios.ts';
import { makeBenchStore } from './store.ts';
import { reportMissed } from './targets.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

async function main(dir: string): Promise<void> {
  buildIfStale();
  const dbPath = path.join(dir, 'bench.db');
  await makeBenchStore(dbPath);

  const serverPort = await freePort();
  const server = await startProcess(
    'server/main.ts',
    [],
    { PORT: String(serverPort), HOST: '127.0.0.1', DB_PATH: dbPath, LOG_LEVEL: 'info', SPLASH_MIN_DISPLAY_MS: '100' },
    serverPort,
    // Its log goes to a file, as the logging floor's does.
    path.join(dir, 'server.log'),
  );
  const serverUrl = `http://127.0.0.1:${serverPort}`;

  const moduleInfo = await fetch(`${serverUrl}${BASE_PATH}moduleservices/moduleinfo`);
  if (moduleInfo.status !== 200) throw new Error(`moduleinfo answered ${moduleInfo.status}`);
  const { manifest } = (await moduleInfo.json()) as { manifest: { versionToken: string } };
  const headers = {
    'X-CSRFToken': readSettings().anonymousCsrfToken,
    'Content-Type': 'application/json; charset=UTF-8',
    Accept: 'application/json',
  };
  const runs = scenarios.map((scenario) => ({ scenario, body: requestBody(scenario, manifest.versionToken) }));
  const recorded: Record<string, Recorded> = {};
  for (const { scenario, body } of runs) {
    recorded[scenario.path] = await recordAnswer(`${serverUrl}${scenario.path}`, scenario, headers, body);
  }
  const [first] = runs;
  if (!first) throw new Error('no scenario to measure');
  const floors = await startFloors(dir, recorded, { ...first, headers });

  for (const { scenario, body } of runs) {
    const urls = [serverUrl, ...floors.map((floor) => floor.url)].map((url) => `${url}${scenario.path}`);
    const [real, ...floorFigures] = await measure(scenario.name, urls, headers, body);
    if (!real) throw new Error(`${scenario.name}: no figures`);
    const measured: FloorFigures[] = floors.flatMap((floor, i) => {
      const figures = floorFigures[i];
      return figures ? [{ name: floor.name, figures }] : [];
    });
    if (measured.length !== floors.length) throw new Error(`${scenario.name}: no figures for a floor`);
    reportScenario(scenario.name, real, measured);
  }

  reportMemory(memoryMb(server.pid));
  reportBundle(path.join(ROOT, 'dist'));
  await reportBrowser(serverUrl, headers['X-CSRFToken'], manifest.versionToken);
  reportMissed();
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrenfold-bench-'));
const cleanUp = async () => {
  await stopAll();
  fs.rmSync(dir, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(1)));
}

try {
  await main(dir);
} catch (err) {
  console.error(`Benchmark failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
