/*
 * Drives the teacher board through its public calls under fake timers and reads the outcome from
 * the DOM, besides checking the pure text, key and geometry helpers directly. Each test gets a new
 * host, a stubbed sound element and a board whose idle calls are counted. Text goes in through
 * appendTyping, the clock is moved by whole reveal steps, and the visible characters, lines,
 * ellipses and image blocks are then compared. Expected values therefore depend on how many
 * characters one step reveals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildLineModels, looksLikeMathLine, parseCircleMarkup } from "./board-markup.ts";
import { createTeacherBoardCanvas, type TeacherBoardDom } from "./teacher-board.ts";
import { animateMediaForSpeech, coordinateKey, cubicEaseInOut, normalizeBoardMatchText, underlinePoints } from "./teacher-board-media.ts";

let host: HTMLElement;
let sound: HTMLAudioElement;
let plays: number;
let idle: number;
let board: TeacherBoardDom;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  host = document.createElement("div");
  sound = document.createElement("audio");
  sound.id = "writingAudio";
  plays = 0;
  // paused is read-only on a media element, so a getter over this variable replaces it, and the
  // stubbed play and pause keep it in step without real playback.
  let paused = true;
  Object.defineProperty(sound, "paused", { configurable: true, get: () => paused });
  sound.play = () => {
    plays += 1;
    paused = false;
    return Promise.resolve();
  };
  sound.pause = () => {
    paused = true;
  };
  // The factory is handed only the host, so the sound has to be in the document before the board
  // is created.
  document.body.append(host, sound);
  idle = 0;
  board = createTeacherBoardCanvas(host, { inkColor: "#123456", onIdle: () => (idle += 1) });
});
afterEach(() => vi.useRealTimers());

/**
 * A line's characters are in the DOM before their turn and merely hidden, so visible ones are
 * counted by class; textContent would give the whole line too early.
 */
const shown = () => host.querySelectorAll(".board-char:not(.is-hidden)").length;
const lineTexts = () => Array.from(host.querySelectorAll(".board-line")).map((l) => l.textContent);
/**
 * One reveal step is 72 ms; a changed typing interval must be changed here as well.
 */
const tick = (n = 1) => vi.advanceTimersByTime(72 * n);

describe("text rules", () => {
  // The doubled backslashes are single ones in the text. \to keeps its backslash while \total
  // loses it, so a command name has to be compared as a whole and not by its beginning.
  it.each([
    ["The {{circle:leaf}} and {{circle: sun }} shine", "The leaf and sun shine", ["leaf", "sun"]],
    ["Empty {{circle:  }} term", "Empty term", []],
    ["a <b>bold</b> word", "a bold word", []],
    ["x \\cdot y and \\to z, \\total", "x cdot y and \\to z, total", []],
    ["  many   blanks  ", "many blanks", []],
  ])("%j shows %j circling %j", (text, display, terms) => {
    expect(parseCircleMarkup(text)).toEqual({ displayText: display, circleTerms: terms });
  });

  // An equals sign alone does not make a line maths: the one between two Hindi letters must stay
  // ordinary text.
  it.each([
    ["x = 2", true],
    ["\\frac{1}{2}", true],
    ["sqrt(4)", true],
    ["plain words", false],
    ["क = ख", false],
  ])("%j is a maths line: %j", (text, math) => {
    expect(looksLikeMathLine(text)).toBe(math);
  });

  it("drops blank lines so that several line feeds leave no empty line", () => {
    expect(buildLineModels("one\r\n\n\n  \ntwo").map((m) => m.displayText)).toEqual(["one", "two"]);
    expect(buildLineModels(undefined)).toEqual([]);
  });
});

