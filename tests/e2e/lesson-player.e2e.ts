/*
 * Plays whole lessons on the board page in a browser and checks them by what reaches the learner:
 * status texts, clip starts, canvas pixels and caption lines. An init script keeps two logs on the
 * page's window, one of status writes and one of clip starts, and the tests read them back after
 * the lesson or in the middle of it. That script has to be added before the page opens, which
 * openBoard takes care of. Board methods return promises that settle at the lesson's end, so a
 * test either awaits them to inspect the final state or leaves them running to pause, stop or look
 * in between.
 */
import type { Page } from "@playwright/test";
import type { ScriptedReply } from "../../standin/service.ts";
import { expect, test } from "./fixtures.ts";

/** The board's page globals as the tests use them. */
interface LessonPage {
  OndrelBoard: Record<string, (...args: unknown[]) => unknown>;
  OndrelBoardReady: Promise<unknown>;
  PlovanSharedAudio: { getActiveOwner(): string };
  /**
   * Holds every write in order, repeats included, so readers that care about the sequence run it
   * through dedupe first.
   */
  __statuses: string[];
  /**
   * Clip path without host, playback rate, and the owner at the moment the clip began. A clip that
   * is paused and resumed adds a second entry, because "playing" fires again.
   */
  __plays: Array<[string, number, string]>;
}

/** Records every status text, and every start of #ttsAudio with its rate and the arbiter's owner. */
const RECORDER = `(() => {
  window.__statuses = [];
  window.__plays = [];
  document.addEventListener("DOMContentLoaded", () => {
    const el = document.getElementById("teacherStatus");
    const text = Object.getOwnPropertyDescriptor(Node.prototype, "textContent");
    Object.defineProperty(el, "textContent", {
      get() { return text.get.call(this); },
      set(v) { window.__statuses.push(String(v)); text.set.call(this, v); },
    });
    const audio = document.getElementById("ttsAudio");
    audio.addEventListener("playing", () => window.__plays.push([new URL(audio.src).pathname, audio.playbackRate, window.PlovanSharedAudio.getActiveOwner()]));
  });
})();`;

/**
 * Drops only neighbouring repeats: A, A, B, A becomes A, B, A. The order stays, so indexOf and
 * at(-1) still tell what came first and last. The first entry is compared with undefined and is
 * therefore kept.
 */
const dedupe = (list: string[]) => list.filter((s, i) => s !== list[i - 1]);

/** Short tone clips for this test's session, so that a lesson plays in seconds. */
async function shortClips(page: Page): Promise<void> {
  // page.request shares its cookies with the page's browser context, which lets a setting posted
  // here count for the page opened later in the same test.
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 250, maxMs: 1500 } });
}

/**
 * Clip lengths and init scripts come first because they must be in place when the page starts; the
 * final wait makes sure the board's methods can be called.
 */
async function openBoard(page: Page, openPage: (path: string) => Promise<Page>, captions = false): Promise<void> {
  await shortClips(page);
  await page.addInitScript({ content: RECORDER });
  // Stored by an init script so that the value is already there when the page's own scripts first
  // read localStorage.
  if (captions) await page.addInitScript(() => localStorage.setItem("plovan.captionsEnabled", "1"));
  await openPage("/board.html");
  await page.evaluate(() => (window as unknown as LessonPage).OndrelBoardReady);
}

/**
 * Calls a board method by name inside the page. The name and arguments travel as one tuple, since
 * evaluate takes a single argument, and they must be serialisable. If the method returns a
 * promise, evaluate waits for it, so awaiting member(page, "loadLesson") lasts as long as the
 * lesson does.
 */
function member<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window as unknown as LessonPage).OndrelBoard[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
}

/**
 * Gives a copy of the log at this moment; later writes do not show up in an array already fetched.
 */
const statuses = (page: Page) => page.evaluate(() => (window as unknown as LessonPage).__statuses);
const plays = (page: Page) => page.evaluate(() => (window as unknown as LessonPage).__plays);

/** Plays the stand-in lesson, first topic only (or as given), and waits for its end. */
function playFirstTopic(page: Page, path = "/edu.json"): Promise<unknown> {
  // The lesson is cut down inside the page before the board sees it. Returning the board's promise
  // is what makes the caller wait for the end; a rejection reaches the test as well.
  return page.evaluate(async (p) => {
    const lesson = await (await fetch(p)).json();
    lesson.topics = lesson.topics.slice(0, 1);
    return (window as unknown as LessonPage).OndrelBoard.loadLessonData(lesson);
  }, path);
}

