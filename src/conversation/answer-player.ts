/**
 * The answer player: teacher speech on the page's one audio element at the teacher rate, a watchdog for
 * every playing item, and the hard stop.
 */
import { pauseBoardTyping } from "../board/answer-routing.ts";
import { animateTutorImageOnce, clearPendingTutorImage } from "../board/image-annotation.ts";
import type { TutorImageContext } from "../board/image-annotation-types.ts";
import { logAndroid, showFailureAlert } from "../shared/native-log.ts";
import { safeText } from "../shared/text.ts";
import { setStatus } from "../voice/status.ts";
import { stopSpeakingInterruptionMonitor } from "../voice/realtime/mic-monitor.ts";
import { clearQueuedSpeech, type QueuedSpeechFields } from "../voice/speech-reset.ts";
import { setAvatarMode } from "./avatar.ts";
import type { ControllerContext } from "./context.ts";
import { notifyAndroidSpeechState, setCaption, stopTtsMeterTracking } from "./output-meter.ts";
import type { PageHooks } from "./page-hooks.ts";
import { pageGlobals } from "./page-globals.ts";
import { elementHoldsSource, type SharedAudioArbiter } from "./shared-audio.ts";
import { cancelSpeechWalkTimer, holdsSpeechOfKind, isCurrentTtsItem } from "./speech-queue.ts";
import type { SpeechQueueItem } from "./speech-types.ts";

/** Watchdog time when the clip's duration is unknown, in seconds. */
export const WATCHDOG_UNKNOWN_DURATION_S = 45;
/** Slack added to the expected remaining time. */
export const WATCHDOG_SLACK_MS = 12000;
export const WATCHDOG_MIN_MS = 15000;
export const WATCHDOG_MAX_MS = 120000;
/** Longest part of a link quoted in a play failure. */
const PLAY_FAILURE_URL_CHARS = 220;

/** The arbiter when the page has one with the members the player uses. */
export function sharedAudioArbiter(ctx: ControllerContext): SharedAudioArbiter | null {
  const arbiter = pageGlobals(ctx.win).PlovanSharedAudio as Partial<SharedAudioArbiter> | undefined;
  return arbiter && typeof arbiter.claimNative === "function" ? (arbiter as SharedAudioArbiter) : null;
}

/** Whether the element's events belong to the answer player: the arbiter, when present, names "general". */
export function elementOwnedByAnswerPlayer(ctx: ControllerContext): boolean {
  const arbiter = sharedAudioArbiter(ctx);
  if (!arbiter || typeof arbiter.getActiveOwner !== "function") return true;
  return arbiter.getActiveOwner() === "general";
}

/**
 * The answer that is soft-paused holds its own work: gap, results and retries wait for the resume. Speech
 * started after the pause (a new token) is not held.
 */
export function isAnswerHeldByPause(ctx: ControllerContext): boolean {
  const { state } = ctx;
  return state.isLessonPlaybackPaused && state.ttsRequestToken === state.lessonPausedSpeechToken;
}

/** A pause taken while a question was out holds that question's answer until the resume. */
export function isAnswerAwaitedByPause(state: { isLessonPlaybackPaused: boolean; lessonPausedAwaitingAnswer: boolean }): boolean {
  return state.isLessonPlaybackPaused && state.lessonPausedAwaitingAnswer;
}

/** The soft pause is over, without resuming anything. */
export function clearLessonPauseFlags(state: ControllerContext["state"]): void {
  state.isLessonPlaybackPaused = false;
  state.lessonPausedSpeechToken = -1;
  state.lessonPausedCaptionText = "";
  state.lessonPausedWasSpeaking = false;
  state.lessonPausedWasThinking = false;
  state.lessonPausedAwaitingAnswer = false;
}

export function quietly(work: () => void): void {
  try {
    work();
  } catch {}
}

/** An error's message, else its text, else "unknown". */
export function errorText(err: unknown): string {
  const e = err as { message?: unknown } | null | undefined;
  return safeText(e?.message) || safeText(err) || "unknown";
}

/** Forgets the remembered audio source and position of a soft-paused answer. */
export function clearPausedSpeechState(ctx: ControllerContext): void {
  ctx.state.pausedAudioSrc = "";
  ctx.state.pausedAudioTime = 0;
}

export function clearTtsPlaybackWatchdog(ctx: { vars: { ttsPlaybackWatchdog: ReturnType<typeof setTimeout> | null } }): void {
  if (ctx.vars.ttsPlaybackWatchdog !== null) clearTimeout(ctx.vars.ttsPlaybackWatchdog);
  ctx.vars.ttsPlaybackWatchdog = null;
}

