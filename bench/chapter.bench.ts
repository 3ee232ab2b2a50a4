/**
 * Chapter mode in headless Chromium: a generated chapter of 10 topics of 8 sentences, 0.2 s clips, rate 1.5
 * (gap 0), the stand-in answering at once, the quiz gate and questions faked to end at once. A clean pass gives
 * script time per sentence and the delay from each clip's end to the next play call; a pass with the console
 * silenced the script time without a watching debugger; a traced pass the browser's native rendering per
 * sentence (commit, style, layout, layerize, paint), beside the same chapter whose ink appears at once while one
 * small fade runs all along (the floor: while any fade runs the page renders a main-thread frame every vsync);
 * a profiled pass the self time per page script; an instrumented pass the compositing layers while the chapter
 * writes, the JS heap before the chapter and after it and `end` (after forced GC), and the mode's audio objects
 * and timers still alive 1 s after `end`. Figures only; the machine's load moves them.
 */
import type { CDPSession } from "@playwright/test";
import { openBenchBrowser, summarize, type BenchBrowser } from "./browser.ts";
import { pageMainThread, renderingTime, selfTimeByScript, startLayerCount, startTrace, type Profile, type TraceEvent } from "./trace.ts";

const TOPICS = 10;
const SENTENCES = 8;
const CLIP_MS = 200;
const RATE = 1.5;
const ADDRESS = "/board.html?board=1&standard=8&subject=3&books=5&chapter=9&language=English";

/** Fakes gate and quiz, records play calls and clip ends, and sets the rate as the native app does. */
const SEAMS = `(() => {
  const records = { plays: [], ended: [], audios: [], timers: new Map(), quizzes: 0, complete: null };
  window.__bench = records;
  // The chapter is complete once the last topic's questions have ended: a task later, the page says so,
  // so that the bench need not poll (a poll is script time of its own).
  records.completed = new Promise((resolve) => { records.complete = resolve; });
  const fixed = (name, value) => Object.defineProperty(window, name, { configurable: true, get: () => value, set: () => undefined });
  fixed("PlovanAcademicQnaGate", { warmup() {}, start: () => Promise.resolve(true) });
  fixed("ObjectiveQna", {
    askAfterTopic: () => {
      records.quizzes += 1;
      if (records.quizzes === ${TOPICS}) setTimeout(() => records.complete(), 0);
      return Promise.resolve(true);
    },
    pause() {},
    resume() {},
  });
  fixed("SubjectiveQna", { pause() {}, resume() {} });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (/\\.wav$/.test(this.src)) records.plays.push({ src: this.src, at: performance.now() });
    return play.call(this);
  };
  // The end is taken as the mode's own handler starts, before the run's next step can play the next clip.
  const onended = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "onended");
  Object.defineProperty(HTMLElement.prototype, "onended", {
    configurable: true,
    get() { return onended.get.call(this); },
    set(fn) {
      onended.set.call(this, typeof fn === "function" ? function (event) {
        if (/\\.wav$/.test(this.src)) records.ended.push({ src: this.src, at: performance.now() });
        return fn.call(this, event);
      } : fn);
    },
  });
  window.addEventListener("load", () => window.PlovanSetPlaybackRate(${RATE}));
})();`;

/** Tracks the audio objects and pending timers that academic.js makes (by the script in the call stack). */
const OWNERSHIP = `(() => {
  const records = window.__bench;
  const fromMode = () => /academic\\.js/.test(new Error().stack || "");
  const NativeAudio = window.Audio;
  window.Audio = function (...args) {
    const audio = new NativeAudio(...args);
    if (fromMode()) records.audios.push(new WeakRef(audio));
    return audio;
  };
  window.Audio.prototype = NativeAudio.prototype;
  const wrapTimer = (setName, clearName, repeating) => {
    const set = window[setName];
    const clear = window[clearName];
    window[setName] = function (fn, ms, ...rest) {
      const mine = fromMode();
      let id;
      const run = typeof fn === "function" ? function (...a) { if (!repeating) records.timers.delete(id); return fn.apply(this, a); } : fn;
      id = set.call(window, run, ms, ...rest);
      if (mine) records.timers.set(id, setName);
      return id;
    };
    window[clearName] = function (id) { records.timers.delete(id); return clear.call(window, id); };
  };
  wrapTimer("setTimeout", "clearTimeout", false);
  wrapTimer("setInterval", "clearInterval", true);
})();`;

