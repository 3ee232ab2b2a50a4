/**
 * The spoken answer of the first-generation page: every sentence's speech requested at once, played in
 * order on the teacher audio element with no gap, and the greeting. Speech failures move on silently.
 */
import { resumeBoardTyping } from "../board/answer-routing.ts";
import { appendCaptionTranscript, notifyAndroidTranscript, startTtsMeterTracking, stopTtsMeterTracking } from "../conversation/output-meter.ts";
import { isCurrentSpeechItem, playOrFetchCurrentTtsChunk, playWhenCurrent, settleCacheEntry } from "../conversation/tts-cache.ts";
import { extractAudioBase64, extractAudioMimeType, extractAudioUrl } from "../conversation/tts-result.ts";
import { parseResponseData } from "../shared/reply-reading.ts";
import { normalizeTtsSpeechText } from "../shared/speech-text.ts";
import { safeText } from "../shared/text.ts";
import { activateWakeWordWindow } from "../voice/listen-window.ts";
import { startSpeakingInterruptionMonitor, stopSpeakingInterruptionMonitor } from "../voice/realtime/mic-monitor.ts";
import { formatBoardTextForDisplay, type FirstGenAnswer } from "./answer-record.ts";
import { clearPendingTutorImage, maybeStartBoardTypingAfterSpeechStart, pauseBoardTyping } from "./answer-writing.ts";
import { clearAnswerBoardFlags } from "./board-flags.ts";
import { GREETING_TIMEOUT_MS, POST_GREETING_LISTEN_DELAY_MS } from "./config.ts";
import type { FirstGenContext } from "./context.ts";
import { postForm, postJson } from "./requests.ts";
import type { SpeechItem, SpeechResult } from "./state.ts";
import { setAvatarMode, setCaption, setStatus, syncStatusFromState } from "./status.ts";

/**
 * The id carries the kind: the greeting is like "5:greeting:12", an answer's sentence like
 * "5:0:12".
 */
export function isGreetingTtsItem(item: SpeechItem | null | undefined): boolean {
  return !!item && item.id.includes(":greeting:");
}

function isCurrent(ctx: FirstGenContext, item: SpeechItem, token: number): boolean {
  return isCurrentSpeechItem(ctx.state, item, token);
}

/** The speech result of a reply; this page's replies carry no speech data list. */
export function normalizeTtsResult(response: unknown, providerKey: string): SpeechResult {
  const data = parseResponseData(response);
  return {
    audioBase64: extractAudioBase64(data),
    audioUrl: extractAudioUrl(data, false),
    mimeType: extractAudioMimeType(data),
    providerName: providerKey,
  };
}

/**
 * Closes a turn that has nothing to speak. The flags go down before the hook, which would
 * otherwise refuse to resume listening.
 */
function endTurn(ctx: FirstGenContext): void {
  ctx.state.isThinking = false;
  ctx.state.suspendAutoListen = false;
  setStatus(ctx, "Listening");
  ctx.hooks.resumeListeningAfterAnswer();
}

/**
 * Turns an answer into a queue of speech items under a new token, requests all their speech, then
 * starts the first. From there each finished, failed or empty clip calls `playNextQueuedSentence`
 * until the queue is empty.
 */
export function speakTutorResponse(ctx: FirstGenContext, response: FirstGenAnswer | null | undefined): void {
  const { state } = ctx;
  if (!response) {
    endTurn(ctx);
    return;
  }
  state.pendingCaptionText = response.answerTts || response.answerDisplay;
  // Raising the token makes speech replies of an earlier answer outdated; `fetchTtsChunk` drops
  // them on arrival.
  state.ttsRequestToken += 1;
  const token = state.ttsRequestToken;
  state.pendingTtsQueue = [];
  response.sentencesTts.forEach((sentence, index) => {
    const text = normalizeTtsSpeechText(sentence, state.selectedLanguage);
    // A sentence with nothing to speak is left out, but the index still counts it. Under token 4,
    // with the sequence at 10, "A", "" and "B" give the ids "4:0:11" and "4:2:12".
    if (!text) return;
    state.ttsSentenceSeq += 1;
    state.pendingTtsQueue.push({ id: `${token}:${index}:${state.ttsSentenceSeq}`, text });
  });
  state.ttsPrefetchCache = {};
  state.pendingBoardAfterSpeechText = formatBoardTextForDisplay(response.answerDisplay);
  if (!state.pendingTtsQueue.length) {
    endTurn(ctx);
    return;
  }
  state.isThinking = true;
  setStatus(ctx, "Thinking");
  // Requested while the first sentence is still in the queue, so it is included; the next call
  // takes it out.
  prefetchUpcomingTtsChunks(ctx, token);
  playNextQueuedSentence(ctx);
}

