/**
 * Practice questions in headless Chromium: the time to build the written-answer QR picture (the stand-in
 * link, and a link with a 1,000-character token; 50 runs each, at device ratios 1 and 3), the main-thread
 * time of one status poll cycle over 20 polls (time fast-forwarded by the page clock) beside the written
 * practice module's own self time in it (sampled by script), and the gzipped size of both question bundles,
 * as built and minified. Figures only.
 */
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { openBenchBrowser, summarize } from "./browser.ts";
import { selfTimeByScript, type Profile } from "./trace.ts";

const RUNS = 50;
const POLLS = 20;
const OUT = process.env.PLOVAN_OUT || process.cwd();

/** The page's QR drawing, bundled on its own so the bench can call it. */
async function qrScript(): Promise<string> {
  const result = await build({
    stdin: { contents: 'import { drawQrDataUrl } from "./src/chapter/subjective-qr.ts"; window.__drawQr = drawQrDataUrl;', resolveDir: process.cwd(), loader: "ts" },
    bundle: true,
    format: "iife",
    write: false,
    minify: true,
  });
  return result.outputFiles[0].text;
}

const fmt = (n: number) => n.toFixed(2);

async function qrFigures(): Promise<void> {
  const bench = await openBenchBrowser();
  const script = await qrScript();
  const links = {
    "stand-in link": `${bench.baseURL}/tutor_web_app_3/api_api/subjective-answer/${Buffer.from(JSON.stringify({ id: 57, username: "student42", question_id: 901, token: "test-token-abc123" })).toString("base64url")}`,
    "1,000-char token": `${bench.baseURL}/tutor_web_app_3/api_api/subjective-answer/${Buffer.from(JSON.stringify({ id: 57, username: "student42", question_id: 901, token: "x".repeat(1000) })).toString("base64url")}`,
  };
  for (const ratio of [1, 3]) {
    const { page } = await bench.newPage({ deviceScaleFactor: ratio });
    await page.goto("/board.html");
    await page.addScriptTag({ content: script });
    for (const [name, link] of Object.entries(links)) {
      const times = await page.evaluate(
        ({ link, runs }) => {
          const draw = (window as unknown as { __drawQr: (doc: Document, text: string, dpr: number) => string }).__drawQr;
          const out: number[] = [];
          for (let i = 0; i < runs; i += 1) {
            const t0 = performance.now();
            draw(document, link, window.devicePixelRatio);
            out.push(performance.now() - t0);
          }
          return out;
        },
        { link, runs: RUNS },
      );
      const s = summarize(times);
      console.log(`QR picture, ${name} (${link.length} chars) @${ratio}x: median ${fmt(s.median)} ms, p95 ${fmt(s.p95)} ms (goal with the long token: under 10 ms median)`);
    }
  }
  await bench.close();
}

/**
 * Times the written practice's own work per status poll in the page: the poll timer's callback (request
 * built and sent) plus the reply's handling up to the next poll being scheduled. The page clock
 * fast-forwards the 4000 ms between polls; the real clock is kept aside for the timing.
 */
const POLL_TIMER = `(() => {
  const realNow = performance.now.bind(performance);
  window.__realNow = realNow;
  window.__pollCycles = [];
})();`;

const POLL_PROBE = `(() => {
  const realNow = window.__realNow;
  const realFetch = window.fetch.bind(window);
  let replyAt = -1;
  let sendMs = 0;
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    if (String(input).includes("status_api")) replyAt = realNow();
    return res;
  };
  const realSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = (fn, delay, ...args) => {
    if (delay === 4000 && typeof fn === "function") {
      if (replyAt >= 0) window.__pollCycles.push(sendMs + (realNow() - replyAt));
      replyAt = -1;
      return realSetTimeout(() => { const t0 = realNow(); fn(...args); sendMs = realNow() - t0; }, delay);
    }
    return realSetTimeout(fn, delay, ...args);
  };
})();`;

async function pollFigures(): Promise<void> {
  const bench = await openBenchBrowser();
  const { page, context } = await bench.newPage();
  await context.addInitScript({ content: POLL_TIMER });
  await page.clock.install();
  await page.goto("/board.html");
  await page.clock.runFor(1000);
  await page.addScriptTag({ content: POLL_PROBE });
  await page.evaluate(() => void (window as unknown as { SubjectiveQna: { askQuestion(r: unknown): Promise<boolean> } }).SubjectiveQna.askQuestion({ question_id: 901, display_question: "Bench question." }));
  const cycles = () => page.evaluate(() => (window as unknown as { __pollCycles: number[] }).__pollCycles.length);
  for (let t = 0; t < 300 && (await cycles()) === 0; t += 1) {
    await page.clock.runFor(100);
    await page.waitForTimeout(5);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  for (let i = 0; i < POLLS; i += 1) {
    const before = await cycles();
    await page.clock.runFor(4000);
    for (let t = 0; t < 100 && (await cycles()) === before; t += 1) await page.waitForTimeout(10);
  }
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
  const moduleMs = (selfTimeByScript(profile).get("subjective-qna.js") ?? 0) / POLLS;
  const times = (await page.evaluate(() => (window as unknown as { __pollCycles: number[] }).__pollCycles)).slice(1, POLLS + 1);
  const s = summarize(times);
  console.log(`Status poll cycle (whole cycle in the page, ${s.count} polls): median ${fmt(s.median)} ms, p95 ${fmt(s.p95)} ms, max ${fmt(s.max)} ms (goal: under 2 ms)`);
  console.log(`  of which the written practice module's own self time (subjective-qna.js, sampled): ${fmt(moduleMs)} ms per poll`);
  await bench.close();
}

async function bundleFigures(): Promise<void> {
  let built = 0;
  let minified = 0;
  for (const name of ["subjective-qna.js", "objective-qna.js"]) {
    const code = readFileSync(join(OUT, "dist", name));
    const min = await build({ stdin: { contents: code.toString("utf8"), loader: "js" }, minify: true, write: false });
    const builtGz = gzipSync(code).length;
    const minGz = gzipSync(min.outputFiles[0].contents).length;
    built += builtGz;
    minified += minGz;
    console.log(`${name}: ${(builtGz / 1024).toFixed(1)} KB gzipped as built, ${(minGz / 1024).toFixed(1)} KB minified`);
  }
  console.log(`Both question bundles: ${(built / 1024).toFixed(1)} KB gzipped as built, ${(minified / 1024).toFixed(1)} KB minified (the size report's budget: 22 KB together)`);
}

await qrFigures();
await pollFigures();
await bundleFigures();
