/**
 * The processes the benchmark starts: the server and the two floors, each a
 * TypeScript file in one node process, all ended together; and a process's
 * memory as the kernel counts it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 30_000;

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
 * stdout goes to the file `stdoutFile`, or nowhere; the end of its stderr is
 * kept for error messages.
 */
export async function startProcess(
  file: string,
  args: string[],
  env: Record<string, string>,
  port: number,
  stdoutFile?: string,
): Promise<ChildProcess> {
  const stdout = stdoutFile === undefined ? 'ignore' : fs.openSync(stdoutFile, 'a');
  const proc = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'pipe'],
  });
  // The child has its own copy of the descriptor.
  if (typeof stdout === 'number') fs.closeSync(stdout);
  children.push(proc);
  let stderr = '';
  proc.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  await waitForPort(port, proc, () => stderr);
  return proc;
}

/** Ends every process started: SIGTERM, then SIGKILL for one still running 5 s later. */
export async function stopAll(): Promise<void> {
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

/** A process's resident memory now and at its peak, in MB. */
export function memoryMb(pid: number | undefined): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!match) throw new Error(`No ${field} in /proc/${pid}/status`);
    return Number(match[1]);
  };
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}
