/*
 * Checks the maths notation from text to drawing items. Most cases send a line through the parser
 * and then the layout at one fixed size, and compare the glyphs, lines and paths that come out;
 * the quadratic formula is also checked as a tree. Expected positions are written as the layout's
 * own ratios times that size, so changing a ratio there means changing it here. Widths come from a
 * fake measure, which the expectations take to be half the glyph size per character, so no real
 * font is involved.
 */
import { describe, expect, it } from "vitest";
import type { DrawItem, GlyphItem } from "./items.ts";
import { ENGLISH_FF, HINDI_FF, L, fontForText } from "./maths-layout.ts";
import { makeGraphemeReader, parse, SYM } from "./maths-parse.ts";
import { fakeMeasure } from "./testing/fake-board.ts";

/**
 * At 100 the ratios read directly as pixels: a power is 70 high and its x is 53.
 */
const S = 100;
/**
 * The Devanagari case needs a host with a segmenter; with null the parser would split vowel signs
 * from their consonants.
 */
const graphemes = makeGraphemeReader();
const lay = (text: string) => L(parse(text, graphemes), S, fakeMeasure);
/**
 * Keeps the order in which the layout emits items, which is not always left to right or the order
 * typed.
 */
const glyphs = (items: DrawItem[]) => items.filter((i): i is GlyphItem => i.kind === "glyph");
const chars = (text: string) => glyphs(lay(text).items).map((g) => g.ch);
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe("maths layout", () => {
  // Edge cases in the table: a second ^ replaces the first, an unknown command is written as its
  // name in one glyph, a stray closing brace ends the line, and a backslash without letters writes
  // nothing.
  it.each([
    ["x^2", ["x", "2"]],
    ["x^2^3", ["x", "3"]],
    ["x^(n+1)", ["x", "n", "+", "1"]],
    ["a/b", ["a", "/", "b"]],
    ["\\alpha", ["\u03B1"]],
    ["\\Sigma", ["\u2211"]],
    ["\\text", ["text"]],
    ["a <= b -> c", ["a", " ", "\u2264", " ", "b", " ", "\u2192", " ", "c"]],
    ["a*b", ["a", "\u00D7", "b"]],
    ["a}b", ["a"]],
    ["f(x) = 2", ["f", "(", "x", ")", " ", "=", " ", "2"]],
    ["{f(x)} + 1)", ["f", "(", "x", ")", " ", "+", " ", "1", ")"]],
    ["\\times5 \\top", ["\u00D7", "5", " ", "top"]],
    ["\\ 1", [" ", "1"]],
  ])("%s writes %j", (text, expected) => {
    expect(chars(text)).toEqual(expected);
  });

  it("writes every named symbol as its character", () => {
    // Counts names, not characters, since le and leq share one; a new symbol needs this number
    // raised.
    expect(Object.keys(SYM)).toHaveLength(41);
    for (const [name, ch] of Object.entries(SYM)) expect(chars(`\\${name}`)).toEqual([ch]);
  });

  it("raises a power to 0.7 of the size by 0.55 of the base ascent", () => {
    const [x, two] = glyphs(lay("x^2").items);
    expect(x).toMatchObject({ x: 0, y: 0, s: S });
    expect(two.s).toBeCloseTo(0.7 * S);
    expect(two.y).toBeCloseTo(-0.55 * 0.72 * S);
    expect(two.x).toBeCloseTo(0.5 * S + 0.03 * S);
  });

  it("puts both scripts of x_1^2 after the x, one above the other", () => {
    const g = glyphs(lay("x_1^2").items);
    // Looked up by character because the layout emits the power before the subscript, although the
    // text gives the subscript first.
    const one = g.find((i) => i.ch === "1")!;
    const two = g.find((i) => i.ch === "2")!;
    expect(one.x).toBeCloseTo(two.x);
    expect(one.y).toBeCloseTo(0.4 * 0.28 * S + 0.35 * 0.7 * S);
    expect(two.y).toBeLessThan(0);
  });

  it.each(["sqrt(2)", "\\sqrt{2}", "\\sqrt2"])("%s writes a root over 2", (text) => {
    const { items, width } = lay(text);
    const body = glyphs(items);
    expect(body.map((g) => g.ch)).toEqual(["2"]);
    expect(body[0].x).toBeCloseTo(0.55 * S);
    const sign = items.find((i) => i.kind === "path");
    expect(sign?.kind === "path" && sign.pts).toHaveLength(4);
    // Brackets make the body a row, which adds its 0.01 gap, while a bare 2 is a single character.
    // The totals are therefore 119 and 118, each including the outer row's gap.
    const bodyW = text === "\\sqrt2" ? 0.5 * S : 0.51 * S;
    expect(width).toBeCloseTo(0.55 * S + bodyW + 0.12 * S + 0.01 * S);
  });

  it("writes the quadratic formula as x = and a fraction holding a root over a squared b", () => {
    const tree = parse("x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}", graphemes);
    expect(tree.kind === "row" && tree.children.map((c) => c.kind)).toEqual(["char", "char", "char", "char", "frac"]);
    const frac = tree.kind === "row" ? tree.children[4] : null;
    // The throw also narrows the node types, so the lines below can read the children.
    if (frac?.kind !== "frac" || frac.num?.kind !== "row") throw new Error("no fraction");
    const num = frac.num.children;
    expect(num.some((n) => n.kind === "char" && n.text === "\u00B1")).toBe(true);
    const root = num.find((n) => n.kind === "root");
    if (root?.kind !== "root" || root.body?.kind !== "row") throw new Error("no root");
    // The power has no braces, so it is a plain character node and not a row.
    expect(root.body.children[0]).toMatchObject({ kind: "scripts", base: { kind: "char", text: "b" }, sup: { kind: "char", text: "2" } });
    const { items } = lay("x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}");
    expect(items.filter((i) => i.kind === "line")).toHaveLength(1);
    expect(items.filter((i) => i.kind === "path")).toHaveLength(1);
  });

  it("lays a fraction's bar and parts out around 0.30 of the size above the baseline", () => {
    const { items, width, ascent, descent } = lay("\\frac{1}{2}");
    const m = 0.18 * S;
    // The braced parts are rows at size 82, so each is 41 + 0.82 wide. With both margins and the
    // outer gap the whole comes to 78.82.
    const partW = 0.5 * 0.82 * S + 0.01 * 0.82 * S;
    const [one, two] = glyphs(items);
    expect(width).toBeCloseTo(partW + 2 * m + 0.01 * S);
    const bar = items.find((i) => i.kind === "line");
    expect(bar).toMatchObject({ y1: -0.3 * S, y2: -0.3 * S, lw: 0.045 * S });
    expect(one.y).toBeCloseTo(-0.3 * S - 0.12 * S - 0.28 * 0.82 * S);
    expect(two.y).toBeCloseTo(-0.3 * S + 0.12 * S + 0.72 * 0.82 * S);
    expect(ascent).toBeCloseTo(0.72 * 0.82 * S - one.y);
    expect(descent).toBeCloseTo(two.y + 0.28 * 0.82 * S);
  });

  it("writes \\frac{1} at the end of a line over an empty denominator", () => {
    const { items, descent } = lay("\\frac{1}");
    expect(glyphs(items).map((g) => g.ch)).toEqual(["1"]);
    // The same descent of 64 as with a 2 below the bar, because an empty argument keeps a
    // character's height.
    expect(descent).toBeCloseTo(-0.3 * S + 0.12 * S + 0.72 * 0.82 * S + 0.28 * 0.82 * S);
  });

  it("writes a Devanagari word one grapheme cluster per glyph in the Devanagari families", () => {
    const g = glyphs(lay("\u0915\u093F\u0924\u093E\u092C").items);
    // Five code points become three glyphs, each vowel sign staying with its consonant.
    expect(g.map((i) => i.ch)).toEqual(["\u0915\u093F", "\u0924\u093E", "\u092C"]);
    expect(g.every((i) => i.ff === HINDI_FF)).toBe(true);
    expect(glyphs(lay("book").items).every((i) => i.ff === ENGLISH_FF)).toBe(true);
    expect(fontForText("a \u0915")).toBe(HINDI_FF);
  });

  it("lays an empty line out with no size", () => {
    // The outer row has no children, so nothing raises its height from 0.
    expect(lay("")).toEqual({ items: [], width: 0, ascent: 0, descent: 0 });
  });

  it("ends on every input, however its brackets stand", () => {
    // Reaching the end of this loop is itself the check that the parser keeps moving forward; the
    // finite width covers the layout.
    for (const text of [")", "))(", "x^)", "\\frac)(", "sqrt(", "{(})", "\\sqrt", "^_", "a^{b_(c}d)"]) {
      const { width } = lay(text);
      expect(Number.isFinite(width)).toBe(true);
    }
    // A ^ with nothing after it yields no argument, so the parser returns the bare x and adds no
    // scripts node.
    expect(close(lay("x^").width, lay("x").width)).toBe(true);
  });
});
