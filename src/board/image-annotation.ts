/**
 * The pending lesson image of the current answer: which surface shows it, and when its keywords are circled.
 * While an answer sentence plays, each keyword it names is queued as the audio passes the place where it is
 * named; the rest of the sentence's keywords at its end; every keyword left when all speech has ended. One
 * mark grows at a time over 2250 ms, the next 170 ms after it; marks freeze while the answer is paused.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { DEFAULT_IMAGE_TITLE, renormalizeKeywordData, type ImageKeywordData, type KeywordTarget, type LessonImageMedia } from "../shared/lesson-image.ts";
import { normalizeMatchText, safeText } from "../shared/text.ts";
import { keywordIdentity } from "./image-layer-geometry.ts";
import type { PendingImageRecord, TutorImageContext, TutorImageScheduleEntry } from "./image-annotation-types.ts";
import type { PageHooks } from "../conversation/page-hooks.ts";

/** Drawing time of one mark, and the pause before the next one starts. */
export const TUTOR_MARK_DURATION_MS = 2250;
export const TUTOR_MARK_GAP_MS = 170;
/** A keyword is due once the audio is this close to its place in the sentence. */
export const SCHEDULE_LEAD = 0.025;

export type { TutorImageHooks } from "./image-annotation-types.ts";

type BoardMember = (...args: unknown[]) => unknown;

function boardMember<C extends TutorImageContext<C>>(ctx: C, name: string): BoardMember | null {
  const board = ctx.state.boardCanvas as unknown as Record<string, unknown> | null;
  const member = board ? board[name] : undefined;
  return typeof member === "function" ? (...args: unknown[]) => (member as BoardMember).apply(board, args) : null;
}

/** No shown, queued or growing marks and no schedule (the layer's mount and clear call it). */
export function resetTutorImageAnnotationState<C extends TutorImageContext<C>>(ctx: C): void {
  const { state } = ctx;
  state.tutorImageShownKeys = new Set();
  state.tutorImageQueuedKeys = new Set();
  state.tutorImageAnnotationQueue = [];
  state.tutorImageActiveAnnotation = null;
  state.tutorImageSpeechSchedule = [];
  state.tutorImageSpeechItemId = "";
}

function pendingMedia<C extends TutorImageContext<C>>(ctx: C): LessonImageMedia | null {
  return ctx.state.pendingTutorImage?.media ?? null;
}

/**
 * Makes the media the pending image of its answer and offers it to the page's flush (any tutor page). Media
 * without an address changes nothing.
 */
export function queueTutorImage<M extends { imageUrl?: unknown }>(
  ctx: { state: { pendingTutorImage: PendingImageRecord<M> | null }; hooks: Pick<PageHooks, "flushPendingTutorImage"> },
  media: M,
  boardRequestSeq: number,
): void {
  if (!safeText(media?.imageUrl)) return;
  ctx.state.pendingTutorImage = { media, boardRequestSeq, ready: true, appended: false, mediaId: "" };
  ctx.hooks.flushPendingTutorImage();
}

/** Shows the pending image of the current answer on the first surface that takes it: popup, layer, board. */
export function flushPendingTutorImage<C extends TutorImageContext<C>>(ctx: C): void {
  const { state } = ctx;
  const pending = state.pendingTutorImage;
  if (!pending || pending.boardRequestSeq !== state.boardRequestSeq || !safeText(pending.media.imageUrl) || pending.appended) return;
  let mediaId = "";
  if (state.academicDoubtPopupActive) {
    mediaId = ctx.imageHooks.popupMountImage?.(ctx, pending.media) ?? "";
  } else if (ctx.imageHooks.ensureTutorImageLayer(ctx)) {
    mediaId = ctx.imageHooks.mountTutorImageDom(ctx, pending.media);
  } else {
    const append = boardMember(ctx, "appendMedia");
    if (append) mediaId = safeText(append(pending.media, safeText(pending.media.title) || DEFAULT_IMAGE_TITLE));
  }
  if (mediaId) {
    pending.appended = true;
    pending.mediaId = mediaId;
  }
}

/** Installs step 2's keyword data on the pending image of that answer, in place, and lets the surface follow. */
export function updateTutorImageAnimation(ctx: ControllerContext, data: Partial<ImageKeywordData>, boardRequestSeq: number): void {
  const { state } = ctx;
  const pending = state.pendingTutorImage;
  if (!pending || pending.boardRequestSeq !== boardRequestSeq || boardRequestSeq !== state.boardRequestSeq) return;
  const media = pending.media;
  const lists = renormalizeKeywordData(data);
  media.coordinates = lists.coordinates;
  media.keywords = lists.keywords;
  media.topicKeywords = lists.topicKeywords;
  console.log("[Image Canvas] data updated", { mediaId: pending.mediaId, appended: pending.appended, keywordCount: media.topicKeywords.length });
  if (state.academicDoubtPopupActive) {
    ctx.imageHooks.popupUpdateMedia?.(ctx, media);
    if (state.isSpeaking && state.currentTtsText) ctx.imageHooks.popupAnimateForSpeech?.(ctx, state.currentTtsText, false);
    return;
  }
  if (state.tutorImageDom) {
    ctx.imageHooks.renderTutorImageOverlay(ctx);
    if (state.isSpeaking && state.currentTtsText) animateTutorImageForSpeech(ctx, state.currentTtsText);
    return;
  }
  const update = boardMember(ctx, "updateMedia");
  if (pending.appended && pending.mediaId && update) update(pending.mediaId, media);
}

