/** Speech clips of the avatar stream page and the loudness monitor that makes the avatar speak. */
import { type SpeechAnalysis, type StreamPage } from "./page.ts";
import { setMode } from "./picture.ts";
import {
  ANALYSER_FFT_SIZE,
  ANALYSER_SMOOTHING,
  MESSAGE_AUDIO_BLOCKED,
  SPEECH_OFF_HOLD_MS,
  SPEECH_ON_RMS,
  SPEECH_REPEAT_WINDOW_MS,
} from "./settings.ts";
import { computeRms, isAnalysableAddress, speechKey, withVersion } from "./signal.ts";

/** Routes the speech audio through an analyser to the output, once; null when the platform has no audio analysis. */
export function ensureSpeechAnalyser(page: StreamPage): SpeechAnalysis | null {
  if (page.state.analysis) return page.state.analysis;
  let context: AudioContext | null = null;
  try {
    context = page.seams.audioContext();
    if (!context) return null;
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_FFT_SIZE;
    analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
    context.createMediaElementSource(page.el.speechAudio).connect(analyser);
    analyser.connect(context.destination);
    page.state.analysis = { context, analyser, samples: new Uint8Array(analyser.fftSize) };
    return page.state.analysis;
  } catch {
    void context?.close().catch(() => undefined);
    return null;
  }
}

function monitorFrame(page: StreamPage, analysis: SpeechAnalysis): void {
  const { state } = page;
  if (!state.monitoring) return;
  analysis.analyser.getByteTimeDomainData(analysis.samples);
  const now = page.seams.now();
  if (computeRms(analysis.samples) >= SPEECH_ON_RMS) {
    state.lastVoiceAt = now;
    setMode(page, "speak");
  } else if (now - state.lastVoiceAt > SPEECH_OFF_HOLD_MS) {
    setMode(page, "listen");
  }
  state.monitorFrame = page.seams.requestFrame(() => monitorFrame(page, analysis));
}

/**
 * Follows the loudness of the playing clip. Without audio analysis, or for a clip the analyser may not tap,
 * the avatar speaks for the whole clip.
 */
export function startSpeechMonitor(page: StreamPage): void {
  const audio = page.el.speechAudio;
  const analysis = isAnalysableAddress(audio.currentSrc || audio.src, page.win.location.href) ? ensureSpeechAnalyser(page) : null;
  if (!analysis) {
    setMode(page, "speak");
    return;
  }
  if (analysis.context.state === "suspended") void analysis.context.resume().catch(() => undefined);
  const { state } = page;
  state.monitoring = true;
  state.lastVoiceAt = page.seams.now();
  page.seams.cancelFrame(state.monitorFrame);
  state.monitorFrame = page.seams.requestFrame(() => monitorFrame(page, analysis));
}

export function stopSpeechMonitor(page: StreamPage, forceListen: boolean): void {
  page.state.monitoring = false;
  page.seams.cancelFrame(page.state.monitorFrame);
  if (forceListen) setMode(page, "listen");
}

/** The speech audio's own handlers: at its end the monitor stops and listen is requested. */
export function bindSpeechAudio(page: StreamPage): void {
  page.el.speechAudio.addEventListener("ended", () => stopSpeechMonitor(page, true));
}

/**
 * An element routed through the analyser plays a clip of another origin as silence: such a clip gets a fresh,
 * unrouted copy of the speech audio, and the graph is made again for the next clip that may be analysed.
 */
function unroutedSpeechAudio(page: StreamPage, url: string): HTMLAudioElement {
  const { state, el } = page;
  if (!state.analysis || isAnalysableAddress(url, page.win.location.href)) return el.speechAudio;
  const routed = el.speechAudio;
  const fresh = routed.cloneNode(false) as HTMLAudioElement;
  fresh.removeAttribute("src");
  routed.pause();
  routed.replaceWith(fresh);
  el.speechAudio = fresh;
  bindSpeechAudio(page);
  void state.analysis.context.close().catch(() => undefined);
  state.analysis = null;
  return fresh;
}

function isSupersededPlay(error: unknown): boolean {
  return !!error && typeof error === "object" && (error as { name?: unknown }).name === "AbortError";
}

/** Plays one speech clip; the same clip delivered again within 1200 ms (form reply and socket) plays once. */
export function startSpeechFromUrl(page: StreamPage, audioUrl: unknown): void {
  if (typeof audioUrl !== "string" || !audioUrl) return;
  const { state } = page;
  const key = speechKey(audioUrl);
  const now = page.seams.now();
  if (key === state.lastSpeechKey && now - state.lastSpeechAt < SPEECH_REPEAT_WINDOW_MS) return;
  state.lastSpeechKey = key;
  state.lastSpeechAt = now;
  const audio = unroutedSpeechAudio(page, audioUrl);
  audio.src = withVersion(audioUrl, Date.now());
  stopSpeechMonitor(page, false);
  let played: Promise<void> | undefined;
  try {
    played = audio.play();
  } catch (error) {
    played = Promise.reject(error);
  }
  Promise.resolve(played).then(
    () => {
      if (page.el.speechAudio === audio) startSpeechMonitor(page);
    },
    (error: unknown) => {
      // A newer clip taking the element over is not a refusal.
      if (!isSupersededPlay(error)) page.el.message.textContent = MESSAGE_AUDIO_BLOCKED;
    },
  );
}

/** "listen_mode" from the server: the speech stops and the avatar listens. */
export function stopSpeechForListenMode(page: StreamPage): void {
  const audio = page.el.speechAudio;
  audio.pause();
  try {
    audio.currentTime = 0;
  } catch {}
  stopSpeechMonitor(page, true);
}
