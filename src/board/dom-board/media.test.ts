/*
 * Drives the mounted board through its public calls and a controlled clock, then reads the result
 * from the image element and the marks layer. A typical test appends a record, fires the image's
 * load, names keywords by speech or ref, and advances time until strokes appear. Stroke counts
 * tell the state of a mark: one while it is being drawn, two once it is complete. The load has to
 * come before the timing checks, because no mark is queued until the image is ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DomBoard } from "../../shared/dom-board-types.ts";
import { FRAME_MS, loadImage, markStrokes, mountBoard, type BoardFixture } from "./test-fixture.ts";

/**
 * Written out instead of imported, so a change to `MARK_DURATION_MS` or `MARK_GAP_MS` in
 * mark-queue.ts fails the timing tests until these two are changed as well.
 */
const MARK_MS = 1450;
const GAP_MS = 90;
const IMAGE = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='400' height='300'/%3E";

let f: BoardFixture;
let board: DomBoard;
let onIdle: BoardFixture["onIdle"];

/**
 * Marks are looked up by list position, not by ref: in the default list kw1 is "0", kw2 is "1" and
 * kw3 is "2".
 */
const cellWall = { ref: "kw1", label: "Cell Wall", triggers: ["cell wall"], circleTarget: { x: 40, y: 30, width: 10, height: 5 } };
const nucleus = { ref: "kw2", triggers: ["nucleus"], circleTarget: { x: 10, y: 10, width: 10, height: 10 } };
const membrane = { ref: "kw3", triggers: ["membrane"], circleTarget: { x: 60, y: 60, width: 10, height: 10 } };

function keywordsMedia(topicKeywords: unknown[] = [cellWall, nucleus, membrane]) {
  return { imageUrl: IMAGE, title: "Cell", topicKeywords };
}

/** Advances to just before and just after a mark's end, checking it completes exactly then. */
function expectCompletionAfter(ms: number, index: string) {
  // One millisecond before the end the second stroke must still be missing; a mark with no group
  // yet counts as 0.
  vi.advanceTimersByTime(ms - 1);
  expect(markStrokes(f.overlay)[index] ?? 0).toBeLessThan(2);
  // Completion is painted by an animation frame, so it may show up to one frame after the duration
  // has passed.
  vi.advanceTimersByTime(FRAME_MS + 1);
  expect(markStrokes(f.overlay)[index]).toBe(2);
}

beforeEach(() => {
  f = mountBoard();
  ({ board, onIdle } = f);
});

afterEach(() => vi.useRealTimers());

describe("showing an image", () => {
  it("numbers media ids from 1, shows the image at once and gives an idle notice after 700 ms", () => {
    expect(board.appendMedia(keywordsMedia(), "Cell")).toBe("visual-board-media-1");
    expect(f.root.classList.contains("has-image")).toBe(true);
    expect(f.image.classList.contains("is-visible")).toBe(true);
    expect(f.image.getAttribute("src")).toBe(IMAGE);
    expect(f.image.alt).toBe("Cell");
    expect(f.image.hasAttribute("crossorigin")).toBe(false);
    vi.advanceTimersByTime(699);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // The id counter also advances for a record without an address, and the global object shares
    // it with `board`.
    expect(f.runtime.AcademicDomBoard.appendMedia({})).toBe("visual-board-media-2");
  });

  it.each([
    [{ imageUrl: IMAGE, title: "Record title" }, undefined, "Record title", null],
    [{ imageUrl: IMAGE }, "  ", "Lesson visual", null],
    [{ imageUrl: IMAGE }, "पादप कोशिका", "पादप कोशिका", "hi"],
  ])("takes the alternative text from the title, the record, or the default, marked Hindi when it is", (record, title, alt, lang) => {
    // A Hindi mark is set beforehand, so the null in the first two rows proves that it is taken
    // off and not merely never set.
    f.image.setAttribute("lang", "hi");
    board.appendMedia(record, title);
    expect([f.image.alt, f.image.getAttribute("lang")]).toEqual([alt, lang]);
  });

  it("without an address leaves the image element as it is", () => {
    // Clearing first leaves the image without a source, so the checks below show that a record
    // without an address adds none.
    board.clearBody(false);
    board.appendMedia({ title: "none" });
    expect(f.image.hasAttribute("src")).toBe(false);
    expect(f.root.classList.contains("has-image")).toBe(false);
    expect(board.animateMediaForSpeech("anything")).toBe(false);
  });

  it("hides a failed image and logs it to the app", () => {
    const logEvent = vi.fn();
    (window as unknown as { AndroidBoardBridge: unknown }).AndroidBoardBridge = { logEvent };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    board.appendMedia({ imageUrl: "https://example.invalid/x.png", topicKeywords: [cellWall] });
    f.image.dispatchEvent(new Event("error"));
    expect(f.image.classList.contains("is-visible")).toBe(false);
    expect(f.root.classList.contains("has-image")).toBe(true);
    expect(logEvent).toHaveBeenCalledWith("error", "academic-image-load", "https://example.invalid/x.png");
    expect(warn).toHaveBeenCalledWith("[Board DOM Image] failed", "https://example.invalid/x.png");
    // The failed image is no longer visible and so not ready: the keyword is found but only kept
    // as pending, which returns false.
    expect(board.animateMediaForSpeech("the cell wall")).toBe(false);
  });

  it("a second image replaces the first: its running mark stops and nothing stays circled", () => {
    board.appendMedia(keywordsMedia());
    loadImage(f.image);
    board.animateMediaForSpeech("the nucleus");
    // The extra 100 ms covers the frame that paints the completed mark.
    vi.advanceTimersByTime(MARK_MS + 100);
    expect(markStrokes(f.overlay)).toEqual({ "1": 2 });
    board.animateMediaForSpeech("the cell wall");
    vi.advanceTimersByTime(500);
    expect(board.appendMedia({ ...keywordsMedia(), imageUrl: `${IMAGE}#second` })).toBe("visual-board-media-2");
    // 3000 ms is longer than a whole mark, so a frame or timer surviving from the first image
    // would have painted by now.
    vi.advanceTimersByTime(3000);
    expect(f.overlay.childNodes).toHaveLength(0);
    // The new image has not loaded yet; naming keeps the keyword pending.
    expect(board.animateMediaForSpeech("the nucleus")).toBe(false);
    // The load handler names keywords from the last speech at once. The pending ref handled two
    // frames later finds the same key already queued, so the nucleus is not drawn twice.
    loadImage(f.image);
    vi.advanceTimersByTime(MARK_MS + 100);
    expect(markStrokes(f.overlay)).toEqual({ "1": 2 });
  });
});