interface Pass {
  cdp: CDPSession;
  page: import("@playwright/test").Page;
  rate: number;
  runMs: number;
  scriptMs: number;
}

/** The console as a web view without a watching debugger sees it: lines go nowhere. */
const QUIET_CONSOLE = "console.log = () => undefined;";

/** The floor: ink that appears at once, and one small fade that runs all along. */
const INK_FLOOR = `document.addEventListener("DOMContentLoaded", () => {
  const style = document.createElement("style");
  style.textContent = ".api-ink-char { animation: none !important; opacity: 1 !important; }"
    + " @keyframes benchFloorFade { from { opacity: 0.5; } to { opacity: 1; } }"
    + " .bench-floor-fade { position: fixed; left: 0; bottom: 0; width: 2px; height: 2px; animation: benchFloorFade 0.28s ease-out infinite alternate; }";
  document.head.appendChild(style);
  const dot = document.createElement("div");
  dot.className = "bench-floor-fade";
  document.body.appendChild(dot);
});`;

type Instrumentation = false | true | "quiet" | "floor";

async function runChapter(bench: BenchBrowser, instrumented: Instrumentation, beforeRun?: (cdp: CDPSession) => Promise<void>): Promise<Pass> {
  const { page, context } = await bench.newPage();
  await context.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 1, minMs: CLIP_MS, maxMs: CLIP_MS } });
  await context.request.post("/__standin/chapter", { data: { topics: TOPICS, sentences: SENTENCES } });
  // Makes every clip once, so the measured run does not wait for the stand-in to synthesise them.
  for (let t = 0; t < TOPICS; t += 1) {
    await context.request.post("/tutor_web_app_3/api_api/bexlor_academics.php", {
      headers: { Authorization: "Bearer warm" },
      data: { username: "bench", action: "academics_topic_all_data", topic_id: 1000 + t, difficulty_level: "average" },
    });
  }
  await context.addInitScript({ content: SEAMS });
  if (instrumented === true) await context.addInitScript({ content: OWNERSHIP });
  if (instrumented === "quiet") await context.addInitScript({ content: QUIET_CONSOLE });
  if (instrumented === "floor") await context.addInitScript({ content: INK_FLOOR });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const scriptSeconds = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
    return metrics.find((m) => m.name === "ScriptDuration")?.value ?? NaN;
  };
  await page.goto(ADDRESS);
  await page.waitForFunction(() => (window as unknown as { __bench: { plays: unknown[] } }).__bench.plays.length > 0, null, { timeout: 30000 });
  await beforeRun?.(cdp);
  const scriptBefore = await scriptSeconds();
  const started = Date.now();
  await page.evaluate(() => {
    const { completed } = (window as unknown as { __bench: { completed: Promise<void> } }).__bench;
    return Promise.race([completed, new Promise((_, reject) => setTimeout(() => reject(new Error("the chapter did not end within 120 s")), 120000))]);
  });
  const scriptMs = ((await scriptSeconds()) - scriptBefore) * 1000;
  const stage = await page.evaluate(() => (window as unknown as { PlovanAcademic: { getState(): { currentStage: string } } }).PlovanAcademic.getState().currentStage);
  if (stage !== "complete") throw new Error(`the chapter ended its questions at stage ${stage}`);
  const rate = await page.evaluate(() => (window as unknown as { PlovanPlaybackRate: number }).PlovanPlaybackRate);
  return { cdp, page, rate, runMs: Date.now() - started, scriptMs };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
}

function format(label: string, values: number[]): string {
  const s = summarize(values);
  return `${label}: median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms over ${s.count}`;
}

