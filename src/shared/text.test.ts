import { describe, expect, it } from "vitest";
import { normalizeSocketComparisonKey, normalizeSocketInput, normalizeWakeToken, safeText } from "./text.ts";

describe("safeText", () => {
  it.each([
    [undefined, "x", "x"],
    [null, undefined, ""],
    ["  hi  ", "x", "hi"],
    [0, "x", "0"],
    [false, "x", "false"],
    ["   ", "", ""],
    ["   ", undefined, ""],
    ["", "fallback", "fallback"],
  ])("safeText(%j, %j) is %j", (value, fallback, expected) => {
    expect(safeText(value, fallback)).toBe(expected);
  });
});

describe("text normalisers", () => {
  it("collapse white space", () => {
    expect(normalizeSocketInput("  what \n is\t an   atom ")).toBe("what is an atom");
    expect(normalizeSocketInput(undefined)).toBe("");
  });

  it.each([
    ["Hello, what is an ATOM?", "hello what is an atom"],
    ["cell-wall", "cellwall"],
    ["नमस्ते", "नमसत"],
    ["  ¿Qué   pasa?  ", "qué pasa"],
    ["x² + 3", "x² 3"],
  ])("comparison key of %j is %j", (text, key) => {
    expect(normalizeSocketComparisonKey(text)).toBe(key);
  });

  it.each([
    ["Hey Teacher!", "heyteacher"],
    ["नमस्ते जी", "नमस्तेजी"],
    ["Ça va", "ava"],
  ])("wake token of %j is %j", (text, token) => {
    expect(normalizeWakeToken(text)).toBe(token);
  });
});
