/** The spoken answer: a tutoring answer turned into queued sentences, each played with its board line. */
import { logAndroidJson } from "../shared/native-log.ts";
import type { TutorResponse } from "../shared/tutor-response-types.ts";
import { safeText } from "../shared/text.ts";
import { setStatus } from "../voice/status.ts";
import type { ControllerContext } from "./context.ts";

/** The fields of a tutor response record that the spoken answer reads. */
export type SpokenResponse = Partial<
  Pick<
    TutorResponse,
    | "responseId"
    | "introTextTitle"
    | "introTextTitleTts"
    | "introTextTts"
    | "answerDisplay"
    | "answerTts"
    | "sentencesTts"
    | "sentencesDisplay"
    | "displaySentenceMeta"
    | "isImage"
  >
>;

/** Speaks a tutor response record sentence by sentence. */
export function speakTutorResponse(ctx: ControllerContext, response: SpokenResponse | null | undefined): void {
  const { state } = ctx;
  const introSpeech =
    safeText(response?.introTextTitleTts) || safeText(response?.introTextTts) || safeText(response?.introTextTitle);
  logAndroidJson("response.normalize", {
    title: safeText(response?.introTextTitle),
    hasIntroTitleTts: !!introSpeech,
    sentenceCount: Array.isArray(response?.sentencesTts) ? response.sentencesTts.length : 0,
    isImage: !!response?.isImage,
  });
  // TODO(speech queue walk): the batch of queued sentences; this commit only settles the empty answer.
  state.isThinking = false;
  state.suspendAutoListen = false;
  setStatus(ctx, "Listening");
}
