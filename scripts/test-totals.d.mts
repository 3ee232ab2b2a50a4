export interface RunCounts {
  passed: number;
  failed: number;
  skipped: number;
}
/** Passed, failed and skipped tests of a Vitest JSON report; null when there is no report. */
export function vitestCounts(report: unknown): RunCounts | null;
/** Passed (flaky included), failed and skipped tests of a Playwright JSON report; null when there is none. */
export function playwrightCounts(report: unknown): RunCounts | null;
/** A run's counts; a missing report, or an exit with an error but no failed test, is one failure. */
export function runTotals(counts: RunCounts | null, exitedCleanly: boolean): RunCounts;
