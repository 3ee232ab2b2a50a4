/*
 * Checks how loosely shaped tutoring replies become one fixed record, and how that record is then
 * judged usable. Most cases pass a small reply through the normaliser and look only at the fields
 * in question, since one missing field is often filled from another. The sentence splitter and
 * highlight reader, which the normaliser calls on the way, are also tested alone at the end.
 */
import { describe, expect, it } from "vitest";
import { isUsableTutorResponse, normalizeDisplayHighlights, normalizeTutorResponse, splitIntoSentences } from "./tutor-response.ts";

describe("normalizeTutorResponse: success", () => {
  // A reply without any status counts as success. Empty text does not end the alias search, so in
  // the last row the empty `response` gives way to `status`, whose "error" decides.
  it.each([
    [{}, true],
    [{ response: "SUCCESS" }, true],
    [{ status: "success" }, true],
    [{ response: "error" }, false],
    [{ status: "failed" }, false],
    [{ response: "", status: "error" }, false],
  ])("%j gives apiSuccess %s", (reply, expected) => {
    expect(normalizeTutorResponse(reply).apiSuccess).toBe(expected);
  });

  it("reads a JSON text, and a text that is not JSON as an empty, unusable record", () => {
    expect(normalizeTutorResponse('{"answer_tts":"Hi."}').answerTts).toBe("Hi.");
    // Success alone is not enough: with no status the record reports success, yet it carries no
    // intent, clip, text or sentence, so it is unusable.
    const empty = normalizeTutorResponse("<html>oops</html>");
    expect(empty.apiSuccess).toBe(true);
    expect(isUsableTutorResponse(empty)).toBe(false);
  });
});

