/*
 * Exercises the chapter controller end to end on a page, board, bridge and clips that
 * `mountChapter` provides. A typical test starts the chapter, moves time with `tick` or `until`,
 * makes the newest clip report loading, playing or progress, and then checks the board calls,
 * bridge calls and run state. Passing time alone does not end a clip here, so an untouched clip
 * acts as a stalled one and its time limit can be checked to within 10 ms. Question modules and
 * the gate are page globals that a test sets before the run reaches them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { onLessonCancel, type LessonCancel } from "../shared/lesson-cancel.ts";
import { isValidId } from "./academic-controller.ts";
import { setCaption, splitCaption } from "./academic-speech.ts";
import { mountChapter, type Harness, type TopicSpec } from "./testing/academic-harness.ts";

/**
 * The audio addresses name topic and line, so `1-2.wav` is the second line of topic one and a
 * clip's `src` tells where the run stands. The last topic has one line, which brings a run to its
 * question stage after a single clip.
 */
const TOPICS: TopicSpec[] = [
  { id: 1, title: "One", lines: [["First line of one", "http://a/1-1.wav"], ["Second line of one", "http://a/1-2.wav"]] },
  { id: 2, title: "Two", lines: [["First line of two", "http://a/2-1.wav"], ["Second line of two", "http://a/2-2.wav"]] },
  { id: 3, title: "Three", lines: [["Only line of three", "http://a/3-1.wav"]] },
];

/** Starts the chapter and lets it run until the first sentence's clip is made. */
async function startToFirstSentence(h: Harness): Promise<{ started: Promise<boolean> }> {
  // Not awaited, since this promise settles only once the run is over. It is handed back inside an
  // object because an async function that returned it directly would wait for it too.
  const started = h.controller.start();
  // Opening (900 ms without audio) and its gap, the intro (900 ms) and its gap, each checked every 80 ms.
  await h.until(() => h.clips.length > 0, 3400);
  expect(h.clip().src).toBe("http://a/1-1.wav");
  return { started };
}

/**
 * Reduces the bridge's `academic-audio` log calls to `level:event` strings such as
 * `error:play-catch`; the event name comes out of the JSON in the fourth item.
 */
function audioEvents(h: Harness): string[] {
  return h.bridge.calls.filter((c) => c[0] === "logEvent" && c[2] === "academic-audio").map((c) => `${c[1]}:${(JSON.parse(String(c[3])) as { event: string }).event}`);
}

// The chapter reads its ids from the page address, so the query is cleared to keep one test's
// selection out of the next.
afterEach(() => {
  window.history.replaceState(null, "", "/");
});

describe("teacher rate", () => {
  it.each([
    ["abc", 1, 500],
    [0, 1, 500],
    [null, 1, 500],
    [2, 1.5, 0],
    [0.5, 0.5, 1000],
    [0.75, 0.75, 800],
    [0.9, 0.9, 600],
    [1, 1, 500],
    [1.25, 1.25, 200],
    [1.5, 1.5, 0],
  ])("setPlaybackRate(%j) gives the rate %d and a gap of %i ms", (rate, expectedRate, gap) => {
    const h = mountChapter(TOPICS);
    h.controller.setPlaybackRate(rate);
    expect((window as unknown as { PlovanPlaybackRate: number }).PlovanPlaybackRate).toBe(expectedRate);
    expect(h.ctx.gapMs).toBe(gap);
  });
});

