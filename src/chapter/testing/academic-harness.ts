/**
 * Test seams of the chapter mode: a page address, the handwriting board's ready signals, a recording DOM board,
 * scripted clips (happy-dom never plays media) whose time the test moves, and a service answering from topics.
 */
import { vi } from "vitest";
import type { DomBoard } from "../../shared/dom-board-types.ts";
import { markup, setFixtureMarkup } from "../../shared/testing/fixture-markup.ts";
import { createAcademicController } from "../academic-controller.ts";
import { createAcademicContext } from "../academic-context.ts";
import type { AcademicContext, ClipLike } from "../academic-state.ts";

export const ADDRESS = "/board.html?board=1&standard=8&subject=3&books=5&chapter=9&language=English";

/** A clip whose playing, position and end the test drives. */
export interface FakeClip extends Omit<ClipLike, "paused" | "ended" | "currentTime" | "duration" | "error"> {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
  error: { code: number; message?: string } | null;
  playCalls: number;
  pauseCalls: number;
  /** The next play() is refused with this error. */
  refuseNext: Error | null;
  /** Fires a sign of loading. */
  emitLoading(type: "progress" | "loadedmetadata" | "canplay"): void;
  /** Fires "playing" (with a known length). */
  emitPlaying(durationS?: number): void;
  /** Moves the position on by ms of media time and fires "timeupdate"; "ended" when it reaches the length. */
  advance(ms: number): void;
  emitError(): void;
}

/** As in a browser, play() settles when playing begins, and a pause before that rejects it. */
export function createFakeClip(url: string): FakeClip {
  let pending: { resolve: () => void; reject: (err: Error) => void } | null = null;
  const clip: FakeClip = {
    src: url,
    preload: "",
    playbackRate: 1,
    defaultPlaybackRate: 1,
    paused: true,
    ended: false,
    currentTime: 0,
    duration: NaN,
    networkState: 1,
    readyState: 0,
    error: null,
    onplaying: null,
    onended: null,
    onerror: null,
    ontimeupdate: null,
    onprogress: null,
    onloadedmetadata: null,
    oncanplay: null,
    playCalls: 0,
    pauseCalls: 0,
    refuseNext: null,
    play() {
      clip.playCalls += 1;
      if (clip.refuseNext) {
        const err = clip.refuseNext;
        clip.refuseNext = null;
        return Promise.reject(err);
      }
      clip.paused = false;
      return new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
      });
    },
    pause() {
      clip.pauseCalls += 1;
      clip.paused = true;
      pending?.reject(new Error("The play() request was interrupted by a call to pause()."));
      pending = null;
    },
    emitLoading(type) {
      clip[`on${type}`]?.();
    },
    emitPlaying(durationS) {
      if (durationS !== undefined) clip.duration = durationS;
      clip.paused = false;
      clip.onplaying?.();
      pending?.resolve();
      pending = null;
    },
    advance(ms) {
      const d = clip.duration;
      clip.currentTime = Math.min(Number.isFinite(d) ? d : Infinity, clip.currentTime + ms / 1000);
      clip.ontimeupdate?.();
      if (Number.isFinite(d) && clip.currentTime >= d) {
        clip.ended = true;
        clip.paused = true;
        clip.onended?.();
      }
    },
    emitError() {
      clip.error = { code: 4, message: "unsupported" };
      clip.onerror?.();
    },
  };
  return clip;
}

export type BoardCall = [string, ...unknown[]];

/** A DOM board that records its calls; keyword members accept unless told otherwise. */
export function createRecordingBoard(calls: BoardCall[]): DomBoard & { owner: string; acceptKeywords: boolean } {
  const board = {
    owner: "none",
    acceptKeywords: true,
  } as DomBoard & { owner: string; acceptKeywords: boolean };
  const member = (name: string, result?: (...args: unknown[]) => unknown) =>
    ((...args: unknown[]) => {
      calls.push([name, ...args]);
      return result ? result(...args) : undefined;
    }) as never;
  Object.assign(board, {
    clear: member("clear", () => {
      board.owner = "none";
    }),
    clearBody: member("clearBody"),
    setAcademicHeader: member("setAcademicHeader", () => {
      board.owner = "academic";
    }),
    appendMedia: member("appendMedia", () => "visual-board-media-1"),
    restoreMediaKeywords: member("restoreMediaKeywords", () => true),
    appendTypingTimed: member("appendTypingTimed", () => 0),
    appendTyping: member("appendTyping"),
    appendTextImmediate: member("appendTextImmediate", () => 0),
    animateMediaKeyword: member("animateMediaKeyword", () => board.acceptKeywords),
    animateMediaForSpeech: member("animateMediaForSpeech", () => board.acceptKeywords),
    getOwner: () => board.owner,
    pause: member("pause"),
    resume: member("resume"),
  });
  return board;
}

export interface TopicSpec {
  id: number;
  title: string;
  /** Board lines with their clip addresses ("" for none). */
  lines: Array<[string, string]>;
  image?: string;
  keywords?: unknown[];
  intro?: string;
  extra?: Record<string, unknown>;
}

