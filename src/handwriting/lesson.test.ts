/*
 * Checks how a raw lesson is turned into the sentences, keyword highlights and narration segments
 * that the board works from. One rich lesson with two topics covers the main path, and small
 * lessons then vary a single condition each, such as an incomplete keyword or an older schema.
 * Normalisation changes its argument and returns the same object, so tests that need the rich
 * lesson build a new one. The last test runs it twice to show that a finished lesson stays as it
 * is.
 */
import { describe, expect, it } from "vitest";
import { ANNOTATION_COLORS } from "./state.ts";
import { normalizeLessonData, type Lesson } from "./lesson.ts";

const INK = "#151515";
const normalize = (raw: unknown) => normalizeLessonData(raw, INK, ANNOTATION_COLORS);

/**
 * Returns a new object on each call because normalisation writes into it. The first topic has no
 * points, while the second mixes inherited and own values, keywords in another order than the
 * topic's, and the unknown ref "nope". The old narration is there to be replaced.
 */
function twoTopics(): Record<string, unknown> {
  return {
    schemaVersion: 2,
    extra: { kept: true },
    chapter: { chapter_board_title: "Light", introText: "Intro.", introTextTtsUrl: "/c.wav" },
    narration: { text: "old", segments: [{ kind: "point" }] },
    topics: [
      { id: "a", name: "A", topic_board_title: "First", points: [] },
      {
        id: "b",
        topic_board_title: "Second",
        topicIntroText: "Second intro.",
        ttsUrl: "/topic.wav",
        textPosition: { x: 10, width: 50, align: "center" },
        textSize: 26,
        image: { url: "/leaf.png" },
        topicKeywords: [
          { ref: "k1", triggers: ["green pigment", "chlorophyll"], text: "Pigment", labelPlacement: "right", arrowTarget: { x: 40, y: 50 } },
          { ref: "k2", text: "Pores" },
          { ref: "k3", labelPlacement: "top", showArrow: false, showCircle: true, circleTarget: { x: 1, y: 2, width: 3 } },
        ],
        points: [
          { boardText: "x^2 grows", keywords: ["k2", "k1", "nope"] },
          { boardText: "Second line", teacherText: "Spoken second.", ttsUrl: "/p.wav", size: 20 },
          { id: "own", boardText: "Third", position: { x: 1, y: 2 }, keywords: ["k3"] },
        ],
      },
    ],
  };
}

