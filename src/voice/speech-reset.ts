/** Resetting the lesson board's spoken-answer queue. */
import type { ControllerContext } from "../conversation/context.ts";

/** Drops the queued and prefetched sentences and the current one; the teacher is neither speaking nor thinking. */
export function clearSpokenAnswerQueue(state: ControllerContext["state"]): void {
  state.pendingTtsQueue = [];
  state.ttsPrefetchCache = {};
  state.currentTtsItem = null;
  state.currentTtsText = "";
  state.activeAudioItemId = "";
  state.isSpeaking = false;
  state.isThinking = false;
}
