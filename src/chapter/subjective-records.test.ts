/*
 * Checks how written-answer replies are read, when an evaluation may be shown, how the answer link
 * is built and how display text is divided. The expectations call the imported functions directly,
 * with no page, clock or service. The two builders below supply a complete reply, and the
 * readiness cases spoil it one field at a time.
 */
import { describe, expect, it } from "vitest";
import {
  encodeSubjectiveUrl,
  isEvaluationReady,
  normalizeApiKeys,
  normalizeEvaluationSection,
  normalizeMediaUrls,
  preparedAnswerOf,
  splitDisplayTextByTts,
} from "./subjective-records.ts";

/**
 * The number of audios is set apart from the parts, so a section can be made short of audio: three
 * parts with 2 audios fail the completeness rule, since 2 >= 3 is false.
 */
const section = (parts: string[], audios: number) => ({ display_text: parts.join(" "), tts_arr: parts, tts_audio: Array.from({ length: audios }, (_, i) => `https://x/a${i}.mp3`) });
/**
 * The extras are spread last, so a case replaces just the fields it names and the rest stays
 * acceptable.
 */
const ready = (extra: Record<string, unknown> = {}) => ({
  response: "Success",
  status: "1",
  evaluation_status: 1,
  answer_image_url: "https://x/answer.png",
  answer_result: section(["One.", "Two."], 2),
  is_correct: 1,
  ...extra,
});

describe("reading replies", () => {
  it("normalises backslash-underscore keys at every depth and leaves out __proto__", () => {
    // Four backslashes in the source reach JSON.parse as two and leave one in the key. JSON.parse
    // also makes "__proto__" an ordinary own key, which an object literal would not, so the skip
    // is really exercised.
    const value = normalizeApiKeys(JSON.parse('{"response\\\\_id": 5, " a\\\\_b ": [{"c\\\\_d": 1}], "__proto__": {"polluted": 1}}'));
    expect(value).toEqual({ response_id: 5, a_b: [{ c_d: 1 }] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads the prepared answer id from response_id, else id, and fails without a positive one", () => {
    expect(preparedAnswerOf(JSON.parse('{"response\\\\_id": 57}'), 901)).toMatchObject({ id: 57, question_id: 901 });
    // A response_id of 0 is not positive, so id 57 is used; the replied question 902 wins over the
    // sent 901.
    expect(preparedAnswerOf({ response_id: 0, id: 57, question_id: 902 }, 901)).toMatchObject({ id: 57, question_id: 902 });
    for (const reply of [{}, { id: 0 }, { id: -3 }, { id: "x" }]) expect(() => preparedAnswerOf(reply, 1)).toThrow("Prepare API did not return a valid id.");
  });

  it("takes media addresses by the link rules", () => {
    // Text that is not a list yields one address at most: the first, with its closing bracket cut
    // off.
    expect(normalizeMediaUrls("see https://x/one.png) and https://x/two.png")).toEqual(["https://x/one.png"]);
    expect(normalizeMediaUrls(["https://x/a.png", " ", "/rel/b.png"])).toEqual(["https://x/a.png", "/rel/b.png"]);
    expect(normalizeMediaUrls("[answer](https://x/in.png) https://x/plain.png")).toEqual(["https://x/in.png"]);
    // The bracket form's address runs up to the next ")", blanks included.
    expect(normalizeMediaUrls("[answer](https://x/my answer.png)")).toEqual(["https://x/my answer.png"]);
    expect(normalizeMediaUrls(["[answer](https://x/my answer.png)"])).toEqual(["https://x/my answer.png"]);
    expect(normalizeMediaUrls('["https://x/j.png"]')).toEqual(["https://x/j.png"]);
    expect(normalizeMediaUrls("")).toEqual([]);
  });

  it("reads an evaluation section from an object, its JSON text or plain text", () => {
    // The spoken text stays empty because its last fallback is display_text, while this reply
    // spells the key displayText.
    expect(normalizeEvaluationSection(JSON.stringify({ displayText: "Shown", ttsArr: ["A", " "], audio: ["[a](https://x/a.mp3)"] }))).toEqual({
      display_text: "Shown",
      tts_text: "",
      tts_arr: ["A"],
      tts_audio: ["https://x/a.mp3"],
    });
    expect(normalizeEvaluationSection("Plain words")).toEqual({ display_text: "Plain words", tts_text: "Plain words", tts_arr: ["Plain words"], tts_audio: [] });
  });
});

describe("readiness", () => {
  it("needs submission, a final status, an answer image and complete sections", () => {
    expect(isEvaluationReady(ready())).toBe(true);
    const notReady = [
      ready({ response: "error" }),
      ready({ status: 0 }),
      ready({ evaluation_status: 2 }),
      ready({ answer_image_url: "" }),
      ready({ answer_result: section(["One.", "Two.", "Three."], 2) }),
      ready({ answer_result: "Plain text is never complete" }),
      ready({ is_correct: 0 }),
      ready({ is_correct: null }),
    ];
    for (const reply of notReady) expect(isEvaluationReady(reply), JSON.stringify(reply)).toBe(false);
    // A wrong answer also needs a complete conceptual_clarity, here given as JSON text.
    expect(isEvaluationReady(ready({ is_correct: 0, conceptual_clarity: JSON.stringify(section(["C."], 1)) }))).toBe(true);
  });
});

describe("answer link", () => {
  it("is the base and the base64url of the compact JSON, one byte per character", () => {
    const link = encodeSubjectiveUrl("https://svc/subjective-answer/", 57, "stüdent", 901, "tok+/=");
    const code = link.slice("https://svc/subjective-answer/".length);
    expect(code).not.toMatch(/[+/=]/);
    // Decoding as latin1 mirrors the encoder's one byte per character; UTF-8 would not give "ü"
    // back.
    expect(Buffer.from(code, "base64url").toString("latin1")).toBe(JSON.stringify({ id: 57, username: "stüdent", question_id: 901, token: "tok+/=" }));
  });

  it("cannot be encoded with a character beyond U+00FF", () => {
    expect(() => encodeSubjectiveUrl("b/", 1, "छात्र", 2, "t")).toThrow();
  });
});

describe("display split", () => {
  it("cuts the display text at the sentence mark near each part's share", () => {
    // The first share is round(51 * 12 / 31) = 20 characters; the next full stop is at index 26,
    // so the cut falls at 27.
    expect(splitDisplayTextByTts("Water boils at 100 degrees. Ice melts at 0 degrees.", ["Water boils.", "Ice melts at zero."])).toEqual([
      "Water boils at 100 degrees.",
      "Ice melts at 0 degrees.",
    ]);
    expect(splitDisplayTextByTts("  ", ["a"])).toEqual([]);
    expect(splitDisplayTextByTts("Whole text.", [])).toEqual(["Whole text."]);
    expect(splitDisplayTextByTts("पानी गर्म है। बर्फ ठंडी है।", ["पानी", "बर्फ"])).toEqual(["पानी गर्म है।", "बर्फ ठंडी है।"]);
  });
});
