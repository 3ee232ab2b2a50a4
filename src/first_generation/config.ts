/** The first-generation controller's constants: service addresses from the deployment settings, the rest fixed. */
import type { DeploymentSettings } from "../shared/settings.ts";
import { createTutorStreamConfig } from "../voice/realtime/stream-config.ts";
import { tutorApiBase, tutorGreetingUrl, type TutorPageConfig } from "../shared/tutor-page-config.ts";

export { HISTORY_TURNS, SESSION_START_DELAY_MS } from "../shared/tutor-page-config.ts";

export type FirstGenConfig = TutorPageConfig;

/** Delay of the listening entry after a turn, and after the greeting. */
export const RESUME_LISTEN_DELAY_MS = 220;
export const POST_GREETING_LISTEN_DELAY_MS = 160;
export const CHUNK_SIZE = 60;
/** The greeting request gives up after this long. */
export const GREETING_TIMEOUT_MS = 15000;

export function createFirstGenConfig(settings: DeploymentSettings): FirstGenConfig {
  const base = settings.tutorServiceBase;
  const API_BASE = tutorApiBase(base);
  return {
    API_BASE,
    LLM_URL: `${API_BASE}/tutor_api_test.php`,
    TTS_GOOGLE_URL: `${API_BASE}/tts_google.php`,
    IMAGE_STEP_1_URL: `${API_BASE}/tutor_image_step_1.php`,
    IMAGE_STEP_2_URL: `${API_BASE}/tutor_image_step_2.php`,
    GREETING_URL: tutorGreetingUrl(base),
    ...createTutorStreamConfig(settings),
  };
}
