/** The chapter mode's one state record, its context (page, seams, settings) and its console and native log. */
import { callBridge } from "../shared/bridge.ts";
import type { DomBoard } from "../shared/dom-board-types.ts";
import type { AcademicParams, LessonRecord, PointRecord, TopicRecord } from "./academic-types.ts";

/** The gap after the chapter opening, the topic intro and each sentence before any rate change. */
export const DEFAULT_SENTENCE_GAP_MS = 600;
export const BOARD_READY_TIMEOUT_MS = 20000;

export type AcademicStage = "idle" | "chapter" | "topic" | "sentence" | "question-confirm" | "question" | "complete";

/** The audio object of one clip, as the mode uses it. */
export interface ClipLike {
  src: string;
  preload: string;
  playbackRate: number;
  defaultPlaybackRate: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly currentTime: number;
  readonly duration: number;
  readonly networkState: number;
  readonly readyState: number;
  readonly error: { code: number; message?: string } | null;
  onplaying: ((event?: unknown) => void) | null;
  onended: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  ontimeupdate: ((event?: unknown) => void) | null;
  onprogress: ((event?: unknown) => void) | null;
  onloadedmetadata: ((event?: unknown) => void) | null;
  oncanplay: ((event?: unknown) => void) | null;
  play(): Promise<void> | void;
  pause(): void;
}

export interface AcademicState {
  params: AcademicParams | null;
  lesson: LessonRecord | null;
  starting: boolean;
  started: boolean;
  paused: boolean;
  lastError: string | null;
  runId: number;
  currentAudio: ClipLike | null;
  chapterWritten: string;
  currentTopicIndex: number;
  currentSentenceIndex: number;
  currentStage: AcademicStage;
  currentTopic: TopicRecord | null;
  currentPoint: PointRecord | null;
  shownKeywordRefs: Set<string>;
  speechLevelTimer: ReturnType<typeof setInterval> | null;
  recentSpeech: Array<{ text: string; at: number }>;
  youtubePopupSeq: number;
}

export function createAcademicState(): AcademicState {
  return {
    params: null,
    lesson: null,
    starting: false,
    started: false,
    paused: false,
    lastError: null,
    runId: 0,
    currentAudio: null,
    chapterWritten: "",
    currentTopicIndex: -1,
    currentSentenceIndex: -1,
    currentStage: "idle",
    currentTopic: null,
    currentPoint: null,
    shownKeywordRefs: new Set(),
    speechLevelTimer: null,
    recentSpeech: [],
    youtubePopupSeq: 0,
  };
}

/** The unit whose clip is loaded: the pause contract and the outside stop reach it here. */
export interface ActiveUnit {
  clip: ClipLike;
  /** Stops its bounds while the mode is paused. */
  onPause(): void;
  /** Restarts its bounds after the mode's resume played the clip again. */
  onResume(): void;
  /** Re-times the bound of a playing clip after its rate changed. */
  onRateChange(): void;
  /** Finishes its wait at once, without progress or visuals (end, repeat). */
  stop(): void;
}

export interface AcademicSettings {
  apiUrl: string;
  tutorServiceBase: string;
  fileStoreBase: string;
  videoPlayerBase: string;
  videoShortLinkHost: string;
}

export interface AcademicContext {
  win: Window;
  doc: Document;
  state: AcademicState;
  settings: AcademicSettings;
  /** `TTS_SENTENCE_GAP_MS`: rewritten by the rate setter, read at each gap. */
  gapMs: number;
  /** Topic index of the running run's first topic within the whole chapter. */
  runTopicOffset: number;
  /** The DOM lesson board was paused by the mode's own pause and not resumed since. */
  boardPausedByMode: boolean;
  activeUnit: ActiveUnit | null;
  /** The video player script's loading, once per page; a failed one is kept, so later popups frame the link at once. */
  playerScript: Promise<void> | null;
  createAudio(url: string): ClipLike;
  fetch: typeof fetch;
}

type Globals = Record<string, unknown>;

/** A page global of another script, looked up on every use. */
export function pageGlobal<T = unknown>(ctx: Pick<AcademicContext, "win">, name: string): T | undefined {
  const value = (ctx.win as unknown as Globals)[name];
  return value === undefined || value === null ? undefined : (value as T);
}

export function setPageGlobal(ctx: Pick<AcademicContext, "win">, name: string, value: unknown): void {
  (ctx.win as unknown as Globals)[name] = value;
}

/** Calls a member of a page-global object when both exist; errors are swallowed. */
export function callGlobalMember(ctx: Pick<AcademicContext, "win">, objectName: string, member: string, ...args: unknown[]): unknown {
  const target = pageGlobal<Record<string, unknown>>(ctx, objectName);
  const fn = target?.[member];
  if (typeof fn !== "function") return undefined;
  try {
    return (fn as (...a: unknown[]) => unknown).apply(target, args);
  } catch {
    return undefined;
  }
}

export function academicBoard(ctx: Pick<AcademicContext, "win">): DomBoard | undefined {
  const board = pageGlobal<DomBoard>(ctx, "AcademicDomBoard");
  return board && typeof board === "object" ? board : undefined;
}

/** One console line under the mode's tag. */
export function log(...args: unknown[]): void {
  console.log("[Academic]", ...args);
}

/** One native log entry; the message goes as its text form, uncut. */
export function logAndroid(level: string, stage: string, message: unknown): void {
  callBridge("logEvent", level, stage, typeof message === "string" ? message : String(message));
}

export function isRunCurrent(ctx: AcademicContext, runId: number): boolean {
  return ctx.state.runId === runId;
}

/** The teacher rate every new clip takes: `PlovanPlaybackRate`, 1 when unset or 0. */
export function teacherRate(ctx: AcademicContext): number {
  const rate = Number(pageGlobal(ctx, "PlovanPlaybackRate"));
  return Number.isFinite(rate) && rate > 0 ? rate : 1;
}
