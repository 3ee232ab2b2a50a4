/** The keyword mark queue: one circle drawn at a time on animation frames, held while the board is paused. */
import { activeTimeAt } from "./clock.ts";
import { entryNamedByRefs, entryRef, keywordEntries, keywordMatchesSpeech, normalizeRefs, type KeywordEntry } from "./keywords.ts";
import { keywordMarkSpec, paintMarksLayer, type MarkSpec } from "./marks.ts";
import { resizeImageOverlay } from "./overlay-fit.ts";
import { activeRecord, type BoardContext, type MediaRecord } from "./state.ts";

/** Unpaused drawing time of one circle. */
export const MARK_DURATION_MS = 1450;
/** Wait between the end of one circle and the start of the next. */
export const MARK_GAP_MS = 90;

/** Smallest displayed size of the image, on each axis, before marks are drawn. */
const MIN_IMAGE_BOX_PX = 4;

/** The image is visible, loaded with a natural size, and displayed larger than 4 × 4 px. */
export function imageReady(ctx: BoardContext): boolean {
  const img = ctx.el.image;
  if (!img || !img.classList.contains("is-visible")) return false;
  if (!img.complete || !(img.naturalWidth > 0) || !(img.naturalHeight > 0)) return false;
  const rect = img.getBoundingClientRect();
  return rect.width > MIN_IMAGE_BOX_PX && rect.height > MIN_IMAGE_BOX_PX;
}

function completeSpecs(ctx: BoardContext, entries: readonly KeywordEntry[], running?: KeywordEntry, progress = 0): MarkSpec[] {
  const specs: MarkSpec[] = [];
  for (const entry of entries) {
    if (running && entry.index === running.index) specs.push(keywordMarkSpec(entry, progress));
    else if (ctx.state.renderedKeywordKeys.has(entry.key)) specs.push(keywordMarkSpec(entry, 1));
  }
  return specs;
}

/** Redraws every circled keyword of the active image complete; false without an image that is ready. */
export function redrawRenderedKeywordMarks(ctx: BoardContext): boolean {
  const record = activeRecord(ctx);
  if (!record || !ctx.el.overlay || !imageReady(ctx)) return false;
  resizeImageOverlay(ctx);
  paintMarksLayer(ctx.el.overlay, null, completeSpecs(ctx, keywordEntries(record)));
  return true;
}

/** Stops a running mark at once (it does not count as circled) and empties the queue. */
export function stopMarks(ctx: BoardContext): void {
  const s = ctx.state;
  if (s.overlayFrame !== null) ctx.clock.cancelFrame(s.overlayFrame);
  if (s.nextMarkTimer !== null) ctx.clock.clearTimeout(s.nextMarkTimer);
  s.overlayFrame = null;
  s.nextMarkTimer = null;
  s.runningMark = null;
  s.keywordAnimationRunning = false;
  s.keywordAnimationQueue = [];
  s.keywordQueuedKeys.clear();
}

function scheduleMarkFrame(ctx: BoardContext): void {
  const s = ctx.state;
  if (s.overlayFrame !== null || s.pause.paused || !s.runningMark) return;
  s.overlayFrame = ctx.clock.requestFrame(() => markFrame(ctx));
}

/** Starts the next waiting mark unless one is drawn; items of a replaced image or already circled are dropped. */
export function startMarkQueue(ctx: BoardContext): void {
  const s = ctx.state;
  if (s.keywordAnimationRunning) return;
  const record = activeRecord(ctx);
  while (s.keywordAnimationQueue.length > 0) {
    const item = s.keywordAnimationQueue.shift()!;
    if (item.media !== record || s.renderedKeywordKeys.has(item.entry.key)) {
      s.keywordQueuedKeys.delete(item.entry.key);
      continue;
    }
    s.keywordAnimationRunning = true;
    s.runningMark = { item, activeStart: activeTimeAt(s.pause, ctx.clock.now()) };
    scheduleMarkFrame(ctx);
    return;
  }
}

function markFrame(ctx: BoardContext): void {
  const s = ctx.state;
  s.overlayFrame = null;
  const mark = s.runningMark;
  if (!mark) return;
  const record = activeRecord(ctx);
  if (mark.item.media !== record) {
    s.runningMark = null;
    s.keywordAnimationRunning = false;
    s.keywordQueuedKeys.delete(mark.item.entry.key);
    startMarkQueue(ctx);
    return;
  }
  // Paused: no redraw and no further frame; `resumeMarks` schedules again.
  if (s.pause.paused) return;
  const now = ctx.clock.now();
  const progress = Math.min(1, (activeTimeAt(s.pause, now) - mark.activeStart) / MARK_DURATION_MS);
  const entry = mark.item.entry;
  if (progress >= 1) {
    s.renderedKeywordKeys.add(entry.key);
    s.keywordQueuedKeys.delete(entry.key);
    s.runningMark = null;
    s.keywordAnimationRunning = false;
  }
  if (ctx.el.overlay) {
    const entries = keywordEntries(record);
    paintMarksLayer(ctx.el.overlay, progress < 1 ? now : null, completeSpecs(ctx, entries, progress < 1 ? entry : undefined, progress));
  }
  if (progress < 1) {
    scheduleMarkFrame(ctx);
    return;
  }
  s.nextMarkTimer = ctx.clock.setTimeout(() => {
    s.nextMarkTimer = null;
    startMarkQueue(ctx);
  }, MARK_GAP_MS);
}

/** After a resume: the held mark continues from its progress. */
export function resumeMarks(ctx: BoardContext): void {
  scheduleMarkFrame(ctx);
}

/**
 * Circles the keywords of the active image named by refs, or without refs those the speech names. While the
 * image is not ready the named keywords are kept as pending refs on the record. True when any was newly queued.
 */
export function animateKeywordOverlay(ctx: BoardContext, speech: string, refs?: unknown): boolean {
  const s = ctx.state;
  const record = activeRecord(ctx);
  if (!record) return false;
  const entries = keywordEntries(record);
  const refList = normalizeRefs(refs);
  let named: KeywordEntry[];
  if (refList.length > 0) named = entries.filter((e) => entryNamedByRefs(e, refList));
  else if (speech.trim() === "") named = [];
  else named = entries.filter((e) => keywordMatchesSpeech(e.item, speech));
  if (named.length === 0) return false;
  if (!imageReady(ctx)) {
    record.__pendingKeywordRefs = [...(record.__pendingKeywordRefs ?? []), ...named.map(entryRef)];
    return false;
  }
  let added = false;
  for (const entry of named) {
    if (s.renderedKeywordKeys.has(entry.key) || s.keywordQueuedKeys.has(entry.key)) continue;
    s.keywordAnimationQueue.push({ media: record, entry });
    s.keywordQueuedKeys.add(entry.key);
    added = true;
  }
  if (added) startMarkQueue(ctx);
  return added;
}

/** Marks the record's restored refs as circled, without animation; false when it has none. */
export function applyRestoredKeywordRefs(ctx: BoardContext, record: MediaRecord): boolean {
  const refs = normalizeRefs(record.__restoredKeywordRefs);
  if (refs.length === 0) return false;
  for (const entry of keywordEntries(record)) {
    if (entryNamedByRefs(entry, refs)) ctx.state.renderedKeywordKeys.add(entry.key);
  }
  redrawRenderedKeywordMarks(ctx);
  return true;
}