describe("captions and recent speech", () => {
  // Adding `lambdas` to the 52 characters before it would make 60, over the limit, so it moves
  // down. A single word longer than the limit stays whole, and text far too long for two lines
  // still yields two entries.
  it("splits a caption into two lines at 54 characters", () => {
    const sixty = "alpha beta gamma delta epsilon zeta theta iota kappa lambdas";
    expect(sixty).toHaveLength(60);
    expect(splitCaption(sixty)).toEqual(["alpha beta gamma delta epsilon zeta theta iota kappa", "lambdas"]);
    const long = "x".repeat(60);
    expect(splitCaption(`${long} tail`)).toEqual([long, "tail"]);
    expect(splitCaption(`${"word ".repeat(40).trim()}`)).toHaveLength(2);
  });

  // Ending the chapter hides the caption box but leaves the recent texts readable until they are a
  // minute old. The empty caption that `end` sets does not enter the list.
  it("keeps the last six captions of the last minute", async () => {
    const h = mountChapter(TOPICS);
    await startToFirstSentence(h);
    h.controller.end();
    const texts = h.controller.getRecentSpeechTexts();
    expect(texts).toEqual(["Chapter", "One", "First line of one"]);
    const box = document.getElementById("captionText")!;
    expect(box.classList.contains("is-hidden")).toBe(true);
    setCaption(h.ctx, "अध्याय एक");
    expect(box.querySelector(".caption-line")!.getAttribute("lang")).toBe("hi");
    setCaption(h.ctx, "");
    await h.tick(61000);
    expect(h.controller.getRecentSpeechTexts()).toEqual([]);
  });
});

describe("sentence clips", () => {
  // A media length of 4.2 s gives 4200 ms of typing even at rate 1.5, where the clip itself would
  // sound for 2.8 s.
  it("types the line in the clip's media length, whatever the rate, and plays the clip at the rate", async () => {
    const h = mountChapter(TOPICS);
    h.controller.setPlaybackRate(1.5);
    await startToFirstSentence(h);
    expect(h.clip().playbackRate).toBe(1.5);
    h.clip().emitPlaying(4.2);
    await h.tick(0);
    expect(h.typed()).toEqual([["• First line of one", 4200, []]]);
  });

  // An empty audio address makes no clip, so the 50-character caption sets both the typing time
  // and the wait, 2600 ms. The upper limit leaves 200 ms for the polling steps.
  it("times a sentence without audio by its caption and types its line in that time", async () => {
    const caption = "x".repeat(50);
    const h = mountChapter([{ id: 1, title: "T", lines: [[caption, ""], ["next", "http://a/next.wav"]] }]);
    void h.controller.start();
    await h.until(() => h.typed().length === 1, 4000);
    expect(h.typed()[0]).toEqual([`• ${caption}`, 2600, []]);
    const waited = await h.until(() => h.clips.length === 1, 5000);
    // 2600 ms of the sentence and the 600 ms gap, each checked every 80 ms.
    expect(waited).toBeGreaterThanOrEqual(2600 + 600);
    expect(waited).toBeLessThanOrEqual(2600 + 600 + 200);
  });

  it("still types the line of a clip whose play is refused, and goes on", async () => {
    const h = mountChapter(TOPICS);
    h.onClip = (clip) => {
      if (clip.src.endsWith("1-1.wav")) clip.refuseNext = new Error("play() refused");
    };
    await startToFirstSentence(h);
    await h.tick(0);
    // Unknown length: 17 characters × 62 ms, at least 1200 ms.
    expect(h.typed()).toEqual([["• First line of one", 1200, []]]);
    expect(audioEvents(h)).toContain("error:play-catch");
    await h.until(() => h.clips.length === 2, 1000);
    expect(h.clip().src).toBe("http://a/1-2.wav");
  });

  // Signs at 14, 28 and 42 s each restart the 15 s limit, so the clip fails only at 57 s; the last
  // two ticks fall on either side of that. The failure still types the line, in the time used for
  // an unknown length.
  it("ends a clip that never starts playing 15 s after its last loading sign, as a failed one", async () => {
    const h = mountChapter(TOPICS);
    await startToFirstSentence(h);
    const first = h.clip();
    // A slow link: each sign of loading gives the clip another 15 s.
    for (const sign of ["progress", "loadedmetadata", "canplay"] as const) {
      await h.tick(14000);
      first.emitLoading(sign);
    }
    await h.tick(14990);
    expect(h.typed()).toEqual([]);
    expect(audioEvents(h)).not.toContain("error:error");
    await h.tick(20);
    expect(h.typed()).toEqual([["• First line of one", 1200, []]]);
    expect(audioEvents(h)).toContain("error:error");
    expect(first.paused).toBe(true);
    await h.until(() => h.clips.length === 2, 800);
  });

  // For a 2 s clip, 2 ÷ 1 + 12 is 14 s, so the 15 s minimum applies. Resuming sets a new limit:
  // the 8 s before the pause do not count against it, or the error would come within the first
  // 14,990 ms after the resume.
  it("ends a playing clip that never ends after its remaining length ÷ rate + 12 s, at least 15 s, counting no paused time", async () => {
    const h = mountChapter(TOPICS);
    await startToFirstSentence(h);
    h.clip().emitPlaying(2);
    await h.tick(8000);
    expect(h.controller.pause()).toBe(true);
    await h.tick(60000);
    expect(audioEvents(h)).not.toContain("error:error");
    h.controller.resume();
    h.clip().emitPlaying();
    await h.tick(14990);
    expect(audioEvents(h)).not.toContain("error:error");
    await h.tick(20);
    expect(audioEvents(h)).toContain("error:error");
    await h.until(() => h.clips.length === 2, 800);
  });

  it("re-times a playing clip's bound when the rate changes", async () => {
    const h = mountChapter(TOPICS);
    h.controller.setPlaybackRate(1.5);
    await startToFirstSentence(h);
    // 30 s at 1.5 would be cut after 32 s; slowed to 0.5 it has 30 ÷ 0.5 + 12 = 72 s.
    h.clip().emitPlaying(30);
    h.controller.setPlaybackRate(0.5);
    await h.tick(71990);
    expect(audioEvents(h)).not.toContain("error:error");
    await h.tick(20);
    expect(audioEvents(h)).toContain("error:error");
  });

  // The refused clip does not report playing again, so no event would end the sentence. The limit
  // set on resume does so after 15 s, and the run moves on to the second clip.
  it("bounds a resume whose play is refused", async () => {
    const h = mountChapter(TOPICS);
    await startToFirstSentence(h);
    h.clip().emitPlaying(2);
    h.controller.pause();
    h.clip().refuseNext = new Error("refused again");
    h.controller.resume();
    await h.tick(14990);
    expect(h.clips).toHaveLength(1);
    await h.tick(20);
    expect(audioEvents(h)).toContain("error:error");
    await h.until(() => h.clips.length === 2, 800);
  });
});

