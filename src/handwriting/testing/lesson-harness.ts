/** Test support: a booted board with the page's shared audio over a scripted element, fetch and frames under the test's control. */
import { vi } from "vitest";
import { createSharedAudioArbiter } from "../../conversation/shared-audio.ts";
import { scriptAudio, type ScriptedAudio } from "../../conversation/testing/controller-harness.ts";
import { createFrameLoop } from "../frame-loop.ts";
import { createOndrelBoard, type OndrelBoardApi } from "../public-object.ts";
import type { BoardContext } from "../state.ts";
import { makeTestBoard, type FakeWindowOptions } from "./fake-board.ts";

/** What the fake fetch answers: a body (as JSON), a status, or a failure. */
export type FetchReply = { status?: number; body?: unknown; raw?: string } | Error;

export interface LessonHarness {
  ctx: BoardContext;
  board: OndrelBoardApi;
  audio: ScriptedAudio;
  el: HTMLAudioElement;
  /** Every status text shown, in order. */
  statuses: string[];
  /** Addresses fetched, with their options. */
  fetches: Array<[string, RequestInit | undefined]>;
  /** Replies of the fetch, by address; a missing one is a 404. */
  replies: Map<string, FetchReply[]>;
  /** Moves real and virtual time on by ms, one 16 ms frame at a time. */
  advance(ms: number): Promise<void>;
  /** The sources the element was asked to play, in order. */
  played: string[];
  /** Plays the clip now on the element from start to end over its duration in seconds. */
  speak(durationS: number, updates?: number): Promise<void>;
  /** Plays each clip the player starts, each over durationS seconds, until `done` settles or the time is up; rethrows its failure. */
  playThrough(done: Promise<unknown> | null, durationS?: number, limitMs?: number): Promise<void>;
}

export const PAGE = { href: "http://board.test/board.html", origin: "http://board.test", pathname: "/board.html", protocol: "http:" };

/** Call with fake timers installed. */
export function lessonHarness(opts: FakeWindowOptions & { withArbiter?: boolean } = {}): LessonHarness {
  const { ctx, fw } = makeTestBoard(opts);
  const win = fw.win as unknown as Record<string, unknown>;
  win.location = { ...PAGE };
  const el = document.createElement("audio");
  el.id = "ttsAudio";
  document.body.appendChild(el);
  const audio = scriptAudio(el);
  const played: string[] = [];
  const play = el.play.bind(el);
  el.play = () => {
    played.push(el.getAttribute("src") ?? "");
    return play();
  };
  if (opts.withArbiter !== false) win.PlovanSharedAudio = createSharedAudioArbiter(() => el, () => 0.9);
  const fetches: Array<[string, RequestInit | undefined]> = [];
  const replies = new Map<string, FetchReply[]>();
  win.fetch = vi.fn(async (url: string, init?: RequestInit) => {
    fetches.push([url, init]);
    const reply = replies.get(url)?.shift() ?? { status: 404, body: {} };
    if (reply instanceof Error) throw reply;
    const status = reply.status ?? 200;
    const text = reply.raw ?? JSON.stringify(reply.body ?? {});
    return { ok: status >= 200 && status < 300, status, json: async () => JSON.parse(text) } as Response;
  });
  const statuses: string[] = [];
  const statusEl = ctx.els.teacherStatus!;
  let shown = "";
  Object.defineProperty(statusEl, "textContent", {
    configurable: true,
    get: () => shown,
    set: (v: string) => {
      shown = v;
      statuses.push(v);
    },
  });
  const loop = createFrameLoop(ctx);
  let now = 0;
  loop.frame(now);
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 16) {
      await vi.advanceTimersByTimeAsync(16);
      now += 16;
      loop.frame(now);
    }
  };
  const speak = async (durationS: number, updates = 4) => {
    audio.duration = durationS;
    audio.fire("playing");
    for (let i = 1; i <= updates; i += 1) {
      await advance((durationS * 1000) / updates);
      el.currentTime = (durationS * i) / updates;
      audio.fire("timeupdate");
    }
    audio.fire("ended");
    await advance(16);
  };
  let spoken = 0;
  const playThrough = async (done: Promise<unknown> | null, durationS = 0.5, limitMs = 60000) => {
    let settled = done === null;
    done?.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let t = 0; t < limitMs && (!settled || played.length > spoken); t += 50) {
      if (played.length > spoken) {
        spoken = played.length;
        await speak(durationS);
      } else {
        await advance(50);
      }
    }
    await done;
  };
  return { ctx, board: createOndrelBoard(ctx), audio, el, statuses, fetches, replies, advance, played, speak, playThrough };
}

/** A small lesson of schema 2: one topic with a picture, two points, one keyword on the picture and one without a place. */
export function smallLesson(withAudio = true): Record<string, unknown> {
  const a = (id: string) => (withAudio ? `/a/${id}.wav` : "");
  return {
    schemaVersion: 2,
    chapter: { chapter_board_title: "Plants", introText: "Plants make food.", introTextTtsUrl: a("intro") },
    boardStyle: { teacherPlaybackRate: 1.25, spokenImageAnnotation: { visualPauseMs: 600 } },
    topics: [
      {
        topic_board_title: "Leaves",
        topicIntroText: "Look at a leaf.",
        topicIntroTtsUrl: a("t0"),
        image: { url: "/leaf.png" },
        topicKeywords: [
          { ref: "chl", triggers: ["chlorophyll"], label: "Chlorophyll", labelPlacement: "left", arrowTarget: { x: 60, y: 50 } },
          { ref: "sugar", triggers: ["sugar"], label: "Glucose" },
        ],
        points: [
          { boardText: "Chlorophyll is green", ttsUrl: a("p1"), keywords: ["chl"] },
          { boardText: "Leaves make sugar", ttsUrl: a("p2"), keywords: ["sugar"] },
        ],
      },
    ],
  };
}
