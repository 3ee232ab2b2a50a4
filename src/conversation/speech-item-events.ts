/**
 * What happens to the current speech item on the page's audio element: its start writes its board line and
 * marks, its end or failure leads on after the gap, and an item given up moves on at once.
 */
import {
  maybeStartBoardTypingAfterSpeechStart,
  pauseBoardTyping,
  startBoardTyping,
  startIntroTitleOnBoard,
} from "../board/answer-routing.ts";
import { animateTutorImageForSpeech, finishTutorImageSpeechItem, syncTutorImageWithCurrentSpeech } from "../board/image-annotation.ts";
import { logAndroid, showFailureAlert } from "../shared/native-log.ts";
import { updateBottomStatusUi } from "../voice/status.ts";
import { startSpeakingInterruptionMonitor, stopSpeakingInterruptionMonitor } from "../voice/realtime/mic-monitor.ts";
import { clearTtsPlaybackWatchdog, elementOwnedByAnswerPlayer, errorText, isAnswerHeldByPause, scheduleTtsPlaybackWatchdog } from "./answer-player.ts";
import { setAvatarMode } from "./avatar.ts";
import type { ControllerContext } from "./context.ts";
import { completeGreetingPlayback } from "./greeting.ts";
import { appendCaptionTranscript, notifyAndroidTranscript, setCaption, startTtsMeterTracking, stopTtsMeterTracking } from "./output-meter.ts";
import { logJsonText } from "./speech-log.ts";
import { cancelSpeechWalkTimer, isCurrentTtsItem, isGreetingTtsItem } from "./speech-queue.ts";
import type { SpeechQueueItem } from "./speech-types.ts";
import { playNextQueuedSentence, scheduleNextQueuedSentenceAfterGap } from "./spoken-answer.ts";

/** Writes an answer item's board line, once per item however often its audio starts or fails. */
export function writeAnswerItemLine(ctx: ControllerContext, item: SpeechQueueItem): void {
  if (item.boardLineWritten) return;
  item.boardLineWritten = true;
  startBoardTyping(ctx, item.displayText, item.displayNewLine, item.displayHighlights);
}

/** The playback-start hook: runs once per item, when its audio starts. */
export function onAssistantSpeechPlaybackStarted(ctx: ControllerContext, item: SpeechQueueItem, requestToken: number): void {
  const { state } = ctx;
  if (!isCurrentTtsItem(ctx, item, requestToken) || state.activeAudioItemId !== item.id) return;
  if (item.playbackStarted || isAnswerHeldByPause(ctx)) return;
  item.playbackStarted = true;
  state.generalDoubtAwaitingSpeech = false;
  updateBottomStatusUi(ctx, "Speaking", "Speaking");
  logJsonText("debug", "audio.playing", { id: item.id, kind: item.kind });
  state.currentTtsText = item.text;
  try {
    if (item.kind === "intro-title") {
      logAndroid("debug", "canvas.title.start", state.pendingIntroTitle);
      startIntroTitleOnBoard(ctx);
      logAndroid("debug", "canvas.title.queued", state.pendingIntroTitle);
    } else if (item.kind === "answer") {
      state.answerBoardRevealed = true;
      state.boardTypingStarted = true;
      logAndroid("debug", "canvas.answer.sentence", item.displayText);
      writeAnswerItemLine(ctx, item);
    }
  } catch (err) {
    showFailureAlert(`Board ${item.kind || "speech"} render`, errorText(err));
  }
  setAvatarMode(ctx, "speak");
  animateTutorImageForSpeech(ctx, item.text);
  notifyAndroidTranscript(item.text);
  appendCaptionTranscript(ctx, item.text);
  state.boardTypingAllowed = item.kind === "answer";
  state.boardTypingPaused = false;
  startTtsMeterTracking(ctx);
  startSpeakingInterruptionMonitor(ctx);
  maybeStartBoardTypingAfterSpeechStart(ctx);
}

/**
 * "ended" and "error" of the element: the current item's audio is over and the walk goes on after the gap.
 * Events of a borrowed clip, of a replaced source or of a soft-paused answer change nothing.
 */
export function handleTtsAudioFinished(ctx: ControllerContext, reason: "ended" | "error"): void {
  const { state } = ctx;
  const item = state.currentTtsItem;
  if (!item || state.activeAudioItemId !== item.id) return;
  if (isAnswerHeldByPause(ctx) || !elementOwnedByAnswerPlayer(ctx)) return;
  const wasGreeting = isGreetingTtsItem(item);
  if (reason === "ended") {
    finishTutorImageSpeechItem(ctx, true);
    logJsonText("debug", "audio.ended", { id: item.id, kind: item.kind });
  } else {
    finishTutorImageSpeechItem(ctx, false);
    const error = ctx.dom.ttsAudio?.error;
    logJsonText("error", "audio.error", { id: item.id, kind: item.kind, code: error?.code ?? 0, message: error?.message ?? "" });
  }
  item.audioFinished = true;
  clearTtsPlaybackWatchdog(ctx);
  state.activeAudioItemId = "";
  setCaption(ctx, "");
  stopTtsMeterTracking(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  // After the last sentence the ink runs to the end of its line; between sentences it waits for the voice.
  if (state.pendingTtsQueue.length > 0) pauseBoardTyping(ctx);
  setAvatarMode(ctx, "listen");
  scheduleNextQueuedSentenceAfterGap(ctx);
  ctx.hooks.refreshPlaybackChip(reason === "ended" ? "audio-ended" : "audio-error");
  if (wasGreeting) completeGreetingPlayback(ctx);
}

/** Gives the item up and moves on at once; an answer sentence still gets its board line. */
export function handleCurrentTtsFailure(ctx: ControllerContext, item: SpeechQueueItem): void {
  const { state } = ctx;
  state.generalDoubtAwaitingSpeech = false;
  updateBottomStatusUi(ctx, "", "");
  clearTtsPlaybackWatchdog(ctx);
  cancelSpeechWalkTimer(ctx);
  state.activeAudioItemId = "";
  setCaption(ctx, "");
  stopTtsMeterTracking(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  setAvatarMode(ctx, "listen");
  if (isGreetingTtsItem(item)) {
    state.pendingTtsQueue = [];
    completeGreetingPlayback(ctx);
    return;
  }
  if (item.kind === "answer") {
    try {
      writeAnswerItemLine(ctx, item);
    } catch (err) {
      console.error("[Board] Sentence fallback render failed:", err);
      showFailureAlert("Board sentence render", errorText(err));
    }
  }
  playNextQueuedSentence(ctx);
}

/** The element's events: end and failure of the current item, the watchdog and the output meter. */
export function bindTtsAudioEvents(ctx: ControllerContext): void {
  const audio = ctx.dom.ttsAudio;
  if (!audio) return;
  audio.addEventListener("ended", () => handleTtsAudioFinished(ctx, "ended"));
  audio.addEventListener("error", () => handleTtsAudioFinished(ctx, "error"));
  audio.addEventListener("playing", () => {
    startTtsMeterTracking(ctx);
    if (ctx.state.currentTtsItem && !isAnswerHeldByPause(ctx) && elementOwnedByAnswerPlayer(ctx)) scheduleTtsPlaybackWatchdog(ctx);
    syncTutorImageWithCurrentSpeech(ctx, false);
    ctx.hooks.refreshPlaybackChip("audio-playing");
  });
  audio.addEventListener("timeupdate", () => syncTutorImageWithCurrentSpeech(ctx, false));
  for (const type of ["pause", "abort", "emptied"]) audio.addEventListener(type, () => stopTtsMeterTracking(ctx));
}