describe("pause, resume, repeat and end", () => {
  // Both calls return false before a start and true afterwards, even when there is nothing to
  // change: the repeated pause adds no second module or board call. Resuming plays the same clip
  // on from 1 s and announces its sentence again.
  it("pause and resume follow the pause contract", async () => {
    const h = mountChapter(TOPICS);
    const modules: string[] = [];
    const win = window as unknown as Record<string, unknown>;
    win.ObjectiveQna = { pause: () => modules.push("objective.pause"), resume: () => modules.push("objective.resume") };
    win.SubjectiveQna = { pause: () => modules.push("subjective.pause"), resume: () => modules.push("subjective.resume") };
    expect(h.controller.pause()).toBe(false);
    expect(h.controller.resume()).toBe(false);
    await startToFirstSentence(h);
    h.clip().emitPlaying(3);
    h.clip().advance(1000);
    expect(h.controller.resume()).toBe(true);
    expect(modules).toEqual([]);
    h.bridge.calls.length = 0;
    expect(h.controller.pause()).toBe(true);
    expect(h.controller.pause()).toBe(true);
    expect(h.clip().paused).toBe(true);
    expect(modules).toEqual(["objective.pause", "subjective.pause"]);
    expect(h.bridge.calls.filter((c) => c[0] !== "logEvent")).toEqual([["onSpeechLevel", 0], ["onSpeechStateChanged", "idle"]]);
    expect(h.bridge.calls).toContainEqual(["logEvent", "debug", "academic-pause", "voice/wake/stop command"]);
    expect(h.boardCalls.filter((c) => c[0] === "pause")).toHaveLength(1);

    h.bridge.calls.length = 0;
    expect(h.controller.resume()).toBe(true);
    expect(h.clip().playCalls).toBe(2);
    expect(h.clip().currentTime).toBe(1);
    expect(modules.slice(2)).toEqual(["objective.resume", "subjective.resume"]);
    expect(h.bridge.calls.slice(0, 2)).toEqual([["onTranscriptChanged", "First line of one"], ["onSpeechStateChanged", "speaking"]]);
    expect(h.boardCalls.filter((c) => c[0] === "resume")).toHaveLength(1);
  });

  // An open listen window holds the run as a pause does. After 5 s paused and 3 s listening the
  // second clip still needs at least 500 ms, so neither period used up the 600 ms gap.
  it("a pause at a gap and an open listen window hold the run; their time does not count", async () => {
    const h = mountChapter(TOPICS);
    await startToFirstSentence(h);
    await h.playThrough(1);
    h.controller.pause();
    await h.tick(5000);
    expect(h.clips).toHaveLength(1);
    const win = window as unknown as Record<string, unknown>;
    let listening = true;
    win.PlovanIsListenModeActive = () => listening;
    h.controller.resume();
    await h.tick(3000);
    expect(h.clips).toHaveLength(1);
    listening = false;
    const waited = await h.until(() => h.clips.length === 2, 1000);
    expect(waited).toBeGreaterThanOrEqual(500);
  });

  // When something else owns the board, the picture and the lines are redrawn at once, without
  // typing, and only then does the board resume. The circled keyword comes back, while the second
  // line, whose board text is empty, leaves no bullet.
  it("resume after a general answer rebuilds the chapter frame before playing on", async () => {
    const h = mountChapter([{ id: 1, title: "Cells", image: "https://img.test/cell.png", keywords: [{ ref: "n", word: "nucleus" }], lines: [["The nucleus", "http://a/1.wav"], ["", "http://a/2.wav"], ["Third", "http://a/3.wav"]] }]);
    void h.controller.start();
    await h.until(() => h.clips.length === 1, 4000);
    await h.playThrough(1);
    expect(h.ctx.state.shownKeywordRefs.has("n")).toBe(true);
    await h.until(() => h.clips.length === 2, 4000);
    await h.playThrough(1);
    await h.until(() => h.clips.length === 3, 4000);
    h.controller.pause();
    h.board.owner = "general";
    h.boardCalls.length = 0;
    h.controller.resume();
    expect(h.boardCalls.map((c) => c[0])).toEqual(["clearBody", "setAcademicHeader", "appendMedia", "restoreMediaKeywords", "appendTextImmediate", "appendTextImmediate", "resume"]);
    expect(h.boardCalls[3]).toEqual(["restoreMediaKeywords", ["n"]]);
    expect(h.boardCalls.slice(4, 6).map((c) => c[1])).toEqual(["• The nucleus", "• Third"]);
  });

  // After the first repeat the run holds only topics two and three and its index restarts at 0, so
  // the second repeat needs the kept offset to avoid going back to topic one. The logged
  // `topic_index` counts within the run, hence 1 and then 0.
  it("two repeats in a row restart the topic being taught", async () => {
    const h = mountChapter(TOPICS);
    const win = window as unknown as Record<string, unknown>;
    win.ObjectiveQna = { askAfterTopic: () => Promise.resolve(true) };
    await startToFirstSentence(h);
    await h.playThrough(1);
    await h.until(() => h.clips.length === 2, 1000);
    await h.playThrough(1);
    await h.until(() => h.clips.length === 3, 5000);
    expect(h.clip().src).toBe("http://a/2-1.wav");
    const playing = h.clip();
    expect(h.controller.repeatCurrentTopic()).toBe(true);
    expect(playing.paused).toBe(true);
    expect(h.ctx.state.currentAudio).toBeNull();
    await h.until(() => h.clips.length === 4, 3000);
    expect(h.clip().src).toBe("http://a/2-1.wav");
    expect(h.ctx.state.currentTopicIndex).toBe(0);
    expect(h.controller.repeatCurrentTopic()).toBe(true);
    await h.until(() => h.clips.length === 5, 3000);
    expect(h.clip().src).toBe("http://a/2-1.wav");
    expect(h.bridge.calls.filter((c) => c[2] === "academic-repeat-topic").map((c) => c[3])).toEqual(['{"topic_index":1}', '{"topic_index":0}']);
  });

  // `end` releases the sentence's wait, so the start promise resolves with true instead of
  // hanging, and the outdated run makes no further clip. The written chapter title outlasts the
  // end.
  it("end mid-sentence stops the clip, clears board and caption, and the run speaks no more", async () => {
    const h = mountChapter(TOPICS);
    const { started } = await startToFirstSentence(h);
    h.clip().emitPlaying(3);
    expect(h.controller.end()).toBe(true);
    expect(h.clip().paused).toBe(true);
    expect(h.boardCalls[h.boardCalls.length - 1]).toEqual(["clear"]);
    expect(document.getElementById("captionText")!.classList.contains("is-hidden")).toBe(true);
    await expect(started).resolves.toBe(true);
    await h.tick(10000);
    expect(h.clips).toHaveLength(1);
    expect(h.ctx.state).toMatchObject({ started: false, currentStage: "idle", currentTopicIndex: -1, chapterWritten: "Chapter" });
  });

  it("a repeat in a question stage ends that stage before the new run begins; a repeat mid-sentence does not; end ends a written question", async () => {
    const h = mountChapter([TOPICS[2]]);
    const cancels: Array<[LessonCancel, number]> = [];
    // The clip count stored with each signal proves the order: 2 means it came before the new run
    // made its third clip.
    onLessonCancel(document, (what) => cancels.push([what, h.clips.length]));
    const win = window as unknown as Record<string, unknown>;
    let gateResult: unknown = new Promise(() => undefined);
    // The gate returns what `gateResult` holds when it is called: first a promise that never
    // settles, which keeps the run in `question-confirm`, later true, which lets the next run
    // through to `question`.
    win.PlovanAcademicQnaGate = { start: () => gateResult };
    win.ObjectiveQna = { askAfterTopic: () => new Promise(() => undefined) };
    void h.controller.start();
    await h.until(() => h.clips.length === 1, 4000);
    expect(h.controller.repeatCurrentTopic()).toBe(true);
    expect(cancels).toEqual([]);
    await h.until(() => h.clips.length === 2, 4000);
    await h.playThrough(1);
    await h.until(() => h.ctx.state.currentStage === "question-confirm", 1000);
    h.controller.repeatCurrentTopic();
    expect(cancels).toEqual([["question-stage", 2]]);
    gateResult = true;
    await h.until(() => h.clips.length === 3, 4000);
    await h.playThrough(1);
    await h.until(() => h.ctx.state.currentStage === "question", 1000);
    h.controller.repeatCurrentTopic();
    expect(cancels).toEqual([["question-stage", 2], ["question-stage", 3]]);
    h.controller.end();
    expect(cancels.at(-1)).toEqual(["written-question", 3]);
  });

  // The first start resolves once the repeat has replaced its run, which clears the `starting`
  // flag, and the repeat's own run does not set it again. A forced start is therefore taken here,
  // though it is refused during a run that `start` itself is awaiting.
  it("a forced start during a repeat's run stops the clip that run held", async () => {
    const h = mountChapter([TOPICS[2]]);
    (window as unknown as Record<string, unknown>).PlovanAcademicQnaGate = { start: () => Promise.resolve(false) };
    const started = h.controller.start();
    await h.until(() => h.clips.length === 1, 4000);
    h.controller.repeatCurrentTopic();
    await expect(started).resolves.toBe(true);
    await h.until(() => h.clips.length === 2, 4000);
    const repeated = h.clip();
    repeated.emitPlaying(5);
    const runId = h.ctx.state.runId;
    void h.controller.start(true);
    await h.until(() => h.ctx.state.runId > runId, 1000);
    expect(repeated.paused).toBe(true);
    expect(h.ctx.state.currentAudio).toBeNull();
    await h.until(() => h.clips.length === 3, 4000);
    expect(h.clip().src).toBe(repeated.src);
  });

  // Only the second header call throws, so the run is already under way when it fails and the
  // later start can succeed.
  it("a run that fails on a board member leaves the mode not started, so the next start is taken", async () => {
    const h = mountChapter(TOPICS);
    const header = h.board.setAcademicHeader;
    let headers = 0;
    h.board.setAcademicHeader = (...args) => {
      headers += 1;
      if (headers === 2) throw new Error("board broke");
      header(...args);
    };
    const started = h.controller.start();
    await h.tick(5000);
    await expect(started).resolves.toBe(false);
    expect(h.ctx.state.lastError).toBe("board broke");
    expect([h.controller.isActive(), h.controller.isPaused(), h.ctx.state.currentAudio]).toEqual([false, false, null]);
    void h.controller.start();
    await h.until(() => h.clips.length === 1, 4000);
    expect(h.controller.isActive()).toBe(true);
  });

  // `end` raises the run id, but the start takes its own id after the lesson is built, so the run
  // begins all the same.
  it("end while the lesson is being built does not stop that start", async () => {
    const h = mountChapter(TOPICS);
    void h.controller.start();
    h.controller.end();
    await h.until(() => h.clips.length === 1, 4000);
    expect(h.ctx.state.started).toBe(true);
  });

  // The gate's answer lifts the pause without a call to `resume`. This test sets no question
  // module, so the run goes straight on to `complete`.
  it("a gate result clears the pause flag and lets the board run again", async () => {
    const h = mountChapter([TOPICS[2]]);
    let release: (value: unknown) => void = () => undefined;
    const win = window as unknown as Record<string, unknown>;
    win.PlovanAcademicQnaGate = { warmup: () => undefined, start: () => new Promise((resolve) => (release = resolve)) };
    void h.controller.start();
    await h.until(() => h.clips.length === 1, 4000);
    await h.playThrough(1);
    await h.until(() => h.ctx.state.currentStage === "question-confirm", 1000);
    h.controller.pause();
    h.boardCalls.length = 0;
    release(true);
    await h.tick(0);
    expect(h.ctx.state.paused).toBe(false);
    expect(h.boardCalls.map((c) => c[0])).toContain("resume");
    expect(h.ctx.state.currentStage).toBe("complete");
  });
});

