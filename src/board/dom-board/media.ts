/** The lesson image of the board: showing it, replacing its record, and its load and error handling. */
import { callBridge } from "../../shared/bridge.ts";
import { safeText, setImageAlt } from "../../shared/text.ts";
import { animateKeywordOverlay, applyRestoredKeywordRefs, redrawRenderedKeywordMarks, stopMarks } from "./mark-queue.ts";
import { resizeImageOverlay } from "./overlay-fit.ts";
import { activeRecord, type BoardContext, type MediaRecord } from "./state.ts";

export const MEDIA_ID_PREFIX = "visual-board-media-";
export const HAS_IMAGE_CLASS = "has-image";
export const VISIBLE_CLASS = "is-visible";
export const DEFAULT_IMAGE_ALT = "Lesson visual";

function asRecord(media: unknown): MediaRecord | undefined {
  return media && typeof media === "object" ? (media as MediaRecord) : undefined;
}

function detachImageHandlers(ctx: BoardContext): void {
  const { image } = ctx.el;
  const handlers = ctx.state.imageHandlers;
  if (image && handlers) {
    image.removeEventListener("load", handlers.load);
    image.removeEventListener("error", handlers.error);
  }
  ctx.state.imageHandlers = null;
  if (ctx.state.imageLoadFrame !== null) ctx.clock.cancelFrame(ctx.state.imageLoadFrame);
  ctx.state.imageLoadFrame = null;
}

/** Empties the image: no source, not visible, no handlers of an earlier image left. */
export function clearImage(ctx: BoardContext): void {
  detachImageHandlers(ctx);
  const { image } = ctx.el;
  if (!image) return;
  image.removeAttribute("src");
  image.classList.remove(VISIBLE_CLASS);
}

/** Empties the marks layer and the label layer. */
export function clearLayers(ctx: BoardContext): void {
  ctx.el.overlay?.replaceChildren();
  ctx.el.labels?.replaceChildren();
}

/** Forgets every image: running mark, queue, circled keys, active image, last speech and the store. */
export function resetMediaState(ctx: BoardContext): void {
  stopMarks(ctx);
  const s = ctx.state;
  s.renderedKeywordKeys.clear();
  s.activeMediaId = "";
  s.lastMediaSpeech = "";
  s.mediaStore.clear();
}

function onImageLoad(ctx: BoardContext): void {
  ctx.el.image?.classList.add(VISIBLE_CLASS);
  const record = activeRecord(ctx);
  if (record) {
    applyRestoredKeywordRefs(ctx, record);
    animateKeywordOverlay(ctx, ctx.state.lastMediaSpeech);
  }
  ctx.state.imageLoadFrame = ctx.clock.requestFrame(() => {
    resizeImageOverlay(ctx);
    ctx.state.imageLoadFrame = ctx.clock.requestFrame(() => {
      ctx.state.imageLoadFrame = null;
      const current = activeRecord(ctx);
      if (!current) return;
      redrawRenderedKeywordMarks(ctx);
      const pending = current.__pendingKeywordRefs ?? [];
      delete current.__pendingKeywordRefs;
      if (pending.length > 0) animateKeywordOverlay(ctx, ctx.state.lastMediaSpeech, pending);
    });
  });
}

function onImageError(ctx: BoardContext, url: string): void {
  ctx.el.image?.classList.remove(VISIBLE_CLASS);
  console.warn("[Board DOM Image] failed", url);
  callBridge("logEvent", "error", "academic-image-load", url);
}

/** Makes a media record the active image and shows its image; returns its new media id. */
export function appendMedia(ctx: BoardContext, media: unknown, title: unknown): string {
  const s = ctx.state;
  s.mediaSeq += 1;
  const id = `${MEDIA_ID_PREFIX}${s.mediaSeq}`;
  const record = asRecord(media) ?? {};
  s.mediaStore.set(id, record);
  s.activeMediaId = id;
  s.renderedKeywordKeys.clear();
  stopMarks(ctx);
  // Circles of the previous image must not stand over the new one.
  clearLayers(ctx);
  const url = safeText(record.imageUrl);
  const { image, root } = ctx.el;
  if (url && image) {
    root?.classList.add(HAS_IMAGE_CLASS);
    setImageAlt(image, safeText(title) || safeText(record.title) || DEFAULT_IMAGE_ALT);
    image.classList.add(VISIBLE_CLASS);
    detachImageHandlers(ctx);
    const handlers = { load: () => onImageLoad(ctx), error: () => onImageError(ctx, url) };
    image.addEventListener("load", handlers.load);
    image.addEventListener("error", handlers.error);
    s.imageHandlers = handlers;
    // A plain request: servers that send no cross-origin permission still deliver the picture.
    image.removeAttribute("crossorigin");
    image.src = url;
  }
  return id;
}

/** Stores a record under an id (keeping the stored one when none is given), activates it and circles what the last speech named. */
export function updateMedia(ctx: BoardContext, mediaId: unknown, media: unknown): true {
  const s = ctx.state;
  const id = safeText(mediaId);
  const record = asRecord(media) ?? s.mediaStore.get(id) ?? {};
  if (id) {
    s.mediaStore.set(id, record);
    s.activeMediaId = id;
  }
  animateKeywordOverlay(ctx, s.lastMediaSpeech);
  return true;
}

/** Keeps the first six refs on the active record and shows those keywords as circled. */
export function restoreMediaKeywords(ctx: BoardContext, refs: unknown): boolean {
  const record = activeRecord(ctx);
  if (!record) return false;
  const list = Array.isArray(refs) ? refs.slice(0, 6).map((ref) => safeText(ref)) : [];
  record.__restoredKeywordRefs = list;
  return applyRestoredKeywordRefs(ctx, record);
}

/** Circles the keywords named by refs, or by the speech text, which becomes the last speech. */
export function animateMediaForSpeech(ctx: BoardContext, speech: unknown, refs?: unknown): boolean {
  ctx.state.lastMediaSpeech = speech === undefined || speech === null ? "" : String(speech);
  return animateKeywordOverlay(ctx, ctx.state.lastMediaSpeech, refs);
}

/** Circles the keyword with one ref; a given speech text becomes the last speech. */
export function animateMediaKeyword(ctx: BoardContext, ref: unknown, speech: unknown): boolean {
  const key = safeText(ref);
  if (!key) return false;
  const spoken = speech === undefined || speech === null ? "" : String(speech);
  if (spoken.trim() !== "") ctx.state.lastMediaSpeech = spoken;
  return animateKeywordOverlay(ctx, ctx.state.lastMediaSpeech, [key]);
}

/** After a layout change: refit the layer; redraw circled marks on the next frame unless a mark is being drawn. */
export function refreshOverlayFit(ctx: BoardContext): void {
  if (!ctx.el.root?.classList.contains(HAS_IMAGE_CLASS)) return;
  const s = ctx.state;
  if (!activeRecord(ctx) || s.keywordAnimationRunning || s.overlayFrame !== null) {
    resizeImageOverlay(ctx);
    return;
  }
  if (s.refitFrame !== null) ctx.clock.cancelFrame(s.refitFrame);
  s.refitFrame = ctx.clock.requestFrame(() => {
    s.refitFrame = null;
    try {
      redrawRenderedKeywordMarks(ctx);
    } catch {
      // A redraw after a layout change never raises.
    }
  });
}
