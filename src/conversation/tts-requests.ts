/**
 * Speech synthesis requests and their cache: one request per queue item, the reply checked against the
 * sentence, two retries, and an item given up so that the walk moves on while the board keeps its order.
 */
import {
  addPlayWaiter as addPlayWaiterShared,
  playOrFetchCurrentTtsChunk as playOrFetchCached,
  playWhenCurrent as playWhenCurrentShared,
  settleCacheEntry,
  type CacheEntryShape,
} from "./tts-cache.ts";
import { domLib, type RequestRecord } from "../shared/dom-lib-types.ts";
import { describeRequestFailure, logAndroid, logAndroidJson, showFailureAlert } from "../shared/native-log.ts";
import { logJsonText } from "./speech-log.ts";
import { ttsTextsMatch } from "../shared/speech-text.ts";
import { safeText } from "../shared/text.ts";
import { isVisibleListenModeActive, setStatus } from "../voice/status.ts";
import { isAnswerHeldByPause, playAudioBase64, playAudioUrl } from "./answer-player.ts";
import type { ControllerContext } from "./context.ts";
import { getNativeTutorAuth } from "../shared/native-auth.ts";
import { isCurrentTtsItem, isGreetingTtsItem, setSpeechWalkTimer } from "./speech-queue.ts";
import type { SpeechQueueItem, TtsCacheEntry, TtsResult, TtsWaiter } from "./speech-types.ts";
import { normalizeTtsResult } from "./tts-result.ts";

/** The one speech provider of this page. */
export const TTS_PROVIDER = "tts3";
/** Time-out of one speech request. */
export const TTS_REQUEST_TIMEOUT_MS = 15000;
/** Retries after the first attempt. */
export const TTS_MAX_RETRIES = 2;
/** Retry n waits n times this long. */
export const TTS_RETRY_STEP_MS = 450;
/** Re-check of speech held back while the listen window is open. */
export const LISTEN_HOLD_RECHECK_MS = 120;
/** Excerpt length of each sentence in a mismatch report. */
const MISMATCH_EXCERPT_CHARS = 180;

/** What a speech request settles with. */
export type TtsRequestOutcome =
  | { ok: true; data: unknown }
  | { ok: false; xhr: RequestRecord; textStatus: string; errorThrown: string };

/** Kinds whose speech requests never carry the answer id. */
const KINDS_WITHOUT_ID = new Set(["academic-qna-prompt", "face-scold"]);

/** Builds and sends one item's speech request. */
export function requestTeacherTts(
  ctx: ControllerContext,
  item: SpeechQueueItem,
  language: string,
  providerKey: string,
): Promise<TtsRequestOutcome> {
  const url = item.kind === "academic-qna-prompt" ? ctx.config.TTS_WRITING_URL : ctx.config.TTS_GOOGLE_URL;
  const auth = getNativeTutorAuth();
  const body: Record<string, unknown> = {
    text: item.text ?? "",
    language: safeText(item.language) || safeText(language) || "Hindi",
    speaking_rate: 1,
    username: auth.username,
  };
  if (!KINDS_WITHOUT_ID.has(item.kind ?? "") && !item.omitTtsIdOnRetry) {
    const id = Number(item.responseId);
    if (!Number.isFinite(id) || id === 0) {
      logJsonText("error", "tts.request.invalid_id", {
        itemId: item.id,
        responseId: item.responseId,
        kind: item.kind,
        textLength: (item.text ?? "").length,
      });
      const responseText = JSON.stringify({ response: "error", message: "Skipping Google TTS because LLM response id is missing." });
      return Promise.resolve({
        ok: false,
        xhr: { status: 0, responseText },
        textStatus: "invalid_tts_id",
        errorThrown: "Missing valid LLM response id",
      });
    }
    body.id = id;
  }
  const headers: Record<string, string> = {};
  if (auth.token) headers.Authorization = `Bearer ${auth.token}`;
  if (auth.username) headers.Username = auth.username;
  const { username: _username, ...loggedBody } = body;
  logAndroidJson("api.tts.request.json", { url, provider: providerKey, body: loggedBody });
  const lib = domLib();
  if (!lib) {
    return Promise.resolve({ ok: false, xhr: { status: 0, responseText: "" }, textStatus: "error", errorThrown: "The DOM library is missing" });
  }
  return lib.request({ url, method: "POST", headers, body, timeoutMs: TTS_REQUEST_TIMEOUT_MS, dataType: "json" });
}