describe("start", () => {
  // The text is trimmed and fractions are allowed. `1e3`, `0x10`, `0b1` and `Infinity` would all
  // convert to numbers above 0, and fail because they hold letters.
  it.each([
    ["9", true],
    [" 12 ", true],
    ["2.5", true],
    [7, true],
    ["", false],
    ["0", false],
    ["-3", false],
    ["3a", false],
    ["0x10", false],
    ["1e3", false],
    ["0b1", false],
    ["Infinity", false],
    [null, false],
  ])("takes %j as an id: %s", (value, valid) => {
    expect(isValidId(value)).toBe(valid);
  });

  // `start` keeps its `starting` flag until the run is over, and that flag refuses a call whatever
  // `force` says.
  it("refuses a second start while one runs, forced or not", async () => {
    const h = mountChapter(TOPICS);
    await startToFirstSentence(h);
    expect(await h.controller.start()).toBe(false);
    expect(await h.controller.start(true)).toBe(false);
  });

  // An empty board object satisfies the wait, so the failure comes from the check for
  // `loadLessonData`. `starting` has to drop to false, or no later start would be taken.
  it("fails without the handwriting board's lesson-loading member", async () => {
    const h = mountChapter(TOPICS);
    (window as unknown as Record<string, unknown>).OndrelBoard = {};
    expect(await h.controller.start()).toBe(false);
    expect(h.ctx.state.lastError).toBe("OndrelBoard.loadLessonData unavailable");
    expect(h.bridge.calls).toContainEqual(["logEvent", "error", "academic-init", "OndrelBoard.loadLessonData unavailable"]);
    expect(h.ctx.state.starting).toBe(false);
  });

  // The ready promise never settles and there is no board, so the timeout alone ends the wait and
  // the start fails.
  it("waits at most 20 s for the board's ready promise", async () => {
    const h = mountChapter(TOPICS);
    const win = window as unknown as Record<string, unknown>;
    win.OndrelBoardIsReady = false;
    win.OndrelBoardReady = new Promise(() => undefined);
    delete win.OndrelBoard;
    const result = h.controller.start();
    await h.tick(19990);
    expect(h.ctx.state.starting).toBe(true);
    await h.tick(20);
    expect(await result).toBe(false);
  });
});

