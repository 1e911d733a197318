/**
 * Server benchmark (`npm run bench`).
 *
 * Runs the real server in its own process on a sample store enlarged to 2000
 * League of Legends items, logging at 'info' as in production, and measures
 * with autocannon on loopback the requests per second and p99 latency of two
 * requests:
 *   - category_1000_rows: the Attack Damage category list, 1000 rows;
 *   - search_50_rows: an All-items search answering 50 rows.
 * Each is measured beside two floors that answer the same bytes from memory,
 * the headers the server sent included, once they have parsed the body and
 * checked the request token: a bare Fastify app (bench/fastify-floor.ts, the
 * framework's floor) and the smallest correct server on bare node:http
 * (bench/baseline-server.ts). The three take turns of 2 s under load; the
 * throughput ratio to the framework's floor is printed against the 0.8
 * target, the ratio to node:http beside it. The browser figures follow
 * (bench/browser.ts).
 * The server's RSS and peak RSS after the runs close the output.
 *
 * Missing a target still exits 0: this is a measurement. A server that does
 * not start or answers wrongly exits 1.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildIfStale } from '../scripts/build.ts';
import { importDirectory } from '../server/import.ts';
import { readSettings } from '../server/settings.ts';
import { type Db, ident, openStore } from '../server/store.ts';
import { endpoints } from '../src/model/endpoints.ts';
import { LeagueofLegendsItem } from '../src/model/entities.ts';
import { BASE_PATH } from '../src/model/screens.ts';
import { freePort } from '../test/support/server.ts';
import { reportBrowser } from './browser.ts';
import { reportBundle } from './bundle.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SAMPLE_DIR = path.join(ROOT, 'server', 'sample', 'data');

const TOTAL_ITEMS = 2000;
const CATEGORY_ROWS = 1000;
const SEARCH_WORD = 'Emberforge';
const SEARCH_ROWS = 50;
const TARGET_RATIO = 0.8;

const CONNECTIONS = 10;
// One client thread cannot read half-megabyte answers as fast as a bare server sends
// them; two share the connections, so the baseline measures the server.
const CLIENT_THREADS = 2;
const WARMUP_SECONDS = 2;
const MEASURE_SECONDS = 8;
const ROUNDS = 4;
const START_TIMEOUT_MS = 30_000;

interface Scenario {
  readonly name: string;
  readonly path: string;
  readonly apiVersion: string;
  readonly variables: Record<string, string>;
  readonly rows: number;
}

function endpointAt(relPath: string) {
  const endpoint = endpoints.find((e) => e.path === relPath);
  if (!endpoint) throw new Error(`No endpoint at ${relPath}`);
  return endpoint;
}

const category = endpointAt(
  'screenservices/Tavrenfold/LeagueofLegends/LeagueofLegendsItemsAttackDamage/ScreenDataSetGetLeagueofLegendsItems',
);
const search = endpointAt(
  'screenservices/Tavrenfold/LeagueofLegends/LeagueofLegendsItemsAll/ScreenDataSetGetLeagueofLegendsItemsByName',
);

const scenarios: readonly Scenario[] = [
  {
    name: 'category_1000_rows',
    path: `${BASE_PATH}${category.path}`,
    apiVersion: category.apiVersion,
    variables: {},
    rows: CATEGORY_ROWS,
  },
  {
    name: 'search_50_rows',
    path: `${BASE_PATH}${search.path}`,
    apiVersion: search.apiVersion,
    variables: { SearchKeyword: SEARCH_WORD },
    rows: SEARCH_ROWS,
  },
];

/**
 * Fills the items table up to TOTAL_ITEMS with rows shaped like the sample's:
 * two in three carry Damage (so the category has more than 1000), and
 * SEARCH_ROWS carry SEARCH_WORD in their name.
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

const children: ChildProcess[] = [];

/** Resolves once something accepts connections on the port; rejects if the process exits first. */
async function waitForPort(port: number, proc: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  let exited = false;
  proc.once('exit', () => {
    exited = true;
  });
  while (Date.now() < deadline) {
    if (exited) throw new Error(`process exited with ${proc.exitCode}: ${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing listened on port ${port} within ${START_TIMEOUT_MS} ms: ${output()}`);
}

/**
 * Starts a TypeScript file in one node process (not through the tsx CLI, which
 * would add a parent process), so the pid is the server's own for /proc. Its
 * stdout goes nowhere; the end of its stderr is kept for error messages.
 */
async function startProcess(file: string, args: string[], env: Record<string, string>, port: number) {
  const proc = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.push(proc);
  let stderr = '';
  proc.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  await waitForPort(port, proc, () => stderr);
  return proc;
}

async function stopAll(): Promise<void> {
  await Promise.all(
    children.map(
      (proc) =>
        new Promise<void>((resolve) => {
          if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
          const force = setTimeout(() => proc.kill('SIGKILL'), 5000);
          proc.once('exit', () => {
            clearTimeout(force);
            resolve();
          });
          proc.kill('SIGTERM');
        }),
    ),
  );
}

interface Recorded {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** Headers Node writes itself for each answer or connection; every other one the server sent is recorded. */
const PER_ANSWER_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** Posts once and checks the answer is the one to measure: 200, current versions, the expected row count. */
async function checkedAnswer(url: string, scenario: Scenario, headers: Record<string, string>, body: string) {
  const response = await fetch(url, { method: 'POST', headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  const contentType = response.headers.get('content-type') ?? '';
  const fail = (why: string) => {
    throw new Error(`${scenario.name}: ${why}: ${bytes.toString('utf8', 0, 300)}`);
  };
  if (response.status !== 200) fail(`status ${response.status}`);
  if (!contentType.startsWith('application/json')) fail(`content-type ${contentType}`);
  const answer = JSON.parse(bytes.toString('utf8')) as {
    versionInfo?: { hasModuleVersionChanged?: boolean; hasApiVersionChanged?: boolean };
    data?: { List?: { List?: unknown[] } };
  };
  if (answer.versionInfo?.hasModuleVersionChanged !== false || answer.versionInfo.hasApiVersionChanged !== false) {
    fail('versions reported as changed');
  }
  // `data` is the data-set record; its List field holds the row list.
  const rows = answer.data?.List?.List?.length;
  if (rows !== scenario.rows) fail(`${rows} rows, not ${scenario.rows}`);
  const kept = [...response.headers].filter(([name]) => !PER_ANSWER_HEADERS.has(name));
  return { status: response.status, headers: Object.fromEntries(kept), body: bytes } satisfies Recorded;
}

/** A floor answers the recorded bytes and headers, and refuses a request without the token as the server does. */
async function checkBaseline(
  label: string,
  url: string,
  headers: Record<string, string>,
  body: string,
  recorded: Record<string, { headers: Record<string, string>; body: string }>,
): Promise<void> {
  const [scenario] = scenarios;
  if (!scenario) return;
  const answer = await fetch(`${url}${scenario.path}`, { method: 'POST', headers, body });
  const bytes = Buffer.from(await answer.arrayBuffer()).toString('base64');
  const want = recorded[scenario.path];
  const sameHeaders = Object.entries(want?.headers ?? {}).every(([name, value]) => answer.headers.get(name) === value);
  if (answer.status !== 200 || bytes !== want?.body || !sameHeaders) throw new Error(`${label}: a wrong answer`);
  const { 'X-CSRFToken': _token, ...withoutToken } = headers;
  const refused = await fetch(`${url}${scenario.path}`, { method: 'POST', headers: withoutToken, body });
  if (refused.status !== 403) throw new Error(`${label}: ${refused.status} to a request without the token`);
}

interface Figures {
  readonly rps: number;
  readonly p99: number;
}

/** One autocannon run against `url`, refused when any answer failed. */
async function load(label: string, url: string, headers: Record<string, string>, body: string, seconds: number) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body,
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    duration: seconds,
  });
  // Figures over failed requests would measure something else.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${label}: ${result.non2xx} non-2xx answers and ${result.errors} errors under load`);
  }
  return result;
}

