/*
 * Drives the touch controls through real DOM clicks and direct calls, with fake lesson players and
 * a fake native bridge, and checks the page, the context state and the log. Each test works on the
 * harness held in h, with p as that harness's players. A test that needs taps calls
 * bindTouchControls first and then clicks elements by id; the others call the exported function
 * directly. Fades, frames and the automatic hide are reached by advancing fake timers, so the
 * exact millisecond counts matter. Because the page-wide tap is bound on the document itself, its
 * handlers are recorded and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeLessonPlayers } from "../../standin/players/fake-players.ts";
import { harnessPerTest, lessonHarness, type LessonHarness } from "../conversation/testing/controller-harness.ts";
import { publish } from "../conversation/page-globals.ts";
import { bindTouchControls, sentenceGapForRate, setBoardBackground, setGlobalPlaybackRate, syncRightPanelButtonState, toggleCaptionOverlay } from "./touch-controls.ts";
import { showPlaybackCommandOverlay } from "./playback-chip.ts";

let h: LessonHarness;
let p: FakeLessonPlayers;
/** Page-wide handlers bound by a test, removed after it so the next test's page starts without them. */
let pageHandlers: Array<[string, EventListenerOrEventListenerObject]> = [];
// Both variables are set from the same harness, so a change made through p is seen by the code
// that runs with h.ctx.
harnessPerTest(lessonHarness, (harness) => {
  h = harness;
  p = harness.players;
});
beforeEach(() => {
  localStorage.clear();
  // The bound original has to be taken before the spy replaces it; otherwise the mock would call
  // itself without end.
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, "addEventListener").mockImplementation((type: string, handler: EventListenerOrEventListenerObject) => {
    pageHandlers.push([type, handler]);
    add(type, handler);
  });
});
afterEach(() => {
  // Removal matches on the type and the same function object, which is why the pairs are recorded
  // instead of wrapped.
  for (const [type, handler] of pageHandlers) document.removeEventListener(type, handler);
  pageHandlers = [];
});

const rateGlobal = () => (window as unknown as { PlovanPlaybackRate: number }).PlovanPlaybackRate;
const byId = (id: string) => document.getElementById(id)!;
/**
 * Read from the window at each use, so a member that a test adds to this object is there for the
 * next tap.
 */
const bridge = () => (window as unknown as { AndroidBoardBridge: Record<string, unknown> }).AndroidBoardBridge;

/**
 * Bubbling is needed because the page-wide handler listens on the document and the menu handles
 * taps on its rows from its root.
 */
function click(el: Element, init: MouseEventInit = {}): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...init }));
}

describe("the teacher's rate", () => {
  // 0.75 lies on a rounding edge: 0.75 − 0.9 in floating point is slightly below −0.15, so the
  // tenfold value rounds to −2 and gives 800, where an exact −1.5 would round to −1 and give 700.
  it.each([
    [0.5, 1000], [0.75, 800], [0.9, 600], [1, 500], [1.25, 200], [1.5, 0],
  ])("rate %d gives a gap of %d ms", (rate, gap) => {
    expect(sentenceGapForRate(rate)).toBe(gap);
  });

  it("\"1.25\" reaches the element, the page global and the three players' setters in order, as a number", () => {
    setGlobalPlaybackRate(h.ctx, "1.25");
    expect([rateGlobal(), h.audio.el.playbackRate, h.audio.el.defaultPlaybackRate, h.ctx.vars.TTS_SENTENCE_GAP_MS]).toEqual([1.25, 1.25, 1.25, 200]);
    // toEqual tells 1.25 from "1.25", so this also fails if the attribute's string is passed on
    // unparsed.
    expect(p.calls.filter((c) => c.member === "setPlaybackRate").map((c) => [c.player, c.args[0]])).toEqual([
      ["PlovanAcademic", 1.25], ["ObjectiveQna", 1.25], ["SubjectiveQna", 1.25],
    ]);
    expect(h.logged("playback.rate")).toEqual(["1.25"]);
  });

  it("2 is held at 1.5; \"abc\", \"\", null and undefined change nothing", () => {
    setGlobalPlaybackRate(h.ctx, 2);
    expect([h.ctx.vars.TEACHER_PLAYBACK_RATE, h.ctx.vars.TTS_SENTENCE_GAP_MS]).toEqual([1.5, 0]);
    // null and the blank strings would become 0 through Number and then be raised to 0.5, so they
    // have to be turned away before the clamp. The single log entry below shows that none of the
    // five got further than parsing.
    for (const value of ["abc", "", null, undefined, "  "]) setGlobalPlaybackRate(h.ctx, value);
    expect([h.ctx.vars.TEACHER_PLAYBACK_RATE, rateGlobal()]).toEqual([1.5, 1.5]);
    expect(h.logged("playback.rate")).toEqual(["1.5"]);
  });

  it("a player's setter that throws stops the rest and is logged as a warning", () => {
    // The players are called in the order academic, objective, subjective, so a throw in the
    // second leaves the third with no rate at all.
    p.objective.throwing = ["setPlaybackRate"];
    setGlobalPlaybackRate(h.ctx, 1);
    expect(p.subjective.rate).toBeNull();
    expect(h.log()).toContainEqual(["warn", "playback.rate", "ObjectiveQna.setPlaybackRate failed (fake)"]);
  });
});

