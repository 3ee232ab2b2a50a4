/**
 * The intermediate controller's spoken answers: a queue of items spoken one after another with no pause, each
 * item's speech requested only when it becomes current and played through this controller's own handle on the
 * page's shared audio element. The other controller on the page may take the element; this controller's item
 * is then held where it was, and only the element's events that reach this handle count as its own.
 */
import {
  animateTutorImageForSpeech,
  clearPendingTutorImage,
  finishTutorImageSpeechItem,
  syncTutorImageWithCurrentSpeech,
} from "../board/image-annotation.ts";
import { armTtsPlaybackWatchdog, clearTtsPlaybackWatchdog, dropQueuedSpeech, resetAfterSpeechQueue, startItemPlayback } from "../conversation/answer-player.ts";
import { appendCaptionTranscript, notifyAndroidSpeechState, notifyAndroidTranscript, startTtsMeterTracking, stopTtsMeterTracking } from "../conversation/output-meter.ts";
import { pageGlobals } from "../conversation/page-globals.ts";
import type { SharedAudioArbiter, SharedAudioHandle } from "../conversation/shared-audio.ts";
import { addPlayWaiter, isCurrentSpeechItem, playOrFetchCurrentTtsChunk, playWhenCurrent } from "../conversation/tts-cache.ts";
import { extractAudioBase64, extractAudioMimeType, extractAudioUrl } from "../conversation/tts-result.ts";
import { pauseBoardTyping, startBoardTyping } from "../first_generation/answer-writing.ts";
import { clearAnswerBoardFlags } from "../first_generation/board-flags.ts";
import { domLib } from "../shared/dom-lib-types.ts";
import { describeRequestFailure, logAndroid, showFailureAlert } from "../shared/native-log.ts";
import { markHindiText, safeText } from "../shared/text.ts";
import { activateWakeWordWindow } from "../voice/listen-window.ts";
import { startSpeakingInterruptionMonitor, stopSpeakingInterruptionMonitor } from "../voice/realtime/mic-monitor.ts";
import { TTS_PROVIDER, TTS_REQUEST_TIMEOUT_MS, TTS_SPEAKING_RATE } from "./config.ts";
import type { IntermediateContext } from "./context.ts";
import { buildSynchronizedSpeechChunks, parseResponseRecord, type IntermediateResponse } from "./response.ts";
import type { IntermediateSpeechItem, IntermediateTtsCacheEntry, IntermediateTtsResult } from "./state.ts";
import { maybeResumeVoiceMode, setStatus } from "./status.ts";

/** Owner of this controller's handle on the shared audio element. */
export const AUDIO_OWNER = "intermediate";
export const TTS_MAX_RETRIES = 2;
export const TTS_RETRY_STEP_MS = 450;
export const GREETING_LISTEN_DELAY_MS = 160;

function logJson(stage: string, data: unknown, level = "debug"): void {
  logAndroid(level, stage, JSON.stringify(data));
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return safeText(err, "unknown");
}

function quietly(work: () => void): void {
  try {
    work();
  } catch {}
}

export function isGreetingTtsItem(item: IntermediateSpeechItem | null | undefined): boolean {
  return !!item && item.id.includes(":greeting:");
}

export function isCurrentTtsItem(ctx: IntermediateContext, item: IntermediateSpeechItem | null | undefined, token: number): boolean {
  return isCurrentSpeechItem(ctx.state, item, token);
}

/** Writes the caption as plain text and sends it to the native app; the element's visibility is not touched. */
export function setCaption(ctx: IntermediateContext, text: unknown): void {
  const caption = safeText(text);
  if (ctx.dom.captionText) {
    ctx.dom.captionText.textContent = caption;
    markHindiText(ctx.dom.captionText, caption);
  }
  notifyAndroidTranscript(caption);
}

function arbiter(ctx: IntermediateContext): SharedAudioArbiter | null {
  const candidate = pageGlobals(ctx.win).PlovanSharedAudio as SharedAudioArbiter | undefined;
  return candidate && typeof candidate.create === "function" ? candidate : null;
}

