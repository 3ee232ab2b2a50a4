/*
 * Covers the basic text readers, the two kinds of normalised key and the Hindi marking of
 * elements. The first two groups compare plain return values; the last needs a DOM, because its
 * helpers change the element they are given.
 */
import { describe, expect, it } from "vitest";
import { markHindiText, normalizeSocketComparisonKey, normalizeSocketInput, normalizeWakeToken, safeText, setHindiScript } from "./text.ts";

describe("safeText", () => {
  // Only undefined, null and blank text reach the fallback; 0 and false are kept as text.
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

  // The key keeps letters and numbers but not combining marks, so Hindi vowel signs and the virama
  // drop out. "²" counts as a number and stays.
  it.each([
    ["Hello, what is an ATOM?", "hello what is an atom"],
    ["cell-wall", "cellwall"],
    ["नमस्ते", "नमसत"],
    ["  ¿Qué   pasa?  ", "qué pasa"],
    ["x² + 3", "x² 3"],
  ])("comparison key of %j is %j", (text, key) => {
    expect(normalizeSocketComparisonKey(text)).toBe(key);
  });

  // Composed to NFC, "Ç" is a single character outside a-z and vanishes whole; decomposed, its
  // plain "c" would remain and give "cava".
  it.each([
    ["Hey Teacher!", "heyteacher"],
    ["नमस्ते जी", "नमस्तेजी"],
    ["Ça va", "ava"],
  ])("wake token of %j is %j", (text, token) => {
    expect(normalizeWakeToken(text)).toBe(token);
  });
});

describe("the Hindi mark", () => {
  it.each([
    ["पौधा", "hi"],
    ["Leaf (पत्ती)", "hi"],
    ["।", "hi"],
    ["Leaf", null],
    ["", null],
  ])("%j gives lang %s, and marking again follows the text", (text, lang) => {
    // Starting with the mark already set makes the null rows prove removal, not mere absence.
    const el = document.createElement("span");
    el.setAttribute("lang", "hi");
    markHindiText(el, text);
    expect(el.getAttribute("lang")).toBe(lang);
  });

  it("goes with the Devanagari font class", () => {
    const el = document.createElement("div");
    setHindiScript(el, true);
    expect([el.className, el.getAttribute("lang")]).toEqual(["is-hindi", "hi"]);
    setHindiScript(el, false);
    expect([el.className, el.getAttribute("lang")]).toEqual(["", null]);
  });
});
