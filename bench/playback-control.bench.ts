/**
 * Pause and resume in headless Chromium against the stand-in: from a chip tap or `PlovanStop` to the shared
 * element's "pause", from the second tap or `PlovanResume` to its "playing" (20 rounds each), and the teacher
 * meter while a long clip plays: the cost of one sample (the analyser read to the level reaching the bridge)
 * and the period between 200 samples. Figures only; nothing is asserted. The page's clock is coarsened to
 * 0.1 ms, so a sample's cost shows as 0 or 0.1 ms.
 */
import type { Page } from "@playwright/test";
import { openBenchBrowser, summarize } from "./browser.ts";

const ROUNDS = 20;
const METER_SAMPLES = 200;
const GOALS = { pauseMs: 30, resumeMs: 100, sampleMs: 0.2, periodMs: "80 ± 8" };

/** Page-side probes: analyser reads and the levels reaching the bridge, in the page's clock. */
const PROBES = `(() => {
  const b = window.__meter = { costs: [], at: [] };
  let readAt = -1;
  const read = AnalyserNode.prototype.getByteTimeDomainData;
  AnalyserNode.prototype.getByteTimeDomainData = function (data) {
    readAt = performance.now();
    return read.call(this, data);
  };
  document.addEventListener("DOMContentLoaded", () => {
    const bridge = window.AndroidBoardBridge;
    const level = bridge.onSpeechLevel;
    bridge.onSpeechLevel = function (value) {
      const now = performance.now();
      if (readAt >= 0) {
        b.costs.push(now - readAt);
        b.at.push(now);
        readAt = -1;
      }
      return level.apply(this, arguments);
    };
  });
})();`;

/** Runs `action` in the page and resolves with the time until the shared element fires `type`. */
function timeToEvent(page: Page, action: "chip" | "native", type: "pause" | "playing"): Promise<number> {
  return page.evaluate(
    ([how, eventType]) =>
      new Promise<number>((resolve) => {
        const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
        const w = window as unknown as Record<string, () => void>;
        let started = 0;
        audio.addEventListener(eventType, () => resolve(performance.now() - started), { once: true });
        started = performance.now();
        if (how === "chip") (document.getElementById("playbackTouchToggle") as HTMLButtonElement).click();
        else w[eventType === "pause" ? "PlovanStop" : "PlovanResume"]();
      }),
    [action, type] as const,
  );
}

function line(label: string, values: number[], unit: string, goal: string): string {
  const s = summarize(values);
  return `${label.padEnd(34)} median ${s.median.toFixed(3)} ${unit}, p95 ${s.p95.toFixed(3)} ${unit} (n=${s.count}; goal ${goal})`;
}

async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const { page } = await bench.newPage();
    // One long tone per sentence, so the element keeps playing through every round.
    await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 900, minMs: 30000, maxMs: 40000 } });
    await page.addInitScript({ content: PROBES });
    await page.goto("/board.html?language=English");
    await page.waitForFunction(() => document.getElementById("centerSttLoader")?.classList.contains("is-hidden"));
    await page.locator("#muteBtn").click();
    await page.evaluate(() => (window as unknown as { __standinBridge: { deliver(k: string, t: string): void } }).__standinBridge.deliver("final", "what is an atom"));
    await page.waitForFunction(() => !(document.getElementById("ttsAudio") as HTMLAudioElement).paused, null, { timeout: 20000 });

    await page.waitForFunction((n) => (window as unknown as { __meter: { at: number[] } }).__meter.at.length > n, METER_SAMPLES, { timeout: 60000 });
    const meter = await page.evaluate(() => (window as unknown as { __meter: { costs: number[]; at: number[] } }).__meter);
    const at = meter.at.slice(0, METER_SAMPLES + 1);
    const periods = at.slice(1).map((t, i) => t - at[i]);

    const pauses: Record<"chip" | "native", number[]> = { chip: [], native: [] };
    const resumes: Record<"chip" | "native", number[]> = { chip: [], native: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const how of ["chip", "native"] as const) {
        pauses[how].push(await timeToEvent(page, how, "pause"));
        resumes[how].push(await timeToEvent(page, how, "playing"));
      }
    }

    console.log(line("chip tap -> pause", pauses.chip, "ms", `< ${GOALS.pauseMs} ms`));
    console.log(line("PlovanStop -> pause", pauses.native, "ms", `< ${GOALS.pauseMs} ms`));
    console.log(line("second chip tap -> playing", resumes.chip, "ms", `< ${GOALS.resumeMs} ms`));
    console.log(line("PlovanResume -> playing", resumes.native, "ms", `< ${GOALS.resumeMs} ms`));
    console.log(line("one meter sample", meter.costs.slice(0, METER_SAMPLES), "ms", `< ${GOALS.sampleMs} ms`));
    console.log(line(`meter period over ${METER_SAMPLES} samples`, periods, "ms", `${GOALS.periodMs} ms`));
  } finally {
    await bench.close();
  }
}

void main();
