/*
 * Runs the lesson board page in a browser and checks what reaches the screen: text inked character
 * by character, the title, pause and resume, scrolling, and pictures with circled keywords. Tests
 * get the page through openBoard, call the board's globals inside page.evaluate, then read back
 * computed styles, animation timings, geometry or pixels. Both globals drive one board in the
 * page, so a test may pause through one and resume through the other. Expected times build on a 68
 * ms step between answer characters and a 280 ms fade, so a change of pacing touches several tests
 * at once.
 */
import type { Page } from "@playwright/test";
import { expect, nativeLog, test } from "./fixtures.ts";

/** A 400 × 300 picture as a data address. */
const IMAGE = `data:image/svg+xml,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' width='400' height='300'><rect width='400' height='300' fill='#cde'/></svg>",
)}`;

/**
 * Globals the tests reach after casting window. Board members are typed as a string-keyed record,
 * so the compiler accepts a misspelt member name and the mistake shows up only when the page runs
 * it.
 */
type BoardWindow = Window & {
  createTeacherBoardCanvas: (el: Element | null, options?: { onIdle?: () => void }) => Record<string, (...args: unknown[]) => unknown>;
  AcademicDomBoard: Record<string, (...args: unknown[]) => unknown>;
  normalizeBoardMathNotation: (value: unknown) => string;
  PlovanBoardSetBackground: (color: string) => void;
  /**
   * Set up by the first test itself, not by the page: milliseconds from __t0 to an idle notice. It
   * is an array so that a second notice would show as a second entry.
   */
  __idle: number[];
  __t0: number;
};

/** The board page after the controller's session start has cleared the board. */
async function openBoard(openPage: (path: string) => Promise<Page>): Promise<Page> {
  const page = await openPage("/board.html");
  // The hidden loader marks the end of the session start. Text written before that point could be
  // wiped when the start clears the board.
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
  return page;
}

