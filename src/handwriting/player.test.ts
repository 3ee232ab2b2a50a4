/*
 * Drives the lesson player through chapter play, audio preparation, loading, single-sentence play,
 * the teacher toggle and captions, on fake timers so that polls, gaps and reveals pass without
 * real waiting. A test builds a harness, starts a run, then moves it on by advancing the clock and
 * firing audio events by hand. It judges the outcome from the recorded clip addresses and status
 * lines, the shared audio element and the board state. A run's promise settles only as that clock
 * and those events move on, so a test must drive the run before it awaits the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeLessonData } from "./lesson.ts";
import { playLessonSentence, setBoardCaption, wireTeacherToggle } from "./player.ts";
import { rec } from "./testing/fake-board.ts";
import { lessonHarness, PAGE, smallLesson, type LessonHarness } from "./testing/lesson-harness.ts";

beforeEach(() => {
  // Must be in force before a run starts: the player's reveal delays and its gap after the
  // introduction use setTimeout, and a real timer would ignore the simulated clock.
  vi.useFakeTimers();
  // The spy keeps the output quiet and also records the calls, which the audio preparation cases
  // check.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // The caption case leaves "captions-off" on the body, and that class makes setBoardCaption clear
  // whatever it is given.
  document.body.className = "";
});

/**
 * This has to equal what prepareTtsUrl builds, the page's origin and path with the query replaced,
 * because replies are looked up by the full address.
 */
const PREPARE_URL = `${PAGE.origin}/board.html?action=prepare_tts`;

/** Speaks each clip the player starts, over durationS, until it has started `count` clips (the last one left unspoken). */
async function speakUntilStarted(h: LessonHarness, count: number, durationS: number): Promise<void> {
  // The 600 turns bound the loop, so a stalled run fails an expectation instead of hanging.
  // `spoken` holds the number of starts already dealt with. With a count of 3, the first and
  // second clips are spoken, and the third start ends the loop before its clip gets events.
  for (let spoken = 0, i = 0; i < 600 && h.played.length < count; i += 1) {
    if (h.played.length > spoken) {
      spoken = h.played.length;
      await h.speak(durationS);
    } else {
      await h.advance(50);
    }
  }
}
/**
 * Drops a status only when it equals the one just before it: A, A, B, A becomes A, B, A. The first
 * entry stays, as it is compared with undefined.
 */
const dedupe = (list: string[]) => list.filter((s, i) => s !== list[i - 1]);

