/** The first-generation controller's constants: service addresses from the deployment settings, the rest fixed. */
import type { DeploymentSettings } from "../shared/settings.ts";
import { createTutorStreamConfig, type TutorStreamConfig } from "../voice/stream-config.ts";

export interface FirstGenConfig extends TutorStreamConfig {
  API_BASE: string;
  LLM_URL: string;
  TTS_GOOGLE_URL: string;
  IMAGE_STEP_1_URL: string;
  IMAGE_STEP_2_URL: string;
  GREETING_URL: string;
}

/** Delay from start-up to the session start. */
export const SESSION_START_DELAY_MS = 120;
/** Delay of the listening entry after a turn, and after the greeting. */
export const RESUME_LISTEN_DELAY_MS = 220;
export const POST_GREETING_LISTEN_DELAY_MS = 160;
export const HISTORY_TURNS = 8;
export const CHUNK_SIZE = 60;

export function createFirstGenConfig(settings: DeploymentSettings): FirstGenConfig {
  const base = settings.tutorServiceBase;
  const API_BASE = `${base}/tutor_web_app_3/api_api`;
  return {
    API_BASE,
    LLM_URL: `${API_BASE}/tutor_api_test.php`,
    TTS_GOOGLE_URL: `${API_BASE}/tts_google.php`,
    IMAGE_STEP_1_URL: `${API_BASE}/tutor_image_step_1.php`,
    IMAGE_STEP_2_URL: `${API_BASE}/tutor_image_step_2.php`,
    GREETING_URL: `${base}/API/AIv1/get_greeting.php`,
    ...createTutorStreamConfig(settings),
  };
}
