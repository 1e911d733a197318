/*
 * Starts two real child processes with different random marks in their environment and checks that
 * the clean-up finds and kills only the one asked for. Both are put on a shared list from the test
 * support, so they can be ended even if the test fails half-way.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { endLeftovers, markedProcesses } from '../../scripts/leftovers.ts';
import { endedAfterEach } from '../support/server.ts';

const NAME = 'TAVRENFOLD_LEFTOVER_CHECK';
const started = endedAfterEach();

/** A process that would run for ever, marked or not; detached, as a server outliving its test would be. */
function idler(env: Record<string, string>): ChildProcess {
  const proc = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
    env: { ...process.env, ...env },
    stdio: 'ignore',
    detached: true,
  });
  started.push(proc);
  return proc;
}

const exited = (proc: ChildProcess) =>
  new Promise<NodeJS.Signals | null>((resolve) => {
    // A process that has already ended does not emit exit again, so waiting for the event alone
    // would hang.
    if (proc.exitCode !== null || proc.signalCode !== null) resolve(proc.signalCode);
    else proc.once('exit', (_code, signal) => resolve(signal));
  });

describe.runIf(process.platform === 'linux')('the check for processes a test run left', () => {
  it('finds the marked process, whoever its parent, ends it by its id, and leaves the unmarked one alone', async () => {
    const mark = crypto.randomUUID();
    const marked = idler({ [NAME]: mark });
    // Same variable, different value: a search by name alone would wrongly find this one too.
    const other = idler({ [NAME]: crypto.randomUUID() });
    // Polled because spawn can return before the child shows up with its new environment.
    await expect.poll(() => markedProcesses(NAME, mark).map((p) => p.pid)).toEqual([marked.pid]);

    const left = await endLeftovers(NAME, mark, 0);
    expect(left.map((p) => p.pid)).toEqual([marked.pid]);
    expect(left[0]?.command).toContain('setInterval');
    expect(await exited(marked)).toBe('SIGKILL');
    expect(other.exitCode === null && other.signalCode === null).toBe(true);
    expect(markedProcesses(NAME, mark)).toEqual([]);
  });
});
