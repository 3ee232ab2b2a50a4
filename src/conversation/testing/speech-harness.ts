/**
 * Test seams of the speech pipeline: a controller context over a small page, a scripted audio element
 * (happy-dom never plays media), a speech service whose replies the test gives one by one, a recording
 * bridge and a fake DOM board.
 */
import { vi } from "vitest";
import type { RequestOptions, RequestResult } from "../../shared/dom-lib-types.ts";
import type { DomBoard } from "../../shared/dom-board-types.ts";
import { createControllerConfig } from "../config.ts";
import { createControllerContext, type ControllerContext } from "../context.ts";
import { lookupDomHandles } from "../dom.ts";
import { bindTtsAudioEvents } from "../answer-player.ts";

const PAGE = `
<div id="statusChip" class="is-hidden"></div>
<div id="captionText" class="is-hidden"></div>
<div id="listenModeOverlay" class="is-hidden"><div id="listenModeTranscript"></div></div>
<div id="bottomThinkingBar" class="is-hidden"></div>
<div id="bottomVoiceMeter" class="is-hidden"></div>
<div id="boardCanvas"></div>
<video id="listenVideo"></video><video id="speakVideo" class="is-hidden"></video>
<audio id="ttsAudio"></audio>`;

/** The scripted side of the page's audio element. */
export interface ScriptedAudio {
  el: HTMLAudioElement;
  /** Outcomes of the next `play()` calls; a missing one resolves. */
  playOutcomes: Array<"resolve" | Error | "hang">;
  plays: number;
  /**
   * NaN as for media whose length is not known yet. The element's getter reads this field live, so
   * a test can set the length at any moment.
   */
  duration: number;
  fire(type: "playing" | "ended" | "error" | "timeupdate" | "pause"): void;
}

export function scriptAudio(el: HTMLAudioElement): ScriptedAudio {
  let paused = true;
  const audio: ScriptedAudio = {
    el,
    playOutcomes: [],
    plays: 0,
    duration: Number.NaN,
    fire(type) {
      // The flag changes before the event goes out, so listeners already see the element paused.
      // Firing "playing" or "error" leaves it alone; only play() clears it.
      if (type === "ended" || type === "pause") paused = true;
      el.dispatchEvent(new Event(type));
    },
  };
  // These are read-only accessors on the prototype, so own properties are defined over them; a
  // plain assignment would not take.
  Object.defineProperty(el, "paused", { configurable: true, get: () => paused });
  Object.defineProperty(el, "duration", { configurable: true, get: () => audio.duration });
  Object.defineProperty(el, "currentSrc", { configurable: true, get: () => el.getAttribute("src") ?? "" });
  el.load = () => undefined;
  el.pause = () => {
    // Pausing an element that is already paused raises no event, as with real media; otherwise
    // listeners would handle a pause twice.
    if (paused) return;
    paused = true;
    el.dispatchEvent(new Event("pause"));
  };
  el.play = () => {
    audio.plays += 1;
    // Outcomes are used up one per call: with [new Error("x")] the first play rejects and the
    // second resolves. No outcome raises "playing"; the test fires it. A rejection or a hang
    // leaves the paused flag as it was.
    const outcome = audio.playOutcomes.shift() ?? "resolve";
    if (outcome === "hang") return new Promise<void>(() => undefined);
    if (outcome instanceof Error) return Promise.reject(outcome);
    paused = false;
    return Promise.resolve();
  };
  return audio;
}

/** One speech request the page sent; the test answers it. */
export interface PendingRequest {
  options: RequestOptions;
  body: Record<string, unknown>;
  settle(result: RequestResult): void;
}

export interface SpeechService {
  requests: PendingRequest[];
  /** The oldest request not yet answered. */
  next(): PendingRequest;
  /** Answers with audio by link (default) or base64; the returned text defaults to the requested one. */
  replyAudio(request?: PendingRequest, options?: { text?: string; base64?: boolean }): void;
  replyHttp(status: number, request?: PendingRequest): void;
  replyTimeout(request?: PendingRequest): void;
}

