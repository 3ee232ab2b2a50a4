/** The first-generation controller's one state record and its types. */
import type { RealtimeState } from "../voice/realtime-types.ts";
import { createAnswerBoardFlags, type AnswerBoardFlags } from "./board-flags.ts";
import type { TeacherBoardDom } from "./teacher-board.ts";
import type { KeywordBox } from "./teacher-board-media.ts";

type Timer = ReturnType<typeof setTimeout>;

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

export interface FirstGenState extends RealtimeState, AnswerBoardFlags {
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

  socketPartialTranscript: string;
  lastReceivedSocketPartialText: string;
  lastReceivedSocketPartialKey: string;
  socketWakeWordDetected: boolean;
  socketWakeWindowActive: boolean;
  socketWakeWindowTimer: Timer | null;
  acceptNextTranscriptWithoutWake: boolean;
  lastSubmittedSocketFinalText: string;
  lastSubmittedSocketFinalKey: string;
}

export function createFirstGenState(): FirstGenState {
  return {
    selectedLanguage: "",
    selectedStandard: "",
    selectedSubject: "",
    selectedTtsProvider: "tts3",

    voiceModeEnabled: false,
    isThinking: false,
    isSpeaking: false,
    suspendAutoListen: false,
    shouldPlayGreeting: false,
    greetingPendingAfterConnect: false,
    // The realtime client's own fields; this page has no mute, recognizer or listen sessions.
    isMuted: false,
    isListening: false,
    useSpeechRecognitionFallback: false,
    listenSessionId: 0,

    history: [],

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

    socketPartialTranscript: "",
    lastReceivedSocketPartialText: "",
    lastReceivedSocketPartialKey: "",
    socketWakeWordDetected: false,
    socketWakeWindowActive: false,
    socketWakeWindowTimer: null,
    acceptNextTranscriptWithoutWake: false,
    lastSubmittedSocketFinalText: "",
    lastSubmittedSocketFinalKey: "",

    socket: null,
    socketPending: null,
    socketStartSeq: 0,
    socketConnecting: false,
    socketStreamActive: false,
    socketReconnectTimer: null,
    socketFailureCount: 0,
    socketQuotaBlocked: false,
    socketSessionConfigKey: "",
    socketClearOnOpenReason: "",
    socketCaptureArmAtMs: 0,
    socketAudioContext: null,
    socketMediaStream: null,
    socketSourceNode: null,
    socketProcessorNode: null,
    socketInputSampleRate: 48000,
    socketSampleRate: 24000,
    micAnalyser: null,
    micMonitorData: null,
    micNoiseFloor: 0.018,
    micMonitorTimer: null,
    socketUserSpeechActive: false,
    socketUserSpeechHotFrames: 0,
    socketUserSpeechCoolFrames: 0,
    socketUtteranceHotFrames: 0,
    socketAppendPaused: false,
    socketAppendedBytes: 0,
    socketIdlePauseTimer: null,
    socketIdleDisconnectTimer: null,
    socketPrerollBuffers: [],
    socketPrerollBytes: 0,
    socketPrerollMaxBytes: 33600,
    socketFinalizeTimer: null,
    socketFlushPending: false,
  };
}
