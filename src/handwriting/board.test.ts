/*
 * Runs the board's colour, image, answer, boot and teacher-status code against a fake canvas board
 * and checks the resulting state, page elements and drawing calls. Wrapping, sizing and ink choice
 * are called directly as plain functions; most other cases go through the object from
 * createOndrelBoard, which changes the same ctx that the assertions read. Each test that needs a
 * board makes its own with makeTestBoard. Pictures load or fail only when a test says so through
 * fw.images, so completion order is chosen freely. Queue lengths show what waits to be animated,
 * while rec exposes the operations already made on a canvas layer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerLineStep, expandLineBreakEscapes, responsiveBoardSize, titleSize, wrapLines } from "./answers.ts";
import { boot, createReadySignal, waitForFonts } from "./boot.ts";
import { createFrameLoop } from "./frame-loop.ts";
import { makeGraphemeReader } from "./maths-parse.ts";
import { createOndrelBoard, type OndrelBoardApi } from "./public-object.ts";
import { fakeMeasure, makeTestBoard, rec } from "./testing/fake-board.ts";
import { setTeacherStatus } from "./teacher.ts";
import { setBoardImages } from "./images.ts";
import { acceptBoardColor, inkForBackground, setBoardCustomBackground, setBoardTheme } from "./theme.ts";

// The font gate cases install fake timers; without this reset, later tests would inherit a clock
// that doesn't move by itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the inline custom property on the root element, which is where setting a board colour
 * leaves its page-wide values.
 */
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe("board colour", () => {
  // The first two greys are one step apart and pin the exact switch from white ink to dark ink;
  // the rest are clear cases on either side.
  it.each([
    ["#727272", "#FFFFFF"],
    ["#737373", "#151515"],
    ["#000000", "#FFFFFF"],
    ["#14532D", "#FFFFFF"],
    ["#1E3A8A", "#FFFFFF"],
    ["#FFFFFF", "#151515"],
    ["#112233", "#FFFFFF"],
  ])("%s takes ink %s", (color, ink) => {
    expect(inkForBackground(color)).toBe(ink);
  });

  // Only a hash with six hex digits passes: a colour name, a missing hash, the three-digit form,
  // the non-hex letter G and non-string values all fall back to white.
  it.each(["red", "112233", "#FFF", "#12345G", null, 5])("%s is refused for white", (color) => {
    expect(acceptBoardColor(color)).toBe("#FFFFFF");
  });

  it("colours the page, the board containers and the ink, clearing writing but not annotations", () => {
    const { ctx } = makeTestBoard();
    setBoardTheme(ctx, "green");
    createOndrelBoard(ctx).write("x");
    // Confirms that there is writing to lose, so the empty queue checked after the colour change
    // proves a clear.
    expect(ctx.state.queue).toHaveLength(1);
    ctx.els.chapter!.value = "Chapter";
    setBoardCustomBackground(ctx, "#112233");
    expect(rootVar("--paper")).toBe("#112233");
    expect(rootVar("--ink")).toBe("#FFFFFF");
    for (const id of ["boardFrame", "apiBoardDom"]) {
      const el = document.getElementById(id)!;
      expect([el.style.background, el.style.color]).toEqual(["#112233", "#FFFFFF"]);
    }
    expect(ctx.state.inkColor).toBe("#FFFFFF");
    expect(ctx.els.ink!.value).toBe("#FFFFFF");
    expect(ctx.state.activeBoardThemeName).toBe("custom");
    // A custom colour belongs to no theme button, so the mark set earlier by the green theme has
    // to go.
    expect(document.querySelectorAll(".theme-btn.active")).toHaveLength(0);
    expect(ctx.state.queue).toHaveLength(0);
    // The persistent layer must see no clearRect, which is how annotations survive; the paper
    // layer, in contrast, ends with a fill over the full 1280 by 800 area.
    expect(rec(ctx.state.persistent).count("clearRect")).toBe(0);
    expect(rec(ctx.state.paper).ops.at(-1)).toEqual({ op: "fillRect", args: [0, 0, 1280, 800] });
  });

  it("applies a named theme and leaves the custom colour on the DOM board; other names change nothing", () => {
    const { ctx } = makeTestBoard();
    setBoardCustomBackground(ctx, "#ABCDEF");
    // Kept for the last assertion: a named theme recolours the page but must leave this element's
    // background as the custom colour set it.
    const domBg = document.getElementById("apiBoardDom")!.style.background;
    // No theme has the name "blue", so the call must leave the custom theme active instead of
    // falling back to a default.
    setBoardTheme(ctx, "blue");
    expect(ctx.state.activeBoardThemeName).toBe("custom");
    setBoardTheme(ctx, "black");
    expect(ctx.state.activeBoardTheme).toMatchObject({ chapter: "#FFD54F", topic: "#FF6B5E", invertImages: true });
    expect(rootVar("--paper")).toBe("#050505");
    expect(ctx.state.inkColor).toBe("#FFFFFF");
    expect([...document.querySelectorAll(".theme-btn.active")].map((b) => b.getAttribute("data-theme"))).toEqual(["black"]);
    expect(document.getElementById("apiBoardDom")!.style.background).toBe(domBg);
  });
});