test.describe("DOM lesson board text", () => {
  test("writes markup as text with 68 ms character delays, highlights and one idle notice after the ink", async ({ openPage }) => {
    const page = await openBoard(openPage);
    await page.evaluate(() => {
      const w = window as unknown as BoardWindow;
      w.__idle = [];
      // The callback reads __t0 when it fires, not when it is created, so __t0 may be set on the
      // next line, right before the writing starts.
      const board = w.createTeacherBoardCanvas(null, { onIdle: () => w.__idle.push(performance.now() - w.__t0) });
      w.__t0 = performance.now();
      board.appendTyping("a<b> \\pi", true, [{ word: "a", color: "#DC2626", bold: 1 }]);
    });
    const answer = page.locator("#apiBoardAnswer");
    await expect(answer).toHaveText("a<b> π");
    // The text contains "<b>", so a board that inserted it as HTML would create a b element and
    // lose the brackets.
    expect(await answer.locator("b").count()).toBe(0);
    const chars = await page.$$eval("#apiBoardAnswer .api-ink-char", (els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        const timing = el.getAnimations()[0]?.effect?.getTiming();
        return { text: el.textContent, delay: timing?.delay, color: style.color, weight: style.fontWeight, font: style.fontFamily };
      }),
    );
    // The text has six characters, but the space gets no ink element and takes no step: a, <, b, >
    // and π start at 0, 68, 136, 204 and 4 × 68 = 272 ms.
    expect(chars.map((c) => c.delay)).toEqual([0, 68, 136, 204, 272]);
    // Only the highlighted "a" takes the colour, #DC2626 being 220, 38, 38 in decimal, and the
    // heavier weight; the "<" after it keeps the ordinary 600.
    expect(chars[0]).toMatchObject({ text: "a", color: "rgb(220, 38, 38)", weight: "900" });
    expect(chars[1].weight).toBe("600");
    expect(chars[0].font).toMatch(/^Caveat/);
    // Twice the expected 740 ms, so a repeated idle notice would have arrived before the list is
    // read.
    await page.waitForTimeout(1500);
    const idle = await page.evaluate(() => (window as unknown as BoardWindow).__idle);
    expect(idle).toHaveLength(1);
    // Five whole steps (340) plus the fade (280) plus 120 more make 740 ms. The count uses five
    // steps, not the 272 ms at which the fifth character starts. One millisecond below is allowed
    // for clock rounding and up to 60 above for a late timer.
    expect(idle[0]).toBeGreaterThanOrEqual(5 * 68 + 280 + 120 - 1);
    expect(idle[0]).toBeLessThan(5 * 68 + 280 + 120 + 60);
  });

  test("a highlight word of 70000 characters throws from no writing member, and the line is written", async ({ openPage }) => {
    const page = await openBoard(openPage);
    const outcomes = await page.evaluate(() => {
      const board = (window as unknown as BoardWindow).createTeacherBoardCanvas(null);
      // The word does not occur in "plain line", so the line must come out unchanged, however the
      // board searches for highlights.
      const highlights = [{ word: "A".repeat(70000) }];
      // The calls are wrapped in functions so that they run inside the loop below, after the board
      // has been cleared for them.
      const writes: Array<[string, () => unknown]> = [
        ["appendTyping", () => board.appendTyping("plain line", true, highlights)],
        ["appendTypingTimed", () => board.appendTypingTimed("plain line", 3000, highlights)],
        ["showAnswerWithHighlights", () => board.showAnswerWithHighlights("plain line", false, highlights)],
      ];
      // Clearing first means the text read back belongs to this member alone. An exception becomes
      // part of the result instead of ending the loop, so one failure still shows the outcome of
      // the other members and names the culprit.
      return writes.map(([member, write]) => {
        board.clear();
        try {
          write();
        } catch (err) {
          return `${member} threw ${String(err)}`;
        }
        return `${member}: ${document.getElementById("apiBoardAnswer")?.textContent}`;
      });
    });
    expect(outcomes).toEqual(["appendTyping: plain line", "appendTypingTimed: plain line", "showAnswerWithHighlights: plain line"]);
  });

  test("a writing of 20000 characters runs only a window of animations, and its first characters appear at their steps", async ({ openPage }) => {
    const page = await openBoard(openPage);
    const seen = await page.evaluate(() => {
      const board = (window as unknown as BoardWindow).createTeacherBoardCanvas(null);
      // "photon" and "wave" have 6 + 4 = 10 inked characters, and 2000 repeats give the 20000
      // expected below; spaces get no element.
      board.appendTyping("photon wave ".repeat(2000).trim(), true, []);
      const chars = Array.from(document.querySelectorAll("#apiBoardAnswer .api-ink-char"));
      // Counted in the same synchronous run as the write, before a timer or frame of the page can
      // change the set of animations.
      return {
        chars: chars.length,
        animations: document.getAnimations().length,
        delays: chars.slice(0, 3).map((el) => el.getAnimations()[0]?.effect?.getTiming().delay),
      };
    });
    expect(seen.chars).toBe(20000);
    // The count covers the whole document, so animations outside the answer use up part of the 300
    // as well. One animation per character would give 20000.
    expect(seen.animations).toBeLessThanOrEqual(300);
    expect(seen.delays).toEqual([0, 68, 136]);
  });

  test("the title's underline waits for its ink; pause holds every animation and resume lifts it", async ({ openPage }) => {
    const page = await openBoard(openPage);
    await page.evaluate(() => (window as unknown as BoardWindow).AcademicDomBoard.startIntroTitle("Chlorophylls"));
    const line = page.locator("#apiBoardTitle .api-board-title-text");
    await expect(line).toHaveText("Chlorophylls");
    // Read from the inline style, which is where the script puts the delay for the style sheet to
    // use.
    expect(await line.evaluate((el) => (el as HTMLElement).style.getPropertyValue("--underline-delay"))).toBe("1312ms");
    // Gathers the distinct play states from two sides: the computed style of the characters, and
    // the animation objects of the whole board, which also cover the underline. A result of just
    // ["paused"] proves that none was left running.
    const states = () =>
      page.evaluate(() => {
        const root = document.getElementById("apiBoardDom")!;
        const chars = Array.from(root.querySelectorAll(".api-ink-char")).map((el) => getComputedStyle(el).animationPlayState);
        const animations = root.getAnimations({ subtree: true }).map((a) => a.playState);
        return { chars: Array.from(new Set(chars)), animations: Array.from(new Set(animations)) };
      });
    await page.evaluate(() => (window as unknown as BoardWindow).AcademicDomBoard.pause());
    expect(await states()).toEqual({ chars: ["paused"], animations: ["paused"] });
    // The title's last character is the latest to start, so its opacity is the one most likely to
    // move if the pause leaks.
    const opacityAtPause = await page.$eval("#apiBoardTitle .api-ink-char:last-child", (el) => getComputedStyle(el).opacity);
    // Longer than the 1312 ms after which the ink is done, so an animation that kept running would
    // have brought the last character to full opacity by now.
    await page.waitForTimeout(1600);
    expect(await page.$eval("#apiBoardTitle .api-ink-char:last-child", (el) => getComputedStyle(el).opacity)).toBe(opacityAtPause);
    // Resumes through the other global than the one that paused, which works only if both act on
    // the same board.
    await page.evaluate(() => (window as unknown as BoardWindow).createTeacherBoardCanvas(null).resume());
    const after = await states();
    expect(after.chars).toEqual(["running"]);
    // Early characters may have ended their fade already, so finished counts as resumed too;
    // paused does not.
    expect(after.animations.every((s) => s === "running" || s === "finished")).toBe(true);
  });

  test("a line that overflows the answer scrolls it to its end without making the board's script compute style or layout", async ({ openPage }) => {
    const page = await openBoard(openPage);
    // Tracing needs the DevTools protocol, which Playwright offers for Chromium browsers only.
    const cdp = await page.context().newCDPSession(page);
    type Event = { name: string; ph: string; ts: number; dur?: number; tid: number; args?: { data?: { url?: string }; elementCount?: number } };
    const events: Event[] = [];
    // Trace events arrive in several batches, so the listener is attached before the start and
    // adds to one list.
    cdp.on("Tracing.dataCollected", (message) => events.push(...(message.value as unknown as Event[])));
    await cdp.send("Tracing.start", { traceConfig: { includedCategories: ["devtools.timeline"] }, transferMode: "ReportEvents" });
    await page.evaluate(() => {
      const board = (window as unknown as BoardWindow).AcademicDomBoard;
      // Thirty lines are appended in one go without waiting, enough text to overflow the answer
      // box.
      for (let i = 0; i < 30; i += 1) board.appendTyping(`Line ${i + 1} of a long answer.`, true, []);
    });
    const answer = page.locator("#apiBoardAnswer");
    // Within 1 px of the end, since scroll positions can be fractional. The scrollTop check is
    // needed because an answer that does not overflow is at its end without having scrolled. These
    // reads force layout themselves, but in the test's own script, which the filter below leaves
    // out.
    await expect.poll(() => answer.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && el.scrollTop > 0)).toBe(true);
    // Subscribed before the end is requested, so the completion event cannot slip by. The events
    // list is complete only after it.
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    // Keeps the timed calls whose code comes from the board's own script; they are the time spans
    // in which style or layout work would count as forced.
    const boardScripts = events.filter((e) => e.ph === "X" && e.name === "FunctionCall" && e.args?.data?.url?.endsWith("/dom-board.js"));
    // A style pass that finds no element to recalculate is no work.
    const computes = (e: Event) => e.name === "Layout" || (e.name === "UpdateLayoutTree" && (e.args?.elementCount ?? 1) > 0);
    // A compute event is forced when it starts inside a board call on the same thread. With a call
    // at 1000 lasting 200, a layout at 1150 counts and one at 1200 does not. Comparing threads
    // matters because spans on different threads overlap by chance. A style event without an
    // element count is taken as work.
    const forced = events.filter(
      (e) => e.ph === "X" && computes(e) && boardScripts.some((s) => s.tid === e.tid && e.ts >= s.ts && e.ts < s.ts + (s.dur ?? 0)),
    );
    // Without this check an empty trace, or a renamed script, would let the next line pass having
    // tested nothing.
    expect(boardScripts.length).toBeGreaterThan(0);
    expect(forced.map((e) => e.name)).toEqual([]);
  });

  test("each character fades in over 280 ms from its start, rising 2 px and straightening, also one held to its group's end", async ({ openPage }) => {
    const page = await openBoard(openPage);
    const looks = await page.evaluate(() => {
      (window as unknown as BoardWindow).AcademicDomBoard.appendTyping("abcde");
      // The first character holds until the fifth has faded in; the fifth ends with its own fade.
      return [0, 4].map((index) => {
        const char = document.querySelectorAll<HTMLElement>("#apiBoardAnswer .api-ink-char")[index];
        const animation = char.getAnimations()[0];
        // Paused so that the time set below stays put while the style is read.
        animation.pause();
        // Start, middle and end of the fade, and a moment after it, to show that the end state
        // holds.
        return [0, 140, 280, 400].map((after) => {
          // currentTime includes the start delay, so the fifth character is looked at from 4 × 68
          // = 272 ms on: 272, 412, 552 and 672. The first is looked at from 0, and its later two
          // moments fall before 552, while it is still being held.
          animation.currentTime = index * 68 + after;
          const style = getComputedStyle(char);
          // In place: no transform, or none left over.
          return [Number(Number(style.opacity).toFixed(2)), style.transform === "matrix(1, 0, 0, 1, 0, 0)" ? "none" : style.transform];
        });
      });
    });
    // A turn of half a degree anticlockwise (sine 0.00872654) and a shift of 2 px down, the
    // position from which the character rises.
    const start = "matrix(0.999962, -0.00872654, 0.00872654, 0.999962, 0, 2)";
    const fullInk = [1, "none"];
    for (const look of looks) {
      expect(look[0]).toEqual([0, start]);
      // One decimal allows a difference of less than 0.05. A linear fade would stand at 0.5 here
      // and fail, so this pins the easing as well as the length.
      expect(look[1][0]).toBeCloseTo(0.68, 1);
      expect(look.slice(2)).toEqual([fullInk, fullInk]);
    }
  });

  test("a finished answer of 400 characters is drawn pixel for pixel as its characters' end state", async ({ openPage }) => {
    const page = await openBoard(openPage);
    const lines = [
      "Photosynthesis is how green plants make their own food from sunlight.",
      "Leaves take in carbon dioxide from the air through their tiny stomata.",
      "Roots draw the water up from the soil into every part of the plant.",
      "Chlorophyll in each leaf captures the energy of the bright sunlight.",
      "With it, 6 CO2 + 6 H2O \\to C6H12O6 + 6 O2 inside the chloroplasts.",
      "The leaf keeps the glucose and gives oxygen back to the air.",
    ];
    // A font that arrived between the two pictures would change the pixels for a reason unrelated
    // to the ink.
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate((lines) => {
      const board = (window as unknown as BoardWindow).createTeacherBoardCanvas(null);
      board.prepareResponse("Photosynthesis", false);
      board.startIntroTitle("Photosynthesis");
      // One highlight is bold and the other is not, so the picture covers both kinds.
      const highlights = [{ word: "sunlight", color: "#DC2626", bold: 1 }, { word: "chlorophyll", color: "#2563EB" }];
      for (const line of lines) board.appendTyping(line, true, highlights);
    }, lines);
    // The longest line's ink, the title's underline after its ink, and a margin.
    await page.waitForTimeout(70 * 68 + 280 + 1000);
    const boardLayer = page.locator("#apiBoardDom");
    // Taken before the style override below, which removes the animations; after that, the state
    // they end in can no longer be photographed.
    const finished = await boardLayer.screenshot();
    // The reference is the characters' end state, opaque and in place, as the style sheet defines it; the
    // committed picture is that end state drawn by the page as it was before its ink was paced.
    await page.addStyleTag({ content: ".api-ink-char { animation: none !important; opacity: 1 !important; }" });
    // With "allow" Playwright leaves animations as they are instead of fast-forwarding them, and
    // the two zeros permit no differing pixel against the committed picture.
    await expect(boardLayer).toHaveScreenshot("finished-answer-400.png", { animations: "allow", threshold: 0, maxDiffPixels: 0 });
    // Compares the encoded image bytes: the animated result and the plain end state must be
    // identical, not just similar.
    expect(Buffer.compare(await boardLayer.screenshot(), finished)).toBe(0);
  });

  test("Devanagari text switches to Kalam; the text colour follows the board colour", async ({ openPage }) => {
    const page = await openBoard(openPage);
    await page.evaluate(() => {
      const w = window as unknown as BoardWindow;
      // A Latin line goes first, so the test shows that one later Devanagari line switches the
      // whole answer, whose class and font are checked below.
      w.AcademicDomBoard.appendTyping("Leaf");
      w.AcademicDomBoard.appendTyping("पत्ती");
      w.PlovanBoardSetBackground("#000000");
    });
    const answer = page.locator("#apiBoardAnswer");
    await expect(answer).toHaveClass(/is-hindi/);
    const style = await answer.evaluate((el) => ({ font: getComputedStyle(el).fontFamily, color: getComputedStyle(el).color }));
    // Matches just the first family in the list, which shows what was asked for. Whether that face
    // really loaded is checked by the poll below.
    expect(style.font).toMatch(/^Kalam/);
    expect(style.color).toBe("rgb(255, 255, 255)");
    // The Devanagari subset of Kalam is the face that was actually fetched for these characters.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.fonts)
            .filter((face) => face.status === "loaded" && face.family.includes("Kalam"))
            .map((face) => face.unicodeRange.includes("U+900-97F")),
        ),
      )
      .toContain(true);
  });
  test("a Devanagari word is shaped as one text: its vowel signs and viramas join their letters", async ({ openPage }) => {
    const page = await openBoard(openPage);
    await page.evaluate(() => {
      const w = window as unknown as BoardWindow;
      w.AcademicDomBoard.startIntroTitle("प्रकाश क्या है?");
      w.AcademicDomBoard.appendTyping("पौधे सूर्य के प्रकाश से भोजन बनाते हैं।");
    });
    // Both widths have to be measured in the final font, not in a fallback that is replaced
    // halfway.
    await page.evaluate(() => document.fonts.ready);
    // Each ink word is as wide as the same word set as plain text in its font; split clusters are wider.
    const widths = await page.$$eval("#apiBoardDom .api-ink-word", (words) =>
      words.map((word) => {
        const plain = document.createElement("span");
        plain.textContent = word.textContent;
        // Placed beside the ink word so that it inherits the same font and size, and removed after
        // measuring so that the next word is not displaced by it.
        word.parentElement!.appendChild(plain);
        const result = { text: word.textContent, ink: word.getBoundingClientRect().width, plain: plain.getBoundingClientRect().width };
        plain.remove();
        return result;
      }),
    );
    // Three words of the title, then eight of the answer, in page order. Punctuation stays with
    // its word, as in "है?".
    expect(widths.map((w) => w.text)).toEqual(["प्रकाश", "क्या", "है?", "पौधे", "सूर्य", "के", "प्रकाश", "से", "भोजन", "बनाते", "हैं।"]);
    // The word is passed as the message, so a failure says which one was split.
    for (const w of widths) expect(Math.abs(w.ink - w.plain), w.text).toBeLessThan(1);
  });
});

