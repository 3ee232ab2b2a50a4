/*
 * Checks how spoken sentences are paired with board lines: by index, without blanks or repeats,
 * and with one fallback to the whole display answer. The cases call one pure function and compare
 * its chunks.
 */
import { describe, expect, it } from "vitest";
import { buildSynchronizedSpeechChunks } from "./speech-chunks.ts";

const lines = (chunks: ReturnType<typeof buildSynchronizedSpeechChunks>) => chunks.map((c) => [c.ttsText, c.displayText, c.displayNewLine]);

describe("buildSynchronizedSpeechChunks", () => {
  it("pairs by index: a skipped sentence takes its display entry with it", () => {
    const chunks = buildSynchronizedSpeechChunks("", "", ["A", "  ", "C"], ["a", "b", "c"], "English");
    // "C" keeps the third entry "c"; pairing by output position would give it "b".
    expect(lines(chunks)).toEqual([
      ["A.", "• a", true],
      ["C.", "• c", true],
    ]);
  });

  it("speaks a repeated sentence once and drops its line", () => {
    // The first two differ only in case and end mark, so they share one comparison key.
    const chunks = buildSynchronizedSpeechChunks("", "", ["Atoms are small.", "ATOMS are small!", "End."], ["one", "two", "three"], "English");
    expect(lines(chunks)).toEqual([
      ["Atoms are small.", "• one", true],
      ["End.", "• three", true],
    ]);
  });

  it("gives the whole display answer to a single sentence without a display entry", () => {
    const chunks = buildSynchronizedSpeechChunks("Only this", "- The whole answer", [], [], "English");
    expect(lines(chunks)).toEqual([["Only this.", "• The whole answer", true]]);
  });

  it("reads display records: text aliases, paragraph flag by the truth rule, highlights", () => {
    const chunks = buildSynchronizedSpeechChunks(
      "",
      "",
      ["One.", "Two.", "Three."],
      [
        { sentence: "first", is_paragraph: "yes", highlight: ["first"] },
        { display_text: "second", paragraph: 0 },
        { text: "", isParagraph: true },
      ],
      "English",
    );
    // The numeric 0 counts as a given flag and reads as false; the empty text gets no bullet but
    // keeps its true flag.
    expect(chunks.map((c) => [c.displayText, c.displayNewLine, c.highlights])).toEqual([
      ["• first", true, [{ word: "first", color: "#7C3AED", bold: false }]],
      ["• second", false, []],
      ["", true, []],
    ]);
  });

  it("gives nothing for empty speech", () => {
    // A value that is no list counts as no sentences, and display text alone makes no chunk.
    expect(buildSynchronizedSpeechChunks("", "display only", "not a list", [], "English")).toEqual([]);
  });
});