describe("board images", () => {
  it("shows the picture asked for last, whichever loads last", () => {
    const { ctx, fw } = makeTestBoard();
    const board = createOndrelBoard(ctx);
    board.setImage("first.png");
    board.setImage("second.png");
    const [first, second] = fw.images;
    // Loads finish in the reverse of the order requested. The first picture arrives last and must
    // be dropped, because a newer request has replaced it.
    second.load();
    first.load();
    expect(ctx.state.boardImages.map((i) => i.img)).toEqual([second]);
    expect(ctx.els.imageUrl!.value).toBe("second.png");
  });

  it("keeps the images when a picture fails, asks across origins anonymously and ignores an empty address", () => {
    const { ctx, fw } = makeTestBoard();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const board = createOndrelBoard(ctx);
    // The upper-case scheme checks that an absolute address is recognised whatever its case; the
    // relative "b.png" below must get no crossOrigin value.
    board.setImageRight("HTTPS://cdn.test/a.png");
    fw.images[0].load(20, 10);
    expect(fw.images[0].crossOrigin).toBe("anonymous");
    board.setImage("");
    board.setImage("b.png");
    // Two pictures for three calls: the empty address created none and left the first picture on
    // the board.
    expect(fw.images).toHaveLength(2);
    expect(fw.images[1].crossOrigin).toBeNull();
    fw.images[1].fail();
    expect(warn).toHaveBeenCalledWith("[Board] Image load failed:", "b.png");
    expect(ctx.state.boardImages).toHaveLength(1);
    // The surviving picture still has the placement given by setImageRight, so the failed request
    // changed neither the list nor the layout.
    expect(ctx.state.boardImages[0].placement).toMatchObject({ position: { x: 61, y: 25, width: 37, height: 68 }, opacity: 1 });
  });

  it("replaces the images with a list that joins in load order, skipping records without an address and pictures of a replaced list", () => {
    const { ctx, fw } = makeTestBoard();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    createOndrelBoard(ctx).setImage("old.png");
    fw.images[0].load();
    const paper = rec(ctx.state.paper);
    // Empties the record so that the single fillRect expected below can come only from the
    // setBoardImages call.
    paper.ops = [];
    // Three of the five records carry an address, under url, src or image_url. The one with only a
    // position and the null are skipped without shifting or stopping the others.
    setBoardImages(ctx, [{ url: "a.png", opacity: 0 }, { position: { x: 5 } }, { src: "b.png" }, { image_url: "c.png" }, null]);
    expect(ctx.state.boardImages).toHaveLength(0);
    expect(paper.count("fillRect")).toBe(1);
    // Index 0 is the earlier "old.png", so the list's own pictures start at index 1.
    const [, a, b, c] = fw.images;
    expect([a, b, c].map((i) => i.src)).toEqual(["a.png", "b.png", "c.png"]);
    b.load();
    a.load();
    c.fail();
    expect(warn).toHaveBeenCalledWith("[Board] Lesson image failed:", "c.png");
    expect(ctx.state.boardImages.map((i) => [i.url, i.img])).toEqual([["b.png", b], ["a.png", a]]);
    // An opacity of 0 is a real value and must not be replaced by a default, as a plain truthiness
    // test would do.
    expect(ctx.state.boardImages[1].placement).toMatchObject({ opacity: 0 });
    setBoardImages(ctx, [{ url: "d.png" }]);
    setBoardImages(ctx, []);
    // Index 4 is "d.png", requested by a list that an empty one has since replaced; its late load
    // must add nothing.
    fw.images[4].load();
    expect(ctx.state.boardImages).toHaveLength(0);
  });

  it("does not let a picture still loading come back after an answer removed the images", () => {
    const { ctx, fw } = makeTestBoard();
    const board = createOndrelBoard(ctx);
    board.setImage("late.png");
    // Preparing an answer removes the images while this one is still loading, so the removal must
    // also cancel requests in flight.
    board.prepareResponse("T");
    fw.images[0].load();
    expect(ctx.state.boardImages).toHaveLength(0);
  });
});

