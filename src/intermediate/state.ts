/** The intermediate controller's state record, with its defaults; one per controller, never replaced. */
import type { PendingTutorImage, TutorImageActiveMark, TutorImageFields, TutorImageQueuedMark, TutorImageScheduleEntry } from "../board/image-annotation-types.ts";
import type { RealtimeState } from "../voice/realtime/types.ts";
import { createRealtimeStreamState, createWakeGateState, type WakeGateState } from "../voice/realtime/stream-state.ts";
import type { SharedAudioHandle } from "../conversation/shared-audio.ts";
import type { CacheEntryShape } from "../conversation/tts-cache.ts";
import { createAnswerBoardFlags, type AnswerBoardFlags } from "../first_generation/board-flags.ts";
import type { FirstGenBoard } from "../first_generation/state.ts";
import { createHeaderSelection } from "../shared/header-selection.ts";

type Timer = ReturnType<typeof setTimeout>;

/** A supplied DOM board as this controller calls it: the first-generation board's members, and the intro title's. */
export type IntermediateBoard = FirstGenBoard & {
  prepareResponse?: (introTitle: string, hasImage: boolean) => void;
  setIntroTitle?: (title: string) => void;
  startIntroTitle?: (title: string) => void;
};

export interface HistoryTurn {
  user: string;
  assistant: string;
}

/** One unit of the teacher's speech; the greeting has no kind. */
export interface IntermediateSpeechItem {
  id: string;
  text: string;
  displayText: string;
  kind?: "intro-title" | "answer";
  ttsRetryCount?: number;
  lastTtsFailure?: string;
  playbackStarted?: boolean;
}

export interface IntermediateTtsResult {
  audioBase64: string;
  audioUrl: string;
  mimeType: string;
  providerName: string;
}

export type IntermediateTtsCacheEntry = CacheEntryShape<IntermediateTtsResult>;

export interface IntermediateState extends RealtimeState, TutorImageFields, AnswerBoardFlags, WakeGateState {
  selectedLanguage: string;
  selectedStandard: string;
  selectedSubject: string;
  selectedTtsProvider: string;

  voiceModeEnabled: boolean;
  shouldPlayGreeting: boolean;
  greetingPendingAfterConnect: boolean;
  suspendAutoListen: boolean;

  history: HistoryTurn[];

  pendingTtsQueue: IntermediateSpeechItem[];
  ttsPrefetchCache: Record<string, IntermediateTtsCacheEntry>;
  ttsRequestToken: number;
  ttsSentenceSeq: number;
  currentTtsItem: IntermediateSpeechItem | null;
  currentTtsText: string;
  activeAudioItemId: string;
  pendingCaptionText: string;
  /** The handle this controller plays through on the shared element, made at the first item. */
  audioHandle: SharedAudioHandle | null;
  /** The current item is held where it stopped: by the native stop, or because the other controller took the element. */
  speechHeld: "" | "stopped" | "displaced";
  /** Flags and caption remembered by the native stop. */
  heldCaptionText: string;

  /** Only a supplied DOM board; the page offers none. */
  boardCanvas: IntermediateBoard | null;
  boardRequestSeq: number;
  boardSessionText: string;
  pendingIntroTitle: string;

  // Lesson image
  pendingTutorImage: PendingTutorImage | null;
  tutorImagePreloads: Record<string, HTMLImageElement>;
  tutorImageDom: HTMLElement | null;
  tutorImageSvg: SVGSVGElement | null;
  tutorImageElement: HTMLImageElement | null;
  tutorImageLayoutUnbind: (() => void) | null;
  tutorImageShownKeys: Set<string>;
  tutorImageQueuedKeys: Set<string>;
  tutorImageAnnotationQueue: TutorImageQueuedMark[];
  tutorImageActiveAnnotation: TutorImageActiveMark | null;
  tutorImageAnimationTimer: Timer | null;
  tutorImageAnimationFrame: number | null;
  tutorImageSpeechSchedule: TutorImageScheduleEntry[];
  tutorImageSpeechItemId: string;
}

export function createIntermediateState(): IntermediateState {
  return {
    ...createHeaderSelection(),

    voiceModeEnabled: false,
    isMuted: false,
    shouldPlayGreeting: false,
    greetingPendingAfterConnect: false,
    suspendAutoListen: false,
    isListening: false,
    isThinking: false,
    isSpeaking: false,

    history: [],

    pendingTtsQueue: [],
    ttsPrefetchCache: {},
    ttsRequestToken: 0,
    ttsSentenceSeq: 0,
    currentTtsItem: null,
    currentTtsText: "",
    activeAudioItemId: "",
    pendingCaptionText: "",
    audioHandle: null,
    speechHeld: "",
    heldCaptionText: "",

    boardCanvas: null,
    boardRequestSeq: 0,
    boardSessionText: "",
    pendingIntroTitle: "",
    ...createAnswerBoardFlags(),

    ...createRealtimeStreamState(0),

    ...createWakeGateState(),

    pendingTutorImage: null,
    tutorImagePreloads: {},
    tutorImageDom: null,
    tutorImageSvg: null,
    tutorImageElement: null,
    tutorImageLayoutUnbind: null,
    tutorImageShownKeys: new Set(),
    tutorImageQueuedKeys: new Set(),
    tutorImageAnnotationQueue: [],
    tutorImageActiveAnnotation: null,
    tutorImageAnimationTimer: null,
    tutorImageAnimationFrame: null,
    tutorImageSpeechSchedule: [],
    tutorImageSpeechItemId: "",
  };
}
