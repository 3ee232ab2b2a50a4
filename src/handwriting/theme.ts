/** Board colour and ink: the named themes, the custom background and their effect on the page. */
import { isHexColor } from "../shared/text.ts";
import { hasSurface, refreshBoard } from "./surface.ts";
import { BOARD_THEMES, type BoardContext } from "./state.ts";
import { clearAll } from "./writer.ts";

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

/** Elements whose background and text follow a custom board colour. */
const BOARD_CONTAINER_SELECTOR = ".stage, .board-stage, .board-surface";

/** Sets the page's style variables and background to a board colour and ink. */
function applyPageColors(doc: Document, paper: string, ink: string): void {
  const root = doc.documentElement.style;
  root.setProperty("--paper", paper);
  root.setProperty("--ink", ink);
  if (doc.body) doc.body.style.background = paper;
}

/** Gives the board frame, the DOM lesson board and the board containers the colour and ink. */
function applyContainerColors(doc: Document, paper: string, ink: string): void {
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

/** Marks the theme button of a name active; no name clears every mark. */
function markThemeButtons(doc: Document, name: string | null): void {
  doc.querySelectorAll<HTMLElement>(".theme-btn").forEach((btn) => {
    btn.classList.toggle("active", name !== null && btn.getAttribute("data-theme") === name);
  });
}

function takeInk(ctx: BoardContext, ink: string): void {
  ctx.state.inkColor = ink;
  if (ctx.els.ink) ctx.els.ink.value = ink;
}

/** Applies a named theme; other names change nothing. */
export function setBoardTheme(ctx: BoardContext, themeName: unknown): void {
  if (themeName !== "white" && themeName !== "green" && themeName !== "black") return;
  const theme = BOARD_THEMES[themeName];
  const { state } = ctx;
  state.activeBoardThemeName = themeName;
  state.activeBoardTheme = { ...theme };
  state.BOARD_THEME.background = theme.background;
  state.BOARD_THEME.ink = theme.ink;
  takeInk(ctx, theme.ink);
  applyPageColors(ctx.doc, theme.background, theme.ink);
  markThemeButtons(ctx.doc, themeName);
  // Before the canvases exist there is nothing to repaint or clear.
  refreshBoard(ctx);
  if (hasSurface(ctx)) clearAll(ctx, false);
}

/** Applies a custom board colour (invalid: white) with the ink its luminance calls for. */
export function setBoardCustomBackground(ctx: BoardContext, color: unknown): void {
  const background = acceptBoardColor(color);
  const ink = inkForBackground(background);
  const { state } = ctx;
  state.activeBoardThemeName = "custom";
  state.activeBoardTheme = { background, ink, chapter: ink, topic: ink, invertImages: false };
  state.BOARD_THEME.background = background;
  state.BOARD_THEME.ink = ink;
  takeInk(ctx, ink);
  applyPageColors(ctx.doc, background, ink);
  applyContainerColors(ctx.doc, background, ink);
  markThemeButtons(ctx.doc, null);
  // Before the canvases exist there is nothing to repaint or clear.
  refreshBoard(ctx);
  if (hasSurface(ctx)) clearAll(ctx, false);
}
