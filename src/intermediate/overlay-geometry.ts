/**
 * Geometry of the intermediate page's image overlay, in overlay units (1 % of the stage's width across, 1 % of
 * its height down): the picture's box, keyword targets placed on it, label rows above and below, the arrow
 * from each label to its target and the rough double ellipse round it. Pure functions.
 */
import { handArrowPoints, keywordIdentity, partialPolyline, quadraticPoint, resolveTutorLabelSide } from "../board/image-layer-geometry.ts";
import type { KeywordTarget } from "../shared/lesson-image.ts";
import { polylinePath, roughEllipsePoints, type Box, type Point } from "../shared/rough-geometry.ts";

export const TUTOR_ANNOTATION_COLOR = "#FFD54F";
/** The frame's place in the stage, used until stage and picture have a size. */
export const DEFAULT_PICTURE_BOX: Box = { x: 15, y: 13, width: 70, height: 74 };
export const LABEL_HEIGHT = 7.4;
const EDGE = 0.8;
const MIN_SIDE = 0.8;
const DEFAULT_SIDE = 6;

export interface StageRect extends Box {
  shape: string;
}

export interface LabelBox extends Box {
  side: "top" | "bottom";
}

export interface OverlayLayoutEntry {
  item: KeywordTarget;
  index: number;
  key: string;
  color: string;
  target: StageRect;
  label: LabelBox;
  arrowStart: Point;
  arrowControl: Point;
  arrowEnd: Point;
}

/** Label-row offsets in overlay units: side margin, top row start, bottom row end. */
export interface LabelOffsets {
  margin: number;
  top: number;
  bottom: number;
}

