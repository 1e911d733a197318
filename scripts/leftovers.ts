/**
 * Finds the processes a test run left behind. Every process the run starts
 * inherits its mark in the environment, so a server or browser that outlived
 * its test is found whoever its parent was.
 */
import fs from 'node:fs';

export const RUN_MARK_VARIABLE = 'TAVRENFOLD_TEST_RUN';

export interface Leftover {
  readonly pid: number;
  readonly command: string;
}

/** The processes (other than this one) whose environment holds `name=value`; none where /proc is missing. */
export function markedProcesses(name: string, value: string): Leftover[] {
  if (!fs.existsSync('/proc/self/environ')) return [];
  const mark = `${name}=${value}`;
  const found: Leftover[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0');
      if (!environ.includes(mark)) continue;
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'latin1').split('\0').join(' ').trim();
      found.push({ pid, command });
    } catch {
      // Gone in the meantime, or another user's.
    }
  }
  return found;
}

/**
 * Waits a moment for marked processes to end by themselves, then ends the
 * rest by their ids and answers what was left.
 */
export async function endLeftovers(name: string, value: string, waitMs = 3000): Promise<Leftover[]> {
  const until = Date.now() + waitMs;
  let left = markedProcesses(name, value);
  while (left.length > 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = markedProcesses(name, value);
  }
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended just now.
    }
  }
  return left;
}
