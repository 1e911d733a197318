/**
 * The floors the server is measured beside: the server's own answers,
 * checked and recorded, and the three servers that answer those bytes from
 * memory, started on them and checked to answer as the server does: the
 * stock Fastify app with its request log in a file, the same app without a
 * logger (bench/fastify-floor.ts), and node:http (bench/baseline-server.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from '../scripts/free-port.ts';
import { startProcess } from './processes.ts';
import type { Scenario } from './scenarios.ts';

/** An answer as the floors replay it, its body in base64. */
export interface Recorded {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Headers Node writes itself for each answer or connection; every other one the server sent is recorded. */
const PER_ANSWER_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** Posts once and checks the answer is the one to measure: 200, current versions, the expected row count. */
export async function recordAnswer(
  url: string,
  scenario: Scenario,
  headers: Record<string, string>,
  body: string,
): Promise<Recorded> {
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
  return { status: response.status, headers: Object.fromEntries(kept), body: bytes.toString('base64') };
}

/** A floor answers the recorded bytes and headers, and refuses a request without the token as the server does. */
async function checkFloor(
  label: string,
  url: string,
  scenario: Scenario,
  headers: Record<string, string>,
  body: string,
  want: Recorded,
): Promise<void> {
  const answer = await fetch(`${url}${scenario.path}`, { method: 'POST', headers, body });
  const bytes = Buffer.from(await answer.arrayBuffer()).toString('base64');
  const sameHeaders = Object.entries(want.headers).every(([name, value]) => answer.headers.get(name) === value);
  if (answer.status !== 200 || bytes !== want.body || !sameHeaders) throw new Error(`${label}: a wrong answer`);
  const { 'X-CSRFToken': _token, ...withoutToken } = headers;
  const refused = await fetch(`${url}${scenario.path}`, { method: 'POST', headers: withoutToken, body });
  if (refused.status !== 403) throw new Error(`${label}: ${refused.status} to a request without the token`);
}

/** A floor's name in the printed lines, and its address. */
export interface Floor {
  readonly name: string;
  readonly url: string;
}

/**
 * The floors, each started on the answers recorded by path and checked on the first scenario's;
 * the first is the one the server's target is set against.
 */
export async function startFloors(
  dir: string,
  recorded: Readonly<Record<string, Recorded>>,
  check: { scenario: Scenario; headers: Record<string, string>; body: string },
): Promise<Floor[]> {
  const answersPath = path.join(dir, 'answers.json');
  fs.writeFileSync(answersPath, JSON.stringify(recorded));
  const want = recorded[check.scenario.path];
  if (!want) throw new Error(`no answer recorded at ${check.scenario.path}`);
  const start = async (name: string, file: string, extra: string[] = []): Promise<Floor> => {
    const port = await freePort();
    const token = check.headers['X-CSRFToken'] ?? '';
    await startProcess(file, [answersPath, String(port), ...extra], { BASELINE_TOKEN: token }, port);
    const url = `http://127.0.0.1:${port}`;
    await checkFloor(name, url, check.scenario, check.headers, check.body, want);
    return { name, url };
  };
  return [
    await start('fastify_logged', 'bench/fastify-floor.ts', [path.join(dir, 'fastify-floor.log')]),
    await start('fastify_bare', 'bench/fastify-floor.ts'),
    await start('node_http', 'bench/baseline-server.ts'),
  ];
}
