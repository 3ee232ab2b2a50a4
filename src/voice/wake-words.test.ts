/*
 * Checks which words wake the teacher, what text is left once they are cut out, and the edit
 * distance under the fuzzy matching.
 */
import { describe, expect, it } from "vitest";
import { extractWakeWordPayload, isWakeCommandReady, isWakeGreetingWord, isWakeTeacherWord, levenshteinDistance } from "./wake-words.ts";

describe("extractWakeWordPayload", () => {
  // Only the first span is cut, so "hey" goes and "teacher" stays. In "who is the best teacher"
  // the joined "thebestteacher" contains "teach", so all three words go.
  it.each([
    ["Hello, what is an atom?", true, "what is an atom?"],
    ["hello", true, ""],
    ["hey teacher what is gravity", true, "teacher what is gravity"],
    ["photosynthesis kya hai", true, "photosynthesis kya"],
    ["who is the best teacher", true, "who is"],
    ["tell me teacher", true, ""],
    ["Teacher, explain Newton", true, "explain Newton"],
    ["नमस्ते, टीचर", true, "टीचर"],
    ["नमस्ते।", false, ""],
    ["namaste what is this", false, ""],
    ["what is an atom", false, ""],
    ["", false, ""],
  ])("%j: matched %s, command %j", (text, matched, command) => {
    expect(extractWakeWordPayload(text)).toEqual({ matched, command });
  });
});

describe("teacher words", () => {
  // "preacher" is two edits from "teacher". "trader" is three away and passes only by the looser
  // rule for tokens that start with t and end with r.
  it.each(["teacher", "TEACHERS", "preacher", "trader", "theater", "tchr", "teachr"])("%j is a teacher word", (word) => {
    expect(isWakeTeacherWord(word)).toBe(true);
  });
  // "tiger" has that t…r shape too, but is four edits away.
  it.each(["tiger", "tutor", "water", "टीचर", "", "the"])("%j is not", (word) => {
    expect(isWakeTeacherWord(word)).toBe(false);
  });
  it("greetings are exact tokens", () => {
    expect(isWakeGreetingWord("Hello,")).toBe(true);
    expect(isWakeGreetingWord("नमस्ते")).toBe(true);
    expect(isWakeGreetingWord("namaste")).toBe(false);
  });
});

describe("isWakeCommandReady and levenshteinDistance", () => {
  it.each([["", false], ["a", false], ["ab", true], ["a b", true]])("%j ready: %s", (text, ready) => {
    expect(isWakeCommandReady(text)).toBe(ready);
  });
  // Distances are taken between wake tokens, so case and the hyphen cost nothing.
  it.each([["teacher", "preacher", 2], ["Teach-er", "teacher", 0], ["", "abc", 3], ["kitten", "sitting", 3]])(
    "%j to %j is %d",
    (a, b, d) => {
      expect(levenshteinDistance(a, b)).toBe(d);
    },
  );
});
