/** The conversation controller's one mutable state record, with its defaults. */
import type { SpeechQueueItem, TtsCacheEntry } from "./speech-types.ts";
import type { TutorResponse } from "../shared/tutor-response-types.ts";
import type { DomBoard } from "../shared/dom-board-types.ts";
import type { RecognitionLike } from "../shared/bridge.ts";
import type { RealtimeState } from "../voice/realtime/types.ts";
import { createRealtimeStreamState } from "../voice/realtime/stream-state.ts";
import type { LessonImageMedia } from "../shared/lesson-image.ts";
import type {
  PendingTutorImage,
  TutorImageActiveMark,
  TutorImageIntro,
  TutorImageQueuedMark,
  TutorImageScheduleEntry,
} from "../board/image-annotation-types.ts";

/**
 * Follows whichever setTimeout typing is in scope, a number in browser typings and an object in
 * Node typings, so treat a value as an opaque handle for clearTimeout and do no arithmetic on it.
 */
export type Timer = ReturnType<typeof setTimeout>;

/**
 * One entry holds both sides of an exchange, so a limit counted in entries never splits a question
 * from its answer: 8 entries are 8 questions with their 8 answers.
 */
export interface HistoryTurn {
  user: string;
  assistant: string;
}

/** A tutoring answer kept back by a pause, with what its question turn knew. */
export interface HeldTutorAnswer {
  question: string;
  /**
   * Kept with the answer because the counter of the same name in the state is shared and mutable,
   * so it may have moved on before the resume.
   */
  boardRequestSeq: number;
  /**
   * The full record, which can be passed to speakTutorResponse as it is, since that function
   * accepts any subset of these fields.
   */
  response: TutorResponse;
}

/** A record whose exact shape its own module fixes. */
type Opaque = Record<string, unknown>;

/**
 * Fields without a question mark must get a value in createControllerState, either from a line of
 * its literal or from the realtime spread; optional ones stay undefined until something writes
 * them.
 */
export interface ControllerState extends RealtimeState {
  // Selection
  selectedLanguage: string;
  selectedStandard: string;
  selectedSubject: string;
  selectedTtsProvider: string;
  boardBackgroundColor?: string;

  // Session and conversation flags
  voiceModeEnabled: boolean;
  isMuted: boolean;
  shouldPlayGreeting: boolean;
  /**
   * While true, maybeResumeVoiceMode returns early. settleWithoutSpeech therefore clears it,
   * together with isThinking, before it asks for listening to come back.
   */
  suspendAutoListen: boolean;
  isListening: boolean;
  /**
   * Raised by speakTutorResponse only once the batch holds an item; an answer with nothing to say
   * clears it instead, so listening is not held off.
   */
  isThinking: boolean;
  /**
   * Set when an item leaves the queue, before its audio is played or fetched, so true does not
   * prove that sound has started.
   */
  isSpeaking: boolean;

  // Question turn
  history: HistoryTurn[];
  llmRequestSeq: number;
  llmRequestPending: boolean;
  generalDoubtAwaitingSpeech: boolean;
  lastGeneralTutorResponse: TutorResponse | null;

  // Speech queue, cache and answer player
  pendingTtsQueue: SpeechQueueItem[];
  /**
   * Replaced by an empty record for each new answer batch, so entries of an earlier answer are not
   * found by the next one.
   */
  ttsPrefetchCache: Record<string, TtsCacheEntry>;
  /**
   * Raised by one for each answer that has something to speak, then passed along with every item
   * played. It counts up from 0, so the -1 default of lessonPausedSpeechToken matches no token.
   */
  ttsRequestToken: number;
  /**
   * Goes up with each queued answer item and is not reset between batches. From a fresh state, a
   * first answer of three items gets the ids 1:0:1, 1:1:2 and 1:2:3, and the next answer starts at
   * 2:0:4.
   */
  ttsSentenceSeq: number;
  ttsSentenceGapTimer: Timer | null;
  /**
   * Must outlive its own audio: completeSpeechBatch reads its kind after the queue has run empty.
   * If it were null by then, a finished gate prompt would be handled like an ordinary answer and
   * its promise left unresolved.
   */
  currentTtsItem: SpeechQueueItem | null;
  currentTtsText: string;
  activeAudioItemId: string;
  /**
   * Text of the whole answer, not of one sentence: the spoken form, or the display form when the
   * spoken one is empty.
   */
  pendingCaptionText: string;
  isLessonPlaybackPaused: boolean;
  pausedAudioSrc: string;
  pausedAudioTime: number;
  lessonPausedCaptionText: string;
  lessonPausedWasSpeaking: boolean;
  lessonPausedWasThinking: boolean;
  /** Speech token at that pause: only the paused answer's own work is held by it. */
  lessonPausedSpeechToken: number;
  /** The pause came while a question was out: its answer waits for the resume. */
  lessonPausedAwaitingAnswer: boolean;
  /** An answer that arrived under such a pause, not yet spoken or written. */
  heldTutorAnswer: HeldTutorAnswer | null;

