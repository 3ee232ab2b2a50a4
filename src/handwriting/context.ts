/** The board's context (state, elements, window, text measurer), made once when the script runs. */
import { emptyElementTable, fillElementTable } from "../shared/element-table.ts";
import { FF, type Measure } from "./maths-layout.ts";
import { makeGraphemeReader } from "./maths-parse.ts";
import { createBoardState, type BoardContext, type BoardElements } from "./state.ts";

/**
 * The type rejects an id that is not a key of BoardElements, but it does not report a key left out
 * of this list.
 */
const ELEMENT_IDS: ReadonlyArray<keyof BoardElements> = [
  "c", "chapter", "topic", "imageUrl", "ink", "ann", "highlightColor", "size", "circleBtn", "highlightBtn",
  "teacherToggleBtn", "teacherStatus", "captionText",
];

function lookUp(doc: Document): BoardElements {
  const els = emptyElementTable<BoardElements>(ELEMENT_IDS);
  fillElementTable(doc, els, ELEMENT_IDS);
  return els;
}

/** A measurer over one small offscreen surface; its font is set before every measurement. */
export function canvasMeasure(doc: Document): Measure {
  const g = doc.createElement("canvas").getContext("2d");
  return (text, ff, size) => {
    // Empty text, or a document that gives no 2D context, counts as width 0 instead of failing.
    if (!g || !text) return 0;
    // The canvas is shared by all calls, so the font of the previous measurement would still apply
    // here; size 26 with "Kalam" sets "26px Kalam".
    g.font = `${size}px ${ff || FF}`;
    return g.measureText(text).width;
  };
}

/**
 * Tests or other callers can pass their own measure. Colours are read from the inputs once, as
 * starting values, and a missing or empty input takes the default.
 */
export function createBoardContext(win: Window, doc: Document, measure: Measure = canvasMeasure(doc)): BoardContext {
  const els = lookUp(doc);
  const initial = (win as unknown as { PlovanInitialBoardBackground?: unknown }).PlovanInitialBoardBackground;
  const state = createBoardState({
    graphemes: makeGraphemeReader(),
    reduced: Boolean(win.matchMedia?.("(prefers-reduced-motion: reduce)").matches),
    inkColor: els.ink?.value || "#FFFFFF",
    annColor: els.ann?.value || "#C2402F",
    highlightColor: els.highlightColor?.value || "#FFD54F",
    background: typeof initial === "string" && initial ? initial : "#FFFFFF",
  });
  // The arrow looks up Math.random at each call, so a replacement installed later still takes
  // effect.
  return { state, els, win, doc, measure, rand: () => Math.random() };
}
