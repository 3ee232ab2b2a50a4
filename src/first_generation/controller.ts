/** Builds the first-generation controller's context with its hooks and realtime binding. */
import type { DeploymentSettings } from "../shared/settings.ts";
import { startSocketStreaming } from "../voice/realtime/capture.ts";
import { clearPendingTutorImage, flushPendingTutorImage } from "./answer-writing.ts";
import { createFirstGenConfig } from "./config.ts";
import type { FirstGenContext } from "./context.ts";
import { emptyFirstGenDom } from "./dom.ts";
import { createFirstGenRealtimeBinding } from "./realtime-binding.ts";
import {
  completeGreetingPlayback,
  consumeAndPlayTtsResult,
  fetchTtsChunk,
  prepareBoardStateForNextResponse,
  stopAudioPlayback,
} from "./spoken-answer.ts";
import { createFirstGenState } from "./state.ts";
import { setAvatarMode, setCaption, setStatus, syncStatusFromState } from "./status.ts";

export function createFirstGenContext(settings: DeploymentSettings, win: Window): FirstGenContext {
  const ctx = {
    state: createFirstGenState(),
    dom: emptyFirstGenDom(),
    config: createFirstGenConfig(settings),
    vars: { ttsAudioContext: null, ttsAudioAnalyser: null, ttsAudioSource: null, ttsAudioData: null, ttsMeterTimer: null, ttsMeterActive: false },
    win,
    doc: win.document,
  } as Omit<FirstGenContext, "hooks" | "realtime"> as FirstGenContext;
  ctx.hooks = {
    setStatus: (text) => setStatus(ctx, text),
    syncStatusFromState: () => syncStatusFromState(ctx),
    setCaption: (text) => setCaption(ctx, text),
    stopAudioPlayback: () => stopAudioPlayback(ctx),
    prepareBoardStateForNextResponse: () => prepareBoardStateForNextResponse(ctx),
    consumeAndPlayTtsResult: (item, result, token) => consumeAndPlayTtsResult(ctx, item, result, token),
    fetchTtsChunk: (item, token, playWhenReady) => fetchTtsChunk(ctx, item, token, playWhenReady),
    clearPendingTutorImage: () => clearPendingTutorImage(ctx),
    flushPendingTutorImage: () => flushPendingTutorImage(ctx),
    setAvatarMode: (mode) => setAvatarMode(ctx, mode),
    startSocketStreaming: () => startSocketStreaming(ctx),
    completeGreetingPlayback: () => completeGreetingPlayback(ctx),
  };
  ctx.realtime = createFirstGenRealtimeBinding(ctx);
  return ctx;
}