/**
 * The speech queue ran empty: speaking and thinking end, listening is shown, the caption and the current item
 * clear, the remaining image marks play (unless `queueRemainingMarks` is false), the watchdog stops and the
 * bridge hears "idle".
 */
export function resetAfterSpeechQueue<
  C extends TutorImageContext<C> & {
    state: { isSpeaking: boolean; isThinking: boolean; suspendAutoListen: boolean; currentTtsItem: unknown; currentTtsText: string; activeAudioItemId: string };
    vars: { ttsPlaybackWatchdog: ReturnType<typeof setTimeout> | null };
    hooks: Pick<PageHooks, "setStatus" | "setCaption">;
  },
>(ctx: C, queueRemainingMarks = true): void {
  const { state } = ctx;
  logAndroid("debug", "tts.queue.complete", "All queued speech finished; resuming listening");
  state.isSpeaking = false;
  state.isThinking = false;
  state.suspendAutoListen = false;
  ctx.hooks.setStatus("Listening");
  ctx.hooks.setCaption("");
  state.currentTtsItem = null;
  state.currentTtsText = "";
  state.activeAudioItemId = "";
  if (queueRemainingMarks) animateTutorImageOnce(ctx);
  clearTtsPlaybackWatchdog(ctx);
  notifyAndroidSpeechState("idle");
}

/** Speech stops being played or fetched: the queue and the fetched clips are dropped, replies to earlier requests are refused and the current item clears. */
export function dropQueuedSpeech(state: QueuedSpeechFields & { ttsRequestToken: number }): void {
  clearQueuedSpeech(state);
  state.ttsRequestToken += 1;
}

/** How long a clip may play: the remaining time at its rate plus slack, within 15..120 s. */
export function watchdogTimeoutMs(duration: number, position: number, rate: number): number {
  const remaining = Number.isFinite(duration) ? Math.max(0, duration - (Number(position) || 0)) : WATCHDOG_UNKNOWN_DURATION_S;
  const speed = Math.max(0.5, Number(rate) || 1);
  const ms = (remaining / speed) * 1000 + WATCHDOG_SLACK_MS;
  return Math.min(WATCHDOG_MAX_MS, Math.max(WATCHDOG_MIN_MS, ms));
}

/** Arms the watchdog for the current item; on expiry the stuck item is reported and given up. */
export function scheduleTtsPlaybackWatchdog(ctx: ControllerContext): void {
  armTtsPlaybackWatchdog(ctx, {
    pause: () => {
      const audio = ctx.dom.ttsAudio;
      quietly(() => audio?.pause());
    },
    fail: (item) => ctx.hooks.giveUpSpeechItem(item),
  });
}

/** The calling page's part in its playback watchdog. */
export interface PlaybackWatchdogPage<I> {
  /** Checked when the watchdog fires: false leaves the item alone (held, or its audio displaced). */
  mayGiveUp?(item: I): boolean;
  pause(): void;
  fail(item: I): void;
}

/** The watchdog of any tutor page: armed for its current item; when it fires on the same item, reported and failed. */
export function armTtsPlaybackWatchdog<I extends { id: string }>(
  ctx: { vars: { ttsPlaybackWatchdog: ReturnType<typeof setTimeout> | null }; dom: { ttsAudio: HTMLAudioElement | null }; state: { currentTtsItem: I | null } },
  page: PlaybackWatchdogPage<I>,
): void {
  clearTtsPlaybackWatchdog(ctx);
  const audio = ctx.dom.ttsAudio;
  const item = ctx.state.currentTtsItem;
  if (!audio || !item) return;
  const watchedId = item.id;
  ctx.vars.ttsPlaybackWatchdog = setTimeout(() => {
    ctx.vars.ttsPlaybackWatchdog = null;
    const current = ctx.state.currentTtsItem;
    if (!current || current.id !== watchedId) return;
    if (page.mayGiveUp && !page.mayGiveUp(current)) return;
    console.warn("[TTS] Playback watchdog advancing stuck item:", watchedId);
    logAndroid("error", "audio.watchdog", `Playback stuck for item ${watchedId}`);
    showFailureAlert("TTS playback watchdog", `Audio did not finish within the expected time.\nItem: ${watchedId}`);
    page.pause();
    page.fail(current);
  }, watchdogTimeoutMs(audio.duration, audio.currentTime, audio.playbackRate));
}

