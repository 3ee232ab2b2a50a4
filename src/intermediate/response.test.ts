/*
 * Pins down how loosely shaped service replies become one fixed record, and how spoken sentences
 * are paired with board lines. The reply cases run through the normaliser alone; the pairing cases
 * pass lists straight to the chunk builder, and the last test covers the history sent with a
 * request. Much of it concerns blank values, which sometimes trigger a fallback and sometimes hold
 * their place.
 */
import { describe, expect, it } from "vitest";
import { buildSynchronizedSpeechChunks, flattenHistory, normalizeTutorResponse } from "./response.ts";

describe("reading an answer", () => {
  // Each row lists only the fields it is about, as toMatchObject ignores the rest. Key fallback
  // skips "" but not "  ": a blank display answer is therefore chosen, then trimmed to empty.
  it.each([
    ["blank display with a filled answer", { answer_display: "  ", answer: "Spoken" }, { answerDisplay: "", answerTts: "Spoken", answer: "Spoken" }],
    ["is_image true does not count", { is_image: true, id: 5 }, { isImage: false, responseId: 5 }],
    ['is_image "true" does not count', { is_image: "true" }, { isImage: false }],
    ['is_image "1" counts', { is_image: "1", id: "7" }, { isImage: true, responseId: 7 }],
    ["one string of sentences is one sentence", { sentences_tts: "One sentence" }, { sentencesTts: ["One sentence"] }],
    ["a blank spoken item keeps the list from falling back", { sentences_tts: [""], answer_tts: "Fallback" }, { sentencesTts: [""], answerTts: "Fallback" }],
    ["objects give their text, sentence or tts text", { sentences_tts: [{ sentence: " a " }, { tts_text: "b" }], sentences_display: [{ display_text: "c" }] }, { sentencesTts: ["a", "b"], sentencesDisplay: ["c"] }],
    ["the title falls back to img_title and title", { img_title: "", title: "Cell" }, { imageTitle: "Cell" }],
    ["a reply that is not JSON is empty", "not json", { answer: "", sentencesTts: [], responseId: 0 }],
  ])("%s", (_name, reply, expected) => {
    // Strings go in unchanged, so that "not json" reaches the parser as broken text.
    expect(normalizeTutorResponse(typeof reply === "string" ? reply : JSON.stringify(reply))).toMatchObject(expected);
  });
});

describe("pairing sentences with board lines", () => {
  it("pairs by index, falls back to the spoken text and keeps indexes past a blank sentence", () => {
    expect(buildSynchronizedSpeechChunks("", "", ["A", "B", "C"], ["line a"], "English")).toEqual([
      { ttsText: "A.", displayText: "line a" },
      { ttsText: "B.", displayText: "B." },
      { ttsText: "C.", displayText: "C." },
    ]);
    // The blank second sentence is dropped together with "b", so "C" still finds its line at index
    // 2.
    expect(buildSynchronizedSpeechChunks("", "", ["A", " ", "C"], ["a", "b", "c"], "English").map((c) => c.displayText)).toEqual(["a", "c"]);
  });

  it("uses the display answer for a single sentence and the Indic full stop by language", () => {
    expect(buildSynchronizedSpeechChunks("", "Shown", ["Only one"], [], "Hindi")).toEqual([{ ttsText: "Only one।", displayText: "Shown" }]);
    // With no sentence list the whole answer becomes the one sentence, and its board line is the
    // spoken text with the added full stop.
    expect(buildSynchronizedSpeechChunks("Spoken answer", "", [], [], "")).toEqual([{ ttsText: "Spoken answer.", displayText: "Spoken answer." }]);
  });
});

it("flattens the history with both halves of every turn, empty ones too", () => {
  expect(flattenHistory([{ user: "q1", assistant: "" }, { user: "q2", assistant: "a2" }])).toEqual([
    { role: "user", content: "q1" },
    { role: "assistant", content: "" },
    { role: "user", content: "q2" },
    { role: "assistant", content: "a2" },
  ]);
});
