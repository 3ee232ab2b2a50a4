/** Service addresses of the chapter mode and the question modules, from the deployment settings. */
import { readTutorServiceBase } from "../shared/settings.ts";

/** The tutoring service's base path. */
export const SERVICE_BASE_PATH = "/tutor_web_app_3/api_api";

export interface ChapterServiceUrls {
  /** Chapter and question requests ("/bexlor_academics.php"). */
  API_URL: string;
  /** Multiple-choice answer submission. */
  SUBMIT_URL: string;
  /** Fixed "correct" and "wrong" clips of the quiz. */
  CORRECT_ANSWER_AUDIO: string;
  INCORRECT_ANSWER_AUDIO: string;
  /** Written-answer slot and its status. */
  PREPARE_URL: string;
  STATUS_URL: string;
  /** Base of the written-answer link shown as a QR code. */
  SUBJECTIVE_ANSWER_BASE: string;
}

/** The addresses the quiz uses. */
export type QuizServiceUrls = Pick<ChapterServiceUrls, "API_URL" | "SUBMIT_URL" | "CORRECT_ANSWER_AUDIO" | "INCORRECT_ANSWER_AUDIO">;
/** The addresses the written practice uses. */
export type WrittenServiceUrls = Pick<ChapterServiceUrls, "PREPARE_URL" | "STATUS_URL" | "SUBJECTIVE_ANSWER_BASE">;

const serviceBase = (win: Window) => `${readTutorServiceBase(win)}${SERVICE_BASE_PATH}`;
const apiUrlOn = (base: string) => `${base}/bexlor_academics.php`;

export function chapterApiUrl(win: Window): string {
  return apiUrlOn(serviceBase(win));
}

export function quizServiceUrls(win: Window): QuizServiceUrls {
  const base = serviceBase(win);
  return {
    API_URL: apiUrlOn(base),
    SUBMIT_URL: `${base}/bexlor_student_answer_api.php`,
    CORRECT_ANSWER_AUDIO: `${base}/audio/d3970c232003887e7d28637c454c3f39.mp3`,
    INCORRECT_ANSWER_AUDIO: `${base}/audio/948148c454eb95b6db283afb04ecde07.mp3`,
  };
}

export function writtenServiceUrls(win: Window): WrittenServiceUrls {
  const base = serviceBase(win);
  return {
    PREPARE_URL: `${base}/bexlor_student_answer_prepare_api.php`,
    STATUS_URL: `${base}/bexlor_student_answer_status_api.php`,
    SUBJECTIVE_ANSWER_BASE: `${base}/subjective-answer/`,
  };
}
