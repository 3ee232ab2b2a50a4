/**
 * One question turn: the question with the conversation so far goes to the answer endpoint (no identity,
 * no time-out, one attempt); only the reply of the latest question is recorded and spoken.
 */
import { normalizeSocketComparisonKey } from "../shared/text.ts";
import { resetSocketTranscriptState } from "../voice/listen-window.ts";
import { flattenHistory, normalizeTutorResponse } from "./answer-record.ts";
import { CHUNK_SIZE, HISTORY_TURNS } from "./config.ts";
import type { FirstGenContext } from "./context.ts";
import { clearPendingTutorImage, fetchTutorImageStep1 } from "./answer-writing.ts";
import { buildAjaxErrorMessage, postJson } from "./requests.ts";
import { prepareBoardStateForNextResponse, speakTutorResponse, stopAudioPlayback } from "./spoken-answer.ts";
import { setStatus } from "./status.ts";

/**
 * The old answer is silenced and the board state advanced before the request goes out. The reply
 * then ends in one of three ways: dropped as outdated, reported as failed with listening resumed,
 * or recorded and spoken.
 */
export function askTeacher(ctx: FirstGenContext, userText: unknown): void {
  const { state } = ctx;
  // Null and undefined become an empty question instead of the words "null" or "undefined". A
  // blank question returns before any state changes, so an answer being spoken carries on.
  const question = userText === undefined || userText === null ? "" : String(userText).trim();
  if (!question) return;
  resetSocketTranscriptState(ctx);
  // Must come before the "Thinking" status below, because stopping playback may itself set
  // "Listening".
  stopAudioPlayback(ctx);
  prepareBoardStateForNextResponse(ctx);
  // Read after the preparation has raised it, so the number belongs to this question's board.
  const boardRequestSeq = state.boardRequestSeq;
  // With two questions asked in a row as 1 and 2, the reply to 1 finds 2 in the state and is
  // dropped, whether it succeeded or failed.
  const seq = (state.llmRequestSeq += 1);
  state.isThinking = true;
  state.suspendAutoListen = true;
  setStatus(ctx, "Thinking");
  const language = state.selectedLanguage || "Hindi";
  const subject = state.selectedSubject || "";
  // The history is flattened before this question is added to it, so the question travels only in
  // `text`.
  const body = { text: question, language, chunk_size: CHUNK_SIZE, subject, history: flattenHistory(state.history) };
  console.log("[LLM] request", { url: ctx.config.LLM_URL, text: question, language, subject });
  void postJson(ctx.config.LLM_URL, body).then((reply) => {
    if (seq !== state.llmRequestSeq) {
      console.log("[LLM] dropped: a newer question was asked", { text: question, ok: reply.ok });
      return;
    }
    if (!reply.ok) {
      console.error("[LLM] failed", reply.textStatus, reply.xhr?.status ?? "n/a");
      ctx.win.alert(buildAjaxErrorMessage("Tutor API", reply.xhr, reply.textStatus, reply.errorThrown));
      // The failed question may be asked again.
      if (state.lastSubmittedSocketFinalKey === normalizeSocketComparisonKey(question)) {
        // The gate recognises a repeat by key or by item id, so both are cleared.
        state.lastSubmittedSocketFinalKey = "";
        state.lastSubmittedSocketFinalText = "";
        state.lastSubmittedSocketFinalItemId = "";
      }
      // Both flags must be down before the hook runs, since `maybeResumeVoiceMode` returns at once
      // while either is set.
      state.isThinking = false;
      state.suspendAutoListen = false;
      setStatus(ctx, "Listening");
      ctx.hooks.resumeListeningAfterAnswer();
      return;
    }
    console.log("[LLM] response", reply.data);
    const answer = normalizeTutorResponse(reply.data);
    // Only an answered, still current question gets here, so failed and outdated ones never enter
    // the history.
    state.history.push({ user: question, assistant: answer.answer });
    state.history = state.history.slice(-HISTORY_TURNS);
    speakTutorResponse(ctx, answer);
    if (answer.isImage && answer.educationTopic) fetchTutorImageStep1(ctx, answer.educationTopic, boardRequestSeq);
    else clearPendingTutorImage(ctx);
  });
}
