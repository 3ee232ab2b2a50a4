/**
 * A scripted microphone for the pages that stream to the realtime stand-in: the /sim/ tutor pages load it
 * (dist-standin/scripted-mic.js, built from ./index.ts) and the browser tests add the same bundle to other
 * pages. It is silent at rest; a 440 Hz tone sounds at the level set with `__setMicLevel`.
 */

/** What the microphone adds to the page's window. */
export interface ScriptedMicWindow {
  /** The tone's amplitude, 0 for silence. */
  __setMicLevel(level: number): void;
  /** Microphone requests so far. */
  __micRequests: number;
}

/** The tone the simulator's "Say to the realtime service" plays: loud enough for every page's gate, short enough to end at once. */
export const SAY_TONE_LEVEL = 0.3;
export const SAY_TONE_MS = 300;

type MicWindow = Window & Partial<ScriptedMicWindow> & { AudioContext: typeof AudioContext };

/**
 * Replaces the microphone request with the tone, captured by an audio context at 48000 Hz unless the page asks
 * for another rate. A second install changes nothing. Contexts that a browser holds suspended until a gesture
 * are resumed whenever the level is set.
 */
export function installScriptedMic(win: Window = window): void {
  const w = win as MicWindow;
  if (typeof w.__setMicLevel === "function") return;
  const Native = w.AudioContext;
  const contexts: AudioContext[] = [];
  w.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options || { sampleRate: 48000 });
      contexts.push(this);
    }
  };
  let gain: GainNode | null = null;
  let level = 0;
  w.__micRequests = 0;
  w.__setMicLevel = (value: number) => {
    level = value;
    if (gain) gain.gain.value = value;
    for (const context of contexts) if (context.state === "suspended") context.resume().catch(() => undefined);
  };
  const media = w.navigator.mediaDevices;
  if (!media) return;
  media.getUserMedia = async () => {
    w.__micRequests = (w.__micRequests ?? 0) + 1;
    const tone = new Native({ sampleRate: 48000 });
    contexts.push(tone);
    const oscillator = tone.createOscillator();
    const toneGain = tone.createGain();
    gain = toneGain;
    toneGain.gain.value = level;
    oscillator.frequency.value = 440;
    oscillator.connect(toneGain);
    const destination = tone.createMediaStreamDestination();
    toneGain.connect(destination);
    oscillator.start();
    return destination.stream;
  };
}
