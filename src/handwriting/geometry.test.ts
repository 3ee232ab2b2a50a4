/*
 * Checks the number rules behind the board's surface, pictures, strokes, timing and text boxes
 * against results worked out by hand. The stroke functions take their random source as an
 * argument, so a constant 0.5 gives the shape without jitter and a seeded source gives jitter that
 * repeats from run to run. The painter is the one part here that needs a canvas, and a recording
 * context stands in for it so that its calls can be compared.
 */
import { describe, expect, it } from "vitest";
import { circleDurationMs, HIGHLIGHT_MS, lineDurationMs, progressAt } from "./actions.ts";
import { advanceClock } from "./frame-loop.ts";
import { strokePoly } from "./paint.ts";
import { ELLIPSE_POINTS, handLinePoints, handPathPoints, roughEllipse } from "./strokes.ts";
import { imageRect, surfaceSize } from "./surface.ts";
import { alignedLeft, paddedCircleBoxPx } from "./text-layout.ts";
import { RecordingContext } from "./testing/fake-board.ts";

/**
 * A multiplicative generator: each call advances the captured seed and maps it to a number from 0
 * to just under 1. Seed 7 becomes 117649 first, which gives about 0.00005. The start must not be
 * 0, since the seed would then stay 0 and the result would be slightly negative.
 */
const seeded = (seed: number) => () => {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

describe("surface size", () => {
  // Small or NaN sizes end at 320 by 560, and a ratio of 0 or NaN counts as 1. A ratio of 3 gives
  // 1.5 on a 400 by 800 sheet, but 1 once the height is 900.
  it.each([
    [300, 500, 1, { cssWidth: 320, cssHeight: 560, dpr: 1, W: 320, H: 560 }],
    [400, 800, 3, { cssWidth: 400, cssHeight: 800, dpr: 1.5, W: 600, H: 1200 }],
    [400, 900, 3, { cssWidth: 400, cssHeight: 900, dpr: 1, W: 400, H: 900 }],
    [800, 600, 2, { cssWidth: 800, cssHeight: 600, dpr: 1, W: 800, H: 600 }],
    [400, 800, 0, { cssWidth: 400, cssHeight: 800, dpr: 1, W: 400, H: 800 }],
    [NaN, NaN, NaN, { cssWidth: 320, cssHeight: 560, dpr: 1, W: 320, H: 560 }],
  ])("sheet %d wide, window %d high, device ratio %d", (w, h, dpr, expected) => {
    expect(surfaceSize(w, h, dpr)).toEqual(expected);
  });
});

describe("board image placement", () => {
  it("contains a picture centred in the default area", () => {
    // The default area is 960 by 700 at (20, 250). Containing 100 by 50 takes the smaller scale,
    // 9.6 and not 14, so the height is 480 and the spare 220 pixels are split: 250 + 110 = 360.
    const r = imageRect(1000, 1000, {}, 100, 50);
    expect(r).toMatchObject({ ax: 20, ay: 250, aw: 960, ah: 700, w: 960, h: 480, x: 20, y: 360, opacity: 0.76 });
  });
  it("covers, aligns right and keeps zero values", () => {
    // The area is 500 by 500, and cover takes the larger scale, 10. Right alignment then puts the
    // left edge at 500 - 1000 = -500. The zeros for x, y and opacity must not be mistaken for
    // absent values.
    const r = imageRect(1000, 1000, { position: { x: 0, y: 0, width: 50, height: 50 }, fit: "cover", align: "right", opacity: 0 }, 100, 50);
    expect(r).toMatchObject({ ax: 0, ay: 0, w: 1000, h: 500, x: 500 - 1000, opacity: 0 });
    expect(imageRect(1000, 1000, { align: "left", position: { x: 10 } }, 100, 50).x).toBe(100);
  });
});

describe("stroke geometry", () => {
  it("puts a jittered point about every 8 page pixels along a line, at least two legs", () => {
    // 80 pixels make 10 legs and so 11 points; at ratio 2 a leg is 16 device pixels, which leaves
    // 5 legs and 6 points.
    expect(handLinePoints(0, 0, 80, 0, 1, () => 0.5)).toHaveLength(11);
    expect(handLinePoints(0, 0, 80, 0, 2, () => 0.5)).toHaveLength(6);
    // A line without length still gets its two legs, so it yields three equal points and no
    // division by zero shows up as NaN.
    expect(handLinePoints(5, 5, 5, 5, 1, () => 0.5)).toEqual([{ x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }]);
    const pts = handLinePoints(0, 0, 100, 0, 1, seeded(7));
    expect(pts.every((p) => Math.abs(p.y) <= 0.6)).toBe(true);
  });

  it("starts every leg of a path again at its own point", () => {
    const pts = handPathPoints([{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 5 }], 1, () => 0.5);
    // The 20 pixel leg gives three points and the 5 pixel leg two. The corner therefore appears
    // twice, as the end of one leg and the start of the next.
    expect(pts).toHaveLength(3 + 2);
    expect(pts[2]).toEqual(pts[3]);
    expect(handPathPoints([{ x: 1, y: 1 }], 1, Math.random)).toEqual([]);
  });

  it("draws a loop of 71 points that runs on past its start", () => {
    const pts = roughEllipse(100, 100, 50, 20, 1, () => 0.5);
    expect(pts).toHaveLength(ELLIPSE_POINTS);
    // The angle runs from -0.3 to a full turn plus 0.35, so the ends overlap by 0.65 radians.
    expect(pts[0].x).toBeCloseTo(100 + 50 * Math.cos(-0.3));
    expect(pts[70].x).toBeCloseTo(100 + 50 * Math.cos(2 * Math.PI + 0.35));
    const wobbly = roughEllipse(100, 100, 50, 20, 1, seeded(3));
    // For the radius of 20 this is 2.3, so a point's x may differ from the loop without jitter by
    // at most 0.5 + 0.575 = 1.075 pixels; the 1e-9 absorbs rounding.
    const wobble = 0.04 * 20 + 1.5;
    expect(wobbly.every((p, k) => Math.abs(p.x - pts[k].x) <= 50 * 0.01 + wobble * 0.25 + 1e-9)).toBe(true);
  });

  it("strokes at least the first two points, and nothing for fewer than two", () => {
    const g = new RecordingContext(document.createElement("canvas"));
    const pts = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }];
    strokePoly(g as unknown as CanvasRenderingContext2D, pts, 0, 2, "#000");
    expect(g.ops.filter((o) => ["moveTo", "lineTo", "quadraticCurveTo"].includes(o.op))).toEqual([
      { op: "moveTo", args: [0, 0] },
      { op: "lineTo", args: [10, 0] },
    ]);
    // The recorded calls are cleared before each stroke, otherwise the next check could pass on
    // calls of the previous one.
    g.ops = [];
    strokePoly(g as unknown as CanvasRenderingContext2D, pts, 3, 2, "#000");
    expect(g.ops.map((o) => o.op)).toContain("quadraticCurveTo");
    g.ops = [];
    strokePoly(g as unknown as CanvasRenderingContext2D, [{ x: 1, y: 1 }], 5, 2, "#000");
    expect(g.count("stroke")).toBe(0);
  });
});

