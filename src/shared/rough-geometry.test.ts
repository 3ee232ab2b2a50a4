import { describe, expect, it } from "vitest";
import { paddedBox, polylinePath, roughEllipsePoints, seededNoise, type PaddedBoxOptions } from "./rough-geometry.ts";

const BOARD_PADS: PaddedBoxOptions = {
  padX: { factor: 0.22, min: 1.2, max: 3.8 },
  padY: { factor: 0.26, min: 1.2, max: 3.6 },
  minSize: 1,
  clip: "both-edges",
};

describe("seededNoise", () => {
  it("stays in -0.5..0.5 and repeats for the same seed", () => {
    for (let seed = -500; seed < 5000; seed += 7.3) {
      const n = seededNoise(seed);
      expect(n).toBeGreaterThanOrEqual(-0.5);
      expect(n).toBeLessThan(0.5);
      expect(seededNoise(seed)).toBe(n);
    }
  });

  it("follows the fractional part of sin(s × 12.9898 + 78.233) × 43758.5453", () => {
    const v = Math.sin(1 * 12.9898 + 78.233) * 43758.5453;
    expect(seededNoise(1)).toBeCloseTo(v - Math.floor(v) - 0.5, 12);
  });
});

describe("paddedBox", () => {
  it.each([
    [{ x: 40, y: 30, width: 10, height: 5 }, { x: 37.8, y: 28.7, width: 14.4, height: 7.6 }],
    [{ x: 10, y: 10, width: 40, height: 40 }, { x: 6.2, y: 6.4, width: 47.6, height: 47.2 }],
    [{ x: 50, y: 50, width: 0.2, height: -3 }, { x: 48.8, y: 48.8, width: 3.4, height: 3.4 }],
    [{ x: 98, y: -5, width: 10, height: 2 }, { x: 95.8, y: 0, width: 4.2, height: 1 }],
    [{ x: 150, y: 150, width: 8, height: 8 }, { x: 100, y: 100, width: 1, height: 1 }],
  ])("pads %o to %o and cuts it to the image", (box, expected) => {
    const result = paddedBox(box, BOARD_PADS);
    for (const key of ["x", "y", "width", "height"] as const) expect(result[key]).toBeCloseTo(expected[key], 9);
  });

  it("with outer-edge clipping only limits the outer edges", () => {
    const options: PaddedBoxOptions = { padX: { factor: 0.22, min: 1.25, max: 3.8 }, padY: { factor: 0.26, min: 1.15, max: 3.4 }, minSize: 0.8, clip: "outer-edges" };
    const result = paddedBox({ x: 150, y: 10, width: 10, height: 10 }, options);
    expect(result.x).toBeCloseTo(147.8, 9);
    expect(result.width).toBe(0.8);
  });
});

describe("roughEllipsePoints", () => {
  const box = { x: 37.8, y: 28.7, width: 14.4, height: 7.6 };

  it("without wobble lies on the ellipse of centre 45, 32.5 and radii 8.064, 4.256", () => {
    const points = roughEllipsePoints(box, { noiseInput: (i) => i, amplitude: 0 });
    expect(points).toHaveLength(41);
    for (const p of points) {
      const e = ((p.x - 45) / 8.064) ** 2 + ((p.y - 32.5) / 4.256) ** 2;
      expect(e).toBeCloseTo(1, 9);
    }
    expect(points[0].x).toBeCloseTo(45 + Math.cos(-0.22) * 8.064, 9);
    expect(points[40].x).toBeCloseTo(45 + Math.cos(-0.22 + 2.22 * Math.PI) * 8.064, 9);
  });

  it("runs a little more than one turn, so its end passes its start again", () => {
    const points = roughEllipsePoints(box, { noiseInput: (i) => i, amplitude: 0 });
    const angle = (p: { x: number; y: number }) => Math.atan2((p.y - 32.5) / 4.256, (p.x - 45) / 8.064);
    let turned = 0;
    for (let i = 1; i < points.length; i += 1) {
      let d = angle(points[i]) - angle(points[i - 1]);
      if (d < -Math.PI) d += 2 * Math.PI;
      turned += d;
    }
    expect(turned / (2 * Math.PI)).toBeCloseTo(1.11, 9);
  });

  it("wobbles by seeded noise: x × (1 + n), y × (1 − 0.7 n), the same for the same seed", () => {
    const seed = 3;
    const points = roughEllipsePoints(box, { noiseInput: (i) => seed * 53 + i, amplitude: 0.095 });
    const n = seededNoise(seed * 53 + 5) * 0.095;
    const angle = -0.22 + (2.22 * Math.PI * 5) / 40;
    expect(points[5].x).toBeCloseTo(45 + Math.cos(angle) * 8.064 * (1 + n), 9);
    expect(points[5].y).toBeCloseTo(32.5 + Math.sin(angle) * 4.256 * (1 - 0.7 * n), 9);
    expect(roughEllipsePoints(box, { noiseInput: (i) => seed * 53 + i, amplitude: 0.095 })).toEqual(points);
  });

  it("keeps radii of at least 0.9", () => {
    const points = roughEllipsePoints({ x: 10, y: 10, width: 0.1, height: 0.1 }, { noiseInput: () => 0, amplitude: 0 });
    for (const p of points) expect(Math.hypot(p.x - 10.05, p.y - 10.05)).toBeCloseTo(0.9, 9);
  });
});

describe("polylinePath", () => {
  it("moves to the first point and draws lines to the others", () => {
    expect(polylinePath([{ x: 1, y: 2 }, { x: 3.14159, y: -4 }, { x: 0.0004, y: 5.5 }])).toBe("M1 2 L3.142 -4 L0 5.5");
  });
});
