/*
 * Checks spoken image annotations on a fake board whose canvases record their drawing operations.
 * Two clocks matter: fake timers drive the polling, while `state.virtualNow` is moved by hand and
 * decides when an explanation is over. The tests feed spoken words to showNarratedToken and follow
 * a keyword from live explanation through the waiting queue to its committed drawing. Label
 * placement, fallback flowchart nodes and the stages of the live drawing are then checked directly
 * with worked positions and times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closePointAnnotations,
  commitFallbackFlowchartNode,
  resolveAnnotationLabel,
  showNarratedToken,
  waitForImageAnnotations,
} from "./annotations.ts";
import type { KeywordEntry } from "./lesson.ts";
import { drawLiveKeyword, drawTextBlockInstant } from "./live-drawing.ts";
import type { BoardContext } from "./state.ts";
import { makeTestBoard, rec } from "./testing/fake-board.ts";
import { matchKey } from "./text-layout.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Trigger and id share one default, so a test that has several keywords must override the id to
 * keep their keys apart.
 */
function keyword(fields: Partial<KeywordEntry>): KeywordEntry {
  return {
    keywordId: "k",
    trigger: "k",
    aliases: [],
    label: "K",
    color: "#FF6B5E",
    annotationColor: "#FF6B5E",
    labelPlacement: "top-left",
    showArrow: true,
    showCircle: false,
    flowchartFallback: false,
    arrowTarget: { x: 50, y: 50 },
    circleTarget: {},
    width: 0,
    height: 0,
    shape: "ellipse",
    ...fields,
  };
}

/**
 * Topic 0 and segment p1 form the keys: keyword "a" is started under "p1:a" but committed under
 * "0:a". That is why a new segment can explain it again without drawing it twice.
 */
function annotatedBoard(settings: Record<string, unknown> = {}): BoardContext {
  const { ctx } = makeTestBoard();
  ctx.state.lessonData = { boardStyle: { spokenImageAnnotation: settings } };
  ctx.state.renderedTopicIndex = 0;
  ctx.state.activeNarrationTextId = "p1";
  return ctx;
}

const layoutOf = (ctx: BoardContext, text: string) =>
  drawTextBlockInstant(ctx, { id: "p1", value: text, teacherText: text, ttsUrl: "", position: {}, size: 30, color: "#000" }, []);

describe("matching spoken words", () => {
  // A lone dash cleans to the empty string, which the handlers treat as no word at all.
  it.each([
    ["Chlorophyll,", "chlorophyll"],
    ["(x^2)", "x2"],
    ["पत्ती।", "पत्ती"],
    ["—", ""],
    ["well-known!", "well-known"],
  ])("cleans %s to %s", (word, key) => {
    expect(matchKey(word)).toBe(key);
  });

  it("names a keyword by any word of its trigger or aliases, moving the marker, in any script", () => {
    const ctx = annotatedBoard();
    const leaf = keyword({ keywordId: "leaf", trigger: "पत्ती", label: "Leaf", aliases: ["green leaf"] });
    ctx.state.activeImageHighlights = [leaf];
    const layout = layoutOf(ctx, "यह हरी पत्ती है");
    showNarratedToken(ctx, layout, "पत्ती,");
    expect(ctx.state.speechHighlight?.text).toBe("पत्ती");
    expect(ctx.state.speechImageHighlight).toBe(leaf);
    expect(ctx.els.teacherStatus!.textContent).toBe("Explaining: Leaf");
    closePointAnnotations(ctx);
    // A keyword is explained at most once per segment, so the segment id must change before the
    // alias can name the leaf again.
    ctx.state.activeNarrationTextId = "p2";
    ctx.state.speechImageHighlight = null;
    showNarratedToken(ctx, layout, "Green");
    expect(ctx.state.speechImageHighlight).toBe(leaf);
    closePointAnnotations(ctx);
    const marker = ctx.state.speechHighlight;
    // The danda cleans to an empty key, so neither the marker nor a keyword is looked up and only
    // the status text changes.
    showNarratedToken(ctx, layout, "।");
    expect(ctx.state.speechHighlight).toBe(marker);
    expect(ctx.els.teacherStatus!.textContent).toBe("Speaking: ।");
  });
});

