/*
 * Checks the board image layer at two levels: the mounted DOM with its timers and events, and the
 * pure geometry behind it. The DOM tests share a fresh harness context in `h`, mount a picture
 * through `show`, then fire load, error or resize events by hand and advance the clock to reach
 * the next animation frame. The geometry tests call the functions directly and compare numbers or
 * path strings. Nothing is downloaded, so a picture counts as loaded once a test dispatches its
 * load event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { harnessPerTest, speechHarness, type SpeechHarness } from "../conversation/testing/controller-harness.ts";
import { normalizeTopicKeywords, PERCENT_META } from "../shared/lesson-image.ts";
import { clearPendingTutorImage, queueTutorImage, updateTutorImageAnimation } from "./image-annotation.ts";
import {
  buildHandArrowPath,
  buildImageRectPath,
  buildLayoutEntries,
  buildRoughEllipsePath,
  expandTutorCircleTarget,
  introFrame,
  resolveTutorLabelSide,
} from "./image-layer-geometry.ts";
import { ensureTutorImageLayer, mountTutorImageDom, renderTutorImageOverlay, tutorDpToPercent } from "./image-layer.ts";
import { appendFixtureMarkup, markup, setFixtureMarkup } from "../shared/testing/fixture-markup.ts";

let h: SpeechHarness;

harnessPerTest(speechHarness, (harness) => (h = harness));
// The sheet goes inside `boardFrame`, so the harness has to be set up before this hook runs. With
// a `.sheet` present the stack is appended there; without one it would land directly in the frame
// and the `.sheet > #boardImageStack` lookup would fail.
beforeEach(() => {
  setFixtureMarkup(document.getElementById("boardFrame")!, markup`<div class="sheet"></div>`);
});

afterEach(() => {
  // The layer keeps a style element it finds, so one left behind here would be reused by the next
  // test, including the foreign one that a test below plants.
  document.getElementById("bexlorImageLayerStyles")?.remove();
  vi.unstubAllGlobals();
});

const CELL = "https://svc.test/img/cell.png";

/**
 * Queues the picture without keywords, then delivers the normalised keywords as an update. Both
 * calls pass the current `boardRequestSeq`, so they belong to the same board request.
 */
function show(topicKeywords: unknown[] = []): void {
  queueTutorImage(h.ctx, { imageUrl: CELL, title: "", topicKeywords: [] }, h.ctx.state.boardRequestSeq);
  updateTutorImageAnimation(h.ctx, { topicKeywords: normalizeTopicKeywords(topicKeywords, PERCENT_META) }, h.ctx.state.boardRequestSeq);
}

/**
 * A missing element is skipped silently, so a test that relies on the event must also assert an
 * effect of it.
 */
const fire = (el: Element | null, type: string) => el?.dispatchEvent(new Event(type));

