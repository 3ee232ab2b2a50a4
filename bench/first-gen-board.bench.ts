/**
 * The first-generation board in headless Chromium: a 2000-character answer typed tick by tick (script time
 * per tick, and layout in the window from each tick to the next), then one speech-timed underline animation
 * (script time per animation frame). Figures only; nothing is asserted. Goals: a tick under 1 ms with no
 * layout, an underline frame under 4 ms.
 */
import { openBenchBrowser, summarize } from "./browser.ts";

/**
 * Length of the typed answer after the cut with slice, counted on the raw markup, so braces and
 * LaTeX commands count as characters too.
 */
const ANSWER_CHARS = 2000;

/**
 * The fields used from one event of Chromium's trace. ts and dur are in microseconds, and dur is
 * optional because instant events such as marks have none. cat can hold several categories in one
 * comma-separated string, which is why it is searched with includes().
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  cat?: string;
}

function format(label: string, values: number[], unit = "ms"): string {
  const s = summarize(values);
  return `${label}: median ${s.median.toFixed(3)} ${unit}, p95 ${s.p95.toFixed(3)} ${unit}, max ${s.max.toFixed(3)} ${unit} over ${s.count}`;
}

/** A grey picture with a darker keyword region, drawn in the page. */
const PICTURE_SCRIPT = function () {
  // This function reaches the page through toString(), so it may use only browser globals and its
  // own locals; a reference to a constant of this module would fail there.
  const canvas = document.createElement("canvas");
  canvas.width = 400;
  canvas.height = 300;
  const g = canvas.getContext("2d")!;
  g.fillStyle = "#dde8f0";
  g.fillRect(0, 0, 400, 300);
  g.fillStyle = "#557799";
  // The dark region spans 160 to 240 across and 105 to 195 down, the centre of the picture. The
  // "nucleus" coordinates passed to appendMedia below repeat these four numbers, so change both
  // together.
  g.fillRect(160, 105, 80, 90);
  return canvas.toDataURL("image/png");
};

async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const { page, context } = await bench.newPage();
    await page.goto("/first_generation/index.html");
    await page.waitForFunction(() => typeof (window as unknown as { createTeacherBoardCanvas?: unknown }).createTeacherBoardCanvas === "function");
    await page.waitForTimeout(300);

    const sentence = "Plants make their food in the {{circle:leaf}} from sunlight, water and carbon dioxide; x^2 + y_1 = \\frac{1}{2}. ";
    // The sentence has 112 characters, so 18 copies give 2016 and the cut drops the last 16. The
    // final copy then ends after "y_1", which leaves no half-open braces.
    const answer = sentence.repeat(Math.ceil(ANSWER_CHARS / sentence.length)).slice(0, ANSWER_CHARS);
    const browser = context.browser()!;
    // Tracing covers only the typing run. The page code replaces step on the board object before
    // appendTyping starts, and sets each mark before it reads the clock, so the cost of the mark
    // stays out of the tick's script time.
    await browser.startTracing(page, { categories: ["devtools.timeline", "blink.user_timing"] });
    // Page code as text: the bundler's helpers for named functions do not exist in the page.
    const ticks = (await page.evaluate(`(async () => {
      const host = document.getElementById("boardCanvas");
      let done = () => undefined;
      const finished = new Promise((resolve) => (done = resolve));
      const board = window.createTeacherBoardCanvas(host, { onIdle: () => done() });
      const step = board.step.bind(board);
      const times = [];
      board.step = () => {
        performance.mark("tick-" + times.length);
        const start = performance.now();
        step();
        times.push(performance.now() - start);
      };
      board.appendTyping(${JSON.stringify(answer)});
      await finished;
      return times;
    })()`)) as number[];
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    // Trace events need not come in time order, and the windows below need neighbouring marks,
    // hence the sort. The name pattern drops user timing entries other than the tick marks.
    const marks = trace.traceEvents.filter((e) => e.cat?.includes("blink.user_timing") && /^tick-\d+$/.test(e.name)).sort((a, b) => a.ts - b.ts);
    const layouts = trace.traceEvents.filter((e) => e.ph === "X" && e.name === "Layout");
    const windows: number[] = [];
    let withLayout = 0;
    for (let i = 0; i + 1 < marks.length; i += 1) {
      const [from, to] = [marks[i].ts, marks[i + 1].ts];
      // The window is half-open, so a layout that starts exactly on a mark belongs to the later
      // tick and is counted once.
      const inside = layouts.filter((e) => e.ts >= from && e.ts < to);
      if (inside.length) withLayout += 1;
      // A layout counts in full where it starts. Two layouts of 300 and 500 microseconds give 0.8
      // ms, and a window without layout gives 0. The last tick has no following mark, so there is
      // one window fewer than marks.
      windows.push(inside.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000);
    }
    console.log(`answer of ${ANSWER_CHARS} characters, ${ticks.length} typing ticks of 72 ms`);
    console.log(format("script time per tick", ticks));
    console.log(format("layout time per tick window", windows));
    console.log(`tick windows with a layout: ${withLayout} of ${windows.length}`);

    // The frame wrapper goes in only after the picture has loaded or 4 s of polling have passed,
    // and before the speech animation starts. It records each callback separately during 2.9 s, so
    // two callbacks in one frame make two values.
    const frames = (await page.evaluate(`(async () => {
      const picture = (${PICTURE_SCRIPT.toString()})();
      const host = document.getElementById("boardCanvas");
      const board = window.createTeacherBoardCanvas(host, {});
      board.appendMedia({ imageUrl: picture, coordinates: [{ word: "nucleus", left: 160, top: 105, width: 80, height: 90 }], keywords: [] }, "Lesson image");
      for (let i = 0; i < 200; i += 1) {
        const img = host.querySelector(".board-media-inline-image");
        if (img && img.complete && img.naturalWidth) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const times = [];
      const native = window.requestAnimationFrame.bind(window);
      let measuring = true;
      window.requestAnimationFrame = (callback) =>
        native((now) => {
          const start = performance.now();
          callback(now);
          if (measuring) times.push(performance.now() - start);
        });
      board.animateMediaForSpeech("The nucleus controls the cell.");
      await new Promise((resolve) => setTimeout(resolve, 2900));
      measuring = false;
      return times;
    })()`)) as number[];
    console.log(format("script time per underline animation frame", frames));
  } finally {
    await bench.close();
  }
}

// The browser is already closed by the finally block when this handler runs, so exiting here
// leaves none behind.
void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