function num(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A rectangle in percent of the picture, placed on the stage. */
export function imageRectToStageRect(rect: unknown, box: Box): StageRect {
  const r = (rect && typeof rect === "object" ? rect : {}) as Record<string, unknown>;
  return {
    x: box.x + (num(r.x) / 100) * box.width,
    y: box.y + (num(r.y) / 100) * box.height,
    width: Math.max(MIN_SIDE, ((num(r.width) || DEFAULT_SIDE) / 100) * box.width),
    height: Math.max(MIN_SIDE, ((num(r.height) || DEFAULT_SIDE) / 100) * box.height),
    shape: (typeof r.shape === "string" && r.shape) || "ellipse",
  };
}

/** The labels of one side in one row of equal cells across the stage. */
export function distributeTutorLabels(texts: readonly string[], side: "top" | "bottom", offsets: LabelOffsets): LabelBox[] {
  const k = texts.length;
  if (k === 0) return [];
  const cell = (100 - 2 * offsets.margin) / k;
  const y = side === "top" ? Math.max(EDGE, offsets.top) : Math.min(100 - EDGE - LABEL_HEIGHT, 100 - offsets.bottom - LABEL_HEIGHT);
  return texts.map((text, i) => {
    const width = Math.max(18, Math.min(cell - 1.6, 10 + 1.08 * text.length));
    const centred = offsets.margin + i * cell + (cell - width) / 2;
    const x = Math.min(100 - EDGE - width, Math.max(EDGE, centred));
    return { x, y, width, height: LABEL_HEIGHT, side };
  });
}

/**
 * The arrow from a label to its target: it ends where the straight line towards the target's centre meets
 * the ellipse inscribed in the target, and bows to one side. A start on the centre itself ends there.
 */
export function arrowGeometry(start: Point, target: Box, index: number): { end: Point; control: Point } {
  const c = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
  const dx = c.x - start.x;
  const dy = c.y - start.y;
  const length = Math.hypot(dx, dy);
  if (!(length > 0)) return { end: c, control: { x: (start.x + c.x) / 2, y: (start.y + c.y) / 2 } };
  const rx = Math.max(0.8, target.width / 2);
  const ry = Math.max(0.8, target.height / 2);
  const scale = Math.sqrt((dx / rx) ** 2 + (dy / ry) ** 2);
  const end = { x: c.x - dx / scale, y: c.y - dy / scale };
  const bow = (2.4 + 0.55 * (index % 3)) * (index % 2 === 0 ? 1 : -1);
  const nx = -dy / length;
  const ny = dx / length;
  return { end, control: { x: (start.x + end.x) / 2 + nx * bow, y: (start.y + end.y) / 2 + ny * bow } };
}

/** Every keyword's target, label and arrow, in service order. */
export function buildOverlayLayout(topicKeywords: readonly KeywordTarget[], box: Box, offsets: LabelOffsets): OverlayLayoutEntry[] {
  const count = topicKeywords.length;
  const sides = topicKeywords.map((item, index) => resolveTutorLabelSide(item, item.circleTarget, index, count));
  const rows = {
    top: distributeTutorLabels(topicKeywords.filter((_, i) => sides[i] === "top").map((k) => k.text), "top", offsets),
    bottom: distributeTutorLabels(topicKeywords.filter((_, i) => sides[i] === "bottom").map((k) => k.text), "bottom", offsets),
  };
  const used = { top: 0, bottom: 0 };
  return topicKeywords.map((item, index) => {
    const side = sides[index];
    const label = rows[side][used[side]++];
    const target = imageRectToStageRect(item.circleTarget, box);
    const arrowStart = { x: label.x + label.width / 2, y: side === "top" ? label.y + label.height : label.y };
    const { end, control } = arrowGeometry(arrowStart, target, index);
    return {
      item,
      index,
      key: keywordIdentity(item as unknown as Record<string, unknown>, index),
      color: TUTOR_ANNOTATION_COLOR,
      target,
      label,
      arrowStart,
      arrowControl: control,
      arrowEnd: end,
    };
  });
}

/** The rough ellipse round a target: 45 points, just over one turn, drawn as far as `progress`. */
export function buildRoughEllipsePath(target: Box, seed: number, progress = 1): string {
  const points = roughEllipsePoints(target, { noiseInput: (i) => 53 * seed + i, amplitude: 0.055, segments: 44 });
  return polylinePath(partialPolyline(points, progress));
}

/** The arrow's path as far as `progress`, from the label end. */
export function buildArrowPath(entry: OverlayLayoutEntry, progress: number): string {
  return polylinePath(partialPolyline(handArrowPoints(entry), progress));
}

/** The two head strokes at the arrow's end, each from the end outwards. */
export function arrowHeadPoints(entry: OverlayLayoutEntry): [Point, Point] {
  const back = quadraticPoint(entry.arrowStart, entry.arrowControl, entry.arrowEnd, 0.92);
  const angle = Math.atan2(back.y - entry.arrowEnd.y, back.x - entry.arrowEnd.x);
  const head = (a: number): Point => ({ x: entry.arrowEnd.x + 2.1 * Math.cos(a), y: entry.arrowEnd.y + 2.1 * Math.sin(a) });
  return [head(angle + 0.54), head(angle - 0.54)];
}

/** The fainter second ellipse's target: moved a little and 3.5 % larger, round the same centre. */
export function echoTarget(target: Box): Box {
  const width = target.width * 1.035;
  const height = target.height * 1.035;
  return { x: target.x + 0.18 - (width - target.width) / 2, y: target.y - 0.12 - (height - target.height) / 2, width, height };
}

/** Progress of a mark's three parts: label over the first 24 %, arrow from 16 % to 62 %, circle from 56 %. */
export function markPartProgress(p: number): { label: number; arrow: number; circle: number } {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const q = clamp(p);
  return { label: Math.min(1, q / 0.24), arrow: clamp((q - 0.16) / 0.46), circle: clamp((q - 0.56) / 0.44) };
}

/** The label's visible text at a progress: its first characters, counted in UTF-16 code units. */
export function visibleLabelText(text: string, progress: number): string {
  if (!text || !(progress > 0)) return "";
  return text.slice(0, Math.max(1, Math.ceil(text.length * progress)));
}
