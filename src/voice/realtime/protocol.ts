/**
 * The realtime transcription wire: the subprotocols, the messages the client sends (configuration, append,
 * commit, clear) and the service events it handles. Finals and partials go to the page through its hooks.
 */
import { normalizeSocketInput } from "../../shared/text.ts";
import { pcm16ToBase64 } from "./audio.ts";
import type { RealtimeContext, RealtimeMessage } from "./types.ts";

export const SOCKET_PATH = "/v1/realtime?intent=transcription";
export const SOCKET_PROTOCOL = "realtime";
export const SOCKET_KEY_PROTOCOL_PREFIX = "openai-insecure-api-key.";
export const QUIZ_REALTIME_MODEL = "gpt-live-transcribe";
export const QUIZ_TRANSCRIPTION_PROMPT =
  "Transcribe the audible speech verbatim in its original language and script, including language switches. Speech can be a single word or any longer sentence. Do not translate, answer, or add words that were not spoken.";

/** The two subprotocols, in order; the secret travels only here. */
export function socketProtocols(secret: string): string[] {
  return [SOCKET_PROTOCOL, SOCKET_KEY_PROTOCOL_PREFIX + secret];
}

export function isSocketOpen(socket: WebSocket | null | undefined): socket is WebSocket {
  return !!socket && socket.readyState === 1;
}

function send(ctx: RealtimeContext, message: Record<string, unknown>): void {
  (ctx.state.socket as WebSocket).send(JSON.stringify(message));
}

/** The session configuration: general listening, or the quiz form while a topic-end quiz gate is active. */
export function buildSocketSessionUpdatePayload(ctx: RealtimeContext): Record<string, unknown> {
  const quiz = ctx.realtime.hooks.isQuizGateActive();
  const transcription: Record<string, unknown> = quiz
    ? { model: QUIZ_REALTIME_MODEL, delay: "low", prompt: QUIZ_TRANSCRIPTION_PROMPT }
    : { model: ctx.realtime.model, delay: "minimal" };
  return {
    type: "session.update",
    session: {
      type: "transcription",
      audio: {
        input: {
          format: { type: "audio/pcm", rate: 24000 },
          noise_reduction: quiz ? null : { type: "near_field" },
          transcription,
          turn_detection: null,
        },
      },
    },
  };
}

/** Sends the configuration on an open connection; with the memo, an unchanged one is not sent again. */
export function updateSocketSessionConfig(ctx: RealtimeContext): boolean {
  const { state } = ctx;
  if (!isSocketOpen(state.socket)) return false;
  try {
    const text = JSON.stringify(buildSocketSessionUpdatePayload(ctx));
    if (ctx.realtime.policy.configMemo && text === state.socketSessionConfigKey) return true;
    state.socket.send(text);
    state.socketSessionConfigKey = text;
    return true;
  } catch {
    return false;
  }
}

/** One audio append of 16-bit samples; false without an open connection or samples. */
export function sendSocketAudioChunk(ctx: RealtimeContext, samples: Int16Array): boolean {
  const { state } = ctx;
  if (!isSocketOpen(state.socket) || !samples || !samples.length) return false;
  send(ctx, { type: "input_audio_buffer.append", audio: pcm16ToBase64(samples) });
  state.socketAppendedBytes += samples.length * 2;
  return true;
}

export function clearFinalizeWatchdog(ctx: RealtimeContext): void {
  if (ctx.state.socketFinalizeTimer !== null) clearTimeout(ctx.state.socketFinalizeTimer);
  ctx.state.socketFinalizeTimer = null;
}

/** One commit: at most one outstanding, released by its final, an error, a clear or the watchdog. */
export function flushSocketNow(ctx: RealtimeContext, reason: string): void {
  const { state } = ctx;
  const { policy } = ctx.realtime;
  if (state.socketFlushPending || !isSocketOpen(state.socket)) return;
  if (state.socketAppendedBytes < policy.commitMinBytes) {
    console.log("[OpenAI Realtime] Commit skipped: audio buffer too small", reason, state.socketAppendedBytes, policy.commitMinBytes);
    state.socketFlushPending = false;
    state.socketUserSpeechActive = false;
    return;
  }
  const at = Date.now();
  state.socketFlushPending = true;
  state.socketFlushAtMs = at;
  console.log("[OpenAI Realtime] Sending commit", reason);
  try {
    send(ctx, { type: "input_audio_buffer.commit" });
    state.socketAppendedBytes = 0;
  } catch {
    state.socketFlushPending = false;
    return;
  }
  clearFinalizeWatchdog(ctx);
  if (policy.finalizeWatchdogMs === null) return;
  state.socketFinalizeTimer = setTimeout(() => {
    state.socketFinalizeTimer = null;
    if (!state.socketFlushPending || state.socketFlushAtMs !== at) return;
    state.socketFlushPending = false;
    state.socketFlushAtMs = 0;
    console.log("[OpenAI Realtime] flush watchdog release - no final arrived, listen continues");
    ctx.realtime.hooks.log("debug", "listen.flush-watchdog", JSON.stringify({ reason }));
  }, policy.finalizeWatchdogMs);
}

/** Clears the service's input buffer on an open connection, releasing an outstanding commit. */
export function clearSocketInputBuffer(ctx: RealtimeContext, reason: string): void {
  const { state } = ctx;
  if (!ctx.realtime.policy.clearMessages || !isSocketOpen(state.socket)) return;
  state.socketFlushPending = false;
  clearFinalizeWatchdog(ctx);
  send(ctx, { type: "input_audio_buffer.clear" });
  console.log("[OpenAI Realtime] input buffer cleared", reason);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
}

const PART_MEMBERS = ["transcript", "text", "input_text", "output_text", "value", "content", "caption", "display_text"];
const NESTED_MEMBERS: Array<[string, string[]]> = [
  ["formatted", ["transcript", "text"]],
  ["audio", ["transcript"]],
  ["input_audio", ["transcript"]],
  ["transcription", ["text", "transcript"]],
];

function partTranscript(part: unknown): string {
  const p = record(part);
  if (!p) return "";
  for (const name of PART_MEMBERS) {
    const found = normalizeSocketInput(text(p[name]));
    if (found) return found;
  }
  for (const [outer, inner] of NESTED_MEMBERS) {
    const nested = record(p[outer]);
    if (!nested) continue;
    for (const name of inner) {
      const found = normalizeSocketInput(text(nested[name]));
      if (found) return found;
    }
  }
  return "";
}

/** The transcript of a conversation item: its first content part that carries text, else its formatted text. */
export function extractRealtimeItemTranscript(item: unknown): string {
  const it = record(item);
  if (!it) return "";
  const content = it.content;
  if (!Array.isArray(content) || !content.length) {
    const formatted = record(it.formatted);
    if (!formatted) return "";
    return normalizeSocketInput(text(formatted.transcript) || text(formatted.text));
  }
  for (const part of content) {
    const found = partTranscript(part);
    if (found) return found;
  }
  return "";
}

/** A quota error: code "insufficient_quota", or a text that speaks of an exceeded quota. */
export function isRealtimeQuotaError(message: RealtimeMessage): boolean {
  const error = record(message.error);
  const code = [error?.code, error?.type, message.code, message.type].map((v) => text(v).trim()).find(Boolean) ?? "";
  const said = text(error?.message) || text(message.message);
  return code === "insufficient_quota" || said.toLowerCase().includes("exceeded your current quota");
}

/** The event name: `type`, else `event`. */
export function realtimeEventName(message: RealtimeMessage): string {
  return text(message.type) || text(message.event);
}
