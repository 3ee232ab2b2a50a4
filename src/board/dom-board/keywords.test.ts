/*
 * Pins how loosely shaped keyword records are read, each row pairing an input with its exact
 * result. Records become a keyed list; a record is then matched against speech, turned into a
 * percent box and given a colour. The last group carries such an entry on to the strokes of its
 * mark at chosen points of progress.
 */
import { describe, expect, it } from "vitest";
import { box2dToCircleTarget, keywordColor, keywordEntries, keywordMatchesSpeech, keywordTarget } from "./keywords.ts";
import { keywordMarkSpec } from "./marks.ts";

describe("keywordMatchesSpeech", () => {
  const cellWall = { ref: "kw1", label: "Cell Wall", triggers: ["cell wall"] };
  // A candidate found anywhere in the normalised speech matches, hence "art" in "heart". Failing
  // that, it needs exactly one word of four or more characters, spoken whole: "the nucleus" has
  // one, while "cell wall" has two and misses "walls of the cell". The `text` field is no
  // candidate, so it never makes Chloroplast match.
  it.each([
    [cellWall, "The cell wall protects the cell", true],
    [cellWall, "walls of the cell", false],
    [cellWall, "The CELL-WALL!", true],
    [{ ref: "kw2", triggers: ["the nucleus"] }, "A nucleus holds DNA", true],
    [{ ref: "kw2", triggers: ["the nucleus"] }, "nuclei hold DNA", false],
    [{ ref: "kw3", triggers: ["art"] }, "the heart pumps", true],
    [{ ref: "kw4", triggers: [], label: "Mitochondria" }, "mitochondria make energy", true],
    [{ ref: "mitochondria", triggers: ["powerhouse"] }, "mitochondria make energy", true],
    [{ text: "Chloroplast", triggers: ["green part"] }, "the chloroplast is green", false],
    [{ text: "Chloroplast" }, "chloroplast", false],
    [{ ref: "kw5", triggers: ["कोशिका भित्ति"] }, "यह कोशिका भित्ति है", true],
    [{ ref: "kw6", triggers: ["cell"] }, "", false],
    [{ ref: "kw7", triggers: ["  "] }, "anything at all", false],
  ])("%o named in %j: %s", (item, speech, expected) => {
    expect(keywordMatchesSpeech(item as Record<string, unknown>, speech)).toBe(expected);
  });

  it("a plain-text keyword never matches speech but has its positional key", () => {
    // The string entry reads as an empty record: it gets a key but has no candidates to match. The
    // last key takes its number from the place in the list, 3.
    const entries = keywordEntries({ topicKeywords: ["cell wall", { ref: " KW1 " }, { text: "Nucleus" }, {}] });
    expect(entries.map((e) => e.key)).toEqual(["keyword-0", "kw1", "nucleus", "keyword-3"]);
    expect(keywordMatchesSpeech(entries[0].item, "cell wall")).toBe(false);
  });

  it("counts only the first six keywords", () => {
    const entries = keywordEntries({ topicKeywords: Array.from({ length: 7 }, (_, i) => ({ ref: `k${i}` })) });
    expect(entries.map((e) => e.key)).toEqual(["k0", "k1", "k2", "k3", "k4", "k5"]);
  });
});

