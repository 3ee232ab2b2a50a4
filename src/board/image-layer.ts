/**
 * The general-doubt image layer: a stack on the board sheet with one stage holding the lesson image and a
 * vector overlay laid exactly over the displayed image, on which the intro outline and the keyword marks are
 * drawn. Every redraw rebuilds the overlay from the state.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { showFailureAlert } from "../shared/native-log.ts";
import { onLayoutChange } from "../shared/layout-change.ts";
import { DEFAULT_IMAGE_TITLE } from "../shared/lesson-image.ts";
import { ensureStyleSheet } from "../shared/style-sheet.ts";
import { safeText, setImageAlt } from "../shared/text.ts";
import {
  buildLayoutEntries,
  buildRoughEllipsePath,
  expandTutorCircleTarget,
  INTRO_DURATION_MS,
  introFrame,
  type LayoutEntry,
} from "./image-layer-geometry.ts";
import { resetTutorImageAnnotationState, syncTutorImageWithCurrentSpeech } from "./image-annotation.ts";
import type { TutorImageContext, TutorImageFields } from "./image-annotation-types.ts";
import { svgNode } from "./svg.ts";

export const IMAGE_STACK_ID = "boardImageStack";
export const IMAGE_LAYER_STYLE_ID = "bexlorImageLayerStyles";
export const DOUBT_IMAGE_BODY_CLASS = "has-doubt-image";
export const MEDIA_ID_PREFIX = "dom-image-";
/** Stroke of a keyword circle, in screen pixels. */
export const MARK_STROKE_PX = "3";

/** Rules of the layer's own classes; stroke widths count in screen pixels. */
const LAYER_STYLES = `
.board-image-stack .tutor-image-stage { position: relative; width: 100%; height: 100%; overflow: visible; }
.board-image-stack .tutor-image-frame { position: absolute; inset: 0; display: flex; align-items: center; justify-content: flex-end; filter: none; }
.board-image-stack .tutor-image-frame img { display: block; max-width: 100%; max-height: 100%; width: auto; height: auto; object-fit: contain; border-radius: 10px; background: transparent; }
.board-image-stack .tutor-image-overlay { position: absolute; left: 0; top: 0; width: 0; height: 0; overflow: visible; pointer-events: none; }
.board-image-stack .tutor-image-mark .target-shape, .board-image-stack .tutor-image-intro { fill: none; stroke-linecap: round; stroke-linejoin: round; vector-effect: non-scaling-stroke; }
.board-image-stack .tutor-image-mark { opacity: 0.9; }
.board-image-stack .tutor-image-mark.is-complete { opacity: 1; }
`;

function stackParent(ctx: ControllerContext): Element | null {
  const frame = ctx.dom.boardFrame;
  return frame?.querySelector(".sheet") ?? frame ?? ctx.dom.boardCanvas?.parentElement ?? null;
}

/** Makes the stack and the style element when missing; an existing stack or style element is used as it is. */
export function ensureTutorImageLayer(ctx: ControllerContext): boolean {
  return ensureImageStack(ctx, stackParent(ctx), LAYER_STYLES);
}

/** What the image layer's shared steps read and write of a page's context. */
export interface ImageLayerContext<C> extends TutorImageContext<C> {
  state: TutorImageFields & {
    tutorImageSvg: SVGSVGElement | null;
    tutorImageElement: HTMLImageElement | null;
    tutorImageLayoutUnbind: (() => void) | null;
  };
  dom: TutorImageContext<C>["dom"] & { boardImageStack: HTMLElement | null };
  doc: Document;
}

/**
 * The stack (made in `parent` when the page lacks it) and the style element with `styles`. A style element that
 * is present is kept as it is, unless `addToPresent`: then `styles` are added to it when it lacks them.
 */
