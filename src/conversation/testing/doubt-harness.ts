/**
 * Test seams of the doubt road: a controller context over a small page, a recording bridge with the native
 * recognizer's start and stop, and a service whose requests the test answers one by one.
 */
import { vi } from "vitest";
import type { RequestOptions, RequestResult } from "../../shared/dom-lib-types.ts";
import { createControllerConfig } from "../config.ts";
import { createControllerContext, type ControllerContext } from "../context.ts";
import { lookupDomHandles } from "../dom.ts";

const PAGE = `
<div id="statusChip" class="status-chip">Script error</div>
<div id="centerSttLoader"></div>
<div id="listenModeOverlay" class="is-hidden" aria-hidden="true"><div id="listenModeTranscript"></div></div>
<div id="bottomThinkingBar" class="is-hidden"></div>
<div id="bottomVoiceMeter" class="is-hidden"></div>
<button id="voiceToggleBtn" class="is-hidden"></button>
<div id="instructionOverlay"></div>
<button id="muteBtn" class="is-hidden" aria-label="Ask a doubt" title="Ask a doubt">Ask a doubt</button>
<div id="boardFrame"></div>
<div id="captionText" class="is-hidden"></div>
<video id="listenVideo"></video><video id="speakVideo" class="is-hidden"></video>
<audio id="ttsAudio"></audio>`;

export const SERVICE_BASE = "https://svc.test";
export const LLM_URL = `${SERVICE_BASE}/tutor_web_app_3/api_api/tutor_api_v5.php`;

/** One request the page sent; the test settles it. */
export interface PendingRequest {
  options: RequestOptions;
  body: Record<string, unknown>;
  settled: boolean;
  settle(result: RequestResult): void;
}

export interface DoubtService {
  requests: PendingRequest[];
  /** Requests to one address. */
  to(url: string): PendingRequest[];
  reply(request: PendingRequest, data: unknown): void;
  /**
   * The defaults describe a server error with status 500. The status does not follow textStatus,
   * so a time-out without a response is written as fail(request, 0, "timeout").
   */
  fail(request: PendingRequest, status?: number, textStatus?: "error" | "timeout" | "parsererror"): void;
}

export function installService(win: Window): DoubtService {
  const requests: PendingRequest[] = [];
  const service: DoubtService = {
    requests,
    // Matches the whole address exactly and returns a new array, so requests sent later show up
    // only after another call.
    to: (url) => requests.filter((r) => r.options.url === url),
    reply(request, data) {
      request.settle({ ok: true, data, xhr: { status: 200, responseText: JSON.stringify(data) } });
    },
    fail(request, status = 500, textStatus = "error") {
      request.settle({ ok: false, xhr: { status, responseText: "" }, textStatus, errorThrown: "failed" });
    },
  };
  (win as unknown as Record<string, unknown>).PlovanDom = {
    // The promise executor runs at once, so the request is already listed when the page's call
    // returns. Failures arrive as a result with ok false, not as a rejection.
    request: (options: RequestOptions) =>
      new Promise<RequestResult>((resolve) => {
        // A body sent as JSON text is parsed so that tests read its fields either way. Text that
        // is not valid JSON throws inside the executor: the promise rejects and nothing is listed.
        const body = typeof options.body === "string" ? JSON.parse(options.body) : (options.body ?? {});
        const pending: PendingRequest = {
          options,
          body,
          settled: false,
          settle: (result) => {
            // Set before the page's callbacks get to run; those wait in the microtask queue, hence
            // `flush`. A second settle changes nothing for the page, since a promise resolves
            // once.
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

export function installBridge(win: Window, values: BridgeValues = {}): BridgeLog {
  const log: BridgeLog = [];
  const record = (member: string) => (...args: unknown[]) => {
    log.push([member, ...args]);
  };
  const bridge: Record<string, unknown> = {
    // Read on each call, so changing the values object later changes the answer. Only null or
    // undefined falls back to the default.
    getAuthToken: () => values.token ?? "tok-1",
    getUsername: () => values.username ?? "student7",
    logEvent: record("logEvent"),
    onVoiceStatusChanged: record("onVoiceStatusChanged"),
    onSpeechStateChanged: record("onSpeechStateChanged"),
    onSpeechLevel: record("onSpeechLevel"),
    onTranscriptChanged: record("onTranscriptChanged"),
    stopNativeSpeechRecognition: record("stopNativeSpeechRecognition"),
  };
  // The member is left off instead of set to undefined, so a check by type or by presence finds no
  // native start. The stop member stays in both cases.
  if (!values.noNativeRecognizer) bridge.startNativeSpeechRecognition = record("startNativeSpeechRecognition");
  (win as unknown as Record<string, unknown>).AndroidBoardBridge = bridge;
  return log;
}

export interface DoubtHarness {
  ctx: ControllerContext;
  service: DoubtService;
  bridge: BridgeLog;
  alerts: string[];
  /** Statuses sent to the native app, in order. */
  statuses(): unknown[];
  /** Native log entries as [level, stage, message]. */
  log(): Array<[string, string, string]>;
}

/** A controller context in a session, with every seam installed. Call under fake timers. */
export function doubtHarness(values: BridgeValues = {}): DoubtHarness {
  // Replacing the body's content does not touch its own classes, so those an earlier test added
  // are removed separately.
  document.body.className = "";
  document.body.innerHTML = PAGE;
  const win = window as unknown as Record<string, unknown>;
  // The window outlives a single call, so globals set by an earlier test are removed before the
  // context is created.
  for (const name of ["PlovanAcademic", "ObjectiveQna", "SubjectiveQna", "AndroidTeacherNativeSpeech", "PlovanNativeGoogleSpeech"]) delete win[name];
  const ctx = createControllerContext(createControllerConfig({ tutorServiceBase: SERVICE_BASE }), window);
  // Must come after the page is written, or the handles would miss the new elements.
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
  return {
    ctx,
    service,
    bridge,
    alerts,
    statuses: () => bridge.filter((c) => c[0] === "onVoiceStatusChanged").map((c) => c[1]),
    // Drops the member name: ["logEvent", "warn", "stage", "text"] becomes ["warn", "stage",
    // "text"]. The cast does not check that three arguments were given.
    log: () => bridge.filter((c) => c[0] === "logEvent").map((c) => c.slice(1) as [string, string, string]),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each await lets promise chains advance by a step, so a chain much longer than eight links
  // needs another flush. No timer is involved: this works under fake timers, but delayed work
  // still needs the clock advanced.
  for (let i = 0; i < 8; i += 1) await Promise.resolve();
}
