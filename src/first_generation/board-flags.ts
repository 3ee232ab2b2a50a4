/** The per-answer board flags both tutor pages keep, read by the shared board hand-off. */
export interface AnswerBoardFlags {
  boardTypingAllowed: boolean;
  boardTypingStarted: boolean;
  boardTypingPaused: boolean;
  boardTypingText: string;
  boardTypingIndex: number;
  pendingBoardAfterSpeechText: string;
  boardTextQueuedForResponse: boolean;
  boardTextTypingComplete: boolean;
}

export function createAnswerBoardFlags(): AnswerBoardFlags {
  return {
    boardTypingAllowed: false,
    boardTypingStarted: false,
    boardTypingPaused: false,
    boardTypingText: "",
    boardTypingIndex: 0,
    pendingBoardAfterSpeechText: "",
    boardTextQueuedForResponse: false,
    boardTextTypingComplete: false,
  };
}

/** Readies the flags for the next answer; the last handed-over text stays. */
export function clearAnswerBoardFlags(state: AnswerBoardFlags): void {
  state.boardTypingAllowed = false;
  state.boardTypingStarted = false;
  state.boardTypingPaused = false;
  state.boardTextQueuedForResponse = false;
  state.boardTextTypingComplete = false;
  state.pendingBoardAfterSpeechText = "";
}
