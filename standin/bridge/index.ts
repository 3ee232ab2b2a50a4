// The native bridge stand-in: offers the members the pages call, records every call for tests, and
// delivers recognised speech back to the page as the native recognizer would.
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
  startNativeSpeechRecognition: nothing,
  stopNativeSpeechRecognition: nothing,
  openTouchSettingsMenuAt: nothing,
  openTouchSettingsMenu: nothing,
  openTouchPlaybackSpeed: nothing,
  toggleRightPanel: () => {
    config.rightPanelCollapsed = !config.rightPanelCollapsed;
  },
  isRightPanelCollapsed: () => config.rightPanelCollapsed,
};

if (!config.noBoardBridge) win.AndroidBoardBridge = makeBridge("AndroidBoardBridge", boardMembers);
if (!config.noNativeSpeech) win.AndroidTeacherNativeSpeech = makeBridge("AndroidTeacherNativeSpeech", {});
win.AndroidTeacher = makeBridge("AndroidTeacher", { onAvatarReady: nothing });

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
};