describe("the image layer", () => {
  it("makes a hidden stack in the board sheet and its style element once", () => {
    expect(ensureTutorImageLayer(h.ctx)).toBe(true);
    expect(ensureTutorImageLayer(h.ctx)).toBe(true);
    const stack = document.querySelector(".sheet > #boardImageStack")!;
    expect(stack.className).toBe("board-image-stack is-hidden");
    expect(stack.getAttribute("aria-hidden")).toBe("true");
    expect(document.querySelectorAll("#boardImageStack")).toHaveLength(1);
    expect(document.querySelectorAll("#bexlorImageLayerStyles")).toHaveLength(1);
  });

  it("uses a stack and a style element the page already has, as they are", () => {
    // This stack sits in the body, outside the sheet. It is found by id before the sheet is
    // considered as a parent, so no second stack is made.
    appendFixtureMarkup(document.body, markup`<div id="boardImageStack" class="board-image-stack is-hidden"></div>`);
    const style = document.createElement("style");
    style.id = "bexlorImageLayerStyles";
    style.textContent = "/* the other page's */";
    document.head.appendChild(style);
    show();
    expect(document.querySelector(".sheet #boardImageStack")).toBeNull();
    expect(document.querySelector("body > #boardImageStack .tutor-image-stage")).not.toBeNull();
    expect(document.querySelectorAll("#bexlorImageLayerStyles")).toHaveLength(1);
    expect(document.getElementById("bexlorImageLayerStyles")!.textContent).toBe("/* the other page's */");
  });

  it("mounts one stage with the image and the overlay, replacing an earlier one", () => {
    show();
    show();
    const stack = document.getElementById("boardImageStack")!;
    expect(stack.children).toHaveLength(1);
    const img = stack.querySelector(".tutor-image-stage > .tutor-image-frame > img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe(CELL);
    expect([img.alt, img.getAttribute("lang")]).toEqual(["Lesson image", null]);
    // A Devanagari title marks the alt text as Hindi, while the empty title above falls back to
    // the default title and sets no `lang`.
    queueTutorImage(h.ctx, { imageUrl: CELL, title: "कोशिका", topicKeywords: [] }, h.ctx.state.boardRequestSeq);
    expect(stack.querySelector("img")!.getAttribute("lang")).toBe("hi");
    show();
    const overlay = stack.querySelector(".tutor-image-stage > svg.tutor-image-overlay")!;
    // With `preserveAspectRatio` at "none", the 0..100 units stretch separately across the
    // picture's width and height, so percent coordinates fit a picture of any proportions.
    expect([overlay.getAttribute("viewBox"), overlay.getAttribute("preserveAspectRatio"), overlay.getAttribute("aria-hidden")]).toEqual(["0 0 100 100", "none", "true"]);
    expect(stack.className).toBe("board-image-stack");
    expect(document.body.classList.contains("has-doubt-image")).toBe(true);
    expect(h.ctx.dom.boardFrame!.classList.contains("has-image")).toBe(true);
  });

  it("alerts a picture that cannot load; a replaced picture's events count for nothing", () => {
    show();
    // Taken before the second mount, so this element is no longer `state.tutorImageElement`. Its
    // listeners are still attached, and they return early on that identity check.
    const first = document.querySelector("#boardImageStack img");
    show();
    fire(first, "error");
    fire(first, "load");
    expect(h.alerts).toEqual([]);
    // A load that counted would have started the intro and filled this record.
    expect(h.ctx.state.tutorImageIntro).toBeNull();
    fire(document.querySelector("#boardImageStack img"), "error");
    expect(h.alerts).toEqual([`Board image failed\n\nBrowser could not load image URL:\n${CELL}`]);
    expect(document.querySelector("#boardImageStack .tutor-image-stage")).not.toBeNull();
  });

  it("plays the 2000 ms intro once the picture has loaded: outline drawn in 1100 ms, blinking from 1440 ms", () => {
    show();
    fire(document.querySelector("#boardImageStack img"), "load");
    const outline = () => document.querySelector("#boardImageStack g.tutor-image-intro path");
    // The first frame comes about 16 ms in: progress is 16 / 2000 = 0.008, and the dash offset is
    // 100 * (1 - 0.008 / 0.55), about 98.5.
    vi.advanceTimersByTime(20);
    expect(Number(outline()?.getAttribute("stroke-dashoffset"))).toBeGreaterThan(95);
    // At 1120 ms progress is 0.56, past the 0.55 at which the first outline is fully drawn. The
    // second outline has existed since progress 0.18, which is 360 ms.
    vi.advanceTimersByTime(1100);
    expect(outline()?.getAttribute("stroke-dashoffset")).toBe("0");
    expect(document.querySelectorAll("#boardImageStack g.tutor-image-intro path")).toHaveLength(2);
    vi.advanceTimersByTime(500);
    expect(document.querySelector("#boardImageStack g.tutor-image-intro")).not.toBeNull();
    // The clock now stands at 2070 ms. The frame that finds the intro over drops the record but
    // still requests one more; that last frame requests none, so the frame handle ends as null.
    // The 70 ms beyond the end leave room for both.
    vi.advanceTimersByTime(450);
    expect(document.querySelector("#boardImageStack g.tutor-image-intro")).toBeNull();
    expect(h.ctx.state.tutorImageIntroFrame).toBeNull();
  });

  it("draws marks in the keyword's valid colour, else the palette's; no circle without showCircle; one state per identity", () => {
    // The palette colour follows the list position, so "b" at index 1 and "Nucleus" at index 3
    // take those entries, and "c" uses up index 2 although it draws no circle.
    show([
      { text: "a", color: "#123456" },
      { text: "b", color: "red" },
      { text: "c", showCircle: false },
      { ref: "Nucleus" },
      { ref: "nucleus", color: "#ABC" },
    ]);
    const state = h.ctx.state;
    // Marks are completed directly in the state, without any speech. "Nucleus" and "nucleus" share
    // the lower-case key, so four keys complete five marks.
    state.tutorImageShownKeys = new Set(["a", "b", "c", "nucleus"]);
    renderTutorImageOverlay(h.ctx);
    const groups = Array.from(document.querySelectorAll("#boardImageStack g.tutor-image-mark.is-complete"));
    expect(groups.map((g) => g.querySelector("path.target-shape")?.getAttribute("stroke") ?? "none")).toEqual(["#123456", "#DC2626", "none", "#D97706", "#ABC"]);
    // A mark's group is appended even when its circle is suppressed, which keeps one group per
    // shown keyword.
    expect(groups[2].childNodes).toHaveLength(0);
  });

  it("realigns the overlay on the frame after a window resize or a size change of the stage, and no more once cleared", () => {
    const observers: Array<{ callback: () => void; observed: Element[]; disconnected: boolean }> = [];
    // The stub must be in place before `show`, because the observer is created during mounting. It
    // records the callback so that the test can trigger a size change itself.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        record: (typeof observers)[number];
        constructor(callback: () => void) {
          this.record = { callback, observed: [], disconnected: false };
          observers.push(this.record);
        }
        observe(el: Element) {
          this.record.observed.push(el);
        }
        disconnect() {
          this.record.disconnected = true;
        }
      },
    );
    show([{ text: "a" }]);
    const stage = document.querySelector("#boardImageStack .tutor-image-stage") as HTMLElement;
    const image = stage.querySelector("img")!;
    const overlay = stage.querySelector("svg")! as SVGSVGElement;
    const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height }) as DOMRect;
    // The test DOM does no layout and reports zero sizes, for which the alignment writes no
    // styles. The overlay is placed relative to the stage: left 220 - 100 = 120 and top 80 - 50 =
    // 30.
    vi.spyOn(stage, "getBoundingClientRect").mockReturnValue(rect(100, 50, 400, 300));
    const picture = vi.spyOn(image, "getBoundingClientRect").mockReturnValue(rect(220, 80, 280, 240));
    window.dispatchEvent(new Event("resize"));
    // The resize merely schedules a frame, so the styles stay untouched until the clock reaches
    // it.
    expect(overlay.style.left).toBe("");
    vi.advanceTimersByTime(16);
    expect([overlay.style.left, overlay.style.top, overlay.style.width, overlay.style.height]).toEqual(["120px", "30px", "280px", "240px"]);

    const [observer] = observers;
    expect(observer.observed).toEqual([stage]);
    picture.mockReturnValue(rect(260, 95, 240, 205));
    observer.callback();
    vi.advanceTimersByTime(16);
    expect([overlay.style.left, overlay.style.top, overlay.style.width, overlay.style.height]).toEqual(["160px", "45px", "240px", "205px"]);

    clearPendingTutorImage(h.ctx);
    expect(observer.disconnected).toBe(true);
  });

  it("gives no media id without a place for the stack", () => {
    h.ctx.dom.boardFrame = null;
    h.ctx.dom.boardCanvas = null;
    expect(mountTutorImageDom(h.ctx, { imageUrl: CELL })).toBe("");
    // Without a mounted stage the length of 18 is ignored and the fixed fallbacks come back, 4 for
    // x and 6 for the other axis.
    expect(tutorDpToPercent(h.ctx, 18, "x")).toBe(4);
    expect(tutorDpToPercent(h.ctx, 18, "y")).toBe(6);
  });
});

