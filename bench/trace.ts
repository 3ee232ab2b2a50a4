/** What the benchmarks read from a Chromium trace: the page's main thread and the time of its rendering phases. */
import type { CDPSession } from "@playwright/test";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The categories that carry the main thread's style, layout, paint and commit events. */
const RENDERING_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline"];
/** With frame markers and script execution too. */
export const TIMELINE_CATEGORIES = [...RENDERING_CATEGORIES, "disabled-by-default-devtools.timeline.frame", "v8.execute"];

/** The browser's own rendering work on the main thread, by phase, under the names the trace gives it. */
const RENDERING_PHASES: ReadonlyArray<[label: string, names: string[]]> = [
  ["commit", ["Commit"]],
  ["style", ["UpdateLayoutTree", "RecalculateStyles"]],
  ["layout", ["Layout"]],
  ["layerize", ["Layerize"]],
  ["paint", ["PrePaint", "Paint"]],
];

/** Starts tracing the page; the returned function stops and gives the events. */
export async function startTrace(cdp: CDPSession, categories: string[] = RENDERING_CATEGORIES): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (message: { value: object[] }) => {
    for (const e of message.value as TraceEvent[]) if (e.ph === "X" || e.ph === "M" || e.ph === "I") events.push(e);
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: categories }, transferMode: "ReportEvents" });
  return async () => {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}

/** The events of the page's main thread: the renderer main thread with the most frame and rendering work. */
export function pageMainThread(events: TraceEvent[]): TraceEvent[] {
  const counted = new Set(["FireAnimationFrame", "BeginMainThreadFrame", ...RENDERING_PHASES.flatMap(([, names]) => names)]);
  const work = new Map<string, number>();
  for (const e of events) if (counted.has(e.name)) work.set(`${e.pid}:${e.tid}`, (work.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = events
    .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
    .map((e) => ({ key: `${e.pid}:${e.tid}`, count: work.get(`${e.pid}:${e.tid}`) ?? 0 }))
    .sort((a, b) => b.count - a.count)[0];
  return main ? events.filter((e) => `${e.pid}:${e.tid}` === main.key) : [];
}

/** Merged [start, end) intervals, in µs, of complete events whose name is in the set (nested events count once). */
export function mergedIntervals(events: TraceEvent[], names: ReadonlySet<string>): Array<[number, number]> {
  const spans = events
    .filter((e) => e.ph === "X" && names.has(e.name) && e.dur !== undefined)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  return merged;
}

const spanMs = (intervals: Array<[number, number]>) => intervals.reduce((sum, [from, to]) => sum + (to - from), 0) / 1000;

/** Rendering time on the main thread, in ms: each phase, and all of them together (overlaps counted once). */
export function renderingTime(mainThread: TraceEvent[]): { phases: Array<[string, number]>; total: number } {
  const phases = RENDERING_PHASES.map(([label, names]) => [label, spanMs(mergedIntervals(mainThread, new Set(names)))] as [string, number]);
  const total = spanMs(mergedIntervals(mainThread, new Set(RENDERING_PHASES.flatMap(([, names]) => names))));
  return { phases, total };
}

/** Starts counting the page's compositing layers at every layer tree change; the returned function stops and gives the counts. */
export async function startLayerCount(cdp: CDPSession): Promise<() => Promise<number[]>> {
  const counts: number[] = [];
  const onChange = (message: { layers?: object[] }) => {
    if (message.layers) counts.push(message.layers.length);
  };
  cdp.on("LayerTree.layerTreeDidChange", onChange);
  await cdp.send("LayerTree.enable");
  return async () => {
    await cdp.send("LayerTree.disable");
    cdp.off("LayerTree.layerTreeDidChange", onChange);
    return counts;
  };
}

export type Profile = { nodes: Array<{ id: number; callFrame: { url: string } }>; samples: number[]; timeDeltas: number[] };

/** Sampled self time per page script, in ms, from a CPU profile. */
export function selfTimeByScript(profile: Profile): Map<string, number> {
  const urlOf = new Map(profile.nodes.map((n) => [n.id, n.callFrame.url.split("/").pop() || "(page, browser and init scripts)"]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const script = urlOf.get(id) ?? "?";
    totals.set(script, (totals.get(script) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return totals;
}
