/**
 * Test seams of the controller: a context over a small page, a recording bridge, a service whose requests
 * the test settles one by one, and for the speech pipeline a scripted audio element (happy-dom never plays
 * media) and a fake DOM board.
 */
import { afterEach, beforeEach, vi } from "vitest";
import type { DomBoard } from "../../shared/dom-board-types.ts";
import type { RequestOptions, RequestResult } from "../../shared/dom-lib-types.ts";
import { markup, setFixtureMarkup } from "../../shared/testing/fixture-markup.ts";
import { installFakeLessonPlayers, type FakeLessonPlayers } from "../../../standin/players/fake-players.ts";
import { bindTtsAudioEvents } from "../speech-item-events.ts";
import { createControllerConfig } from "../config.ts";
import { createControllerContext } from "../wiring.ts";
import { type ControllerContext } from "../context.ts";
import { lookupDomHandles } from "../dom.ts";

/** Every element the doubt road and the speech pipeline look up. */
const PAGE = markup`
<div id="statusChip" class="status-chip">Script error</div>
<div id="centerSttLoader"></div>
<div id="listenModeOverlay" class="is-hidden" aria-hidden="true"><div id="listenModeTranscript"></div></div>
<div id="bottomThinkingBar" class="is-hidden"></div>
<div id="bottomVoiceMeter" class="is-hidden"></div>
<button id="voiceToggleBtn" class="is-hidden"></button>
<div id="instructionOverlay"></div>
<button id="muteBtn" class="is-hidden" aria-label="Ask a doubt" title="Ask a doubt">Ask a doubt</button>
<div id="boardFrame"></div>
<div id="boardCanvas"></div>
<div id="captionText" class="is-hidden"></div>
<video id="listenVideo"></video><video id="speakVideo" class="is-hidden"></video>
<audio id="ttsAudio"></audio>
<div id="playbackCommandOverlay" class="is-hidden" aria-hidden="true">
  <button id="playbackTouchToggle"><img id="playbackCommandIcon" src="./assets/controls/pause.png" alt=""></button>
</div>
<div id="videoTouchChrome" class="is-hidden" aria-hidden="true">
  <button id="speedTouchBtn"></button><button id="captionTouchToggle" class="is-off"></button><button id="settingsTouchBtn"></button>
  <div id="touchSettingsMenu" class="is-hidden">
    <button id="touchSettingsPlaybackRow"><span id="touchSettingsPlaybackValue">0.9x</span></button>
    <button id="touchSettingsCaptionRow"><span id="touchSettingsCaptionValue">Off</span></button>
    <button id="touchSettingsBackgroundRow"></button>
    <button data-settings-back="1"></button>
    <button data-speed="0.5">0.5x</button><button data-speed="0.75">0.75x</button><button data-speed="0.9">0.9x</button>
    <button data-speed="1">1x</button><button data-speed="1.25">1.25x</button><button data-speed="1.5">1.5x</button>
    <button data-bg="#FFFFFF">White</button><button data-bg="#000000">Black</button>
    <button data-bg="#14532D">Green</button><button data-bg="#1E3A8A">Blue</button>
  </div>
  <button id="fullScreenTouchBtn"></button>
</div>`;

/** Page globals a test may install; each harness starts without them. */
const PAGE_GLOBALS = [
  "PlovanAcademic", "ObjectiveQna", "SubjectiveQna", "AndroidTeacherNativeSpeech", "PlovanNativeGoogleSpeech",
  "webkitSpeechRecognition", "PlovanAcademicQnaGate", "PlovanBoardSetBackground",
];

const SERVICE_BASE = "https://svc.test";
export const LLM_URL = `${SERVICE_BASE}/tutor_web_app_3/api_api/tutor_api_v5.php`;

/** One request the page sent; the test settles it. */
export interface PendingRequest {
  options: RequestOptions;
  body: Record<string, unknown>;
  settled: boolean;
  settle(result: RequestResult): void;
}

export interface FakeService {
  requests: PendingRequest[];
  /** Requests to one address. */
  to(url: string): PendingRequest[];
  /** The oldest request not yet settled. */
  next(): PendingRequest;
  /** Answers a question with the reply's data. */
  reply(request: PendingRequest, data: unknown): void;
  fail(request: PendingRequest, status?: number, textStatus?: "error" | "timeout" | "parsererror"): void;
  /** Answers with audio by link (default) or base64; the returned text defaults to the requested one. */
  replyAudio(request?: PendingRequest, options?: { text?: string; base64?: boolean }): void;
  replyHttp(status: number, request?: PendingRequest): void;
  replyTimeout(request?: PendingRequest): void;
}

