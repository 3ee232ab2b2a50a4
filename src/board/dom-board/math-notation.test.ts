/*
 * Runs a table of notation samples through the normalizer, then checks through `boardText` how the
 * rewrite and the line-feed step combine. The samples pin where a command name may end: `\times3`
 * stays as it is, while `\times 3` changes.
 */
import { describe, expect, it } from "vitest";
import { boardText } from "./ink.ts";
import { normalizeBoardMathNotation } from "./math-notation.ts";

describe("normalizeBoardMathNotation", () => {
  it.each([
    ["\\pi r", "π r"],
    ["\\pi", "π"],
    ["2\\times3", "2\\times3"],
    ["2 \\times 3", "2 × 3"],
    ["\\times_", "\\times_"],
    ["\\top", "\\top"],
    ["\\\\pm", "\\±"],
    ["a\\div b \\cdot c", "a÷ b · c"],
    ["x \\neq y \\ne z", "x ≠ y ≠ z"],
    ["\\leq \\le \\geq \\ge", "≤ ≤ ≥ ≥"],
    ["\\approx.", "≈."],
    ["\\rightarrow \\to \\leftarrow", "→ → ←"],
    ["\\theta,\\pi)", "θ,π)"],
    ["\\Pi", "\\Pi"],
    ["x|/ANGLE", "x∠"],
    ["\\angle ABC", "∠ ABC"],
    ["\\\\\\angle", "∠"],
    ["/angle", "∠"],
    ["\\/Angle", "∠"],
    ["\\|/angle", "∠"],
    ["angle", "angle"],
    ["/angles", "/angles"],
    ["\\angle2", "\\angle2"],
  ])("%s becomes %s", (input, output) => {
    expect(normalizeBoardMathNotation(input)).toBe(output);
  });

  it.each([
    [undefined, ""],
    [null, ""],
    [12, "12"],
  ])("reads %s as text", (input, output) => {
    expect(normalizeBoardMathNotation(input)).toBe(output);
  });

  // Undoing line feeds first would split `\neq` into a line feed and "eq". `\nabla` is not in the
  // command table, so its `\n` does become a line feed.
  it("rewrites commands before line-feed escapes are undone", () => {
    expect(boardText("a\\neq b")).toBe("a≠ b");
    expect(boardText("\\nabla")).toBe("\nabla");
    expect(boardText("one\\ntwo")).toBe("one\ntwo");
  });
});
