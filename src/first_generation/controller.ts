/**
 * The first-generation page's wiring: the one module that makes the context and fills its hooks. The
 * conversation loop closes here: the realtime client hands each transcript to the gate, the gate asks the
 * question turn, the turn's answer is spoken, and the answer's end resumes listening.
 */
import { createTtsMeterVars } from "../conversation/meter-vars.ts";
import type { DeploymentSettings } from "../shared/settings.ts";
import { createTutorPageRealtimeBinding } from "../voice/tutor-page-binding.ts";
import { clearPendingTutorImage, flushPendingTutorImage } from "./answer-writing.ts";
import { createFirstGenConfig } from "./config.ts";
import type { FirstGenContext } from "./context.ts";
import { emptyFirstGenDom } from "./dom.ts";
import { handleSocketPartial, submitSocketFinalTranscript } from "./gate.ts";
import { firstGenRealtimePolicy } from "./realtime-policy.ts";
import { maybeResumeVoiceMode, startListening } from "./session.ts";
import {
  consumeAndPlayTtsResult,
  fetchTtsChunk,
  playSessionGreeting,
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
    vars: createTtsMeterVars(),
    win,
    doc: win.document,
  } as Omit<FirstGenContext, "hooks" | "realtime"> as FirstGenContext;

  // Listening: every transcript goes to the gate, which asks the question turn; that turn speaks its answer.
  // This page has no loader, microphone meter or native log, and no listening or quiz modes.
  ctx.realtime = createTutorPageRealtimeBinding(ctx, firstGenRealtimePolicy(ctx), {
    log: () => undefined,
    onPartial: (message) => handleSocketPartial(ctx, message),
    onFinal: (text, info) => submitSocketFinalTranscript(ctx, text, info.itemId),
    startListening: () => startListening(ctx),
    playSessionGreeting: () => playSessionGreeting(ctx),
  });

  ctx.hooks = {
    // The answer's end (and the greeting's) back to listening.
    resumeListeningAfterAnswer: () => maybeResumeVoiceMode(ctx),
    listenAfterGreeting: () => startListening(ctx),
    // What the routines shared with the other tutor pages call of this page.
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
  };
  return ctx;
}
