/**
 * DOM lesson board in headless Chromium: a 20-line answer with highlights and maths, then six keyword circles
 * on a lesson image. Prints script time per animation frame, layout and style time per frame, and the DOM
 * nodes the board created. Then an answer of 326 characters written as the teacher speaks it, sentence by
 * sentence, each once the one before has inked: the compositing layers while it is written and the native
 * rendering per sentence. Figures only; nothing is asserted.
 */
import { openBenchBrowser, summarize } from "./browser.ts";
import type { BenchBrowser } from "./browser.ts";
import { mergedIntervals, pageMainThread, renderingTime, startLayerCount, startTrace, TIMELINE_CATEGORIES, type TraceEvent } from "./trace.ts";

const LINES = 20;
const LINE_GAP_MS = 400;
const KEYWORDS = ["cell wall", "nucleus", "membrane", "vacuole", "chloroplast", "cytoplasm"];
/**
 * Inlined, so the image needs no server. The encoding matters: a bare # in the fill colour would
 * start a URL fragment and cut the SVG short.
 */
const IMAGE = `data:image/svg+xml,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='600'><rect width='800' height='600' fill='#dde8f0'/></svg>",
)}`;

/** Counts every node the page's scripts create, from the moment `__countNodes` is set. */
const NODE_COUNTER = `(() => {
  window.__nodesCreated = 0;
  const wrap = (proto, name) => {
    const original = proto[name];
    proto[name] = function (...args) { if (window.__countNodes) window.__nodesCreated += 1; return original.apply(this, args); };
  };
  for (const name of ["createElement", "createElementNS", "createTextNode", "createDocumentFragment"]) wrap(Document.prototype, name);
})();`;

/**
 * These events can nest, for example a FunctionCall inside a FireAnimationFrame, so they go
 * through mergedIntervals before perFrame adds them up.
 */
const SCRIPT_EVENTS = new Set(["FunctionCall", "EvaluateScript", "FireAnimationFrame", "TimerFire", "EventDispatch", "RunMicrotasks", "v8.run", "v8.callFunction"]);
const LAYOUT_EVENTS = new Set(["Layout", "UpdateLayoutTree", "RecalculateStyles", "UpdateLayerTree", "PrePaint"]);

/** Time of the intervals inside each frame window, in ms. */
function perFrame(boundaries: number[], intervals: Array<[number, number]>): number[] {
  // n boundaries enclose n - 1 frames; the Math.max keeps an empty list from asking for an array
  // of length -1, which would throw. Both inputs are in microseconds and must ascend, and the
  // intervals must not overlap, or shared time would be counted twice.
  const totals = new Array(Math.max(0, boundaries.length - 1)).fill(0);
  let j = 0;
  for (let i = 0; i < totals.length; i += 1) {
    const [from, to] = [boundaries[i], boundaries[i + 1]];
    // Skips intervals that ended before this frame. As frames ascend, j never has to move back; k
    // scans on from it, so an interval that crosses a boundary is met again in the next frame.
    while (j < intervals.length && intervals[j][1] <= from) j += 1;
    for (let k = j; k < intervals.length && intervals[k][0] < to; k += 1) {
      // Adds only the part inside the frame. With boundaries 0, 16000, 32000 and intervals
      // 1000–3000 and 15000–18000, the first frame gets 2000 + 1000 and the second 2000, returned
      // as 3 ms and 2 ms.
      totals[i] += Math.max(0, Math.min(to, intervals[k][1]) - Math.max(from, intervals[k][0]));
    }
  }
  return totals.map((us) => us / 1000);
}

/** Five sentences, 326 characters. */
const SPOKEN_ANSWER = [
  "Photosynthesis is how green plants make their own food from sunlight.",
  "Leaves take in carbon dioxide from the air through their tiny stomata.",
  "Roots draw water up from the soil into every part of the plant.",
  "Chlorophyll in every leaf captures energy from the sunlight.",
  "The leaf keeps the glucose and gives the oxygen back to the air.",
];

