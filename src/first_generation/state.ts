/** The first-generation controller's one state record and its types. */
import type { RealtimeState } from "../voice/realtime/types.ts";
import { createRealtimeStreamState, createWakeGateState, type WakeGateState } from "../voice/realtime/stream-state.ts";
import { createAnswerBoardFlags, type AnswerBoardFlags } from "./board-flags.ts";
import type { TeacherBoardDom } from "./teacher-board.ts";
import type { KeywordBox } from "./teacher-board-media.ts";
import { createHeaderSelection } from "../shared/header-selection.ts";

export interface HistoryTurn {
  user: string;
  assistant: string;
}

/** One unit of teacher speech: an answer sentence or the greeting. */
export interface SpeechItem {
  id: string;
  text: string;
  playbackStarted?: boolean;
}

export interface SpeechResult {
  audioBase64: string;
  audioUrl: string;
  mimeType: string;
  providerName: string;
}

export type SpeechCacheEntry =
  | { status: "pending"; result: null; waiters: Array<(result: SpeechResult) => void> }
  | { status: "ready"; result: SpeechResult; waiters: Array<(result: SpeechResult) => void> };

/** The lesson image of this page: boxes in pixels of the picture, filled in place by step 2. */
export interface FirstGenMedia {
  imageUrl: string;
  coordinates: KeywordBox[];
  keywords: string[];
}

export interface PendingImage {
  media: FirstGenMedia;
  boardRequestSeq: number;
  ready: boolean;
  appended: boolean;
  mediaId: string;
}

/** The board object as the controller calls it; any member may be missing on another factory's board. */
export type FirstGenBoard = Partial<
  Pick<TeacherBoardDom, "appendTyping" | "startTyping" | "setText" | "pause" | "resume" | "clear" | "appendMedia" | "updateMedia" | "animateMediaForSpeech">
>;

export interface FirstGenState extends RealtimeState, AnswerBoardFlags, WakeGateState {
  selectedLanguage: string;
  selectedStandard: string;
  selectedSubject: string;
  selectedTtsProvider: string;

  voiceModeEnabled: boolean;
  isThinking: boolean;
  isSpeaking: boolean;
  suspendAutoListen: boolean;
  shouldPlayGreeting: boolean;
  greetingPendingAfterConnect: boolean;

  history: HistoryTurn[];
  /** Number of the latest question; replies and failures of an older one are dropped. */
  llmRequestSeq: number;
  /** When the last question was asked from a transcript, and the transcript's item id ("" when none came). */
  lastSubmittedSocketFinalAtMs: number;
  lastSubmittedSocketFinalItemId: string;

  pendingTtsQueue: SpeechItem[];
  ttsPrefetchCache: Record<string, SpeechCacheEntry>;
  ttsRequestToken: number;
  ttsSentenceSeq: number;
  currentTtsItem: SpeechItem | null;
  activeAudioItemId: string;
  pendingCaptionText: string;

  boardCanvas: FirstGenBoard | null;
  boardRequestSeq: number;
  boardSessionText: string;

  pendingTutorImage: PendingImage | null;
  tutorImagePreloads: Record<string, HTMLImageElement>;

}

export function createFirstGenState(): FirstGenState {
  return {
    ...createHeaderSelection(),

    voiceModeEnabled: false,
    isThinking: false,
    isSpeaking: false,
    suspendAutoListen: false,
    shouldPlayGreeting: false,
    greetingPendingAfterConnect: false,
    // The realtime client's own fields; this page has no mute, recognizer or listen sessions.
    isMuted: false,
    isListening: false,

    history: [],
    llmRequestSeq: 0,
    lastSubmittedSocketFinalAtMs: 0,
    lastSubmittedSocketFinalItemId: "",

    pendingTtsQueue: [],
    ttsPrefetchCache: {},
    ttsRequestToken: 0,
    ttsSentenceSeq: 0,
    currentTtsItem: null,
    activeAudioItemId: "",
    pendingCaptionText: "",

    boardCanvas: null,
    boardRequestSeq: 0,
    ...createAnswerBoardFlags(),
    boardSessionText: "",

    pendingTutorImage: null,
    tutorImagePreloads: {},

    ...createWakeGateState(),

    ...createRealtimeStreamState(33600),
  };
}
