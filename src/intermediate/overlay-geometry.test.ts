/*
 * Checks the overlay geometry with hand-worked numbers in stage percent, with no DOM or drawing.
 * The layout cases go from normalised keywords through label rows to arrow starts; the others call
 * the label, arrow, progress and path functions directly. Computed fractions are mostly compared
 * with toBeCloseTo, since floating-point rounding could break exact equality.
 */
import { describe, expect, it } from "vitest";
import { normalizeTopicKeywords, PERCENT_META } from "../shared/lesson-image.ts";
import {
  arrowGeometry,
  buildOverlayLayout,
  buildRoughEllipsePath,
  DEFAULT_PICTURE_BOX,
  distributeTutorLabels,
  imageRectToStageRect,
  markPartProgress,
  visibleLabelText,
} from "./overlay-geometry.ts";

/**
 * Side margins of 4 leave a row 92 wide, so two labels get cells of 46 each.
 */
const OFFSETS = { margin: 4, top: 6, bottom: 6 };

describe("the overlay layout", () => {
  it("puts two of four labels above the picture and two below, in equal cells", () => {
    const keywords = normalizeTopicKeywords(
      ["Nucleus", "Wall", "Vacuole", "Mitochondria"].map((text, i) => ({ text, circleTarget: { x: 10 + 20 * i, y: 40, width: 10, height: 10 } })),
      PERCENT_META,
    );
    const layout = buildOverlayLayout(keywords, DEFAULT_PICTURE_BOX, OFFSETS);
    expect(layout.map((e) => e.label.side)).toEqual(["top", "top", "bottom", "bottom"]);
    // "Nucleus" asks for 10 + 1.08 * 7 = 17.56, which the minimum width raises to 18.
    expect(layout[0].label).toMatchObject({ y: 6, height: 7.4, width: 18 });
    expect(layout[0].label.x).toBeCloseTo(4 + (46 - 18) / 2);
    expect(layout[2].label.y).toBeCloseTo(100 - 6 - 7.4);
    expect(layout[0].arrowStart).toEqual({ x: layout[0].label.x + 9, y: 13.4 });
    expect(layout[2].arrowStart.y).toBeCloseTo(layout[2].label.y);
    expect(layout.every((e) => e.color === "#FFD54F")).toBe(true);
  });

  it("widens a label with its text within its cell and keeps it on the stage", () => {
    const [label] = distributeTutorLabels(["A rather long keyword label"], "top", OFFSETS);
    // The 27 characters need 39.16, below the single cell's limit of 92 - 1.6 = 90.4, so the text
    // decides the width.
    expect(label.width).toBeCloseTo(10 + 1.08 * 27);
    expect(label.x).toBeGreaterThanOrEqual(0.8);
  });

  it("maps picture percent onto the stage and defaults a missing size to 6 %", () => {
    // Width 0 counts as missing: 6 % of the box's 70 is 4.2, while height 10 % of 74 gives 7.4.
    expect(imageRectToStageRect({ x: 50, y: 50, width: 0, height: 10 }, DEFAULT_PICTURE_BOX)).toEqual({ x: 50, y: 50, width: 4.2, height: 7.4, shape: "ellipse" });
  });
});

describe("the arrow", () => {
  it("ends on the ellipse inscribed in the target and bows by its position", () => {
    const target = { x: 40, y: 40, width: 20, height: 10 };
    // The centre is (50, 45) and the vertical radius 5, so scale is 35 / 5 = 7 and the end lies at
    // 45 - 35 / 7 = 40.
    const { end, control } = arrowGeometry({ x: 50, y: 10 }, target, 0);
    expect(end.x).toBeCloseTo(50);
    expect(end.y).toBeCloseTo(40);
    // Straight down: the normal (-dy, dx)/|d| points to -x; even positions bow along it by 2.4.
    expect(control).toEqual({ x: 50 - 2.4, y: 25 });
    expect(arrowGeometry({ x: 50, y: 10 }, target, 1).control.x).toBeCloseTo(50 + 2.95);
  });

  it("ends at the centre, with no NaN, when it starts on the centre", () => {
    // Start and centre coincide, so the length is 0 and dividing by it would give NaN.
    const { end, control } = arrowGeometry({ x: 50, y: 45 }, { x: 40, y: 40, width: 20, height: 10 }, 2);
    expect(end).toEqual({ x: 50, y: 45 });
    expect(control).toEqual({ x: 50, y: 45 });
  });
});

describe("drawing progress", () => {
  it.each([
    [0, { label: 0, arrow: 0, circle: 0 }],
    [0.12, { label: 0.5, arrow: 0, circle: 0 }],
    [0.62, { label: 1, arrow: 1, circle: (0.62 - 0.56) / 0.44 }],
    [1, { label: 1, arrow: 1, circle: 1 }],
  ])("at %s the label, arrow and circle have their share", (p, expected) => {
    const parts = markPartProgress(p);
    expect(parts.label).toBeCloseTo(expected.label);
    expect(parts.arrow).toBeCloseTo(expected.arrow);
    expect(parts.circle).toBeCloseTo(expected.circle);
  });

  it("writes a label's first characters and the ellipse's 45 points", () => {
    expect(visibleLabelText("Nucleus", 0)).toBe("");
    expect(visibleLabelText("Nucleus", 0.01)).toBe("N");
    expect(visibleLabelText("Nucleus", 0.5)).toBe("Nucl");
    // Splitting at the path commands leaves one piece per point; 44 segments need 45 points.
    expect(buildRoughEllipsePath({ x: 0, y: 0, width: 10, height: 10 }, 1).split(/[ML]/).filter(Boolean)).toHaveLength(45);
  });
});
