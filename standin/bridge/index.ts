// The native bridge stand-in: offers the members the pages call, records every call for tests, and
// delivers recognised speech back to the page as the native recognizer would.
import { openWrittenAnswerScreen } from "./written-answer-screen.ts";
import { DEFAULT_BRIDGE_CONFIG, SIM_CONFIG_KEY, type BridgeCall, type BridgeConfig } from "./config.ts";

type Win = Window & Record<string, unknown>;
const win = window as unknown as Win;

function readConfig(): BridgeConfig {
  let stored: Partial<BridgeConfig> = {};
  try {
    stored = JSON.parse(window.localStorage.getItem(SIM_CONFIG_KEY) || "{}");
  } catch {}
  const injected = (win.__standinBridgeConfig as Partial<BridgeConfig> | undefined) ?? {};
  return { ...DEFAULT_BRIDGE_CONFIG, ...stored, ...injected };
}

const config = readConfig();
const calls: BridgeCall[] = [];
win.__bridgeCalls = calls;

function isMissing(object: string, member: string): boolean {
  return config.missing.includes(member) || config.missing.includes(`${object}.${member}`);
}

function isThrowing(object: string, member: string): boolean {
  return config.throwing.includes(member) || config.throwing.includes(`${object}.${member}`);
}

/** Builds a bridge object from its member implementations, recording and configuring each. */
function makeBridge(object: string, members: Record<string, (...args: unknown[]) => unknown>): Record<string, unknown> {
  const bridge: Record<string, unknown> = {};
  for (const [member, impl] of Object.entries(members)) {
    if (isMissing(object, member)) continue;
    bridge[member] = (...args: unknown[]) => {
      calls.push({ object, member, args, at: Date.now() });
      if (isThrowing(object, member)) throw new Error(`${object}.${member} failed (stand-in)`);
      return impl(...args);
    };
  }
  return bridge;
}

const nothing = () => undefined;

/** The native recognizer the page started, as a test sees it. */
const nativeRecognition = { active: false, language: "" };

type Handler = ((event?: unknown) => void) | null;

/** A scripted recognizer in the web recognizer's shape; tests make it emit through `__standinBridge`. */
interface ScriptedRecognizer {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  running: boolean;
  starts: number;
  /** Set to make the next `start()` throw, as a recognizer that refuses to start. */
  failNextStart: boolean;
  onstart: Handler;
  onend: Handler;
  onerror: Handler;
  onresult: Handler;
  start(): void;
  stop(): void;
  abort(): void;
}

const recognizers: ScriptedRecognizer[] = [];

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

function createScriptedRecognizer(): ScriptedRecognizer {
  const recognizer: ScriptedRecognizer = {
    lang: "",
    interimResults: true,
    maxAlternatives: 0,
    continuous: true,
    running: false,
    starts: 0,
    failNextStart: false,
    onstart: null,
    onend: null,
    onerror: null,
    onresult: null,
    start() {
      if (recognizer.failNextStart) {
        recognizer.failNextStart = false;
        throw new Error("recognizer start refused (stand-in)");
      }
      if (recognizer.running) throw new Error("recognition has already started (stand-in)");
      recognizer.running = true;
      recognizer.starts += 1;
      later(() => recognizer.onstart?.({ type: "start" }));
    },
    stop() {
      if (!recognizer.running) return;
      recognizer.running = false;
      later(() => recognizer.onend?.({ type: "end" }));
    },
    abort() {
      recognizer.stop();
    },
  };
  recognizers.push(recognizer);
  return recognizer;
}

const boardMembers: Record<string, (...args: unknown[]) => unknown> = {
  getAuthToken: () => config.token,
  getUsername: () => config.username,
  getSessionId: () => config.sessionId,
  getBoardBackgroundColor: () => config.boardColor,
  logEvent: nothing,
  onVoiceStatusChanged: nothing,
  onSpeechStateChanged: nothing,
  onSpeechLevel: nothing,
  onTranscriptChanged: nothing,
  startNativeSpeechRecognition: (language) => {
    nativeRecognition.active = true;
    nativeRecognition.language = String(language ?? "");
  },
  stopNativeSpeechRecognition: () => {
    nativeRecognition.active = false;
  },
  openTouchSettingsMenuAt: nothing,
  openTouchSettingsMenu: nothing,
  openTouchPlaybackSpeed: nothing,
  toggleRightPanel: () => {
    config.rightPanelCollapsed = !config.rightPanelCollapsed;
  },
  isRightPanelCollapsed: () => config.rightPanelCollapsed,
  openTopicYoutubeVideo: nothing,
  closeTopicYoutubeVideo: nothing,
  openSubjectiveWrittenAnswer: openWrittenAnswerScreen,
};

if (!config.noBoardBridge) win.AndroidBoardBridge = makeBridge("AndroidBoardBridge", boardMembers);
if (!config.noNativeSpeech) {
  win.AndroidTeacherNativeSpeech = makeBridge("AndroidTeacherNativeSpeech", { createRecognition: createScriptedRecognizer });
}
win.AndroidTeacher = makeBridge("AndroidTeacher", { onAvatarReady: nothing, onAvatarVisualReady: nothing });

type SpeechCallbacks = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/** Test and simulator control of the stand-in. */
win.__standinBridge = {
  config,
  calls,
  /** Calls `PlovanNativeGoogleSpeech[kind](...args)` as the native recognizer would. */
  deliver(kind: string, ...args: unknown[]): boolean {
    const callbacks = win.PlovanNativeGoogleSpeech as SpeechCallbacks | undefined;
    const fn = callbacks?.[kind];
    if (typeof fn !== "function") return false;
    fn.apply(callbacks, args);
    return true;
  },
  callsOf(member: string): BridgeCall[] {
    return calls.filter((c) => c.member === member);
  },
  /** Whether the page has started the native recognizer and not stopped it, and with which language. */
  nativeRecognition,
  /** Every scripted web-shaped recognizer the page created, oldest first. */
  recognizers,
  /** The newest scripted recognizer emits a final result; a non-continuous one then ends, as a real one does. */
  emitResult(text: string, options: { end?: boolean } = {}): boolean {
    const recognizer = recognizers[recognizers.length - 1];
    if (!recognizer || !recognizer.running) return false;
    recognizer.onresult?.({ type: "result", resultIndex: 0, results: [Object.assign([{ transcript: text, confidence: 0.92 }], { isFinal: true })] });
    if (options.end ?? !recognizer.continuous) recognizer.stop();
    return true;
  },
  /** The newest scripted recognizer fails with an error code and ends. */
  emitError(error = "no-speech"): boolean {
    const recognizer = recognizers[recognizers.length - 1];
    if (!recognizer || !recognizer.running) return false;
    recognizer.running = false;
    recognizer.onerror?.({ type: "error", error });
    later(() => recognizer.onend?.({ type: "end" }));
    return true;
  },
  /** The newest scripted recognizer ends without a result. */
  emitEnd(): boolean {
    const recognizer = recognizers[recognizers.length - 1];
    if (!recognizer || !recognizer.running) return false;
    recognizer.stop();
    return true;
  },
};
