/** Board colour and ink of the handwriting board's custom theme. */
import { isHexColor } from "../shared/text.ts";

export const LIGHT_INK = "#FFFFFF";
export const DARK_INK = "#151515";

/** The colour when it is "#" and six hex digits, else "#FFFFFF". */
export function acceptBoardColor(color: unknown): string {
  return isHexColor(color) ? color : "#FFFFFF";
}

/** Relative luminance 0..1 of a "#rrggbb" colour. */
export function relativeLuminance(hex: string): number {
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** White ink on dark boards, near-black ink on light ones. */
export function inkForBackground(hex: string): string {
  return relativeLuminance(hex) < 0.45 ? LIGHT_INK : DARK_INK;
}

/** Elements whose background and text follow the board colour. */
const BOARD_CONTAINER_SELECTOR = ".stage, .board-stage, .board-surface";

/** Applies the board colour to the page: style variables, body and board containers. */
export function applyBoardColorToPage(doc: Document, paper: string, ink: string): void {
  const root = doc.documentElement.style;
  root.setProperty("--paper", paper);
  root.setProperty("--ink", ink);
  if (doc.body) doc.body.style.background = paper;
  const targets = new Set<HTMLElement>();
  for (const id of ["boardFrame", "apiBoardDom"]) {
    const el = doc.getElementById(id);
    if (el) targets.add(el);
  }
  doc.querySelectorAll<HTMLElement>(BOARD_CONTAINER_SELECTOR).forEach((el) => targets.add(el));
  targets.forEach((el) => {
    el.style.background = paper;
    el.style.color = ink;
  });
}