describe("answer members", () => {
  // In these literals a double backslash is one real backslash. For "\\neq5\\n2" the letters after
  // the first n are "eq", ending at the 5, so that command stays; the second n has no letters
  // after it and becomes a break. "\\next" breaks because "ext" is not one of the kept endings.
  it.each([
    ["a\\nb", "a\nb"],
    ["x \\neq y", "x \\neq y"],
    ["x \\ne y", "x \\ne y"],
    ["\\nabla f", "\\nabla f"],
    ["\\next step", "\next step"],
    ["one\\n\\nthree", "one\n\nthree"],
    ["\\neq5\\n2", "\\neq5\n2"],
  ])("%j breaks as %j", (text, expected) => {
    expect(expandLineBreakEscapes(text)).toBe(expected);
  });

  it("wraps greedily, keeps empty paragraphs and lets a long word stand alone", () => {
    const g = makeGraphemeReader();
    // The limit is 60.6 at size 20: "aa bb" fits, but adding "cc" does not. The ten-letter word is
    // too wide, yet it starts an empty line and so is accepted unsplit, pushing "e" to the next
    // line.
    expect(wrapLines("aa bb cc\\n\\ndddddddddd e", 6 * 10.1, 20, fakeMeasure, g)).toEqual(["aa bb", "cc", "", "dddddddddd", "e"]);
    expect(wrapLines(undefined, 100, 20, fakeMeasure, g)).toEqual([""]);
  });

  // Width 1000 lies between the limits: 1000 / 46 = 21.739 and 1000 / 36 = 27.778. Width 700 would
  // give 15.2 and 19.4, raised to 18 and 22; width 2000 is cut to 23 and 28.
  it.each([
    [1000, 21.739, 27.778],
    [700, 18, 22],
    [2000, 23, 28],
  ])("a window %d wide writes answers at %d and titles at %d", (width, answer, title) => {
    expect(responsiveBoardSize(width)).toBeCloseTo(answer, 3);
    expect(titleSize(width)).toBeCloseTo(title, 3);
  });

  // 23 * 1.55 = 35.65 pixels, which is 4.45625 percent of 800 but only 3.565 percent of 1000, so
  // the second case gets the minimum.
  it("steps lines by the size or at least 4.4 percent", () => {
    expect(answerLineStep(23, 800)).toBeCloseTo(4.45625);
    expect(answerLineStep(23, 1000)).toBe(4.4);
  });

  it("writes a title once: animated after a new answer, at once for the same one", () => {
    const { ctx } = makeTestBoard();
    const board = createOndrelBoard(ctx);
    board.prepareResponse(" Photosynthesis ");
    expect(ctx.els.topic!.value).toBe("Photosynthesis");
    // With no argument the title comes from the one prepareResponse stored, already trimmed. A
    // queued heading accounts for two queue entries, the unit the later counts rely on.
    board.startIntroTitle();
    expect(ctx.state.queue).toHaveLength(2);
    expect(ctx.state.topicTextMeta!.text).toBe("Photosynthesis");
    const ink = rec(ctx.state.committed);
    const before = ink.count("fillText");
    board.prepareResponse("Photosynthesis");
    expect(ctx.state.queue).toHaveLength(0);
    // The repeated title skips the queue and goes straight to the committed layer, with one
    // fillText for each of its 14 letters.
    expect(ink.count("fillText")).toBe(before + "Photosynthesis".length);
    // Nothing is queued, since the title is marked as the same and equals the active one; a
    // different title still gets through, as the next call shows.
    board.startIntroTitle();
    expect(ctx.state.queue).toHaveLength(0);
    board.startIntroTitle("Respiration");
    expect(ctx.state.queue).toHaveLength(2);
    board.prepareResponse("Digestion");
    // Blanks are a non-empty string, so they don't fall back to the pending "Digestion"; trimming
    // then leaves nothing to write.
    board.startIntroTitle("   ");
    expect(ctx.state.queue).toHaveLength(0);
    board.prepareResponse("");
    board.startIntroTitle();
    expect(ctx.state.queue).toHaveLength(0);
  });

  it("writes a wrapped answer from 27 percent down and returns the last line's box", () => {
    const { ctx } = makeTestBoard({ width: 1000, height: 800 });
    const board = createOndrelBoard(ctx);
    // An empty answer wraps to one empty line, which is skipped, so there is no box to return.
    expect(board.showAnswer("")).toBeNull();
    expect(ctx.state.queue).toHaveLength(0);
    const box = board.showAnswer("first\\n\\nthird \\neq");
    expect(ctx.state.queue).toHaveLength(2);
    // The blank middle line queues nothing but still takes a row, so the third line has index 2.
    // Here the step is the 4.4 minimum, giving 27 + 8.8 = 35.8 percent of 800, or 286.4 pixels.
    expect(box!.minY).toBeCloseTo((800 * (27 + 2 * answerLineStep(responsiveBoardSize(1000), 800))) / 100);
    expect(box!.minX).toBeCloseTo(30);
    expect(ctx.state.lastTextMeta!.text).toBe("third \\neq");
    const words = "word ".repeat(40);
    const wide = board.showAnswer(words);
    const left = board.showAnswerLeft(words);
    // The same 40 words need more lines in the narrower column, so the last line ends lower.
    expect(left!.minY).toBeGreaterThan(wide!.minY);
  });

  it("clears and writes a topic title without touching the answer's title state", () => {
    const { ctx } = makeTestBoard();
    const board = createOndrelBoard(ctx);
    board.write("x");
    board.setIntroTitle("Cells");
    // Both entries belong to the new heading; a leftover "x" would make the count larger.
    expect(ctx.state.queue).toHaveLength(2);
    expect(ctx.els.chapter!.value).toBe("");
    expect(ctx.state.activeResponseTitle).toBe("");
  });
});

