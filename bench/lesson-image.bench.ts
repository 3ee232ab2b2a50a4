/**
 * The lesson image of one answer in headless Chromium: an image with six keywords named across three
 * sentences. On the image layer, the page's script time per animation frame while the intro and the marks
 * animate (all frame callbacks of one frame together) and the overlay nodes made per second; on the doubt
 * popup (a chapter running), the time of each redraw of its circles. Figures only; nothing is asserted.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { openBenchBrowser, summarize } from "./browser.ts";

const TUTOR_PATH = "/tutor_web_app_3/api_api/tutor_api_v5.php";
/**
 * One frame at 60 Hz. The figure compared with it is script time alone, without style, layout or
 * paint.
 */
const FRAME_BUDGET_MS = 16.7;
/**
 * Each sentence names two of the keywords, which makes the six complete marks that main waits for.
 * The same array feeds the spoken and the displayed sentences, so both keep the same order.
 */
const SENTENCES = [
  "A plant cell has a strong cell wall outside and a nucleus inside.",
  "Mitochondria make energy while chloroplasts catch the light.",
  "A vacuole stores water and ribosomes build proteins.",
];
/** The stand-in's cell answer (its image steps answer for id 4242), naming all six keywords. */
const REPLY = {
  response: "success",
  id: 4242,
  is_image: 1,
  image_type: 3,
  introText_title: "Inside a plant cell",
  sentences_tts: SENTENCES,
  sentences_display: SENTENCES.map((text) => ({ text })),
};

/** Page-side probes: script time of every frame callback by frame, SVG nodes made, and the popup's redraws. */
const PROBES = `(() => {
  const b = window.__imageBench = { frames: {}, svgNodes: [], redraws: [], playing: [] };
  window.addEventListener("playing", (e) => { if (e.target && e.target.id === "ttsAudio") b.playing.push(performance.now()); }, true);
  const rafOriginal = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) => rafOriginal((t) => {
    const started = performance.now();
    try { fn(t); } finally { b.frames[t] = (b.frames[t] || 0) + performance.now() - started; }
  });
  const createOriginal = Document.prototype.createElementNS;
  Document.prototype.createElementNS = function (ns, name, ...rest) {
    if (ns === "http://www.w3.org/2000/svg") b.svgNodes.push(performance.now());
    return createOriginal.call(this, ns, name, ...rest);
  };
  document.addEventListener("DOMContentLoaded", () => {
    const overlay = document.getElementById("academicDoubtImageOverlay");
    if (!overlay) return;
    let current = null;
    const replace = overlay.replaceChildren.bind(overlay);
    overlay.replaceChildren = (...nodes) => { current = { start: performance.now(), end: 0 }; b.redraws.push(current); replace(...nodes); current.end = performance.now(); };
    const append = overlay.appendChild.bind(overlay);
    overlay.appendChild = (node) => { const out = append(node); if (current) current.end = performance.now(); return out; };
  });
})();`;

/**
 * What PROBES collects, all on the page's performance.now() clock. Keys of frames are animation
 * frame timestamps turned into strings; callbacks of one frame share a timestamp, so their times
 * add up under one key. A redraw's end moves on with each appendChild after the replaceChildren
 * that opened it.
 */
interface ImageProbes {
  frames: Record<string, number>;
  svgNodes: number[];
  redraws: Array<{ start: number; end: number }>;
  playing: number[];
}

function row(label: string, values: number[], unit = "ms"): string {
  const s = summarize(values);
  // An empty or undefined statistic prints as "n/a" instead of NaN.
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : "n/a");
  return `${label.padEnd(44)} median ${f(s.median)} ${unit}  p95 ${f(s.p95)} ${unit}  max ${f(s.max)} ${unit}  (n=${s.count})`;
}