export function prefetchUpcomingTtsChunks(ctx: FirstGenContext, token: number): void {
  for (const item of ctx.state.pendingTtsQueue) fetchTtsChunk(ctx, item, token, false);
}

/**
 * The single step that advances the answer. An empty queue means the turn is over, and the flags
 * are cleared before listening is resumed.
 */
export function playNextQueuedSentence(ctx: FirstGenContext): void {
  const { state } = ctx;
  const item = state.pendingTtsQueue.shift();
  if (!item) {
    state.isSpeaking = false;
    state.isThinking = false;
    state.suspendAutoListen = false;
    setStatus(ctx, "Listening");
    setCaption(ctx, "");
    state.currentTtsItem = null;
    state.activeAudioItemId = "";
    // The voice is done: the board writes the rest of the answer, then its idle call offers the image.
    if (state.boardTypingStarted) resumeBoardTyping(ctx);
    ctx.hooks.resumeListeningAfterAnswer();
    return;
  }
  // `isThinking` is left as it is, so the status can stay at "Thinking" until the clip has
  // arrived.
  state.isSpeaking = true;
  state.currentTtsItem = item;
  setCaption(ctx, "");
  playOrFetchCurrentTtsChunk(ctx, item, state.ttsRequestToken);
}

export function requestTeacherTts(ctx: FirstGenContext, text: string, language: string) {
  return postJson(ctx.config.TTS_GOOGLE_URL, { text, language: language || "Hindi" });
}

/**
 * Keeps at most one running request per item. A prefetch registers no waiter; a call with
 * `playWhenReady` adds one, so the clip plays once its request settles.
 */
export function fetchTtsChunk(ctx: FirstGenContext, item: SpeechItem | null | undefined, token: number, playWhenReady: boolean): void {
  const { state } = ctx;
  if (!item || !item.text) return;
  const existing = state.ttsPrefetchCache[item.id];
  if (existing) {
    // An entry that is no longer pending is left untouched and not requested again.
    if (existing.status === "pending" && playWhenReady) existing.waiters.push(playWhenCurrent(ctx, item, token));
    return;
  }
  // Stored before the request starts, so a second call for the same item joins this one instead of
  // posting again.
  state.ttsPrefetchCache[item.id] = { status: "pending", result: null, waiters: playWhenReady ? [playWhenCurrent(ctx, item, token)] : [] };
  void requestTeacherTts(ctx, item.text, state.selectedLanguage).then((reply) => {
    // The queue and cache now belong to a newer answer or were emptied, so an outdated reply must
    // touch neither.
    if (token !== state.ttsRequestToken) return;
    if (!reply.ok) {
      // Removing the entry lets the item be requested afresh. The queue advances only if the
      // failed item is the one due now; a failed prefetch of a later sentence must not skip the
      // current one.
      delete state.ttsPrefetchCache[item.id];
      if (isCurrent(ctx, item, token)) playNextQueuedSentence(ctx);
      return;
    }
    settleCacheEntry(state.ttsPrefetchCache, item.id, normalizeTtsResult(reply.data, state.selectedTtsProvider));
  });
}

export function consumeAndPlayTtsResult(ctx: FirstGenContext, item: SpeechItem, result: SpeechResult | null | undefined, token: number): void {
  const { state } = ctx;
  if (!isCurrent(ctx, item, token)) return;
  // A reply without audio counts as a finished sentence, so one bad clip does not stall the
  // answer.
  if (!result || (!result.audioUrl && !result.audioBase64)) {
    playNextQueuedSentence(ctx);
    return;
  }
  state.isThinking = false;
  setStatus(ctx, "Speaking");
  delete state.ttsPrefetchCache[item.id];
  // Set before playback starts, because both the started and the finished handlers ignore a clip
  // whose id is not the active one.
  state.activeAudioItemId = item.id;
  // A URL wins when the reply carries both forms.
  if (result.audioUrl) playAudioUrl(ctx, result.audioUrl, item, token);
  else playAudioBase64(ctx, result.audioBase64, result.mimeType, item, token);
}

export function prepareAudioElementForPlayback(ctx: FirstGenContext, src: string, item: SpeechItem, token: number): HTMLAudioElement | null {
  const audio = ctx.dom.ttsAudio;
  if (!audio) return null;
  try {
    audio.pause();
  } catch {}
  item.playbackStarted = false;
  // A listener left over from a clip that never started may fire on a later one;
  // `onAssistantSpeechPlaybackStarted` drops it because its item is no longer active.
  audio.addEventListener("playing", () => onAssistantSpeechPlaybackStarted(ctx, item, token), { once: true });
  // Assigning `src` reloads the element even when the value is the same, so an unchanged source is
  // left alone.
  if (audio.getAttribute("src") !== src) audio.src = src;
  return audio;
}

