/**
 * The academic doubt popup: a board in front of a paused chapter lesson on which a doubt's answer is written
 * in ink as it is spoken, with its lesson image and static circles round the keywords of the sentence being
 * spoken. Closing it stops the answer and lets the chapter go on.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { notifyAndroidSpeechState, setCaption } from "../conversation/output-meter.ts";
import { onLayoutChange } from "../shared/layout-change.ts";
import { holdModalFocus } from "../shared/modal-focus.ts";
import type { LessonImageMedia } from "../shared/lesson-image.ts";
import { polylinePath, roughEllipsePoints, type Box } from "../shared/rough-geometry.ts";
import { hasDevanagari, normalizeSocketComparisonKey, safeText, setHindiScript, setImageAlt } from "../shared/text.ts";
import type { TutorResponse } from "../shared/tutor-response-types.ts";
import { setStatus } from "../voice/status.ts";
import { clearSpokenAnswerQueue } from "../voice/speech-reset.ts";
import { formatBoardText } from "./board-text.ts";
import { afterNextFrame } from "./dom-board/clock.ts";
import { writeInk } from "./dom-board/ink.ts";
import { scrollToEndAfterLayout } from "./dom-board/scroll.ts";
import { expandTutorCircleTarget } from "./image-layer-geometry.ts";
import { svgNode } from "./svg.ts";

export const POPUP_OPEN_BODY_CLASS = "academic-doubt-open";
export const POPUP_MEDIA_ID = "academic-doubt-image";
export const POPUP_IMAGE_ALT = "Doubt visual";
/** Ink step of the popup, twice the board's speed. */
export const POPUP_INK_STEP_MS = 34;
export const POPUP_HIGHLIGHT_COLOR = "#7C3AED";
export const POPUP_CIRCLE_COLOR = "#1D4ED8";
/** Circles drawn at most, and the side of a target that brings none. */
export const POPUP_MAX_CIRCLES = 6;
const POPUP_DEFAULT_SIDE = 8;
/** The popup's wobble: noise of 700 + i at this amplitude. */
const POPUP_NOISE_BASE = 700;
const POPUP_NOISE_AMPLITUDE = 0.075;
/** Layout changes are followed this long after the last one. */
export const POPUP_AUTOFIT_DELAY_MS = 60;

const HEX_FORM = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGB_FORM = /^rgb\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*\)$/i;
const RGBA_FORM = /^rgba\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*,\s*(\d*\.?\d+)\s*\)$/i;

/** A colour of the popup's forms (#rgb, #rrggbb, rgb(r, g, b), rgba(r, g, b, a) with a from 0 to 1), trimmed; else "". */
export function popupColor(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (HEX_FORM.test(text) || RGB_FORM.test(text)) return text;
  const alpha = RGBA_FORM.exec(text);
  return alpha && Number(alpha[1]) <= 1 ? text : "";
}

const popupHighlightColor = (value: unknown) => popupColor(value) || POPUP_HIGHLIGHT_COLOR;

/** Whether the text holds Devanagari (U+0900 to U+097F). */
export function academicPopupHasHindi(text: unknown): boolean {
  return hasDevanagari(safeText(text));
}

interface PopupPageState {
  autoFitBound: boolean;
  autoFitTimer: ReturnType<typeof setTimeout> | null;
  imageLoad: { image: HTMLImageElement; handler: () => void } | null;
  /** Ends the hold of keyboard focus in the open popup. */
  releaseFocus: (() => void) | null;
}

const pageStates = new WeakMap<ControllerContext, PopupPageState>();

function pageState(ctx: ControllerContext): PopupPageState {
  let s = pageStates.get(ctx);
  if (!s) {
    s = { autoFitBound: false, autoFitTimer: null, imageLoad: null, releaseFocus: null };
    pageStates.set(ctx, s);
  }
  return s;
}

function showBackdrop(ctx: ControllerContext): void {
  ctx.state.academicDoubtPopupActive = true;
  ctx.doc.body.classList.add(POPUP_OPEN_BODY_CLASS);
  const backdrop = ctx.dom.academicDoubtPopupBackdrop;
  backdrop?.classList.remove("is-hidden");
  backdrop?.setAttribute("aria-hidden", "false");
  const dialog = backdrop?.querySelector<HTMLElement>('[role="dialog"]');
  const s = pageState(ctx);
  if (dialog && !s.releaseFocus) s.releaseFocus = holdModalFocus(dialog, ctx.dom.academicDoubtPopupClose);
}

