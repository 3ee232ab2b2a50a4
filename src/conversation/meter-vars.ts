/** The output meter's variables beside a controller's state record. */
export interface TtsMeterVars {
  ttsAudioContext: AudioContext | null;
  ttsAudioAnalyser: AnalyserNode | null;
  ttsAudioSource: MediaElementAudioSourceNode | null;
  ttsAudioData: Uint8Array | null;
  ttsMeterTimer: ReturnType<typeof setInterval> | null;
  ttsMeterActive: boolean;
}

/** The meter's variables before any teacher audio plays. */
export function createTtsMeterVars(): TtsMeterVars {
  return {
    ttsAudioContext: null,
    ttsAudioAnalyser: null,
    ttsAudioSource: null,
    ttsAudioData: null,
    ttsMeterTimer: null,
    ttsMeterActive: false,
  };
}