export function installSpeechService(win: Window): SpeechService {
  const requests: PendingRequest[] = [];
  // Only the reply methods add to this set. Calling a request's settle directly leaves it open
  // here, and next() would hand it out again.
  const answered = new Set<PendingRequest>();
  const service: SpeechService = {
    requests,
    next() {
      const open = requests.find((r) => !answered.has(r));
      if (!open) throw new Error("no open speech request");
      return open;
    },
    replyAudio(request = service.next(), options = {}) {
      answered.add(request);
      // fetchTtsChunk compares the returned sentence with the requested one, so echoing it is the
      // ordinary case. Passing another text, as in replyAudio(undefined, { text: "other" }), is
      // how a test reaches the mismatch path, which drops the cache entry and retries a current
      // item without its id.
      const text = options.text ?? String(request.body.text ?? "");
      const data = options.base64
        ? { text, audioContent: "UklGRg==", audio_mime: "audio/wav" }
        : { text, audio_url: `https://svc.test/audio/${requests.indexOf(request)}.wav` };
      request.settle({ ok: true, data, xhr: { status: 200, responseText: JSON.stringify(data) } });
    },
    // One failure does not end an item. For a current item that is neither paused nor the
    // greeting, retryOrFailCurrentTts waits 450 ms, then 900 ms, and gives up at the third
    // failure, so a test answers three requests and advances the clock between them.
    replyHttp(status, request = service.next()) {
      answered.add(request);
      request.settle({ ok: false, xhr: { status, responseText: "Internal" }, textStatus: "error", errorThrown: "Internal Server Error" });
    },
    // The fake service runs no clock of its own, so the request's timeoutMs has no effect and a
    // time-out happens only through a call such as this.
    replyTimeout(request = service.next()) {
      answered.add(request);
      request.settle({ ok: false, xhr: { status: 0, responseText: "" }, textStatus: "timeout", errorThrown: "timeout" });
    },
  };
  (win as unknown as Record<string, unknown>).PlovanDom = {
    request: (options: RequestOptions) =>
      new Promise<RequestResult>((resolve) => {
        requests.push({ options, body: (options.body ?? {}) as Record<string, unknown>, settle: resolve });
      }),
  };
  return service;
}

/** Bridge calls as [member, ...args]. */
export type BridgeLog = Array<[string, ...unknown[]]>;

export function installBridge(win: Window, values: { token?: string; username?: string } = {}): BridgeLog {
  const log: BridgeLog = [];
  const record = (member: string) => (...args: unknown[]) => {
    log.push([member, ...args]);
  };
  (win as unknown as Record<string, unknown>).AndroidBoardBridge = {
    getAuthToken: () => values.token ?? "tok-1",
    getUsername: () => values.username ?? "student7",
    logEvent: record("logEvent"),
    onVoiceStatusChanged: record("onVoiceStatusChanged"),
    onSpeechStateChanged: record("onSpeechStateChanged"),
    onSpeechLevel: record("onSpeechLevel"),
    onTranscriptChanged: record("onTranscriptChanged"),
  };
  return log;
}

/** A DOM board that records each call as [member, ...args]. */
export function fakeBoard(members: Array<keyof DomBoard> = ["prepareResponse", "startIntroTitle", "appendTyping", "pause", "resume", "clear", "setText"]) {
  const calls: Array<[string, ...unknown[]]> = [];
  const board: Record<string, unknown> = {};
  // Members outside the list do not exist on the board, so a shorter list gives a board with fewer
  // abilities.
  for (const name of members) board[name] = (...args: unknown[]) => calls.push([name, ...args]);
  return { board: board as unknown as DomBoard, calls };
}

export interface SpeechHarness {
  ctx: ControllerContext;
  audio: ScriptedAudio;
  service: SpeechService;
  bridge: BridgeLog;
  board: ReturnType<typeof fakeBoard>;
  alerts: string[];
  /** Native log entries as [level, stage, message]. */
  log(): Array<[string, string, string]>;
}

/** A controller context in a session, with every seam installed. Call under fake timers. */
export function speechHarness(): SpeechHarness {
  document.body.innerHTML = PAGE;
  const ctx = createControllerContext(createControllerConfig({ tutorServiceBase: "https://svc.test" }), window);
  lookupDomHandles(document, ctx.dom);
  ctx.state.voiceModeEnabled = true;
  ctx.state.selectedLanguage = "English";
  const audio = scriptAudio(ctx.dom.ttsAudio!);
  const service = installSpeechService(window);
  const bridge = installBridge(window);
  const board = fakeBoard();
  // The state holds the fake board object here, not the page's boardCanvas element.
  ctx.state.boardCanvas = board.board;
  const alerts: string[] = [];
  (window as unknown as { alert: (message?: unknown) => void }).alert = (message?: unknown) => {
    alerts.push(String(message));
  };
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Each harness writes a new audio element into the page, so listeners bound here do not pile up
  // on one from an earlier test.
  bindTtsAudioEvents(ctx);
  const log = () => bridge.filter((c) => c[0] === "logEvent").map((c) => c.slice(1) as [string, string, string]);
  return { ctx, audio, service, bridge, board, alerts, log };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Five rounds of microtasks and no timers: retries set with a delay run only when the fake clock
  // is advanced.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
