/** The canvas avatar: frame loop, motion score, mode switches with cross-fades, clips, variants and the fallback video. */
import { askToPlay } from "../../shared/media.ts";
import { hasFrame, type StreamMode, type StreamPage } from "./page.ts";
import {
  FALLBACK_CHECK_MS,
  LISTEN_SEGMENT_START,
  MOTION_THUMB_SIZE,
  SWITCH_MOTION_THRESHOLD,
  SWITCH_WAIT_MAX_MS,
  TRANSITION_MS,
  variantOf,
} from "./settings.ts";
import { greyValues, motionScore } from "./signal.ts";

const BADGE_TEXT: Record<StreamMode, string> = { listen: "Listening Mode", speak: "Speaking Mode" };

export function resizeCanvas(page: StreamPage): void {
  const { canvas } = page.el;
  const ratio = page.win.devicePixelRatio || 1;
  page.state.viewWidth = canvas.clientWidth;
  page.state.viewHeight = canvas.clientHeight;
  canvas.width = Math.floor(page.state.viewWidth * ratio);
  canvas.height = Math.floor(page.state.viewHeight * ratio);
  page.draw.setTransform(ratio, 0, 0, ratio, 0, 0);
  // A new size empties the canvas.
  page.state.drawnClip = null;
}

/** Counts the frames a clip presents, where the platform reports them, so that motion is measured frame to frame. */
function countPresentedFrames(page: StreamPage, video: HTMLVideoElement): void {
  const withFrames = video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
  if (typeof withFrames.requestVideoFrameCallback !== "function") return;
  const onFrame = () => {
    page.presentedFrames.set(video, (page.presentedFrames.get(video) ?? 0) + 1);
    withFrames.requestVideoFrameCallback!(onFrame);
  };
  page.presentedFrames.set(video, 0);
  withFrames.requestVideoFrameCallback(onFrame);
}

function allClips(page: StreamPage): HTMLVideoElement[] {
  return page.state.fallback ? [page.el.listenA, page.el.speakVideo, page.el.fallbackVideo] : [page.el.listenA, page.el.speakVideo];
}

export function initVideos(page: StreamPage): void {
  const { listenA, speakVideo } = page.el;
  for (const clip of [listenA, speakVideo]) {
    clip.muted = true;
    clip.playsInline = true;
    clip.preload = "auto";
    clip.loop = true;
    clip.addEventListener("canplay", () => askToPlay(clip), { once: true });
    countPresentedFrames(page, clip);
    clip.load();
    askToPlay(clip);
  }
  page.state.currentClip = listenA;
  listenA.currentTime = LISTEN_SEGMENT_START;
  page.draw.fillStyle = "#ffffff";
  page.draw.fillRect(0, 0, page.state.viewWidth, page.state.viewHeight);
  page.win.document.addEventListener("pointerdown", () => allClips(page).forEach(askToPlay), { once: true });
  setTimeout(() => enableFallbackIfNeeded(page), FALLBACK_CHECK_MS);
}

/** Draws the clip's current frame fitted inside the canvas, centred, over what the canvas holds; false when it has none. */
export function drawContain(page: StreamPage, video: HTMLVideoElement, opacity: number): boolean {
  if (!hasFrame(video)) return false;
  const { viewWidth, viewHeight } = page.state;
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  if (!vw || !vh || !viewWidth || !viewHeight) return false;
  const scale = Math.min(viewWidth / vw, viewHeight / vh);
  const w = vw * scale;
  const h = vh * scale;
  page.draw.globalAlpha = opacity;
  page.draw.drawImage(video, (viewWidth - w) / 2, (viewHeight - h) / 2, w, h);
  page.draw.globalAlpha = 1;
  page.state.hasDrawnFrame = true;
  return true;
}

/**
 * Draws the current clip at full opacity unless the canvas already shows its current frame: the canvas keeps
 * its pixels, and a clip presents fewer frames than the screen shows. Without presented-frame counts every
 * frame is drawn.
 */
function drawCurrentClip(page: StreamPage): void {
  const { state } = page;
  const clip = state.currentClip;
  const frame = page.presentedFrames.get(clip);
  if (frame !== undefined && clip === state.drawnClip && frame === state.drawnFrame) return;
  if (drawContain(page, clip, 1)) {
    state.drawnClip = clip;
    state.drawnFrame = frame ?? -1;
  }
}

/**
 * Mean absolute grey difference between this frame's 48 × 48 thumbnail and the previous one of the same clip.
 * Where the platform counts presented frames, a frame already sampled is not sampled again.
 */
