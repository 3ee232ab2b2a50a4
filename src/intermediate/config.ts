/** The intermediate controller's configuration: service addresses from the deployment settings, everything else fixed. */
import type { DeploymentSettings } from "../shared/settings.ts";
import { createTutorStreamConfig } from "../voice/realtime/stream-config.ts";
import { tutorApiBase, tutorGreetingUrl, type TutorPageConfig } from "../shared/tutor-page-config.ts";

export { HISTORY_TURNS, SESSION_START_DELAY_MS } from "../shared/tutor-page-config.ts";

export interface IntermediateConfig extends TutorPageConfig {
  TEACHER_PLAYBACK_RATE: number;
}

/** Sentences per answer chunk the service is asked for. */
export const LLM_CHUNK_SIZE = 60;
/** Speech rate hint sent with every speech request (playback itself runs at the teacher rate). */
export const TTS_SPEAKING_RATE = 0.9;
export const TTS_REQUEST_TIMEOUT_MS = 15000;
export const TTS_PROVIDER = "tts3";

export function createIntermediateConfig(settings: Pick<DeploymentSettings, "tutorServiceBase"> & Partial<DeploymentSettings>): IntermediateConfig {
  const base = settings.tutorServiceBase;
  const API_BASE = tutorApiBase(base);
  return {
    API_BASE,
    LLM_URL: `${API_BASE}/tutor_api_v1.php`,
    TTS_GOOGLE_URL: `${API_BASE}/tts_google.php`,
    IMAGE_STEP_1_URL: `${API_BASE}/tutor_image_step_1_v2.php`,
    IMAGE_STEP_2_URL: `${API_BASE}/tutor_image_step_2_v1.php`,
    GREETING_URL: tutorGreetingUrl(base),
    ...createTutorStreamConfig(settings),
    TEACHER_PLAYBACK_RATE: 0.84,
  };
}