/** Writes the spoken answer once while `measure` runs alongside. */
async function writeSpokenAnswer(bench: BenchBrowser, measure: "trace" | "layers"): Promise<string> {
  const { page, context } = await bench.newPage();
  await page.goto("/board.html");
  await page.waitForFunction(() => document.getElementById("centerSttLoader")?.classList.contains("is-hidden"));
  await page.waitForTimeout(500);
  // Measuring starts only after the loader has gone and the page has had half a second to settle,
  // which keeps start-up work out of the figures. Just one of the two probes runs, so neither
  // disturbs the other's result.
  const cdp = await context.newCDPSession(page);
  const stopTrace = measure === "trace" ? await startTrace(cdp) : null;
  const stopLayers = measure === "layers" ? await startLayerCount(cdp) : null;
  await page.evaluate(async (sentences) => {
    const board = (window as unknown as { createTeacherBoardCanvas(el: null): Record<string, (...a: unknown[]) => unknown> }).createTeacherBoardCanvas(null);
    board.prepareResponse("Photosynthesis", false);
    for (const sentence of sentences) {
      board.appendTyping(sentence, true, [{ word: "sunlight", color: "#DC2626", bold: 1 }]);
      // Waits 68 ms for each non-space character plus 280 ms: the last sentence has 52 of them, so
      // 3816 ms. The wait also follows the final sentence, so the probe is stopped only after its
      // writing time has passed.
      await new Promise((resolve) => setTimeout(resolve, sentence.replace(/\s/g, "").length * 68 + 280));
    }
  }, SPOKEN_ANSWER);
  let line = "";
  if (stopTrace) {
    const { phases, total } = renderingTime(pageMainThread(await stopTrace()));
    const per = (ms: number) => `${(ms / SPOKEN_ANSWER.length).toFixed(1)} ms`;
    line = `native rendering per sentence ${per(total)} (${phases.map(([label, ms]) => `${label} ${per(ms)}`).join(", ")})`;
  }
  if (stopLayers) {
    const counts = summarize(await stopLayers());
    line = `compositing layers while it is written: median ${counts.median}, max ${counts.max}`;
  }
  await context.close();
  return line;
}

/**
 * Three decimals, because a frame's share is often compared with a goal of a few milliseconds.
 * With no frames the figures read NaN over 0.
 */
function format(label: string, values: number[]): string {
  const s = summarize(values);
  return `${label}: median ${s.median.toFixed(3)} ms, p95 ${s.p95.toFixed(3)} ms, max ${s.max.toFixed(3)} ms over ${s.count} frames`;
}

