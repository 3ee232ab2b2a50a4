/**
 * Handwriting board lesson player in headless Chromium (software raster): the stand-in lesson narrated with
 * short tone clips, at 1280×800 and at 400×800 with device ratio 3. Prints the real-time cost of the board's
 * frame callbacks while it narrates (and while a keyword is explained live), its idle callbacks a second after
 * "Chapter complete", and the JS heap and live canvases after a forced GC after one and after ten lessons
 * played in a row. Figures only.
 */
import type { CDPSession, Page } from "@playwright/test";
import { openBenchBrowser, summarize, type BenchBrowser } from "./browser.ts";

const LESSONS_IN_A_ROW = 10;
const IDLE_WINDOW_MS = 3000;

/** Times each animation frame callback named "frame" (the board's), tagged with whether a keyword is explained; keeps weak references to every canvas made. */
const FRAME_TIMER = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frames = [];
  window.__canvases = [];
  window.requestAnimationFrame = (cb) => raf((ts) => {
    if (cb.name !== "frame") return cb(ts);
    const status = document.getElementById("teacherStatus");
    const live = Boolean(status && status.textContent.startsWith("Explaining:"));
    const t0 = performance.now();
    try { cb(ts); } finally { window.__frames.push([t0, performance.now() - t0, live]); }
  });
  const make = Document.prototype.createElement;
  Document.prototype.createElement = function (name, ...rest) {
    const el = make.call(this, name, ...rest);
    if (String(name).toLowerCase() === "canvas") window.__canvases.push(new WeakRef(el));
    return el;
  };
})();`;

interface Scenario {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  heap: boolean;
}

const SCENARIOS: Scenario[] = [
  { name: "1280x800 @1", viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, heap: true },
  { name: "400x800 @3", viewport: { width: 400, height: 800 }, deviceScaleFactor: 3, heap: false },
];

type FrameLog = Array<[number, number, boolean]>;
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: FrameLog }).__frames);
const resetFrames = (page: Page) => page.evaluate(() => void ((window as unknown as { __frames: FrameLog }).__frames = []));

/** Plays the stand-in lesson once, to "Chapter complete". */
function playLesson(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const lesson = await (await fetch("/edu.json")).json();
    return (window as unknown as { OndrelBoard: { loadLessonData(l: unknown): Promise<unknown> } }).OndrelBoard.loadLessonData(lesson);
  });
}

/** JS heap in use after a forced GC, and the canvases still alive. */
async function afterGc(page: Page, cdp: CDPSession): Promise<{ heapMb: number; canvases: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(200);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const canvases = await page.evaluate(() => (window as unknown as { __canvases: Array<WeakRef<object>> }).__canvases.filter((r) => r.deref()).length);
  return { heapMb: usedSize / (1024 * 1024), canvases };
}

const ms = (v: number) => v.toFixed(2).padStart(6);

async function runScenario(bench: BenchBrowser, scenario: Scenario): Promise<void> {
  const { page, context } = await bench.newPage({ viewport: scenario.viewport, deviceScaleFactor: scenario.deviceScaleFactor });
  await context.addInitScript({ content: FRAME_TIMER });
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 20, minMs: 400, maxMs: 4000 } });
  await page.goto("/board.html");
  await page.evaluate(() => (window as unknown as { OndrelBoardReady: Promise<unknown> }).OndrelBoardReady);
  await resetFrames(page);
  await playLesson(page);
  const narrating = await frames(page);
  const all = summarize(narrating.map(([, d]) => d));
  const live = summarize(narrating.filter(([, , l]) => l).map(([, d]) => d));
  await page.waitForTimeout(1000);
  await resetFrames(page);
  await page.waitForTimeout(IDLE_WINDOW_MS);
  const idle = (await frames(page)).length;
  console.log(
    `${scenario.name.padEnd(12)} narrating: ${String(all.count).padStart(5)} frames, median ${ms(all.median)} ms, p95 ${ms(all.p95)} ms, max ${ms(all.max)} ms` +
      ` | keyword live: ${String(live.count).padStart(4)} frames, median ${ms(live.median)} ms, p95 ${ms(live.p95)} ms, max ${ms(live.max)} ms` +
      ` | idle after Chapter complete: ${((idle * 1000) / IDLE_WINDOW_MS).toFixed(1)} callbacks/s`,
  );
  if (scenario.heap) {
    const cdp = await context.newCDPSession(page);
    const one = await afterGc(page, cdp);
    for (let i = 1; i < LESSONS_IN_A_ROW; i += 1) await playLesson(page);
    const ten = await afterGc(page, cdp);
    console.log(
      `${"".padEnd(12)} after 1 lesson: heap ${one.heapMb.toFixed(2)} MB, ${one.canvases} canvases | after ${LESSONS_IN_A_ROW}: heap ${ten.heapMb.toFixed(2)} MB, ${ten.canvases} canvases | growth ${(ten.heapMb - one.heapMb).toFixed(2)} MB`,
    );
  }
  await context.close();
}

const bench = await openBenchBrowser();
try {
  console.log("handwriting board lesson player: frame() real-time cost while narrating (goal: p95 under 6 ms), idle callbacks, heap growth over ten lessons (goal: under 2 MB, no more canvases)");
  for (const scenario of SCENARIOS) await runScenario(bench, scenario);
} finally {
  await bench.close();
}