/** Counts canvas pixels close to a colour inside a box. */
function colourPixels(page: Page, rgb: [number, number, number], box: { x: number; y: number; w: number; h: number }): Promise<number> {
  return page.evaluate(
    ([c, b]) => {
      // The box is in the canvas's own pixels, not in CSS pixels, so a scaled canvas does not move
      // it.
      const canvas = document.getElementById("c") as HTMLCanvasElement;
      const d = canvas.getContext("2d")!.getImageData(b.x, b.y, b.w, b.h).data;
      let n = 0;
      // Four bytes make a pixel, and alpha is ignored. Each channel may be off by at most 39: for
      // ff d5 4f that means red from 216, green 174 to 252, blue 40 to 118, which still catches
      // softened edges of the ink.
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - c[0]) < 40 && Math.abs(d[i + 1] - c[1]) < 40 && Math.abs(d[i + 2] - c[2]) < 40) n += 1;
      return n;
    },
    [rgb, box] as const,
  );
}

test.describe("the stand-in lesson", () => {
  test.setTimeout(90_000);

  test("loadLesson reads edu.json and teaches it to Chapter complete; a missing file leaves the lesson", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    // Resolves after the last topic, so the checks below see the finished state and the full logs.
    await member(page, "loadLesson");
    const gets = await standin.requests("/edu.json");
    expect(gets.map((r) => r.method)).toEqual(["GET"]);
    const shown = dedupe(await statuses(page));
    expect(shown).toContain("Preparing chapter\u2026");
    expect(shown).toContain("Teacher speaking\u2026");
    expect(shown).toContain("Speaking: Today we learn how plants make food from light.");
    expect(shown.at(-1)).toBe("Chapter complete");
    expect(shown.indexOf("Preparing chapter\u2026")).toBeLessThan(shown.indexOf("Teacher speaking\u2026"));
    // The end of a chapter leaves the player paused but not active, and the button offers Resume;
    // the three checks belong together.
    expect(await member(page, "isPaused")).toBe(true);
    expect(await member(page, "isActive")).toBe(false);
    const toggle = page.locator("#teacherToggleBtn");
    expect([await toggle.textContent(), await toggle.getAttribute("aria-pressed")]).toEqual(["\u25B6 Resume", "true"]);
    const order = (await plays(page)).map(([src]) => src);
    // The chapter's intro leads, then each topic's intro comes before that topic's points. The
    // comparison is exact, so an extra, repeated or swapped clip fails it.
    expect(order).toEqual(["chapter-intro", "topic-intro-0", "t1-p1", "t1-p2", "topic-intro-1", "t2-p1", "t2-p2", "t2-p3"].map((id) => `/lesson_audio/${id}.wav`));
    // The set folds equal pairs together, so one remaining entry proves that every clip ran at
    // 1.25 under the same owner.
    expect(new Set((await plays(page)).map(([, rate, owner]) => `${rate} ${owner}`))).toEqual(new Set(["1.25 board-lesson"]));
    const before = await page.evaluate(() => JSON.stringify((window as unknown as LessonPage).OndrelBoard.getLesson()));
    // The rejection is caught in the page to get the bare message; an error crossing evaluate
    // would arrive with Playwright's own text around it.
    const failure = await page.evaluate(() =>
      ((window as unknown as LessonPage).OndrelBoard.loadLesson("missing.json") as Promise<unknown>).then(
        () => "resolved",
        (e: Error) => e.message,
      ),
    );
    expect(failure).toBe("Lesson JSON load failed: 404");
    // A failed load must leave the current lesson as it was, so the board may replace it only
    // after the new file has been read.
    expect(await page.evaluate(() => JSON.stringify((window as unknown as LessonPage).OndrelBoard.getLesson()))).toBe(before);
  });

  test("explains keywords on the picture and keeps them for the topic; a keyword without a placement becomes a node at the right", async ({ page, openPage }) => {
    await openBoard(page, openPage);
    await playFirstTopic(page);
    const shown = dedupe(await statuses(page));
    expect(shown).toContain("Explaining: Chlorophyll");
    expect(shown).toContain("Explaining: Stomata");
    expect(shown).toContain("Explaining: Glucose");
    // Chlorophyll's label (yellow) stands left of the picture, Stomata's (red) below it; the node's fill at the right.
    expect(await colourPixels(page, [0xff, 0xd5, 0x4f], { x: 380, y: 330, w: 330, h: 150 })).toBeGreaterThan(30);
    expect(await colourPixels(page, [0xff, 0x6b, 0x5e], { x: 800, y: 700, w: 300, h: 95 })).toBeGreaterThan(30);
    // The box has 380 x 80 = 30400 pixels. A filled shape covers far more of it than lettering
    // does, hence the much higher threshold than for the labels.
    expect(await colourPixels(page, [0x12, 0x3e, 0x30], { x: 900, y: 176, w: 380, h: 80 })).toBeGreaterThan(2000);
  });

  test("a pause during a point holds the clip and the ink; resume goes on from there", async ({ page, openPage }) => {
    await openBoard(page, openPage);
    // Has to follow openBoard, which sets short clips itself. The longer ones keep the point
    // playing through the waits before the pause.
    await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 40, minMs: 600, maxMs: 6000 } });
    // Neither promise is awaited: the inner void lets evaluate return once the lesson has started,
    // while the test goes on to pause it.
    void page.evaluate(async () => {
      const lesson = await (await fetch("/edu.json")).json();
      lesson.topics = lesson.topics.slice(0, 1);
      void (window as unknown as LessonPage).OndrelBoard.loadLessonData(lesson);
    });
    await expect.poll(async () => (await plays(page)).map(([src]) => src), { timeout: 20_000 }).toContain("/lesson_audio/t1-p2.wav");
    await page.waitForTimeout(1200);
    // The call and the status are read in one page task, so the text is what the method itself set
    // before returning, not something a later callback wrote.
    const callAndShow = (name: string) =>
      page.evaluate((n) => [(window as unknown as LessonPage).OndrelBoard[n](), document.getElementById("teacherStatus")!.textContent], name);
    expect(await callAndShow("pause")).toEqual([true, "Paused"]);
    // Position and canvas are captured together. The data URL covers the whole canvas, so one more
    // stroke of ink would change the string.
    const held = await page.evaluate(() => {
      const a = document.getElementById("ttsAudio") as HTMLAudioElement;
      return { paused: a.paused, time: a.currentTime, canvas: (document.getElementById("c") as HTMLCanvasElement).toDataURL() };
    });
    expect(held.paused).toBe(true);
    expect(held.time).toBeGreaterThan(0.2);
    // Long enough for a clip or pen that was still running to move on visibly before the second
    // capture.
    await page.waitForTimeout(800);
    const still = await page.evaluate(() => ({ time: (document.getElementById("ttsAudio") as HTMLAudioElement).currentTime, canvas: (document.getElementById("c") as HTMLCanvasElement).toDataURL() }));
    expect(still.time).toBe(held.time);
    expect(still.canvas).toBe(held.canvas);
    // Nothing spoken reaches the status while paused.
    expect(await page.locator("#teacherStatus").textContent()).toBe("Paused");
    expect(await callAndShow("resume")).toEqual([true, "Teaching\u2026"]);
    await expect.poll(() => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).currentTime)).toBeGreaterThan(held.time + 0.1);
    const audio = await page.evaluate(() => [(document.getElementById("ttsAudio") as HTMLAudioElement).src, (window as unknown as LessonPage).PlovanSharedAudio.getActiveOwner()]);
    expect(audio).toEqual([expect.stringContaining("/lesson_audio/t1-p2.wav"), "board-lesson"]);
  });

  test("captions a 120-character point on two lines, and shows nothing with captions off", async ({ page, openPage }) => {
    await openBoard(page, openPage, true);
    const seen: string[][] = [];
    await page.exposeFunction("__caption", (lines: string[]) => seen.push(lines));
    await page.evaluate(() => {
      const el = document.getElementById("captionText")!;
      // Each change reports the lines present at that moment, and an empty array when the caption
      // has been cleared. The last check of this test relies on that.
      new MutationObserver(() => (window as unknown as { __caption(l: string[]): void }).__caption([...el.querySelectorAll(".caption-line")].map((l) => l.textContent ?? ""))).observe(el, { childList: true, subtree: true });
    });
    await playFirstTopic(page);
    const long = seen.find((lines) => lines.join(" ").startsWith("Leaves take in carbon dioxide"));
    expect(long).toHaveLength(2);
    expect(long![0].length).toBeLessThanOrEqual(54);
    // The space from join stands where the line was broken: with 54 characters in the first line,
    // 54 + 1 + 65 gives 120, so no text was lost in wrapping.
    expect(long!.join(" ")).toHaveLength(120);
    await page.evaluate(() => document.body.classList.add("captions-off"));
    // Emptied in place, because the function exposed to the page goes on pushing into this same
    // array.
    seen.length = 0;
    await playFirstTopic(page);
    expect(seen.every((lines) => lines.length === 0)).toBe(true);
  });

  test("a lesson file still on its way when the player is stopped is dropped: nothing plays", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    await standin.hold("/edu.json", 1500);
    // The load is left running and its possible rejection swallowed, so that stopping it does not
    // raise an unhandled error in the page.
    void page.evaluate(() => void ((window as unknown as LessonPage).OndrelBoard.loadLesson() as Promise<unknown>).catch(() => undefined));
    await page.waitForTimeout(200);
    expect(await member(page, "stop")).toBe(true);
    // Outlasts the 1500 ms hold by far, giving the late reply time to arrive and wrongly start
    // something.
    await page.waitForTimeout(4000);
    // Proves that the file really was requested before the stop; without this, a load that never
    // began would also pass.
    expect((await standin.requests("/edu.json")).length).toBe(1);
    expect(await plays(page)).toEqual([]);
    expect(await member(page, "isActive")).toBe(false);
    expect(await page.locator("#teacherStatus").textContent()).toBe("Stopped");
  });
});