describe("circling keywords", () => {
  it("keeps keywords named before the load pending, then circles them; a mark takes 1450 ms and ends with its second stroke", () => {
    // The board stores this very object as its record, which is why the pending refs can be read
    // from it below.
    const media = keywordsMedia();
    board.appendMedia(media, "Cell");
    expect(board.animateMediaForSpeech("The cell wall protects the cell")).toBe(false);
    expect((media as Record<string, unknown>).__pendingKeywordRefs).toEqual(["kw1"]);
    loadImage(f.image);
    vi.advanceTimersByTime(FRAME_MS);
    expect(f.overlay.querySelector(".api-board-image-border")).not.toBeNull();
    expect(markStrokes(f.overlay)).toEqual({ "0": 1 });
    // The mark started at the load and one frame has already passed, so only the rest of the 1450
    // ms remains.
    expectCompletionAfter(MARK_MS - FRAME_MS, "0");
    expect(f.overlay.querySelector(".api-board-image-border")).toBeNull();
    expect((media as Record<string, unknown>).__pendingKeywordRefs).toBeUndefined();
    expect(board.animateMediaForSpeech("the cell wall again")).toBe(false);
  });

  it("draws keywords one at a time in list order, 1450 + 90 ms apart", () => {
    board.appendMedia(keywordsMedia());
    loadImage(f.image);
    // The speech names the membrane first, but the keywords are filtered in list order, so the
    // cell wall is drawn first.
    expect(board.animateMediaForSpeech("membrane, nucleus and the cell wall")).toBe(true);
    // The nucleus is already waiting in the queue, so nothing new is added and the call returns
    // false.
    expect(board.animateMediaForSpeech("the nucleus")).toBe(false);
    vi.advanceTimersByTime(MARK_MS + FRAME_MS);
    expect(markStrokes(f.overlay)).toEqual({ "0": 2 });
    // The gap timer starts in the frame that completes a mark, not at the exact 1450 ms, so these
    // steps allow an extra frame.
    vi.advanceTimersByTime(GAP_MS + FRAME_MS);
    expect(markStrokes(f.overlay)).toEqual({ "0": 2, "1": 1 });
    vi.advanceTimersByTime(MARK_MS + GAP_MS + FRAME_MS);
    expect(markStrokes(f.overlay)).toEqual({ "0": 2, "1": 2, "2": 1 });
    vi.advanceTimersByTime(MARK_MS);
    expect(markStrokes(f.overlay)).toEqual({ "0": 2, "1": 2, "2": 2 });
  });

  it("names keywords by explicit refs without regard to letter case, and keywords without ref by their text", () => {
    board.appendMedia(keywordsMedia([cellWall, { text: "Nucleus" }]));
    loadImage(f.image);
    // A blank ref returns before the speech is looked at, so "the cell wall" neither circles
    // anything nor becomes the last speech.
    expect(board.animateMediaKeyword("  ", "the cell wall")).toBe(false);
    // When refs are given they alone decide; the speech is not searched for triggers.
    expect(board.animateMediaForSpeech("no keyword here", ["KW1", "nucleus"])).toBe(true);
    vi.advanceTimersByTime(2 * (MARK_MS + GAP_MS + FRAME_MS));
    expect(markStrokes(f.overlay)).toEqual({ "0": 2, "1": 2 });
    expect(board.animateMediaKeyword("Kw1", "")).toBe(false);
  });

  it("never circles, restores or matches a seventh keyword", () => {
    // Refs and triggers count from 0, so k6 and word6 belong to the seventh keyword.
    const seven = Array.from({ length: 7 }, (_, i) => ({ ref: `k${i}`, triggers: [`word${i}`] }));
    board.appendMedia(keywordsMedia(seven));
    loadImage(f.image);
    expect(board.animateMediaForSpeech("word6")).toBe(false);
    expect(board.animateMediaKeyword("k6", "")).toBe(false);
    // The ref k6 matches no entry and is passed over, while k0 from the same list is still shown
    // complete.
    board.restoreMediaKeywords(["k6", "k0"]);
    expect(markStrokes(f.overlay)).toEqual({ "0": 2 });
  });

  it("draws no circle with showCircle false, but the mark takes its time and then counts as circled", () => {
    board.appendMedia(keywordsMedia([{ ...cellWall, showCircle: false }, nucleus]));
    loadImage(f.image);
    board.animateMediaForSpeech("cell wall and nucleus");
    vi.advanceTimersByTime(MARK_MS - 20);
    // A count of 0 means the keyword's group is in the layer without strokes; a keyword still
    // waiting has no group and no key here.
    expect(markStrokes(f.overlay)).toEqual({ "0": 0 });
    expect(f.overlay.querySelector(".api-board-image-border")).not.toBeNull();
    // The steps are the last 20 ms, the frame that completes the hidden mark, the gap, and the
    // first frame of the nucleus.
    vi.advanceTimersByTime(20 + FRAME_MS + GAP_MS + FRAME_MS);
    expect(markStrokes(f.overlay)).toEqual({ "0": 0, "1": 1 });
    expect(board.animateMediaForSpeech("cell wall")).toBe(false);
  });

  it("updateMedia stores the completed record and circles what the last speech named", () => {
    const id = board.appendMedia({ imageUrl: IMAGE, topicKeywords: [] });
    loadImage(f.image);
    // Nothing matches in the empty list, yet the sentence is remembered as the last speech, and
    // `updateMedia` uses it once the keywords arrive.
    expect(board.animateMediaForSpeech("the nucleus divides")).toBe(false);
    expect(board.updateMedia(id, keywordsMedia())).toBe(true);
    vi.advanceTimersByTime(MARK_MS + FRAME_MS);
    expect(markStrokes(f.overlay)).toEqual({ "1": 2 });
    // Without a record the stored one is kept, so kw3 can still be found on the next line.
    expect(board.updateMedia(id)).toBe(true);
    expect(board.animateMediaKeyword("kw3", "")).toBe(true);
  });
});

