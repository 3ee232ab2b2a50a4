/**
 * The road of one doubt in headless Chromium against the stand-in with no added latency: the controller's own
 * time from the 700 ms hand-off to the question request leaving, from a speech reply's arrival to the
 * element's play() and to "playing", the measured gap between two sentences against the 600 ms it should be,
 * and the JS heap after 50 doubts against after one (each after a forced GC). Figures only; nothing is asserted.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { openBenchBrowser, summarize } from "./browser.ts";

const TIMING_DOUBTS = 8;
const HEAP_DOUBTS = 50;
const SPECIFIED_GAP_MS = 600;
const TUTOR_PATH = "/tutor_web_app_3/api_api/tutor_api_v5.php";

/** Page-side probes: the hand-off timer, the question and speech fetches, play() and the element's events. */
const PROBES = `(() => {
  const b = window.__bench = { handoff: [], llmFetch: [], ttsFetch: [], ttsReply: [], play: [], playing: [], ended: [] };
  const now = () => performance.now();
  const setTimeoutOriginal = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 700 && typeof fn === "function") {
      return setTimeoutOriginal.call(window, function (...args) { b.handoff.push(now()); return fn.apply(this, args); }, ms, ...rest);
    }
    return setTimeoutOriginal.call(window, fn, ms, ...rest);
  };
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    const url = String((input && input.url) || input);
    const started = now();
    const pending = fetchOriginal.call(this, input, init);
    if (url.includes("tutor_api_v5")) b.llmFetch.push(started);
    if (!url.includes("tts_v1")) return pending;
    b.ttsFetch.push(started);
    return pending.then((response) => {
      const text = response.text.bind(response);
      response.text = () => text().then((body) => { b.ttsReply.push(now()); return body; });
      return response;
    });
  };
  const playOriginal = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (this.id === "ttsAudio") b.play.push(now());
    return playOriginal.apply(this, args);
  };
  for (const type of ["playing", "ended"]) {
    window.addEventListener(type, (event) => { if (event.target && event.target.id === "ttsAudio") b[type].push(now()); }, true);
  }
})();`;

interface Probes {
  handoff: number[];
  llmFetch: number[];
  ttsFetch: number[];
  ttsReply: number[];
  play: number[];
  playing: number[];
  ended: number[];
}

/** For each start, the first later time of `ends` (each used once). */
function pairForward(starts: number[], ends: number[]): number[] {
  const out: number[] = [];
  let j = 0;
  for (const start of starts) {
    while (j < ends.length && ends[j] < start) j += 1;
    if (j < ends.length) out.push(ends[j] - start);
    j += 1;
  }
  return out;
}

function row(label: string, values: number[], unit = "ms"): string {
  const s = summarize(values);
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : "n/a");
  return `${label.padEnd(46)} median ${f(s.median)} ${unit}  p95 ${f(s.p95)} ${unit}  max ${f(s.max)} ${unit}  (n=${s.count})`;
}

async function completedAnswers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      ((window as unknown as { __bridgeCalls?: Array<{ member: string; args: unknown[] }> }).__bridgeCalls ?? []).filter(
        (c) => c.member === "logEvent" && c.args[1] === "tts.queue.complete",
      ).length,
  );
}

async function openBoard(context: BrowserContext, page: Page, clip: Record<string, number>): Promise<void> {
  await context.request.post("/__standin/tts", { data: { voice: "tone", delivery: "url", ...clip } });
  await page.addInitScript({ content: PROBES });
  await page.goto("/board.html?standard=8&subject=Science&language=English");
  await page.waitForFunction(() => document.getElementById("centerSttLoader")?.classList.contains("is-hidden"));
}

/** One doubt through the whole road; resolves when its answer has been spoken. */
async function askDoubt(page: Page, question: string): Promise<void> {
  const before = await completedAnswers(page);
  await page.locator("#muteBtn").click();
  await page.evaluate((text) => (window as unknown as { __standinBridge: { deliver(k: string, t: string): boolean } }).__standinBridge.deliver("final", text), question);
  const deadline = Date.now() + 30000;
  while ((await completedAnswers(page)) <= before) {
    if (Date.now() > deadline) throw new Error(`no spoken answer for "${question}"`);
    await page.waitForTimeout(20);
  }
}

/** The page's heap after a forced GC, without what the bench's own probes and the bridge stand-in recorded. */
async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __bridgeCalls?: unknown[]; __bench?: Record<string, unknown[]> };
    if (w.__bridgeCalls) w.__bridgeCalls.length = 0;
    for (const list of Object.values(w.__bench ?? {})) list.length = 0;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const timing = await bench.newPage();
    await openBoard(timing.context, timing.page, { msPerChar: 2, minMs: 120, maxMs: 200 });
    for (let i = 0; i < TIMING_DOUBTS; i += 1) await askDoubt(timing.page, `what is an atom, part ${i + 1}?`);
    const probes = (await timing.page.evaluate(() => (window as unknown as { __bench: unknown }).__bench)) as Probes;

    const gaps: number[] = [];
    for (const end of probes.ended) {
      const next = probes.ttsFetch.find((t) => t > end);
      // Only gaps inside one answer: no new question was handed off in between.
      if (next !== undefined && !probes.handoff.some((t) => t > end && t < next)) gaps.push(next - end);
    }
    console.log(`Doubt road: ${TIMING_DOUBTS} doubts of four sentences, clips of 120-200 ms, stand-in without latency`);
    console.log(row("hand-off (700 ms) → question request leaves", pairForward(probes.handoff, probes.llmFetch)));
    console.log(row("speech reply read → play() called", pairForward(probes.ttsReply, probes.play)));
    console.log(row("speech reply read → \"playing\" (with media load)", pairForward(probes.ttsReply, probes.playing)));
    console.log(row(`clip end → next speech request (specified ${SPECIFIED_GAP_MS})`, gaps));
    console.log(row("  deviation from the specified gap", gaps.map((g) => g - SPECIFIED_GAP_MS)));
    await timing.context.close();

    const heap = await bench.newPage();
    await openBoard(heap.context, heap.page, { msPerChar: 1, minMs: 60, maxMs: 60 });
    const short = (i: number) => [{ body: { response: "success", id: 500 + i, answer_tts: `Short answer ${i}.`, answer_display: `Short answer ${i}.` } }];
    const script = (i: number) => heap.context.request.post("/__standin/script", { data: { path: TUTOR_PATH, replies: short(i) } });
    await script(0);
    await askDoubt(heap.page, "question number 0");
    const afterOne = await heapAfterGc(heap.context, heap.page);
    for (let i = 1; i < HEAP_DOUBTS; i += 1) {
      await script(i);
      await askDoubt(heap.page, `question number ${i}`);
    }
    const afterAll = await heapAfterGc(heap.context, heap.page);
    const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(3);
    console.log(`JS heap after 1 doubt ${mb(afterOne)} MB, after ${HEAP_DOUBTS} doubts ${mb(afterAll)} MB, growth ${mb(afterAll - afterOne)} MB (after forced GC)`);
    await heap.context.close();
  } finally {
    await bench.close();
  }
}

await main();
