/**
 * Handwriting canvas board in headless Chromium (software raster): a 10-line answer with 3 circles and a
 * highlight, at 1280×800 and at 400×800 with device ratio 3. Prints the real-time cost of the board's frame
 * callbacks while drawing, its idle callbacks per second and the pixel readbacks it made. Figures only.
 */
import type { Page } from "@playwright/test";
import { openBenchBrowser, summarize, VIEWPORT_SCENARIOS, type BenchBrowser, type ViewportScenario } from "./browser.ts";

const ANSWER_LINES = 10;
const IDLE_WINDOW_MS = 3000;
/** A gap this long between frame callbacks means the board went idle. */
const IDLE_GAP_MS = 200;

/** Times each animation frame callback named "frame" (the board's) and counts getImageData calls. */
const FRAME_TIMER = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__boardFrames = [];
  window.__otherFrames = 0;
  window.__readbacks = 0;
  window.requestAnimationFrame = (cb) => raf((ts) => {
    if (cb.name !== "frame") { window.__otherFrames += 1; return cb(ts); }
    const t0 = performance.now();
    try { cb(ts); } finally { window.__boardFrames.push([t0, performance.now() - t0]); }
  });
  const read = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (...args) { window.__readbacks += 1; return read.apply(this, args); };
})();`;


type FrameLog = Array<[number, number]>;
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __boardFrames: FrameLog }).__boardFrames);

/** Waits until the board's frame callbacks come further apart than an idle gap. */
async function waitUntilIdle(page: Page): Promise<void> {
  for (;;) {
    await page.waitForTimeout(400);
    const log = await frames(page);
    const last = log[log.length - 1];
    const now = await page.evaluate(() => performance.now());
    if (last && now - last[0] > IDLE_GAP_MS) return;
  }
}

async function runScenario(bench: BenchBrowser, scenario: ViewportScenario): Promise<void> {
  const { page, context } = await bench.newPage({ viewport: scenario.viewport, deviceScaleFactor: scenario.deviceScaleFactor });
  await context.addInitScript({ content: FRAME_TIMER });
  await page.goto("/board.html");
  await page.evaluate(() => (window as unknown as { OndrelBoardReady: Promise<unknown> }).OndrelBoardReady);
  await page.evaluate((lines) => {
    const w = window as unknown as { __boardFrames: unknown[]; __readbacks: number; OndrelBoard: Record<string, (...a: unknown[]) => unknown> };
    w.__boardFrames = [];
    w.__readbacks = 0;
    const text = Array.from({ length: lines }, (_v, i) => `Step ${i + 1}: x^2 + \\frac{1}{2} = y`).join("\\n");
    const board = w.OndrelBoard;
    board.showAnswer(text, false);
    board.circleArea(40, 200, 120, 40);
    board.circleArea(40, 280, 120, 40);
    board.circleArea(40, 360, 120, 40);
    board.highlight(40, 450, 300, 450);
  }, ANSWER_LINES);
  await waitUntilIdle(page);
  const drawing = summarize((await frames(page)).map(([, d]) => d));
  await page.evaluate(() => {
    (window as unknown as { __boardFrames: unknown[] }).__boardFrames = [];
  });
  await page.waitForTimeout(IDLE_WINDOW_MS);
  const idle = await frames(page);
  const readbacks = await page.evaluate(() => (window as unknown as { __readbacks: number }).__readbacks);
  const canvas = await page.evaluate(() => {
    const c = document.getElementById("c") as HTMLCanvasElement;
    return `${c.width}x${c.height}`;
  });
  const ms = (v: number) => v.toFixed(2).padStart(7);
  console.log(
    `${scenario.name.padEnd(12)} canvas ${canvas.padEnd(9)} drawing frames ${String(drawing.count).padStart(5)}  median ${ms(drawing.median)} ms  p95 ${ms(drawing.p95)} ms  max ${ms(drawing.max)} ms | idle ${((idle.length * 1000) / IDLE_WINDOW_MS).toFixed(1)} callbacks/s, median ${ms(summarize(idle.map(([, d]) => d)).median)} ms | getImageData calls ${readbacks}`,
  );
  await context.close();
}

const bench = await openBenchBrowser();
try {
  console.log("handwriting board: frame() real-time cost (goal: p95 under 4 ms, budget 16.7 ms; about 4 idle callbacks a second; no readbacks)");
  for (const scenario of VIEWPORT_SCENARIOS) await runScenario(bench, scenario);
} finally {
  await bench.close();
}