describe("the layer's geometry", () => {
  it("widens a target by its clamped margins, cut only at the image's outer edges", () => {
    // Rounding to four decimals removes floating-point noise, so the boxes can be compared
    // exactly.
    const round = (r: { x: number; y: number; width: number; height: number; shape: string }) => ({ ...r, x: +r.x.toFixed(4), y: +r.y.toFixed(4), width: +r.width.toFixed(4), height: +r.height.toFixed(4) });
    // The x margin is 0.22 * 10 = 2.2 and the y margin 0.26 * 5 = 1.3, both within their limits,
    // so x becomes 40 - 2.2 = 37.8 and the width 10 + 4.4 = 14.4.
    expect(round(expandTutorCircleTarget({ x: 40, y: 30, width: 10, height: 5, shape: "ellipse" }))).toEqual({ x: 37.8, y: 28.7, width: 14.4, height: 7.6, shape: "ellipse" });
    // A side below 0.8 counts 0.8; the smallest margins are 1.25 and 1.15; the image's edges cut the box.
    expect(round(expandTutorCircleTarget({ x: 1, y: 98, width: 0.2, height: 1, shape: "" }))).toEqual({ x: 0, y: 96.85, width: 3.05, height: 3.15, shape: "ellipse" });
    // The margins would be 11 and 13 but are capped at 3.8 and 3.4. The parts left of and above 0
    // are cut away, so just the right and bottom margins add to the size.
    const big = round(expandTutorCircleTarget({ x: 0, y: 0, width: 50, height: 50, shape: "rect" }));
    expect([big.x, big.width, big.y, big.height, big.shape]).toEqual([0, 53.8, 0, 53.4, "rect"]);
  });

  it("draws the same rough ellipse for a target and seed every time, 1.11 turns, revealed from its start", () => {
    const target = { x: 10, y: 10, width: 20, height: 10 };
    const whole = buildRoughEllipsePath(target, 3);
    expect(buildRoughEllipsePath(target, 3)).toBe(whole);
    expect(whole.split(/[ML]/).filter(Boolean)).toHaveLength(41);
    expect(buildRoughEllipsePath(target, 4)).not.toBe(whole);
    const half = buildRoughEllipsePath(target, 3, 0.5);
    // The last point of a partial line is interpolated between two vertices and need not occur in
    // the whole path, so it is removed before the prefixes are compared.
    expect(whole.startsWith(half.slice(0, half.lastIndexOf("L")))).toBe(true);
    expect(half.split("L").length).toBeLessThan(whole.split("L").length);
  });

  it("lays out keyword targets with numbers, 6 for a missing side and at least 0.8", () => {
    // The string "5" is read as a number and null as 0. A width of 0 counts as missing and becomes
    // 6, while the height 0.5 is a real value and is raised to 0.8. The non-object entry keeps its
    // place as an empty item, so its key comes from index 1.
    const [a, b] = buildLayoutEntries([{ ref: "A", circleTarget: { x: "5", y: null, width: 0, height: 0.5 } }, "junk"], { x: 0, y: 0, width: 100, height: 100 });
    expect(a).toMatchObject({ key: "a", index: 0, color: "#2563EB", target: { x: 5, y: 0, width: 6, height: 0.8, shape: "ellipse" } });
    expect(b).toMatchObject({ key: "keyword-1", color: "#DC2626" });
  });

  it("has the rectangle and intro geometry of the image outline", () => {
    // The zero height is raised to 0.1, which gives the lower edge 0.35 + 0.1 = 0.45.
    expect(buildImageRectPath({ x: 0.35, y: 0.35, width: 99.3, height: 0 })).toBe("M0.35 0.35 H99.65 V0.45 H0.35 Z");
    expect(introFrame(0)?.outlines).toHaveLength(1);
    // 1440 ms is exactly progress 0.72, and blinking needs more than that. From there the opacity
    // switches every 130 ms: one whole period is odd and dim, two are even and bright.
    expect(introFrame(1440)?.opacity).toBe(1);
    expect(introFrame(1440 + 130)?.opacity).toBe(0.18);
    expect(introFrame(1440 + 260)?.opacity).toBe(1);
    expect(introFrame(2000)).toBeNull();
  });

  it("puts labels on top by count and keeps an arrow's ends in place", () => {
    const sides = (count: number) => Array.from({ length: count }, (_, i) => resolveTutorLabelSide({}, {}, i, count).charAt(0)).join("");
    expect([1, 2, 3, 4, 5, 6].map(sides)).toEqual(["t", "tt", "ttb", "ttbb", "tttbb", "tttbbb"]);
    // The wobble is scaled by sin(πt), which is 0 at the start and vanishingly small at the end,
    // so both end points print exactly as given.
    const path = buildHandArrowPath({ index: 2, arrowStart: { x: 10, y: 20 }, arrowControl: { x: 30, y: 5 }, arrowEnd: { x: 50, y: 40 } });
    const points = path.split(/[ML]/).filter(Boolean);
    expect(points).toHaveLength(19);
    expect(points[0].trim()).toBe("10 20");
    expect(points[18].trim()).toBe("50 40");
  });
});