function realignNextFrame(ctx: ControllerContext): void {
  ctx.win.requestAnimationFrame(() => refreshAcademicDoubtOverlayPosition(ctx));
}

/**
 * Opens the popup for an answer to a doubt asked during a chapter lesson, before the answer is spoken. A page
 * without the popup keeps the answer on its board, so the chapter's resume after the answer still comes.
 */
export function openAcademicDoubtPopup(ctx: ControllerContext, response: Partial<TutorResponse>): void {
  if (!ctx.dom.academicDoubtPopupBackdrop) return;
  showBackdrop(ctx);
  bindAcademicDoubtOverlayAutoFit(ctx);
  realignNextFrame(ctx);
  prepareAcademicDoubtPopupResponse(ctx, safeText(response?.introTextTitle), !!response?.isImage);
}

function detachImageLoad(ctx: ControllerContext): void {
  const s = pageState(ctx);
  if (s.imageLoad) s.imageLoad.image.removeEventListener("load", s.imageLoad.handler);
  s.imageLoad = null;
}

function emptyImage(ctx: ControllerContext): void {
  detachImageLoad(ctx);
  const image = ctx.dom.academicDoubtImage;
  if (image) {
    image.removeAttribute("src");
    image.classList.remove("is-visible");
    image.style.removeProperty("opacity");
  }
  ctx.dom.academicDoubtImageOverlay?.replaceChildren();
}

/** Shows the popup emptied for a new answer with its title and image column. */
export function prepareAcademicDoubtPopupResponse(ctx: ControllerContext, title: unknown, hasImage: boolean): void {
  const board = ctx.dom.academicDoubtBoard;
  if (!board) return;
  showBackdrop(ctx);
  ctx.state.academicDoubtPopupMedia = null;
  board.classList.toggle("has-image", !!hasImage);
  ctx.dom.academicDoubtAnswer?.replaceChildren();
  emptyImage(ctx);
  academicDoubtPopupSetTitle(ctx, title);
  bindAcademicDoubtOverlayAutoFit(ctx);
  realignNextFrame(ctx);
}

/** Writes the title at once; its underline follows from the style sheet. */
export function academicDoubtPopupSetTitle(ctx: ControllerContext, title: unknown): void {
  const el = ctx.dom.academicDoubtTitle;
  if (!el) return;
  const text = safeText(title);
  el.replaceChildren();
  setHindiScript(el, academicPopupHasHindi(text));
  if (!text) return;
  const span = ctx.doc.createElement("span");
  span.className = "api-board-title-text";
  span.textContent = text;
  el.appendChild(span);
}

/** Appends one answer line in ink at 34 ms per character; the Devanagari font stays until the popup closes. */
export function academicDoubtPopupAppendTyping(ctx: ControllerContext, text: unknown, newLine: boolean, highlights: unknown): void {
  const answer = ctx.dom.academicDoubtAnswer;
  if (!answer) return;
  const line = formatBoardText(ctx, text);
  if (!line) return;
  writeInk(answer, line, { step: POPUP_INK_STEP_MS, append: true, newLine, highlights, prepared: true, highlightColor: popupHighlightColor });
  scrollToEndAfterLayout(answer, (callback) => afterNextFrame(ctx.win, callback));
}

function imageLoaded(image: HTMLImageElement | null): image is HTMLImageElement {
  return !!image && image.complete && image.naturalWidth > 0;
}

/** Shows the lesson image on the popup; its keywords are circled once it has loaded. */
export function academicDoubtPopupMountImage(ctx: ControllerContext, media: LessonImageMedia): string {
  const image = ctx.dom.academicDoubtImage;
  const url = safeText(media?.imageUrl);
  if (!image || !url) return "";
  ctx.state.academicDoubtPopupMedia = media;
  ctx.dom.academicDoubtBoard?.classList.add("has-image");
  detachImageLoad(ctx);
  const handler = () => {
    // Only the picture the popup shows now counts.
    if (ctx.state.academicDoubtPopupMedia !== media || image.getAttribute("src") !== url) return;
    image.classList.add("is-visible");
    image.style.opacity = "1";
    academicDoubtPopupDrawAnnotations(ctx, "", true);
  };
  image.addEventListener("load", handler);
  pageState(ctx).imageLoad = { image, handler };
  setImageAlt(image, safeText(media.title) || POPUP_IMAGE_ALT);
  image.setAttribute("src", url);
  return POPUP_MEDIA_ID;
}