describe("the board colour", () => {
  it("#14532d goes to the handwriting board as given, is kept in upper case and marks Green", () => {
    const painted: unknown[] = [];
    publish(window, "PlovanBoardSetBackground", (color: unknown) => painted.push(color));
    bindTouchControls(h.ctx);
    setBoardBackground(h.ctx, "#14532d");
    expect(painted).toEqual(["#14532d"]);
    expect(h.ctx.state.boardBackgroundColor).toBe("#14532D");
    expect(document.documentElement.style.getPropertyValue("--teacher-board-bg")).toBe("#14532d");
    // The mark is worked out when the colour page opens, by comparing upper-case values, so this
    // tap has to come after the colour is set.
    click(byId("touchSettingsBackgroundRow"));
    expect(document.querySelector(".is-selected")?.textContent).toBe("Green");
    expect(h.logged("board.background")).toEqual(["#14532d"]);
  });

  // "#12345" has five digits, one too few, and is refused in the same way as a colour name or
  // null.
  it.each([["red"], ["#12345"], [null]])("%j becomes white", (color) => {
    setBoardBackground(h.ctx, color);
    expect(h.ctx.state.boardBackgroundColor).toBe("#FFFFFF");
  });
});

describe("captions", () => {
  it("the toggle stores the choice, logs it and shows or empties the caption line", () => {
    // Turning captions on reads this global first, so it has to be published before the first
    // toggle.
    publish(window, "PlovanCurrentCaption", "The teacher speaks.");
    toggleCaptionOverlay(h.ctx);
    expect(localStorage.getItem("plovan.captionsEnabled")).toBe("1");
    expect(byId("captionText").textContent).toBe("The teacher speaks.");
    expect(byId("captionTouchToggle").classList.contains("is-off")).toBe(false);
    toggleCaptionOverlay(h.ctx);
    expect(localStorage.getItem("plovan.captionsEnabled")).toBe("0");
    expect(byId("captionText").classList.contains("is-hidden")).toBe(true);
    expect(h.logged("caption.toggle")).toEqual(["on", "off"]);
  });
});

