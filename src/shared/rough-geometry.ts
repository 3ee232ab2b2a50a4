/**
 * Hand-drawn geometry in percent units of an image: seeded noise, the rough ellipse that circles a keyword and
 * the padded box it is drawn around. Every surface that circles keywords passes its own constants.
 */

/** A box in percent units: left, top, width, height. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Seeded noise from -0.5 up to below 0.5; the same seed always gives the same value. */
export function seededNoise(seed: number): number {
  const v = Math.sin(seed * 12.9898 + 78.233) * 43758.5453;
  return v - Math.floor(v) - 0.5;
}

export interface RoughEllipseOptions {
  /** Noise input of point i (for example seed × 53 + i). */
  noiseInput: (index: number) => number;
  /** Factor applied to the noise of each point. */
  amplitude: number;
  /** Radius as a share of the box side. */
  radiusFactor?: number;
  /** Smallest radius on either axis. */
  minRadius?: number;
  /** Number of segments; the path has one point more. */
  segments?: number;
  /** Angle of the first point, in radians. */
  startAngle?: number;
  /** Angle covered by the whole stroke, in radians; a little more than one turn makes the end cross the start. */
  sweep?: number;
}

const ELLIPSE_DEFAULTS = { radiusFactor: 0.56, minRadius: 0.9, segments: 40, startAngle: -0.22, sweep: 2.22 * Math.PI };

/** The points of a rough ellipse around a box: a wobbly loop a little longer than one turn. */
export function roughEllipsePoints(box: Box, options: RoughEllipseOptions): Point[] {
  const { radiusFactor, minRadius, segments, startAngle, sweep } = { ...ELLIPSE_DEFAULTS, ...options };
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const rx = Math.max(minRadius, radiusFactor * box.width);
  const ry = Math.max(minRadius, radiusFactor * box.height);
  const points: Point[] = [];
  for (let i = 0; i <= segments; i += 1) {
    const angle = startAngle + (sweep * i) / segments;
    const n = seededNoise(options.noiseInput(i)) * options.amplitude;
    points.push({ x: cx + Math.cos(angle) * rx * (1 + n), y: cy + Math.sin(angle) * ry * (1 - 0.7 * n) });
  }
  return points;
}

function formatCoordinate(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** Path data that moves to the first point and draws straight lines through the others. */
export function polylinePath(points: readonly Point[]): string {
  return points.map((p, i) => `${i === 0 ? "M" : "L"}${formatCoordinate(p.x)} ${formatCoordinate(p.y)}`).join(" ");
}

/** A pad along one axis: factor × side, kept within min..max. */
export interface PadRule {
  factor: number;
  min: number;
  max: number;
}

export interface PaddedBoxOptions {
  padX: PadRule;
  padY: PadRule;
  /** Smallest side, for the box read in and for the result. */
  minSize: number;
  /**
   * "both-edges": each edge of the result is cut into 0..100.
   * "outer-edges": only left/top are raised to 0 and right/bottom lowered to 100.
   */
  clip: "both-edges" | "outer-edges";
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The box widened by its pads on every side and cut to the 0..100 image. */
export function paddedBox(box: Box, options: PaddedBoxOptions): Box {
  const width = Math.max(options.minSize, box.width);
  const height = Math.max(options.minSize, box.height);
  const padX = clamp(options.padX.factor * width, options.padX.min, options.padX.max);
  const padY = clamp(options.padY.factor * height, options.padY.min, options.padY.max);
  let left = box.x - padX;
  let top = box.y - padY;
  let right = box.x + width + padX;
  let bottom = box.y + height + padY;
  if (options.clip === "both-edges") {
    left = clamp(left, 0, 100);
    top = clamp(top, 0, 100);
    right = clamp(right, 0, 100);
    bottom = clamp(bottom, 0, 100);
  } else {
    left = Math.max(0, left);
    top = Math.max(0, top);
    right = Math.min(100, right);
    bottom = Math.min(100, bottom);
  }
  return { x: left, y: top, width: Math.max(options.minSize, right - left), height: Math.max(options.minSize, bottom - top) };
}
