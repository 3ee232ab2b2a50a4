/*
 * Drives the doubt popup through its exported functions on a fixture page and checks what reaches
 * the DOM, the shared controller state and the recorded calls to the app, the lesson player and
 * the board. Setup builds a harness, adds the popup markup, reads the element handles again and
 * installs fake lesson players, in that order. Image tests mount a picture, then fire its load by
 * hand, since circles are drawn from the load onwards. The last group goes through a whole
 * question and reply to check that an answer given during a chapter is routed to the popup.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flush, LLM_URL, harnessPerTest, speechHarness, type SpeechHarness } from "../conversation/testing/controller-harness.ts";
import { lookupDomHandles } from "../conversation/dom.ts";
import { askTeacher } from "../conversation/question-turn.ts";
import { installFakeLessonPlayers, type FakeLessonPlayers } from "../../standin/players/fake-players.ts";
import { normalizeTopicKeywords, PERCENT_META, type LessonImageMedia } from "../shared/lesson-image.ts";
import { startBoardTyping } from "./answer-routing.ts";
import {
  academicDoubtPopupAnimateForSpeech,
  academicDoubtPopupAppendTyping,
  academicDoubtPopupMountImage,
  closeAcademicDoubtPopup,
  openAcademicDoubtPopup,
  popupColor,
  popupEllipsePath,
  popupKeywordTarget,
  prepareAcademicDoubtPopupResponse,
} from "./doubt-popup.ts";
import { expandTutorCircleTarget } from "./image-layer-geometry.ts";
import { appendFixtureMarkup, markup } from "../shared/testing/fixture-markup.ts";

/**
 * The ids match the handles that the popup code reads from the context. No element here has the
 * dialog role, so opening the popup finds nothing to hold keyboard focus in and these tests leave
 * that step out.
 */
const POPUP = markup`
<div id="academicDoubtPopupBackdrop" class="academic-doubt-popup-backdrop is-hidden" aria-hidden="true">
  <button id="academicDoubtPopupClose"></button>
  <div id="academicDoubtBoard">
    <div id="academicDoubtTitle"></div>
    <div id="academicDoubtAnswer"></div>
    <div class="academic-doubt-media">
      <img id="academicDoubtImage" alt="Doubt visual">
      <svg id="academicDoubtImageOverlay" viewBox="0 0 100 100"></svg>
      <div id="academicDoubtKeywordLabels"></div>
    </div>
  </div>
</div>`;

let h: SpeechHarness;
let players: FakeLessonPlayers;

// Stands before the hook below because that hook already reads the context of the new harness.
harnessPerTest(speechHarness, (harness) => (h = harness));
// The markup has to be in the document before the lookup: the popup code reaches its elements
// through the stored handles, and with a missing handle its functions return early.
beforeEach(() => {
  appendFixtureMarkup(document.body, POPUP);
  lookupDomHandles(document, h.ctx.dom);
  players = installFakeLessonPlayers(window);
});

const $ = (id: string) => document.getElementById(id)!;
/**
 * Collects the ink characters of every writing in the element in document order, so two appended
 * lines come back as one list.
 */
const chars = (id: string) => Array.from($(id).querySelectorAll<HTMLElement>(".api-ink-char"));

/** Lets the popup image count as loaded and fires its load event. */
function loadImage(): void {
  // Drawing requires both a complete image and a natural width above 0; with either missing the
  // picture would be shown but no circle drawn. The event is dispatched synchronously, so the
  // handler has finished when this returns.
  const img = $("academicDoubtImage") as HTMLImageElement;
  Object.defineProperty(img, "complete", { configurable: true, get: () => true });
  Object.defineProperty(img, "naturalWidth", { configurable: true, get: () => 400 });
  img.dispatchEvent(new Event("load"));
}

/**
 * Three cases in one list: a trigger without a colour, a hyphenated trigger with its own colour,
 * and a keyword without triggers whose target is given in fractions. A call builds a new object,
 * which matters because the load handler compares media by identity.
 */
function cellMedia(): LessonImageMedia {
  return {
    imageUrl: "https://svc.test/img/cell.png",
    title: "",
    topicKeywords: normalizeTopicKeywords(
      [
        { text: "Nucleus", triggers: ["nucleus"], circleTarget: { x: 40, y: 35, width: 20, height: 30 } },
        { text: "Cell wall", triggers: ["cell-wall"], circleTarget: { x: 5, y: 10, width: 12, height: 20 }, color: "#16A34A" },
        { text: "Cell", circleTarget: { x: 0.5, y: 0.25, width: 0.1, height: 0.1 } },
      ],
      PERCENT_META,
    ),
  };
}

/**
 * Paths are appended in keyword order, so positions in this list can be compared with the order in
 * the media.
 */
