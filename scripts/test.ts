/**
 * `npm test`: type check, lint and format check, build, unit and integration
 * tests, then browser tests in Chromium; then checks that no process the run
 * started is left. Every step runs whatever came before it; the run ends with
 * the tests counted and a line naming each step that failed, and exits 1 if
 * any did.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildIfStale } from './build.ts';
import { ensureChromium } from './chromium.ts';
import { endLeftovers, RUN_MARK_VARIABLE } from './leftovers.ts';
import { type Step, type SuiteCounts, summarize } from './test-summary.ts';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, '.test-output');
const bin = (pkg: string, file: string) => path.join(root, 'node_modules', pkg, file);
// Inherited by everything the run starts, so that what outlives it can be found.
const runMark = crypto.randomUUID();
const env = { ...process.env, [RUN_MARK_VARIABLE]: runMark };

/** A step run as its own node process: failed unless it exits 0. */
function run(name: string, args: string[]): Step {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  return { name, ok: result.status === 0 };
}

function vitest(name: string, extra: string[]): Step {
  const file = path.join(out, `${name.replace(/\W+/g, '-')}.json`);
  fs.rmSync(file, { force: true });
  const { ok } = run(name, [
    bin('vitest', 'vitest.mjs'),
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  const counts = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as SuiteCounts) : undefined;
  return { name, ok, counts, suite: true };
}

/** A step run in this process: failed when it throws, its message printed without a stack. */
function inProcess(name: string, action: () => void): Step {
  try {
    action();
    return { name, ok: true };
  } catch (err) {
    console.error(`\n${(err as Error).message}`);
    return { name, ok: false };
  }
}

fs.mkdirSync(out, { recursive: true });
const steps: Step[] = [
  run('type check', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', '.']),
  run('lint and format', [bin('@biomejs/biome', 'bin/biome'), 'ci', '--error-on-warnings', '--colors=off', '.']),
];
console.log('\n== build');
steps.push(inProcess('build', buildIfStale), vitest('unit and integration tests', []));
const chromium = inProcess('browser tests (no Chromium)', () => void ensureChromium());
steps.push(chromium.ok ? vitest('browser tests', ['--config', 'e2e/vitest.config.ts']) : chromium);

console.log('\n== processes left');
const left = await endLeftovers(RUN_MARK_VARIABLE, runMark);
for (const { pid, command } of left) console.error(`left running, now ended: ${pid} ${command}`);
if (left.length === 0) console.log('none');
steps.push({ name: 'processes left', ok: left.length === 0 });

const { lines, ok } = summarize(steps);
console.log(`\n${lines.join('\n')}`);
process.exit(ok ? 0 : 1);
