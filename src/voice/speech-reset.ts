/** Dropping the spoken-answer queue, for every tutor page's controller. */

/** What dropping the queue writes of a page's state. */
export interface QueuedSpeechFields {
  isSpeaking: boolean;
  pendingTtsQueue: unknown[];
  ttsPrefetchCache: object;
  currentTtsItem: unknown;
  currentTtsText: string;
  activeAudioItemId: string;
}

/** The queued and prefetched sentences and the current one are dropped; the teacher is not speaking. */
export function clearQueuedSpeech(state: QueuedSpeechFields): void {
  state.isSpeaking = false;
  state.pendingTtsQueue = [];
  state.ttsPrefetchCache = {};
  state.currentTtsItem = null;
  state.currentTtsText = "";
  state.activeAudioItemId = "";
}

/** As `clearQueuedSpeech`, and the teacher is not thinking either. */
export function clearSpokenAnswerQueue(state: QueuedSpeechFields & { isThinking: boolean }): void {
  clearQueuedSpeech(state);
  state.isThinking = false;
}