test.describe("DOM lesson board image and keyword circles", () => {
  // A picture with a single keyword: speech finds it by its trigger "cell wall", a restore by its
  // ref "kw1".
  const media = (imageUrl: string) => ({
    imageUrl,
    topicKeywords: [{ ref: "kw1", triggers: ["cell wall"], circleTarget: { x: 40, y: 30, width: 10, height: 5 } }],
  });

  /** Shows the image, names the keyword before the load and reports the time from load to the circle's second stroke. */
  async function circleAfterLoad(page: Page, pauseMs: number) {
    // The whole measurement runs inside the page, on one clock, so round trips between test and
    // browser do not enter the result.
    return page.evaluate(
      async ({ record, pauseMs }) => {
        const w = window as unknown as BoardWindow;
        const board = w.AcademicDomBoard;
        const img = document.getElementById("apiBoardImage") as HTMLImageElement;
        // Attached before the picture is given to the board, because a data address can load very
        // quickly and a load event is not repeated.
        const loaded = new Promise<number>((resolve) => img.addEventListener("load", () => resolve(performance.now()), { once: true }));
        const id = board.appendMedia(record, "Cell");
        // Spoken before the load has been awaited, so nothing can be circled yet; the tests expect
        // false here and the circle later.
        const early = board.animateMediaForSpeech("The cell wall protects the cell");
        const loadedAt = await loaded;
        // Pausing 400 ms after the load falls inside the roughly 1450 ms the mark takes, so there
        // is unfinished work to hold.
        if (pauseMs > 0) {
          await new Promise((r) => setTimeout(r, 400));
          board.pause();
          await new Promise((r) => setTimeout(r, pauseMs));
          board.resume();
        }
        const strokes = () => document.querySelectorAll('#apiBoardImageOverlay g[data-keyword-index="0"] path').length;
        const seen: number[] = [];
        // Looks once per frame until both strokes are there, so the finish is seen about a frame
        // late at most. A frame with exactly one stroke shows that the strokes are drawn one after
        // the other.
        const doneAt = await new Promise<number>((resolve) => {
          const check = () => {
            seen.push(strokes());
            if (strokes() === 2) resolve(performance.now());
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
        return { id, early, elapsed: doneAt - loadedAt, sawPartial: seen.includes(1) };
      },
      { record: media(IMAGE), pauseMs },
    );
  }

  test("circles a keyword named before the load about 1450 ms after the image loads", async ({ openPage }) => {
    const page = await openBoard(openPage);
    const result = await circleAfterLoad(page, 0);
    expect(result.id).toBe("visual-board-media-1");
    expect(result.early).toBe(false);
    expect(result.sawPartial).toBe(true);
    expect(result.elapsed).toBeGreaterThanOrEqual(1440);
    expect(result.elapsed).toBeLessThan(1650);
    await expect(page.locator("#apiBoardImage")).toHaveAttribute("alt", "Cell");
    await expect(page.locator("#apiBoardImageOverlay .api-board-image-border")).toHaveCount(0);
  });

  test("a 5 s pause during the mark pushes its completion back 5 s", async ({ openPage }) => {
    const page = await openBoard(openPage);
    const result = await circleAfterLoad(page, 5000);
    // The unpaused 1440 plus 5000. If the pause held nothing, the circle would be complete at the
    // first look after resuming, at about 400 + 5000 = 5400 ms, and fail this bound.
    expect(result.elapsed).toBeGreaterThanOrEqual(6440);
    expect(result.elapsed).toBeLessThan(6700);
  });

  test("lays the marks layer over the picture as displayed, in the image box at the board's right", async ({ openPage }) => {
    const page = await openBoard(openPage);
    await page.evaluate((record) => {
      const board = (window as unknown as BoardWindow).AcademicDomBoard;
      board.clearBody(true);
      board.appendMedia(record);
      // Draws the circle from the ref alone, with no sentence spoken.
      board.restoreMediaKeywords(["kw1"]);
    }, media(IMAGE));
    await expect(page.locator('#apiBoardImageOverlay g[data-keyword-index="0"] path')).toHaveCount(2);
    const geometry = await page.evaluate(() => {
      // toJSON turns the rectangle into a plain object, whose numbers survive the trip from the
      // page to the test.
      const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect().toJSON() as DOMRect;
      const wrap = document.querySelector(".api-board-image-wrap")!.getBoundingClientRect().toJSON() as DOMRect;
      return { board: rect("apiBoardDom"), answer: rect("apiBoardAnswer"), image: rect("apiBoardImage"), overlay: rect("apiBoardImageOverlay"), wrap };
    });
    const { board, answer, image, overlay, wrap } = geometry;
    // Zero decimals allow a difference of less than half a pixel. A board 1248 px wide would give
    // an answer of 0.58 × 1200 = 696 px.
    expect(answer.width).toBeCloseTo(0.58 * (board.width - 48), 0);
    expect(board.right - wrap.right).toBeCloseTo(10, 0);
    expect(board.bottom - wrap.bottom).toBeCloseTo(135, 0);
    expect(wrap.height).toBeCloseTo(150, 0);
    // The 4:3 picture fills the box's height and stands at its right edge.
    expect(overlay.height).toBeCloseTo(image.height, 0);
    // The 400 × 300 picture at a height of 150 px is 200 px wide, and the marks layer must have
    // that width even if the image element's own box is wider.
    expect(overlay.width).toBeCloseTo((image.height * 4) / 3, 0);
    expect(overlay.right).toBeCloseTo(image.right, 0);

    // A new window size moves the picture, and the layer has to follow. The image's edge is read
    // once as the target, while the overlay's edge is polled until it gets there.
    await page.setViewportSize({ width: 900, height: 700 });
    await expect
      .poll(() => page.evaluate(() => document.getElementById("apiBoardImageOverlay")!.getBoundingClientRect().right))
      .toBeCloseTo(await page.evaluate(() => document.getElementById("apiBoardImage")!.getBoundingClientRect().right), 0);
    await expect(page.locator('#apiBoardImageOverlay g[data-keyword-index="0"] path')).toHaveCount(2);
  });

  test("a failed image is hidden and logged to the app", async ({ openPage }) => {
    const page = await openBoard(openPage);
    await page.evaluate(() => (window as unknown as BoardWindow).AcademicDomBoard.appendMedia({ imageUrl: "/assets/missing-picture.png" }));
    await expect(page.locator("#apiBoardImage")).not.toHaveClass(/is-visible/);
    // The failure arrives some time after the call, hence the poll. The logged address is the one
    // passed in, not the full URL.
    await expect.poll(() => nativeLog(page)).toContainEqual(["error", "academic-image-load", "/assets/missing-picture.png"]);
  });
});
