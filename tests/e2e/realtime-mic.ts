/**
 * The realtime stand-in and a scripted microphone as the browser tests drive them.
 */
import type { Page } from "@playwright/test";

export interface RealtimeRecord {
  type: string;
  at: number;
  samples?: number;
  rms?: number;
  message?: Record<string, unknown>;
}

export interface RealtimeLog {
  connections: number;
  open: number;
  records: RealtimeRecord[];
}

/**
 * A scripted microphone: a 440 Hz tone whose amplitude the test sets with `__setMicLevel`, captured by an
 * audio context at 48000 Hz unless the page asks for another rate. Calls are counted in `__micRequests`.
 */
export const SCRIPTED_MIC = `
(() => {
  const Native = window.AudioContext;
  window.AudioContext = class extends Native { constructor(options) { super(options || { sampleRate: 48000 }); } };
  let gain = null;
  let level = 0;
  window.__micRequests = 0;
  window.__setMicLevel = (value) => { level = value; if (gain) gain.gain.value = value; };
  navigator.mediaDevices.getUserMedia = async () => {
    window.__micRequests += 1;
    const ac = new Native({ sampleRate: 48000 });
    const osc = ac.createOscillator();
    gain = ac.createGain();
    gain.gain.value = level;
    osc.frequency.value = 440;
    osc.connect(gain);
    const dest = ac.createMediaStreamDestination();
    gain.connect(dest);
    osc.start();
    return dest.stream;
  };
})();`;

export type TestWindow = Window & {
  __setMicLevel(level: number): void;
  __micRequests: number;
  __sockets?: number;
  __standinBridge: { deliver(kind: string, ...args: unknown[]): boolean };
};

export async function realtimeLog(page: Page): Promise<RealtimeLog> {
  return (await page.request.get("/__standin/realtime/messages")).json();
}

export const ofType = (log: RealtimeLog, type: string) => log.records.filter((r) => r.type === type);

export async function scriptUtterances(page: Page, utterances: unknown[]): Promise<void> {
  await page.request.post("/__standin/realtime/utterances", { data: { utterances } });
}

