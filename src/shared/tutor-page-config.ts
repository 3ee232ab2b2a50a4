/** The service addresses and constants the first-generation and intermediate pages share. */
import type { TutorStreamConfig } from "../voice/realtime/stream-config.ts";

export interface TutorPageConfig extends TutorStreamConfig {
  API_BASE: string;
  LLM_URL: string;
  TTS_GOOGLE_URL: string;
  IMAGE_STEP_1_URL: string;
  IMAGE_STEP_2_URL: string;
  GREETING_URL: string;
}

/** Delay from start-up to the session start. */
export const SESSION_START_DELAY_MS = 120;
/** Conversation turns kept for the next question. */
export const HISTORY_TURNS = 8;

/** The tutor API folder under the service base. */
export function tutorApiBase(base: string): string {
  return `${base}/tutor_web_app_3/api_api`;
}

/** The greeting service under the service base. */
export function tutorGreetingUrl(base: string): string {
  return `${base}/API/AIv1/get_greeting.php`;
}
