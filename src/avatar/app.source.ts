// app.source.js: the avatar stream page's script. Its routines are page-level names, as the server's page expects.
import { bindSpeakForm } from "./stream/form.ts";
import { createStreamPage, type StreamMode } from "./stream/page.ts";
import {
  applyModeSwitchNow,
  applyVideoVariant,
  drawContain,
  enableFallbackIfNeeded,
  initVideos,
  loop,
  resizeCanvas,
  setMode,
  startFrameLoop,
  startTransition,
  syncFallbackVideo,
  updateMotionScore,
} from "./stream/picture.ts";
import {
  LISTEN_SEGMENT_START,
  SPEECH_OFF_HOLD_MS,
  SPEECH_ON_RMS,
  SWITCH_MOTION_THRESHOLD,
  SWITCH_WAIT_MAX_MS,
  TRANSITION_MS,
  VIDEO_VARIANTS,
} from "./stream/settings.ts";
import { computeRms } from "./stream/signal.ts";
import { connectSocket } from "./stream/socket.ts";
import { bindSpeechAudio, ensureSpeechAnalyser, startSpeechFromUrl, startSpeechMonitor, stopSpeechForListenMode, stopSpeechMonitor } from "./stream/speech.ts";

/**
 * One record holds the elements, state, socket link and seams, and the routines below close over
 * it, so they act on the same state. It looks its elements up at once, so the markup must be
 * parsed before this script runs.
 */
const page = createStreamPage(window);
/**
 * A message of a type other than `speak_start` ends the speech and goes back to listening.
 */
const open = () =>
  connectSocket(page, {
    onMessage(message) {
      if (message.type === "speak_start") startSpeechFromUrl(page, message.audioUrl);
      else stopSpeechForListenMode(page);
    },
  });

const requestModeSwitch = (mode: StreamMode) => setMode(page, mode);

// The wrappers bind `page`, so callers pass just the remaining arguments; `computeRms` is
// published as it is because it takes no page.
Object.assign(window, {
  TRANSITION_MS,
  LISTEN_SEGMENT_START,
  SPEECH_ON_RMS,
  SPEECH_OFF_HOLD_MS,
  SWITCH_WAIT_MAX_MS,
  SWITCH_MOTION_THRESHOLD,
  VIDEO_VARIANTS,
  setMode: requestModeSwitch,
  requestModeSwitch,
  // Switches at once, whereas `setMode` leaves a request that waits in the frame loop.
  applyModeSwitchNow: (mode: StreamMode) => applyModeSwitchNow(page, mode),
  startTransition: (clip: HTMLVideoElement) => startTransition(page, clip),
  loop: (ts: number) => loop(page, ts),
  drawContain: (video: HTMLVideoElement, opacity: number) => drawContain(page, video, opacity),
  updateMotionScore: (video: HTMLVideoElement) => updateMotionScore(page, video),
  startSpeechMonitor: () => startSpeechMonitor(page),
  // `!!` turns an omitted argument into false.
  stopSpeechMonitor: (forceListen: boolean) => stopSpeechMonitor(page, !!forceListen),
  computeRms,
  ensureSpeechAnalyser: () => ensureSpeechAnalyser(page),
  startSpeechFromUrl: (audioUrl: string) => startSpeechFromUrl(page, audioUrl),
  connectSocket: open,
  initVideos: () => initVideos(page),
  enableFallbackIfNeeded: () => enableFallbackIfNeeded(page),
  syncFallbackVideo: () => syncFallbackVideo(page),
  applyVideoVariant: (name: string) => applyVideoVariant(page, name),
  resizeCanvas: () => resizeCanvas(page),
});

/**
 * The canvas is sized first: `initVideos` fills it white using the view size, which is 0 × 0 until
 * then, and a later resize would wipe that fill.
 */
function start(): void {
  resizeCanvas(page);
  initVideos(page);
  // Setting the value from script fires no `change` event, so this loads no clip.
  page.el.videoVariant.value = "white";
  page.el.videoVariant.addEventListener("change", () => applyVideoVariant(page, page.el.videoVariant.value));
  bindSpeechAudio(page);
  bindSpeakForm(page);
  startFrameLoop(page);
  open();
  window.addEventListener("resize", () => resizeCanvas(page));
}

start();