describe("normalizeTutorResponse: sentences", () => {
  it("takes one text as one speech sentence", () => {
    expect(normalizeTutorResponse({ sentences_tts: "One." }).sentencesTts).toEqual(["One."]);
  });

  // An empty list counts as a found value, so `tts_sentences` is never read. The list is still
  // empty afterwards, which lets `answer_tts` step in.
  it("an empty list ends the alias search, and the spoken answer becomes the one sentence", () => {
    const r = normalizeTutorResponse({ sentences_tts: [], tts_sentences: ["ignored"], answer_tts: "Spoken." });
    expect(r.sentencesTts).toEqual(["Spoken."]);
  });

  // This path has no filter, so the empty entry holds its place and "C." stays at index 2.
  it("keeps empty entries in place and reads record entries", () => {
    const r = normalizeTutorResponse({ sentences_tts: ["A.", "", { sentence: "C." }] });
    expect(r.sentencesTts).toEqual(["A.", "", "C."]);
  });

  // The speech data list is consulted only when neither speech sentences nor a spoken answer were
  // found. Unlike the direct sentence lists, it accepts records only, so "plain" is dropped.
  it("falls back to the speech data list, dropping empty and non-record entries", () => {
    const r = normalizeTutorResponse({ tts_data: [{ tts_text: "X." }, "plain", { text: "" }, { sentence: "Y." }] });
    expect(r.sentencesTts).toEqual(["X.", "Y."]);
  });

  // Without an answer text of its own, the reply gets its display answer by joining the display
  // sentences with a blank. A highlight given as bare text takes the default colour.
  it("reads display sentences with paragraph flags and highlights; plain texts are no paragraph", () => {
    const r = normalizeTutorResponse({
      sentences_tts: ["a", "b"],
      sentences_display: [{ text: "Atoms.", is_paragraph: "1", highlights: ["Atoms"] }, "Plain."],
    });
    expect(r.sentencesDisplay).toEqual(["Atoms.", "Plain."]);
    expect(r.displaySentenceMeta).toEqual([
      { text: "Atoms.", isParagraph: true, highlights: [{ word: "Atoms", color: "#7C3AED", bold: false }] },
      { text: "Plain.", isParagraph: false, highlights: [] },
    ]);
    expect(r.answerDisplay).toBe("Atoms. Plain.");
  });

  // `sentences` is read only when the display lists gave nothing. It yields texts alone, so the
  // flags are filled in at the end, with every entry a paragraph and no highlights.
  it("takes display sentences from `sentences` as paragraphs, dropping empty ones", () => {
    const r = normalizeTutorResponse({ answer_tts: "x", sentences: [{ display_text: "One." }, "", "Two."] });
    expect(r.displaySentenceMeta).toEqual([
      { text: "One.", isParagraph: true, highlights: [] },
      { text: "Two.", isParagraph: true, highlights: [] },
    ]);
  });

  // Splitting needs at least two speech sentences. The trailing "third" has no end mark but is
  // still kept as a piece.
  it("splits the display answer when there are several speech sentences and no display sentences", () => {
    const r = normalizeTutorResponse({ answer_display: "First one. Second one! third", sentences_tts: ["s1", "s2"] });
    expect(r.sentencesDisplay).toEqual(["First one.", "Second one!", "third"]);
    expect(r.displaySentenceMeta.every((m) => m.isParagraph)).toBe(true);
  });

  // The spoken answer becomes the one speech sentence, "One two.", so the count is 1 and the
  // display answer stays whole.
  it("does not split for a single speech sentence", () => {
    const r = normalizeTutorResponse({ answer_display: "One. Two.", answer_tts: "One two." });
    expect(r.sentencesDisplay).toEqual([]);
    expect(r.sentencesTts).toEqual(["One two."]);
  });

  // The copy runs before the answers are joined, so both the spoken and the display answer are
  // built from the same two sentences.
  it("copies display sentences into speech sentences when there are none", () => {
    const r = normalizeTutorResponse({ display_arr: ["A.", "B."] });
    expect(r.sentencesTts).toEqual(["A.", "B."]);
    expect(r.answerTts).toBe("A. B.");
    expect(r.answer).toBe("A. B.");
  });

  // The introduction is used only when there is no answer text and no sentence. Its spoken form,
  // when given, replaces the speech side alone; the board keeps the written one.
  it("falls back to the introduction", () => {
    const intro = normalizeTutorResponse({ introText: "Welcome." });
    expect([intro.answerDisplay, intro.answerTts, intro.sentencesTts, intro.sentencesDisplay]).toEqual([
      "Welcome.", "Welcome.", ["Welcome."], ["Welcome."],
    ]);
    expect(intro.displaySentenceMeta[0].isParagraph).toBe(true);
    const spoken = normalizeTutorResponse({ intro_text: "Welcome.", introText_tts: "Wel-come." });
    expect([spoken.answerDisplay, spoken.answerTts, spoken.sentencesTts]).toEqual(["Welcome.", "Wel-come.", ["Wel-come."]]);
  });
});

