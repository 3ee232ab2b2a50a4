/**
 * The controller context: the state record, element handles, configuration and module variables of one
 * page's controller, and the hooks through which a routine calls up the layers. Routines take it as an
 * argument; this module holds only its types and the factory of its plain parts, and the page's wiring fills
 * the hooks.
 */
import type { TutorImageHooks } from "../board/image-annotation-types.ts";
import type { TutorResponse } from "../shared/tutor-response-types.ts";
import type { RealtimeBinding } from "../voice/realtime/types.ts";
import { DEFAULT_TEACHER_PLAYBACK_RATE, DEFAULT_TTS_SENTENCE_GAP_MS, type ControllerConfig } from "./config.ts";
import { emptyDomHandles, type DomHandles } from "./dom.ts";
import { createTtsMeterVars, type TtsMeterVars } from "./meter-vars.ts";
import type { PageHooks } from "./page-hooks.ts";
import type { SpeechQueueItem, TtsResult } from "./speech-types.ts";
import { createControllerState, type ControllerState } from "./state.ts";

/** The lesson board's own routines as the routines shared with the other tutor pages reach them. */
export type SharedRoutineHooks = Pick<
  PageHooks<SpeechQueueItem, TtsResult | null | undefined>,
  | "setStatus"
  | "setCaption"
  | "stopAudioPlayback"
  | "prepareBoardStateForNextResponse"
  | "consumeAndPlayTtsResult"
  | "fetchTtsChunk"
  | "clearPendingTutorImage"
  | "flushPendingTutorImage"
  | "setAvatarMode"
>;

/**
 * Calls that point up the layers (page wiring, voice control, conversation, output): a lower routine calls
 * the hook it needs, in the order of the loop question, answer, speech, listening.
 */
export interface LoopHooks {
  /** The topic-end quiz gate is open: it takes the next answer, and no question goes out meanwhile. */
  isQuizGateOpen(): boolean;
  /** An answer that arrived while the quiz gate is open is its decision. */
  answerQuizGate(response: TutorResponse): void;
  /** The transcript fields start empty for a new question. */
  resetTranscriptState(): void;

  /** A pause intent pauses everything that plays; whether anything was paused. */
  pauseAllPlayback(showOverlay: boolean): boolean;
  /** A resume intent resumes everything that was paused; whether anything resumed or the answer is in front. */
  resumeAllPlayback(showOverlay: boolean): boolean;
  /** The chapter goes on where a doubt paused it; whether it resumed. */
  resumeChapter(): boolean;
  /** The answer that a pause held back plays now; false when there is none. */
  playHeldAnswer(): boolean;

  /** The current item's clip has started playing. */
  speechItemStarted(item: SpeechQueueItem, requestToken: number): void;
  /** The current item's clip was refused: retry it, or give it up after its last retry. */
  retrySpeechItem(item: SpeechQueueItem, requestToken: number): void;
  /** The current item is given up, and the speech moves on at once. */
  giveUpSpeechItem(item: SpeechQueueItem): void;
  /** A quiz prompt was cut off before its end: its gate goes on. */
  continueQuizGateAfterCutPrompt(): void;
  /** The play/pause chip flashes the picture of what just happened. */
  flashPlaybackChip(kind: "play" | "pause"): void;
  /** The play/pause chip's picture follows the playback state; the reason is logged. */
  refreshPlaybackChip(reason: string): void;

  /** A doubt asked during a chapter has been answered: the chapter resumes when nothing else is in front. */
  resumeChapterAfterAnswer(): void;
  /** A numbered listen session starts; its number. */
  startListenSession(reason: string, acceptWithoutWake: boolean): number;
  /** An Ask-a-doubt turn starts, as a tap on the button starts it. */
  startAskDoubtTurn(): void;
  /** Every recognizer stops. */
  stopListening(): void;
  /** The face check's resume word was heard: the paused lesson continues. */
  resumeAfterFaceCheck(reason: string): void;
}

export type ControllerHooks = SharedRoutineHooks & LoopHooks;

/** Module variables beside the record. */
export interface ControllerVars extends TtsMeterVars {
  TTS_SENTENCE_GAP_MS: number;
  TEACHER_PLAYBACK_RATE: number;
  ttsPlaybackWatchdog: ReturnType<typeof setTimeout> | null;
}

export interface ControllerContext {
  state: ControllerState;
  dom: DomHandles;
  config: ControllerConfig;
  vars: ControllerVars;
  win: Window;
  doc: Document;
  /** The page's own lesson-image routines that the shared image routines call. */
  imageHooks: TutorImageHooks<ControllerContext>;
  /** The realtime transcription client's policy and hooks for this page. */
  realtime: RealtimeBinding;
  hooks: ControllerHooks;
}

/** What the page's wiring fills. */
export type WiredParts = "imageHooks" | "realtime" | "hooks";

/** A context's plain parts, as at page start: fresh state, empty element handles, default variables. */
export function createPlainContext(config: ControllerConfig, win: Window): Omit<ControllerContext, WiredParts> {
  return {
    state: createControllerState(),
    dom: emptyDomHandles(),
    config,
    vars: {
      TTS_SENTENCE_GAP_MS: DEFAULT_TTS_SENTENCE_GAP_MS,
      TEACHER_PLAYBACK_RATE: DEFAULT_TEACHER_PLAYBACK_RATE,
      ...createTtsMeterVars(),
      ttsPlaybackWatchdog: null,
    },
    win,
    doc: win.document,
  };
}