export function ensureImageStack(
  ctx: { doc: Document; dom: { boardImageStack: HTMLElement | null } },
  parent: Element | null,
  styles: string,
  addToPresent = false,
): boolean {
  const { doc } = ctx;
  let stack = ctx.dom.boardImageStack ?? doc.getElementById(IMAGE_STACK_ID);
  if (!stack && parent) {
    stack = doc.createElement("div");
    stack.id = IMAGE_STACK_ID;
    stack.className = "board-image-stack is-hidden";
    stack.setAttribute("aria-hidden", "true");
    parent.appendChild(stack);
  }
  ctx.dom.boardImageStack = stack;
  const present = doc.getElementById(IMAGE_LAYER_STYLE_ID);
  if (!present) ensureStyleSheet(doc, IMAGE_LAYER_STYLE_ID, styles);
  else if (addToPresent && !(present.textContent ?? "").includes(styles)) {
    present.textContent = `${present.textContent ?? ""}\n${styles}`;
  }
  return !!stack;
}

/**
 * Shows the stack with a new stage of frame, picture and overlay for the media, with its marks reset; the
 * picture's load runs `onLoad`, its failure raises the "Board image" alert, a layout change redraws. The media id.
 */
export function mountImageStage<C extends ImageLayerContext<C>>(ctx: C, media: { imageUrl?: unknown; title?: unknown }, onLoad: () => void): string {
  const { state, doc } = ctx;
  const stack = ctx.dom.boardImageStack as HTMLElement;
  const url = safeText(media.imageUrl);
  stack.replaceChildren();
  stack.classList.remove("is-hidden");
  stack.setAttribute("aria-hidden", "false");
  const stage = doc.createElement("div");
  stage.className = "tutor-image-stage";
  const frame = doc.createElement("div");
  frame.className = "tutor-image-frame";
  const image = doc.createElement("img");
  setImageAlt(image, safeText(media.title) || DEFAULT_IMAGE_TITLE);
  frame.appendChild(image);
  const overlay = svgNode(doc, "svg", { class: "tutor-image-overlay", viewBox: "0 0 100 100", preserveAspectRatio: "none", "aria-hidden": "true" }) as SVGSVGElement;
  stage.append(frame, overlay);
  stack.appendChild(stage);
  state.tutorImageDom = stage;
  state.tutorImageSvg = overlay;
  state.tutorImageElement = image;
  resetTutorImageAnnotationState(ctx);
  // A replaced or cleared image's events count for nothing.
  image.addEventListener("load", () => {
    if (state.tutorImageElement === image) onLoad();
  });
  image.addEventListener("error", () => {
    if (state.tutorImageElement !== image) return;
    showFailureAlert("Board image", `Browser could not load image URL:\n${url}`);
  });
  image.src = url;
  bindLayoutRealign(ctx, stage);
  ctx.dom.boardFrame?.classList.add("has-image");
  return `${MEDIA_ID_PREFIX}${Date.now()}`;
}

/** Stops the mark timers and frames, forgets stage and marks, and empties and hides the stack. */
export function clearImageStage<C extends ImageLayerContext<C>>(ctx: C): void {
  const { state } = ctx;
  if (state.tutorImageAnimationTimer !== null) clearTimeout(state.tutorImageAnimationTimer);
  state.tutorImageAnimationTimer = null;
  if (state.tutorImageAnimationFrame !== null) ctx.win.cancelAnimationFrame(state.tutorImageAnimationFrame);
  state.tutorImageAnimationFrame = null;
  unbindLayoutRealign(ctx);
  state.tutorImageDom = null;
  state.tutorImageSvg = null;
  state.tutorImageElement = null;
  resetTutorImageAnnotationState(ctx);
  const stack = ctx.dom.boardImageStack;
  if (stack) {
    stack.replaceChildren();
    stack.classList.add("is-hidden");
    stack.setAttribute("aria-hidden", "true");
  }
}