describe("typing", () => {
  it("reveals three characters a tick (two in Indic script), circles the term once its line is done, then idles once", () => {
    board.appendTyping("ab {{circle:leaf}}\nकमलदल");
    tick();
    // "ab leaf" has seven characters, blank included, so the steps show 3, 6 and 7; the ellipse is
    // due with the third.
    expect(shown()).toBe(3);
    tick(2);
    expect(shown()).toBe(7);
    expect(host.querySelectorAll(".board-circle-layer ellipse")).toHaveLength(1);
    const target = host.querySelector(".circle-target")!;
    expect(target.textContent).toBe("leaf");
    tick();
    const second = host.querySelectorAll(".board-line")[1];
    expect([host.querySelector(".board-line")!.getAttribute("lang"), second.getAttribute("lang")]).toEqual([null, "hi"]);
    expect(second.querySelectorAll(".board-char:not(.is-hidden)").length).toBe(2);
    expect(second.querySelectorAll(".board-char").length).toBe(5);
    // The five Hindi characters appear as 2, 4 and 5, and the idle call comes with the last of
    // them; five further steps must not repeat it.
    tick(2);
    expect(idle).toBe(1);
    tick(5);
    expect(idle).toBe(1);
    expect(sound.paused).toBe(true);
  });

  it("puts one spacer before text appended after earlier content, none on an empty board", () => {
    board.appendTyping("first");
    board.appendTyping("second");
    tick(10);
    expect(lineTexts()).toEqual(["first", "\u00a0", "second"]);
    // Text of nothing but blanks must add neither a line nor a spacer.
    board.appendTyping("   \n  ");
    tick(3);
    expect(lineTexts()).toHaveLength(3);
  });

  it("draws each ellipse with its dash pattern and turn, the first by -2.2 degrees, the second not", () => {
    const rects: Record<string, DOMRect> = {};
    // Taken before the spy is installed, so that elements without a prepared rectangle get the
    // real method and not the mock calling itself.
    const original = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return rects[this.textContent ?? ""] ?? original.call(this);
    });
    rects.sun = new DOMRect(10, 20, 50, 30);
    board.appendTyping("{{circle:sun}} and {{circle:moon}}");
    tick(6);
    const [first, second] = Array.from(host.querySelectorAll("ellipse"));
    // For the 50 by 30 rectangle the radii are 33 and 20: half the width plus 8, half the height
    // plus 5.
    expect([first.getAttribute("rx"), first.getAttribute("ry"), first.getAttribute("stroke-dasharray"), first.getAttribute("stroke")]).toEqual([
      "33",
      "20",
      "19 4",
      "#123456",
    ]);
    expect(first.getAttribute("transform")).toMatch(/^rotate\(-2\.2 /);
    expect(second.getAttribute("transform")).toMatch(/^rotate\(0 /);
  });

  it("pause stops the reveal and the sound; resume goes on; resume on a finished board stays silent", () => {
    board.appendTyping("abcdefghijkl");
    tick();
    expect(plays).toBe(1);
    board.pause();
    tick(4);
    expect([shown(), sound.paused]).toEqual([3, true]);
    board.resume();
    tick();
    expect([shown(), sound.paused]).toEqual([6, false]);
    // Two of these steps reveal the last six characters; by the third the sound must have stopped.
    tick(3);
    expect(sound.paused).toBe(true);
    board.resume();
    expect(sound.paused).toBe(true);
  });

  it("clear while typing stops at once, without an idle call; a circled term after clear is circled again", () => {
    board.appendTyping("{{circle:abc}} defghijk");
    // Six of twelve characters are out here, so clear hits a line in progress; the ten steps after
    // it would have finished the line had a timer survived.
    tick(2);
    board.clear();
    tick(10);
    expect([host.querySelectorAll(".board-line").length, idle, sound.currentTime, sound.paused]).toEqual([0, 0, 0, true]);
    board.appendTyping("{{circle:xyz}}");
    tick(2);
    expect(host.querySelectorAll("ellipse")).toHaveLength(1);
    // The ellipse layer has to be back as the first child after clear, or later circles would have
    // nowhere to go.
    expect(host.querySelector(".board-text-layer")!.firstElementChild!.getAttribute("class")).toBe("board-circle-layer");
  });

  it.each([
    ["a^2 + b_{1}", ["sup:2", "sub:1"]],
    ["\\frac{1}{2}", ["frac:1|2"]],
    ["\\frac{x^{2}}{y}", ["sup:2"]],
    ["\\sqrt{9} = 3", ["math:sqrt(9)"]],
    ["\\pi r^2 \\times 2", ["sup:2"]],
  ])("maths %j renders %j", (text, marks) => {
    board.appendTyping(text);
    tick(20);
    const line = host.querySelector(".board-line")!;
    const found: string[] = [];
    line.querySelectorAll("sup, sub, .board-frac, .board-math").forEach((el) => {
      if (el.classList.contains("board-frac")) found.push(`frac:${el.children[0].textContent}|${el.children[1].textContent}`);
      else if (el.classList.contains("board-math")) found.push(`math:${el.textContent}`);
      else found.push(`${el.tagName.toLowerCase()}:${el.textContent}`);
    });
    // Repeated math entries are dropped, while repeated sup, sub and frac entries stay, so a
    // doubled exponent would still fail the test.
    expect(found.filter((f, i) => found.indexOf(f) === i || !f.startsWith("math"))).toEqual(marks);
  });

  it("writes maths symbols as words and keeps the backslash of an unparsed fraction", () => {
    board.appendTyping("\\pi \\theta \\infty \\pm \\times \\div \\rightarrow");
    board.appendTyping("\\frac{x^{2}}{y}");
    tick(40);
    // A fraction with nested braces stays literal, yet its exponent is still raised, hence x2 in
    // the text content.
    expect(lineTexts()).toEqual(["pi theta infinity +/- x / ->", "\u00a0", "\\frac{x2}{y}"]);
  });

  it("text reaches the board as text, never as markup", () => {
    board.appendTyping('<img src=x onerror="alert(1)"> & "quotes" \'here\'');
    tick(20);
    expect(host.querySelector("img")).toBeNull();
    // The tag is removed with its attributes; the ampersand and quotes must come through as plain
    // characters.
    expect(lineTexts()).toEqual(['& "quotes" \'here\'']);
  });
});

