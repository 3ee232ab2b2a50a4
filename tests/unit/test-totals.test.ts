/*
 * Checks that the reports of two test runners reduce to the same passed, failed and skipped
 * totals. Each sample report goes through its runner's count function, and runTotals then combines
 * those counts with whether the process exited cleanly.
 */
import { describe, expect, it } from "vitest";
import { playwrightCounts, runTotals, vitestCounts } from "../../scripts/test-totals.mjs";

// Trimmed from the runners' real JSON reports.
const vitestGreen = { numPassedTests: 17, numFailedTests: 0, numPendingTests: 2, numFailedTestSuites: 0, success: true };
/**
 * No single test failed here, yet the suite that could not load has to count as one failure.
 */
const vitestUnloadable = { numPassedTests: 17, numFailedTests: 0, numPendingTests: 0, numFailedTestSuites: 1, success: false };
/**
 * Runtime errors add to failed tests: 2 + 1 gives 3.
 */
const vitestFailing = { numPassedTests: 9, numFailedTests: 2, numRuntimeErrors: 1, numPendingTests: 0, success: false };
/**
 * A flaky test counts as passed, so 5 + 1 gives 6.
 */
const playwrightGreen = { stats: { expected: 5, unexpected: 0, flaky: 1, skipped: 1 }, errors: [] };
const playwrightNoServer = {
  stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0 },
  errors: [{ message: "Error: Process from config.webServer was not able to start. Exit code: 1" }],
};
/**
 * The unclean exit adds nothing to failures already counted, so the total stays at 2.
 */
const playwrightFailing = { stats: { expected: 4, unexpected: 2, flaky: 0, skipped: 0 }, errors: [] };

describe("npm test's totals of one run", () => {
  // The count functions run while this table is built, before any case starts.
  it.each([
    ["green unit run", vitestCounts(vitestGreen), true, { passed: 17, failed: 0, skipped: 2 }],
    ["unit file that cannot load", vitestCounts(vitestUnloadable), false, { passed: 17, failed: 1, skipped: 0 }],
    ["failed unit tests and an unhandled error", vitestCounts(vitestFailing), false, { passed: 9, failed: 3, skipped: 0 }],
    ["no unit report", vitestCounts(null), false, { passed: 0, failed: 1, skipped: 0 }],
    ["green browser run, a flaky test passing", playwrightCounts(playwrightGreen), true, { passed: 6, failed: 0, skipped: 1 }],
    ["browser server that does not start", playwrightCounts(playwrightNoServer), false, { passed: 0, failed: 1, skipped: 0 }],
    ["failed browser tests", playwrightCounts(playwrightFailing), false, { passed: 4, failed: 2, skipped: 0 }],
    ["no browser report", playwrightCounts({}), false, { passed: 0, failed: 1, skipped: 0 }],
  ])("%s", (_name, counts, exitedCleanly, totals) => {
    expect(runTotals(counts, exitedCleanly)).toEqual(totals);
  });
});
