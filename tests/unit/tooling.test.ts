// @vitest-environment node
// The developer's tools themselves: the unit runner's output when tests pass, the typed lint and the import rules.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ESLint } from "eslint";
import { afterAll, describe, expect, it } from "vitest";

const root = process.cwd();

/** A scratch folder inside the checkout, so that what runs in it resolves the checkout's packages; removed after the group. */
function scratchDir(prefix: string): string {
  const reports = join(root, ".test-reports");
  mkdirSync(reports, { recursive: true });
  const dir = mkdtempSync(join(reports, prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe("unit test output", () => {
  // The run itself uses the checkout's config.
  const dir = scratchDir("quiet-");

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
  // Files on disk in a copy of the lint set-up: text handed to the linter for a path whose file says otherwise
  // is not always what the type checker reads.
  const dir = scratchDir("lint-");

  it("fails on a promise left floating in an async routine of the page code", async () => {
    for (const name of ["eslint.config.js", "tsconfig.json", "tsconfig.node.json", "tsconfig.base.json"]) cpSync(join(root, name), join(dir, name));
    const source = readFileSync(join(root, "src", "shared", "text.ts"), "utf8");
    mkdirSync(join(dir, "src", "shared"), { recursive: true });
    const asIs = join(dir, "src", "shared", "text.ts");
    const floating = join(dir, "src", "shared", "floating.ts");
    writeFileSync(asIs, source);
    writeFileSync(floating, `${source}\nexport async function probe(): Promise<void> {\n  fetch("/x");\n}\n`);
    const results = await new ESLint({ cwd: dir }).lintFiles([asIs, floating]);
    const messages = (path: string) => results.find((result) => result.filePath === path)?.messages.map((m) => [m.ruleId, m.line]);
    expect(messages(asIs)).toEqual([]);
    expect(messages(floating)).toEqual([["@typescript-eslint/no-floating-promises", source.split("\n").length + 2]]);
  }, 120_000);
});

describe("import rules", () => {
  const dir = scratchDir("imports-");
  /** Runs the lint's import rules over a copy of src/ and standin/, with one line added to one file of it. */
  const cruiseWith = (file?: string, line?: string) => {
    if (!existsSync(join(dir, "src"))) for (const top of ["src", "standin"]) cpSync(join(root, top), join(dir, top), { recursive: true });
    const path = file ? join(dir, file) : "";
    const original = path ? readFileSync(path, "utf8") : "";
    if (path) writeFileSync(path, `${original}${line}\n`);
    const bin = join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");
    const run = spawnSync(process.execPath, [bin, "src", "standin", "--config", join(root, ".dependency-cruiser.mjs"), "--output-type", "err"], { cwd: dir, encoding: "utf8" });
    if (path) writeFileSync(path, original);
    return { status: run.status, output: (run.stdout + run.stderr).replace(/\s+/g, " ") };
  };

  it("pass on the tree, and fail naming the cycle once the status line imports the question turn", () => {
    expect(cruiseWith()).toMatchObject({ status: 0 });
    const { status, output } = cruiseWith("src/voice/status.ts", 'import { askQuestion } from "../conversation/question-turn.ts";');
    expect(status).not.toBe(0);
    expect(output).toContain("error no-import-up: src/voice/status.ts → src/conversation/question-turn.ts");
    expect(output).toMatch(/error no-circular: (src\/\S+ → )*src\/voice\/status\.ts → src\/conversation\/question-turn\.ts → /);
  }, 60_000);

  it("fail once the context imports a module that defines a routine", () => {
    const { status, output } = cruiseWith("src/conversation/context.ts", 'import { isAcademicPlaybackActive } from "../voice/lesson-players.ts";');
    expect(status).not.toBe(0);
    expect(output).toContain("error context-plain-parts: src/conversation/context.ts → src/voice/lesson-players.ts");
  }, 60_000);
});