/** Drops the pending image and clears the image layer; an image on the popup or the board stays there. */
export function clearPendingTutorImage<C extends TutorImageContext<C>>(ctx: C): void {
  ctx.state.pendingTutorImage = null;
  ctx.imageHooks.clearTutorImageDom(ctx);
  ctx.dom.boardFrame?.classList.remove("has-image");
}

/** Every outstanding lesson-image reply becomes stale, and the pending image goes. */
export function invalidateTutorImageRequests(ctx: ControllerContext): void {
  const { state } = ctx;
  state.boardRequestSeq += 1;
  state.tutorImageRequestInFlight = false;
  state.tutorImageRequestSeq = 0;
  clearPendingTutorImage(ctx);
}

function candidateTexts(item: KeywordTarget): string[] {
  const triggers = Array.isArray(item.triggers) ? item.triggers : [];
  return [...triggers, item.text, item.ref]
    .map((c) => normalizeMatchText(c))
    .filter((c) => c !== "")
    .sort((a, b) => b.length - a.length);
}

/** Where the spoken text names each keyword of the pending image, as a share of the text, in spoken order. */
export function buildTutorImageSpeechSchedule<C extends TutorImageContext<C>>(ctx: C, spokenText: unknown): TutorImageScheduleEntry[] {
  const media = pendingMedia(ctx);
  const spoken = normalizeMatchText(spokenText);
  if (!media || !spoken) return [];
  const entries: TutorImageScheduleEntry[] = [];
  const list = Array.isArray(media.topicKeywords) ? media.topicKeywords : [];
  list.forEach((item, index) => {
    const found = candidateTexts(item).find((c) => spoken.includes(c));
    if (found === undefined) return;
    const ratio = Math.min(1, Math.max(0, spoken.indexOf(found) / Math.max(1, spoken.length)));
    entries.push({ item, index, key: keywordIdentity(item as unknown as Record<string, unknown>, index), ratio });
  });
  return entries.sort((a, b) => a.ratio - b.ratio || a.index - b.index);
}

