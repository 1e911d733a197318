/**
 * The server process against a reader of its standard output (a pipe or a
 * terminal) that stops reading or goes away: what waits for the reader stays
 * bounded, lost lines are reported once it reads again, and a shutdown never
 * waits on it.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endedAfterEach, exitWithin, spawnServer, tempDir } from '../support/server.ts';
import { BASE } from './helpers.ts';

const dir = tempDir('tavrenfold-log-reader-');
const running = endedAfterEach();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const GRACE_MS = 500;
/** An address of 8 KB: each request's line is as long. */
const LONG_PATH = `${BASE}moduleservices/moduleinfo?q=${'x'.repeat(8 * 1024)}`;

/** The server with its standard output on a pipe, or on a terminal whose screen the test reads. */
type Output = 'pipe' | 'terminal';

async function server(output: Output) {
  const spawned = await spawnServer(
    { DB_PATH: path.join(dir, `${running.length}-${Date.now()}.db`), SHUTDOWN_GRACE_MS: String(GRACE_MS) },
    { terminal: output === 'terminal' },
  );
  running.push(spawned.proc);
  return spawned;
}

/** The keys that stop a terminal's output and let it go on. */
const CTRL_S = '\x13';
const CTRL_Q = '\x11';

/** The resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kib) * 1024;
}

/** Sends `count` GETs of `requestPath` over a few kept-alive connections; answers their statuses' tally. */
async function flood(url: string, requestPath: string, count: number): Promise<Map<number, number>> {
  const { hostname, port } = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const statuses = new Map<number, number>();
  let sent = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get({ hostname, port, path: requestPath, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
          resolve();
        });
        res.on('error', reject);
      });
      req.on('error', reject);
    });
  const worker = async () => {
    while (sent < count) {
      sent++;
      await one();
    }
  };
  try {
    await Promise.all(Array.from({ length: 16 }, worker));
  } finally {
    agent.destroy();
  }
  return statuses;
}

describe('a reader of standard output that does not read', () => {
  it.each<[string, number, Output, (proc: ChildProcess) => void]>([
    ['stops reading', 50_000, 'pipe', (proc) => proc.stdout?.pause()],
    ['has gone away', 50_000, 'pipe', (proc) => proc.stdout?.destroy()],
    // The shutdown's own line is then the first to find the reader gone, as the process exits.
    ['has gone away from an idle server', 0, 'pipe', (proc) => proc.stdout?.destroy()],
    // A terminal whose screen is not read holds its output, as when a remote session's link stalls.
    ['is a terminal that is not read', 50_000, 'terminal', (proc) => proc.stdout?.pause()],
    ['is a terminal paused with Ctrl-S', 50_000, 'terminal', (proc) => proc.stdin?.write(CTRL_S)],
  ])(
    'when it %s, the server stays in bounded memory through %i requests with 8 KB addresses, and a SIGTERM ends it in time',
    async (_case, count, output, stall) => {
      const { proc, url } = await server(output);
      const pid = proc.pid ?? 0;
      // Warmed up before the memory is read: the first requests load what the rest reuse.
      expect(await flood(url, LONG_PATH, 500)).toEqual(new Map([[200, 500]]));
      // Every line of the warm-up written: whatever the process writes next finds the reader stalled.
      await new Promise((resolve) => setTimeout(resolve, 500));
      stall(proc);
      const before = residentBytes(pid);
      expect(await flood(url, LONG_PATH, count)).toEqual(new Map(count > 0 ? [[200, count]] : []));
      // Unbounded, the lines alone would take 400 MB.
      expect(residentBytes(pid) - before).toBeLessThan(100 * 1024 * 1024);

      proc.kill('SIGTERM');
      expect(await exitWithin(proc, GRACE_MS + 5000)).toBe(0);
    },
    120_000,
  );

  it.each<[string, Output, (proc: ChildProcess) => void, (proc: ChildProcess) => void]>([
    ['a pipe', 'pipe', (proc) => proc.stdout?.pause(), (proc) => proc.stdout?.resume()],
    [
      'a terminal paused with Ctrl-S and let go on with Ctrl-Q',
      'terminal',
      (proc) => proc.stdin?.write(CTRL_S),
      (proc) => proc.stdin?.write(CTRL_Q),
    ],
  ])(
    'on %s, is told how many lines were dropped once it reads again, and has every other line',
    async (_case, kind, stall, resume) => {
      const { proc, url } = await server(kind);
      let output = '';
      proc.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      stall(proc);
      // Three times the lines that may wait: most are dropped.
      const count = 1500;
      expect(await flood(url, LONG_PATH, count)).toEqual(new Map([[200, count]]));
      resume(proc);

      const dropped = () =>
        output
          .split('\n')
          .filter((line) => line.includes('"dropped"'))
          .map((line) => JSON.parse(line) as { level: number; dropped: number; msg: string });
      await expect.poll(dropped, { timeout: 10_000 }).toHaveLength(1);
      const [warning] = dropped();
      expect(warning).toMatchObject({
        level: 40,
        msg: `${warning?.dropped} log lines were dropped while standard output was not read`,
      });
      expect(warning?.dropped).toBeGreaterThan(count / 2);
      // Every request has its line or is counted among the dropped.
      const written = () => output.split('\n').filter((line) => line.includes('"msg":"request"')).length;
      await expect.poll(() => written() + (warning?.dropped ?? 0), { timeout: 10_000 }).toBe(count);
    },
    60_000,
  );
});
