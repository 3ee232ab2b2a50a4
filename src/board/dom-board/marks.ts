/** Keyword circles and the running border of the lesson image: geometry first, then a thin SVG painter. */
import { paddedBox, polylinePath, roughEllipsePoints, type Box, type PaddedBoxOptions } from "../../shared/rough-geometry.ts";
import { keywordColor, keywordTarget, type KeywordEntry } from "./keywords.ts";

const SVG_NS = "http://www.w3.org/2000/svg";

/** Pads around a keyword box before it is circled. */
export const MARK_PAD: PaddedBoxOptions = {
  padX: { factor: 0.22, min: 1.2, max: 3.8 },
  padY: { factor: 0.26, min: 1.2, max: 3.6 },
  minSize: 1,
  clip: "both-edges",
};

/** Wobble of a keyword circle. */
export const MARK_NOISE_AMPLITUDE = 0.095;
export const MARK_NOISE_STRIDE = 53;
/** Seed offset of the faint second stroke drawn once the circle is complete. */
export const SECOND_STROKE_SEED_OFFSET = 91;

export const MARK_CLASS = "api-board-image-mark";
export const BORDER_CLASS = "api-board-image-border";

/** Rough ellipse path around a box for a seed. */
export function roughEllipsePath(box: Box, seed: number): string {
  return polylinePath(
    roughEllipsePoints(box, { noiseInput: (i) => seed * MARK_NOISE_STRIDE + i, amplitude: MARK_NOISE_AMPLITUDE }),
  );
}

export interface StrokeSpec {
  d: string;
  attrs: Record<string, string>;
}

/** What to draw for one keyword at a progress 0..1: its colour and strokes (none when nothing shows). */
export interface MarkSpec {
  index: number;
  strokes: StrokeSpec[];
}

function round(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** The strokes of one keyword at a progress: the main stroke revealed by its dash, and a second one when complete. */
export function keywordMarkSpec(entry: KeywordEntry, progress: number): MarkSpec {
  const p = Math.min(1, Math.max(0, progress));
  if (entry.item.showCircle === false || p === 0) return { index: entry.index, strokes: [] };
  const color = keywordColor(entry.item, entry.index);
  const box = paddedBox(keywordTarget(entry.item), MARK_PAD);
  const strokes: StrokeSpec[] = [
    {
      d: roughEllipsePath(box, entry.index + 1),
      attrs: {
        fill: "none",
        stroke: color,
        "stroke-width": "1.35",
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
        pathLength: "100",
        "stroke-dasharray": "100",
        "stroke-dashoffset": round(100 * (1 - p)),
        opacity: "0.68",
      },
    },
  ];
  if (p >= 1) {
    const shifted = {
      x: box.x + 0.18,
      y: box.y - 0.12,
      width: Math.max(1, box.width * 1.025),
      height: Math.max(1, box.height * 1.025),
    };
    strokes.push({
      d: roughEllipsePath(shifted, entry.index + SECOND_STROKE_SEED_OFFSET),
      attrs: {
        fill: "none",
        stroke: color,
        "stroke-width": "0.75",
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
        opacity: "0.28",
      },
    });
  }
  return { index: entry.index, strokes };
}

/** The border rectangle inset 0.5, corners rounded by quadratic curves 2 units long. */
export const BORDER_PATH =
  "M2.5 0.5 H97.5 Q99.5 0.5 99.5 2.5 V97.5 Q99.5 99.5 97.5 99.5 H2.5 Q0.5 99.5 0.5 97.5 V2.5 Q0.5 0.5 2.5 0.5 Z";

/** Dashes of the running border move one unit every 18 ms over a 4.1 unit pattern. */
export function borderDashOffset(timeMs: number): string {
  return round(-((timeMs / 18) % 4.1));
}

function svgElement(doc: Document, name: string, attrs: Record<string, string>): SVGElement {
  const el = doc.createElementNS(SVG_NS, name) as SVGElement;
  for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, value);
  return el;
}

function borderElement(doc: Document, timeMs: number): SVGElement {
  return svgElement(doc, "path", {
    class: BORDER_CLASS,
    d: BORDER_PATH,
    fill: "none",
    stroke: "#40c4ff",
    "stroke-width": "0.26",
    "stroke-dasharray": "2.3 1.8",
    "stroke-dashoffset": borderDashOffset(timeMs),
    opacity: "0.82",
  });
}

function markElement(doc: Document, spec: MarkSpec): SVGElement {
  const group = svgElement(doc, "g", { class: MARK_CLASS, "data-keyword-index": String(spec.index) });
  for (const stroke of spec.strokes) group.appendChild(svgElement(doc, "path", { d: stroke.d, ...stroke.attrs }));
  return group;
}

/** Rebuilds the marks layer in one step: the running border (when a time is given), then one group per mark. */
export function paintMarksLayer(layer: Element, borderTimeMs: number | null, specs: readonly MarkSpec[]): void {
  const doc = layer.ownerDocument;
  const fragment = doc.createDocumentFragment();
  if (borderTimeMs !== null) fragment.appendChild(borderElement(doc, borderTimeMs));
  for (const spec of specs) fragment.appendChild(markElement(doc, spec));
  layer.replaceChildren(fragment);
}