/** A JSON body as its record, a form body as its fields. */
function parseBody(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return Object.fromEntries(new URLSearchParams(text));
  }
}

/** Installs a `PlovanDom.request` that keeps every request open until the test settles it. */
export function installService(win: Window): FakeService {
  const requests: PendingRequest[] = [];
  const service: FakeService = {
    requests,
    to: (url) => requests.filter((r) => r.options.url === url),
    next() {
      const open = requests.find((r) => !r.settled);
      if (!open) throw new Error("no open request");
      return open;
    },
    reply(request, data) {
      request.settle({ ok: true, data, xhr: { status: 200, responseText: JSON.stringify(data) } });
    },
    fail(request, status = 500, textStatus = "error") {
      request.settle({ ok: false, xhr: { status, responseText: "" }, textStatus, errorThrown: "failed" });
    },
    replyAudio(request = service.next(), options = {}) {
      const text = options.text ?? String(request.body.text ?? "");
      const data = options.base64
        ? { text, audioContent: "UklGRg==", audio_mime: "audio/wav" }
        : { text, audio_url: `${SERVICE_BASE}/audio/${requests.indexOf(request)}.wav` };
      service.reply(request, data);
    },
    replyHttp(status, request = service.next()) {
      request.settle({ ok: false, xhr: { status, responseText: "Internal" }, textStatus: "error", errorThrown: "Internal Server Error" });
    },
    replyTimeout(request = service.next()) {
      request.settle({ ok: false, xhr: { status: 0, responseText: "" }, textStatus: "timeout", errorThrown: "timeout" });
    },
  };
  (win as unknown as Record<string, unknown>).PlovanDom = {
    request: (options: RequestOptions) =>
      new Promise<RequestResult>((resolve) => {
        const body = typeof options.body === "string" ? parseBody(options.body) : ((options.body ?? {}) as Record<string, unknown>);
        const pending: PendingRequest = {
          options,
          body,
          settled: false,
          settle: (result) => {
            pending.settled = true;
            resolve(result);
          },
        };
        requests.push(pending);
      }),
  };
  return service;
}

/** Bridge calls as [member, ...args]. */
export type BridgeLog = Array<[string, ...unknown[]]>;

export interface BridgeValues {
  token?: string;
  username?: string;
  /** Leave the native recognizer's start out, so the web-shaped recognizer is used. */
  noNativeRecognizer?: boolean;
}

/** Installs an `AndroidBoardBridge` that records every call. */
export function installBridge(win: Window, values: BridgeValues = {}): BridgeLog {
  const log: BridgeLog = [];
  const record = (member: string) => (...args: unknown[]) => {
    log.push([member, ...args]);
  };
  const bridge: Record<string, unknown> = {
    getAuthToken: () => values.token ?? "tok-1",
    getUsername: () => values.username ?? "student7",
    logEvent: record("logEvent"),
    onVoiceStatusChanged: record("onVoiceStatusChanged"),
    onSpeechStateChanged: record("onSpeechStateChanged"),
    onSpeechLevel: record("onSpeechLevel"),
    onTranscriptChanged: record("onTranscriptChanged"),
    stopNativeSpeechRecognition: record("stopNativeSpeechRecognition"),
  };
  if (!values.noNativeRecognizer) bridge.startNativeSpeechRecognition = record("startNativeSpeechRecognition");
  (win as unknown as Record<string, unknown>).AndroidBoardBridge = bridge;
  return log;
}

export interface DoubtHarness {
  ctx: ControllerContext;
  service: FakeService;
  bridge: BridgeLog;
  alerts: string[];
  /** Statuses sent to the native app, in order. */
  statuses(): unknown[];
  /** Native log entries as [level, stage, message]. */
  log(): Array<[string, string, string]>;
  /** Messages of the native log entries at one stage, in order. */
  logged(stage: string): string[];
}

/** A controller context in a session, with the page, service, bridge and alert seams installed. Call under fake timers. */
export function doubtHarness(values: BridgeValues = {}): DoubtHarness {
  document.body.className = "";
  setFixtureMarkup(document, PAGE);
  const win = window as unknown as Record<string, unknown>;
  for (const name of PAGE_GLOBALS) delete win[name];
  const ctx = createControllerContext(createControllerConfig({ tutorServiceBase: SERVICE_BASE }), window);
  lookupDomHandles(document, ctx.dom);
  ctx.state.voiceModeEnabled = true;
  const service = installService(window);
  const bridge = installBridge(window, values);
  const alerts: string[] = [];
  (window as unknown as { alert: (message?: unknown) => void }).alert = (message?: unknown) => {
    alerts.push(String(message));
  };
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const log = () => bridge.filter((c) => c[0] === "logEvent").map((c) => c.slice(1) as [string, string, string]);
  return {
    ctx,
    service,
    bridge,
    alerts,
    statuses: () => bridge.filter((c) => c[0] === "onVoiceStatusChanged").map((c) => c[1]),
    log,
    logged: (stage) => log().filter((e) => e[1] === stage).map((e) => e[2]),
  };
}