describe("keyword targets", () => {
  // Only values strictly between 0 and 1 are scaled, so 0.25 becomes 25 while 1 and 0 stay. An
  // empty circle target still counts as set and keeps the box list out. Box lists put y before x:
  // in [0, 0, 2000, 5] the 2000 is clamped to 1000, giving height 100, and the width of 0.5 is
  // raised to 1.
  it.each([
    [{ circleTarget: { x: 40, y: 30, width: 10, height: 5 } }, { x: 40, y: 30, width: 10, height: 5 }],
    [{ circleTarget: { x: 0.25, y: 0.5, width: 0.1, height: 0.1 } }, { x: 25, y: 50, width: 10, height: 10 }],
    [{ circleTarget: { x: 1, y: 0, width: "12", height: -4 } }, { x: 1, y: 0, width: 12, height: -4 }],
    [{ circle_target: { x: "a", width: null } }, { x: 46, y: 46, width: 8, height: 8 }],
    [{ circleTarget: {}, box_2d: [100, 200, 300, 400] }, { x: 46, y: 46, width: 8, height: 8 }],
    [{ box_2d: [100, 200, 300, 400] }, { x: 20, y: 10, width: 20, height: 20 }],
    [{ box2d: [300, 400, 100, 200] }, { x: 20, y: 10, width: 20, height: 20 }],
    [{ bounding_box: [5, 5, 100, 100] }, { x: 0.5, y: 0.5, width: 9.5, height: 9.5 }],
    [{ boundingBox: [0, 0, 2000, 5] }, { x: 0, y: 0, width: 1, height: 100 }],
    [{ box_2d: [1, 2, 3] }, { x: 46, y: 46, width: 8, height: 8 }],
    [{ box_2d: [1, 2, "x", 4] }, { x: 46, y: 46, width: 8, height: 8 }],
    [{}, { x: 46, y: 46, width: 8, height: 8 }],
  ])("%o gives %o", (item, expected) => {
    expect(keywordTarget(item as Record<string, unknown>)).toEqual(expected);
  });

  it("a box list is used only without a circle target", () => {
    expect(box2dToCircleTarget({ box_2d: [100, 200, 300, 400] })).toEqual({ x: 20, y: 10, width: 20, height: 20 });
    expect(box2dToCircleTarget({ box_2d: "100,200,300,400" })).toBeUndefined();
  });
});

describe("keywordColor", () => {
  // The first set field decides alone: "bad" falls to the palette without trying the valid `color`
  // after it, whereas an empty string counts as unset and lets `color` through.
  it.each([
    [{ highlightColor: "#ABC" }, 0, "#ABC"],
    [{ highlight_color: " #a1b2c3 " }, 0, "#a1b2c3"],
    [{ color: "rgba(1,2,3,.5)" }, 0, "rgba(1,2,3,.5)"],
    [{ annotationColor: "RGB( 1 , 2 , 3 )" }, 0, "RGB( 1 , 2 , 3 )"],
    [{ highlightColor: "red" }, 1, "#DC2626"],
    [{ highlightColor: "#abcd" }, 2, "#16A34A"],
    [{ highlightColor: "rgba(1,2,3,1.0)" }, 3, "#D97706"],
    [{ highlightColor: "bad", color: "#000" }, 4, "#7C3AED"],
    [{ highlightColor: "", color: "#000" }, 4, "#000"],
    [{}, 5, "#0891B2"],
  ])("%o at index %i draws %s", (item, index, expected) => {
    expect(keywordColor(item as Record<string, unknown>, index)).toBe(expected);
  });
});

describe("keywordMarkSpec", () => {
  const entry = { item: { circleTarget: { x: 40, y: 30, width: 10, height: 5 } }, index: 0, key: "k" };

  it("reveals the main stroke by its dash and adds the faint second stroke when complete", () => {
    expect(keywordMarkSpec(entry, 0).strokes).toEqual([]);
    const half = keywordMarkSpec(entry, 0.5).strokes;
    expect(half).toHaveLength(1);
    // With `pathLength` 100, one dash of 100 spans the whole stroke, so an offset of 50 leaves
    // half of it showing.
    expect(half[0].attrs).toMatchObject({ stroke: "#2563EB", "stroke-width": "1.35", "stroke-dasharray": "100", "stroke-dashoffset": "50", opacity: "0.68", pathLength: "100" });
    const done = keywordMarkSpec(entry, 1).strokes;
    expect(done).toHaveLength(2);
    expect(done[0].attrs["stroke-dashoffset"]).toBe("0");
    expect(done[1].attrs).toMatchObject({ "stroke-width": "0.75", opacity: "0.28" });
    expect(done[1].attrs["stroke-dasharray"]).toBeUndefined();
  });

  it("draws the same path on every redraw and nothing with showCircle false", () => {
    // A path that differed between redraws would make the circle jump while it is being revealed.
    expect(keywordMarkSpec(entry, 0.3).strokes[0].d).toBe(keywordMarkSpec(entry, 0.9).strokes[0].d);
    expect(keywordMarkSpec({ ...entry, item: { ...entry.item, showCircle: false } }, 1).strokes).toEqual([]);
  });
});