describe("before boot", () => {
  // The order matters twice: the names must match the public object's keys in sequence, and the
  // calls run in this order, so later ones decide the final colours and theme. A new public member
  // needs an entry at its matching position.
  const calls: Array<[keyof OndrelBoardApi, unknown[]]> = [
    ["prepareResponse", ["T", true]],
    ["startIntroTitle", ["T"]],
    ["setChapter", ["C"]],
    ["setTopic", ["T"]],
    ["setIntroTitle", ["I"]],
    ["showAnswerLeft", ["a b"]],
    ["showAnswer", ["a b", false]],
    ["setImageRight", [""]],
    ["setImage", [""]],
    ["write", ["Hello"]],
    ["writeAt", ["Hi", { position: { x: 50 }, highlights: [{ words: "Hi" }] }]],
    ["circleLast", []],
    ["circleArea", [1, 2, 3, 4]],
    ["highlight", [1, 2, 3, 4]],
    ["setTool", ["highlight"]],
    ["setInkColor", ["#FF0000"]],
    ["setCircleColor", ["#00FF00"]],
    ["setHighlightColor", ["#0000FF"]],
    ["setTheme", ["black"]],
    ["loadLesson", ["edu.json"]],
    ["loadLessonData", [{ topics: [] }]],
    ["playChapter", []],
    ["isPlaying", []],
    ["isPaused", []],
    ["isActive", []],
    ["pause", []],
    ["resume", []],
    ["stop", []],
    ["playSentence", [0, 0]],
    ["getLesson", []],
    ["clear", []],
  ];

  it("offers every member and leaves nothing, without throwing or making NaN geometry", () => {
    const { ctx } = makeTestBoard({ booted: false });
    const board = createOndrelBoard(ctx);
    expect(Object.keys(board)).toEqual(calls.map(([name]) => name));
    for (const [name, args] of calls) {
      const result = (board[name] as (...a: unknown[]) => unknown)(...args);
      // Loading calls may reject here; swallowing that keeps an unhandled rejection from failing
      // the run.
      if (result instanceof Promise) result.catch(() => undefined);
      if (["write", "writeAt", "showAnswer", "showAnswerLeft"].includes(name)) expect(result).toBeNull();
    }
    expect(ctx.state.queue).toHaveLength(0);
    // Checks every numeric state field, because a size computed without a surface could leave NaN
    // or Infinity behind for later drawing.
    const numbers = Object.values(ctx.state).filter((v) => typeof v === "number");
    expect(numbers.every(Number.isFinite)).toBe(true);
    // The red set by setInkColor is gone because setTheme("black") ran after it, while the circle
    // colour outlives both the highlight colour and the theme.
    expect(ctx.state.inkColor).toBe("#FFFFFF");
    expect(ctx.state.annColor).toBe("#00FF00");
    expect(ctx.state.activeBoardThemeName).toBe("black");
    expect(ctx.els.circleBtn!.classList.contains("active")).toBe(false);
    expect(ctx.els.highlightBtn!.classList.contains("active")).toBe(true);
  });
});