async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  const sentences = TOPICS * SENTENCES;
  try {
    const clean = await runChapter(bench, false);
    const { plays, delays } = await clean.page.evaluate(() => {
      const b = (window as unknown as { __bench: { plays: Array<{ at: number }>; ended: Array<{ at: number }> } }).__bench;
      const gaps: number[] = [];
      for (const end of b.ended) {
        const next = b.plays.find((p) => p.at >= end.at);
        if (next) gaps.push(next.at - end.at);
      }
      return { plays: b.plays.length, delays: gaps };
    });
    console.log(`chapter: ${TOPICS} topics × ${SENTENCES} sentences, ${CLIP_MS} ms clips at rate ${clean.rate} (gap 0 ms); ${plays} clips played in ${(clean.runMs / 1000).toFixed(1)} s`);
    console.log(`script time per sentence: ${(clean.scriptMs / sentences).toFixed(2)} ms, every page script together (goal under 2 ms)`);
    console.log(`${format("clip end → next play call", delays)} (goal within gap + 100 ms = 100 ms)`);
    const quiet = await runChapter(bench, "quiet");
    console.log(`script time per sentence with console lines going nowhere (no debugger watching): ${(quiet.scriptMs / sentences).toFixed(2)} ms`);

    const rendering = async (instrumented: Instrumentation) => {
      let stop: () => Promise<TraceEvent[]> = async () => [];
      const pass = await runChapter(bench, instrumented, async (cdp) => {
        stop = await startTrace(cdp);
      });
      const time = renderingTime(pageMainThread(await stop()));
      await pass.page.context().close();
      return { ...time, scriptMs: pass.scriptMs };
    };
    const traced = await rendering(false);
    const floor = await rendering("floor");
    const perSentence = (ms: number) => `${(ms / sentences).toFixed(2)} ms`;
    console.log(
      `native rendering per sentence while the chapter writes: ${perSentence(traced.total)} (${traced.phases.map(([label, ms]) => `${label} ${perSentence(ms)}`).join(", ")}), script ${perSentence(clean.scriptMs)} untraced, ${perSentence(traced.scriptMs)} under the trace (goal: at most half of 40 ms, script under 2 ms)`,
    );
    console.log(
      `floor, the same chapter with its ink shown at once while one small fade runs: ${perSentence(floor.total)} (${floor.phases.map(([label, ms]) => `${label} ${perSentence(ms)}`).join(", ")}); the ink's own share ${perSentence(traced.total - floor.total)}`,
    );

    const profiled = await runChapter(bench, false, async (cdp) => {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    });
    const { profile } = (await profiled.cdp.send("Profiler.stop")) as { profile: Profile };
    const byScript = [...selfTimeByScript(profile)].filter(([name]) => name.endsWith(".js")).sort((a, b) => b[1] - a[1]);
    console.log(`profiled self time per sentence: ${byScript.map(([name, ms]) => `${name} ${(ms / sentences).toFixed(2)} ms`).join(", ")}`);

    let heapBefore = 0;
    let stopLayers: () => Promise<number[]> = async () => [];
    const probe = await runChapter(bench, true, async (cdp) => {
      heapBefore = await heapUsed(cdp);
      stopLayers = await startLayerCount(cdp);
    });
    const layers = summarize(await stopLayers());
    console.log(`compositing layers while the chapter writes: median ${layers.median}, max ${layers.max} over ${layers.count} layer tree changes`);
    await probe.page.evaluate(() => (window as unknown as { PlovanAcademic: { end(): boolean } }).PlovanAcademic.end());
    await probe.page.waitForTimeout(1000);
    const heapAfter = await heapUsed(probe.cdp);
    const alive = await probe.page.evaluate(() => {
      const b = (window as unknown as { __bench: { audios: Array<WeakRef<HTMLAudioElement>>; timers: Map<number, string> } }).__bench;
      const audios = b.audios.map((r) => r.deref()).filter((a): a is HTMLAudioElement => !!a);
      return { made: b.audios.length, alive: audios.length, playing: audios.filter((a) => !a.paused).length, timers: [...b.timers.values()] };
    });
    console.log(`JS heap: ${(heapBefore / 1e6).toFixed(2)} MB at the first clip, ${(heapAfter / 1e6).toFixed(2)} MB after the chapter and end; growth ${((heapAfter - heapBefore) / 1e6).toFixed(2)} MB (goal under 1 MB)`);
    console.log(`1 s after end: ${alive.alive} of ${alive.made} audio objects of the mode alive after GC (${alive.playing} playing), ${alive.timers.length} of its timers pending${alive.timers.length ? ` (${alive.timers.join(", ")})` : ""} (goal: nothing running)`);
  } finally {
    await bench.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
