/*
 * Checks handwriting from text to ink: how strings become queued actions with board-pixel boxes,
 * and how those are timed, committed, cleared and carried through a resize. Each test builds a
 * fresh fake board, by default 1280 by 800 at ratio 1, with a fixed text measure so that widths
 * can be worked out by hand. Writing fills the queue, and writing down the margin also moves the
 * shared cursor. The ink follows when an action's commit runs: called by a test, by the frame loop
 * one action at a time, or by a resize.
 */
import { describe, expect, it } from "vitest";
import { createOndrelBoard } from "./public-object.ts";
import { init } from "./surface.ts";
import { makeTestBoard, rec } from "./testing/fake-board.ts";
import { stopTeacherPlayback, resumeTeacher } from "./player.ts";
import { clearAll, clearTopicAreaKeepChapter, queueBoardHeadings, queueCenteredHeading, queueCirclePercent, writeText, writeTextAt } from "./writer.ts";
import { createFrameLoop } from "./frame-loop.ts";

/** Width of a row of n characters at size s with the fake measure. */
const rowW = (n: number, s: number) => n * (0.5 * s + 0.01 * s);

describe("writing down the margin", () => {
  it("gives two lines of one call one box and moves the cursor 14 px below the second", () => {
    const { ctx } = makeTestBoard();
    const box = writeText(ctx, "Hello\nWorld!");
    // Each row is 32 high, so the box runs from 225 through 32, a gap of 14 and another 32 to 303,
    // as wide as the longer row. The gap follows the last row too, which puts the cursor at 317.
    expect(box).toEqual({ minX: 50, maxX: expect.closeTo(50 + rowW(6, 32)), minY: 225, maxY: 225 + 32 + 14 + 32 });
    expect(ctx.state.currentY).toBe(box!.maxY + 14);
    expect(ctx.state.queue).toHaveLength(2);
    expect(ctx.state.lastBBox).toEqual(box);
    const next = writeText(ctx, "next");
    expect(next!.minY).toBe(box!.maxY + 14);
  });

  it("queues an empty line of no width and moves by the gap alone", () => {
    const { ctx } = makeTestBoard({ width: 400, height: 800, devicePixelRatio: 3 });
    const box = writeText(ctx, "");
    // The surface works at ratio 1.5 although the device reports 3: the margin is 50 × 1.5 = 75,
    // the top 337.5 rounded to 338, the gap 21. Splitting "" still yields one line, hence one
    // action.
    expect(box).toEqual({ minX: 75, maxX: 75, minY: 338, maxY: 338 });
    expect(ctx.state.currentY).toBe(338 + 21);
    expect(ctx.state.queue).toHaveLength(1);
  });

  it("takes the size field's value and page pixels times the ratio", () => {
    const { ctx } = makeTestBoard({ width: 400, height: 800, devicePixelRatio: 3 });
    ctx.els.size!.value = "40";
    expect(writeText(ctx, "ab", 0)!.maxX).toBeCloseTo(75 + rowW(2, 60));
    expect(writeText(ctx, "ab", 20)!.maxX).toBeCloseTo(75 + rowW(2, 30));
    expect(writeText(ctx, "ab", "x")!.maxX).toBeCloseTo(75 + rowW(2, 60));
  });

  it("starts again at the top with the headings when the sheet is full, testing only the first line", () => {
    const { ctx } = makeTestBoard();
    ctx.els.chapter!.value = "Motion";
    // The limit is 800 - 64 = 736 and the comparison is strict: 737 clears the sheet, 736 does
    // not. The check runs once, before the loop over the lines, so four lines from 736 run on to
    // 736 + 4 × 32 + 3 × 14 = 906.
    ctx.state.currentY = 800 - 2 * 32 + 1;
    const box = writeText(ctx, "wrap");
    expect(box!.minY).toBe(225);
    expect(ctx.state.queue).toHaveLength(2 + 1);
    ctx.state.currentY = 800 - 2 * 32;
    const tall = writeText(ctx, "1\n2\n3\n4");
    expect(tall!.minY).toBe(800 - 64);
    expect(tall!.maxY).toBeGreaterThan(800);
  });
});