describe("chapter play", () => {
  it("plays every clip in order on the shared element as board-lesson, at the lesson's rate, and ends paused", async () => {
    const h = lessonHarness();
    const done = h.board.loadLessonData(smallLesson());
    // This holds before anything is awaited: with audio addresses present, the load runs
    // synchronously through to the first wait of playContinuousChapter, which comes after the run
    // is marked active.
    expect(h.board.isActive()).toBe(true);
    expect(h.board.isPlaying()).toBe(true);
    await h.playThrough(done, 0.5);
    expect(h.played).toEqual(["/a/intro.wav", "/a/t0.wav", "/a/p1.wav", "/a/p2.wav"]);
    const arbiter = (h.ctx.win as unknown as { PlovanSharedAudio: { getActiveOwner(): string } }).PlovanSharedAudio;
    // The arbiter knows the owner by the name given to `create`, so a changed LESSON_AUDIO_OWNER
    // shows up here.
    expect(arbiter.getActiveOwner()).toBe("board-lesson");
    // A reload falls back to the default rate, so the default carries the lesson's rate too.
    expect([h.el.playbackRate, h.el.defaultPlaybackRate]).toEqual([1.25, 1.25]);
    const shown = dedupe(h.statuses);
    // "Stopped" comes first because a load ends any earlier run before it prepares the new
    // chapter.
    expect(shown.slice(0, 4)).toEqual(["Stopped", "Preparing chapter\u2026", "Teacher speaking\u2026", "Speaking: Plants make food."]);
    expect(shown).toContain("Speaking: Look at a leaf.");
    expect(shown).toContain("Explaining: Chlorophyll");
    expect(shown).toContain("Explaining: Glucose");
    expect(shown.at(-1)).toBe("Chapter complete");
    // A finished chapter is left paused and inactive. Resume needs both: it refuses when not
    // paused, and starts the chapter again only when no run is active.
    expect([h.board.isPaused(), h.board.isActive(), h.board.isPlaying()]).toEqual([true, false, false]);
    const toggle = h.ctx.els.teacherToggleBtn!;
    expect([toggle.textContent, toggle.getAttribute("aria-pressed"), toggle.className]).toEqual(["\u25B6 Resume", "true", "primary"]);
    // The keyword on the picture and the fallback node stay on the annotation layer.
    expect(h.ctx.state.committedKeywordKeys).toEqual(new Set(["0:chl", "0:sugar"]));
    expect(h.ctx.state.fallbackFlowchartNodes).toHaveLength(1);
  });

  it("writes every line, even one whose clip ends before its reveal, and the last one before the chapter completes", async () => {
    const h = lessonHarness();
    const done = h.board.loadLessonData(smallLesson());
    // Clips of 0.2 s end well before the 900 ms first reveal. A point's line is then written by
    // the next frame, which finishes waiting work first, or by the reveal at the chapter's end.
    await h.playThrough(done, 0.2);
    const texts = rec(h.ctx.state.committed).ops.filter((o) => o.op === "drawImage").length;
    // Chapter heading with underline, topic heading with underline, two point lines.
    expect(texts).toBe(6);
    // The status changes only after the board is idle, so no writing may be queued or under way by
    // now.
    expect(h.ctx.state.queue).toHaveLength(0);
    expect(h.ctx.state.current).toBeNull();
    expect(h.ctx.state.lastTextMeta?.text).toBe("Leaves make sugar");
  });

  it("pauses during a point, holding the clip and the ink, and resumes the same clip", async () => {
    const h = lessonHarness();
    void h.board.loadLessonData(smallLesson());
    // The third clip is the first point's, coming after the chapter and topic introductions. It is
    // left running so that the pause falls in the middle of a point.
    await speakUntilStarted(h, 3, 0.3);
    h.audio.duration = 2;
    h.audio.fire("playing");
    // The first line is revealed 900 ms after the frame is built, so after 1000 ms it is being
    // written and there is ink for the pause to hold.
    await h.advance(1000);
    expect(h.ctx.state.current).not.toBeNull();
    expect(h.board.pause()).toBe(true);
    // The second call is refused because the player is already paused.
    expect(h.board.pause()).toBe(false);
    expect(h.statuses.at(-1)).toBe("Paused");
    expect(h.el.paused).toBe(true);
    // The element's time report as it pauses hands no word on.
    h.el.currentTime = 1;
    // At 1 s of 2 s, this report would hand on the words of the first half if the handler did not
    // check for the pause.
    h.audio.fire("timeupdate");
    expect(h.statuses.at(-1)).toBe("Paused");
    const clock = h.ctx.state.virtualNow;
    const progress = h.ctx.state.current!.p;
    await h.advance(500);
    expect(h.ctx.state.virtualNow).toBe(clock);
    // Writing progress follows the virtual clock, so both must stand still while 500 ms of timer
    // time goes by.
    expect(h.ctx.state.current!.p).toBe(progress);
    const plays = h.audio.plays;
    expect(h.board.resume()).toBe(true);
    expect(h.statuses.at(-1)).toBe("Teaching\u2026");
    // Resume calls `play` on the held clip and builds no new one, hence exactly one more start.
    expect(h.audio.plays).toBe(plays + 1);
    expect(h.el.paused).toBe(false);
    expect(h.board.resume()).toBe(false);
  });

  it("waits while another owner holds the element, and plays its parked clip on from its place after a pause and resume", async () => {
    const h = lessonHarness();
    void h.board.loadLessonData(smallLesson());
    await h.advance(50);
    h.audio.duration = 3;
    h.audio.fire("playing");
    h.el.currentTime = 1.5;
    const arbiter = (h.ctx.win as unknown as { PlovanSharedAudio: { create(o: string, s: string): { play(): Promise<void> } } }).PlovanSharedAudio;
    await arbiter.create("general", "/answer.wav").play();
    h.el.currentTime = 0.4;
    // This "ended" belongs to the other owner's clip. If it reached the lesson's handlers, the
    // introduction would count as finished and the topic clip would start within the next 3000 ms.
    h.audio.fire("ended");
    await h.advance(3000);
    expect(h.played).toEqual(["/a/intro.wav", "/answer.wav"]);
    // The run is still active and not paused. It is waiting on its parked clip, so a pause and a
    // resume are what bring that clip back.
    expect(h.board.isPlaying()).toBe(true);
    expect(h.board.pause()).toBe(true);
    expect(h.board.resume()).toBe(true);
    expect(h.played.at(-1)).toBe("/a/intro.wav");
    // The place is the lesson clip's own 1.5 s, not the 0.4 s the element reached under the other
    // owner.
    expect(h.el.currentTime).toBe(1.5);
    await h.playThrough(null, 0.2);
  });

  it("restarts at the introduction on resume after the chapter's end or a stop", async () => {
    const h = lessonHarness();
    const done = h.board.loadLessonData(smallLesson());
    await h.playThrough(done, 0.2);
    h.played.length = 0;
    // The last clip was let go when it ended, so resume finds none to play on and takes the branch
    // that starts the chapter again.
    expect(h.board.resume()).toBe(true);
    await h.advance(100);
    expect(h.played).toEqual(["/a/intro.wav"]);
    expect(h.board.stop()).toBe(true);
    expect([h.board.isActive(), h.board.isPaused(), h.statuses.at(-1)]).toEqual([false, true, "Stopped"]);
    expect(h.el.paused).toBe(true);
  });

  it("ends an earlier run before a new load writes anything", async () => {
    const h = lessonHarness();
    void h.board.loadLessonData(smallLesson());
    await h.advance(100);
    const second = smallLesson();
    // A different introduction address tells the two runs apart in the list of played clips.
    (second.chapter as Record<string, unknown>).introTextTtsUrl = "/a/second.wav";
    const done = h.board.loadLessonData(second);
    await h.playThrough(done, 0.2);
    // The new run id ends the older run's waits, and releasing its clip settles the promise it was
    // held on. The old run then returns at its next check.
    expect(h.played.filter((s) => s === "/a/intro.wav")).toHaveLength(1);
    expect(h.played.slice(1)).toEqual(["/a/second.wav", "/a/t0.wav", "/a/p1.wav", "/a/p2.wav"]);
  });

  it("holds a clip whose start a pause interrupts, and plays it on at resume", async () => {
    const h = lessonHarness();
    const play = h.el.play.bind(h.el);
    let interrupt: (err: Error) => void = () => undefined;
    const interruptNextStart = () => {
      // Replaces `play` for one call. It puts the real method back, starts the element, and
      // returns a promise that stays pending until the test rejects it, as happens when a pause
      // cuts a start short.
      h.el.play = () => {
        h.el.play = play;
        void play();
        return new Promise<void>((_resolve, reject) => (interrupt = reject));
      };
    };
    interruptNextStart();
    void h.board.loadLessonData(smallLesson());
    await h.advance(16);
    expect(h.board.pause()).toBe(true);
    // The player does not look at the error itself. It holds the clip because the player is
    // paused, the run is current and the clip is still the current one.
    interrupt(new Error("The play() request was interrupted by a call to pause()"));
    await h.advance(200);
    expect(h.statuses.at(-1)).toBe("Paused");
    expect(h.ctx.state.currentAudio).not.toBeNull();
    // The same when the start of a resume is interrupted.
    interruptNextStart();
    expect(h.board.resume()).toBe(true);
    expect(h.board.pause()).toBe(true);
    interrupt(new Error("The play() request was interrupted by a call to pause()"));
    await h.advance(200);
    // A refusal while not paused would show "Press Resume". Here the pause has already set the
    // status, and the late rejection must not replace it.
    expect(h.statuses.at(-1)).toBe("Paused");
    expect(h.board.resume()).toBe(true);
    // One address three times: the first start, the interrupted resume and the last resume.
    expect(h.played).toEqual(["/a/intro.wav", "/a/intro.wav", "/a/intro.wav"]);
    await h.playThrough(null, 0.2);
  });

  it("drops a refused last clip, so the resume after Chapter complete starts again at the introduction", async () => {
    const h = lessonHarness();
    h.audio.playOutcomes.push("resolve", "resolve", "resolve", new Error("NotAllowedError"));
    const done = h.board.loadLessonData(smallLesson());
    // The first three clips are spoken; the refused fourth gets no events.
    await speakUntilStarted(h, 4, 0.2);
    // Waits on the status, since the refused clip has no end to report. The limit is 400 steps of
    // 50 ms, 20 s of simulated time.
    for (let i = 0; i < 400 && h.statuses.at(-1) !== "Chapter complete"; i += 1) await h.advance(50);
    await done;
    expect(h.statuses.at(-1)).toBe("Chapter complete");
    h.played.length = 0;
    expect(h.board.resume()).toBe(true);
    await h.advance(100);
    // Had the refused clip stayed current, resume would have played "/a/p2.wav" on instead of
    // starting the chapter again.
    expect(h.played).toEqual(["/a/intro.wav"]);
    expect(h.board.isActive()).toBe(true);
  });

  it("skips a clip the platform refuses with Teaching\u2026 and goes on", async () => {
    const h = lessonHarness();
    h.audio.playOutcomes.push(new Error("NotAllowedError"));
    const done = h.board.loadLessonData(smallLesson());
    await h.advance(50);
    // The segment's board work starts before `play` is called, so a refusal loses the sound but
    // not the writing.
    expect(h.statuses).toContain("Teaching\u2026");
    await h.playThrough(done, 0.2);
    expect(h.statuses.at(-1)).toBe("Chapter complete");
  });

  it("makes an audio object of its own when the page has no shared audio", async () => {
    const made: string[] = [];
    const h = lessonHarness({ withArbiter: false });
    (h.ctx.win as unknown as { Audio: unknown }).Audio = class {
      onplaying: (() => void) | null = null;
      onended: (() => void) | null = null;
      onerror: (() => void) | null = null;
      ontimeupdate: (() => void) | null = null;
      paused = true;
      currentTime = 0;
      duration = 0;
      playbackRate = 1;
      defaultPlaybackRate = 1;
      constructor(src: string) {
        made.push(src);
      }
      play() {
        // Ends the clip just after `play` returns, without a "playing" event. The segment still
        // starts, because the player starts its board work itself before playing.
        queueMicrotask(() => this.onended?.());
        return Promise.resolve();
      }
      pause() {}
    };
    const done = h.board.loadLessonData(smallLesson());
    await h.playThrough(done, 0.2);
    expect(made).toEqual(["/a/intro.wav", "/a/t0.wav", "/a/p1.wav", "/a/p2.wav"]);
    expect(h.played).toEqual([]);
  });
});