async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const { page, context } = await bench.newPage();
    // Has to be added before goto, so that the page's scripts find the wrapped Document methods
    // from their first call. Counting itself stays off until __countNodes is set, after loading.
    await context.addInitScript({ content: NODE_COUNTER });
    await page.goto("/board.html");
    await page.waitForFunction(() => document.getElementById("centerSttLoader")?.classList.contains("is-hidden"));
    await page.waitForTimeout(500);

    await bench.browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
    await page.evaluate(() => {
      (window as unknown as { __countNodes: boolean }).__countNodes = true;
    });

    for (let i = 0; i < LINES; i += 1) {
      await page.evaluate((i) => {
        const board = (window as unknown as { AcademicDomBoard: Record<string, (...a: unknown[]) => unknown> }).AcademicDomBoard;
        board.appendTyping(
          `${i + 1}. The cell wall and the nucleus: area = \\pi r^2, 2 \\times 3 \\neq 5, \\angle ABC \\approx 90°.`,
          true,
          [{ word: "cell wall", color: "#DC2626", bold: 1 }, { word: "nucleus", color: "#2563EB" }],
        );
      }, i);
      // A fixed pace: the 20 lines take at least 8 seconds, and the next one is sent without
      // asking the board whether it has finished.
      await page.waitForTimeout(LINE_GAP_MS);
    }

    await page.evaluate(
      async ({ image, keywords }) => {
        const board = (window as unknown as { AcademicDomBoard: Record<string, (...a: unknown[]) => unknown> }).AcademicDomBoard;
        const img = document.getElementById("apiBoardImage") as HTMLImageElement;
        // Listens before appendMedia is called, so that a quick load cannot slip past; the speech
        // step below waits for it.
        const loaded = new Promise((resolve) => img.addEventListener("load", resolve, { once: true }));
        // Lays the targets out in three columns and two rows: keyword 4 gets x = 8 + 1 * 30 = 38
        // and y = 15 + 1 * 40 = 55.
        board.appendMedia(
          {
            imageUrl: image,
            topicKeywords: keywords.map((word, i) => ({ ref: `kw${i}`, triggers: [word], circleTarget: { x: 8 + (i % 3) * 30, y: 15 + Math.floor(i / 3) * 40, width: 18, height: 14 } })),
          },
          "Cell",
        );
        await loaded;
        // The sentence names each keyword word for word, matching the triggers given above.
        board.animateMediaForSpeech(`The ${keywords.join(", the ")} are parts of a plant cell.`);
      },
      { image: IMAGE, keywords: KEYWORDS },
    );
    // Six keywords at 1540 ms each plus 600 ms make 9840 ms, during which the trace keeps
    // recording.
    await page.waitForTimeout(KEYWORDS.length * (1450 + 90) + 600);

    // Counting is switched off before the board is queried. nodesCreated counts calls of the four
    // wrapped methods, text nodes and fragments included, but not nodes made through innerHTML or
    // cloneNode; answerNodes counts only elements still in the answer.
    const pageFigures = await page.evaluate(() => {
      const w = window as unknown as { __nodesCreated: number; __countNodes: boolean };
      w.__countNodes = false;
      return {
        nodesCreated: w.__nodesCreated,
        answerNodes: document.getElementById("apiBoardAnswer")!.querySelectorAll("*").length,
        marks: document.querySelectorAll("#apiBoardImageOverlay g.api-board-image-mark").length,
      };
    });
    const trace = JSON.parse((await bench.browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    const onMain = pageMainThread(trace.traceEvents);
    let boundaries = onMain.filter((e) => e.name === "BeginMainThreadFrame").map((e) => e.ts);
    let source = "BeginMainThreadFrame markers";
    // With fewer than 10 frame markers the starts of animation-frame callbacks serve as boundaries
    // instead, and the printed heading names the source used.
    if (boundaries.length < 10) {
      boundaries = onMain.filter((e) => e.name === "FireAnimationFrame").map((e) => e.ts);
      source = "animation-frame callbacks";
    }
    // perFrame walks the boundaries in ascending order, which the order of events in a trace does
    // not promise.
    boundaries.sort((a, b) => a - b);
    const script = perFrame(boundaries, mergedIntervals(onMain, SCRIPT_EVENTS));
    const layout = perFrame(boundaries, mergedIntervals(onMain, LAYOUT_EVENTS));

    console.log(`DOM lesson board: ${LINES} lines with highlights and maths, then ${KEYWORDS.length} keyword circles (frames from ${source})`);
    console.log(format("script time per frame", script));
    // All zeros, or no frames at all, are reported as not measurable rather than as a cost of 0
    // ms.
    if (layout.some((v) => v > 0)) console.log(format("layout and style recalculation per frame", layout));
    else console.log("layout and style recalculation per frame: not measurable in this trace");
    console.log(`DOM nodes created by the page: ${pageFigures.nodesCreated} (answer holds ${pageFigures.answerNodes} elements, ${pageFigures.marks} keyword groups on the marks layer)`);
    console.log("goal: p95 script time per frame under 2 ms (frame budget 16.7 ms)");
    // Closed before the spoken answer, so that this page's work does not run beside those
    // measurements. Each of the two passes then opens a fresh page, since layers and trace are
    // measured separately.
    await context.close();

    console.log(`an answer of ${SPOKEN_ANSWER.join("").length} characters written sentence by sentence as it is spoken:`);
    console.log(`  ${await writeSpokenAnswer(bench, "layers")}`);
    console.log(`  ${await writeSpokenAnswer(bench, "trace")}`);
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