describe("boot and the font gate", () => {
  // Builds a document with nothing but the fonts member; passing null leaves it undefined, as in a
  // browser without font loading.
  const fontsDoc = (load: (() => Promise<unknown>) | null) => ({ fonts: load ? { load } : undefined }) as unknown as Document;

  it.each([
    ["without font loading", fontsDoc(null), 300],
    ["with fonts that never load", fontsDoc(() => new Promise(() => undefined)), 1800],
    ["with fonts that fail", fontsDoc(() => Promise.reject(new Error("x"))), 1800],
  ])("boots %s after %d ms", async (_name, doc, ms) => {
    vi.useFakeTimers();
    const start = vi.fn();
    waitForFonts(doc, start);
    // Stopping one millisecond early and then advancing one more pins the delay exactly. The extra
    // 5000 ms afterwards shows that no second timer or late promise starts the board again.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("boots as soon as both fonts, with Kalam's Devanagari subset, have loaded", async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const start = vi.fn();
    waitForFonts(fontsDoc(((font: string, sample?: string) => (asked.push(sample ? `${font} ${sample}` : font), Promise.resolve([]))) as () => Promise<unknown>), start);
    // Advancing by zero lets the promise callbacks run without reaching any timeout, so the start
    // must come from the fonts themselves.
    await vi.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledTimes(1);
    // Kalam is requested twice because a font load fetches only the faces covering its sample
    // text; the Devanagari letter brings in that subset.
    expect(asked).toEqual(["26px Kalam", "26px Kalam \u0915", "26px Caveat"]);
  });

  it("boots once, and waiters continue after the ready signals", async () => {
    const { ctx, fw } = makeTestBoard({ booted: false });
    const board = createOndrelBoard(ctx);
    const ready = createReadySignal<OndrelBoardApi>();
    const seen: string[] = [];
    void ready.promise.then((b) => seen.push(b === board ? "waiter" : "other"));
    ctx.els.teacherStatus!.textContent = "old";
    const hooks = {
      loop: createFrameLoop(ctx),
      ready() {
        ready.resolve(board);
        seen.push("event");
      },
    };
    boot(ctx, hooks);
    // The second boot must do nothing: a repeat would add another "event" below and could leave a
    // second frame pending.
    boot(ctx, hooks);
    await Promise.resolve();
    // The promise is resolved before "event" is pushed, yet its waiter comes second, since promise
    // callbacks run only after the current synchronous code.
    expect(seen).toEqual(["event", "waiter"]);
    expect(ctx.els.teacherStatus!.textContent).toBe("");
    expect(ctx.state.W).toBe(1280);
    expect(fw.pendingFrames()).toBe(1);
  });
});

describe("teacher status", () => {
  it("is plain text", () => {
    const { ctx } = makeTestBoard();
    setTeacherStatus(ctx, "<img src=x onerror=alert(1)>");
    // No child elements means that the markup was stored as text and never parsed.
    expect(ctx.els.teacherStatus!.children).toHaveLength(0);
    expect(ctx.els.teacherStatus!.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("turns the toggle to its paused face on stop and back on resume", () => {
    const { ctx } = makeTestBoard();
    const board = createOndrelBoard(ctx);
    // Resuming returns false while nothing is paused, whereas stop succeeds even though no lesson
    // was loaded.
    expect(board.resume()).toBe(false);
    expect(board.stop()).toBe(true);
    const btn = ctx.els.teacherToggleBtn!;
    // Text, title, pressed state and class must change together; aria-pressed is "true" while
    // teaching is paused, when the button offers to resume.
    expect([btn.textContent, btn.getAttribute("title"), btn.getAttribute("aria-pressed"), btn.className]).toEqual(["\u25B6 Resume", "Resume teaching", "true", "primary"]);
    expect(board.resume()).toBe(true);
    expect([btn.textContent, btn.getAttribute("title"), btn.getAttribute("aria-pressed"), btn.className]).toEqual(["\u23F8 Stop", "Pause teaching", "false", "ghost-red"]);
    expect(ctx.els.teacherStatus!.textContent).toBe("Teaching\u2026");
  });
});