const circles = () => Array.from($("academicDoubtImageOverlay").querySelectorAll("path"));

describe("the doubt popup", () => {
  it("opens over the lesson with the answer's title and image column", () => {
    openAcademicDoubtPopup(h.ctx, { introTextTitle: "  What is a cell?  ", isImage: true });
    expect(h.ctx.state.academicDoubtPopupActive).toBe(true);
    expect(document.body.classList.contains("academic-doubt-open")).toBe(true);
    expect($("academicDoubtPopupBackdrop").className).not.toContain("is-hidden");
    expect($("academicDoubtPopupBackdrop").getAttribute("aria-hidden")).toBe("false");
    expect($("academicDoubtTitle").innerHTML).toBe('<span class="api-board-title-text">What is a cell?</span>');
    expect($("academicDoubtBoard").classList.contains("has-image")).toBe(true);
    // Preparing a new answer keeps the popup open but resets it: an empty title leaves no span
    // behind, and the image column goes with the flag.
    prepareAcademicDoubtPopupResponse(h.ctx, "", false);
    expect($("academicDoubtTitle").childNodes).toHaveLength(0);
    expect($("academicDoubtBoard").classList.contains("has-image")).toBe(false);
  });

  it("does not open on a page without it, so the answer stays on the board", () => {
    $("academicDoubtPopupBackdrop").remove();
    // The second lookup is needed because opening tests the stored handle, not the document; the
    // old handle would still point at the detached backdrop.
    lookupDomHandles(document, h.ctx.dom);
    openAcademicDoubtPopup(h.ctx, { introTextTitle: "Cells" });
    expect(h.ctx.state.academicDoubtPopupActive).toBe(false);
    expect(document.body.classList.contains("academic-doubt-open")).toBe(false);
  });

  it("inks lines at 34 ms per character with the popup's highlight colours, the later highlight winning", () => {
    openAcademicDoubtPopup(h.ctx, { introTextTitle: "Cells" });
    academicDoubtPopupAppendTyping(h.ctx, "Cell wall", true, [
      { word: "cell wall", color: "#16a34a" },
      { word: "wall", color: "#DC2626AA", bold: 1 },
    ]);
    academicDoubtPopupAppendTyping(h.ctx, "is rgb", false, [{ word: "rgb", color: "rgba(1, 2, 3, 0.5)" }]);
    const list = chars("academicDoubtAnswer");
    // Spaces take no step: "Cell wall" has 8 visible characters, so its last delay is 7 × 34 = 238
    // ms. The second writing starts again from 0.
    expect(list.map((c) => c.style.animationDelay)).toEqual(["0ms", "34ms", "68ms", "102ms", "136ms", "170ms", "204ms", "238ms", "0ms", "34ms", "68ms", "102ms", "136ms"]);
    expect(list.slice(0, 4).map((c) => c.style.color)).toEqual(["#16a34a", "#16a34a", "#16a34a", "#16a34a"]);
    // Index 4 is the "w" of "wall", where both highlights apply. The later one wins, but its
    // eight-digit hex is not an accepted form, so the popup's default highlight colour is used.
    expect(list[4].style.color).toBe("#7C3AED");
    expect(list[4].style.fontWeight).toBe("900");
    expect(list[10].style.color).toBe("rgba(1, 2, 3, 0.5)");
    expect($("academicDoubtAnswer").textContent).toBe("Cell wall is rgb");
    expect($("academicDoubtAnswer").querySelectorAll("br")).toHaveLength(0);
    // Blank text returns before any ink is written, so it adds no line break; the single break
    // counted below belongs to "Next".
    academicDoubtPopupAppendTyping(h.ctx, "   ", true, []);
    academicDoubtPopupAppendTyping(h.ctx, "Next", true, []);
    expect($("academicDoubtAnswer").querySelectorAll("br")).toHaveLength(1);
  });

  it("keeps the Devanagari font of the answer from its first Devanagari line until it closes, and marks it Hindi while it shows Devanagari", () => {
    const script = (id: string) => [$(id).classList.contains("is-hindi"), $(id).getAttribute("lang")];
    openAcademicDoubtPopup(h.ctx, { introTextTitle: "कोशिका" });
    expect(script("academicDoubtTitle")).toEqual([true, "hi"]);
    academicDoubtPopupAppendTyping(h.ctx, "नाभिक", true, []);
    expect(script("academicDoubtAnswer")).toEqual([true, "hi"]);
    // Preparing rewrites the title's script marks but merely empties the answer, so the answer's
    // font class survives into the next line while its language mark follows the text shown.
    prepareAcademicDoubtPopupResponse(h.ctx, "Cells", false);
    expect(script("academicDoubtTitle")).toEqual([false, null]);
    academicDoubtPopupAppendTyping(h.ctx, "English now", true, []);
    expect(script("academicDoubtAnswer")).toEqual([true, null]);
    closeAcademicDoubtPopup(h.ctx, false);
    expect(script("academicDoubtAnswer")).toEqual([false, null]);
  });

  it("circles every keyword at load, then only those the spoken sentence names, as static ellipses", () => {
    openAcademicDoubtPopup(h.ctx, { isImage: true });
    const media = { ...cellMedia(), title: "पादप कोशिका" };
    expect(academicDoubtPopupMountImage(h.ctx, media)).toBe("academic-doubt-image");
    expect($("academicDoubtImage").getAttribute("src")).toBe(media.imageUrl);
    expect([($("academicDoubtImage") as HTMLImageElement).alt, $("academicDoubtImage").getAttribute("lang")]).toEqual(["पादप कोशिका", "hi"]);
    expect(circles()).toHaveLength(0);
    loadImage();
    expect($("academicDoubtImage").classList.contains("is-visible")).toBe(true);
    expect(($("academicDoubtImage") as HTMLImageElement).style.opacity).toBe("1");
    expect(circles()).toHaveLength(3);

    // "Cell" has no triggers of its own and matches through its text; neither matched keyword has
    // a colour, so both circles take the default blue.
    academicDoubtPopupAnimateForSpeech(h.ctx, "The nucleus controls the cell.", false);
    expect(circles().map((p) => p.getAttribute("stroke"))).toEqual(["#1D4ED8", "#1D4ED8"]);
    // "cell-wall" keys as "cellwall": no trigger of it is inside this sentence, but "cell" is.
    academicDoubtPopupAnimateForSpeech(h.ctx, "A cellwall protects cells.", false);
    expect(circles().map((p) => p.getAttribute("stroke"))).toEqual(["#16A34A", "#1D4ED8"]);
    // The second path is "Cell", since "Cell wall" stands before it in the keyword list.
    const [, cell] = circles();
    // Read as percent by step 2 (0.5, 0.25, and sides clamped to 1); the popup takes 0.5 and 0.25 as fractions.
    expect(cell.getAttribute("d")).toBe(popupEllipsePath(expandTutorCircleTarget({ x: 50, y: 25, width: 1, height: 1, shape: "ellipse" })));
    expect([cell.getAttribute("stroke-width"), cell.getAttribute("opacity"), cell.getAttribute("fill")]).toEqual(["1.35", "0.68", "none"]);
    // An empty speech matches no keyword, so the overlay is cleared and stays empty; with the
    // force flag the text is not consulted.
    academicDoubtPopupAnimateForSpeech(h.ctx, "", false);
    expect(circles()).toHaveLength(0);
    academicDoubtPopupAnimateForSpeech(h.ctx, "", true);
    expect(circles()).toHaveLength(3);
  });

  it("counts the load only of the picture it shows now, and none after a new answer", () => {
    openAcademicDoubtPopup(h.ctx, { isImage: true });
    academicDoubtPopupMountImage(h.ctx, cellMedia());
    // Clears the popup media and detaches the pending load listener, so the late load of the
    // earlier picture changes nothing.
    prepareAcademicDoubtPopupResponse(h.ctx, "Next", true);
    loadImage();
    expect($("academicDoubtImage").classList.contains("is-visible")).toBe(false);
    expect(circles()).toHaveLength(0);
  });

  it("reads targets by its own rules: fractions, defaults, box lists", () => {
    // 0.5 becomes 50, but 1 is not strictly below 1 and stays 1. A width that is no number counts
    // as 0 and is raised to 1; a missing height takes the default of 8.
    expect(popupKeywordTarget({ circleTarget: { x: 0.5, y: 1, width: "x" } })).toEqual({ x: 50, y: 1, width: 1, height: 8 });
    // The list reads y, x, y, x in thousandths, with corners in either order: left is min(500,
    // 200) / 10 = 20 and width is 50 - 20 = 30.
    expect(popupKeywordTarget({ box2d: [300, 500, 100, 200] })).toEqual({ x: 20, y: 10, width: 30, height: 20 });
    // A circle without x is passed over for the box list, and that needs four numbers.
    expect(popupKeywordTarget({ circleTarget: { y: 4 }, bounding_box: [1, 2] })).toBeNull();
    expect([popupColor("#ABCDEF"), popupColor("#ABCDEF12"), popupColor("rgba(1,2,3,1)"), popupColor("rgba(1,2,3,1.5)"), popupColor("rgb(1,2)")]).toEqual(["#ABCDEF", "", "rgba(1,2,3,1)", "", ""]);
  });

  it("closes mid-sentence: the audio stops, the app hears an empty transcript and idle, the popup empties, the chapter resumes", async () => {
    Object.assign(players.academic, { active: true, paused: true });
    openAcademicDoubtPopup(h.ctx, { introTextTitle: "Cells", isImage: true });
    academicDoubtPopupAppendTyping(h.ctx, "A line", true, []);
    academicDoubtPopupMountImage(h.ctx, cellMedia());
    loadImage();
    h.ctx.state.resumeAcademicAfterCurrentAnswer = true;
    h.ctx.state.isSpeaking = true;
    h.ctx.state.currentTtsText = "A line";
    h.audio.el.setAttribute("src", "https://svc.test/audio/1.wav");
    await h.audio.el.play();
    // Empties the record of app calls so that those checked below come from the closing alone.
    h.bridge.length = 0;
    closeAcademicDoubtPopup(h.ctx, true);
    expect(h.audio.el.paused).toBe(true);
    expect(h.audio.el.hasAttribute("src")).toBe(false);
    expect(h.bridge.filter((c) => c[0] === "onTranscriptChanged").map((c) => c[1])).toContain("");
    expect(h.bridge.filter((c) => c[0] === "onSpeechStateChanged").map((c) => c[1])).toContain("idle");
    expect(h.ctx.state).toMatchObject({ academicDoubtPopupActive: false, academicDoubtPopupMedia: null, resumeAcademicAfterCurrentAnswer: false, isSpeaking: false, currentTtsItem: null });
    expect($("academicDoubtPopupBackdrop").className).toContain("is-hidden");
    expect($("academicDoubtPopupBackdrop").getAttribute("aria-hidden")).toBe("true");
    expect(document.body.classList.contains("academic-doubt-open")).toBe(false);
    for (const id of ["academicDoubtTitle", "academicDoubtAnswer", "academicDoubtImageOverlay"]) expect($(id).childNodes).toHaveLength(0);
    expect($("academicDoubtImage").hasAttribute("src")).toBe(false);
    expect($("academicDoubtBoard").classList.contains("has-image")).toBe(false);
    expect(players.callsOf("PlovanAcademic.resume")).toHaveLength(1);
    expect(players.academic.paused).toBe(false);

    // Closing a closed popup still resumes the chapter.
    players.academic.paused = true;
    // The popup is already inactive and hidden, so closing returns early after the resume and
    // touches neither audio nor queue.
    closeAcademicDoubtPopup(h.ctx, true);
    expect(players.callsOf("PlovanAcademic.resume")).toHaveLength(2);
  });

  it("realigns the overlay 60 ms after the last layout change", () => {
    openAcademicDoubtPopup(h.ctx, {});
    // Lets the realignment requested by opening run first; otherwise it could set the width after
    // the reset below.
    vi.advanceTimersByTime(20);
    const overlay = $("academicDoubtImageOverlay");
    overlay.style.width = "";
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(40);
    window.dispatchEvent(new Event("orientationchange"));
    // The second event restarted the 60 ms wait, so 99 ms after the resize nothing has moved yet.
    // The next 20 ms cover the last millisecond and the animation frame that follows.
    vi.advanceTimersByTime(59);
    expect(overlay.style.width).toBe("");
    vi.advanceTimersByTime(20);
    // The image has no layout size here, so its width of 0 is raised to the minimum of 1.
    expect(overlay.style.width).toBe("1px");
  });
});

