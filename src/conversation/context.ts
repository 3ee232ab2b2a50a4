/**
 * The controller context: the state record, element handles, configuration and module variables of one
 * page's controller. Routines shared between pages take it as an argument instead of closing over a module.
 */
import { DEFAULT_TEACHER_PLAYBACK_RATE, DEFAULT_TTS_SENTENCE_GAP_MS, type ControllerConfig } from "./config.ts";
import { emptyDomHandles, type DomHandles } from "./dom.ts";
import { createControllerState, type ControllerState } from "./state.ts";
import { createBoardRealtimeBinding } from "../voice/board-realtime.ts";
import type { RealtimeBinding } from "../voice/realtime-types.ts";
import { flushPendingTutorImage, runTutorImageAnnotationQueue, type TutorImageHooks } from "../board/image-annotation.ts";
import { clearTutorImageDom } from "../board/image-layer.ts";

/** Module variables beside the record. */
export interface ControllerVars {
  TTS_SENTENCE_GAP_MS: number;
  TEACHER_PLAYBACK_RATE: number;
  ttsAudioContext: AudioContext | null;
  ttsAudioAnalyser: AnalyserNode | null;
  ttsAudioSource: MediaElementAudioSourceNode | null;
  ttsAudioData: Uint8Array | null;
  ttsMeterTimer: ReturnType<typeof setInterval> | null;
  ttsMeterActive: boolean;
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
  imageHooks: TutorImageHooks;
  /** The realtime transcription client's policy and hooks for this page. */
  realtime: RealtimeBinding;
}

export function createControllerContext(config: ControllerConfig, win: Window = window): ControllerContext {
  const ctx: Omit<ControllerContext, "realtime"> & Partial<Pick<ControllerContext, "realtime">> = {
    state: createControllerState(),
    dom: emptyDomHandles(),
    config,
    vars: {
      TTS_SENTENCE_GAP_MS: DEFAULT_TTS_SENTENCE_GAP_MS,
      TEACHER_PLAYBACK_RATE: DEFAULT_TEACHER_PLAYBACK_RATE,
      ttsAudioContext: null,
      ttsAudioAnalyser: null,
      ttsAudioSource: null,
      ttsAudioData: null,
      ttsMeterTimer: null,
      ttsMeterActive: false,
      ttsPlaybackWatchdog: null,
    },
    win,
    doc: win.document,
    imageHooks: { flushPendingTutorImage, clearTutorImageDom, runTutorImageAnnotationQueue },
  };
  ctx.realtime = createBoardRealtimeBinding(ctx as ControllerContext);
  return ctx as ControllerContext;
}
