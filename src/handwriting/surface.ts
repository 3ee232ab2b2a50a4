/** The drawing surface: its size and pixel ratio, the three layers and the paper. */
import { ctx2d, mk } from "./paint.ts";
import type { ImagePlacement } from "./lesson.ts";
import type { BoardContext, BoardElements } from "./state.ts";

/** Smallest page-pixel size of the surface. */
export const MIN_CSS_WIDTH = 320;
export const MIN_CSS_HEIGHT = 560;
/** Highest board pixel ratio off large screens. */
export const MAX_DPR = 1.5;
/** Page-pixel margins of the writing. */
export const LEFT_MARGIN_CSS = 50;
export const TOP_MARGIN_CSS = 225;
/** Default writing size in page pixels when the size field gives none. */
export const DEFAULT_WRITING_SIZE = 32;

export interface SurfaceSize {
  cssWidth: number;
  cssHeight: number;
  dpr: number;
  W: number;
  H: number;
}

/** Size and pixel ratio of the surface for a sheet width, window height and device pixel ratio. */
export function surfaceSize(sheetWidth: number, innerHeight: number, devicePixelRatio: number): SurfaceSize {
  const cssWidth = Math.max(MIN_CSS_WIDTH, Number.isFinite(sheetWidth) ? sheetWidth : 0);
  const cssHeight = Math.max(MIN_CSS_HEIGHT, Number.isFinite(innerHeight) ? innerHeight : 0);
  const large = cssWidth >= 768 || cssHeight >= 900;
  const device = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const dpr = large ? 1 : Math.min(MAX_DPR, device);
  return { cssWidth, cssHeight, dpr, W: Math.round(cssWidth * dpr), H: Math.round(cssHeight * dpr) };
}

/** The writing size field's value in page pixels. */
export function sizeField(els: BoardElements): number {
  const n = Number(els.size?.value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_WRITING_SIZE;
}

/** Whether the drawing surface has been set up (boot ran). */
export function hasSurface(ctx: BoardContext): boolean {
  return ctx.state.committed !== null && ctx.state.W > 0 && ctx.state.H > 0;
}

const num = (v: unknown, fallback: number): number => {
  if (v === undefined || v === null || v === "") return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

export interface ImageRect {
  /** The area, clipped to. */
  ax: number;
  ay: number;
  aw: number;
  ah: number;
  /** Where the picture is drawn. */
  x: number;
  y: number;
  w: number;
  h: number;
  opacity: number;
}

/** Where a picture of a natural size is drawn on a W × H board for its placement. */
export function imageRect(W: number, H: number, placement: ImagePlacement, naturalW: number, naturalH: number): ImageRect {
  const pos = placement.position ?? {};
  const ax = (W * num(pos.x, 2)) / 100;
  const ay = (H * num(pos.y, 25)) / 100;
  const aw = (W * num(pos.width, 96)) / 100;
  const ah = (H * num(pos.height, 70)) / 100;
  const sx = aw / naturalW;
  const sy = ah / naturalH;
  const scale = placement.fit === "cover" ? Math.max(sx, sy) : Math.min(sx, sy);
  const w = naturalW * scale;
  const h = naturalH * scale;
  let x = ax + (aw - w) / 2;
  if (placement.align === "left") x = ax;
  else if (placement.align === "right") x = ax + aw - w;
  return { ax, ay, aw, ah, x, y: ay + (ah - h) / 2, w, h, opacity: num(placement.opacity, 0.76) };
}

/** Paints the board colour and the loaded board images onto a surface the size of the board. */
export function drawPaper(ctx: BoardContext, surface: HTMLCanvasElement): void {
  const { state } = ctx;
  const g = ctx2d(surface);
  g.fillStyle = state.BOARD_THEME.background;
  g.fillRect(0, 0, surface.width, surface.height);
  for (const entry of state.boardImages) {
    const { img } = entry;
    if (!img.complete || !img.naturalWidth) continue;
    const r = imageRect(state.W, state.H, entry.placement, img.naturalWidth, img.naturalHeight);
    g.save();
    g.globalAlpha = Math.max(0, Math.min(1, r.opacity));
    g.beginPath();
    g.rect(r.ax, r.ay, r.aw, r.ah);
    g.clip();
    if (state.activeBoardTheme.invertImages) g.filter = "invert(1)";
    g.drawImage(img, r.x, r.y, r.w, r.h);
    g.restore();
  }
}

/** Repaints the paper layer; nothing before the surface exists. */
export function refreshBoard(ctx: BoardContext): void {
  const { paper } = ctx.state;
  if (!paper) return;
  ctx2d(paper).clearRect(0, 0, paper.width, paper.height);
  drawPaper(ctx, paper);
}

/** A layer of the new size holding the old one stretched to it. */
function carried(ctx: BoardContext, old: HTMLCanvasElement | null, keep: boolean): HTMLCanvasElement {
  const { W, H } = ctx.state;
  const layer = mk(ctx.doc, W, H);
  if (keep && old) ctx2d(layer).drawImage(old, 0, 0, old.width, old.height, 0, 0, W, H);
  return layer;
}

/** Sets the surface up; with preserve the current action is shown finished and the ink is kept. */
export function init(ctx: BoardContext, preserve: boolean): void {
  const { state, els, win } = ctx;
  const c = els.c;
  if (!c) return;
  const sheet = c.parentElement;
  const size = surfaceSize(sheet ? sheet.clientWidth : c.clientWidth, win.innerHeight, win.devicePixelRatio);
  if (preserve && state.current) {
    state.current.commit();
    state.current = null;
  }
  const oldCommitted = state.committed;
  const oldPersistent = state.persistent;
  state.DPR = size.dpr;
  state.W = size.W;
  state.H = size.H;
  console.log("[Canvas Init]", {
    cssWidth: size.cssWidth,
    cssHeight: size.cssHeight,
    devicePixelRatio: win.devicePixelRatio,
    canvasDpr: size.dpr,
    pixelWidth: size.W,
    pixelHeight: size.H,
  });
  c.style.height = `${size.cssHeight}px`;
  c.width = size.W;
  c.height = size.H;
  state.leftMargin = Math.round(LEFT_MARGIN_CSS * size.dpr);
  state.topMargin = Math.round(TOP_MARGIN_CSS * size.dpr);
  state.paper = mk(ctx.doc, size.W, size.H);
  drawPaper(ctx, state.paper);
  state.committed = carried(ctx, oldCommitted, preserve);
  state.persistent = carried(ctx, oldPersistent, preserve);
  state.baseSize = Math.round(sizeField(els) * size.dpr);
  if (!preserve) {
    state.currentY = state.topMargin;
    state.queue = [];
    state.current = null;
    state.lastBBox = null;
  }
}