describe("a doubt asked during a chapter", () => {
  it("opens the popup before any speech; its lines go to the popup and the board is not written", async () => {
    // The paused chapter supplies the topic id expected in the request body.
    Object.assign(players.academic, { active: true, paused: true, topicId: "T1" });
    h.ctx.state.academicInterruptedForGeneralDoubt = true;
    askTeacher(h.ctx, "What is a cell?");
    h.service.reply(h.service.to(LLM_URL)[0], {
      response: "success",
      id: 7,
      introText_title: "Cells",
      sentences_tts: ["A cell is small."],
      sentences_display: [{ text: "A cell is small." }],
    });
    await flush();
    expect(h.service.to(LLM_URL)[0].body.topic_id).toBe("T1");
    expect(h.ctx.state.academicDoubtPopupActive).toBe(true);
    expect($("academicDoubtTitle").textContent).toBe("Cells");
    expect(h.board.calls.map((c) => c[0])).not.toContain("prepareResponse");
    // While the popup is active, typing meant for the board is routed to the popup's answer
    // instead.
    startBoardTyping(h.ctx, "A cell is small.", true, []);
    expect($("academicDoubtAnswer").textContent).toContain("A cell is small.");
    expect(h.board.calls.map((c) => c[0])).not.toContain("appendTyping");
  });
});