async function openBoard(context: BrowserContext, page: Page, chapterRunning: boolean): Promise<void> {
  await context.request.post("/__standin/tts", { data: { voice: "tone", delivery: "url", msPerChar: 40, minMs: 300, maxMs: 8000 } });
  await context.request.post("/__standin/script", { data: { path: TUTOR_PATH, replies: [{ body: REPLY }] } });
  // Init scripts run before the page's own scripts, which lets the probes wrap
  // requestAnimationFrame and createElementNS before the board can call them.
  await page.addInitScript({ content: PROBES });
  if (chapterRunning) await page.addInitScript({ path: "dist-standin/fake-players.js" });
  await page.goto("/board.html?standard=8&subject=Science&language=English");
  // A missing loader element yields undefined, so the wait goes on until the element exists and is
  // hidden.
  await page.waitForFunction(() => document.getElementById("centerSttLoader")?.classList.contains("is-hidden"));
  if (chapterRunning) {
    // The flag must be set before the question is delivered, since the running chapter is what
    // sends the image to the popup instead of the image layer.
    await page.evaluate(() => Object.assign((window as unknown as { __fakePlayers: { academic: object } }).__fakePlayers.academic, { active: true, topicId: "T1" }));
  }
  await page.locator("#muteBtn").click();
  // Returns once the transcript is handed over, not when the answer arrives; callers wait for the
  // stage they need.
  await page.evaluate(() => (window as unknown as { __standinBridge: { deliver(k: string, t: string): boolean } }).__standinBridge.deliver("final", "What is inside a plant cell?"));
}

/**
 * Looks for one completed speech queue anywhere in the bridge log. That suits one question per
 * page; after a second question it would return at once on the first one's entry.
 */
async function spoken(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((window as unknown as { __bridgeCalls?: Array<{ member: string; args: unknown[] }> }).__bridgeCalls ?? []).some((c) => c.member === "logEvent" && c.args[1] === "tts.queue.complete"),
    undefined,
    { timeout: 60000 },
  );
}

async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const layer = await bench.newPage();
    await openBoard(layer.context, layer.page, false);
    // Waiting for "attached" rather than visible starts the measurement as soon as the image is in
    // the document, so the intro animation is included.
    await layer.page.waitForSelector("#boardImageStack .tutor-image-stage img", { state: "attached", timeout: 20000 });
    const from = await layer.page.evaluate(() => performance.now());
    // The comparison is exact: with fewer than six marks, for example after dropping a keyword
    // from SENTENCES, this times out after 60 s.
    await layer.page.waitForFunction(() => document.querySelectorAll("#boardImageStack g.tutor-image-mark.is-complete").length === 6, undefined, { timeout: 60000 });
    const to = await layer.page.evaluate(() => performance.now());
    const probes = (await layer.page.evaluate(() => (window as unknown as { __imageBench: unknown }).__imageBench)) as ImageProbes;
    // Keeps the frames between mount and sixth mark. Frame timestamps share their time origin with
    // performance.now(), so from and to can be compared with them directly.
    const frames = Object.entries(probes.frames)
      .filter(([t]) => Number(t) >= from && Number(t) <= to)
      .map(([, d]) => d);
    const nodes = probes.svgNodes.filter((t) => t >= from && t <= to).length;
    const seconds = (to - from) / 1000;
    console.log(`Lesson image: one answer, six keywords named across three sentences; ${seconds.toFixed(1)} s from the image's mount to the sixth complete mark`);
    console.log(row("script time per animation frame", frames));
    console.log(`${"frames over the 16.7 ms budget".padEnd(44)} ${frames.filter((d) => d > FRAME_BUDGET_MS).length} of ${frames.length}; over 8 ms: ${frames.filter((d) => d > 8).length}`);
    console.log(`${"overlay nodes made".padEnd(44)} ${(nodes / seconds).toFixed(1)} per second (${nodes} in all)`);
    // Closing the first page here keeps its animations from running beside the popup measurement.
    await layer.context.close();

    const popup = await bench.newPage();
    await openBoard(popup.context, popup.page, true);
    // Speech has to finish first, so that the probes hold the redraws of all sentences before they
    // are read.
    await spoken(popup.page);
    // Each "playing" time is paired with the first redraw starting within the next 100 ms.
    // Playback at 5000 and a redraw from 5012 to 5013.5 give 1.5 ms; a clip without such a redraw
    // is left out, so n can be below the number of clips.
    const popupProbes = (await popup.page.evaluate(() => (window as unknown as { __imageBench: unknown }).__imageBench)) as ImageProbes;
    const circles = await popup.page.locator("#academicDoubtImageOverlay path").count();
    // The redraw at each sentence's playback start.
    const redraws = popupProbes.playing
      .map((t) => popupProbes.redraws.find((r) => r.start >= t && r.start < t + 100 && r.end > 0))
      .filter((r): r is { start: number; end: number } => !!r)
      .map((r) => r.end - r.start);
    console.log(`Doubt popup (chapter running): ${circles} circles after the answer`);
    console.log(row("popup redraw of its circles per sentence", redraws));
    await popup.context.close();
  } finally {
    // Also reached when a wait times out, so a failed run does not leave the browser open.
    await bench.close();
  }
}

await main();