describe("keyword explanations", () => {
  it("queues a keyword named during another, commits both, and holds while the clock stands", async () => {
    const ctx = annotatedBoard({ visualPauseMs: 1000 });
    const a = keyword({ keywordId: "a", trigger: "alpha", label: "Alpha" });
    const b = keyword({ keywordId: "b", trigger: "beta", label: "Beta" });
    ctx.state.activeImageHighlights = [a, b];
    showNarratedToken(ctx, null, "alpha");
    showNarratedToken(ctx, null, "beta");
    expect(ctx.state.pendingKeywordQueue).toEqual([b]);
    let settled = false;
    void waitForImageAnnotations(ctx, ctx.state.teacherRunId).then(() => (settled = true));
    // Five seconds of polling pass, but the virtual clock has not moved, so the first explanation
    // stays live.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.state.speechImageHighlight).toBe(a);
    // The pause is 1000 ms of virtual time. One 50 ms poll afterwards commits "a" and starts "b"
    // from the queue, so the wait is still open.
    ctx.state.virtualNow += 1000;
    await vi.advanceTimersByTimeAsync(50);
    expect(ctx.state.speechImageHighlight).toBe(b);
    expect(ctx.state.committedKeywordKeys).toEqual(new Set(["0:a"]));
    expect(settled).toBe(false);
    ctx.state.virtualNow += 1000;
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(true);
    expect(ctx.state.committedKeywordKeys).toEqual(new Set(["0:a", "0:b"]));
    // Named again in the same segment: nothing; in the next one: explained again, not committed twice.
    showNarratedToken(ctx, null, "alpha");
    expect(ctx.state.visualPauseActive).toBe(false);
    ctx.state.activeNarrationTextId = "p2";
    // The operation count is taken before the second explanation, to show that its end adds
    // nothing to the annotation layer.
    const drawn = rec(ctx.state.persistent).ops.length;
    showNarratedToken(ctx, null, "alpha");
    expect(ctx.state.visualPauseActive).toBe(true);
    ctx.state.virtualNow += 1000;
    await vi.advanceTimersByTimeAsync(100);
    expect(rec(ctx.state.persistent).ops.length).toBe(drawn);
  });

  it("places a right label with no room on the left, and takes the base spot when every candidate is taken", () => {
    const ctx = annotatedBoard();
    ctx.state.lessonData!.topics = [{ topicIntroText: "", topicIntroTtsUrl: "", ttsUrl: "", sentences: [], images: [{ url: "/a.png", position: { x: 50, y: 25, width: 48, height: 70 } }] }];
    const right = keyword({ keywordId: "r", labelPlacement: "right", arrowTarget: { x: 70, y: 50 } });
    const spot = resolveAnnotationLabel(ctx, right, 100, 30);
    // The image spans x 640 to 1254.4. A label on the right would end at 1254.4 + 22 + 100 =
    // 1376.4, past the limit of 1268, so it moves to 640 - 22 - 100 = 518 on the left.
    expect(spot).toEqual({ x: 0.5 * 1280 - 22 - 100, y: 400 + 15, side: "left" });
    // The same object comes back despite the new size, because a placement is stored per topic and
    // keyword.
    expect(resolveAnnotationLabel(ctx, right, 500, 500)).toBe(spot);
    // A taken area larger than the board makes every candidate overlap, which forces the base
    // spot.
    ctx.state.annotationLabelBoxes.push({ left: -1e6, right: 1e6, top: -1e6, bottom: 1e6 });
    const crowded = resolveAnnotationLabel(ctx, keyword({ keywordId: "c", labelPlacement: "bottom-center", arrowTarget: { x: 70, y: 50 } }), 100, 30);
    // The image's centre is at 74% of the width. The wanted baseline 760 + 22 + 30 = 812 is beyond
    // the board's limit, so it is held at 788.
    expect(crowded).toEqual({ x: 0.74 * 1280 - 50, y: Math.min(0.95 * 800 + 22 + 30, 800 - 12), side: "bottom" });
    expect(ctx.state.annotationLabelBoxes).toHaveLength(3);
  });

  it("stacks seven fallback nodes in columns of three from the right, with arrows only within a column", () => {
    const { ctx } = makeTestBoard({ width: 1280, height: 560 });
    ctx.state.renderedTopicIndex = 0;
    // Room for three rows of 58 + 28 below the first row at 190.
    ctx.state.H = 190 + 24 + 3 * 86 + 10;
    const lines = () => rec(ctx.state.persistent).ops.filter((o) => o.op === "stroke").length;
    const strokes: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      // Strokes are counted before and after each node, so each entry belongs to that node alone.
      const before = lines();
      commitFallbackFlowchartNode(ctx, keyword({ keywordId: `n${i}`, label: `Node ${i}` }), "#4DD0E1");
      strokes.push(lines() - before);
    }
    const nodes = ctx.state.fallbackFlowchartNodes;
    // The height is 482, so (482 - 190 - 24) / 86 rounds down to 3 rows. Node index 3 therefore
    // opens column 1 and index 6 opens column 2.
    expect(nodes.map((n) => n.column)).toEqual([0, 0, 0, 1, 1, 1, 2]);
    expect(nodes[0].right).toBe(1280 - 28);
    expect(nodes[3].right).toBe(1280 - 28 - (310 + 24));
    expect(nodes[0].left).toBe(1280 - 28 - 310);
    expect(nodes.map((n) => n.top)).toEqual([190, 276, 362, 190, 276, 362, 190]);
    // Four sides each; three more strokes for an arrow from the node above.
    expect(strokes).toEqual([4, 7, 7, 4, 7, 7, 4]);
  });
});

describe("live keyword drawing", () => {
  const at = (ms: number) => {
    const ctx = annotatedBoard({ visualPauseMs: 2600 });
    const g = rec(ctx.els.c);
    ctx.state.speechImageHighlight = keyword({ label: "Chlorophyll", showCircle: true, circleTarget: { x: 40, y: 40, width: 10, height: 10 } });
    // The start is 1000 because 0 stands for no running explanation.
    ctx.state.imageAnnotationStart = 1000;
    ctx.state.virtualNow = 1000 + ms;
    // Earlier recordings are dropped so that the counts cover this one draw.
    g.ops = [];
    drawLiveKeyword(ctx, g as unknown as CanvasRenderingContext2D);
    const text = g.ops.find((o) => o.op === "fillText")?.args[0];
    return { text, strokes: g.count("stroke"), fills: g.count("fill") };
  };

  // The times belong to a pause of 2600 ms: 572 is 22% of it and 1924 is 74%. The neighbouring
  // rows at 571 and 1923 fix the exact millisecond at which one more stroke appears.
  it.each([
    [0, "C", 0, 0],
    [571, "Chlorophy", 0, 0],
    [572, "Chlorophy", 1, 0],
    [728, "Chlorophyll", 1, 0],
    [1320, "Chlorophyll", 1, 0],
    [1330, "Chlorophyll", 1, 1],
    [1500, "Chlorophyll", 2, 2],
    [1923, "Chlorophyll", 3, 2],
    [1924, "Chlorophyll", 4, 2],
  ])("at %d ms types %s, with %d strokes and %d fills", (ms, text, strokes, fills) => {
    expect(at(ms)).toEqual({ text, strokes, fills });
  });
});
