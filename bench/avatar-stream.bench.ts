/**
 * Avatar stream page in headless Chromium (software raster): the real-time cost of one frame-loop step (motion
 * score on the 48 × 48 surface plus drawing the clip) over 600 frames of the moving "background" listening clip,
 * at 1280×800 and at 400×800 with device ratio 3, beside the browser's floor: a bare page on the same origin
 * that only draws the same clip, smoothed, on a canvas of the same size, each frame the clip presents. Figures
 * only.
 */
import type { Page } from "@playwright/test";
import { openBenchBrowser, summarize, VIEWPORT_SCENARIOS, type BenchBrowser, type ViewportScenario } from "./browser.ts";

const FRAMES = 600;
const CLIP = "/assets/production/listen_3_5_pingpong.mp4";
const BARE_PAGE = "/__bench/bare-avatar.html";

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

/** The floor: the clip drawn fitted and centred on a canvas of the page's size, once per presented frame. */
function barePage(width: number, height: number): string {
  return `<!doctype html><html><body style="margin:0">
<canvas id="c" style="display:block;width:${width}px;height:${height}px"></canvas>
<video id="v" src="${CLIP}" muted loop playsinline preload="auto" style="position:fixed;width:1px;height:1px;opacity:0"></video>
<script>
  const canvas = document.getElementById("c");
  const video = document.getElementById("v");
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.floor(${width} * ratio);
  canvas.height = Math.floor(${height} * ratio);
  const g = canvas.getContext("2d", { alpha: false });
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  let presented = 0;
  let drawn = -1;
  const count = () => { presented += 1; video.requestVideoFrameCallback(count); };
  video.requestVideoFrameCallback(count);
  video.play();
  const frame = () => {
    if (video.readyState >= 2 && presented !== drawn) {
      const scale = Math.min(${width} / video.videoWidth, ${height} / video.videoHeight);
      const w = video.videoWidth * scale;
      const h = video.videoHeight * scale;
      g.drawImage(video, (${width} - w) / 2, (${height} - h) / 2, w, h);
      drawn = presented;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
</script></body></html>`;
}

type BenchWindow = Window & { __loopSteps: number[]; __readbacks: number; __recording: boolean };

interface Steps {
  mean: number;
  p95: number;
  max: number;
  count: number;
  perSecond: number;
  readbacks: number;
}

/** Records the next FRAMES frame callbacks of a page whose clip plays. */
async function recordSteps(page: Page): Promise<Steps> {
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
  const { p95, max, count } = summarize(steps);
  return { mean: steps.reduce((a, b) => a + b, 0) / steps.length, p95, max, count, perSecond: count / seconds, readbacks };
}

const clipPlays = (id: string) => {
  const video = document.getElementById(id) as HTMLVideoElement;
  return video.readyState >= 3 && !video.paused;
};

async function runScenario(bench: BenchBrowser, scenario: ViewportScenario): Promise<void> {
  const options = { bridge: false, viewport: scenario.viewport, deviceScaleFactor: scenario.deviceScaleFactor };
  const { page, context } = await bench.newPage(options);
  await context.addInitScript({ content: FRAME_TIMER });
  await page.goto("/avatar/index.source.html");
  await page.selectOption("#videoVariant", "background");
  await page.waitForFunction(clipPlays, "listenA");
  const size = await page.evaluate(() => {
    const canvas = document.getElementById("avatarCanvas") as HTMLCanvasElement;
    return { width: canvas.clientWidth, height: canvas.clientHeight };
  });
  const own = await recordSteps(page);
  await context.close();

  const bare = await bench.newPage(options);
  await bare.context.addInitScript({ content: FRAME_TIMER });
  await bare.page.route(`**${BARE_PAGE}`, (route) => route.fulfill({ contentType: "text/html", body: barePage(size.width, size.height) }));
  await bare.page.goto(BARE_PAGE);
  await bare.page.waitForFunction(clipPlays, "v");
  const floor = await recordSteps(bare.page);
  await bare.context.close();

  const ms = (v: number) => v.toFixed(3).padStart(7);
  console.log(
    `${scenario.name.padEnd(12)} page: frames ${own.count}  mean ${ms(own.mean)} ms  p95 ${ms(own.p95)} ms  max ${ms(own.max)} ms | ${own.perSecond.toFixed(0)} frames/s, motion samples (pixel reads) ${own.readbacks}`,
  );
  console.log(
    `${"".padEnd(12)} floor, a bare page drawing the clip on a ${size.width}×${size.height} canvas: mean ${ms(floor.mean)} ms  p95 ${ms(floor.p95)} ms | the page's share: mean ${ms(own.mean - floor.mean)} ms`,
  );
}

const bench = await openBenchBrowser();
try {
  console.log("avatar stream page: one frame-loop step, moving clip (goal: mean at most 0.65 × the 1.9 ms at 1280×800 and 2.8 ms at 400×800@3 of a page that drew every frame, p95 under 3 ms)");
  for (const scenario of VIEWPORT_SCENARIOS) await runScenario(bench, scenario);
} finally {
  await bench.close();
}
