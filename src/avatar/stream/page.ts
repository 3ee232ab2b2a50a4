/** The avatar stream page's one state record, its elements and the seams its routines reach the platform through. */
import { MOTION_THUMB_SIZE } from "./settings.ts";

export type StreamMode = "listen" | "speak";

export interface StreamElements {
  canvas: HTMLCanvasElement;
  fallbackVideo: HTMLVideoElement;
  listenA: HTMLVideoElement;
  speakVideo: HTMLVideoElement;
  /** Replaced by an unrouted copy when a clip must play past the analyser (see speech.ts). */
  speechAudio: HTMLAudioElement;
  statusBadge: HTMLElement;
  speakForm: HTMLFormElement;
  videoVariant: HTMLSelectElement;
  textInput: HTMLTextAreaElement;
  submitBtn: HTMLButtonElement;
  message: HTMLElement;
}

export interface SpeechAnalysis {
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Uint8Array<ArrayBuffer>;
}

export interface StreamState {
  mode: StreamMode;
  currentClip: HTMLVideoElement;
  nextClip: HTMLVideoElement | null;
  transitionStart: number;
  transitionArmed: boolean;
  pendingMode: StreamMode | null;
  pendingAt: number;
  motionScore: number;
  /** Grey thumbnail of the last sampled frame, the clip it came from and that clip's frame count then. */
  previousThumb: Uint8Array;
  thumbClip: HTMLVideoElement | null;
  thumbFrame: number;
  /** The clip whose frame the canvas shows at full opacity and that frame's count (none after a resize or during a fade). */
  drawnClip: HTMLVideoElement | null;
  drawnFrame: number;
  /** Page-pixel size of the canvas. */
  viewWidth: number;
  viewHeight: number;
  hasDrawnFrame: boolean;
  fallback: boolean;
  analysis: SpeechAnalysis | null;
  monitoring: boolean;
  monitorFrame: number;
  lastVoiceAt: number;
  lastSpeechKey: string;
  lastSpeechAt: number;
}

export interface StreamSocketLink {
  socket: WebSocket | null;
  keepAlive: ReturnType<typeof setInterval> | undefined;
  reconnect: ReturnType<typeof setTimeout> | undefined;
}

/** What the page's routines reach the platform through; tests replace them. */
export interface StreamSeams {
  now(): number;
  requestFrame(callback: (ts: number) => void): number;
  cancelFrame(id: number): void;
  createSocket(url: string): WebSocket;
  fetch(url: string, init: RequestInit): Promise<Response>;
  audioContext(): AudioContext | null;
}

export interface StreamPage {
  win: Window;
  el: StreamElements;
  state: StreamState;
  draw: CanvasRenderingContext2D;
  /** The 48 × 48 surface the motion score reads its pixels from. */
  thumb: CanvasRenderingContext2D;
  thumbGrey: Uint8Array;
  link: StreamSocketLink;
  seams: StreamSeams;
  /** Frames each clip has presented, where the platform reports them. */
  presentedFrames: WeakMap<HTMLVideoElement, number>;
}

export function streamElements(doc: Document): StreamElements {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  return {
    canvas: byId<HTMLCanvasElement>("avatarCanvas"),
    fallbackVideo: byId<HTMLVideoElement>("fallbackVideo"),
    listenA: byId<HTMLVideoElement>("listenA"),
    speakVideo: byId<HTMLVideoElement>("speakVideo"),
    speechAudio: byId<HTMLAudioElement>("speechAudio"),
    statusBadge: byId("statusBadge"),
    speakForm: byId<HTMLFormElement>("speakForm"),
    videoVariant: byId<HTMLSelectElement>("videoVariant"),
    textInput: byId<HTMLTextAreaElement>("textInput"),
    submitBtn: byId<HTMLButtonElement>("submitBtn"),
    message: byId("message"),
  };
}

function platformSeams(win: Window): StreamSeams {
  return {
    now: () => win.performance.now(),
    requestFrame: (callback) => win.requestAnimationFrame(callback),
    cancelFrame: (id) => win.cancelAnimationFrame(id),
    createSocket: (url) => new (win as unknown as { WebSocket: typeof WebSocket }).WebSocket(url),
    fetch: (url, init) => win.fetch(url, init),
    audioContext() {
      const Ctor = (win as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext ??
        (win as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      return Ctor ? new Ctor() : null;
    },
  };
}

export function createStreamPage(win: Window, seams: Partial<StreamSeams> = {}): StreamPage {
  const doc = win.document;
  const el = streamElements(doc);
  const thumbCanvas = doc.createElement("canvas");
  thumbCanvas.width = MOTION_THUMB_SIZE;
  thumbCanvas.height = MOTION_THUMB_SIZE;
  const pixels = MOTION_THUMB_SIZE * MOTION_THUMB_SIZE;
  return {
    win,
    el,
    state: {
      mode: "listen",
      currentClip: el.listenA,
      nextClip: null,
      transitionStart: 0,
      transitionArmed: false,
      pendingMode: null,
      pendingAt: 0,
      motionScore: 0,
      previousThumb: new Uint8Array(pixels),
      thumbClip: null,
      thumbFrame: -1,
      drawnClip: null,
      drawnFrame: -1,
      viewWidth: 0,
      viewHeight: 0,
      hasDrawnFrame: false,
      fallback: false,
      analysis: null,
      monitoring: false,
      monitorFrame: 0,
      lastVoiceAt: 0,
      lastSpeechKey: "",
      lastSpeechAt: 0,
    },
    draw: el.canvas.getContext("2d", { alpha: false }) as CanvasRenderingContext2D,
    thumb: thumbCanvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D,
    thumbGrey: new Uint8Array(pixels),
    link: { socket: null, keepAlive: undefined, reconnect: undefined },
    seams: { ...platformSeams(win), ...seams },
    presentedFrames: new WeakMap(),
  };
}

/** A clip at or above this ready state has a frame to show at its current position. */
const HAVE_CURRENT_DATA = 2;

export function hasFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= HAVE_CURRENT_DATA;
}