function playWhenCurrent(ctx: ControllerContext, item: SpeechQueueItem, requestToken: number): TtsWaiter {
  return playWhenCurrentShared<SpeechQueueItem, TtsResult>(ctx, item, requestToken) as TtsWaiter;
}

function addPlayWaiter(ctx: ControllerContext, entry: TtsCacheEntry, item: SpeechQueueItem, requestToken: number): void {
  addPlayWaiterShared<SpeechQueueItem, TtsResult>(ctx, entry as CacheEntryShape<TtsResult>, item, requestToken);
}

function excerpt(text: unknown): string {
  return safeText(text).slice(0, MISMATCH_EXCERPT_CHARS);
}

/** Starts or joins the item's request; with `playWhenReady` false the result is only held. */
export function fetchTtsChunk(ctx: ControllerContext, item: SpeechQueueItem, requestToken: number, playWhenReady: boolean): void {
  const { state } = ctx;
  if (!item.text) return;
  const existing = state.ttsPrefetchCache[item.id];
  if (existing) {
    if (playWhenReady && existing.status === "pending") addPlayWaiter(ctx, existing, item, requestToken);
    return;
  }
  state.ttsPrefetchCache[item.id] = {
    status: "pending",
    result: null,
    waiters: playWhenReady ? [playWhenCurrent(ctx, item, requestToken)] : [],
  };
  logJsonText("debug", "tts.request.start", {
    id: item.id,
    kind: item.kind,
    language: state.selectedLanguage,
    provider: TTS_PROVIDER,
    retry: item.ttsRetryCount ?? 0,
  });
  const sentUnder = state.ttsRequestToken;
  void requestTeacherTts(ctx, item, state.selectedLanguage, TTS_PROVIDER).then((outcome) => {
    if (state.ttsRequestToken !== sentUnder) return;
    if (!outcome.ok) {
      item.lastTtsFailure = describeRequestFailure(outcome.xhr, outcome.textStatus, outcome.errorThrown);
      logAndroid("error", "tts.request.failed", `${item.id}\n${item.lastTtsFailure}`);
      console.error("[TTS] Request failed:", item.lastTtsFailure);
      delete state.ttsPrefetchCache[item.id];
      if (isCurrentTtsItem(ctx, item, requestToken)) retryOrFailCurrentTts(ctx, item, requestToken);
      return;
    }
    const result = normalizeTtsResult(outcome.data, TTS_PROVIDER);
    if (result.audioText && item.text && !ttsTextsMatch(result.audioText, item.text)) {
      item.lastTtsFailure =
        `TTS returned audio for a different sentence.\nExpected: ${excerpt(item.text)}\nReturned: ${excerpt(result.audioText)}`;
      item.omitTtsIdOnRetry = true;
      delete state.ttsPrefetchCache[item.id];
      logAndroid("warn", "tts.text_mismatch", item.lastTtsFailure);
      if (isCurrentTtsItem(ctx, item, requestToken)) retryOrFailCurrentTts(ctx, item, requestToken);
      return;
    }
    logJsonText("debug", "tts.request.success", { id: item.id, hasUrl: !!result.audioUrl, hasBase64: !!result.audioBase64 });
    settleCacheEntry<TtsResult>(state.ttsPrefetchCache as Record<string, CacheEntryShape<TtsResult>>, item.id, result);
  });
}