describe("media", () => {
  it("places an appended image after the line in progress, behind a spacer and before later text", () => {
    board.appendTyping("abcdefgh");
    board.appendTyping("later");
    // One step leaves "abcdefgh" half written and "later" waiting, the state in which the image
    // has to slip in between.
    tick();
    const id = board.appendMedia({ imageUrl: "https://img.test/leaf.png" }, "Lesson image");
    expect(id).toBe("board-media-1");
    tick(10);
    const kinds = Array.from(host.querySelector(".board-text-layer")!.children)
      .slice(1)
      .map((el) => (el.classList.contains("board-media-block") ? "image" : el.textContent));
    expect(kinds).toEqual(["abcdefgh", "\u00a0", "image", "\u00a0", "later"]);
    expect(host.querySelector<HTMLImageElement>(".board-media-inline-image")!.alt).toBe("Lesson image");
    expect(board.appendMedia({ imageUrl: "" }, "x")).toBeUndefined();
    board.appendMedia({ imageUrl: "https://img.test/leaf.png" }, "पत्ती");
    tick(10);
    expect(Array.from(host.querySelectorAll(".board-media-inline-image"), (img) => img.getAttribute("lang"))).toEqual([null, "hi"]);
  });

  it("updateMedia replaces the data of a queued image and tells whether it found it", () => {
    board.appendTyping("abc");
    const id = board.appendMedia({ imageUrl: "https://img.test/a.png" });
    // No step has run, so the image has no block yet and true means that its model was found.
    expect(board.updateMedia(id, { coordinates: [{ word: "Vein" }], keywords: "not a list" })).toBe(true);
    expect(board.mediaModels[id!]).toMatchObject({ coordinates: [{ word: "Vein" }], keywords: [] });
    expect(board.updateMedia("board-media-9", { coordinates: [] })).toBe(false);
    expect(board.updateMedia(id, null)).toBe(false);
  });

  it("matches whole words only and scrolls to the bottom when nothing matched", () => {
    expect(normalizeBoardMatchText("The Veins, of a LEAF!")).toBe("the veins of a leaf");
    board.appendMedia({ imageUrl: "https://img.test/a.png", coordinates: [{ word: "Vein", left: 1, top: 2, width: 3, height: 4 }] });
    // Puts the block on the board; without it the model would be skipped and the empty list below
    // would prove nothing about word matching.
    tick();
    const scroll = vi.spyOn(board, "scrollToBottom");
    animateMediaForSpeech(board, "The veins carry water");
    expect(board.mediaModels["board-media-1"].revealedCoordinates).toEqual([]);
    expect(scroll).toHaveBeenCalledWith(true);
  });

  it.each([
    [{ word: "Vein", left: 1, top: "2", width: "x", height: 4 }, "vein:1:2:0:4"],
    [{ left: 0 }, ":0:0:0:0"],
  ])("box identity of %j is %j", (box, key) => {
    expect(coordinateKey(box)).toBe(key);
  });

  it("shapes an underline 2 px below its box, bowing 1.5 px at its middle; eases in and out", () => {
    // A width of 72 puts the points 1 pixel apart, so index 36 is the middle and 72 the right
    // edge, 10 + 72 = 82.
    const points = underlinePoints({ left: 10, top: 20, width: 72, height: 10 });
    expect(points).toHaveLength(73);
    expect(points[0]).toEqual([10, 32]);
    expect(points[36][1]).toBeCloseTo(33.5);
    expect(points[72][0]).toBe(82);
    expect([cubicEaseInOut(0.25), cubicEaseInOut(0.5), cubicEaseInOut(1)]).toEqual([0.0625, 0.5, 1]);
  });
});