describe("writing at a position", () => {
  it("shrinks a line wider than allowed, never below 18 page pixels", () => {
    const { ctx } = makeTestBoard();
    writeTextAt(ctx, "x".repeat(60), { size: 30, position: { width: 50 } });
    // Sixty characters at size 30 measure 918 against an allowed 640, which gives floor(20.9) =
    // 20. The second line would need a size of about 1 to fit 128, so the minimum of 18 wins and
    // the line stays too wide.
    expect(ctx.state.lastTextMeta!.size).toBe(Math.floor((30 * 640) / rowW(60, 30)));
    const box = writeTextAt(ctx, "x".repeat(200), { size: 30, position: { x: 0, width: 10 } });
    expect(ctx.state.lastTextMeta!.size).toBe(18);
    expect(box!.maxX - box!.minX).toBeGreaterThan(128);
  });

  it("places the line from percent of the board and keeps zero as a value", () => {
    const { ctx } = makeTestBoard();
    const box = writeTextAt(ctx, "ab", { size: 20, position: { x: 100, y: 0 } });
    // An anchor at 1280 would put the text off the board, so it is pulled back until its right
    // edge stands 12 from the side. The centred line gives no y and takes the default 30 percent,
    // 240.
    expect(box).toEqual({ minX: 1280 - 12 - rowW(2, 20), maxX: 1280 - 12, minY: 0, maxY: 20 });
    const centred = writeTextAt(ctx, "abcd", { size: 20, position: { x: 50, align: "center" } });
    expect((centred!.minX + centred!.maxX) / 2).toBeCloseTo(640);
    expect(centred!.minY).toBe(240);
    expect(ctx.state.currentY).toBe(225);
  });

  it("marks the first occurrence of a mark's words, under the writing that follows", () => {
    const { ctx } = makeTestBoard();
    // Matching ignores case, and "dog" is not in the line, so it queues nothing. The mark is
    // pushed before the text, so the ink is committed over it.
    writeTextAt(ctx, "the cat and the cat", { size: 30, highlights: [{ words: "Cat", color: "#00FF00" }, { words: "dog" }] });
    expect(ctx.state.queue).toHaveLength(2);
    const [mark] = ctx.state.queue;
    mark.commit();
    const g = rec(ctx.state.committed);
    const left = (1280 * 7) / 100;
    const baseline = (800 * 30) / 100 + 0.72 * 30;
    // "cat" covers characters 4 to 7, measured at 15 each without the extra 0.01 of the size in
    // rowW: from 89.6 + 60 to 89.6 + 105.
    expect(g.ops.find((o) => o.op === "moveTo")!.args).toEqual([left + 4 * 15, baseline - 0.27 * 30]);
    expect(g.ops.find((o) => o.op === "lineTo")!.args[0]).toBeCloseTo(left + 7 * 15);
  });

  it("colours word entries by the marks' words, even where no mark is drawn", () => {
    const { ctx } = makeTestBoard();
    writeTextAt(ctx, "Force, mass - \u0915\u093F push X-ray", {
      size: 20,
      highlights: [{ words: "pull force", color: "#f00" }, { words: "- \u0915\u093F x-ray", color: "#0f0" }, { words: "PUSH", color: "#00f" }],
      synchronizedHighlights: true,
    });
    expect(ctx.state.queue).toHaveLength(1);
    const words = ctx.state.lastTextMeta!.words;
    // Each word of a mark's phrase counts on its own, so "Force," is coloured without "pull", its
    // case and comma ignored. The dash and the Devanagari word stay uncoloured although the second
    // mark contains both.
    expect(words.map((w) => [w.text, w.color])).toEqual([
      ["Force,", "#f00"],
      ["mass", null],
      ["-", null],
      ["\u0915\u093F", null],
      ["push", "#00f"],
      ["X-ray", "#0f0"],
    ]);
    expect(words[1].x1).toBeCloseTo((1280 * 7) / 100 + 7 * 10);
    expect(words[1].y).toBeCloseTo(240 + 0.72 * 20 - 0.25 * 20);
  });
});

describe("headings", () => {
  // Works back from a word's y, a quarter of the size above the baseline, to the heading's top,
  // 0.72 of the size above it.
  const headingY = (meta: { words: { y: number }[]; size: number } | null) => meta!.words[0].y + 0.25 * meta!.size - 0.72 * meta!.size;

  it("puts a lone topic at 8 percent, below a chapter at 12", () => {
    const { ctx } = makeTestBoard();
    ctx.els.topic!.value = " Forces ";
    queueBoardHeadings(ctx);
    expect(ctx.state.queue).toHaveLength(2);
    expect(headingY(ctx.state.topicTextMeta)).toBeCloseTo(64);
    expect(ctx.state.topicTextMeta!.text).toBe("Forces");
    ctx.els.chapter!.value = "Motion";
    clearAll(ctx, true);
    // The queue is emptied before the headings are queued again: text and underline for each of
    // two headings make four actions, not six.
    expect(ctx.state.queue).toHaveLength(4);
    expect(headingY(ctx.state.topicTextMeta)).toBeCloseTo(96);
  });

  it("shrinks a heading too wide for 88 percent, never below 18 page pixels, and centres it", () => {
    const { ctx } = makeTestBoard();
    const meta = queueCenteredHeading(ctx, "w".repeat(300), 10, 30);
    expect(meta!.size).toBe(18);
    const fit = queueCenteredHeading(ctx, "abcd", 10, 30);
    expect(fit!.words[0].x1).toBeCloseTo((1280 - rowW(4, 30)) / 2);
  });

  it("writes the chapter heading again when writing wraps to the top", () => {
    const { ctx } = makeTestBoard();
    const board = createOndrelBoard(ctx);
    board.setChapter("Light");
    expect(ctx.state.queue).toHaveLength(0);
    // Each line moves the cursor by 32 + 14 = 46. The twelfth starts at 225 + 11 × 46 = 731,
    // within the limit of 736; the thirteenth would start at 777, so the sheet is cleared first.
    for (let i = 0; i < 12; i += 1) board.write("line");
    expect(ctx.state.queue).toHaveLength(12);
    board.write("line");
    expect(ctx.state.queue).toHaveLength(2 + 1);
  });
});

