/*
 * Gives hand-made step lists to the summary and compares the two closing lines and the overall
 * verdict. The cases show that a suite can fail through its own flag, through its counts or
 * through having no counts.
 */
import { describe, expect, it } from 'vitest';
import { type Step, summarize } from '../../scripts/test-summary.ts';

const counts = (passed: number, failed = 0, skipped = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: skipped,
});
/**
 * Leaving out the counts makes a suite without a report, which must fail. A plain step has no
 * counts either but lacks the suite mark, so it is judged by ok alone.
 */
const suite = (name: string, ok: boolean, suiteCounts?: ReturnType<typeof counts>): Step => ({
  name,
  ok,
  counts: suiteCounts,
  suite: true,
});

describe("the closing lines of 'npm test'", () => {
  // Counts are added up over the suites, so 5 and 2 give 7 passed. In the last two cases each step
  // has ok true, yet the missing report and the two failed tests must still name the suite as
  // failed.
  it.each<{ case: string; steps: Step[]; lines: [string, string]; ok: boolean }>([
    {
      case: 'every step passed',
      steps: [
        { name: 'lint and format', ok: true },
        suite('unit', true, counts(5, 0, 1)),
        suite('browser', true, counts(2)),
      ],
      lines: ['tests: 7 passed, 0 failed, 1 skipped', 'all steps passed'],
      ok: true,
    },
    {
      case: 'lint failed while every test passed',
      steps: [{ name: 'type check', ok: true }, { name: 'lint and format', ok: false }, suite('unit', true, counts(5))],
      lines: ['tests: 5 passed, 0 failed, 0 skipped', 'failed steps: lint and format'],
      ok: false,
    },
    {
      case: 'every failed step is named, in order',
      steps: [
        { name: 'type check', ok: false },
        { name: 'lint and format', ok: false },
        suite('unit', false, counts(4, 1)),
        { name: 'processes left', ok: false },
      ],
      lines: [
        'tests: 4 passed, 1 failed, 0 skipped',
        'failed steps: type check, lint and format, unit, processes left',
      ],
      ok: false,
    },
    {
      case: 'a suite that wrote no report',
      steps: [suite('unit', true, counts(3)), suite('browser', true)],
      lines: ['tests: 3 passed, 0 failed, 0 skipped', 'failed steps: browser'],
      ok: false,
    },
    {
      case: 'a suite that exited 0 with a failed test',
      steps: [suite('unit', true, counts(3, 2))],
      lines: ['tests: 3 passed, 2 failed, 0 skipped', 'failed steps: unit'],
      ok: false,
    },
  ])('$case', ({ steps, lines, ok }) => {
    expect(summarize(steps)).toEqual({ lines, ok });
  });
});