/** The scripted side of the page's audio element. */
export interface ScriptedAudio {
  el: HTMLAudioElement;
  /** Outcomes of the next `play()` calls; a missing one resolves. */
  playOutcomes: Array<"resolve" | Error | "hang">;
  plays: number;
  /** The source attribute at each `play()` ("" when there was none). */
  playedSources: string[];
  /** Assignments to the element's `src`. */
  sourceSets: number;
  duration: number;
  fire(type: "playing" | "ended" | "error" | "timeupdate" | "pause"): void;
}

export function scriptAudio(el: HTMLAudioElement): ScriptedAudio {
  let paused = true;
  const audio: ScriptedAudio = {
    el,
    playOutcomes: [],
    plays: 0,
    playedSources: [],
    sourceSets: 0,
    duration: Number.NaN,
    fire(type) {
      if (type === "ended" || type === "pause") paused = true;
      el.dispatchEvent(new Event(type));
    },
  };
  Object.defineProperty(el, "paused", { configurable: true, get: () => paused });
  Object.defineProperty(el, "duration", { configurable: true, get: () => audio.duration });
  // As in Chromium, the resolved source outlives a removed attribute, and loading nothing is not an error.
  let loaded = "";
  Object.defineProperty(el, "currentSrc", {
    configurable: true,
    get: () => {
      loaded = el.getAttribute("src") || loaded;
      return loaded;
    },
  });
  el.load = () => undefined;
  let proto: object | null = Object.getPrototypeOf(el);
  let srcProperty: PropertyDescriptor | undefined;
  while (proto && !srcProperty) {
    srcProperty = Object.getOwnPropertyDescriptor(proto, "src");
    proto = Object.getPrototypeOf(proto);
  }
  Object.defineProperty(el, "src", {
    configurable: true,
    get: () => srcProperty?.get?.call(el) as string,
    set: (value: string) => {
      audio.sourceSets += 1;
      srcProperty?.set?.call(el, value);
      loaded = el.getAttribute("src") || loaded;
    },
  });
  el.pause = () => {
    if (paused) return;
    paused = true;
    el.dispatchEvent(new Event("pause"));
  };
  el.play = () => {
    audio.plays += 1;
    const outcome = audio.playOutcomes.shift() ?? "resolve";
    audio.playedSources.push(el.getAttribute("src") ?? "");
    // Without a source the element waits for one: playing, never started, never ended.
    if (outcome === "hang" || !el.hasAttribute("src")) {
      paused = false;
      return new Promise<void>(() => undefined);
    }
    if (outcome instanceof Error) return Promise.reject(outcome);
    paused = false;
    return Promise.resolve();
  };
  return audio;
}

/** A DOM board that records each call as [member, ...args]. */
export function fakeBoard(members: Array<keyof DomBoard> = ["prepareResponse", "startIntroTitle", "appendTyping", "pause", "resume", "clear", "setText"]) {
  const calls: Array<[string, ...unknown[]]> = [];
  const board: Record<string, unknown> = {};
  for (const name of members) board[name] = (...args: unknown[]) => calls.push([name, ...args]);
  return { board: board as unknown as DomBoard, calls };
}

export interface SpeechHarness extends DoubtHarness {
  audio: ScriptedAudio;
  board: ReturnType<typeof fakeBoard>;
}

/** The doubt harness in English, with the audio element scripted and bound, and a fake DOM board. Call under fake timers. */
export function speechHarness(): SpeechHarness {
  const h = doubtHarness();
  h.ctx.state.selectedLanguage = "English";
  const audio = scriptAudio(h.ctx.dom.ttsAudio!);
  const board = fakeBoard();
  h.ctx.state.boardCanvas = board.board;
  bindTtsAudioEvents(h.ctx);
  return { ...h, audio, board };
}

export interface LessonHarness extends SpeechHarness {
  players: FakeLessonPlayers;
}

/** The speech harness with the fake chapter and question modules installed. Call under fake timers. */
export function lessonHarness(): LessonHarness {
  const h = speechHarness();
  return { ...h, players: installFakeLessonPlayers(window) };
}

/**
 * Fake timers and a fresh harness from `make` around every test of the calling file: `use` receives the harness
 * before the file's own later `beforeEach` hooks run.
 */
export function harnessPerTest<H>(make: () => H, use: (h: H) => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    use(make());
  });
  afterEach(() => vi.useRealTimers());
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await Promise.resolve();
}
