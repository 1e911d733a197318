/**
 * `npm test`: type check, lint and format check, build, unit and integration
 * tests, then browser tests in Chromium; then checks that no process the run
 * started is left. Ends with one summary line.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildIfStale } from './build.ts';
import { ensureChromium } from './chromium.ts';
import { endLeftovers, RUN_MARK_VARIABLE } from './leftovers.ts';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, '.test-output');
const bin = (pkg: string, file: string) => path.join(root, 'node_modules', pkg, file);
// Inherited by everything the run starts, so that what outlives it can be found.
const runMark = crypto.randomUUID();
const env = { ...process.env, [RUN_MARK_VARIABLE]: runMark };

function run(label: string, args: string[]): boolean {
  console.log(`\n== ${label}`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  return result.status === 0;
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
}

function vitest(label: string, extra: string[]): { ok: boolean; report?: VitestReport } {
  const file = path.join(out, `${label.replace(/\W+/g, '-')}.json`);
  fs.rmSync(file, { force: true });
  const ok = run(label, [
    bin('vitest', 'vitest.mjs'),
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  const report = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as VitestReport) : undefined;
  return { ok, ...(report ? { report } : {}) };
}

fs.mkdirSync(out, { recursive: true });
let ok = run('type check', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', '.']);
ok =
  run('lint and format', [bin('@biomejs/biome', 'bin/biome'), 'ci', '--error-on-warnings', '--colors=off', '.']) && ok;
console.log('\n== build');
buildIfStale();

const suites = [vitest('unit and integration tests', [])];
try {
  ensureChromium();
  suites.push(vitest('browser tests', ['--config', 'e2e/vitest.config.ts']));
} catch (err) {
  console.error(`\n${(err as Error).message}`);
  ok = false;
}

console.log('\n== processes left');
const left = await endLeftovers(RUN_MARK_VARIABLE, runMark);
for (const { pid, command } of left) console.error(`left running, now ended: ${pid} ${command}`);
if (left.length > 0) ok = false;
else console.log('none');

let passed = 0;
let failed = 0;
let skipped = 0;
for (const s of suites) {
  ok = s.ok && ok;
  passed += s.report?.numPassedTests ?? 0;
  failed += s.report?.numFailedTests ?? 0;
  skipped += s.report?.numPendingTests ?? 0;
  if (!s.report) ok = false;
}
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);