describe("the controls and the web menu", () => {
  it("with the native menu the settings tap goes to it with the tap's window fractions and the web menu stays shut", () => {
    const at = vi.fn();
    bridge().openTouchSettingsMenuAt = at;
    // This member decides whether the native menu is used at all; the one taking a position is
    // only preferred once this one exists.
    bridge().openTouchSettingsMenu = vi.fn();
    bindTouchControls(h.ctx);
    click(byId("settingsTouchBtn"), { clientX: window.innerWidth / 4, clientY: window.innerHeight / 2 });
    expect(at).toHaveBeenCalledWith(0.25, 0.5);
    expect(byId("touchSettingsMenu").classList.contains("is-visible")).toBe(false);
  });

  it("without it the web menu opens showing the rate, and a speed option sets the rate and returns to the main page", async () => {
    bindTouchControls(h.ctx);
    click(byId("settingsTouchBtn"));
    // Opening adds the visible class in the next frame, so the clock has to move before the class
    // can be checked.
    await vi.advanceTimersByTimeAsync(20);
    const menu = byId("touchSettingsMenu");
    expect(menu.classList.contains("is-visible")).toBe(true);
    expect(byId("touchSettingsPlaybackValue").textContent).toBe("0.9x");
    click(byId("touchSettingsPlaybackRow"));
    expect([menu.classList.contains("has-submenu"), menu.classList.contains("show-speed")]).toEqual([true, true]);
    expect(menu.querySelector(".is-selected")?.getAttribute("data-speed")).toBe("0.9");
    // The tap is handled by the menu's own listener, which finds the option by its data-speed
    // attribute and parses the text to a number.
    click(menu.querySelector('[data-speed="1.25"]')!);
    expect([h.ctx.vars.TEACHER_PLAYBACK_RATE, byId("touchSettingsPlaybackValue").textContent]).toEqual([1.25, "1.25x"]);
    expect(menu.classList.contains("has-submenu")).toBe(false);
  });

  it("a background tap brings the controls up and they go down 2600 ms later when nothing plays", async () => {
    bindTouchControls(h.ctx);
    click(document.body);
    const overlay = byId("playbackCommandOverlay");
    expect(["is-visible", "is-interactive"].every((c) => overlay.classList.contains(c))).toBe(true);
    expect(h.logged("touch-pause-btn").map((m) => JSON.parse(m).event)).toEqual(["background-click"]);
    // One millisecond short of the 2600 ms hide; the next step adds that millisecond and then the
    // 190 ms fade, after which the hidden class is set.
    await vi.advanceTimersByTimeAsync(2599);
    expect(overlay.classList.contains("is-visible")).toBe(true);
    await vi.advanceTimersByTimeAsync(1 + 190);
    expect([overlay.classList.contains("is-visible"), overlay.classList.contains("is-hidden")]).toEqual([false, true]);
  });

  it("the web menu keeps itself and the controls up from its opening tap until a tap outside", async () => {
    bindTouchControls(h.ctx);
    click(document.body);
    // The first tap started the hide timer. Opening the menu clears it, and showing the controls
    // again sets no new one while the menu is open.
    click(byId("settingsTouchBtn"));
    await vi.advanceTimersByTimeAsync(2600 + 190 + 500);
    const menu = byId("touchSettingsMenu");
    const overlay = byId("playbackCommandOverlay");
    expect([menu.classList.contains("is-visible"), overlay.classList.contains("is-visible")]).toEqual([true, true]);
    click(document.body);
    // 190 ms covers both fades, the menu's 170 and the layers' 190.
    await vi.advanceTimersByTimeAsync(190);
    expect([menu.classList.contains("is-hidden"), overlay.classList.contains("is-hidden")]).toEqual([true, true]);
  });

  it("a second tap on the settings button before the menu's fade-in frame leaves it closed", async () => {
    bindTouchControls(h.ctx);
    click(byId("settingsTouchBtn"));
    click(byId("settingsTouchBtn"));
    // Long enough for the pending frame to run and find the menu closed, and for the 170 ms fade
    // to set the hidden class.
    await vi.advanceTimersByTimeAsync(200);
    const menu = byId("touchSettingsMenu");
    expect([menu.classList.contains("is-visible"), menu.classList.contains("is-hidden"), menu.getAttribute("aria-hidden")]).toEqual([false, true, "true"]);
  });

  it("a quiz option's tap is logged and changes nothing; a control's tap is not seen by the page handler", () => {
    bindTouchControls(h.ctx);
    const option = document.createElement("button");
    option.className = "objective-qna-option";
    document.body.appendChild(option);
    // The option counts as a question element but not as a control, so the handler logs the tap
    // and returns before toggling.
    click(option);
    expect(byId("playbackCommandOverlay").classList.contains("is-hidden")).toBe(true);
    click(byId("fullScreenTouchBtn"));
    expect(h.logged("touch-pause-btn").map((m) => JSON.parse(m).event)).toEqual(["background-click"]);
  });

  it("with the controls up a flash only refreshes the picture", () => {
    bindTouchControls(h.ctx);
    click(document.body);
    // Set after the tap, so the changed picture can only come from the flash and not from bringing
    // the controls up.
    p.academic.active = true;
    p.academic.paused = true;
    showPlaybackCommandOverlay(h.ctx, "pause");
    expect(byId("playbackCommandIcon").getAttribute("src")).toBe("./assets/controls/play.png");
    expect(h.ctx.state.playbackOverlayTimer).toBeNull();
  });

  it("the right panel's state marks the full-screen button", () => {
    bridge().isRightPanelCollapsed = () => true;
    syncRightPanelButtonState(h.ctx);
    expect(byId("fullScreenTouchBtn").classList.contains("is-fullscreen")).toBe(true);
    // A failing read keeps the last known value, so the state stays true from the first call.
    bridge().isRightPanelCollapsed = () => {
      throw new Error("gone");
    };
    syncRightPanelButtonState(h.ctx);
    expect(h.ctx.state.rightPanelCollapsedByWeb).toBe(true);
  });
});