function audioProgress<C extends TutorImageContext<C>>(ctx: C): number {
  const audio = ctx.dom.ttsAudio;
  const duration = audio ? audio.duration : Number.NaN;
  if (!audio || !Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(1, Math.max(0, (audio.currentTime || 0) / duration));
}

/** Queues every keyword of the current answer sentence that the audio has reached (all of them when forced). */
export function syncTutorImageWithCurrentSpeech<C extends TutorImageContext<C>>(ctx: C, forceEnd: boolean): void {
  const { state } = ctx;
  const item = state.currentTtsItem;
  if (!pendingMedia(ctx) || !item || item.kind !== "answer") return;
  if (state.tutorImageSpeechItemId !== item.id || state.tutorImageSpeechSchedule.length === 0) {
    state.tutorImageSpeechSchedule = buildTutorImageSpeechSchedule(ctx, item.text);
    state.tutorImageSpeechItemId = item.id;
  }
  const progress = forceEnd ? 1 : audioProgress(ctx);
  for (const entry of state.tutorImageSpeechSchedule) {
    if (entry.ratio <= progress + SCHEDULE_LEAD) enqueueTutorImageAnnotation(ctx, entry.item, entry.index);
  }
}

/** The sentence's audio ended ("ended": forced) or failed: a last catch-up, then its schedule is forgotten. */
export function finishTutorImageSpeechItem<C extends TutorImageContext<C>>(ctx: C, forceEnd?: boolean): void {
  syncTutorImageWithCurrentSpeech(ctx, forceEnd !== false);
  ctx.state.tutorImageSpeechSchedule = [];
  ctx.state.tutorImageSpeechItemId = "";
}

/** A speech item starts playing: its keywords are scheduled and the marks catch up with the audio. */
export function animateTutorImageForSpeech<C extends TutorImageContext<C>>(ctx: C, text: unknown): void {
  const { state } = ctx;
  if (!pendingMedia(ctx)) return;
  if (state.academicDoubtPopupActive) {
    ctx.imageHooks.popupAnimateForSpeech?.(ctx, text, false);
    return;
  }
  const boardAnimate = boardMember(ctx, "animateMediaForSpeech");
  if (!state.tutorImageDom && boardAnimate) {
    boardAnimate(safeText(text));
    return;
  }
  state.tutorImageSpeechSchedule = buildTutorImageSpeechSchedule(ctx, text);
  state.tutorImageSpeechItemId = state.currentTtsItem?.id ?? "";
  syncTutorImageWithCurrentSpeech(ctx, false);
}

/** All speech has ended: every keyword not yet circled is queued, in list order. */
export function animateTutorImageOnce<C extends TutorImageContext<C>>(ctx: C): void {
  const { state } = ctx;
  const media = pendingMedia(ctx);
  if (!media) return;
  if (state.academicDoubtPopupActive) {
    ctx.imageHooks.popupAnimateForSpeech?.(ctx, "", true);
    return;
  }
  const boardOnce = boardMember(ctx, "animateMediaOnce");
  if (!state.tutorImageDom && boardOnce) {
    boardOnce();
    return;
  }
  media.topicKeywords.forEach((item, index) => enqueueTutorImageAnnotation(ctx, item, index));
}

/** Queues a keyword's mark unless it is shown, queued or growing. */
export function enqueueTutorImageAnnotation<C extends TutorImageContext<C>>(ctx: C, item: KeywordTarget, index: number): boolean {
  const { state } = ctx;
  const key = keywordIdentity(item as unknown as Record<string, unknown>, index);
  if (state.tutorImageShownKeys.has(key) || state.tutorImageQueuedKeys.has(key) || state.tutorImageActiveAnnotation?.key === key) return false;
  state.tutorImageQueuedKeys.add(key);
  state.tutorImageAnnotationQueue.push({ item, index, key });
  ctx.imageHooks.runTutorImageAnnotationQueue(ctx);
  return true;
}

/** Starts the next waiting mark, when the layer is mounted and no mark grows. */
export function runTutorImageAnnotationQueue<C extends TutorImageContext<C>>(ctx: C): void {
  const { state } = ctx;
  if (!state.tutorImageDom || state.tutorImageActiveAnnotation) return;
  const next = state.tutorImageAnnotationQueue.shift();
  if (!next) return;
  state.tutorImageActiveAnnotation = { ...next, progress: 0, startedAt: null, duration: TUTOR_MARK_DURATION_MS };
  startTutorImageActiveAnnotationFrame(ctx, next.key);
}

/** The growing mark's frame loop; it ends when the mark is replaced, the answer pauses or the mark completes. */
export function startTutorImageActiveAnnotationFrame<C extends TutorImageContext<C>>(ctx: C, key: string): void {
  const { state, win } = ctx;
  if (state.tutorImageAnimationFrame !== null) win.cancelAnimationFrame(state.tutorImageAnimationFrame);
  const step = (t: number) => {
    state.tutorImageAnimationFrame = null;
    const active = state.tutorImageActiveAnnotation;
    if (!active || active.key !== key || state.isLessonPlaybackPaused) return;
    if (active.startedAt === null) active.startedAt = t - Math.min(1, Math.max(0, active.progress)) * active.duration;
    active.progress = Math.min(1, (t - active.startedAt) / active.duration);
    ctx.imageHooks.renderTutorImageOverlay(ctx, active.progress);
    if (active.progress < 1) {
      state.tutorImageAnimationFrame = win.requestAnimationFrame(step);
      return;
    }
    state.tutorImageShownKeys.add(key);
    state.tutorImageQueuedKeys.delete(key);
    state.tutorImageActiveAnnotation = null;
    ctx.imageHooks.renderTutorImageOverlay(ctx);
    state.tutorImageAnimationTimer = setTimeout(() => {
      state.tutorImageAnimationTimer = null;
      ctx.imageHooks.runTutorImageAnnotationQueue(ctx);
    }, TUTOR_MARK_GAP_MS);
  };
  state.tutorImageAnimationFrame = win.requestAnimationFrame(step);
}

/** The soft pause: the growing mark's frame and the pause before the next mark stop; the mark keeps its progress. */
export function pauseTutorImageMarks<C extends TutorImageContext<C>>(ctx: C): void {
  const { state } = ctx;
  if (state.tutorImageAnimationFrame !== null) ctx.win.cancelAnimationFrame(state.tutorImageAnimationFrame);
  state.tutorImageAnimationFrame = null;
  if (state.tutorImageAnimationTimer !== null) clearTimeout(state.tutorImageAnimationTimer);
  state.tutorImageAnimationTimer = null;
}

/** After a pause: the growing mark goes on from its kept progress, else the queue runs. */
export function resumeTutorImageMarks<C extends TutorImageContext<C>>(ctx: C): void {
  const active = ctx.state.tutorImageActiveAnnotation;
  if (active) {
    active.startedAt = null;
    startTutorImageActiveAnnotationFrame(ctx, active.key);
  } else {
    ctx.imageHooks.runTutorImageAnnotationQueue(ctx);
  }
}
