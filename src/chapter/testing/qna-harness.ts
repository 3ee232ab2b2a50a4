/**
 * Test seams of the question modules: scripted clips (each play resolves, refuses or hangs as the test
 * says; the test fires their events), a recording bridge, a service whose replies the test queues per
 * address, and the board page's elements.
 */
import { vi } from "vitest";
import { markup, setFixtureMarkup } from "../../shared/testing/fixture-markup.ts";
import type { ChapterServiceUrls } from "../config.ts";
import type { AudioLike, QnaEnv } from "../qna-env.ts";

/**
 * These strings double as the keys of queued replies and are compared whole, so a request with a
 * query string added finds no reply queued under the bare address.
 */
export const URLS: ChapterServiceUrls = {
  API_URL: "https://svc.test/api/bexlor_academics.php",
  SUBMIT_URL: "https://svc.test/api/bexlor_student_answer_api.php",
  CORRECT_ANSWER_AUDIO: "https://svc.test/api/audio/correct.mp3",
  INCORRECT_ANSWER_AUDIO: "https://svc.test/api/audio/wrong.mp3",
  PREPARE_URL: "https://svc.test/api/prepare.php",
  STATUS_URL: "https://svc.test/api/status.php",
  SUBJECTIVE_ANSWER_BASE: "https://svc.test/api/subjective-answer/",
};

export type PlayOutcome = "resolve" | "reject" | "hang";

/**
 * Playing never leads to an event by itself: a resolved play() does not call onplaying, so the
 * test has to fire it.
 */
export interface FakeClip extends AudioLike {
  owner: string;
  url: string;
  plays: number;
  pauses: number;
  fire(type: "playing" | "ended" | "error"): void;
}

export interface QnaHarness {
  env: QnaEnv;
  clips: FakeClip[];
  /** Outcomes of the next plays, in order; "resolve" when none is queued. */
  playOutcomes: PlayOutcome[];
  /**
   * Each entry is the member's name followed by its arguments, in call order across all members.
   */
  bridge: Array<[string, ...unknown[]]>;
  bridgeOf(member: string): unknown[][];
  fetch: typeof fetch;
  requests: Array<{ url: string; body: string; headers: Record<string, string>; credentials?: string }>;
  /** Queues a reply for the next request to an address (status 200 unless given). */
  reply(url: string, body: unknown, status?: number): void;
  /** Keeps the next request to an address open until the returned function is called. */
  hold(url: string): (body: unknown, status?: number) => void;
  lastClip(): FakeClip;
}

const PAGE = markup`
<div id="captionText" class="caption-overlay is-hidden"></div>
<section id="apiBoardDom" class="api-board-dom"><div class="api-board-content"><div id="apiBoardAnswer" class="api-board-answer"></div>
<img id="apiBoardImage"><svg id="apiBoardImageOverlay"></svg><div id="apiBoardKeywordLabels"></div></div></section>`;

