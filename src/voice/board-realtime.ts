/**
 * The lesson board page's binding of the realtime transcription client: its policy, and its own status,
 * gate, listen window, loader, meter and native log as the client's hooks. Partials accumulate per item
 * and feed the listen overlay; finals go to the transcript gate.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { startListening } from "../conversation/listening.ts";
import { logAndroid } from "../shared/native-log.ts";
import { normalizeSocketInput } from "../shared/text.ts";
import { setUserMicMeterLevel } from "./voice-meter.ts";
import { LESSON_BOARD_REALTIME_POLICY } from "./realtime/policy.ts";
import type { RealtimeBinding, RealtimeMessage } from "./realtime/types.ts";
import { activateWakeWordWindow, deactivateWakeWordWindow, setCenterSttLoaderVisible, setStatus, updateListenModeOverlay } from "./status.ts";
import { isQnaGateActive, newPartialKey, resetSocketTranscriptState, submitSocketFinalTranscript } from "./transcript-gate.ts";

/**
 * Narrows an untyped message field: a value that is not a string becomes "", which lets callers
 * chain fallbacks with ||.
 */
function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A transcription delta: accumulates under its item id, shows in an open listen window and extends it. */
export function handleSocketPartial(ctx: ControllerContext, message: RealtimeMessage): void {
  const { state } = ctx;
  // Messages without a usable item id share the id "current", so their consecutive deltas still
  // join into one text.
  const itemId = str(message.item_id) || "current";
  if (itemId !== state.socketPartialItemId) {
    state.socketPartialItemId = itemId;
    state.socketPartialRawText = "";
  }
  // A string delta is appended; a message without one carries the text so far and replaces it.
  // Deltas "Hel" and "lo" under one id give "Hello", while the same "lo" under a new id starts
  // again from nothing.
  if (typeof message.delta === "string") state.socketPartialRawText = (state.socketPartialRawText ?? "") + message.delta;
  else state.socketPartialRawText = str(message.transcript) || str(message.text);
  const partial = normalizeSocketInput(state.socketPartialRawText);
  state.socketPartialTranscript = partial;
  // With the quiz gate active the partial is still stored in state, but it is neither shown nor
  // allowed to extend the window.
  if (!partial || isQnaGateActive(state)) return;
  const windowOpen = state.socketWakeWindowActive;
  if (windowOpen) updateListenModeOverlay(ctx, true, partial);
  // The overlay is drawn before this test, so a partial that yields no key still shows its text
  // but does not extend the window.
  const key = newPartialKey(state, partial);
  if (!key) return;
  state.lastReceivedSocketPartialKey = key;
  // The key is recorded even with the window closed. Only a window that is already open is
  // extended, so a partial cannot open one by itself.
  if (!state.socketWakeWindowActive) return;
  updateListenModeOverlay(ctx, true, partial);
  activateWakeWordWindow(ctx);
}

/**
 * The config values are read once, when the binding is made. The hooks keep the state object and
 * read its fields at each call, so the client sees current flags.
 */
export function createBoardRealtimeBinding(ctx: ControllerContext): RealtimeBinding {
  const { state, config } = ctx;
  return {
    enabled: config.SOCKET_STT_ENABLED,
    socketUrl: config.OPENAI_REALTIME_URL,
    clientSecret: config.OPENAI_REALTIME_API_KEY,
    model: config.OPENAI_REALTIME_MODEL,
    policy: LESSON_BOARD_REALTIME_POLICY,
    hooks: {
      setStatus: (text) => setStatus(ctx, text),
      setLoaderVisible: (show) => setCenterSttLoaderVisible(ctx, show),
      setMeterLevel: (level) => setUserMicMeterLevel(ctx, level),
      log: (level, stage, message) => logAndroid(level, stage, message),
      closeListenWindow: () => deactivateWakeWordWindow(ctx),
      isListenWindowOpen: () => state.socketWakeWindowActive,
      resetTranscriptState: () => resetSocketTranscriptState(ctx),
      onPartial: (message) => handleSocketPartial(ctx, message),
      // An empty final is passed as undefined, so the gate sees that no text came rather than an
      // empty text.
      onFinal: (text) => submitSocketFinalTranscript(ctx, text || undefined),
      startListening: () => startListening(ctx),
      isListeningMode: () =>
        state.socketWakeWindowActive || state.acceptNextTranscriptWithoutWake || state.socketAwaitingWakeCommand || state.qnaPromptListening,
      // Wider than the gate test below: an active gate implies reply mode, but a quiz prompt that
      // is merely listening also counts.
      isQuizReplyMode: () => state.qnaPromptListening || isQnaGateActive(state),
      isQuizGateActive: () => isQnaGateActive(state),
    },
  };
}