function playSource(ctx: FirstGenContext, src: string, item: SpeechItem, token: number): void {
  const audio = prepareAudioElementForPlayback(ctx, src, item, token);
  if (!audio) return;
  let started: Promise<void> | undefined;
  try {
    started = audio.play();
  } catch (err) {
    // A thrown error becomes a rejection, so both kinds of failure reach the one handler below. A
    // `play` that returns nothing counts as started.
    started = Promise.reject(err);
  }
  Promise.resolve(started).then(
    () => onAssistantSpeechPlaybackStarted(ctx, item, token),
    () => {
      // A pause or a new source also rejects a pending `play`. The item is then no longer current,
      // and advancing here would skip a sentence of the newer answer.
      if (!isCurrent(ctx, item, token)) return;
      // With the active id cleared, an "error" event arriving later for the same clip is ignored
      // and cannot advance the queue a second time.
      ctx.state.activeAudioItemId = "";
      stopTtsMeterTracking(ctx);
      setAvatarMode(ctx, "listen");
      playNextQueuedSentence(ctx);
    },
  );
}

export function playAudioUrl(ctx: FirstGenContext, url: string, item: SpeechItem, token: number): void {
  playSource(ctx, url, item, token);
}

export function playAudioBase64(ctx: FirstGenContext, base64: string, mimeType: string, item: SpeechItem, token: number): void {
  // A missing type falls back to "audio/mpeg", so the data URL still names an audio format.
  playSource(ctx, `data:${mimeType || "audio/mpeg"};base64,${base64}`, item, token);
}

/**
 * Runs everything that must wait for the voice to be heard: avatar, caption, meter, interruption
 * monitor and board typing.
 */
export function onAssistantSpeechPlaybackStarted(ctx: FirstGenContext, item: SpeechItem, token: number): void {
  const { state } = ctx;
  // Both the "playing" event and the resolved `play` promise lead here, so `playbackStarted` lets
  // only the first through.
  if (!isCurrent(ctx, item, token) || state.activeAudioItemId !== item.id || item.playbackStarted) return;
  item.playbackStarted = true;
  setAvatarMode(ctx, "speak");
  const board = state.boardCanvas;
  if (board && typeof board.animateMediaForSpeech === "function") board.animateMediaForSpeech(item.text);
  notifyAndroidTranscript(item.text);
  appendCaptionTranscript(ctx, item.text);
  // These flags are set before `maybeStartBoardTypingAfterSpeechStart` at the end, since the board
  // writes only once speech has begun.
  state.boardTypingAllowed = true;
  state.boardTypingPaused = false;
  startTtsMeterTracking(ctx);
  startSpeakingInterruptionMonitor(ctx);
  maybeStartBoardTypingAfterSpeechStart(ctx);
}