describe("keyword circles", () => {
  // In the 40-character sentence `nucleus` begins at character 4 and `wall` at 36, so in a 10 s
  // clip their circles are due at 800 and 8800 ms. The declined circle is offered again at the
  // next progress, 900 ms, and no more once accepted. The calls follow the spoken order, not the
  // order of the keyword list.
  it("circles a keyword as the clip reaches it, retries one the board declines, and asks the board's matching at 98 %", async () => {
    const h = mountChapter([
      {
        id: 1,
        title: "Cells",
        image: "https://img.test/cell.png",
        keywords: [{ ref: "w", word: "wall" }, { ref: "n", word: "nucleus" }],
        lines: [["The nucleus sits far from the outer wall", "http://a/1.wav"], ["Nothing named here", "http://a/2.wav"]],
      },
    ]);
    void h.controller.start();
    await h.until(() => h.clips.length === 1, 4000);
    const keywordCalls = () => h.boardCalls.filter((c) => c[0] === "animateMediaKeyword").map((c) => c[1]);
    // "nucleus" is spoken at 0.1 of the sentence, "wall" at 0.9; each fires 0.02 early.
    h.board.acceptKeywords = false;
    h.clip().emitPlaying(10);
    h.clip().advance(790);
    expect(keywordCalls()).toEqual([]);
    h.clip().advance(10);
    expect(keywordCalls()).toEqual(["n"]);
    h.board.acceptKeywords = true;
    h.clip().advance(100);
    expect(keywordCalls()).toEqual(["n", "n"]);
    h.clip().advance(7750);
    expect(keywordCalls()).toEqual(["n", "n"]);
    h.clip().advance(150);
    expect(keywordCalls()).toEqual(["n", "n", "w"]);
    expect([...h.ctx.state.shownKeywordRefs]).toEqual(["n", "w"]);
    h.clip().advance(1200);
    await h.until(() => h.clips.length === 2, 1000);
    // Of this 2 s clip, 1900 ms is 95 %, still too early, and 1970 ms is 98.5 %, past the mark.
    h.clip().emitPlaying(2);
    h.clip().advance(1900);
    expect(h.boardCalls.filter((c) => c[0] === "animateMediaForSpeech")).toEqual([]);
    h.clip().advance(70);
    expect(h.boardCalls.filter((c) => c[0] === "animateMediaForSpeech")).toEqual([["animateMediaForSpeech", "Nothing named here"]]);
  });
});