describe("clearing", () => {
  it("keeps the chapter band when clearing the topic area, and drops the queue and images", () => {
    const { ctx, fw } = makeTestBoard();
    writeText(ctx, "x");
    const board = createOndrelBoard(ctx);
    board.setImage("a.png");
    fw.images[0].load();
    expect(ctx.state.boardImages).toHaveLength(1);
    clearTopicAreaKeepChapter(ctx);
    // The kept band is the top 10 percent, 80 of 800. The annotation layer has no such band and is
    // cleared whole.
    expect(rec(ctx.state.committed).ops.at(-1)).toEqual({ op: "clearRect", args: [0, 80, 1280, 720] });
    expect(rec(ctx.state.persistent).ops.at(-1)).toEqual({ op: "clearRect", args: [0, 0, 1280, 800] });
    expect(ctx.state.queue).toHaveLength(0);
    expect(ctx.state.boardImages).toHaveLength(0);
  });
});

describe("circles", () => {
  // Commits the oldest queued action by hand and returns the end point of each path step;
  // slice(-2) leaves out a curve's control point.
  const commitPoints = (ctx: ReturnType<typeof makeTestBoard>["ctx"]) => {
    const action = ctx.state.queue.shift()!;
    const g = rec(ctx.state.committed);
    g.ops = [];
    action.commit();
    return g.ops.filter((o) => o.op === "moveTo" || o.op === "quadraticCurveTo" || o.op === "lineTo").map((o) => o.args.slice(-2) as number[]);
  };

  it("circles an area given in page pixels with a 6 px margin at ratio 1.5", () => {
    const { ctx } = makeTestBoard({ width: 400, height: 800, devicePixelRatio: 3 });
    createOndrelBoard(ctx).circleArea(200, 300, 180, 100);
    const pts = commitPoints(ctx);
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    // At ratio 1.5 the area is 270 by 150 around 435, 525 and the margin is 9, so the radii are
    // 135 + 9 = 144 and 75 + 1.1 × 9 = 84.9. A precision of 0 leaves half a pixel for the rough
    // stroke.
    expect(Math.min(...xs)).toBeCloseTo(435 - 144, 0);
    expect(Math.max(...xs)).toBeCloseTo(435 + 144, 0);
    expect(Math.min(...ys)).toBeCloseTo(525 - 84.9, 0);
    expect(Math.max(...ys)).toBeCloseTo(525 + 84.9, 0);
  });

  it("draws nothing for circleLast before any writing, or for an area that is not numbers", () => {
    const { ctx } = makeTestBoard();
    const board = createOndrelBoard(ctx);
    board.circleLast();
    board.circleArea("a", 1, 2, 3);
    board.highlight(1, 2, undefined, 4);
    expect(ctx.state.queue).toHaveLength(0);
  });

  it("cuts a percent circle at the surface's edge before making the ellipse", () => {
    const { ctx } = makeTestBoard();
    // Uncut, the box would run from 1267.2 to 1395.2, well past the edge at 1280.
    queueCirclePercent(ctx, { x: 99, y: 50, width: 10, height: 10 });
    const xs = commitPoints(ctx).map((p) => p[0]);
    expect(Math.max(...xs)).toBeLessThanOrEqual(1280 + 0.5);
  });
});