/** The teacher audio element's "ended" or "error". */
export function handleTtsAudioFinished(ctx: FirstGenContext): void {
  const { state } = ctx;
  const item = state.currentTtsItem;
  // Drops events of a clip that was stopped, replaced or already handled, since each of those
  // clears or changes the active id.
  if (!item || item.id !== state.activeAudioItemId) return;
  const greeting = isGreetingTtsItem(item);
  state.activeAudioItemId = "";
  stopTtsMeterTracking(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  // Typing pauses between sentences; the next clip's start lifts the pause, or the empty queue
  // resumes it.
  pauseBoardTyping(ctx);
  setAvatarMode(ctx, "listen");
  playNextQueuedSentence(ctx);
  // Comes after the queue step, which has already ended the turn as the greeting leaves the queue
  // empty. Both schedule listening, and `startListening` tolerates the second call.
  if (greeting) completeGreetingPlayback(ctx);
}

/**
 * To be called once per element: the handlers are new functions each time, so a second call would
 * add them again.
 */
export function bindTtsAudioEvents(ctx: FirstGenContext): void {
  const audio = ctx.dom.ttsAudio;
  if (!audio) return;
  audio.addEventListener("ended", () => handleTtsAudioFinished(ctx));
  audio.addEventListener("error", () => handleTtsAudioFinished(ctx));
  // Unlike the listener added per clip, this one stays, so the meter starts again when a paused
  // clip resumes.
  audio.addEventListener("playing", () => startTtsMeterTracking(ctx));
  // Not on "stalled" or "suspend": the clip still plays while the network catches up.
  for (const type of ["pause", "abort", "emptied", "error", "ended"]) {
    audio.addEventListener(type, () => stopTtsMeterTracking(ctx));
  }
}

/**
 * Silences the voice and makes everything still on its way outdated: the queue and cache are
 * emptied, and the raised token rejects late speech replies. Without an audio element it changes
 * nothing.
 */
export function stopAudioPlayback(ctx: FirstGenContext): void {
  const { state } = ctx;
  const audio = ctx.dom.ttsAudio;
  if (!audio) return;
  stopSpeakingInterruptionMonitor(ctx);
  pauseBoardTyping(ctx);
  try {
    audio.pause();
    audio.currentTime = 0;
  } catch {}
  // Removing the source and calling `load` makes the element let go of the clip; a pause alone
  // would keep it loaded.
  audio.removeAttribute("src");
  try {
    audio.load();
  } catch {}
  state.isSpeaking = false;
  state.pendingTtsQueue = [];
  state.ttsPrefetchCache = {};
  state.ttsRequestToken += 1;
  state.currentTtsItem = null;
  state.activeAudioItemId = "";
  clearPendingTutorImage(ctx);
  stopTtsMeterTracking(ctx);
  setAvatarMode(ctx, "listen");
  // While a question is awaited, "Thinking" must not be overwritten.
  if (state.voiceModeEnabled && !state.isThinking) setStatus(ctx, "Listening");
  setCaption(ctx, "");
}

/**
 * `askTeacher` reads the raised number straight afterwards and passes it on with the image
 * request.
 */
export function prepareBoardStateForNextResponse(ctx: FirstGenContext): void {
  const { state } = ctx;
  state.boardRequestSeq += 1;
  clearAnswerBoardFlags(state);
}

/**
 * Anything but a plain object, arrays included, becomes an empty one, so reading fields of a
 * malformed greeting reply cannot throw.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** `success` counts when present and not false, 0 or empty. */
function isSuccess(value: unknown): boolean {
  // Strings are not interpreted: "false" and "0" both count as success.
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/**
 * Fetches the greeting and plays it outside the sentence queue. A failed or unusable reply only
 * lowers `isThinking` and refreshes the status; listening has not been suspended at that point.
 */
export function playSessionGreeting(ctx: FirstGenContext): void {
  const { state } = ctx;
  if (!state.shouldPlayGreeting) return;
  // The greeting's speech is awaited: "Listening" stays back until it has played.
  state.isThinking = true;
  void postForm(ctx.config.GREETING_URL, { language: state.selectedLanguage || "English" }, GREETING_TIMEOUT_MS).then((reply) => {
    // The session may have ended during the request; `endSession` has already reset the flags, so
    // nothing is left to undo.
    if (!state.voiceModeEnabled) return;
    if (!reply.ok) {
      state.isThinking = false;
      syncStatusFromState(ctx);
      return;
    }
    const data = record(parseResponseData(reply.data));
    const greeting = record(data.greeting);
    const url = safeText(greeting.tts_url);
    if (!isSuccess(data.success) || !url) {
      state.isThinking = false;
      syncStatusFromState(ctx);
      return;
    }
    state.pendingTtsQueue = [];
    state.ttsPrefetchCache = {};
    state.ttsRequestToken += 1;
    state.ttsSentenceSeq += 1;
    const token = state.ttsRequestToken;
    const item: SpeechItem = { id: `${token}:greeting:${state.ttsSentenceSeq}`, text: safeText(greeting.greeting_text) };
    // The queue step and `consumeAndPlayTtsResult` are bypassed, so the current item and active id
    // are set by hand; without them the started and finished handlers would ignore the greeting.
    state.currentTtsItem = item;
    state.activeAudioItemId = item.id;
    state.pendingCaptionText = "";
    // Emptied so that no earlier answer's text is left waiting for the greeting's speech.
    state.pendingBoardAfterSpeechText = "";
    state.isThinking = false;
    state.isSpeaking = true;
    // Holds listening back until the greeting has ended.
    state.suspendAutoListen = true;
    setStatus(ctx, "Speaking");
    setCaption(ctx, item.text);
    playAudioUrl(ctx, url, item, token);
  });
}

export function completeGreetingPlayback(ctx: FirstGenContext): void {
  const { state } = ctx;
  state.isSpeaking = false;
  state.isThinking = false;
  state.suspendAutoListen = false;
  setAvatarMode(ctx, "listen");
  setStatus(ctx, "Listening");
  // Lets the first reply to the greeting through the gate's branch that needs no wake word.
  state.acceptNextTranscriptWithoutWake = true;
  activateWakeWordWindow(ctx);
  setTimeout(() => {
    // Checked again after the delay, because a question may have been asked or the session ended
    // meanwhile.
    if (state.voiceModeEnabled && !state.isSpeaking && !state.isThinking) ctx.hooks.listenAfterGreeting();
  }, POST_GREETING_LISTEN_DELAY_MS);
}