describe("pause and resume of marks", () => {
  it("a 5 s pause during a mark pushes its completion back 5 s", () => {
    board.appendMedia(keywordsMedia(), "Cell");
    loadImage(f.image);
    board.animateMediaForSpeech("The cell wall protects the cell");
    vi.advanceTimersByTime(500);
    board.pause();
    const frozen = f.overlay.innerHTML;
    // The pause outlasts a whole mark. If paused time counted towards progress, the circle would
    // be complete straight after the resume.
    vi.advanceTimersByTime(5000);
    expect(f.overlay.innerHTML).toBe(frozen);
    f.runtime.AcademicDomBoard.resume();
    // 500 ms were drawn before the pause, so 950 ms of drawing remain after it.
    expectCompletionAfter(MARK_MS - 500, "0");
  });

  it("after pause and clear a named keyword of a new image waits at zero progress until resume", () => {
    board.pause();
    board.clear();
    board.appendMedia(keywordsMedia());
    expect(f.image.classList.contains("is-visible")).toBe(true);
    loadImage(f.image);
    // The mark is taken from the queue and becomes the running one even while paused, so the call
    // returns true, but no frame is requested for it.
    expect(board.animateMediaForSpeech("the nucleus")).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(markStrokes(f.overlay)).toEqual({});
    board.resume();
    // No active time passed during the 10 s wait, so the full 1450 ms are still to come.
    expectCompletionAfter(MARK_MS, "1");
  });
});