/**
 * Measures the servers at `urls` in turns of MEASURE_SECONDS / ROUNDS each,
 * so that a change in the machine's speed during the run weighs on all of
 * them alike. Each one's rate is its requests over its seconds of load, its
 * p99 the worst of its turns.
 */
async function measure(
  label: string,
  urls: readonly string[],
  headers: Record<string, string>,
  body: string,
): Promise<Figures[]> {
  for (const url of urls) await load(`${label} warm-up`, url, headers, body, WARMUP_SECONDS);
  const totals = urls.map(() => ({ requests: 0, seconds: 0, p99: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, url] of urls.entries()) {
      const result = await load(label, url, headers, body, MEASURE_SECONDS / ROUNDS);
      const total = totals[i];
      if (!total) continue;
      total.requests += result.requests.total;
      total.seconds += result.duration;
      total.p99 = Math.max(total.p99, result.latency.p99);
    }
  }
  return totals.map(({ requests, seconds, p99 }) => ({ rps: requests / seconds, p99 }));
}

function memoryMb(pid: number | undefined): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!match) throw new Error(`No ${field} in /proc/${pid}/status`);
    return Number(match[1]);
  };
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

async function main(dir: string): Promise<void> {
  buildIfStale();
  const dbPath = path.join(dir, 'bench.db');
  const db = openStore(dbPath);
  try {
    await importDirectory(db, SAMPLE_DIR);
    enlarge(db);
  } finally {
    db.close();
  }

  const serverPort = await freePort();
  const server = await startProcess(
    'server/main.ts',
    [],
    { PORT: String(serverPort), HOST: '127.0.0.1', DB_PATH: dbPath, LOG_LEVEL: 'info', SPLASH_MIN_DISPLAY_MS: '100' },
    serverPort,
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
  const bodies = scenarios.map((s) =>
    JSON.stringify({
      apiVersion: s.apiVersion,
      moduleVersion: manifest.versionToken,
      maxRecords: 1000,
      variables: s.variables,
    }),
  );
  const recorded: Record<string, { status: number; headers: Record<string, string>; body: string }> = {};
  for (const [i, scenario] of scenarios.entries()) {
    const answer = await checkedAnswer(`${serverUrl}${scenario.path}`, scenario, headers, bodies[i] ?? '');
    recorded[scenario.path] = { ...answer, body: answer.body.toString('base64') };
  }

  const answersPath = path.join(dir, 'answers.json');
  fs.writeFileSync(answersPath, JSON.stringify(recorded));
  /** Starts a floor on the recorded answers and checks that it answers them. */
  const startFloor = async (file: string) => {
    const port = await freePort();
    await startProcess(file, [answersPath, String(port)], { BASELINE_TOKEN: headers['X-CSRFToken'] }, port);
    const url = `http://127.0.0.1:${port}`;
    await checkBaseline(file, url, headers, bodies[0] ?? '', recorded);
    return url;
  };
  const baselineUrl = await startFloor('bench/baseline-server.ts');
  const floorUrl = await startFloor('bench/fastify-floor.ts');

  for (const [i, scenario] of scenarios.entries()) {
    const urls = [`${serverUrl}${scenario.path}`, `${floorUrl}${scenario.path}`, `${baselineUrl}${scenario.path}`];
    const [real, floor, bare] = await measure(scenario.name, urls, headers, bodies[i] ?? '');
    if (!real || !floor || !bare) throw new Error(`${scenario.name}: no figures`);
    console.log(`${scenario.name}.server.rps: ${Math.round(real.rps)} req/s`);
    console.log(`${scenario.name}.server.p99: ${real.p99} ms`);
    console.log(`${scenario.name}.fastify_floor.rps: ${Math.round(floor.rps)} req/s`);
    console.log(`${scenario.name}.fastify_floor.p99: ${floor.p99} ms`);
    console.log(`${scenario.name}.baseline.rps: ${Math.round(bare.rps)} req/s`);
    console.log(`${scenario.name}.baseline.p99: ${bare.p99} ms`);
    console.log(
      `${scenario.name}.fastify_ratio: ${(real.rps / floor.rps).toFixed(2)} (target >= ${TARGET_RATIO})` +
        `  node_http_ratio: ${(real.rps / bare.rps).toFixed(2)}`,
    );
  }

  const memory = memoryMb(server.pid);
  console.log(`server.rss: ${memory.rss} MB`);
  console.log(`server.peak_rss: ${memory.peak} MB`);
  reportBundle(path.join(ROOT, 'dist'));
  await reportBrowser(serverUrl, headers['X-CSRFToken'], manifest.versionToken);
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