export function updateMotionScore(page: StreamPage, video: HTMLVideoElement): void {
  if (!hasFrame(video)) return;
  const { state } = page;
  const frame = page.presentedFrames.get(video);
  if (frame !== undefined && state.thumbClip === video && frame === state.thumbFrame) return;
  page.thumb.drawImage(video, 0, 0, MOTION_THUMB_SIZE, MOTION_THUMB_SIZE);
  const grey = greyValues(page.thumb.getImageData(0, 0, MOTION_THUMB_SIZE, MOTION_THUMB_SIZE).data, page.thumbGrey);
  state.motionScore = state.thumbClip === video ? motionScore(state.previousThumb, grey) : 0;
  page.thumbGrey = state.previousThumb;
  state.previousThumb = grey;
  state.thumbClip = video;
  state.thumbFrame = frame ?? -1;
}

function armTransition(page: StreamPage, clip: HTMLVideoElement): void {
  askToPlay(clip);
  page.state.transitionArmed = true;
  page.state.transitionStart = page.seams.now();
}

export function startTransition(page: StreamPage, clip: HTMLVideoElement): void {
  page.state.nextClip = clip;
  page.state.transitionArmed = false;
  if (hasFrame(clip)) armTransition(page, clip);
}

/** Requests a mode switch; it waits in the frame loop for a calm picture. A newer request replaces an older one. */
export function setMode(page: StreamPage, mode: StreamMode): void {
  if (mode === page.state.mode) return;
  page.state.pendingMode = mode;
  page.state.pendingAt = page.seams.now();
}

export function applyModeSwitchNow(page: StreamPage, mode: StreamMode): void {
  const { state, el } = page;
  if (mode === state.mode) return;
  state.mode = mode;
  el.statusBadge.textContent = BADGE_TEXT[mode];
  if (mode === "speak") {
    startTransition(page, el.speakVideo);
  } else {
    el.listenA.currentTime = LISTEN_SEGMENT_START;
    askToPlay(el.listenA);
    startTransition(page, el.listenA);
  }
  if (state.fallback) syncFallbackVideo(page);
}

/** One frame: motion score, a pending switch when the picture is calm or the wait is over, then the picture. */
export function loop(page: StreamPage, ts: number): void {
  const { state } = page;
  updateMotionScore(page, state.currentClip);
  if (state.pendingMode && (state.motionScore <= SWITCH_MOTION_THRESHOLD || ts - state.pendingAt >= SWITCH_WAIT_MAX_MS)) {
    const mode = state.pendingMode;
    state.pendingMode = null;
    applyModeSwitchNow(page, mode);
  }
  const next = state.nextClip;
  if (!next) {
    drawCurrentClip(page);
    return;
  }
  if (!state.transitionArmed) {
    if (!hasFrame(next)) {
      drawCurrentClip(page);
      return;
    }
    armTransition(page, next);
  }
  const p = Math.max(0, Math.min(1, (ts - state.transitionStart) / TRANSITION_MS));
  drawContain(page, state.currentClip, 1 - p);
  const nextDrawn = drawContain(page, next, p);
  state.drawnClip = null;
  if (p >= 1) {
    state.currentClip = next;
    state.nextClip = null;
    state.transitionArmed = false;
    if (nextDrawn) {
      state.drawnClip = next;
      state.drawnFrame = page.presentedFrames.get(next) ?? -1;
    }
  }
}

/** Runs the frame loop on every animation frame from the next one on. */
export function startFrameLoop(page: StreamPage): void {
  const frame = (ts: number) => {
    loop(page, ts);
    page.seams.requestFrame(frame);
  };
  page.seams.requestFrame(frame);
}

export function syncFallbackVideo(page: StreamPage): void {
  const { fallbackVideo, speakVideo, listenA } = page.el;
  const src = (page.state.mode === "speak" ? speakVideo : listenA).getAttribute("src") ?? "";
  if (fallbackVideo.getAttribute("src") !== src) {
    fallbackVideo.setAttribute("src", src);
    fallbackVideo.load();
  }
  fallbackVideo.currentTime = 0;
  askToPlay(fallbackVideo);
}

/** When no frame was ever drawn, the fallback video replaces the canvas for good. */
export function enableFallbackIfNeeded(page: StreamPage): void {
  if (page.state.hasDrawnFrame || page.state.fallback) return;
  page.state.fallback = true;
  page.el.canvas.hidden = true;
  page.el.fallbackVideo.hidden = false;
  syncFallbackVideo(page);
}

export function applyVideoVariant(page: StreamPage, name: unknown): void {
  const variant = variantOf(name);
  const { el, state } = page;
  for (const [clip, src] of [[el.listenA, variant.listen], [el.speakVideo, variant.speak]] as const) {
    if (clip.getAttribute("src") === src) continue;
    clip.setAttribute("src", src);
    clip.load();
    clip.currentTime = 0;
    askToPlay(clip);
  }
  state.nextClip = null;
  state.transitionArmed = false;
  state.pendingMode = null;
  state.currentClip = state.mode === "speak" ? el.speakVideo : el.listenA;
  state.thumbClip = null;
  if (state.fallback) syncFallbackVideo(page);
}
