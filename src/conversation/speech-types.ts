/** Speech queue items and speech cache entries of the spoken-answer pipeline. */
import type { Highlight } from "../shared/tutor-response-types.ts";

/** One unit of teacher speech; its id begins with the speech token. */
export interface SpeechQueueItem {
  id: string;
  /** "answer", "intro", "unclear", "gate-prompt", "face-warning", …; the greeting has none. */
  kind?: string;
  text: string;
  boardText?: string;
  highlights?: Highlight[];
  isParagraph?: boolean;
  [extra: string]: unknown;
}

/** Fetched or pending speech audio for one item. */
export interface TtsCacheEntry {
  status: "pending" | "ready" | "failed";
  result?: Record<string, unknown> | null;
  waiters: Array<(result: unknown) => void>;
  [extra: string]: unknown;
}