describe("prepared audio", () => {
  // The thrown message follows the reply: the server's error text when there is one, a general
  // text for a plain `success: false`, and the status code when the response is not ok, whatever
  // its body.
  it.each([
    ["an error", { body: { error: "no tts" } }, "no tts"],
    ["success false", { body: { success: false } }, "TTS preparation failed"],
    ["HTTP 500", { status: 500, body: {} }, "prepare_tts HTTP 500"],
  ])("goes on without sound after %s", async (_name, reply, message) => {
    const h = lessonHarness();
    h.replies.set(PREPARE_URL, [reply]);
    const done = h.board.loadLessonData(smallLesson(false));
    await h.playThrough(done, 0.2, 20000);
    expect(h.fetches).toEqual([[PREPARE_URL, { method: "GET", cache: "no-store" }]]);
    expect(console.warn).toHaveBeenCalledWith("[Board] prepare_tts skipped:", message);
    expect(h.played).toEqual([]);
    expect(h.statuses.at(-1)).toBe("Chapter complete");
    // The count equals that of a chapter with sound: a segment without an address does its board
    // work and finishes at once.
    expect(rec(h.ctx.state.committed).count("drawImage")).toBe(6);
  });

  it("plays the clips of a prepared lesson", async () => {
    const h = lessonHarness();
    h.replies.set(PREPARE_URL, [{ body: smallLesson(true) }]);
    const done = h.board.loadLessonData(smallLesson(false));
    await h.playThrough(done, 0.2);
    expect(h.played).toEqual(["/a/intro.wav", "/a/t0.wav", "/a/p1.wav", "/a/p2.wav"]);
  });

  it("skips the request on a page from the app's files", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const h = lessonHarness();
    // Preparation is requested only under http or https, so the "file:" protocol goes straight to
    // silent play.
    (h.ctx.win as unknown as { location: unknown }).location = { ...PAGE, protocol: "file:", origin: "null" };
    const done = h.board.loadLessonData(smallLesson(false));
    await h.playThrough(done, 0.2, 20000);
    expect(h.fetches).toEqual([]);
    expect(log).toHaveBeenCalledWith("[Board] No TTS urls in lesson; board will animate without audio.");
  });

  it("leaves a newer run alone when the reply comes after a stop", async () => {
    const h = lessonHarness();
    let answer: (r: Response) => void = () => undefined;
    (h.ctx.win as unknown as { fetch: unknown }).fetch = () => new Promise<Response>((r) => (answer = r));
    void h.board.loadLessonData(smallLesson(false));
    // The stop comes while the request is still out. It raises the run id, which the player
    // compares with the one it noted before asking.
    h.board.stop();
    // This reply has audio addresses, so taking it would show as played clips.
    answer({ ok: true, status: 200, json: async () => smallLesson(true) } as Response);
    await h.advance(200);
    expect(h.played).toEqual([]);
    expect(h.statuses.at(-1)).toBe("Stopped");
    expect(h.board.isActive()).toBe(false);
  });
});

