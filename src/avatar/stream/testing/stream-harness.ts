/** Test support for the avatar stream page: its markup, a scripted socket, a scripted analyser and manual frames. */
import { vi, type Mock } from "vitest";
import { markup, setFixtureMarkup } from "../../../shared/testing/fixture-markup.ts";
import { createStreamPage, type StreamPage } from "../page.ts";

export const STREAM_MARKUP = markup`
  <canvas id="avatarCanvas"></canvas>
  <video id="fallbackVideo" hidden></video>
  <div id="statusBadge">Listening Mode</div>
  <form id="speakForm">
    <select id="videoVariant"><option value="white" selected>White (Default)</option><option value="background">Background</option></select>
    <textarea id="textInput" name="text"></textarea>
    <button id="submitBtn" type="submit">Speak</button>
    <div id="message"></div>
  </form>
  <video id="listenA" src="/assets/production/listen_white_3_5_pingpong.mp4"></video>
  <video id="speakVideo" src="/assets/production/speak_white_3_5_pingpong.mp4"></video>
  <audio id="speechAudio"></audio>`;

/** A socket the test opens, feeds and closes. */
export class ScriptedSocket extends EventTarget {
  /**
   * Uses the WebSocket numbering: 0 connecting, 1 open, 3 closed. The closing state 2 never
   * occurs, because close() goes straight to 3.
   */
  readyState = 0;
  sent: string[] = [];
  constructor(public url: string) {
    super();
  }
  /**
   * Records the data whatever readyState is, so a message sent before open() also shows up in
   * `sent`.
   */
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Ends the same way as a close from the server, and synchronously: the close listeners have run
   * by the time this returns.
   */
  close(): void {
    this.serverClose();
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }
  receive(data: string): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
  serverClose(): void {
    this.readyState = 3;
    this.dispatchEvent(new Event("close"));
  }
}

/** An analyser whose samples the test sets. */
export interface ScriptedAnalysis {
  /**
   * Amplitude from 0 (silence) to 1 (full swing); a value above 1 would wrap around in the byte
   * array.
   */
  level: number;
  contexts: number;
  routed: HTMLMediaElement[];
  closed: number;
}

export interface StreamHarness {
  page: StreamPage;
  sockets: ScriptedSocket[];
  analysis: ScriptedAnalysis;
  fetch: Mock<(url: string, init: RequestInit) => Promise<Response>>;
  /** Runs the pending animation frame callbacks once, at the fake clock's time. */
  frame(): void;
  /** Advances the clock by `ms` in frames of 16 ms. */
  frames(ms: number): void;
}

/**
 * Needs vitest's fake timers installed before frames() is used. `fetch` has no scripted answer, so
 * it returns undefined until the test gives it one.
 */
export function createStreamHarness(options: { audioAnalysis?: boolean } = {}): StreamHarness {
  setFixtureMarkup(document, STREAM_MARKUP);
  const sockets: ScriptedSocket[] = [];
  const analysis: ScriptedAnalysis = { level: 0, contexts: 0, routed: [], closed: 0 };
  let frameCallbacks = new Map<number, (ts: number) => void>();
  let frameId = 0;
  const fetch = vi.fn<(url: string, init: RequestInit) => Promise<Response>>();
  const audioContext = () => {
    // Only an explicit false takes audio away; leaving the option out gives a working context.
    if (options.audioAnalysis === false) return null;
    analysis.contexts += 1;
    const context = {
      state: "running",
      destination: {},
      resume: () => Promise.resolve(),
      close: () => {
        analysis.closed += 1;
        return Promise.resolve();
      },
      createAnalyser: () => ({
        fftSize: 2048,
        smoothingTimeConstant: 0.8,
        connect: () => undefined,
        getByteTimeDomainData(out: Uint8Array) {
          // Samples alternate around the midpoint 128. Level 0 gives 128 throughout, level 0.5
          // gives 64 and 192, and level 1 gives 1 and 255.
          for (let i = 0; i < out.length; i += 1) out[i] = 128 + (i % 2 ? 1 : -1) * Math.round(analysis.level * 127);
        },
      }),
      createMediaElementSource: (media: HTMLMediaElement) => {
        analysis.routed.push(media);
        return { connect: () => undefined };
      },
    };
    return context as unknown as AudioContext;
  };
  const page = createStreamPage(window, {
    now: () => performance.now(),
    requestFrame(callback) {
      frameId += 1;
      frameCallbacks.set(frameId, callback);
      return frameId;
    },
    cancelFrame: (id) => void frameCallbacks.delete(id),
    createSocket(url) {
      const socket = new ScriptedSocket(url);
      // Sockets stay in creation order, so a reconnect appears as the next entry and the earlier
      // socket remains available.
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
    fetch,
    audioContext,
  });
  const frame = () => {
    // The map is swapped before the callbacks run, so a callback that requests its next frame
    // lands in the new map. Iterating the live map would visit that new entry too, and a
    // self-renewing loop would never end.
    const due = frameCallbacks;
    frameCallbacks = new Map();
    for (const callback of due.values()) callback(performance.now());
  };
  return {
    page,
    sockets,
    analysis,
    fetch,
    frame,
    frames(ms) {
      // Rounds up to whole frames: frames(100) runs 7 of them and moves the clock 112 ms. Timers
      // due within a step fire before that step's frame callbacks.
      for (let t = 0; t < ms; t += 16) {
        vi.advanceTimersByTime(16);
        frame();
      }
    },
  };
}

/** Gives a media element a play() that resolves, or rejects with an error of the given name. */
export function scriptPlay(media: HTMLMediaElement, refusal?: string): ReturnType<typeof vi.fn> {
  const play = vi.fn(() => {
    if (!refusal) return Promise.resolve();
    const error = new Error(refusal);
    // The refusal doubles as the error's name, so "NotAllowedError" imitates a browser's autoplay
    // refusal for code that checks `name`.
    error.name = refusal;
    return Promise.reject(error);
  });
  // Set on this element alone, shadowing the prototype's methods; other media elements keep
  // theirs.
  media.play = play as unknown as () => Promise<void>;
  media.pause = vi.fn();
  return play;
}