describe("restoring keywords", () => {
  it("right after appendMedia returns true, draws nothing until the image is ready, then shows them complete at once", () => {
    // There is no active record yet to keep the refs on.
    expect(board.restoreMediaKeywords(["kw1"])).toBe(false);
    board.appendMedia(keywordsMedia());
    // The blank ref is ignored and letter case does not matter. True means that refs were
    // accepted, not that anything was drawn.
    expect(board.restoreMediaKeywords(["", "KW2", "kw3"])).toBe(true);
    expect(markStrokes(f.overlay)).toEqual({});
    loadImage(f.image);
    // No time is advanced after the load: the handler itself draws restored marks, complete and
    // without the running border.
    expect(markStrokes(f.overlay)).toEqual({ "1": 2, "2": 2 });
    expect(f.overlay.querySelector(".api-board-image-border")).toBeNull();
    // A later restore adds to the circled keys, so the two keywords shown before stay circled.
    expect(board.restoreMediaKeywords(["kw1"])).toBe(true);
    expect(markStrokes(f.overlay)).toEqual({ "0": 2, "1": 2, "2": 2 });
    expect(board.restoreMediaKeywords([" "])).toBe(false);
    expect(board.animateMediaForSpeech("the nucleus")).toBe(false);
  });
});

describe("clearing", () => {
  it("prepareResponse and clearBody empty image, marks and store; clear keeps the circled keys and store", () => {
    const id = board.appendMedia(keywordsMedia());
    loadImage(f.image);
    board.animateMediaForSpeech("nucleus");
    vi.advanceTimersByTime(MARK_MS + FRAME_MS);
    board.clear();
    expect(f.image.hasAttribute("src")).toBe(false);
    expect(f.image.classList.contains("is-visible")).toBe(false);
    expect(f.overlay.childNodes).toHaveLength(0);
    expect(board.animateMediaForSpeech("nucleus")).toBe(false);
    // The record is still stored: updating it by id makes it active again, with its keyword still circled.
    board.updateMedia(id);
    expect(board.animateMediaForSpeech("nucleus")).toBe(false);
    board.clearBody(true);
    expect(f.root.classList.contains("has-image")).toBe(true);
    // With the store emptied, the id leads to a new empty record, which has no keywords that the
    // speech could name.
    board.updateMedia(id);
    expect(board.animateMediaForSpeech("nucleus")).toBe(false);
  });

  it("a running mark stops at once on prepareResponse and does not count as circled", () => {
    board.appendMedia(keywordsMedia());
    loadImage(f.image);
    board.animateMediaForSpeech("nucleus");
    // The mark is stopped 300 ms into its 1450 ms; the 3000 ms that follow would reveal a frame
    // that was not cancelled.
    vi.advanceTimersByTime(300);
    board.prepareResponse("", true);
    vi.advanceTimersByTime(3000);
    expect(f.overlay.childNodes).toHaveLength(0);
    expect(f.image.hasAttribute("src")).toBe(false);
    // An error event after the clear is not the new answer's failure.
    const logEvent = vi.fn();
    (window as unknown as { AndroidBoardBridge: unknown }).AndroidBoardBridge = { logEvent };
    // Clearing the image removes its load and error listeners, so this event reaches no handler.
    f.image.dispatchEvent(new Event("error"));
    expect(logEvent).not.toHaveBeenCalled();
  });
});

describe("layout changes", () => {
  it("redraws circled keywords 60 ms after the last resize, over the picture as displayed", () => {
    board.appendMedia(keywordsMedia());
    loadImage(f.image, 400, 100);
    board.restoreMediaKeywords(["kw1"]);
    // Lets the frames requested by the load run out first; the second one redraws circled marks
    // and would refill the layer emptied below.
    vi.advanceTimersByTime(100);
    f.overlay.replaceChildren();
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(40);
    window.dispatchEvent(new Event("resize"));
    // The second resize restarts the wait: 99 ms after the first event but only 59 ms after the
    // second, nothing is redrawn yet.
    vi.advanceTimersByTime(59);
    expect(markStrokes(f.overlay)).toEqual({});
    // The last millisecond ends the wait, and the redraw itself happens on the following frame.
    vi.advanceTimersByTime(1 + FRAME_MS);
    expect(markStrokes(f.overlay)).toEqual({ "0": 2 });
    // A 400 × 100 picture in a 200 × 150 box: 200 × 50, centred vertically.
    expect([f.overlay.style.left, f.overlay.style.top, f.overlay.style.width, f.overlay.style.height]).toEqual(["0px", "50px", "200px", "50px"]);
    // The drawing units stay 100 × 100 whatever the shape of the picture, and circle targets are
    // given in these units.
    expect(f.overlay.getAttribute("viewBox")).toBe("0 0 100 100");
  });
});