function cancelIntro(ctx: ControllerContext): void {
  const { state } = ctx;
  if (state.tutorImageIntroFrame !== null) ctx.win.cancelAnimationFrame(state.tutorImageIntroFrame);
  state.tutorImageIntroFrame = null;
  state.tutorImageIntro = null;
}

/**
 * Redraws the overlay on the frame after a window resize, a full-screen change or a size change of the stage
 * (the board sheet lays itself out again some time after a resize), replacing an earlier binding.
 */
function bindLayoutRealign<C extends ImageLayerContext<C>>(ctx: C, stage: HTMLElement): void {
  unbindLayoutRealign(ctx);
  let frame: number | null = null;
  const realign = () => {
    if (frame !== null) return;
    frame = ctx.win.requestAnimationFrame(() => {
      frame = null;
      ctx.imageHooks.renderTutorImageOverlay(ctx);
    });
  };
  const unbind = onLayoutChange(ctx.win, ctx.doc, stage, realign);
  ctx.state.tutorImageLayoutUnbind = () => {
    unbind();
    if (frame !== null) ctx.win.cancelAnimationFrame(frame);
  };
}

function unbindLayoutRealign(ctx: { state: { tutorImageLayoutUnbind: (() => void) | null } }): void {
  ctx.state.tutorImageLayoutUnbind?.();
  ctx.state.tutorImageLayoutUnbind = null;
}

/** Shows the image layer for the media; the media id, or "" when there is no stack. */
export function mountTutorImageDom(ctx: ControllerContext, media: { imageUrl?: unknown; title?: unknown }): string {
  if (!ensureTutorImageLayer(ctx)) return "";
  ctx.doc.body.classList.add(DOUBT_IMAGE_BODY_CLASS);
  cancelIntro(ctx);
  return mountImageStage(ctx, media, () => {
    startTutorImageIntroAnimation(ctx);
    renderTutorImageOverlay(ctx);
    syncTutorImageWithCurrentSpeech(ctx, false);
  });
}

/** Empties and hides the layer and stops its timers and frames. */
export function clearTutorImageDom(ctx: ControllerContext): void {
  cancelIntro(ctx);
  clearImageStage(ctx);
  ctx.doc.body.classList.remove(DOUBT_IMAGE_BODY_CLASS);
}

/** Lays the overlay over the image's on-screen box; false while either has no size. */
export function alignTutorImageOverlayToImage(ctx: ControllerContext): boolean {
  const { tutorImageDom: stage, tutorImageElement: image, tutorImageSvg: overlay } = ctx.state;
  if (!stage || !image || !overlay) return false;
  const s = stage.getBoundingClientRect();
  const i = image.getBoundingClientRect();
  if (!(s.width > 0 && s.height > 0 && i.width > 0 && i.height > 0)) return false;
  overlay.style.left = `${i.left - s.left}px`;
  overlay.style.top = `${i.top - s.top}px`;
  overlay.style.width = `${i.width}px`;
  overlay.style.height = `${i.height}px`;
  overlay.setAttribute("viewBox", "0 0 100 100");
  overlay.setAttribute("preserveAspectRatio", "none");
  return true;
}

/** The image's bounds in overlay units, after aligning the overlay: always the whole image. */
export function getTutorImageBoundsPercent(ctx: ControllerContext): { x: number; y: number; width: number; height: number } {
  alignTutorImageOverlayToImage(ctx);
  return { x: 0, y: 0, width: 100, height: 100 };
}

/** The layout entries of the pending image's keyword targets; empty without a pending image. */
export function buildTutorImageLayout(ctx: ControllerContext): LayoutEntry[] {
  const media = ctx.state.pendingTutorImage?.media;
  return media ? buildLayoutEntries(media.topicKeywords, getTutorImageBoundsPercent(ctx)) : [];
}