describe("action timing", () => {
  // 290 / 145 is 2 seconds. The empty line is held at 250 ms, and the 10 pixel circle, about 69 ms
  // at that speed, at 450 ms.
  it.each([
    ["a 290 px line at 145 px/s", lineDurationMs(290, 145), 2000],
    ["an empty line", lineDurationMs(0, 145), 250],
    ["a short circle", circleDurationMs(10, 145), 450],
    ["a long circle", circleDurationMs(1450, 145), 10000],
    ["a highlighter stroke", HIGHLIGHT_MS, 420],
  ])("%s takes its time", (_name, ms, expected) => {
    expect(ms).toBeCloseTo(expected);
  });

  it("progresses with the clock, at once with reduced motion", () => {
    expect(progressAt(100, 100, 2000, false)).toBe(0);
    // 1000 ms of 2000 have passed since the start at 100. The next case is far past the end and
    // stays at 1.
    expect(progressAt(100, 1100, 2000, false)).toBe(0.5);
    expect(progressAt(100, 9000, 2000, false)).toBe(1);
    expect(progressAt(100, 100, 2000, true)).toBe(1);
  });

  it("moves the virtual clock at most 50 ms per frame and not while paused", () => {
    // Without an earlier frame there is no step, so a first timestamp of 5000 does not move the
    // clock. Later, a gap of 2000 ms adds just 50.
    expect(advanceClock(0, null, 5000, false)).toBe(0);
    expect(advanceClock(10, 1000, 1016, false)).toBe(26);
    expect(advanceClock(10, 1000, 3000, false)).toBe(60);
    expect(advanceClock(10, 1000, 1016, true)).toBe(10);
  });
});

describe("boxes and alignment", () => {
  it("grows a circle box by a held margin and cuts it at the surface", () => {
    // The margin here is 18 pixels at each side and 5.2 above and below. The small box below gets
    // 5 all round, and the box at the corner loses what lies beyond x 1000 and above y 0.
    expect(paddedCircleBoxPx(100, 100, 100, 20, 1, 1000, 1000)).toEqual({ x: 82, y: expect.closeTo(94.8), width: 136, height: expect.closeTo(30.4) });
    expect(paddedCircleBoxPx(100, 100, 10, 10, 1, 1000, 1000)).toEqual({ x: 95, y: 95, width: 20, height: 20 });
    expect(paddedCircleBoxPx(990, 2, 20, 20, 1, 1000, 1000)).toEqual({ x: 985, y: 0, width: 15, height: expect.closeTo(27.2) });
  });

  // The arguments are anchor, text width, alignment, surface width and margin. The pulled back row
  // gives 1000 - 12 - 200 = 788. For text 990 wide no position keeps both margins, and the left
  // one wins.
  it.each([
    ["centred on x 50", alignedLeft(500, 200, "center", 1000, 12), 400],
    ["left at x 100 pulled back", alignedLeft(1000, 200, "left", 1000, 12), 788],
    ["right", alignedLeft(600, 200, "right", 1000, 12), 400],
    ["wider than the surface", alignedLeft(500, 990, "center", 1000, 12), 12],
    ["held off the left side", alignedLeft(0, 100, "left", 1000, 12), 12],
  ])("%s", (_name, left, expected) => {
    expect(left).toBe(expected);
  });
});
