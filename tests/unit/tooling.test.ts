// @vitest-environment node
// The developer's tools themselves: the unit runner's output when tests pass, and the typed lint.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ESLint } from "eslint";
import { afterAll, describe, expect, it } from "vitest";

const root = process.cwd();

describe("unit test output", () => {
  // Inside the checkout, so that the fixture resolves "vitest"; the run itself uses the checkout's config.
  const reports = join(root, ".test-reports");
  mkdirSync(reports, { recursive: true });
  const dir = mkdtempSync(join(reports, "quiet-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("leaves out a passing test's console lines and stack traces, and shows a failing test's", () => {
    mkdirSync(join(dir, "tests", "unit"), { recursive: true });
    writeFileSync(
      join(dir, "tests", "unit", "noisy.test.ts"),
      `import { expect, it } from "vitest";
// The texts are joined at run time, so that the failure's source excerpt does not hold them.
it("fails", () => { console.log(["failing", "line"].join(" ")); expect(1).toBe(2); });
it("passes", () => { console.log(["passing", "line"].join(" ")); console.error(new Error(["passing", "stack"].join(" "))); });
`,
    );
    const env = { ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITEST"))), NO_COLOR: "1" };
    const run = spawnSync("npx", ["vitest", "run", "--dir", dir, "--reporter=dot"], { cwd: root, env, encoding: "utf8" });
    const output = run.stdout + run.stderr;
    expect(output).toMatch(/Tests\s+1 failed \| 1 passed/);
    expect(output).toContain("failing line");
    expect(output).not.toContain("passing line");
    expect(output).not.toContain("passing stack");
    expect(output).not.toMatch(/^\s+at /m);
  }, 60_000);
});

describe("typed lint", () => {
  it("fails on a promise left floating in an async routine of the page code", async () => {
    const file = join(root, "src", "shared", "text.ts");
    const source = readFileSync(file, "utf8");
    const eslint = new ESLint({ cwd: root });
    const [asIs] = await eslint.lintText(source, { filePath: file });
    expect(asIs.errorCount + asIs.warningCount).toBe(0);
    const [floating] = await eslint.lintText(`${source}\nexport async function probe(): Promise<void> {\n  fetch("/x");\n}\n`, { filePath: file });
    expect(floating.messages.map((m) => [m.ruleId, m.line])).toEqual([["@typescript-eslint/no-floating-promises", source.split("\n").length + 2]]);
  }, 120_000);
});