/** The service: the topic list, then each topic's content. */
export function topicService(topics: TopicSpec[], chapterAudio = "") {
  const bodies: Array<Record<string, unknown>> = [];
  const fetchFn = vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    bodies.push(body);
    if (body.action === "tutor_hierarchy_get_topics") {
      return new Response(JSON.stringify({ response: "success", chapter: "Chapter", data: topics.map((t) => ({ topic_id: t.id })) }));
    }
    const topic = topics.find((t) => t.id === body.topic_id);
    if (!topic) return new Response(JSON.stringify({ response: "error", message: "unknown" }));
    return new Response(
      JSON.stringify({
        response: "success",
        data: {
          topic_title: topic.title,
          chapter_tts_audio: chapterAudio,
          introText: topic.intro ?? topic.title,
          intro_tts_audio: "",
          sentences: topic.lines.map(([text]) => text),
          tts: topic.lines.map(([text, url]) => ({ text, url })),
          image_url: topic.image ?? "",
          topicKeywords: topic.keywords ?? [],
          ...topic.extra,
        },
      }),
    );
  });
  return { fetch: fetchFn as unknown as typeof fetch, bodies };
}

export interface Harness {
  ctx: AcademicContext;
  controller: ReturnType<typeof createAcademicController>;
  board: ReturnType<typeof createRecordingBoard>;
  boardCalls: BoardCall[];
  clips: FakeClip[];
  /** Called with every new clip before it is played. */
  onClip: ((clip: FakeClip) => void) | null;
  bridge: { calls: Array<[string, ...unknown[]]> };
  /** The newest clip. */
  clip(): FakeClip;
  /** Lets timers and promise callbacks run for ms. */
  tick(ms: number): Promise<void>;
  /** Moves time on in 10 ms steps until the condition holds; fails after limitMs. Returns the time taken. */
  until(condition: () => boolean, limitMs?: number): Promise<number>;
  /** Plays the newest clip through: playing, then its whole length. */
  playThrough(durationS?: number): Promise<void>;
  typed(): unknown[][];
}

export function mountChapter(topics: TopicSpec[], options: { address?: string; chapterAudio?: string } = {}): Harness {
  vi.useFakeTimers();
  // The mode's console lines would drown the test output.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  setFixtureMarkup(document, markup`<div id="captionText" class="is-hidden"></div>`);
  window.history.replaceState(null, "", options.address ?? ADDRESS);
  const win = window as unknown as Record<string, unknown>;
  for (const name of ["PlovanAcademicQnaGate", "ObjectiveQna", "SubjectiveQna", "PlovanIsListenModeActive", "OndrelBoardReady", "YT", "__youtubeDialogResolve"]) delete win[name];
  const bridgeCalls: Array<[string, ...unknown[]]> = [];
  const recorder = (name: string) => (...args: unknown[]) => {
    bridgeCalls.push([name, ...args]);
    return name === "getAuthToken" ? "tok" : name === "getUsername" ? "student" : undefined;
  };
  win.AndroidBoardBridge = Object.fromEntries(
    ["getAuthToken", "getUsername", "logEvent", "onSpeechStateChanged", "onSpeechLevel", "onTranscriptChanged", "openTopicYoutubeVideo", "closeTopicYoutubeVideo"].map((n) => [n, recorder(n)]),
  );
  win.OndrelBoard = { loadLessonData: () => true };
  win.OndrelBoardIsReady = true;
  win.PlovanPlaybackRate = 0.9;
  const boardCalls: BoardCall[] = [];
  const board = createRecordingBoard(boardCalls);
  win.AcademicDomBoard = board;
  const clips: FakeClip[] = [];
  let harness: Harness | null = null;
  const service = topicService(topics, options.chapterAudio);
  const ctx = createAcademicContext(window, document, {
    createAudio: (url) => {
      const clip = createFakeClip(url);
      clips.push(clip);
      harness?.onClip?.(clip);
      return clip;
    },
    fetch: service.fetch,
  });
  const controller = createAcademicController(ctx);
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  harness = {
    ctx,
    controller,
    board,
    boardCalls,
    clips,
    onClip: null,
    bridge: { calls: bridgeCalls },
    clip: () => clips[clips.length - 1],
    tick,
    async until(condition, limitMs = 20000) {
      let waited = 0;
      while (!condition()) {
        if (waited >= limitMs) throw new Error(`condition not met within ${limitMs} ms`);
        await tick(10);
        waited += 10;
      }
      return waited;
    },
    async playThrough(durationS = 1) {
      const clip = clips[clips.length - 1];
      await tick(0);
      clip.emitPlaying(durationS);
      clip.advance(durationS * 1000);
      await tick(0);
    },
    typed: () => boardCalls.filter((c) => c[0] === "appendTypingTimed").map((c) => c.slice(1)),
  };
  return harness;
}
