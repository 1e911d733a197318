/**
 * The last lines of `npm test`: the tests counted over the suites, then every
 * step that failed by name, so that a failure far up the output is named at
 * its end.
 */

/** What a Vitest suite's JSON report counts. */
export interface SuiteCounts {
  readonly numPassedTests: number;
  readonly numFailedTests: number;
  readonly numPendingTests: number;
}

/** One step of the run; a suite's step carries its counts when its report was written. */
export interface Step {
  readonly name: string;
  readonly ok: boolean;
  readonly counts?: SuiteCounts | undefined;
  /** Whether the step writes counts, so that a missing report fails it. */
  readonly suite?: boolean;
}

/** Whether a step passed: it exited well, and a suite also wrote its report without a failed test. */
function passed(step: Step): boolean {
  if (!step.suite) return step.ok;
  return step.ok && step.counts !== undefined && step.counts.numFailedTests === 0;
}

/**
 * The two closing lines, the tests over every suite and then the failed steps or that all
 * passed, and whether the run passed.
 */
export function summarize(steps: readonly Step[]): { lines: [string, string]; ok: boolean } {
  let passedTests = 0;
  let failedTests = 0;
  let skippedTests = 0;
  for (const { counts } of steps) {
    passedTests += counts?.numPassedTests ?? 0;
    failedTests += counts?.numFailedTests ?? 0;
    skippedTests += counts?.numPendingTests ?? 0;
  }
  const failed = steps.filter((step) => !passed(step)).map((step) => step.name);
  return {
    lines: [
      `tests: ${passedTests} passed, ${failedTests} failed, ${skippedTests} skipped`,
      failed.length === 0 ? 'all steps passed' : `failed steps: ${failed.join(', ')}`,
    ],
    ok: failed.length === 0,
  };
}
