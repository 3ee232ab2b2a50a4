/*
 * Checks that a 70,000-character word still gets its ranges from the plain search used when no
 * expression can be built.
 */
import { describe, expect, it } from "vitest";
import { computeHighlightRanges } from "./highlights.ts";

// Longer than the engine accepts in one regular expression.
const LONG = "Ab".repeat(35000);

describe("highlight words too long for an expression", () => {
  it.each([
    ["found without regard to case, occurrences not overlapping", `x ${LONG.toLowerCase()}${LONG} y`, [[2, 70002], [70002, 140002]]],
    ["absent from the text", "plain line", []],
    ["in a text whose lower case is longer (exact case only)", `İ ${LONG} ${LONG.toUpperCase()}`, [[2, 70002]]],
  ])("%s", (_case, text, expected) => {
    const ranges = computeHighlightRanges(text, [{ word: LONG, color: "#DC2626", bold: 1 }]);
    expect(ranges.map((r) => [r.start, r.end])).toEqual(expected);
    expect(ranges.every((r) => r.color === "#DC2626" && r.bold)).toBe(true);
  });
});
