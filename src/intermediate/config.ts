/** The intermediate controller's configuration: service addresses from the deployment settings, everything else fixed. */
import type { DeploymentSettings } from "../shared/settings.ts";
import { createTutorStreamConfig, type TutorStreamConfig } from "../voice/stream-config.ts";

export interface IntermediateConfig extends TutorStreamConfig {
  API_BASE: string;
  LLM_URL: string;
  TTS_GOOGLE_URL: string;
  IMAGE_STEP_1_URL: string;
  IMAGE_STEP_2_URL: string;
  GREETING_URL: string;
  TEACHER_PLAYBACK_RATE: number;
}

/** Delay from start-up to the session start. */
export const SESSION_START_DELAY_MS = 120;
/** Sentences per answer chunk the service is asked for. */
export const LLM_CHUNK_SIZE = 60;
/** Conversation turns kept for the next question. */
export const HISTORY_TURNS = 8;
/** Speech rate hint sent with every speech request (playback itself runs at the teacher rate). */
export const TTS_SPEAKING_RATE = 0.9;
export const TTS_REQUEST_TIMEOUT_MS = 15000;
export const TTS_PROVIDER = "tts3";

export function createIntermediateConfig(settings: Pick<DeploymentSettings, "tutorServiceBase"> & Partial<DeploymentSettings>): IntermediateConfig {
  const base = settings.tutorServiceBase;
  const API_BASE = `${base}/tutor_web_app_3/api_api`;
  return {
    API_BASE,
    LLM_URL: `${API_BASE}/tutor_api_v1.php`,
    TTS_GOOGLE_URL: `${API_BASE}/tts_google.php`,
    IMAGE_STEP_1_URL: `${API_BASE}/tutor_image_step_1_v2.php`,
    IMAGE_STEP_2_URL: `${API_BASE}/tutor_image_step_2_v1.php`,
    GREETING_URL: `${base}/API/AIv1/get_greeting.php`,
    ...createTutorStreamConfig(settings),
    TEACHER_PLAYBACK_RATE: 0.84,
  };
}
