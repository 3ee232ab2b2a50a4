/*
 * Drives the board through its public members on the page's real markup and checks what reaches
 * the document: ink characters and their delays, idle notices, title and header, owner, pausing
 * and clearing. Every test starts from a fresh mount on fake timers, calls members on `board`,
 * reads inline styles and classes, and then moves the clock, often to the last millisecond before
 * an event and one further. Expected times are built from the step per character (68 ms in the
 * answer, 86 in a title, 58 in a topic), a 280 ms fade and 120 ms more before the idle notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DomBoard } from "../../shared/dom-board-types.ts";
import { loadImage, markStrokes, mountBoard, type BoardFixture } from "./test-fixture.ts";

/**
 * Assigned anew before every test, so tables built while the tests are being collected can only
 * reach these through functions that run later.
 */
let f: BoardFixture;
let onIdle: BoardFixture["onIdle"];
let board: DomBoard;

// Mounting comes first because it switches to fake timers and replaces the markup; a board kept
// from an earlier test would write to elements no longer in the document.
beforeEach(() => {
  f = mountBoard();
  ({ board, onIdle } = f);
});

// Mounting installs the fake timers, so they are taken away again here; otherwise they would
// outlive the test.
afterEach(() => vi.useRealTimers());

/**
 * Characters come in document order without white space or breaks, so an index counts visible
 * characters only: in "First second" the s of the second word is index 5.
 */
const chars = (el: Element) => Array.from(el.querySelectorAll<HTMLElement>(".api-ink-char"));
/**
 * Reads the inline delay strings, which count from the start of the writing call and not from the
 * previous character.
 */
const delays = (el: Element) => chars(el).map((c) => c.style.animationDelay);