test.describe("prepared audio", () => {
  test.setTimeout(60_000);

  test("a lesson without audio asks prepare_tts once; an error is logged and the chapter is written silently", async ({ page, openPage, standin }) => {
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    await openBoard(page, openPage);
    // Scripted after the page is open, because the prepare_tts request goes to the page's own path
    // and the page load could otherwise take this reply.
    await standin.script("/board.html", [{ body: { error: "no tts" } }]);
    await playFirstTopic(page, "/edu-no-audio.json");
    const asks = await standin.requests("/board.html");
    // The page load is logged under the same path, so only the action in the query tells the two
    // apart.
    expect(asks.filter((r) => r.query.action === "prepare_tts")).toHaveLength(1);
    expect(logs).toContain("[Board] prepare_tts skipped: no tts");
    expect(await plays(page)).toEqual([]);
    expect(dedupe(await statuses(page)).at(-1)).toBe("Chapter complete");
  });

  // Name for the test title, the scripted reply, and a part of the reason expected in the console
  // line.
  const failures: Array<[string, ScriptedReply, string]> = [
    ["success false", { body: { success: false } }, "TTS preparation failed"],
    ["a body that is not JSON", { raw: "<html>oops</html>" }, "JSON"],
    ["HTTP 500", { status: 500, body: { error: "down" } }, "500"],
  ];
  for (const [name, reply, part] of failures) {
    test(`${name} is skipped with a console line`, async ({ page, openPage, standin }) => {
      const logs: string[] = [];
      page.on("console", (m) => logs.push(m.text()));
      await openBoard(page, openPage);
      await standin.script("/board.html", [reply]);
      await playFirstTopic(page, "/edu-no-audio.json");
      expect(logs.find((l) => l.startsWith("[Board] prepare_tts skipped:"))).toContain(part);
      expect(await plays(page)).toEqual([]);
    });
  }

  test("a prepared lesson plays its clips; the page without the query stays the page", async ({ page, openPage, request }) => {
    await openBoard(page, openPage);
    await playFirstTopic(page, "/edu-no-audio.json");
    // The prepared reply is the whole lesson, with both topics.
    expect((await plays(page)).map(([src]) => src)).toEqual(["chapter-intro", "topic-intro-0", "t1-p1", "t1-p2", "topic-intro-1", "t2-p1", "t2-p2", "t2-p3"].map((id) => `/lesson_audio/${id}.wav`));
    const shipped = await request.get("/board.html");
    expect(shipped.headers()["content-type"]).toContain("text/html");
  });

  test("a request that hangs leaves the board preparing until a stop", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    await standin.script("/board.html", [{ hang: true }]);
    void page.evaluate(async () => {
      const lesson = await (await fetch("/edu-no-audio.json")).json();
      void (window as unknown as LessonPage).OndrelBoard.loadLessonData(lesson);
    });
    await page.waitForTimeout(1500);
    expect(await page.locator("#teacherStatus").textContent()).toBe("Preparing chapter\u2026");
    // While preparing, the board does not count as active, yet stop still answers true and takes
    // effect.
    expect(await member(page, "isActive")).toBe(false);
    expect(await member(page, "stop")).toBe(true);
    expect(await page.locator("#teacherStatus").textContent()).toBe("Stopped");
  });
});

