/**
 * Test seams of the first-generation controller: the page's markup, a context in a session with the fake
 * service, bridge and audio element of the lesson board's harness, and the realtime fakes.
 */
import { vi } from "vitest";
import { flush, installBridge, installService, scriptAudio, type BridgeLog, type FakeService, type ScriptedAudio } from "../../conversation/testing/controller-harness.ts";
import { readDeploymentSettings } from "../../shared/settings.ts";
import { installRealtimeFakes, type FakeCapture } from "../../voice/testing/realtime-fakes.ts";
import type { FirstGenContext } from "../context.ts";
import { createFirstGenContext } from "../controller.ts";
import { init } from "../session.ts";

export const SERVICE = "https://svc.test";
/**
 * Built on the same base that firstGenHarness passes as tutorServiceBase, so expected addresses
 * and the controller's settings agree.
 */
export const API = `${SERVICE}/tutor_web_app_3/api_api`;
export const LLM = `${API}/tutor_api_test.php`;
export const TTS = `${API}/tts_google.php`;
export const STEP_1 = `${API}/tutor_image_step_1.php`;
export const STEP_2 = `${API}/tutor_image_step_2.php`;
export const GREETING = `${SERVICE}/API/AIv1/get_greeting.php`;
export const SECRET = "ek_first_gen_secret";

export interface FirstGenHarness {
  ctx: FirstGenContext;
  service: FakeService;
  bridge: BridgeLog;
  audio: ScriptedAudio;
  capture: FakeCapture;
  alerts: string[];
  calls(member: string): unknown[];
}

/** The page's body as index.html holds it. */
function pageMarkup(doc: Document): void {
  // The document is shared between harnesses, so elements left by an earlier one are removed
  // before the same ids are used again.
  doc.body.replaceChildren();
  const add = (tag: string, id: string) => {
    const el = doc.createElement(tag);
    el.id = id;
    doc.body.appendChild(el);
    return el;
  };
  add("span", "statusChip").className = "is-hidden";
  // `add` first appends the canvas to the body; appendChild then moves it into the frame.
  add("section", "boardFrame").appendChild(add("div", "boardCanvas"));
  add("div", "captionText");
  add("audio", "ttsAudio");
  add("audio", "writingAudio");
}

/**
 * A started first-generation controller (start-up run, session started after 120 ms) under fake timers.
 * `query` is the page address's query.
 */
export async function firstGenHarness(options: { query?: string; board?: boolean } = {}): Promise<FirstGenHarness> {
  // The markup and the address come first, since the audio lookup below and the start-up work on
  // this page.
  pageMarkup(document);
  window.history.replaceState(null, "", `/first_generation/index.html${options.query ?? "?language=English&subject=Science"}`);
  const service = installService(window);
  const bridge = installBridge(window);
  // Records each call as its name followed by its arguments, the form that `calls` filters.
  ((window as unknown as Record<string, Record<string, unknown>>).AndroidBoardBridge).onListeningOrbChanged = (...args: unknown[]) => bridge.push(["onListeningOrbChanged", ...args]);
  const capture = installRealtimeFakes(window);
  const alerts: string[] = [];
  (window as unknown as { alert: (message?: unknown) => void }).alert = (message?: unknown) => {
    alerts.push(String(message));
  };
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const win = window as unknown as Record<string, unknown>;
  // Deleting the global matters because an earlier harness may have left it on the same window.
  if (options.board === false) delete win.createTeacherBoardCanvas;
  else {
    const { createTeacherBoardCanvas } = await import("../teacher-board.ts");
    win.createTeacherBoardCanvas = createTeacherBoardCanvas;
  }
  const ctx = createFirstGenContext(
    { ...readDeploymentSettings(window), tutorServiceBase: SERVICE, realtimeSocketBase: "wss://rt.test", realtimeClientSecret: SECRET },
    window,
  );
  // The audio element is scripted before init, so playback during start-up already meets the fake.
  const audio = scriptAudio(document.getElementById("ttsAudio") as HTMLAudioElement);
  init(ctx);
  // The caller must have fake timers installed already. Advancing 120 ms starts the session, and
  // the flush lets its promise work settle before the harness is returned.
  vi.advanceTimersByTime(120);
  await flush();
  return {
    ctx,
    service,
    bridge,
    audio,
    capture,
    alerts,
    // Gives only the first argument of each recorded call, in call order; read `bridge` for the
    // others.
    calls: (member) => bridge.filter((c) => c[0] === member).map((c) => c[1]),
  };
}