/** Whether this controller's handle holds the shared element now. */
export function holdsAudioElement(ctx: IntermediateContext): boolean {
  const shared = arbiter(ctx);
  return !!ctx.state.audioHandle && !!shared && shared.getActiveOwner() === AUDIO_OWNER;
}

/** The controller's handle on the shared element, made once with its end, error, playing and progress handlers. */
export function ensureAudioHandle(ctx: IntermediateContext): SharedAudioHandle | null {
  const { state } = ctx;
  if (state.audioHandle) return state.audioHandle;
  const shared = arbiter(ctx);
  if (!shared) return null;
  const handle = shared.create(AUDIO_OWNER, "");
  handle.onended = () => handleTtsAudioFinished(ctx, "ended");
  handle.onerror = () => handleTtsAudioFinished(ctx, "error");
  handle.onplaying = () => onAudioPlaying(ctx);
  handle.ontimeupdate = () => syncTutorImageWithCurrentSpeech(ctx, false);
  state.audioHandle = handle;
  return handle;
}

/**
 * The element's pause, abort and emptied stop the output meter, whoever played. The end of another owner's clip
 * lets an item of this controller that the clip displaced go on from where it was.
 */
export function bindTtsAudioEvents(ctx: IntermediateContext): void {
  ensureAudioHandle(ctx);
  const audio = ctx.dom.ttsAudio;
  if (!audio) return;
  for (const type of ["pause", "abort", "emptied"]) audio.addEventListener(type, () => stopTtsMeterTracking(ctx));
  // After the event: taking the element back during it would hand this controller the other clip's end.
  audio.addEventListener("ended", () => setTimeout(() => resumeDisplacedSpeech(ctx), 0));
}

/** An item of this controller whose audio another owner's clip took over goes on from its place. */
function resumeDisplacedSpeech(ctx: IntermediateContext): void {
  const { state } = ctx;
  if (!state.currentTtsItem || state.speechHeld === "stopped" || holdsAudioElement(ctx)) return;
  resumeSpeechAfterNativeStop(ctx);
}

// --- Watchdog ---

/** Arms the watchdog for the current item; it gives nothing up while the item is held or the element is the other controller's. */
export function scheduleTtsPlaybackWatchdog(ctx: IntermediateContext): void {
  armTtsPlaybackWatchdog(ctx, {
    mayGiveUp: () => {
      const { state } = ctx;
      if (state.speechHeld) return false;
      if (holdsAudioElement(ctx)) return true;
      state.speechHeld = "displaced";
      return false;
    },
    pause: () => quietly(() => ctx.state.audioHandle?.pause()),
    fail: (item) => handleCurrentTtsFailure(ctx, item),
  });
}

// --- Answer ---

export function speakTutorResponse(ctx: IntermediateContext, response: IntermediateResponse): void {
  const { state } = ctx;
  const introSpeech = response.introTextTitleTts || response.introTextTts || response.introTextTitle;
  logJson("response.normalize", {
    title: response.introTextTitle,
    hasIntroTitleTts: !!response.introTextTitleTts,
    sentenceCount: response.sentencesTts.length,
    isImage: response.isImage,
  });
  state.pendingCaptionText = response.answerTts || response.answerDisplay;
  state.ttsRequestToken += 1;
  const token = state.ttsRequestToken;
  const queue: IntermediateSpeechItem[] = [];
  const push = (text: string, displayText: string, kind: "intro-title" | "answer") => {
    state.ttsSentenceSeq += 1;
    queue.push({ id: `${token}:${queue.length}:${state.ttsSentenceSeq}`, text, displayText, kind });
  };
  if (introSpeech) push(introSpeech, response.introTextTitle, "intro-title");
  const chunks = buildSynchronizedSpeechChunks(response.answerTts, response.answerDisplay, response.sentencesTts, response.sentencesDisplay, state.selectedLanguage);
  for (const chunk of chunks) push(chunk.ttsText, chunk.displayText, "answer");
  logJson("tts.queue", queue.map((item) => ({ id: item.id, kind: item.kind, textLength: item.text.length })));
  state.pendingTtsQueue = queue;
  state.ttsPrefetchCache = {};
  state.pendingIntroTitle = response.introTextTitle;
  const board = state.boardCanvas;
  if (board) {
    quietly(() => {
      if (typeof board.prepareResponse === "function") board.prepareResponse(response.introTextTitle, response.isImage);
      else board.setIntroTitle?.(response.introTextTitle);
    });
  }
  if (queue.length === 0) {
    state.isThinking = false;
    state.suspendAutoListen = false;
    setStatus(ctx, "Listening");
    maybeResumeVoiceMode(ctx);
    return;
  }
  state.isThinking = true;
  setStatus(ctx, "Thinking");
  playNextQueuedSentence(ctx);
}