describe("ink writing", () => {
  it("writes markup as characters, with 68 ms steps, highlights and one idle notice at the end", () => {
    // Holds three cases at once: angle brackets that must stay text, a command that shrinks to one
    // character, and a highlight on the first letter only. Five characters are drawn, since the
    // space gets no element.
    board.appendTyping("a<b> \\pi", true, [{ word: "a", color: "#DC2626", bold: 1 }]);
    expect(f.answer.querySelector("b")).toBeNull();
    expect(f.answer.textContent).toBe("a<b> π");
    expect(delays(f.answer)).toEqual(["0ms", "68ms", "136ms", "204ms", "272ms"]);
    const a = chars(f.answer)[0];
    expect([a.textContent, a.style.color, a.style.fontWeight]).toEqual(["a", "#DC2626", "900"]);
    expect(chars(f.answer)[1].style.color).toBe("");
    // All five steps count, the last one included: 5 × 68 = 340, plus the 280 ms fade and 120 ms
    // more, gives 740. Checking at 739 and at 740 pins the exact millisecond.
    const idleAt = 5 * 68 + 280 + 120;
    vi.advanceTimersByTime(idleAt - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(onIdle).toHaveBeenCalledWith();
    // A long further wait shows that the notice is not repeated.
    vi.advanceTimersByTime(5000);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it("makes one word element per word and one character element per code point", () => {
    // The emoji takes two UTF-16 units but must stay one element; splitting by unit would give six
    // characters here and break the emoji in half.
    board.setText("ab 😀c\n  x");
    const words = Array.from(f.answer.querySelectorAll(".api-ink-word")).map((w) => w.textContent);
    expect(words).toEqual(["ab", "😀c", "x"]);
    expect(chars(f.answer).map((c) => c.textContent)).toEqual(["a", "b", "😀", "c", "x"]);
    // The line feed that starts a white-space run is a break; the spaces after it stay as text.
    expect(Array.from(f.answer.childNodes).map((n) => n.nodeName)).toEqual(["SPAN", "#text", "SPAN", "BR", "#text", "SPAN"]);
    expect(f.answer.childNodes[4].textContent).toBe("  ");
  });

  it("keeps a white-space run that starts with a space as written, line feeds inside it included", () => {
    // Only the first character of the run decides: here it is a space, so the three characters
    // stay one text node and no break element is made.
    board.setText("a \n b");
    expect(Array.from(f.answer.childNodes).map((n) => n.nodeName)).toEqual(["SPAN", "#text", "SPAN"]);
    expect(f.answer.childNodes[1].textContent).toBe(" \n ");
  });

  it("colours every occurrence, also inside longer words; the later range wins where ranges overlap", () => {
    // Matching ignores case, and an entry may name its text as `word` or as `text`. The second
    // colour is a name, not a hex value, so the default #7C3AED is drawn.
    board.showAnswerWithHighlights("cellular Cell membrane", false, [
      { word: "cell", color: "#DC2626", bold: 1 },
      { text: "Cell membrane", color: "red" },
    ]);
    const styled = chars(f.answer).map((c) => `${c.textContent}:${c.style.color || "-"}:${c.style.fontWeight || "-"}`);
    // Characters 0 to 7 are "cellular", of which only the first four match. "Cell" takes 8 to 11
    // and "membrane" 12 to 19, both inside the second range.
    expect(styled.slice(0, 5)).toEqual(["c:#DC2626:900", "e:#DC2626:900", "l:#DC2626:900", "l:#DC2626:900", "u:-:-"]);
    // Both ranges cover these four letters. The later one replaces the whole style, so the bold
    // weight of the first does not remain under the new colour.
    expect(styled.slice(8, 12)).toEqual(["C:#7C3AED:-", "e:#7C3AED:-", "l:#7C3AED:-", "l:#7C3AED:-"]);
    expect(styled.at(-1)).toBe("e:#7C3AED:-");
  });

  // Hex colours of three and of eight digits pass unchanged. Two digits, a colour function, or a
  // name followed by more CSS fall back to the default, so the caller's string does not reach the
  // style.
  it.each([
    ["#abc", "#abc"],
    ["#AABBCCDD", "#AABBCCDD"],
    ["#ab", "#7C3AED"],
    ["rgb(1,2,3)", "#7C3AED"],
    ["red; background: url(x)", "#7C3AED"],
  ])("highlight colour %s is drawn as %s", (color, drawn) => {
    board.setText("x");
    board.showAnswerWithHighlights("word", false, [{ word: "word", color }]);
    expect(chars(f.answer)[0].style.color).toBe(drawn);
  });

  it("ignores highlights that are not a list and entries without a word", () => {
    // A single object in place of a list must neither throw nor be treated as one entry, although
    // its word matches the text.
    board.showAnswerWithHighlights("word", false, { word: "word" } as never);
    // The bare string "more" equals the written text, so it would show if strings were accepted as
    // entries; the blank word and null must be passed over as well.
    board.appendTyping("more", true, [{ word: "  " }, null, "more"] as never);
    expect(chars(f.answer).every((c) => c.style.color === "")).toBe(true);
  });
});

describe("answer members", () => {
  // The second argument chooses the separator: false gives one space, leaving it out gives a break
  // element. A break adds nothing to `textContent`, which is why breaks are counted separately.
  it("appends after one space with newLine false and on a new line otherwise", () => {
    board.appendTyping("First");
    board.appendTyping("second", false);
    expect(f.answer.textContent).toBe("First second");
    expect(f.answer.querySelector("br")).toBeNull();
    board.appendTyping("third");
    expect(f.answer.querySelectorAll("br")).toHaveLength(1);
    // Each call's characters start again from 0 ms.
    expect(delays(f.answer).slice(5, 7)).toEqual(["0ms", "68ms"]);
  });

  // An empty text still counts as a writing: with no characters the time is 0 × 68 + 280 + 120 =
  // 400 ms.
  it("an empty replace empties the answer, an empty append still adds its break, each with an idle notice after 400 ms", () => {
    board.setText("abc");
    board.appendTyping("");
    expect(f.answer.querySelectorAll("br")).toHaveLength(1);
    board.setText("");
    expect(f.answer.childNodes).toHaveLength(0);
    // Lets the notices of the three earlier calls arrive before the mock is cleared, so that the
    // count below belongs to `startTyping` alone.
    vi.advanceTimersByTime(1000);
    onIdle.mockClear();
    board.startTyping(undefined);
    vi.advanceTimersByTime(399);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  // The same answer is not skipped the way an unchanged title is: it is written again from 0 ms,
  // and the replaced writing still owes its own notice.
  it("showAnswer twice rewrites from the first character and gives two idle notices", () => {
    board.showAnswer("one two", true);
    board.showAnswer("one two", true);
    expect(f.answer.textContent).toBe("one two");
    expect(delays(f.answer)[0]).toBe("0ms");
    expect(f.root.classList.contains("has-image")).toBe(true);
    // Six visible characters take 6 × 68 + 400 = 808 ms. The first writing's notice was brought
    // forward when it was replaced, so both have come by then.
    vi.advanceTimersByTime(6 * 68 + 400);
    expect(onIdle).toHaveBeenCalledTimes(2);
    // The flag sets or removes the image layout on every `showAnswer`; `showAnswerLeft` turns it
    // on, while `setText` leaves it as it was.
    board.showAnswer("x", false);
    expect(f.root.classList.contains("has-image")).toBe(false);
    board.showAnswerLeft("x");
    expect(f.root.classList.contains("has-image")).toBe(true);
    board.setText("y");
    expect(f.root.classList.contains("has-image")).toBe(true);
  });

  it("a line of 40 characters idles 40 × 68 + 280 + 120 ms after appendTyping", () => {
    board.appendTyping("x".repeat(40));
    vi.advanceTimersByTime(40 * 68 + 400 - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  // The first three rows fit (duration − 280) / count held between 18 and 68: 272 becomes 68, 13.6
  // becomes 18 and 27.2 becomes 27. A 600 ms duration, a missing one, or a line without characters
  // gives the fixed step of 50.
  it.each([
    [10, 3000, 68],
    [200, 3000, 18],
    [100, 3000, 27],
    [10, 600, 50],
    [10, undefined, 50],
    [0, 3000, 50],
  ])("appendTypingTimed with %i characters over %s ms steps %i ms", (count, duration, step) => {
    const line = "y".repeat(count);
    const time = board.appendTypingTimed(line, duration);
    // The returned time ends with the last fade; the idle notice follows 120 ms later, as the last
    // two lines check.
    expect(time).toBe(count * step + 280);
    // The row with no characters has no delays to compare.
    if (count > 1) expect(delays(f.answer).slice(0, 2)).toEqual(["0ms", `${step}ms`]);
    vi.advanceTimersByTime(time + 120);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it("appendTypingTimed counts characters before the maths rewrite and puts the line on a new line", () => {
    board.appendTyping("first");
    // Five visible characters as given; \pi is rewritten to one character afterwards.
    const time = board.appendTypingTimed("a \\pi", 1560);
    // Two characters are drawn, a and π, so the returned time is 2 × 68 + 280 = 416 ms.
    expect(time).toBe(2 * 68 + 280);
    expect(f.answer.textContent).toBe("first" + "a π");
    expect(f.answer.querySelectorAll("br")).toHaveLength(1);
  });

  // An empty text adds nothing here, not even the break that an empty `appendTyping` leaves.
  it("appendTextImmediate adds plain text at once on its own line and gives no idle notice", () => {
    expect(board.appendTextImmediate("")).toBe(0);
    expect(f.answer.childNodes).toHaveLength(0);
    // The argument holds a backslash and an n, not a line feed; it becomes a real line feed in the
    // text.
    expect(board.appendTextImmediate("one\\ntwo")).toBe(0);
    expect(f.answer.textContent).toBe("one\ntwo");
    board.appendTextImmediate("3\\times4 \\times 5");
    // Only the command followed by a space is rewritten; directly before a digit it stays as
    // typed. Lines are parted by line feeds in the text, since break elements would not show up in
    // `textContent`.
    expect(f.answer.textContent).toBe("one\ntwo\n3\\times4 × 5");
    expect(f.answer.querySelector(".api-ink-char")).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(onIdle).not.toHaveBeenCalled();
  });

  // The font class and the language mark follow different rules: the class lasts until a replacing
  // writing, while the mark depends on whether Devanagari is still on the answer.
  it("switches the answer to the Devanagari font for Devanagari text, keeps it on append, recomputes on replace; marks it Hindi while it shows Devanagari", () => {
    const script = () => [f.answer.classList.contains("is-hindi"), f.answer.getAttribute("lang")];
    board.appendTyping("The cell");
    expect(script()).toEqual([false, null]);
    board.appendTyping("कोशिका");
    expect(script()).toEqual([true, "hi"]);
    // The earlier Hindi line is still shown, so an English line after it changes neither value.
    board.appendTyping("English again");
    expect(script()).toEqual([true, "hi"]);
    board.clearBody(false);
    expect(f.answer.classList.contains("is-hindi")).toBe(true);
    // The font stays after the Hindi text has gone; the language mark does not.
    board.appendTyping("English after the clearing");
    expect(script()).toEqual([true, null]);
    board.showAnswer("English");
    expect(script()).toEqual([false, null]);
    board.appendTextImmediate("नमस्ते");
    expect(script()).toEqual([true, "hi"]);
    board.clearBody(false);
    board.appendTextImmediate("Plain English");
    expect(script()).toEqual([true, null]);
    // The language is set on the answer only; the page's root element must not be marked.
    expect(document.documentElement.getAttribute("lang")).not.toBe("hi");
  });

  it("scrolls the answer to its end on the next frame", () => {
    // A fixed height of 900 makes the content overflow, which is the condition for scrolling at
    // all.
    Object.defineProperty(f.answer, "scrollHeight", { configurable: true, get: () => 900 });
    board.appendTyping("line");
    // The scroll waits for the next frame, 16 ms on the test clock, so nothing may have moved
    // directly after the call.
    expect(f.answer.scrollTop).toBe(0);
    vi.advanceTimersByTime(16);
    expect(f.answer.scrollTop).toBe(900);
  });
});

describe("a highlight word too long for an expression", () => {
  // The first word is 70,000 characters long and cannot be matched; it must be dropped by itself
  // without taking the valid entry after it along.
  const highlights = [{ word: "A".repeat(70000) }, { word: "line", color: "#DC2626" }];
  // Each member is wrapped in a function because `board` has no value yet when this table is
  // built.
  it.each([
    ["appendTyping", () => board.appendTyping("plain line", true, highlights)],
    ["appendTypingTimed", () => board.appendTypingTimed("plain line", 3000, highlights)],
    ["showAnswerWithHighlights", () => board.showAnswerWithHighlights("plain line", false, highlights)],
  ])("%s writes the line and the other highlights", (_member, write) => {
    expect(write).not.toThrow();
    expect(f.answer.textContent).toBe("plain line");
    // "plain" gives characters 0 to 4 and "line" 5 to 8, so only the last four are coloured.
    expect(chars(f.answer).map((c) => c.style.color)).toEqual(["", "", "", "", "", "#DC2626", "#DC2626", "#DC2626", "#DC2626"]);
  });
});

describe("long writing", () => {
  // One flag per character in document order, so `indexOf` gives the edge of the window and
  // `count` its size.
  const waiting = () => chars(f.answer).map((c) => c.classList.contains("api-ink-waiting"));
  const settled = () => chars(f.answer).map((c) => c.classList.contains("api-ink-settled"));
  const count = (flags: boolean[]) => flags.filter(Boolean).length;
  // 600 characters at 68 ms: 240 animated at first, the window moves every 240 × 68 / 2 = 8160 ms.
  const LONG = "x".repeat(600);

  it("animates a window of characters; each still appears at its own step, and the writing time is unchanged", () => {
    board.appendTyping(LONG);
    expect(count(waiting())).toBe(360);
    expect(waiting().indexOf(true)).toBe(240);
    // Character 240 is the first one waiting, yet it already carries its delay: 240 × 68 = 16320
    // ms.
    expect(delays(f.answer).slice(238, 241)).toEqual(["16184ms", "16252ms", "16320ms"]);
    // After 8160 ms, 120 steps have passed, so the window reaches up to character 120 + 240 = 360.
    vi.advanceTimersByTime(8160);
    // Characters due within the next 240 steps are animated, counted from now; the revealed ones settle.
    expect(waiting().indexOf(true)).toBe(360);
    // A waiting character's animation begins only when it joins the window, so its delay is cut by
    // the time already gone: 16320 − 8160 = 8160 ms. With the old delay it would appear 8160 ms
    // late.
    expect(chars(f.answer)[240].style.animationDelay).toBe(`${240 * 68 - 8160}ms`);
    // Character 115 starts at 7820 and is inked at 8100, while character 116 would need until
    // 8168. That makes 116 settled characters, numbers 0 to 115.
    expect(count(settled())).toBe(Math.floor((8160 - 280) / 68) + 1);
    // The first unsettled index equals the count, so the settled characters form one unbroken run
    // from the start.
    expect(settled().indexOf(false)).toBe(count(settled()));
    vi.advanceTimersByTime(600 * 68);
    expect(count(waiting())).toBe(0);
    expect(count(settled())).toBe(600);
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("holds the window while the board is paused", () => {
    board.appendTyping(LONG);
    board.pause();
    // This is 57,120 ms, longer than the whole writing would take, so a window that ignored the
    // pause would have reached the end.
    vi.advanceTimersByTime(7 * 8160);
    expect(count(waiting())).toBe(360);
    expect(count(settled())).toBe(0);
    board.resume();
    // The paused time is left out: one further window step gives the same edge and the same delay
    // as in a writing that was never paused.
    vi.advanceTimersByTime(8160);
    expect(waiting().indexOf(true)).toBe(360);
    expect(chars(f.answer)[240].style.animationDelay).toBe(`${240 * 68 - 8160}ms`);
  });

  it("stops once the writing is cleared; a short line is not paced", () => {
    board.appendTyping(LONG);
    board.clear();
    vi.advanceTimersByTime(8160);
    // The cleared writing's idle notice has come: nothing is left.
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // Exactly 240 characters fill the first window, so none has to wait; this is the longest line
    // that needs no pacing.
    board.appendTyping("x".repeat(240));
    expect(count(waiting())).toBe(0);
  });
});

describe("idle notices of writings that leave the answer", () => {
  it.each([
    ["clear", () => board.clear()],
    ["clearBody", () => board.clearBody(false)],
    ["prepareResponse", () => board.prepareResponse("Next", false)],
    ["a replacing writing", () => board.showAnswer("", false)],
  ])("%s gives the notice of a writing still inking at once, and leaves no timer", (_name, empty) => {
    // Left alone, this writing would give its notice after 40,000 × 68 + 400 ms, about 45 minutes,
    // so a notice within the next millisecond can only come from emptying the answer.
    board.appendTyping("x".repeat(40000));
    vi.advanceTimersByTime(50);
    empty();
    // The notice goes through a timer and not through the emptying call itself, so the caller is
    // not called back in the middle of its own call.
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // A replacing writing gives its own notice 400 ms after it.
    vi.advanceTimersByTime(400);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a writing left on the answer still gives its notice after its ink; a pause does not hold it", () => {
    board.appendTyping("x".repeat(40));
    board.pause();
    // Adding plain text does not remove the writing, so its notice must not be brought forward.
    board.appendTextImmediate("plain");
    vi.advanceTimersByTime(40 * 68 + 400 - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });
});

describe("ink timing of a line", () => {
  const settledCount = () => chars(f.answer).filter((c) => c.classList.contains("api-ink-settled")).length;
  // Turns an inline time such as "68ms" into a number for the sums below.
  const ms = (value: string) => Number(value.replace("ms", ""));

  // An early character keeps its 280 ms fade but holds full ink until its group ends. The first
  // one starts at 0 and ends at 2252, so its easing must reach 1 at about 280 / 2252 = 12.4 % of
  // the duration.
  it("fades each character in over 280 ms from its step; characters whose fades start within 2000 ms end together", () => {
    board.appendTyping("x".repeat(35));
    const timing = chars(f.answer).map((c) => {
      const start = ms(c.style.animationDelay);
      // A character without its own duration uses the plain 280 ms fade and has no hold.
      const duration = c.style.animationDuration ? ms(c.style.animationDuration) : 280;
      // A held character's easing reaches full ink at its last point before the hold.
      const share = c.style.animationDuration ? Number(/^linear\(.* 1 ([\d.]+)%, 1\)$/.exec(c.style.animationTimingFunction)?.[1]) / 100 : 1;
      return { start, inked: start + duration * share, end: start + duration };
    });
    expect(timing.map((t) => t.start)).toEqual(Array.from({ length: 35 }, (_, i) => i * 68));
    // Compared to within 0.05 ms, because the point of full ink is worked back from a percentage
    // in the easing text. An easing of another form gives NaN and fails here.
    timing.forEach((t) => expect(t.inked).toBeCloseTo(t.start + 280, 1));
    // 29 × 68 = 1972 ms is the last start of the first window, 34 × 68 = 2312 ms that of the second.
    expect(new Set(timing.slice(0, 30).map((t) => t.end))).toEqual(new Set([29 * 68 + 280]));
    expect(new Set(timing.slice(30).map((t) => t.end))).toEqual(new Set([34 * 68 + 280]));
  });

  it("settles every character of a line once all are inked; a pause holds the settling and leaves no timer meanwhile", () => {
    board.appendTyping("abcde");
    // The last of five characters starts at 272 ms and is inked at 552. The first is ready at 280
    // but must not settle by itself: at 551 ms the count is still 0.
    vi.advanceTimersByTime(4 * 68 + 280 - 1);
    expect(settledCount()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(settledCount()).toBe(5);
    board.appendTyping("fghij");
    vi.advanceTimersByTime(100);
    board.pause();
    vi.advanceTimersByTime(1000);
    expect(settledCount()).toBe(5);
    // Both lines' idle notices have come; the paused ink waits without a timer.
    expect(onIdle).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
    board.resume();
    // 100 ms of the second line's 552 had passed before the pause, so 452 ms of unpaused time
    // remain.
    vi.advanceTimersByTime(4 * 68 + 280 - 100);
    expect(settledCount()).toBe(10);
  });
});

describe("title and header", () => {
  const titleText = () => f.title.querySelector<HTMLElement>(".api-board-title-text");

  it("writes the title at 86 ms per character and starts the underline at the writing time", () => {
    board.startIntroTitle("  Chlorophylls ");
    const line = titleText()!;
    expect(line.textContent).toBe("Chlorophylls");
    // The title is trimmed to 12 characters: 12 × 86 + 280 = 1312 ms. The last character starts at
    // 11 × 86 = 946 ms.
    expect(line.style.getPropertyValue("--underline-delay")).toBe("1312ms");
    expect(delays(line).at(-1)).toBe("946ms");
    vi.advanceTimersByTime(2000);
    // 2000 ms is well past the end of the title's ink, so a title gives no idle notice at all.
    expect(onIdle).not.toHaveBeenCalled();
  });

  it("writes the same title once, replaces it with a different one, ignores an empty one", () => {
    board.startIntroTitle("Cells");
    const first = titleText();
    board.setIntroTitle("Cells ");
    // The same element, not merely the same text: rewriting would restart the ink. Both title
    // members compare against the same trimmed title.
    expect(titleText()).toBe(first);
    board.startIntroTitle("   ");
    expect(titleText()).toBe(first);
    board.setIntroTitle("Tissues");
    expect(titleText()).not.toBe(first);
    expect(titleText()!.textContent).toBe("Tissues");
  });

  // Unlike an appended answer, a title is replaced as a whole, so its font class and language are
  // worked out anew. In the header one Devanagari part is enough.
  it("marks a Devanagari title for the Devanagari font and as Hindi", () => {
    board.startIntroTitle("पादप");
    expect([f.title.classList.contains("is-hindi"), f.title.getAttribute("lang")]).toEqual([true, "hi"]);
    board.startIntroTitle("Plants");
    expect([f.title.classList.contains("is-hindi"), f.title.getAttribute("lang")]).toEqual([false, null]);
    board.setAcademicHeader("अध्याय", "Topic");
    expect(f.title.getAttribute("lang")).toBe("hi");
  });

  it("prepareResponse keeps an unchanged title and empties a different one", () => {
    board.startIntroTitle("Cells");
    const first = titleText();
    board.prepareResponse(" Cells", false);
    expect(titleText()).toBe(first);
    expect(board.getOwner()).toBe("general");
    board.prepareResponse("", false);
    expect(f.title.childNodes).toHaveLength(0);
    // The title was emptied just before, so the remembered one must be gone too; otherwise this
    // call would count as unchanged and leave the title blank.
    board.startIntroTitle("Cells");
    expect(titleText()!.textContent).toBe("Cells");
  });

  it("writes the academic header: chapter at once, topic as ink at 58 ms with its underline", () => {
    board.setAcademicHeader(" Life ", "Cell wall");
    expect(board.getOwner()).toBe("academic");
    const chapter = f.title.querySelector(".api-board-chapter-text")!;
    const topic = f.title.querySelector<HTMLElement>(".api-board-topic-text")!;
    expect(chapter.textContent).toBe("Life");
    expect(chapter.querySelector(".api-ink-char")).toBeNull();
    expect(delays(topic).slice(0, 2)).toEqual(["0ms", "58ms"]);
    // The space is not counted: "Cell wall" has 8 visible characters, so the underline starts at 8
    // × 58 + 280 = 744 ms.
    expect(topic.style.getPropertyValue("--underline-delay")).toBe(`${8 * 58 + 280}ms`);
  });

  it("writes an unchanged header once but still takes the board for the lesson", () => {
    board.setAcademicHeader("Life", "");
    expect(f.title.querySelector(".api-board-topic-text")).toBeNull();
    const chapter = f.title.firstElementChild;
    board.prepareResponse("Life\n", false);
    // Clearing also forgets the header, so the same chapter is built as a new element next time,
    // while the call after that leaves it alone.
    board.clear();
    expect(board.getOwner()).toBe("none");
    board.setAcademicHeader("Life", "");
    const again = f.title.firstElementChild;
    expect(again).not.toBe(chapter);
    board.setAcademicHeader("Life", "");
    expect(f.title.firstElementChild).toBe(again);
    expect(board.getOwner()).toBe("academic");
  });

  it("writes the header again after a general answer took the board", () => {
    const academic = f.runtime.AcademicDomBoard;
    academic.setAcademicHeader("Life", "Cells");
    board.prepareResponse("Photosynthesis", false);
    board.startIntroTitle("Photosynthesis");
    // The same header as in the first call, but the title shows something else by now. The
    // comparison has to be with what is on the board, not with the last header given.
    academic.setAcademicHeader("Life", "Cells");
    expect(f.title.querySelector(".api-board-topic-text")!.textContent).toBe("Cells");
  });
});

describe("board objects, owner, clearing", () => {
  it("every object writes the same board; only the object with an idle callback gives notices", () => {
    const academic = f.runtime.AcademicDomBoard;
    expect(academic.getOwner()).toBe("none");
    academic.appendTyping("from academic");
    board.appendTyping("from controller");
    // The second call adds a break, which leaves no trace in `textContent`; the two texts
    // therefore meet without a gap.
    expect(f.answer.textContent).toBe("from academicfrom controller");
    vi.advanceTimersByTime(5000);
    expect(onIdle).toHaveBeenCalledTimes(1);
    board.prepareResponse("", false);
    expect(academic.getOwner()).toBe("general");
  });

  it("clear empties everything and sets the owner back to none; clearBody keeps title and owner", () => {
    board.setAcademicHeader("Life", "Cells");
    board.appendTyping("text");
    board.clearBody(true);
    expect(f.answer.childNodes).toHaveLength(0);
    expect(f.title.textContent).toBe("LifeCells");
    expect(board.getOwner()).toBe("academic");
    expect(f.root.classList.contains("has-image")).toBe(true);
    board.clear();
    // A second clear on an already empty board must change nothing and not throw.
    board.clear();
    expect(f.title.childNodes).toHaveLength(0);
    expect(f.root.classList.contains("has-image")).toBe(false);
    expect(board.getOwner()).toBe("none");
  });

  it("pause holds every animation on the board layer, resume lifts it; characters written while paused run", () => {
    board.startIntroTitle("Chlorophylls");
    board.appendTyping("abc");
    board.pause();
    // Pausing twice needs only one resume, so pauses are not counted.
    board.pause();
    const all = [f.root, ...Array.from(f.root.querySelectorAll<HTMLElement>("*"))];
    expect(all.every((el) => el.style.animationPlayState === "paused")).toBe(true);
    // A pause marks the elements present at that moment, so these new characters run until another
    // pause reaches them.
    board.appendTyping("later");
    const later = chars(f.answer).slice(3);
    expect(later.every((c) => c.style.animationPlayState === "")).toBe(true);
    // Idle notices run on time while paused.
    vi.advanceTimersByTime(5 * 68 + 400);
    expect(onIdle).toHaveBeenCalledTimes(2);
    // A later pause, before any resume, holds the ink written in between as well.
    f.runtime.AcademicDomBoard.pause();
    expect(later.every((c) => c.style.animationPlayState === "paused")).toBe(true);
    f.runtime.AcademicDomBoard.resume();
    // Resuming removes the inline value instead of writing "running", which leaves the style sheet
    // in charge again.
    expect([...all, ...later].every((el) => el.style.animationPlayState === "")).toBe(true);
    expect(f.root.getAttribute("style") ?? "").not.toContain("animation");
  });

  it("scrollToBottom and animateMediaOnce do nothing", () => {
    board.appendTyping("x");
    expect(board.scrollToBottom()).toBeUndefined();
    expect(board.animateMediaOnce()).toBe(false);
    expect(f.answer.textContent).toBe("x");
  });
});

describe("no text is read as markup", () => {
  // Each payload would leave a trace if parsed: an element outside the board's own set, or the
  // global that its script or handler sets. The last one also holds entities, which must not be
  // decoded.
  const payloads = [
    '<img src=x onerror="window.__pwned=1">',
    "<script>window.__pwned=1</script>",
    '"><svg onload=window.__pwned=1>',
    "<b>bold</b>&amp;&lt;",
  ];
  // The selector lists what the board itself creates or has in its template. A new kind of board
  // element has to be added here, or these tests report it as parsed text.
  const elementsOutsideInk = () =>
    Array.from(f.root.querySelectorAll("*")).filter(
      (el) =>
        !el.matches(
          ".api-board-title, .api-board-content, .api-board-answer, .api-board-image-wrap, .api-board-image, .api-board-image-overlay, .api-board-keyword-labels, .api-ink-word, .api-ink-char, br, .api-board-title-text, .api-board-chapter-text, .api-board-topic-text, g.api-board-image-mark, path",
        ),
    );

  it.each(payloads)("%s stays text through every writing member", (payload) => {
    const highlights = [{ word: payload, color: payload, bold: payload }];
    board.prepareResponse(payload, true);
    board.startIntroTitle(payload);
    board.setIntroTitle(`${payload}!`);
    board.showAnswerLeft(payload);
    board.showAnswer(payload, true);
    board.showAnswerWithHighlights(payload, true, highlights);
    board.setText(payload);
    board.startTyping(payload);
    board.appendTyping(payload, false, highlights);
    board.appendTextImmediate(payload);
    board.appendTypingTimed(payload, 3000, highlights);
    board.setAcademicHeader(payload, payload);
    // The payload also stands where an id, a colour and a coordinate belong, so values that end up
    // in attributes are covered as well as visible text.
    const keyword = { ref: payload, label: payload, triggers: [payload], highlightColor: payload, circleTarget: { x: payload } };
    const id = board.appendMedia({ imageUrl: "data:image/png;base64,AA==", title: payload, topicKeywords: [keyword] }, payload);
    // Reports the picture as loaded with a size and a displayed box, which the marks need before
    // they can be drawn.
    loadImage(f.image);
    board.updateMedia(id, { imageUrl: payload, title: payload, topicKeywords: [keyword] });
    board.animateMediaForSpeech(payload);
    board.animateMediaKeyword(payload, payload);
    board.restoreMediaKeywords([payload]);
    // Gives the pending frames, the wait between marks and the drawing itself time to finish
    // before anything is checked.
    vi.advanceTimersByTime(3000);

    expect(elementsOutsideInk()).toEqual([]);
    expect(document.querySelectorAll("script, b, svg svg, img:not(#apiBoardImage)")).toHaveLength(0);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    // Only the piece before the first space is looked for: "<img" for the first payload, the whole
    // text for the script payload, which has no space.
    expect(f.answer.textContent).toContain(payload.replace(/\s+/g, " ").split(" ")[0]);
    expect(f.image.alt).toBe(payload);
    // The keyword was circled, in its palette colour: the colour payload never reached an attribute.
    expect(markStrokes(f.overlay)).toEqual({ "0": 2 });
    // Counts the paths on the whole layer, where the record above is keyed by index and would show
    // a repeated group only once. The keyword was named by several calls and must still have just
    // two strokes.
    const strokes = Array.from(f.overlay.querySelectorAll("path")).map((p) => p.getAttribute("stroke"));
    expect(strokes).toEqual(["#2563EB", "#2563EB"]);
    expect(chars(f.answer).every((c) => c.style.color === "" || c.style.color === "#7C3AED")).toBe(true);
  });
});