describe("frame loop", () => {
  function boardWithLoop(opts: Parameters<typeof makeTestBoard>[0] = {}) {
    const t = makeTestBoard(opts);
    const loop = createFrameLoop(t.ctx);
    let now = 0;
    const step = (ms = 16) => {
      now += ms;
      loop.frame(now);
    };
    // A frame at time 0 gives the loop its starting time, so the first step counts as 16 ms.
    loop.frame(now);
    return { ...t, step };
  }

  it("writes three lines one after another, each starting on the frame after the previous commit", () => {
    const { ctx, step } = boardWithLoop();
    writeText(ctx, "a\nb\nc");
    const [a, b, c] = ctx.state.queue;
    const done: number[] = [];
    for (let i = 1; i <= 60; i += 1) {
      step();
      if (a.done && done.length === 0) {
        done.push(i);
        expect(ctx.state.current).toBeNull();
        step();
        i += 1;
        expect(ctx.state.current).toBe(b);
        expect(b.p).toBe(0);
      }
      if (b.done && done.length === 1) done.push(i);
      if (c.done && done.length === 2) done.push(i);
    }
    // Each line takes 17 frames: one to become current at p 0 and 16 to advance. The extra step
    // inside the loop raises i as well, so i stays the frame number.
    expect(done).toEqual([17, 34, 51]);
    expect(rec(ctx.state.committed).count("drawImage")).toBe(3);
  });

  it("commits each action on the frame it becomes current with reduced motion", () => {
    const { ctx, step } = boardWithLoop({ reduced: true });
    writeText(ctx, "a\nb");
    step();
    expect(ctx.state.queue).toHaveLength(1);
    expect(ctx.state.current).toBeNull();
    step();
    expect(ctx.state.queue).toHaveLength(0);
  });

  it("holds new writing at its start after a stop until resume", () => {
    const { ctx, step } = boardWithLoop();
    stopTeacherPlayback(ctx);
    writeText(ctx, "held");
    for (let i = 0; i < 200; i += 1) step();
    // A stop holds progress, not the queue: the action still becomes current. The second resume
    // returns false because nothing is held any more.
    expect(ctx.state.current!.p).toBe(0);
    expect(ctx.els.teacherStatus!.textContent).toBe("Stopped");
    expect(resumeTeacher(ctx)).toBe(true);
    expect(resumeTeacher(ctx)).toBe(false);
    for (let i = 0; i < 200; i += 1) step();
    expect(ctx.state.current).toBeNull();
    expect(ctx.state.queue).toHaveLength(0);
  });

  it("drops a cleared action without committing it", () => {
    const { ctx, step } = boardWithLoop();
    writeText(ctx, "gone");
    step();
    expect(ctx.state.current).not.toBeNull();
    // The action has already left the queue here, so clearAll must reset current as well as the
    // queue to drop it.
    const g = rec(ctx.state.committed);
    clearAll(ctx, false);
    for (let i = 0; i < 100; i += 1) step();
    expect(g.count("drawImage")).toBe(0);
  });

  it("wakes every 250 ms plus one animation frame while idle", async () => {
    const { vi } = await import("vitest");
    vi.useFakeTimers();
    const { fw, ctx } = makeTestBoard();
    const loop = createFrameLoop(ctx);
    loop.start();
    expect(fw.runFrame(0)).toBe(1);
    expect(fw.pendingFrames()).toBe(0);
    vi.advanceTimersByTime(249);
    expect(fw.pendingFrames()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fw.pendingFrames()).toBe(1);
    writeText(ctx, "go");
    fw.runFrame(2000);
    expect(fw.pendingFrames()).toBe(1);
    // The 2000 ms since the last frame count as only 50 on the loop's own clock, so writing queued
    // during an idle wait does not jump ahead.
    expect(ctx.state.virtualNow).toBe(50);
    vi.useRealTimers();
  });
});

describe("resize", () => {
  it("shows the line being written finished and stretches the ink into the new size", () => {
    const { ctx, fw } = makeTestBoard();
    writeText(ctx, "long line");
    const action = ctx.state.queue.shift()!;
    ctx.state.current = action;
    const oldInk = ctx.state.committed!;
    const sheet = document.querySelector(".sheet") as HTMLElement;
    Object.defineProperty(sheet, "clientWidth", { configurable: true, value: 400 });
    (fw.win as { innerHeight: number }).innerHeight = 700;
    (fw.win as { devicePixelRatio: number }).devicePixelRatio = 2;
    init(ctx, true);
    // The unfinished line is committed to the old ink before that is stretched from 1280 × 800 to
    // 600 × 1050, which is 400 × 700 at ratio 1.5. The cursor is not scaled and keeps its 271.
    expect(rec(oldInk).count("drawImage")).toBe(1);
    expect(ctx.state.current).toBeNull();
    expect(rec(ctx.state.committed).ops.find((o) => o.op === "drawImage")!.args.slice(1)).toEqual([0, 0, 1280, 800, 0, 0, 600, 1050]);
    expect(ctx.state.currentY).toBe(225 + 32 + 14);
  });
});
