// Everything `npm test` runs: type check, lint, unit tests and browser tests, then one closing line with
// the totals of both test runners. The test runners print failures and their counts, not every passing test.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { playwrightCounts, runTotals, vitestCounts } from "./test-totals.mjs";

const reports = ".test-reports";
// Reports of an earlier run must never stand in for a run that wrote none.
rmSync(reports, { recursive: true, force: true });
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
if (!run("lint", "npm", ["run", "--silent", "lint"])) failedSteps += 1;
if (!run("build", "node", ["scripts/build.mjs"])) failedSteps += 1;

const unitClean = run("unit tests", "npx", ["vitest", "run", "--reporter=dot", "--reporter=json", `--outputFile.json=${reports}/vitest.json`]);
const unit = runTotals(vitestCounts(readJson(`${reports}/vitest.json`)), unitClean);

const e2eClean = run("browser tests", "npx", ["playwright", "test", "--reporter=dot,json"], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json` });
const e2e = runTotals(playwrightCounts(readJson(`${reports}/playwright.json`)), e2eClean);

const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed + failedSteps;
console.log(`\nunit: ${unit.passed} passed, ${unit.failed} failed; browser: ${e2e.passed} passed, ${e2e.failed} failed; checks failed: ${failedSteps}; skipped: ${unit.skipped + e2e.skipped}`);
// CI reads this last line as it stands.
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