test.describe("Devanagari right after boot", () => {
  test("is written in Kalam at once, as it is a few seconds later", async ({ page, openPage }) => {
    await openPage("/board.html");
    const write = () =>
      page.evaluate(() => {
        const w = window as unknown as LessonPage;
        // White ground and black ink let the count below treat a low red value as ink.
        w.OndrelBoard.setTheme("white");
        w.OndrelBoard.setInkColor("#000000");
        w.OndrelBoard.writeAt("पत्ती हरी है", { size: 40, position: { x: 10, y: 40, width: 80 } });
      });
    const settled = () =>
      page.evaluate(async () => {
        // Leaves time for fonts that arrive late, so that both samples are taken from a settled
        // canvas.
        await new Promise((r) => setTimeout(r, 4000));
        const c = document.getElementById("c") as HTMLCanvasElement;
        // Reads the band from 35% to 50% of the height: on a canvas 800 high, rows 280 to 399.
        const d = c.getContext("2d")!.getImageData(0, Math.round(c.height * 0.35), c.width, Math.round(c.height * 0.15)).data;
        const rows: number[] = [];
        for (let x = 0; x < c.width; x += 1) {
          let n = 0;
          // The band's height is recovered from the byte count, and the index picks the red byte.
          // With a width of 1280, column 5 in row 2 is (2 x 1280 + 5) x 4 = 10260.
          for (let y = 0; y < d.length / 4 / c.width; y += 1) if (d[(y * c.width + x) * 4] < 100) n += 1;
          rows.push(n);
        }
        return rows;
      });
    await page.evaluate(() => (window as unknown as LessonPage).OndrelBoardReady);
    await write();
    const first = await settled();
    await write();
    const later = await settled();
    const ink = (cols: number[]) => cols.reduce((a, b) => a + b, 0);
    // Rules out a match between two nearly blank boards.
    expect(ink(first)).toBeGreaterThan(200);
    // The same glyphs: the ink per column matches closely (hand jitter aside).
    const diff = first.reduce((acc, n, i) => acc + Math.abs(n - later[i]), 0);
    // The difference is relative to the ink: with 1000 dark pixels later on, the columns may
    // differ by fewer than 250 in sum. Text in another font spreads its ink over other columns and
    // counts on both sides.
    expect(diff / ink(later)).toBeLessThan(0.25);
  });
});

