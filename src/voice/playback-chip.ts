/**
 * The play/pause chip: its picture follows what plays and what is paused, and it flashes after a pause or
 * resume intent without taking taps.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { logAndroid } from "../shared/native-log.ts";
import { safeText } from "../shared/text.ts";
import {
  isAcademicPlaybackActive,
  isAcademicPlaybackPaused,
  isAnyLessonPlayerPaused,
  isObjectiveQnaActive,
  isObjectiveQnaPaused,
  isSubjectiveQnaActive,
  isSubjectiveQnaPaused,
} from "./lesson-players.ts";
import { isGeneralDoubtPlaying } from "./playback-coordinator.ts";

export const PLAY_ICON = "./assets/controls/play.png";
export const PAUSE_ICON = "./assets/controls/pause.png";
/** How long the chip flashes after a pause or resume intent. */
export const PLAYBACK_FLASH_MS = 2000;
/** Fade of the chip layer after a flash. */
export const PLAYBACK_FLASH_FADE_MS = 180;

/** Something plays: the general answer, or a lesson player that is active and not paused. */
export function isAnyPlaybackPlaying(ctx: ControllerContext): boolean {
  const { win } = ctx;
  return (
    isGeneralDoubtPlaying(ctx.state) ||
    (isAcademicPlaybackActive(win) && !isAcademicPlaybackPaused(win)) ||
    (isObjectiveQnaActive(win) && !isObjectiveQnaPaused(win)) ||
    (isSubjectiveQnaActive(win) && !isSubjectiveQnaPaused(win))
  );
}

/** Something is paused: the general answer soft-paused, or any lesson player's flag, active or not. */
export function isAnyPlaybackPaused(ctx: ControllerContext): boolean {
  return ctx.state.isLessonPlaybackPaused || isAnyLessonPlayerPaused(ctx.win);
}

function showsPlay(ctx: ControllerContext): boolean {
  return isAnyPlaybackPaused(ctx) && !isAnyPlaybackPlaying(ctx);
}

function setIcon(ctx: ControllerContext, play: boolean): void {
  const icon = ctx.dom.playbackCommandIcon;
  if (icon) icon.setAttribute("src", play ? PLAY_ICON : PAUSE_ICON);
}

/** The chip's picture: play when something is paused and nothing plays. */
export function setTouchPlaybackIcon(ctx: ControllerContext): void {
  setIcon(ctx, showsPlay(ctx));
}

/** Refreshes the chip's picture and logs the playback state with the reason. */
export function updatePlaybackControlState(ctx: ControllerContext, reason: unknown): void {
  const play = showsPlay(ctx);
  setIcon(ctx, play);
  const state = play ? "paused" : "playing";
  const icon = play ? ">" : "||";
  console.log(`[Control] state=${state} icon=${icon}`);
  logAndroid("debug", "control.playback-state", JSON.stringify({ state, icon, reason: safeText(reason) }));
}

/** Runs the work at the page's next animation frame; without frames, after the current task. */
export function nextFrame(ctx: ControllerContext, work: () => void): void {
  if (typeof ctx.win.requestAnimationFrame === "function") ctx.win.requestAnimationFrame(() => work());
  else ctx.win.setTimeout(work, 0);
}

/** Cancels the flash's timer. */
export function clearPlaybackOverlayTimer(ctx: ControllerContext): void {
  if (ctx.state.playbackOverlayTimer !== null) clearTimeout(ctx.state.playbackOverlayTimer);
  ctx.state.playbackOverlayTimer = null;
}

/** Flashes the chip without taking taps; with the controls up only the picture is refreshed. */
export function showPlaybackCommandOverlay(ctx: ControllerContext, kind: unknown): void {
  const overlay = ctx.dom.playbackCommandOverlay;
  if (!overlay || !ctx.dom.playbackCommandIcon) return;
  if (overlay.classList.contains("is-interactive")) {
    setTouchPlaybackIcon(ctx);
    return;
  }
  setIcon(ctx, kind === "play");
  overlay.classList.remove("is-hidden", "is-interactive");
  nextFrame(ctx, () => overlay.classList.add("is-visible"));
  clearPlaybackOverlayTimer(ctx);
  ctx.state.playbackOverlayTimer = setTimeout(() => {
    ctx.state.playbackOverlayTimer = null;
    overlay.classList.remove("is-visible");
    setTimeout(() => {
      if (!overlay.classList.contains("is-visible")) overlay.classList.add("is-hidden");
    }, PLAYBACK_FLASH_FADE_MS);
  }, PLAYBACK_FLASH_MS);
}
