// Counts of one test runner's run, as `npm test` adds them up, from the runner's JSON report and its exit.

/** Passed, failed and skipped tests of a Vitest JSON report; null when there is no report. */
export function vitestCounts(report) {
  if (!report) return null;
  return { passed: report.numPassedTests, failed: report.numFailedTests + (report.numRuntimeErrors ?? 0), skipped: report.numPendingTests ?? 0 };
}

/** Passed (flaky included), failed and skipped tests of a Playwright JSON report; null when there is none. */
export function playwrightCounts(report) {
  if (!report?.stats) return null;
  const { expected, flaky = 0, unexpected, skipped = 0 } = report.stats;
  return { passed: expected + flaky, failed: unexpected, skipped };
}

/**
 * A run's counts. A missing report is one failure, and so is a run that exited with an error but names no
 * failed test: a file that cannot load, a server that does not start, an error outside the tests.
 */
export function runTotals(counts, exitedCleanly) {
  if (!counts) return { passed: 0, failed: 1, skipped: 0 };
  return { ...counts, failed: counts.failed === 0 && !exitedCleanly ? 1 : counts.failed };
}