export function playNextQueuedSentence(ctx: IntermediateContext): void {
  const { state } = ctx;
  const next = state.pendingTtsQueue.shift();
  if (next) {
    state.isSpeaking = true;
    state.currentTtsItem = next;
    state.currentTtsText = next.text;
    logJson("tts.next", { id: next.id, kind: next.kind, remaining: state.pendingTtsQueue.length });
    setCaption(ctx, "");
    playOrFetchCurrentTtsChunk(ctx, next, state.ttsRequestToken);
    return;
  }
  resetAfterSpeechQueue(ctx);
  state.acceptNextTranscriptWithoutWake = false;
  activateWakeWordWindow(ctx);
  maybeResumeVoiceMode(ctx);
}

// --- Speech requests and the cache ---


/** The speech reply read into a result; the address only when it is an absolute http(s) one. */
export function normalizeTtsResult(response: unknown): IntermediateTtsResult {
  const data = parseResponseRecord(response);
  return { audioBase64: extractAudioBase64(data), audioUrl: extractAudioUrl(data, false), mimeType: extractAudioMimeType(data), providerName: TTS_PROVIDER };
}

function requestTeacherTts(ctx: IntermediateContext, text: string) {
  const lib = domLib();
  if (!lib) return Promise.resolve({ ok: false as const, xhr: { status: 0, responseText: "" }, textStatus: "error" as const, errorThrown: "The DOM library is missing" });
  return lib.request({
    url: ctx.config.TTS_GOOGLE_URL,
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ text, language: ctx.state.selectedLanguage || "Hindi", speaking_rate: TTS_SPEAKING_RATE }),
    timeoutMs: TTS_REQUEST_TIMEOUT_MS,
    dataType: "text",
  });
}

export function fetchTtsChunk(ctx: IntermediateContext, item: IntermediateSpeechItem | null, token: number, playWhenReady: boolean): void {
  const { state } = ctx;
  if (!item || !item.text) {
    // Nothing can be requested for it (a greeting without text): give it up, so it holds nothing for good.
    if (item && isCurrentTtsItem(ctx, item, token)) handleCurrentTtsFailure(ctx, item);
    return;
  }
  const existing = state.ttsPrefetchCache[item.id];
  if (existing) {
    if (existing.status === "pending" && playWhenReady) addPlayWaiter(ctx, existing, item, token);
    return;
  }
  const entry: IntermediateTtsCacheEntry = { status: "pending", result: null, waiters: [] };
  if (playWhenReady) entry.waiters.push(playWhenCurrent(ctx, item, token));
  state.ttsPrefetchCache[item.id] = entry;
  logJson("tts.request.start", { id: item.id, kind: item.kind, language: state.selectedLanguage, provider: TTS_PROVIDER, retry: item.ttsRetryCount ?? 0 });
  void requestTeacherTts(ctx, item.text).then((reply) => {
    if (token !== state.ttsRequestToken) return;
    if (!reply.ok) {
      item.lastTtsFailure = describeRequestFailure(reply.xhr, reply.textStatus, reply.errorThrown);
      logAndroid("error", "tts.request.failed", `${item.id}\n${item.lastTtsFailure}`);
      delete state.ttsPrefetchCache[item.id];
      if (isCurrentTtsItem(ctx, item, token)) retryOrFailCurrentTts(ctx, item, token);
      return;
    }
    const result = normalizeTtsResult(reply.data);
    logJson("tts.request.success", { id: item.id, hasUrl: !!result.audioUrl, hasBase64: !!result.audioBase64 });
    const current = state.ttsPrefetchCache[item.id];
    if (current !== entry) return;
    state.ttsPrefetchCache[item.id] = { status: "ready", result, waiters: [] };
    for (const waiter of entry.waiters) waiter(result);
  });
}