describe("normalizeTutorResponse: fields and lookup rules", () => {
  it("merges nested records and reads the answer result", () => {
    const r = normalizeTutorResponse({ data: { answer_result: { display_text: "Board.", tts_text: "Spoken." } }, id: "42" });
    expect(r.answerDisplay).toBe("Board.");
    expect(r.answerTts).toBe("Spoken.");
    expect(r.responseId).toBe(42);
  });

  // The search tests a value before trimming it, so three spaces count as found and end up as
  // empty text. The single speech sentence then gives nothing to rebuild the display answer from.
  it("a value of spaces gives an empty field and ends the search", () => {
    const r = normalizeTutorResponse({ answer_display: "   ", display_answer: "never", answer_tts: "t" });
    expect(r.answerDisplay).toBe("");
  });

  // The text "0" ends the alias search and reads as false, while the number 0 is skipped and lets
  // `isImage` decide.
  it.each([
    [{ is_image: "0", isImage: 1 }, false],
    [{ is_image: 0, isImage: 1 }, true],
    [{ has_image: "yes" }, true],
  ])("image flag of %j is %s", (reply, expected) => {
    expect(normalizeTutorResponse(reply).isImage).toBe(expected);
  });

  // This flag goes by presence, not by filled values: a null `is_understood` is taken as it is and
  // `understood` is not consulted. Only a reply with none of the keys defaults to true.
  it.each([
    [{}, true],
    [{ is_understood: null, understood: 1 }, false],
    [{ is_understood: 2 }, false],
    [{ isUnderstood: "true" }, true],
  ])("understood of %j is %s", (reply, expected) => {
    expect(normalizeTutorResponse(reply).isUnderstood).toBe(expected);
  });

  // Text is converted to a number, and anything that gives no finite number becomes 0, the same as
  // a missing id.
  it.each([
    [{ id: "abc" }, 0],
    [{ id: "17" }, 17],
    [{ id: 9 }, 9],
    [{}, 0],
  ])("id of %j is %s", (reply, expected) => {
    expect(normalizeTutorResponse(reply).responseId).toBe(expected);
  });

  it("reads titles, intents and image fields", () => {
    // The one `title` fills both the introduction title and the image title, being the last alias
    // of each.
    const r = normalizeTutorResponse({
      title: "Atoms", title_tts: "Atoms!", is_pause: "Y", repeat: true, resume: "no", image_type: "3",
      education_topic: "Chemistry", is_understood_audio: "https://x/clip.mp3", qna: "1",
    });
    expect(r).toMatchObject({
      introTextTitle: "Atoms", introTextTitleTts: "Atoms!", imageTitle: "Atoms", isPause: true, isRepeat: true,
      isResume: false, imageType: 3, educationTopic: "Chemistry", notUnderstoodAudio: "https://x/clip.mp3", isQna: true,
    });
  });
});

describe("isUsableTutorResponse", () => {
  // A failed status outweighs any answer text. Speech sentences are judged by their count, so a
  // list holding one empty text is enough.
  it.each([
    [{ response: "error", answer_tts: "x" }, false],
    [{ is_understood: 0 }, false],
    [{ is_pause: 1 }, true],
    [{ is_understood: 0, is_understood_audio: "Please ask again." }, true],
    [{ sentences_tts: [""] }, true],
    [{ answer_display: "x" }, true],
  ])("%j is usable: %s", (reply, expected) => {
    expect(isUsableTutorResponse(normalizeTutorResponse(reply))).toBe(expected);
  });
});

describe("splitIntoSentences", () => {
  // A piece must begin with something other than an end mark, so the dots before "Leading" belong
  // to none and are lost. "?!" yields no piece at all and is returned whole.
  it.each([
    ["", []],
    ["   ", []],
    ["One. Two!! Three?", ["One.", "Two!!", "Three?"]],
    ["..Leading. x", ["Leading.", "x"]],
    ["परमाणु छोटा है। अणु बड़ा है।", ["परमाणु छोटा है।", "अणु बड़ा है।"]],
    ["?!", ["?!"]],
    ["no mark", ["no mark"]],
  ])("%j splits into %j", (text, expected) => {
    expect(splitIntoSentences(text)).toEqual(expected);
  });
});

describe("normalizeDisplayHighlights", () => {
  it("reads texts and records, checks colours, drops entries without a word", () => {
    // "red" is refused because a colour needs "#" and three to eight hexadecimal digits. Bold
    // accepts only true, 1 or "1", so 2 gives false. The number 7 is read as an empty record and
    // dropped for want of a word.
    expect(
      normalizeDisplayHighlights([
        null, false, " atom ", { word: "cell", color: "red" }, { text: "nucleus", bold: "1", colour: "#abc" },
        { keyword: "ion", color: "#12345678", bold: 2 }, { bold: true }, { word: "" }, 7,
      ]),
    ).toEqual([
      { word: "atom", color: "#7C3AED", bold: false },
      { word: "cell", color: "#7C3AED", bold: false },
      { word: "nucleus", color: "#abc", bold: true },
      { word: "ion", color: "#12345678", bold: false },
    ]);
  });

  // A single text or record is not wrapped into a list here, unlike the sentence fields.
  it.each([[undefined], ["atom"], [{ word: "x" }]])("%j is no list and gives none", (value) => {
    expect(normalizeDisplayHighlights(value)).toEqual([]);
  });
});
