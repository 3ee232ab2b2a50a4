/*
 * Pins the pure text helpers for speech, captions and the board by calling each one directly and
 * comparing what it returns. No state passes between cases, so they can run in any order. Inputs
 * with doubled backslashes stand for escape sequences that arrive as literal characters.
 */
import { describe, expect, it } from "vitest";
import {
  formatBoardTextForDisplay,
  normalizeTtsSpeechText,
  sanitizeCaptionText,
  splitCaptionIntoLines,
  ttsTextsMatch,
  withBoardBulletPrefix,
} from "./speech-text.ts";

describe("sanitizeCaptionText", () => {
  // The second row holds two real backslashes and comes out with one; the third holds a backslash
  // and an "n", which becomes a blank, not a line break.
  it.each([
    [undefined, ""],
    ["a\\\\b", "a\\b"],
    ["one\\ntwo", "one two"],
    ["f\\(x\\)", "f(x)"],
    ["  lots   of\n space ", "lots of space"],
  ])("%j → %j", (input, expected) => {
    expect(sanitizeCaptionText(input)).toBe(expected);
  });
});

describe("normalizeTtsSpeechText", () => {
  // The language is trimmed and lower-cased before lookup, so " TAMIL " still gets the danda. A
  // text already ending in "?" gains no further mark, whatever the language.
  it.each([
    ["Hello , world", "English", "Hello, world."],
    ["नमस्ते दुनिया", "Hindi", "नमस्ते दुनिया।"],
    ["नमस्ते दुनिया", " TAMIL ", "नमस्ते दुनिया।"],
    ["Is it?", "Hindi", "Is it?"],
    ["line one\nline two !", "English", "line one line two!"],
    ["   ", "English", ""],
  ])("%j in %s → %j", (input, language, expected) => {
    expect(normalizeTtsSpeechText(input, language)).toBe(expected);
  });
});

describe("withBoardBulletPrefix", () => {
  // Only one mark is stripped, so the second bullet of "••Atoms" survives. A lone "-" leaves no
  // body and comes back unchanged.
  it.each([
    ["Atoms", "• Atoms"],
    ["- Atoms", "• Atoms"],
    ["  * Atoms", "• Atoms"],
    ["••Atoms", "• •Atoms"],
    ["   ", "   "],
    ["-", "-"],
  ])("%j → %j", (input, expected) => {
    expect(withBoardBulletPrefix(input)).toBe(expected);
  });
});

describe("formatBoardTextForDisplay", () => {
  // A "?" becomes an apostrophe only between two Latin letters, which spares "Why?". The word
  // boundary after "angle" leaves "\angles" alone.
  it.each([
    ["don?t stop", "don't stop"],
    ["Why?", "Why?"],
    ["a\n\n\n\nb", "a\n\nb"],
    ["one\\ntwo", "one\ntwo"],
    ["it\\'s ‘quoted’ “twice”", `it's 'quoted' "twice"`],
    ["x\r\ny", "x\ny"],
    ["\\angle ABC and /angle and |\\/Angle X", "∠ ABC and ∠ and ∠ X"],
    ["\\angles", "\\angles"],
  ])("%j → %j", (input, expected) => {
    expect(formatBoardTextForDisplay(input)).toBe(expected);
  });

  it("uses the page's maths rewrite in place of the angle rule", () => {
    expect(formatBoardTextForDisplay("\\angle x", (t) => t.replace("x", "y"))).toBe("\\angle y");
  });
});

describe("ttsTextsMatch", () => {
  // "..." has an empty comparison key, and an empty key matches anything.
  it.each([
    ["An ATOM, is tiny!", "an atom is tiny", true],
    ["Here: an atom is tiny, really", "An atom is tiny.", true],
    ["", "An atom is tiny.", true],
    ["...", "An atom", true],
    ["Electrons move", "An atom is tiny.", false],
  ])("%j against %j", (returned, requested, expected) => {
    expect(ttsTextsMatch(returned, requested)).toBe(expected);
  });
});

describe("splitCaptionIntoLines", () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${String(i).padStart(2, "0")}`).join(" ");

  it("keeps 54 units on one line", () => {
    const text = "x".repeat(54);
    expect(splitCaptionIntoLines(text)).toEqual([text]);
  });

  it("splits at the blank nearest the middle and cuts a long second line", () => {
    // The middle is unit 60, a letter; one step left, unit 59 is a blank and becomes the cut. The
    // remaining 59 units exceed 54, so 53 are kept and three dots added, giving 56.
    const text = words(30); // 119 units, blanks every fourth unit
    const [first, second] = splitCaptionIntoLines(text);
    expect(first).toBe(text.slice(0, 59));
    expect(second.endsWith("...")).toBe(true);
    expect(second.length).toBe(56);
  });

  it("cuts a text without blanks after unit 54", () => {
    expect(splitCaptionIntoLines("y".repeat(70))).toEqual(["y".repeat(54), "y".repeat(16)]);
  });
});
