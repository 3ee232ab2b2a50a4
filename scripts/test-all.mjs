// Everything `npm test` runs: type check, lint, unit tests and browser tests, then one closing line with
// the totals of both test runners. The test runners print failures and their counts, not every passing test.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";

const reports = ".test-reports";
mkdirSync(reports, { recursive: true });

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

let failedSteps = 0;
if (!run("type check", "npm", ["run", "--silent", "typecheck"])) failedSteps += 1;
if (!run("lint", "npx", ["eslint", "--max-warnings", "0", "."])) failedSteps += 1;
if (!run("build", "node", ["scripts/build.mjs"])) failedSteps += 1;

run("unit tests", "npx", ["vitest", "run", "--reporter=dot", "--reporter=json", `--outputFile.json=${reports}/vitest.json`]);
const unit = readJson(`${reports}/vitest.json`);
const unitPassed = unit?.numPassedTests ?? 0;
const unitFailed = unit ? unit.numFailedTests + (unit.numRuntimeErrors ?? 0) : 1;

run("browser tests", "npx", ["playwright", "test", "--reporter=dot,json"], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json` });
const e2e = readJson(`${reports}/playwright.json`);
const e2ePassed = e2e?.stats ? e2e.stats.expected + (e2e.stats.flaky ?? 0) : 0;
const e2eFailed = e2e?.stats ? e2e.stats.unexpected : 1;
const skipped = (unit?.numPendingTests ?? 0) + (e2e?.stats?.skipped ?? 0);

const passed = unitPassed + e2ePassed;
const failed = unitFailed + e2eFailed + failedSteps;
console.log(`\nunit: ${unitPassed} passed, ${unitFailed} failed; browser: ${e2ePassed} passed, ${e2eFailed} failed; checks failed: ${failedSteps}; skipped: ${skipped}`);
// CI reads this last line as it stands.
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