describe("loading", () => {
  it("loads edu.json beside the page past every cache, and keeps the lesson when a load fails", async () => {
    const h = lessonHarness();
    h.replies.set(`${PAGE.origin}/edu.json`, [{ body: smallLesson() }]);
    const done = h.board.loadLesson();
    await h.playThrough(done, 0.2);
    expect(h.fetches[0]).toEqual([`${PAGE.origin}/edu.json`, { method: "GET", cache: "no-store" }]);
    const lesson = h.board.getLesson();
    // The lesson is replaced only after the file has been fetched and normalised, so a failure at
    // either step leaves the old record in place.
    await expect(h.board.loadLesson("missing.json")).rejects.toThrow("Lesson JSON load failed: 404");
    expect(h.board.getLesson()).toBe(lesson);
    h.replies.set(`${PAGE.origin}/bad.json`, [{ raw: "<html>" }]);
    await expect(h.board.loadLesson("bad.json")).rejects.toThrow(SyntaxError);
    expect(h.board.getLesson()).toBe(lesson);
  });

  it.each([
    ["a stop", (h: LessonHarness) => void h.board.stop()],
    ["a newer lesson record", (h: LessonHarness) => h.board.loadLessonData(smallLesson())],
    ["a newer load", (h: LessonHarness, answer: Array<(body: unknown) => void>) => {
      const newer = h.board.loadLesson();
      // The newer request is answered first, so the older reply arrives when another lesson is
      // already in place.
      answer[1](smallLesson());
      return newer;
    }],
  ] as const)("drops a lesson file that arrives after %s", async (_name, supersede) => {
    const h = lessonHarness();
    const answer: Array<(body: unknown) => void> = [];
    // Collects one resolver per request in order: index 0 answers the first load, index 1 the
    // newer one.
    (h.ctx.win as unknown as { fetch: unknown }).fetch = () =>
      new Promise<Response>((resolve) => answer.push((body) => resolve({ ok: true, status: 200, json: async () => body } as Response)));
    const late = smallLesson();
    (late.chapter as Record<string, unknown>).introTextTtsUrl = "/a/late.wav";
    const first = h.board.loadLesson();
    const newer = supersede(h, answer);
    answer[0](late);
    // A superseded load finishes quietly instead of rejecting.
    await first;
    await h.playThrough(newer ?? null, 0.2);
    await h.advance(500);
    expect(h.played).not.toContain("/a/late.wav");
    expect(h.board.getLesson()).not.toBe(late);
    if (!newer) expect([h.board.isActive(), h.played, h.statuses.at(-1)]).toEqual([false, [], "Stopped"]);
    else expect(h.played).toEqual(["/a/intro.wav", "/a/t0.wav", "/a/p1.wav", "/a/p2.wav"]);
  });

  it("keeps the caller's record, and plays the same lesson when it is handed back", async () => {
    const h = lessonHarness();
    const raw = smallLesson();
    const first = h.board.loadLessonData(raw);
    expect(h.board.getLesson()).toBe(raw);
    await h.playThrough(first, 0.2);
    const again = h.board.loadLessonData(h.board.getLesson());
    // Normalising works in place and must accept its own result, since the record handed back has
    // been through it once already.
    expect(h.board.getLesson()).toBe(raw);
    await h.playThrough(again, 0.2);
    expect(h.played.slice(4)).toEqual(["/a/intro.wav", "/a/t0.wav", "/a/p1.wav", "/a/p2.wav"]);
  });

  it("raises a lesson without a chapter to the caller after stopping the run", () => {
    const h = lessonHarness();
    // The error is thrown synchronously, as loadLessonData is not async and normalises before it
    // returns a promise. A caller that handles only rejections would not catch it.
    expect(() => h.board.loadLessonData({ schemaVersion: 2, topics: [] })).toThrow("Lesson has no chapter record");
    expect(h.statuses.at(-1)).toBe("Stopped");
  });

  it("reports a lesson without topics and fails chapter play of one without narration", async () => {
    const h = lessonHarness();
    await h.board.loadLessonData({ topics: [] });
    expect(h.statuses.at(-1)).toBe("No lesson loaded");
    // Unlike the missing chapter record, this is found inside async chapter play and arrives as a
    // rejection.
    await expect(h.board.loadLessonData({ chapter: {}, topics: [{ sentences: [] }] })).rejects.toThrow("Lesson has no narration");
  });
});

