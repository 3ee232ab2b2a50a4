/** The intermediate question turn: one accepted transcript to the tutoring service, its reply to speech and image. */
import { getNativeTutorAuth } from "../shared/native-auth.ts";
import { domLib } from "../shared/dom-lib-types.ts";
import { readTextReply } from "../shared/reply-reading.ts";
import { buildAjaxErrorMessage, showFailureAlert } from "../shared/native-log.ts";
import { safeText } from "../shared/text.ts";
import { clearPendingTutorImage } from "../board/image-annotation.ts";
import { resetSocketTranscriptState } from "../voice/listen-window.ts";
import { HISTORY_TURNS, LLM_CHUNK_SIZE } from "./config.ts";
import type { IntermediateContext } from "./context.ts";
import { fetchTutorImageStep1 } from "./image-client.ts";
import { flattenHistory, normalizeTutorResponse } from "./response.ts";
import { prepareBoardStateForNextResponse, speakTutorResponse, stopAudioPlayback } from "./speech.ts";
import { maybeResumeVoiceMode, setStatus } from "./status.ts";

export const AUTH_STAGE = "Tutor authentication";
export const AUTH_MISSING_DETAIL = "Android auth token, username, or session ID is missing.";

/**
 * Shared exit for a missing login and a failed reply. Both flags are cleared before the resume
 * call, so that it sees a turn that is over and listening no longer suspended.
 */
function endTurnWithoutAnswer(ctx: IntermediateContext): void {
  ctx.state.isThinking = false;
  ctx.state.suspendAutoListen = false;
  setStatus(ctx, "Listening");
  maybeResumeVoiceMode(ctx);
}

/**
 * Runs one turn: clears what the last one left, posts the question with the earlier turns, then
 * records and speaks the answer. It returns before the reply arrives.
 */
export function askTeacher(ctx: IntermediateContext, userText: unknown): void {
  const { state } = ctx;
  const question = safeText(userText);
  // An empty question leaves before any state changes, so current playback goes on.
  if (!question) return;
  resetSocketTranscriptState(ctx);
  stopAudioPlayback(ctx);
  prepareBoardStateForNextResponse(ctx);
  // Captured before the request, so the image fetch gets the number of this turn even if the state
  // has moved on by the time the reply comes.
  const boardRequestSeq = state.boardRequestSeq;
  state.isThinking = true;
  state.suspendAutoListen = true;
  setStatus(ctx, "Thinking");
  const auth = getNativeTutorAuth();
  const lib = domLib();
  if (!auth.token || !auth.username || !auth.sessionId || !lib) {
    showFailureAlert(AUTH_STAGE, AUTH_MISSING_DETAIL);
    endTurnWithoutAnswer(ctx);
    return;
  }
  const body = {
    username: auth.username,
    session_id: auth.sessionId,
    text: question,
    language: state.selectedLanguage || "Hindi",
    chunk_size: LLM_CHUNK_SIZE,
    subject: state.selectedSubject,
    standard: state.selectedStandard,
    history: flattenHistory(state.history),
  };
  void lib
    .request<string>({
      url: ctx.config.LLM_URL,
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${auth.token}` },
      body: JSON.stringify(body),
      dataType: "text",
    })
    .then((reply) => {
      const result = readTextReply(reply);
      if (!result.ok) {
        // A throwing alert must not keep the turn from being ended below, or the page would stay
        // in its thinking state.
        try {
          ctx.win.alert(buildAjaxErrorMessage("Tutor API", [result.xhr, result.textStatus, result.errorThrown]));
        } catch {}
        endTurnWithoutAnswer(ctx);
        return;
      }
      const response = normalizeTutorResponse(result.data);
      // Added only after a successful reply, so the request body holds earlier turns only and a
      // failed question leaves no entry.
      state.history.push({ user: question, assistant: response.answer });
      // Drops the oldest turns from the front, in place, keeping the latest HISTORY_TURNS.
      if (state.history.length > HISTORY_TURNS) state.history.splice(0, state.history.length - HISTORY_TURNS);
      speakTutorResponse(ctx, response);
      // An id of 0 is also what a missing or non-numeric id becomes, so no image can be fetched
      // for it.
      if (response.isImage && response.responseId !== 0) {
        fetchTutorImageStep1(ctx, response.responseId, response.imageType, response.imageTitle || response.educationTopic, boardRequestSeq);
      } else {
        clearPendingTutorImage(ctx);
      }
    });
}