/** Replaces the popup media (kept when none is given) and redraws the circles for the sentence now spoken. */
export function academicDoubtPopupUpdateMedia(ctx: ControllerContext, media?: LessonImageMedia | null): void {
  if (media) ctx.state.academicDoubtPopupMedia = media;
  academicDoubtPopupDrawAnnotations(ctx, ctx.state.currentTtsText || "", false);
}

/** Redraws the circles for a speech text, or for every keyword. */
export function academicDoubtPopupAnimateForSpeech(ctx: ControllerContext, text: unknown, forceAll: boolean): void {
  academicDoubtPopupDrawAnnotations(ctx, text, forceAll);
}

type KeywordRecord = Record<string, unknown>;

function numeric(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The popup's percent rule: strictly between 0 and 1 a fraction; no number 0. */
function popupPercent(value: unknown): number {
  const n = numeric(value);
  if (!Number.isFinite(n)) return 0;
  return n > 0 && n < 1 ? n * 100 : n;
}

const POPUP_BOX_FIELDS = ["box_2d", "box2d", "bounding_box", "boundingBox"] as const;

/** The keyword's target in percent: its circle target with numeric x and y, else its box list; none without either. */
export function popupKeywordTarget(item: KeywordRecord): Box | null {
  const circle = (item.circleTarget && typeof item.circleTarget === "object" ? item.circleTarget : null) as KeywordRecord | null;
  if (circle && Number.isFinite(numeric(circle.x)) && Number.isFinite(numeric(circle.y))) {
    const side = (v: unknown) => Math.max(1, v === undefined || v === null ? POPUP_DEFAULT_SIDE : popupPercent(v));
    return { x: popupPercent(circle.x), y: popupPercent(circle.y), width: side(circle.width), height: side(circle.height) };
  }
  const box = POPUP_BOX_FIELDS.map((f) => item[f]).find((v) => Array.isArray(v));
  const values = Array.isArray(box) ? box.slice(0, 4).map(numeric) : [];
  if (values.length < 4 || !values.every(Number.isFinite)) return null;
  const [yMin, xMin, yMax, xMax] = values;
  const left = Math.min(xMin, xMax) / 10;
  const top = Math.min(yMin, yMax) / 10;
  return { x: left, y: top, width: Math.max(1, Math.max(xMin, xMax) / 10 - left), height: Math.max(1, Math.max(yMin, yMax) / 10 - top) };
}

/** Whether a speech (as its comparison key) names the keyword: a candidate key anywhere inside it. */
function popupKeywordMatches(item: KeywordRecord, speechKey: string): boolean {
  if (!speechKey) return false;
  const triggers = Array.isArray(item.triggers) ? item.triggers : [];
  return [...triggers, item.text, item.label, item.ref]
    .map((c) => normalizeSocketComparisonKey(c))
    .some((key) => key !== "" && speechKey.includes(key));
}

/** The popup's static ellipse round a padded target. */
export function popupEllipsePath(target: Box): string {
  return polylinePath(roughEllipsePoints(target, { noiseInput: (i) => POPUP_NOISE_BASE + i, amplitude: POPUP_NOISE_AMPLITUDE }));
}

function popupCircleColor(item: KeywordRecord): string {
  const field = [item.highlightColor, item.highlight_color, item.color].find((v) => typeof v === "string" && v.trim() !== "");
  return popupColor(field) || POPUP_CIRCLE_COLOR;
}

/** Redraws the popup's circles from scratch: every keyword, or those the speech names; at most six. */
export function academicDoubtPopupDrawAnnotations(ctx: ControllerContext, speech: unknown, forceAll: boolean): void {
  const media = ctx.state.academicDoubtPopupMedia;
  const image = ctx.dom.academicDoubtImage;
  const overlay = ctx.dom.academicDoubtImageOverlay;
  if (!media || !overlay || !imageLoaded(image)) return;
  overlay.replaceChildren();
  positionAcademicDoubtOverlay(ctx);
  const list = (Array.isArray(media.topicKeywords) ? media.topicKeywords : []) as unknown as KeywordRecord[];
  const speechKey = normalizeSocketComparisonKey(speech);
  const taken = list.filter((item) => item && typeof item === "object" && (forceAll || popupKeywordMatches(item, speechKey))).slice(0, POPUP_MAX_CIRCLES);
  for (const item of taken) {
    const target = popupKeywordTarget(item);
    if (!target) continue;
    const padded = expandTutorCircleTarget({ ...target, shape: "ellipse" });
    overlay.appendChild(
      svgNode(ctx.doc, "path", {
        d: popupEllipsePath(padded),
        fill: "none",
        stroke: popupCircleColor(item),
        "stroke-width": "1.35",
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
        opacity: "0.68",
      }),
    );
  }
}

/** Lays the overlay over the image's displayed box, relative to the image's parent. */
export function positionAcademicDoubtOverlay(ctx: ControllerContext): void {
  const image = ctx.dom.academicDoubtImage;
  const overlay = ctx.dom.academicDoubtImageOverlay;
  if (!image || !overlay) return;
  overlay.setAttribute("viewBox", "0 0 100 100");
  const parent = image.parentElement;
  if (!parent) return;
  const i = image.getBoundingClientRect();
  const p = parent.getBoundingClientRect();
  overlay.style.left = `${i.left - p.left}px`;
  overlay.style.top = `${i.top - p.top}px`;
  overlay.style.width = `${Math.max(1, i.width)}px`;
  overlay.style.height = `${Math.max(1, i.height)}px`;
}

/** Realigns the overlay while the popup is open. */
export function refreshAcademicDoubtOverlayPosition(ctx: ControllerContext): void {
  if (!ctx.state.academicDoubtPopupActive || !ctx.dom.academicDoubtImage) return;
  try {
    positionAcademicDoubtOverlay(ctx);
  } catch {}
}

/** Once per page: layout changes realign the overlay 60 ms after the last one, on an animation frame. */
export function bindAcademicDoubtOverlayAutoFit(ctx: ControllerContext): void {
  const s = pageState(ctx);
  if (s.autoFitBound) return;
  s.autoFitBound = true;
  const later = () => {
    if (s.autoFitTimer !== null) clearTimeout(s.autoFitTimer);
    s.autoFitTimer = setTimeout(() => {
      s.autoFitTimer = null;
      realignNextFrame(ctx);
    }, POPUP_AUTOFIT_DELAY_MS);
  };
  onLayoutChange(ctx.win, ctx.doc, ctx.dom.academicDoubtImage?.parentElement, later);
}

/** Empties the popup: title, answer, image, overlay and label layer. */
function emptyPopup(ctx: ControllerContext): void {
  const { dom } = ctx;
  for (const el of [dom.academicDoubtTitle, dom.academicDoubtAnswer]) {
    el?.replaceChildren();
    if (el) setHindiScript(el, false);
  }
  emptyImage(ctx);
  dom.academicDoubtKeywordLabels?.replaceChildren();
  dom.academicDoubtBoard?.classList.remove("has-image");
}

/** Closes the popup: the answer stops, the popup empties and hides; with resumeAcademic the chapter goes on. */
export function closeAcademicDoubtPopup(ctx: ControllerContext, resumeAcademic: boolean): void {
  const { state } = ctx;
  const backdrop = ctx.dom.academicDoubtPopupBackdrop;
  if (!state.academicDoubtPopupActive && (!backdrop || backdrop.classList.contains("is-hidden"))) {
    if (resumeAcademic) ctx.hooks.resumeChapter();
    return;
  }
  state.academicDoubtPopupActive = false;
  ctx.doc.body.classList.remove(POPUP_OPEN_BODY_CLASS);
  state.academicDoubtPopupMedia = null;
  state.resumeAcademicAfterCurrentAnswer = false;
  clearSpokenAnswerQueue(state);
  state.llmRequestPending = false;
  state.generalDoubtAwaitingSpeech = false;
  state.suspendAutoListen = false;
  ctx.hooks.stopAudioPlayback();
  setCaption(ctx, "");
  notifyAndroidSpeechState("idle");
  emptyPopup(ctx);
  const s = pageState(ctx);
  s.releaseFocus?.();
  s.releaseFocus = null;
  backdrop?.classList.add("is-hidden");
  backdrop?.setAttribute("aria-hidden", "true");
  setStatus(ctx, "");
  if (resumeAcademic) ctx.hooks.resumeChapter();
}