describe("single-sentence play", () => {
  it("ends a chapter run, speaks at the page's rate and cannot be paused by the member", async () => {
    const h = lessonHarness();
    void h.board.loadLessonData(smallLesson());
    await h.advance(50);
    h.board.playSentence(0, 1);
    expect([h.board.isActive(), h.board.isPlaying()]).toEqual([false, false]);
    // The `pause` member acts only on an active chapter run, and single-sentence play has switched
    // that off.
    expect(h.board.pause()).toBe(false);
    // Single-sentence play waits for the board to be idle before it speaks, so the chapter's
    // unfinished writing needs time to complete.
    await h.advance(4000);
    expect(h.played.at(-1)).toBe("/a/t0.wav");
    // speakTeacherText sets no rate of its own, so the chapter's 1.25 must not carry over.
    expect(h.el.playbackRate).toBe(0.9);
    await h.speak(0.3);
    await h.advance(100);
    expect(h.played.at(-1)).toBe("/a/p2.wav");
    // Here the wait ends as soon as the clip starts playing, so the line is written while it is
    // spoken.
    h.audio.fire("playing");
    await h.advance(6000);
    expect(h.statuses.at(-1)).toBe("Lesson complete");
  });

  it("pauses the chapter clip it supersedes", async () => {
    const h = lessonHarness();
    void h.board.loadLessonData(smallLesson());
    await speakUntilStarted(h, 2, 0.2);
    expect(h.played).toEqual(["/a/intro.wav", "/a/t0.wav"]);
    expect(h.el.paused).toBe(false);
    h.board.playSentence(0, 1);
    // The old clip is paused at once, when the new run id is taken, not later when the next clip
    // is made.
    expect(h.el.paused).toBe(true);
    expect(h.ctx.state.currentAudio).toBeNull();
  });

  it("fails a text without an audio address with TTS URL missing", async () => {
    const h = lessonHarness();
    h.ctx.state.lessonData = normalizeLessonData(smallLesson(false), "#151515", ["#FFD54F"]);
    const play = playLessonSentence(h.ctx, 0, 0);
    // The expectation is attached before time moves on, as the promise rejects during the advance
    // and would otherwise be reported as unhandled.
    const failed = expect(play).rejects.toThrow("TTS URL missing");
    await h.advance(200);
    await failed;
  });

  it("writes and speaks nothing for a sentence that does not exist", async () => {
    const h = lessonHarness();
    h.ctx.state.lessonData = normalizeLessonData(smallLesson(), "#151515", ["#FFD54F"]);
    // The index is checked before any status, writing or speech, though an earlier run has been
    // ended by then.
    h.board.playSentence(0, 5);
    await h.advance(500);
    expect(h.played).toEqual([]);
    expect(h.ctx.state.queue).toHaveLength(0);
  });
});