/** A page with the board's elements and a recording bridge; call under fake timers. */
export function qnaHarness(): QnaHarness {
  setFixtureMarkup(document, PAGE);
  // Tests in one file share the document, so a style element added to the head by one would still
  // be there for the next.
  document.head.querySelectorAll("style").forEach((s) => s.remove());
  const win = window as unknown as Record<string, unknown>;
  for (const name of ["PlovanSharedAudio", "AcademicDomBoard", "normalizeBoardMathNotation", "SubjectiveQna", "ObjectiveQna", "PlovanSetWebAvatarMode"]) delete win[name];
  win.PlovanPlaybackRate = 0.9;
  win.PlovanCurrentCaption = "";
  const bridge: Array<[string, ...unknown[]]> = [];
  const record = (member: string, result?: unknown) => (...args: unknown[]) => {
    bridge.push([member, ...args]);
    return result;
  };
  win.AndroidBoardBridge = {
    getAuthToken: record("getAuthToken", "tok-1"),
    getUsername: record("getUsername", "student42"),
    logEvent: record("logEvent"),
    onSpeechStateChanged: record("onSpeechStateChanged"),
    onSpeechLevel: record("onSpeechLevel"),
    onTranscriptChanged: record("onTranscriptChanged"),
    openSubjectiveWrittenAnswer: record("openSubjectiveWrittenAnswer"),
  };
  const clips: FakeClip[] = [];
  const playOutcomes: PlayOutcome[] = [];
  // Replies wait as functions, so each Response is built when its request arrives; a Response body
  // can be read only once.
  const queued = new Map<string, Array<(init: RequestInit) => Promise<Response>>>();
  const requests: QnaHarness["requests"] = [];
  // A string body is sent as it stands, which lets a test answer with text that is not JSON.
  const respond = (body: unknown, status = 200) => Promise.resolve(new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));
  const harness: QnaHarness = {
    clips,
    playOutcomes,
    bridge,
    bridgeOf: (member) => bridge.filter(([m]) => m === member).map(([, ...args]) => args),
    requests,
    env: {
      win: window,
      doc: document,
      createAudio(owner, url) {
        const clip: FakeClip = {
          owner,
          url,
          src: url,
          preload: "",
          playbackRate: 1,
          onplaying: null,
          onended: null,
          onerror: null,
          plays: 0,
          pauses: 0,
          play() {
            clip.plays += 1;
            // The queue is shared by all clips and used up in the order of play() calls, whichever
            // clip makes them.
            const outcome = playOutcomes.shift() ?? "resolve";
            if (outcome === "hang") return new Promise<void>(() => undefined);
            return outcome === "reject" ? Promise.reject(new Error("refused")) : Promise.resolve();
          },
          pause() {
            // Only counts; a hanging play() stays pending after it, and no event fires.
            clip.pauses += 1;
          },
          fire(type) {
            clip[`on${type}`]?.();
          },
        };
        clips.push(clip);
        return clip;
      },
      // Frames are timers of 16 ms, so advancing the fake clock runs them.
      frame: (callback) => setTimeout(callback, 16),
    },
    fetch: vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      // Recorded before a reply is looked up, so a request that then fails is still listed.
      requests.push({ url, body: String(init?.body ?? ""), headers: { ...(init?.headers as Record<string, string>) }, credentials: init?.credentials });
      const next = queued.get(url)?.shift();
      // Rejects with a TypeError, as a real fetch does on a network failure.
      if (!next) return Promise.reject(new TypeError("no reply queued"));
      const signal = init?.signal;
      // Lets an abort end a held request. With no signal this promise never settles, and the reply
      // alone decides the race.
      const aborted = new Promise<Response>((_resolve, reject) => signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
      return Promise.race([next(init ?? {}), aborted]);
    }) as unknown as typeof fetch,
    reply(url, body, status) {
      const list = queued.get(url) ?? [];
      list.push(() => respond(body, status));
      queued.set(url, list);
    },
    hold(url) {
      // Does nothing until the request arrives and puts the real release in its place. Calling the
      // returned function earlier has no effect, and the request then stays open.
      let release: (body: unknown, status?: number) => void = () => undefined;
      const list = queued.get(url) ?? [];
      list.push(() => new Promise<Response>((resolve) => (release = (body, status) => void respond(body, status).then(resolve))));
      queued.set(url, list);
      return (body, status) => release(body, status);
    },
    lastClip: () => {
      const clip = clips[clips.length - 1];
      if (!clip) throw new Error("no clip yet");
      return clip;
    },
  };
  return harness;
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Ten turns of the microtask queue with no time passing; timers do not run, and a longer promise
  // chain needs another call.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Advances fake time in steps, letting promises settle between them. */
export async function advance(ms: number, step = 10): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    // The last step is cut to what remains: 25 ms in steps of 10 advances 10, 10 and 5.
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
  }
}
