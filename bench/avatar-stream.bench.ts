/**
 * Avatar stream page in headless Chromium (software raster): the real-time cost of one frame-loop step (motion
 * score on the 48 × 48 surface plus drawing the clip) over 600 frames of the moving "background" listening clip,
 * at 1280×800 and at 400×800 with device ratio 3. Figures only.
 */
import { openBenchBrowser, summarize, VIEWPORT_SCENARIOS, type BenchBrowser, type ViewportScenario } from "./browser.ts";

const FRAMES = 600;

/** Times every animation frame callback of the page (with no speech playing, the frame loop is the only one). */
const FRAME_TIMER = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__loopSteps = [];
  window.__readbacks = 0;
  window.requestAnimationFrame = (cb) => raf((ts) => {
    const t0 = performance.now();
    try { cb(ts); } finally { if (window.__recording) window.__loopSteps.push(performance.now() - t0); }
  });
  const read = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (...args) { if (window.__recording) window.__readbacks += 1; return read.apply(this, args); };
})();`;


type BenchWindow = Window & { __loopSteps: number[]; __readbacks: number; __recording: boolean };

async function runScenario(bench: BenchBrowser, scenario: ViewportScenario): Promise<void> {
  const { page, context } = await bench.newPage({ bridge: false, viewport: scenario.viewport, deviceScaleFactor: scenario.deviceScaleFactor });
  await context.addInitScript({ content: FRAME_TIMER });
  await page.goto("/avatar/index.source.html");
  await page.selectOption("#videoVariant", "background");
  await page.waitForFunction(() => (document.getElementById("listenA") as HTMLVideoElement).readyState >= 3 && !(document.getElementById("listenA") as HTMLVideoElement).paused);
  await page.waitForTimeout(500);
  const started = Date.now();
  await page.evaluate(() => {
    (window as unknown as BenchWindow).__recording = true;
  });
  await page.waitForFunction((n) => (window as unknown as BenchWindow).__loopSteps.length >= n, FRAMES, { timeout: 60_000, polling: 200 });
  const { steps, readbacks } = await page.evaluate((n) => {
    const w = window as unknown as BenchWindow;
    w.__recording = false;
    return { steps: w.__loopSteps.slice(0, n), readbacks: w.__readbacks };
  }, FRAMES);
  const seconds = (Date.now() - started) / 1000;
  const mean = steps.reduce((a, b) => a + b, 0) / steps.length;
  const { p95, max } = summarize(steps);
  const ms = (v: number) => v.toFixed(3).padStart(7);
  console.log(
    `${scenario.name.padEnd(12)} frames ${steps.length}  mean ${ms(mean)} ms  p95 ${ms(p95)} ms  max ${ms(max)} ms | ${(steps.length / seconds).toFixed(0)} frames/s, motion samples (pixel reads) ${readbacks}`,
  );
  await context.close();
}

const bench = await openBenchBrowser();
try {
  console.log("avatar stream page: one frame-loop step, moving clip (goal: mean under 1 ms, p95 under 3 ms)");
  for (const scenario of VIEWPORT_SCENARIOS) await runScenario(bench, scenario);
} finally {
  await bench.close();
}
