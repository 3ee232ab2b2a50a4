/**
 * The session greeting: a clip and its text from the tutoring service, played once on the answer player;
 * when it has ended or failed the first Ask-a-doubt turn starts by itself.
 */
import { domLib, type RequestResult } from "../shared/dom-lib-types.ts";
import { describeRequestFailure, logAndroid, showFailureAlert } from "../shared/native-log.ts";
import { isTruthyApiValue, parseResponseData } from "../shared/reply-reading.ts";
import { safeText } from "../shared/text.ts";
import { deactivateWakeWordWindow, setStatus } from "../voice/status.ts";
import { playAudioUrl } from "./answer-player.ts";
import { setAvatarMode } from "./avatar.ts";
import type { ControllerContext } from "./context.ts";
import { setCaption } from "./output-meter.ts";
import type { SpeechQueueItem } from "./speech-types.ts";

/** Wait between the greeting's end and the first listen. */
export const GREETING_LISTEN_DELAY_MS = 160;
/** A greeting request that has not answered by then takes the failure path. */
export const GREETING_REQUEST_TIMEOUT_MS = 15000;
export const GREETING_FAILURE_STAGE = "Greeting API";
export const GREETING_NO_AUDIO_DETAIL = "Response did not contain a successful greeting audio URL.";

/** Posts the selected language as a form; no auth headers. A time-out of 0 waits as long as the reply takes. */
export function requestSessionGreeting(
  ctx: { state: { selectedLanguage: string }; config: { GREETING_URL: string } },
  timeoutMs = GREETING_REQUEST_TIMEOUT_MS,
): Promise<RequestResult | null> {
  const lib = domLib();
  if (!lib) return Promise.resolve(null);
  const language = safeText(ctx.state.selectedLanguage, "English");
  return lib.request({
    url: ctx.config.GREETING_URL,
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ language }).toString(),
    timeoutMs,
    dataType: "text",
  });
}

/** Ends the greeting state; the first Ask-a-doubt turn starts 160 ms later when nothing else holds it off. */
export function completeGreetingPlayback(ctx: ControllerContext): void {
  const { state } = ctx;
  state.isSpeaking = false;
  state.isThinking = false;
  state.suspendAutoListen = false;
  state.currentTtsItem = null;
  state.currentTtsText = "";
  state.activeAudioItemId = "";
  setAvatarMode(ctx, "listen");
  deactivateWakeWordWindow(ctx);
  setTimeout(() => {
    if (!state.voiceModeEnabled || state.isMuted || state.isSpeaking || state.isThinking || state.googleButtonListenActive) return;
    ctx.hooks.startAskDoubtTurn();
  }, GREETING_LISTEN_DELAY_MS);
}

/** What a page's greeting routine reads and writes of its own state. */
export interface GreetingState<I> {
  shouldPlayGreeting: boolean;
  suspendAutoListen: boolean;
  voiceModeEnabled: boolean;
  selectedLanguage: string;
  pendingTtsQueue: unknown[];
  ttsPrefetchCache: Record<string, unknown>;
  ttsRequestToken: number;
  ttsSentenceSeq: number;
  currentTtsItem: I | null;
  currentTtsText: string;
  activeAudioItemId: string;
  pendingCaptionText: string;
  isThinking: boolean;
  isSpeaking: boolean;
}

/** The calling page's own routines and choices for its greeting. */
export interface GreetingPage<I> {
  /** 0: the request waits as long as the reply takes. */
  requestTimeoutMs: number;
  /** Made as the request goes out: whether other work has since taken the page, so the late reply is dropped. */
  watchOvertaken(): () => boolean;
  makeItem(id: string, text: string): I;
  stopListening(): void;
  setStatus(text: string): void;
  setCaption(text: string): void;
  playAudioUrl(url: string, item: I, token: number): void;
  completeGreetingPlayback(): void;
}

/** Plays the greeting when the flag is set, else ends the greeting state at once. */
export function playSessionGreeting(ctx: ControllerContext): void {
  const { state } = ctx;
  runSessionGreeting<SpeechQueueItem>(ctx, {
    requestTimeoutMs: GREETING_REQUEST_TIMEOUT_MS,
    // Speech, a question or an Ask-a-doubt turn begun meanwhile owns the page; the late greeting then ends silently.
    watchOvertaken: () => {
      const tokenAtRequest = state.ttsRequestToken;
      const questionAtRequest = state.llmRequestSeq;
      return () => state.ttsRequestToken !== tokenAtRequest || state.llmRequestSeq !== questionAtRequest || state.googleButtonListenActive;
    },
    makeItem: (id, text) => ({ id, text, displayText: "", displayNewLine: false, displayHighlights: [] }),
    stopListening: () => ctx.hooks.stopListening(),
    setStatus: (text) => setStatus(ctx, text),
    setCaption: (text) => setCaption(ctx, text),
    playAudioUrl: (url, item, token) => playAudioUrl(ctx, url, item, token),
    completeGreetingPlayback: () => completeGreetingPlayback(ctx),
  });
}

/** The greeting on any tutor page: its request, its failures and its clip played as the current speech item. */
export function runSessionGreeting<I extends { id: string }>(
  ctx: { state: GreetingState<I>; config: { GREETING_URL: string } },
  page: GreetingPage<I>,
): void {
  const { state } = ctx;
  if (!state.shouldPlayGreeting) {
    page.completeGreetingPlayback();
    return;
  }
  state.shouldPlayGreeting = false;
  state.suspendAutoListen = true;
  page.stopListening();
  page.setStatus("Thinking");
  const overtaken = page.watchOvertaken();
  void requestSessionGreeting(ctx, page.requestTimeoutMs).then((result) => {
    if (!state.voiceModeEnabled) return;
    if (overtaken()) {
      logAndroid("debug", "greeting.dropped", "Greeting reply arrived after other speech or a doubt had started");
      return;
    }
    if (!result || !result.ok) {
      const detail = result
        ? describeRequestFailure(result.xhr, result.textStatus, result.errorThrown)
        : describeRequestFailure(null, "error", "The DOM library is missing");
      showFailureAlert(GREETING_FAILURE_STAGE, detail);
      page.completeGreetingPlayback();
      return;
    }
    const body = parseResponseData(result.data) as Record<string, unknown> | null;
    const record = body && typeof body === "object" ? body : {};
    const greeting = record.greeting && typeof record.greeting === "object" ? (record.greeting as Record<string, unknown>) : {};
    const link = safeText(greeting.tts_url);
    const text = safeText(greeting.greeting_text);
    if (!isTruthyApiValue(record.success) || !link) {
      showFailureAlert(GREETING_FAILURE_STAGE, GREETING_NO_AUDIO_DETAIL);
      page.completeGreetingPlayback();
      return;
    }
    state.pendingTtsQueue = [];
    state.ttsPrefetchCache = {};
    state.ttsRequestToken += 1;
    state.ttsSentenceSeq += 1;
    const token = state.ttsRequestToken;
    const item = page.makeItem(`${token}:greeting:${state.ttsSentenceSeq}`, text);
    state.currentTtsItem = item;
    state.currentTtsText = text;
    state.activeAudioItemId = item.id;
    state.pendingCaptionText = "";
    state.isThinking = false;
    state.isSpeaking = true;
    state.suspendAutoListen = true;
    page.setStatus("Speaking");
    page.setCaption(text);
    page.playAudioUrl(link, item, token);
  });
}