  // Board
  boardCanvas: DomBoard | null;
  boardRequestSeq: number;
  boardTypingAllowed: boolean;
  boardTypingStarted: boolean;
  boardTypingPaused: boolean;
  boardSessionText: string;
  answerBoardRevealed: boolean;
  pendingResponseHasImage: boolean;
  /**
   * The title as displayed, which can differ from the spoken intro; empty when the response has
   * none, even if an intro is still spoken.
   */
  pendingIntroTitle: string;

  // Lesson image
  pendingTutorImage: PendingTutorImage | null;
  tutorImagePreloads: Record<string, HTMLImageElement>;
  tutorImageRequestInFlight: boolean;
  tutorImageRequestSeq: number;
  tutorImageDom: HTMLElement | null;
  tutorImageElement: HTMLImageElement | null;
  tutorImageSvg: SVGSVGElement | null;
  tutorImageIntro: TutorImageIntro | null;
  tutorImageIntroFrame: number | null;
  /** Unbinds the layer's one layout-change realignment. */
  tutorImageLayoutUnbind: (() => void) | null;
  tutorImageShownKeys: Set<string>;
  tutorImageQueuedKeys: Set<string>;
  tutorImageAnnotationQueue: TutorImageQueuedMark[];
  tutorImageActiveAnnotation: TutorImageActiveMark | null;
  tutorImageAnimationTimer: Timer | null;
  tutorImageAnimationFrame: number | null;
  tutorImageSpeechSchedule: TutorImageScheduleEntry[];
  tutorImageSpeechItemId: string;

  // Academic doubt popup
  academicDoubtPopupActive: boolean;
  academicDoubtPopupMedia: LessonImageMedia | null;

  // Listening
  recognition: RecognitionLike | null;
  recognitionActive: boolean;
  recognitionRestartTimer: Timer | null;
  googleButtonListenActive: boolean;
  googleButtonListenHadResult: boolean;
  googleButtonSubmitTimer: Timer | null;
  useSpeechRecognitionFallback: boolean;
  listenSessionId: number;
  listenSessionReason: string;

  // Listen window and transcript gate
  socketWakeWindowActive: boolean;
  socketWakeWindowTimer: Timer | null;
  socketAwaitingWakeCommand: boolean;
  /**
   * Cleared at the end of every speech batch, whatever its last kind, and after the chapter-resume
   * hook, so a value set by that hook does not survive.
   */
  acceptNextTranscriptWithoutWake: boolean;
  lastSubmittedSocketFinalKey: string;

  // Realtime transcription client: the connection, capture and commit fields come from RealtimeState.
  socketPartialTranscript: string;
  /**
   * Has no default, so it is undefined at first, unlike socketPartialTranscript, which starts as
   * an empty string.
   */
  socketPartialItemId?: string;
  socketPartialRawText?: string;
  lastReceivedSocketPartialKey: string;

  // Chapter interplay
  academicInterruptedForGeneralDoubt: boolean;
  academicContextForNextLlm: string;
  resumeAcademicAfterCurrentAnswer: boolean;
  academicAutoResumeTimer: Timer | null;

  // Topic-end quiz gate
  academicQnaGate: Opaque | null;
  /** A gate closed by an Ask-a-doubt tap whose promise waits for the chapter's resume. */
  academicQnaGateHeld: Opaque | null;
  /**
   * Set to null before the delayed resolve is scheduled, so a resolver stored during the 80 ms
   * wait is neither overwritten nor called early. With the doubt popup active, the batch ends
   * before this step and the resolver stays.
   */
  academicQnaPromptResolve: ((value?: unknown) => void) | null;
  academicQnaPromptText: string;
  qnaPromptListening: boolean;
  /**
   * Reset with socketQnaLastHotAtMs when a gate prompt ends, so frames counted during the prompt
   * do not carry into the listening that follows.
   */
  socketQnaHotFrames: number;
  socketQnaLastHotAtMs: number;