describe("teacher toggle", () => {
  it("pauses while running and resumes, starting prepare and play even without a lesson", async () => {
    const h = lessonHarness();
    wireTeacherToggle(h.ctx);
    const toggle = h.ctx.els.teacherToggleBtn!;
    toggle.click();
    // The toggle pauses even with no run going, where the `pause` member would return false.
    expect([h.board.isPaused(), h.statuses.at(-1)]).toEqual([true, "Paused"]);
    toggle.click();
    // "Teaching…" comes last because preparation runs synchronously to its early return, and
    // resume sets its own status after that call.
    expect(h.statuses.slice(-3)).toEqual(["Preparing chapter\u2026", "No lesson loaded", "Teaching\u2026"]);
    expect(toggle.textContent).toBe("\u23F8 Stop");
  });
});

describe("captions", () => {
  const sentence = "Leaves take in carbon dioxide through tiny pores, and sunlight gives energy to turn it and water into sugar for a plant.";

  it("shows a 120-character sentence as two lines, the first at most 54 characters, as text", () => {
    const h = lessonHarness();
    const caption = document.createElement("div");
    caption.className = "is-hidden";
    h.ctx.els.captionText = caption;
    // Doubled and outer spaces must collapse before the length is measured, or the break would
    // fall too early.
    setBoardCaption(h.ctx, `  ${sentence.replace(/ /g, "  ")} `);
    const lines = [...caption.querySelectorAll(".caption-line")].map((l) => l.textContent ?? "");
    expect(lines).toHaveLength(2);
    expect(lines[0].length).toBeLessThanOrEqual(54);
    // The first line takes words while they fit. Up to "and" it has 53 characters, and adding a
    // space and "sunlight" would make 62, past the limit of 54.
    expect(`${lines[0]} ${lines[1].split(" ")[0]}`.length).toBeGreaterThan(54);
    expect(lines.join(" ")).toBe(sentence);
    expect(caption.classList.contains("is-hidden")).toBe(false);
    expect(caption.querySelector(".caption-line")!.getAttribute("lang")).toBeNull();
    setBoardCaption(h.ctx, "पत्ती भोजन बनाती है");
    expect(caption.querySelector(".caption-line")!.getAttribute("lang")).toBe("hi");
    setBoardCaption(h.ctx, "<b>bold</b> <img src=x>");
    // The lines are set as text content, so markup in a caption stays visible characters and
    // creates no elements.
    expect(caption.querySelector("b, img")).toBeNull();
    expect(caption.textContent).toBe("<b>bold</b> <img src=x>");
    setBoardCaption(h.ctx, "");
    expect([caption.childNodes.length, caption.classList.contains("is-hidden")]).toEqual([0, true]);
    document.body.classList.add("captions-off");
    setBoardCaption(h.ctx, sentence);
    // The class wins over the text: a real sentence leaves the caption as empty and hidden as an
    // empty value does.
    expect([caption.childNodes.length, caption.classList.contains("is-hidden")]).toEqual([0, true]);
  });
});