/** Takes the element back for the answer player and readies it for the item. */
export function prepareAudioElementForPlayback(ctx: ControllerContext, src: string, item: SpeechQueueItem, requestToken: number): void {
  const audio = ctx.dom.ttsAudio;
  if (!audio) return;
  sharedAudioArbiter(ctx)?.claimNative("general");
  clearTtsPlaybackWatchdog(ctx);
  quietly(() => audio.pause());
  audio.onended = null;
  audio.onerror = null;
  audio.ontimeupdate = null;
  const rate = ctx.vars.TEACHER_PLAYBACK_RATE;
  quietly(() => {
    audio.defaultPlaybackRate = rate;
    audio.playbackRate = rate;
  });
  item.playbackStarted = false;
  item.audioFinished = false;
  const onPlaying = () => {
    if (audio.onplaying === onPlaying) audio.onplaying = null;
    ctx.hooks.speechItemStarted(item, requestToken);
  };
  audio.onplaying = onPlaying;
  if (!elementHoldsSource(audio, src)) audio.src = src;
}

function playItemSource(ctx: ControllerContext, src: string, item: SpeechQueueItem, requestToken: number, failurePrefix: string, quoteUrl: boolean): void {
  startItemPlayback(src, failurePrefix, quoteUrl, {
    prepare: () => {
      const audio = ctx.dom.ttsAudio;
      if (audio) prepareAudioElementForPlayback(ctx, src, item, requestToken);
      return audio;
    },
    // A clip that failed to load rejects its play right after the element's "error", which already moved on.
    mayRefuse: () => isCurrentTtsItem(ctx, item, requestToken) && !item.audioFinished,
    started: () => ctx.hooks.speechItemStarted(item, requestToken),
    refused: (failure) => {
      item.lastTtsFailure = failure;
      ctx.hooks.retrySpeechItem(item, requestToken);
    },
  });
}

/** The calling page's part in starting an item's clip. */
export interface ItemPlaybackPage {
  /** Readies the page's player for the clip; null without one. */
  prepare(): { play(): Promise<void> } | null;
  /** Whether a refusal still concerns the item. */
  mayRefuse(): boolean;
  started(): void;
  /** The refusal's failure text, for the page's retry-or-fail. */
  refused(failure: string): void;
}

/** Starts an item's clip on any tutor page: its start runs the page's playback start, a refusal its retry-or-fail. */
export function startItemPlayback(src: string, failurePrefix: string, quoteUrl: boolean, page: ItemPlaybackPage): void {
  const refuse = (err: unknown) => {
    if (!page.mayRefuse()) return;
    const url = quoteUrl ? `\nURL: ${src.slice(0, PLAY_FAILURE_URL_CHARS)}` : "";
    page.refused(`${failurePrefix}${errorText(err)}${url}`);
  };
  const player = page.prepare();
  if (!player) {
    refuse("the page has no audio element");
    return;
  }
  let started: Promise<void>;
  try {
    started = player.play();
  } catch (err) {
    refuse(err);
    return;
  }
  Promise.resolve(started).then(() => page.started(), refuse);
}

/** Plays base64 audio for the item from a data link. */
export function playAudioBase64(ctx: ControllerContext, base64: string, mimeType: string, item: SpeechQueueItem, requestToken: number): void {
  const src = `data:${mimeType || "audio/mpeg"};base64,${base64}`;
  playItemSource(ctx, src, item, requestToken, "Audio base64 play() rejected: ", false);
}

/** Plays the item's audio from a link. */
export function playAudioUrl(ctx: ControllerContext, url: string, item: SpeechQueueItem, requestToken: number): void {
  playItemSource(ctx, url, item, requestToken, "Audio URL play() rejected: ", true);
}

/** The hard stop: everything queued, an answer held by a pause too, is forgotten and the speech token moves on. */
export function stopAudioPlayback(ctx: ControllerContext, preserveTutorImage: boolean): void {
  const { state } = ctx;
  state.generalDoubtAwaitingSpeech = false;
  state.heldTutorAnswer = null;
  cancelSpeechWalkTimer(ctx);
  const audio = ctx.dom.ttsAudio;
  if (!audio) return;
  const promptCut = holdsSpeechOfKind(state, "academic-qna-prompt");
  clearTtsPlaybackWatchdog(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  pauseBoardTyping(ctx);
  setCaption(ctx, "");
  quietly(() => audio.pause());
  quietly(() => (audio.currentTime = 0));
  audio.removeAttribute("src");
  quietly(() => audio.load());
  dropQueuedSpeech(state);
  // A face warning dropped here is no longer speaking: the next warning may speak.
  state.faceWarningPlaying = false;
  clearPausedSpeechState(ctx);
  if (!preserveTutorImage) clearPendingTutorImage(ctx);
  stopTtsMeterTracking(ctx);
  notifyAndroidSpeechState("idle");
  setAvatarMode(ctx, "listen");
  if (state.voiceModeEnabled && !state.isMuted && !state.isThinking) setStatus(ctx, "Listening");
  setCaption(ctx, "");
  if (promptCut) ctx.hooks.continueQuizGateAfterCutPrompt();
}