  // Face check
  faceScoldActive: boolean;
  /**
   * Cleared when the queue runs empty after a face-scold item, before the speech reset and the
   * chapter-resume hook run, so both see the warning as over.
   */
  faceWarningPlaying: boolean;
  facePausedPlayback: Opaque | null;
  facePausedAcademic: boolean;
  facePausedObjectiveQna: boolean;

  // Touch controls and captions
  captionOverlayEnabled: boolean;
  rightPanelCollapsedByWeb: boolean;
  playbackOverlayTimer: Timer | null;
  videoControlsTimer: Timer | null;
}

/** A fresh record with every default. */
export function createControllerState(): ControllerState {
  // Each call builds new arrays, sets and records, so two controllers share none of these. Later
  // keys win in the literal: socketSampleRate must stay below the realtime spread for 16000 to
  // hold, and a default placed above the spread is lost if the spread has the same key.
  return {
    selectedLanguage: "Hindi",
    selectedStandard: "",
    selectedSubject: "",
    selectedTtsProvider: "tts3",

    voiceModeEnabled: false,
    isMuted: false,
    shouldPlayGreeting: false,
    suspendAutoListen: false,
    isListening: false,
    isThinking: false,
    isSpeaking: false,

    history: [],
    llmRequestSeq: 0,
    llmRequestPending: false,
    generalDoubtAwaitingSpeech: false,
    lastGeneralTutorResponse: null,

    pendingTtsQueue: [],
    ttsPrefetchCache: {},
    ttsRequestToken: 0,
    ttsSentenceSeq: 0,
    ttsSentenceGapTimer: null,
    currentTtsItem: null,
    currentTtsText: "",
    activeAudioItemId: "",
    pendingCaptionText: "",
    isLessonPlaybackPaused: false,
    pausedAudioSrc: "",
    pausedAudioTime: 0,
    lessonPausedCaptionText: "",
    lessonPausedWasSpeaking: false,
    lessonPausedWasThinking: false,
    lessonPausedSpeechToken: -1,
    lessonPausedAwaitingAnswer: false,
    heldTutorAnswer: null,

    boardCanvas: null,
    boardRequestSeq: 0,
    boardTypingAllowed: false,
    boardTypingStarted: false,
    boardTypingPaused: false,
    boardSessionText: "",
    answerBoardRevealed: false,
    pendingResponseHasImage: false,
    pendingIntroTitle: "",

    pendingTutorImage: null,
    tutorImagePreloads: {},
    tutorImageRequestInFlight: false,
    tutorImageRequestSeq: 0,
    tutorImageDom: null,
    tutorImageElement: null,
    tutorImageSvg: null,
    tutorImageIntro: null,
    tutorImageIntroFrame: null,
    tutorImageLayoutUnbind: null,
    tutorImageShownKeys: new Set(),
    tutorImageQueuedKeys: new Set(),
    tutorImageAnnotationQueue: [],
    tutorImageActiveAnnotation: null,
    tutorImageAnimationTimer: null,
    tutorImageAnimationFrame: null,
    tutorImageSpeechSchedule: [],
    tutorImageSpeechItemId: "",

    academicDoubtPopupActive: false,
    academicDoubtPopupMedia: null,

    recognition: null,
    recognitionActive: false,
    recognitionRestartTimer: null,
    googleButtonListenActive: false,
    googleButtonListenHadResult: false,
    googleButtonSubmitTimer: null,
    listenSessionReason: "",

    socketWakeWindowActive: false,
    socketWakeWindowTimer: null,
    socketAwaitingWakeCommand: false,
    acceptNextTranscriptWithoutWake: false,
    lastSubmittedSocketFinalKey: "",

    ...createRealtimeStreamState(0),
    socketSampleRate: 16000,
    socketPartialTranscript: "",
    lastReceivedSocketPartialKey: "",

    academicInterruptedForGeneralDoubt: false,
    academicContextForNextLlm: "",
    resumeAcademicAfterCurrentAnswer: false,
    academicAutoResumeTimer: null,

    academicQnaGate: null,
    academicQnaGateHeld: null,
    academicQnaPromptResolve: null,
    academicQnaPromptText: "",
    qnaPromptListening: false,
    socketQnaHotFrames: 0,
    socketQnaLastHotAtMs: 0,

    faceScoldActive: false,
    faceWarningPlaying: false,
    facePausedPlayback: null,
    facePausedAcademic: false,
    facePausedObjectiveQna: false,

    captionOverlayEnabled: false,
    rightPanelCollapsedByWeb: false,
    playbackOverlayTimer: null,
    videoControlsTimer: null,
  };
}

/** Most answered turns kept in the history. */
export const HISTORY_MAX_TURNS = 8;
