/**
 * The controller context: the state record, element handles, configuration and module variables of one
 * page's controller. Routines shared between pages take it as an argument instead of closing over a module.
 */
import { academicDoubtPopupAnimateForSpeech, academicDoubtPopupMountImage, academicDoubtPopupUpdateMedia } from "../board/doubt-popup.ts";
import { DEFAULT_TEACHER_PLAYBACK_RATE, DEFAULT_TTS_SENTENCE_GAP_MS, type ControllerConfig } from "./config.ts";
import { emptyDomHandles, type DomHandles } from "./dom.ts";
import { createControllerState, type ControllerState } from "./state.ts";
import { createBoardRealtimeBinding } from "../voice/board-realtime.ts";
import type { RealtimeBinding } from "../voice/realtime/types.ts";
import { clearPendingTutorImage, flushPendingTutorImage, runTutorImageAnnotationQueue, type TutorImageHooks } from "../board/image-annotation.ts";
import { clearTutorImageDom, ensureTutorImageLayer, mountTutorImageDom, renderTutorImageOverlay } from "../board/image-layer.ts";
import { prepareBoardStateForNextResponse } from "../board/answer-routing.ts";
import { setStatus } from "../voice/status.ts";
import { stopAudioPlayback } from "./answer-player.ts";
import { setAvatarMode } from "./avatar.ts";
import { createTtsMeterVars, setCaption, type TtsMeterVars } from "./output-meter.ts";
import type { PageHooks } from "./page-hooks.ts";
import type { SpeechQueueItem, TtsResult } from "./speech-types.ts";
import { consumeAndPlayTtsResult, fetchTtsChunk } from "./tts-requests.ts";

/** The lesson board's own routines as the routines shared with the other tutor pages reach them. */
export type ControllerHooks = Pick<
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

export function createControllerContext(config: ControllerConfig, win: Window = window): ControllerContext {
  const ctx: Omit<ControllerContext, "realtime" | "hooks"> & Partial<Pick<ControllerContext, "realtime" | "hooks">> = {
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
    imageHooks: {
      flushPendingTutorImage,
      clearTutorImageDom,
      runTutorImageAnnotationQueue,
      ensureTutorImageLayer,
      mountTutorImageDom,
      renderTutorImageOverlay,
      popupMountImage: academicDoubtPopupMountImage,
      popupUpdateMedia: academicDoubtPopupUpdateMedia,
      popupAnimateForSpeech: academicDoubtPopupAnimateForSpeech,
    },
  };
  const full = ctx as ControllerContext;
  full.realtime = createBoardRealtimeBinding(full);
  full.hooks = {
    setStatus: (text) => setStatus(full, text),
    setCaption: (text) => setCaption(full, text),
    stopAudioPlayback: () => stopAudioPlayback(full, false),
    prepareBoardStateForNextResponse: () => prepareBoardStateForNextResponse(full),
    consumeAndPlayTtsResult: (item, result, token) => consumeAndPlayTtsResult(full, item, result, token),
    fetchTtsChunk: (item, token, playWhenReady) => fetchTtsChunk(full, item, token, playWhenReady),
    clearPendingTutorImage: () => clearPendingTutorImage(full),
    flushPendingTutorImage: () => full.imageHooks.flushPendingTutorImage(full),
    setAvatarMode: (mode) => setAvatarMode(full, mode),
  };
  return full;
}