export function consumeAndPlayTtsResult(ctx: IntermediateContext, item: IntermediateSpeechItem, result: IntermediateTtsResult, token: number): void {
  const { state } = ctx;
  if (!isCurrentTtsItem(ctx, item, token)) return;
  if (!result.audioUrl && !result.audioBase64) {
    item.lastTtsFailure = "TTS API response did not contain audio URL or audio base64.";
    delete state.ttsPrefetchCache[item.id];
    retryOrFailCurrentTts(ctx, item, token);
    return;
  }
  if (state.speechHeld === "stopped") {
    // Stopped by the native app meanwhile: the audio waits in the cache for the resume, the teacher silent as at a stop.
    state.isThinking = false;
    state.isSpeaking = false;
    setStatus(ctx, "");
    return;
  }
  state.isThinking = false;
  setStatus(ctx, "Speaking");
  delete state.ttsPrefetchCache[item.id];
  state.activeAudioItemId = item.id;
  if (result.audioUrl) playAudioUrl(ctx, result.audioUrl, item, token);
  else playAudioBase64(ctx, result.audioBase64, result.mimeType, item, token);
}

export function retryOrFailCurrentTts(ctx: IntermediateContext, item: IntermediateSpeechItem, token: number): void {
  // A greeting without text whose clip was refused cannot be requested again: it is given up at once.
  if (!item.text) {
    if (isCurrentTtsItem(ctx, item, token)) handleCurrentTtsFailure(ctx, item);
    return;
  }
  const count = item.ttsRetryCount ?? 0;
  if (count < TTS_MAX_RETRIES && isCurrentTtsItem(ctx, item, token)) {
    item.ttsRetryCount = count + 1;
    setStatus(ctx, "Thinking");
    setTimeout(() => {
      if (isCurrentTtsItem(ctx, item, token)) fetchTtsChunk(ctx, item, token, true);
    }, TTS_RETRY_STEP_MS * item.ttsRetryCount);
    return;
  }
  const detail = `${item.lastTtsFailure || "TTS API returned no playable audio"}\nRetries: ${count}`;
  showFailureAlert(`TTS ${item.kind ?? "unknown"}`, detail);
  handleCurrentTtsFailure(ctx, item);
}

