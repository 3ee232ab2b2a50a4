/**
 * Test seams of the realtime client: a scripted WebSocket, microphone and audio context. The test opens,
 * closes and feeds each socket, and delivers processor frames itself.
 */
import { vi } from "vitest";

export class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.all.push(this);
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  /** Sent message types, in order. */
  types(): string[] {
    return this.sent.map((m) => String(m.type));
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  event(message: Record<string, unknown> | string): void {
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }
  fail(): void {
    this.readyState = 3;
    this.onerror?.();
    this.onclose?.();
  }
  /** The server closes an open socket. */
  serverClose(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

export interface FakeCapture {
  /** Resolves or refuses the next microphone requests. */
  refuseMicrophone: boolean;
  micRequests: MediaStreamConstraints[];
  contexts: FakeAudioContext[];
  tracksStopped: number;
  /** Delivers one processor frame to the newest capture graph. */
  frame(samples: Float32Array): void;
}

class FakeAudioContext {
  state = "running";
  closed = false;
  processor: { onaudioprocess: ((e: unknown) => void) | null; connect(): void; disconnect(): void } | null = null;
  constructor(readonly sampleRate: number) {}
  destination = {};
  createMediaStreamSource() {
    return { connect: () => undefined, disconnect: () => undefined };
  }
  createAnalyser() {
    return { fftSize: 0, getByteTimeDomainData: (data: Uint8Array) => data.fill(128) };
  }
  createScriptProcessor() {
    this.processor = { onaudioprocess: null, connect: () => undefined, disconnect: () => undefined };
    return this.processor;
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
  resume() {
    return Promise.resolve();
  }
}

/** Installs the fake socket, microphone and audio context on the window; the capture rate defaults to 48000 Hz. */
export function installRealtimeFakes(win: Window, sampleRate = 48000): FakeCapture {
  FakeSocket.all = [];
  vi.stubGlobal("WebSocket", FakeSocket);
  const capture: FakeCapture = {
    refuseMicrophone: false,
    micRequests: [],
    contexts: [],
    tracksStopped: 0,
    frame(samples) {
      const context = capture.contexts.at(-1);
      context?.processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
    },
  };
  const stream = { getTracks: () => [{ stop: () => (capture.tracksStopped += 1) }] };
  Object.defineProperty(win.navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: (constraints: MediaStreamConstraints) => {
        capture.micRequests.push(constraints);
        return capture.refuseMicrophone ? Promise.reject(new Error("Permission denied")) : Promise.resolve(stream);
      },
    },
  });
  (win as unknown as Record<string, unknown>).AudioContext = function AudioContextFake() {
    const context = new FakeAudioContext(sampleRate);
    capture.contexts.push(context);
    return context;
  };
  return capture;
}

/** A frame of 2048 samples at one constant level (its RMS). */
export function levelFrame(rms: number, length = 2048): Float32Array {
  return new Float32Array(length).fill(rms);
}