/** Plays the item's held result, waits on its pending request, or requests it; an item without text is given up. */
export function playOrFetchCurrentTtsChunk(ctx: ControllerContext, item: SpeechQueueItem, requestToken: number): void {
  if (!ctx.state.ttsPrefetchCache[item.id] && !item.text) {
    // Nothing can be requested for it, so the walk would stay on it for good.
    if (!isCurrentTtsItem(ctx, item, requestToken)) return;
    logJsonText("warn", "tts.item.skipped", { id: item.id, kind: item.kind, reason: "no text to synthesise" });
    ctx.hooks.giveUpSpeechItem(item);
    return;
  }
  playOrFetchCached<SpeechQueueItem, TtsResult>(ctx, item, requestToken);
}

/** Hands a result to the player, holding it back while the listen overlay shows or the answer is paused. */
export function consumeAndPlayTtsResult(
  ctx: ControllerContext,
  item: SpeechQueueItem,
  result: TtsResult | null | undefined,
  requestToken: number,
): void {
  const { state } = ctx;
  if (!isCurrentTtsItem(ctx, item, requestToken)) return;
  if (!result || (!result.audioBase64 && !result.audioUrl)) {
    item.lastTtsFailure = "TTS API response did not contain audio URL or audio base64.";
    delete state.ttsPrefetchCache[item.id];
    retryOrFailCurrentTts(ctx, item, requestToken);
    return;
  }
  if (isAnswerHeldByPause(ctx)) {
    // The resume plays it.
    state.ttsPrefetchCache[item.id] = { status: "ready", result, waiters: [] };
    return;
  }
  if (isVisibleListenModeActive(ctx)) {
    state.ttsPrefetchCache[item.id] = { status: "ready", result, waiters: [] };
    setSpeechWalkTimer(ctx, LISTEN_HOLD_RECHECK_MS, () => {
      if (isCurrentTtsItem(ctx, item, requestToken)) playOrFetchCurrentTtsChunk(ctx, item, requestToken);
    });
    return;
  }
  state.isThinking = false;
  setStatus(ctx, "Speaking");
  delete state.ttsPrefetchCache[item.id];
  state.activeAudioItemId = item.id;
  if (result.audioUrl) playAudioUrl(ctx, result.audioUrl, item, requestToken);
  else playAudioBase64(ctx, result.audioBase64, result.mimeType, item, requestToken);
}

/** Retries the current item, or gives it up after its last retry. */
export function retryOrFailCurrentTts(ctx: ControllerContext, item: SpeechQueueItem, requestToken: number): void {
  if (!isCurrentTtsItem(ctx, item, requestToken)) return;
  // A paused answer is retried by its resume, which requests the item again.
  if (isAnswerHeldByPause(ctx)) return;
  if (isGreetingTtsItem(item)) {
    // The greeting has only its link: nothing to request again, so it ends at once.
    logAndroid("warn", "greeting.play.refused", item.lastTtsFailure ?? "");
    ctx.hooks.giveUpSpeechItem(item);
    return;
  }
  const retries = item.ttsRetryCount ?? 0;
  if (retries < TTS_MAX_RETRIES) {
    item.ttsRetryCount = retries + 1;
    console.warn("[TTS] Retrying current item:", { id: item.id, kind: item.kind, retry: item.ttsRetryCount });
    setStatus(ctx, "Thinking");
    setSpeechWalkTimer(ctx, TTS_RETRY_STEP_MS * item.ttsRetryCount, () => {
      if (isCurrentTtsItem(ctx, item, requestToken)) playOrFetchCurrentTtsChunk(ctx, item, requestToken);
    });
    return;
  }
  if (item.kind === "academic-qna-prompt") {
    logAndroid("warn", "academic-qna-prompt.tts.failed", item.lastTtsFailure ?? "");
  } else {
    const detail = `${item.lastTtsFailure || "TTS API returned no playable audio"}\nRetries: ${retries}`;
    showFailureAlert(`TTS ${item.kind || "unknown"}`, detail);
  }
  ctx.hooks.giveUpSpeechItem(item);
}