test.describe("the simulator", () => {
  test.setTimeout(60_000);

  test("its lesson buttons load the lesson in the framed page, showing the canvas board, pause, resume and stop it", async ({ page }) => {
    await shortClips(page);
    await page.goto("/");
    const frame = page.frameLocator("#simFrame");
    // The framed page boots on its own schedule, so the flag is polled through contentWindow
    // before the lesson buttons are used.
    await expect.poll(() => page.evaluate(() => Boolean((document.getElementById("simFrame") as HTMLIFrameElement).contentWindow?.["OndrelBoardIsReady" as never]))).toBe(true);
    const status = () => frame.locator("#teacherStatus").textContent();
    const lesson = page.locator("#simLesson");
    // Exact, because a name otherwise matches as a substring and could fit several buttons.
    await lesson.getByRole("button", { name: "Load lesson", exact: true }).click();
    await expect(frame.locator("#apiBoardDom")).toHaveCSS("visibility", "hidden");
    // Waits for speech, so that the pause lands in a running lesson and not in its preparation.
    await expect.poll(status, { timeout: 15_000 }).toMatch(/^Speaking: /);
    await lesson.getByRole("button", { name: "Pause lesson" }).click();
    expect(await status()).toBe("Paused");
    await lesson.getByRole("button", { name: "Resume lesson" }).click();
    await lesson.getByRole("button", { name: "Stop lesson" }).click();
    expect(await status()).toBe("Stopped");
    await lesson.getByRole("button", { name: "Show or hide the canvas board" }).click();
    await expect(frame.locator("#apiBoardDom")).toHaveCSS("visibility", "visible");
    await lesson.getByRole("button", { name: "Show or hide the canvas board" }).click();
    await expect(frame.locator("#apiBoardDom")).toHaveCSS("visibility", "hidden");
  });
});