describe("lesson normalisation", () => {
  it("turns points into sentences and narration, in place, keeping unknown fields", () => {
    const raw = twoTopics();
    const lesson = normalize(raw);
    // toBe compares identity: the caller's own object comes back, not a copy.
    expect(lesson).toBe(raw);
    expect(lesson.extra).toEqual({ kept: true });
    const [first, second] = lesson.topics!;
    // A topic without points still gets its full set of fields, with empty strings and lists where
    // the raw lesson gave nothing.
    expect(first).toEqual({ id: "a", name: "A", topic_board_title: "First", topicIntroText: "", topicIntroTtsUrl: "", ttsUrl: "", images: [], sentences: [] });
    // Generated ids count topics and points from 1, so the first point of the second topic is
    // t2-p1. An id given in the lesson is kept.
    expect(second.sentences.map((s) => s.id)).toEqual(["t2-p1", "t2-p2", "own"]);
    // Points without a position take x, width and align from the topic and are stacked downwards,
    // at y 28 and then 37. A position of their own replaces the topic's as a whole, so the third
    // has no width or align.
    expect(second.sentences.map((s) => s.texts[0].position)).toEqual([
      { x: 10, y: 28, width: 50, align: "center" },
      { x: 10, y: 37, width: 50, align: "center" },
      { x: 1, y: 2 },
    ]);
    // The first point has no spoken text, sound or size of its own: its board text is spoken, and
    // the topic supplies the sound address and size 26. The second point shows that its own values
    // win.
    expect(second.sentences[0].texts[0]).toEqual({ id: "t2-p1", value: "x^2 grows", teacherText: "x^2 grows", ttsUrl: "/topic.wav", position: expect.anything(), size: 26, color: INK });
    expect(second.sentences[1].texts[0]).toMatchObject({ teacherText: "Spoken second.", ttsUrl: "/p.wav", size: 20 });
    // Keywords in the topic's order, refs matched exactly.
    expect(second.sentences[0].imageHighlights.map((k) => k.keywordId)).toEqual(["k1", "k2"]);
    // Colours follow a keyword's place in the topic, not in the point: k1 is listed second here
    // but keeps the first colour. The unknown ref leaves no entry.
    expect(second.sentences[0].highlights).toEqual([
      { textId: "t2-p1", words: "Pigment", color: ANNOTATION_COLORS[0] },
      { textId: "t2-p1", words: "Pores", color: ANNOTATION_COLORS[1] },
    ]);
    const [k1, k2, k3] = [...second.sentences[0].imageHighlights, ...second.sentences[2].imageHighlights];
    // The first trigger becomes the main one and the others its aliases, while the arrow target
    // supplies x and y.
    expect(k1).toMatchObject({ trigger: "green pigment", aliases: ["chlorophyll"], label: "Pigment", labelPlacement: "right", x: 40, y: 50, showArrow: true, showCircle: false, flowchartFallback: false, shape: "ellipse", width: 0 });
    // Without triggers the keyword's text serves as trigger. With no labelPlacement it falls back
    // to "top-left" and becomes a flowchart node.
    expect(k2).toMatchObject({ trigger: "Pores", aliases: [], labelPlacement: "top-left", flowchartFallback: true });
    // With neither triggers nor text, the ref serves as both trigger and label. The circle is
    // wanted but its target has no height, hence the fallback.
    expect(k3).toMatchObject({ trigger: "k3", label: "k3", showArrow: false, showCircle: true, flowchartFallback: true, width: 3, color: ANNOTATION_COLORS[2] });
    // The topic's single image becomes a list of one, and its sentence carries the same list.
    expect(second.images).toEqual([{ url: "/leaf.png" }]);
    expect(second.sentences[0].images).toEqual([{ url: "/leaf.png" }]);
    // Index -1 marks a segment that belongs to no topic or no sentence. Intro text ids use the
    // topic index from 0, unlike the sentence ids, which count from 1. Points inherit the topic's
    // sound address, but the topic intro does not, so its address stays empty.
    expect(lesson.narration!.segments.map((s) => [s.kind, s.topicIndex, s.sentenceIndex, s.textId, s.ttsUrl])).toEqual([
      ["chapterIntro", -1, -1, "chapter-intro", "/c.wav"],
      ["topicIntro", 0, -1, "topic-intro-0", ""],
      ["topicIntro", 1, -1, "topic-intro-1", ""],
      ["point", 1, 0, "t2-p1", "/topic.wav"],
      ["point", 1, 1, "t2-p2", "/p.wav"],
      ["point", 1, 2, "own", "/topic.wav"],
    ]);
    // The double space comes from the first topic's empty intro, which is still joined in with the
    // other texts.
    expect(lesson.narration).toMatchObject({ scriptVersion: 1, ttsUrl: "/c.wav", text: "Intro.  Second intro. x^2 grows Spoken second. Third" });
    // An empty intro keeps its segment.
    expect(lesson.narration!.segments[1]).toEqual({ kind: "topicIntro", topicIndex: 0, sentenceIndex: -1, textId: "topic-intro-0", text: "", boardText: "", ttsUrl: "" });
  });

  // The last column tells whether the keyword falls back to a flowchart node. An image counts by
  // its url, so src alone is not enough. A target matters just when its mark is shown: the arrow
  // target without y is harmless once showArrow is false.
  it.each([
    ["no image", { labelPlacement: "left", arrowTarget: { x: 1, y: 1 } }, null, true],
    ["an image given by src alone", { labelPlacement: "left", arrowTarget: { x: 1, y: 1 } }, { src: "/a.png" }, true],
    ["no labelPlacement", { arrowTarget: { x: 1, y: 1 } }, { url: "/a.png" }, true],
    ["an arrow target without y", { labelPlacement: "left", arrowTarget: { x: 40 } }, { url: "/a.png" }, true],
    ["no arrow and no circle", { labelPlacement: "left", showArrow: false, arrowTarget: { x: 40 } }, { url: "/a.png" }, false],
    ["a circle target without height", { labelPlacement: "left", showArrow: false, showCircle: true, circleTarget: { x: 1, y: 1, width: 1 } }, { url: "/a.png" }, true],
  ])("makes a keyword with %s a flowchart node: %s", (_name, keyword, image, fallback) => {
    const lesson = normalize({ schemaVersion: 2, chapter: {}, topics: [{ image, topicKeywords: [{ ref: "k", ...keyword }], points: [{ boardText: "x", keywords: ["k"] }] }] });
    expect(lesson.topics![0].sentences[0].imageHighlights[0].flowchartFallback).toBe(fallback);
  });

  it("gives the seventh keyword the first colour again", () => {
    const keywords = Array.from({ length: 7 }, (_, i) => ({ ref: `k${i}` }));
    // Refs run from k0 to k6, so k6 is the seventh keyword. Both refs are expected to have the
    // first colour.
    const lesson = normalize({ schemaVersion: 2, chapter: {}, topics: [{ topicKeywords: keywords, points: [{ boardText: "x", keywords: ["k6", "k0"] }] }] });
    expect(lesson.topics![0].sentences[0].imageHighlights.map((k) => k.color)).toEqual([ANNOTATION_COLORS[0], ANNOTATION_COLORS[0]]);
  });

  it("uses a lesson below schema 2 as given, and refuses a missing lesson or a missing chapter", () => {
    // A lesson without schemaVersion counts as below 2, so its points are not turned into
    // sentences.
    const old = { topics: [{ points: [{ boardText: "x" }] }] };
    expect(normalize(old)).toEqual({ topics: [{ points: [{ boardText: "x" }] }] });
    expect(() => normalize(null)).toThrow();
    // The empty topic list is no problem here; the missing chapter alone stops normalisation, with
    // a message of its own.
    expect(() => normalize({ schemaVersion: 2, topics: [] })).toThrow("Lesson has no chapter record");
  });

  it("keeps the sentences and narration of a lesson normalised already", () => {
    const lesson = normalize(twoTopics());
    // The copy is needed because the second run works on the same object, and comparing that
    // object with itself would prove nothing.
    const snapshot = JSON.parse(JSON.stringify(lesson)) as Lesson;
    expect(normalize(lesson)).toBe(lesson);
    expect(JSON.parse(JSON.stringify(lesson))).toEqual(snapshot);
    // Topics that still carry points are normalised again.
    const mixed = normalize({ schemaVersion: 2, chapter: {}, topics: [{ sentences: [], points: [{ boardText: "y" }] }] });
    // The empty sentences list does not make the topic count as finished, since its points are
    // still there; the one sentence comes from "y".
    expect(mixed.topics![0].sentences).toHaveLength(1);
  });
});