export function handleCurrentTtsFailure(ctx: IntermediateContext, item: IntermediateSpeechItem): void {
  const { state } = ctx;
  clearTtsPlaybackWatchdog(ctx);
  state.activeAudioItemId = "";
  setCaption(ctx, "");
  stopTtsMeterTracking(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  if (isGreetingTtsItem(item)) {
    state.pendingTtsQueue = [];
    state.currentTtsItem = null;
    state.currentTtsText = "";
    completeGreetingPlayback(ctx);
    return;
  }
  if (item.kind === "answer") handOverFailedSentenceLine(ctx, item);
  playNextQueuedSentence(ctx);
}

/** An answer sentence's board line after its audio failed; the hand-off also offers the pending lesson image. */
function handOverFailedSentenceLine(ctx: IntermediateContext, item: IntermediateSpeechItem): void {
  try {
    startBoardTyping(ctx, item.displayText);
  } catch (err) {
    showFailureAlert("Board sentence render", errorText(err));
  }
}

// --- Playback ---

/** Readies this controller's handle for the item: rate, one playback start, the source only when it differs. */
export function prepareAudioElementForPlayback(ctx: IntermediateContext, src: string, item: IntermediateSpeechItem): SharedAudioHandle | null {
  const handle = ensureAudioHandle(ctx);
  if (!ctx.dom.ttsAudio || !handle) return null;
  clearTtsPlaybackWatchdog(ctx);
  quietly(() => handle.pause());
  const rate = ctx.config.TEACHER_PLAYBACK_RATE;
  handle.defaultPlaybackRate = rate;
  handle.playbackRate = rate;
  item.playbackStarted = false;
  ctx.state.speechHeld = "";
  if (handle.src !== src) handle.src = src;
  else handle.currentTime = 0;
  return handle;
}

function playItemSource(ctx: IntermediateContext, src: string, item: IntermediateSpeechItem, token: number, failurePrefix: string, quoteUrl: boolean): void {
  startItemPlayback(src, failurePrefix, quoteUrl, {
    prepare: () => prepareAudioElementForPlayback(ctx, src, item),
    mayRefuse: () => isCurrentTtsItem(ctx, item, token) && ctx.state.activeAudioItemId === item.id,
    started: () => onAssistantSpeechPlaybackStarted(ctx, item, token),
    refused: (failure) => {
      item.lastTtsFailure = failure;
      retryOrFailCurrentTts(ctx, item, token);
    },
  });
}

export function playAudioUrl(ctx: IntermediateContext, url: string, item: IntermediateSpeechItem, token: number): void {
  playItemSource(ctx, url, item, token, "Audio URL play() rejected: ", true);
}

export function playAudioBase64(ctx: IntermediateContext, base64: string, mimeType: string, item: IntermediateSpeechItem, token: number): void {
  playItemSource(ctx, `data:${mimeType || "audio/mpeg"};base64,${base64}`, item, token, "Audio base64 play() rejected: ", false);
}

function onAudioPlaying(ctx: IntermediateContext): void {
  const { state } = ctx;
  const item = state.currentTtsItem;
  // The item's playback start runs once, from this or from the play request's completion.
  if (item && item.id === state.activeAudioItemId) onAssistantSpeechPlaybackStarted(ctx, item, state.ttsRequestToken);
  startTtsMeterTracking(ctx);
  if (ctx.state.currentTtsItem) scheduleTtsPlaybackWatchdog(ctx);
  syncTutorImageWithCurrentSpeech(ctx, false);
}

export function onAssistantSpeechPlaybackStarted(ctx: IntermediateContext, item: IntermediateSpeechItem, token: number): void {
  const { state } = ctx;
  if (!isCurrentTtsItem(ctx, item, token) || state.activeAudioItemId !== item.id || item.playbackStarted) return;
  item.playbackStarted = true;
  logJson("audio.playing", { id: item.id, kind: item.kind });
  state.currentTtsText = item.text;
  try {
    if (item.kind === "intro-title") {
      logAndroid("debug", "canvas.title.start", state.pendingIntroTitle);
      state.boardCanvas?.startIntroTitle?.(state.pendingIntroTitle);
      logAndroid("debug", "canvas.title.queued", state.pendingIntroTitle);
    } else if (item.kind === "answer") {
      logAndroid("debug", "canvas.answer.sentence", item.displayText);
      startBoardTyping(ctx, item.displayText);
    }
  } catch (err) {
    showFailureAlert(`Board ${item.kind ?? "speech"} render`, errorText(err));
  }
  animateTutorImageForSpeech(ctx, item.text);
  notifyAndroidTranscript(item.text);
  appendCaptionTranscript(ctx, item.text);
  startTtsMeterTracking(ctx);
  startSpeakingInterruptionMonitor(ctx);
}

/** The end or error of this controller's audio: the next item follows at once. */
export function handleTtsAudioFinished(ctx: IntermediateContext, reason: "ended" | "error"): void {
  const { state } = ctx;
  const item = state.currentTtsItem;
  if (!item || item.id !== state.activeAudioItemId) return;
  const greeting = isGreetingTtsItem(item);
  finishTutorImageSpeechItem(ctx, reason === "ended");
  if (reason === "ended") logJson("audio.ended", { id: item.id, kind: item.kind });
  else {
    const error = ctx.dom.ttsAudio?.error;
    logJson("audio.error", { id: item.id, kind: item.kind, code: error?.code ?? 0, message: error?.message ?? "" }, "error");
  }
  clearTtsPlaybackWatchdog(ctx);
  state.activeAudioItemId = "";
  setCaption(ctx, "");
  stopTtsMeterTracking(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  pauseBoardTyping(ctx);
  playNextQueuedSentence(ctx);
  if (greeting) completeGreetingPlayback(ctx);
}

// --- Stops ---

/** The hard stop: current speech, queue and cache dropped, the speech token moved on, the lesson image removed. */
export function stopAudioPlayback(ctx: IntermediateContext): void {
  const { state } = ctx;
  if (!ctx.dom.ttsAudio) return;
  clearTtsPlaybackWatchdog(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  pauseBoardTyping(ctx);
  setCaption(ctx, "");
  const handle = state.audioHandle;
  if (handle && holdsAudioElement(ctx)) {
    quietly(() => handle.pause());
    handle.currentTime = 0;
    handle.src = "";
  }
  state.speechHeld = "";
  dropQueuedSpeech(state);
  clearPendingTutorImage(ctx);
  stopTtsMeterTracking(ctx);
  notifyAndroidSpeechState("idle");
  if (state.voiceModeEnabled && !state.isThinking) setStatus(ctx, "Listening");
  setCaption(ctx, "");
}

export function prepareBoardStateForNextResponse(ctx: IntermediateContext): void {
  ctx.state.boardRequestSeq += 1;
  ctx.state.pendingIntroTitle = "";
  clearAnswerBoardFlags(ctx.state);
}

/** The greeting is over: the next transcript needs no wake phrase while the listen window is open. */
export function completeGreetingPlayback(ctx: IntermediateContext): void {
  const { state } = ctx;
  state.isSpeaking = false;
  state.isThinking = false;
  state.suspendAutoListen = false;
  setStatus(ctx, "Listening");
  state.acceptNextTranscriptWithoutWake = true;
  activateWakeWordWindow(ctx);
  setStatus(ctx, "Listening");
  setTimeout(() => {
    if (state.voiceModeEnabled && !state.isSpeaking && !state.isThinking) ctx.hooks.listenAfterGreeting();
  }, GREETING_LISTEN_DELAY_MS);
}

// --- The native stop and resume (they reach this controller through the lesson board page's controller) ---

/**
 * Holds the current item at its position, its queue kept; the stream keeps listening. Without a current item
 * (a question still out) the stop is kept: the answer waits at its first item until the resume or a new question.
 */
export function holdSpeechForNativeStop(ctx: IntermediateContext): void {
  const { state } = ctx;
  if (state.speechHeld === "stopped") return;
  if (!state.currentTtsItem) {
    state.speechHeld = "stopped";
    state.heldCaptionText = "";
    setStatus(ctx, "");
    return;
  }
  state.heldCaptionText = ctx.dom.captionText?.textContent ?? "";
  if (holdsAudioElement(ctx)) quietly(() => state.audioHandle?.pause());
  state.speechHeld = "stopped";
  clearTtsPlaybackWatchdog(ctx);
  stopTtsMeterTracking(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  state.isSpeaking = false;
  setCaption(ctx, "");
  setStatus(ctx, "");
}

/**
 * Continues a held item from where it stopped; audio that another controller plays now is left alone, and the
 * item then goes on when that audio ends.
 */
export function resumeSpeechAfterNativeStop(ctx: IntermediateContext): void {
  const { state } = ctx;
  const item = state.currentTtsItem;
  if (!item) {
    state.speechHeld = "";
    return;
  }
  // Displaced: its audio was handed over, but the other controller has taken the element since.
  if (!state.speechHeld && state.activeAudioItemId === item.id && !holdsAudioElement(ctx)) state.speechHeld = "displaced";
  if (!state.speechHeld) return;
  const audio = ctx.dom.ttsAudio;
  if (audio && !audio.paused && !holdsAudioElement(ctx)) {
    state.speechHeld = "displaced";
    return;
  }
  state.speechHeld = "";
  state.isSpeaking = true;
  const token = state.ttsRequestToken;
  if (state.activeAudioItemId !== item.id || !state.audioHandle) {
    // Its audio was not handed over yet: play or fetch it now.
    playOrFetchCurrentTtsChunk(ctx, item, token);
    return;
  }
  if (state.heldCaptionText) setCaption(ctx, state.heldCaptionText);
  setStatus(ctx, "Speaking");
  const handle = state.audioHandle;
  startItemPlayback(handle.src, "Audio URL play() rejected: ", false, {
    prepare: () => handle,
    mayRefuse: () => isCurrentTtsItem(ctx, item, token),
    started: () => startTtsMeterTracking(ctx),
    refused: (failure) => {
      item.lastTtsFailure = failure;
      retryOrFailCurrentTts(ctx, item, token);
    },
  });
}