/** Draws the circle of a mark as far as the progress gives; nothing when it shows no circle or has not begun. */
export function appendTutorSvgCircle(group: Element, entry: LayoutEntry, progress: number): void {
  if (entry.item.showCircle === false || !(progress > 0)) return;
  group.appendChild(
    svgNode(group.ownerDocument, "path", {
      class: "target-shape",
      d: buildRoughEllipsePath(expandTutorCircleTarget(entry.target), entry.index + 1, progress),
      fill: "none",
      stroke: entry.color,
      "stroke-width": MARK_STROKE_PX,
    }),
  );
}

/** One keyword mark: a group with its circle, appended also when it stays empty. */
export function appendSvgMark(parent: Node, entry: LayoutEntry | undefined, progress: number, complete: boolean): void {
  if (!entry) return;
  const doc = parent.ownerDocument ?? (parent as Document);
  const group = svgNode(doc, "g", { class: complete ? "tutor-image-mark is-complete" : "tutor-image-mark", "data-keyword-index": entry.index });
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  appendTutorSvgCircle(group, entry, p);
  parent.appendChild(group);
}

/** The intro's current frame; the record is dropped once its 2000 ms are over. */
export function drawTutorImageIntro(ctx: ControllerContext, parent: Node): void {
  const intro = ctx.state.tutorImageIntro;
  if (!intro) return;
  const frame = introFrame(ctx.win.performance.now() - intro.startedAt, intro.duration);
  if (!frame) {
    ctx.state.tutorImageIntro = null;
    return;
  }
  const doc = ctx.doc;
  const group = svgNode(doc, "g", { class: "tutor-image-intro", opacity: frame.opacity });
  for (const outline of frame.outlines) {
    group.appendChild(
      svgNode(doc, "path", {
        class: "tutor-image-intro",
        d: outline.d,
        stroke: outline.stroke,
        "stroke-width": outline.strokeWidth,
        "stroke-dasharray": "100",
        "stroke-dashoffset": Math.round(outline.dashOffset * 1000) / 1000,
        opacity: outline.opacity,
      }),
    );
  }
  parent.appendChild(group);
}

/** Redraws the whole overlay: intro, complete marks in keyword order, then the growing mark. */
export function renderTutorImageOverlay(ctx: ControllerContext, activeProgress?: number): void {
  const { state } = ctx;
  const overlay = state.tutorImageSvg;
  if (!overlay || !state.pendingTutorImage) return;
  const layout = buildTutorImageLayout(ctx);
  const fragment = ctx.doc.createDocumentFragment();
  drawTutorImageIntro(ctx, fragment);
  for (const entry of layout) if (state.tutorImageShownKeys.has(entry.key)) appendSvgMark(fragment, entry, 1, true);
  const active = state.tutorImageActiveAnnotation;
  if (active) {
    const entry = layout.find((e) => e.key === active.key);
    appendSvgMark(fragment, entry, activeProgress ?? active.progress, false);
  }
  overlay.replaceChildren(fragment);
}

/** Starts the 2000 ms intro; its loop redraws the overlay every frame and once more after it ends. */
export function startTutorImageIntroAnimation(ctx: ControllerContext): void {
  const { state, win } = ctx;
  cancelIntro(ctx);
  state.tutorImageIntro = { startedAt: win.performance.now(), duration: INTRO_DURATION_MS };
  const step = () => {
    state.tutorImageIntroFrame = null;
    const running = !!state.tutorImageIntro;
    renderTutorImageOverlay(ctx);
    if (running) state.tutorImageIntroFrame = win.requestAnimationFrame(step);
  };
  state.tutorImageIntroFrame = win.requestAnimationFrame(step);
}

/** A length in px as percent of the mounted stage's width (axis "x") or height; 4 and 6 without a stage size. */
export function tutorDpToPercent(ctx: { state: { tutorImageDom: HTMLElement | null } }, length: number, axis: string): number {
  const stage = ctx.state.tutorImageDom;
  const rect = stage?.getBoundingClientRect();
  const size = axis === "x" ? rect?.width : rect?.height;
  if (!size) return axis === "x" ? 4 : 6;
  return (length / size) * 100;
}
