/**
 * Soak: one lesson board page against the stand-ins, N doubts in a row (SOAK_N, default 100), each with a
 * fault drawn from a seeded sequence (SOAK_SEED). After each doubt it waits until the page is usable again
 * (status "", listen overlay down, "Ask a doubt" ready, no thinking bar, for a whole second) and records how
 * long that took. Hangs past the request time-outs are skipped over on the page's clock. Prints doubts asked
 * and answered, faults by kind, alerts by text, stuck steps with how to replay them, and the heap (after a
 * forced GC), live DOM nodes and pending timers at five points. Figures only; nothing is asserted.
 *
 * Replay: the fault sequence depends only on the seed. `SOAK_SEED=s SOAK_N=k` runs steps 1..k again;
 * `SOAK_SEED=s SOAK_ONLY=k` runs one plain doubt and then step k alone.
 */
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { toneWav } from "../standin/speech.ts";
import { openBenchBrowser, summarize } from "./browser.ts";

const TUTOR_PATH = "/tutor_web_app_3/api_api/tutor_api_v5.php";
const TTS_PATH = "/tutor_web_app_3/api_api/tts_v1.php";
/** The page's own time-outs, and its longest timer (the playback watchdog's ceiling). */
const QUESTION_TIMEOUT_MS = 45000;
const SPEECH_TIMEOUT_MS = 15000;
const LONGEST_TIMER_MS = 120000;
/** Wall time a doubt may take to come back; every fault's own timers end well inside it. */
const USABLE_BOUND_MS = 20000;
/** The page counts as usable once it has stayed so this long (longer than a sentence gap and a retry). */
const USABLE_STABLE_MS = 1000;
const TOKEN = "test-token-abc123";
const USER = "student42";
/** The stand-in's answer to a question no fixture knows: its intro title is the first speech request. */
const FIRST_SPOKEN = "Good question";
const BROKEN_CLIP = "AAAAAAAAAAAA";
const OTHER_CLIP = toneWav(200).toString("base64");

const KINDS = [
  "none",
  "question HTTP 500",
  "question error reply",
  "question non-JSON",
  "question empty body",
  "question JSON of the wrong shape",
  "question hang past 45000 ms",
  "huge text",
  "markup and script payloads",
  "speech HTTP 500",
  "speech error reply",
  "speech hang past 15000 ms",
  "speech reply for another sentence",
  "clip that fails to load",
  "same clip as the last",
  "tap on Ask a doubt mid-answer",
  "same final twice",
] as const;
type Kind = (typeof KINDS)[number];

interface Fault {
  step: number;
  kind: Kind;
  /** A second draw in 0..1 for the kind's own choices (both attempts fail or only the first, which shape...). */
  variant: number;
}

/** mulberry32: a small seeded generator, so a sequence can be replayed from its seed. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Doubts at which the heap, nodes and timers are read; these doubts are plain, so the board holds the same answer. */
function checkpoints(n: number): number[] {
  return [...new Set([1, Math.round(n / 4), Math.round(n / 2), Math.round((3 * n) / 4), n])].filter((s) => s >= 1).sort((a, b) => a - b);
}

function faultSequence(seed: number, n: number): Fault[] {
  const next = generator(seed);
  const points = new Set(checkpoints(n));
  const faults: Fault[] = [];
  for (let step = 1; step <= n; step += 1) {
    const kind = KINDS[Math.floor(next() * KINDS.length)];
    const variant = next();
    faults.push({ step, kind: points.has(step) ? "none" : kind, variant });
  }
  return faults;
}

const MARKUP = '<soak-x id="soak"></soak-x><img src=x onerror="window.__soakPwned=1"><script>window.__soakPwned=1</script>';

function answerReply(id: number, title: string, sentences: Array<{ spoken: string; shown: string; highlights: unknown[] }>): Record<string, unknown> {
  return {
    response: "success",
    id,
    introText_title: title,
    introText_title_tts: title,
    sentences_tts: sentences.map((s) => s.spoken),
    sentences_display: sentences.map((s, i) => ({ text: s.shown, is_paragraph: i === 0 ? 1 : 0, highlights: s.highlights })),
    is_image: 0,
  };
}

function hugeReply(step: number): Record<string, unknown> {
  const long = "photon wave ".repeat(4000).trim();
  return answerReply(700 + step, `Light ${"very ".repeat(2000)}long`, [
    { spoken: `Light travels fast ${step}.`, shown: long, highlights: [{ word: "A".repeat(70000), color: "#DC2626" }, { word: long }] },
    { spoken: "x".repeat(30000), shown: "short line", highlights: [] },
  ]);
}

function markupReply(step: number): Record<string, unknown> {
  return {
    ...answerReply(800 + step, MARKUP, [
      { spoken: `${MARKUP} one`, shown: MARKUP, highlights: [{ word: MARKUP, color: MARKUP, bold: MARKUP }] },
      { spoken: `Plain ${step}.`, shown: `${MARKUP} two`, highlights: [MARKUP] },
    ]),
    answer_display: MARKUP,
    answer_tts: MARKUP,
    message: MARKUP,
    image_title: MARKUP,
    education_topic: MARKUP,
  };
}

const WRONG_SHAPES: unknown[] = [[1, 2, 3], "success", null, { response: "success", sentences_tts: "not a list", sentences_display: 5, id: {} }, { answer: { nested: true } }];

/** The question replies a fault scripts (none: the stand-in answers). */
function questionReplies(fault: Fault): Array<Record<string, unknown>> {
  const attempts = fault.variant < 0.5 ? 2 : 1;
  const times = (reply: Record<string, unknown>) => Array.from({ length: attempts }, () => reply);
  switch (fault.kind) {
    case "question HTTP 500":
      return times({ status: 500, body: { response: "error", message: "internal" } });
    case "question error reply":
      return times({ body: { response: "error", message: MARKUP } });
    case "question non-JSON":
      return times({ raw: "<html><body>Bad gateway</body></html>", contentType: "text/html" });
    case "question empty body":
      return times({ raw: "" });
    case "question JSON of the wrong shape":
      return times({ body: WRONG_SHAPES[Math.floor(fault.variant * 2 * WRONG_SHAPES.length) % WRONG_SHAPES.length] });
    case "question hang past 45000 ms":
      return [{ hang: true }];
    case "huge text":
      return [{ body: hugeReply(fault.step) }];
    case "markup and script payloads":
      return [{ body: markupReply(fault.step) }];
    default:
      return [];
  }
}

/** The first speech request's replies a fault scripts; `lastClip` is the source that played last. */
function speechReplies(fault: Fault, lastClip: string): Array<Record<string, unknown>> {
  const clip = (audioContent: string, text = FIRST_SPOKEN) => ({ body: { response: "success", text, audioContent, audio_mime: "audio/wav" } });
  switch (fault.kind) {
    case "speech HTTP 500":
      return Array.from({ length: 3 }, () => ({ status: 500, body: { response: "error", message: "synthesis failed" } }));
    case "speech error reply":
      return Array.from({ length: 3 }, () => ({ body: { response: "error", message: MARKUP } }));
    case "speech hang past 15000 ms":
      return [{ hang: true }];
    case "speech reply for another sentence":
      return Array.from({ length: 3 }, () => clip(OTHER_CLIP, "Some other sentence entirely."));
    case "clip that fails to load":
      return [clip(BROKEN_CLIP)];
    case "same clip as the last":
      if (lastClip.startsWith("data:")) return [clip(lastClip.slice(lastClip.indexOf(",") + 1))];
      return lastClip ? [{ body: { response: "success", text: FIRST_SPOKEN, audio_url: lastClip, mime_type: "audio/wav" } }] : [];
    default:
      return [];
  }
}

/** Page-side probes: pending timers, the shared element's plays, payload elements, the usable state. */
const PROBES = `(() => {
  const soak = window.__soak = { timers: new Map(), playing: 0, lastSrc: "" };
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, function (...args) { soak.timers.delete(id); if (typeof fn === "function") return fn.apply(this, args); }, ms, ...rest);
    soak.timers.set(id, "timeout " + ms);
    return id;
  };
  window.clearTimeout = function (id) { soak.timers.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) { const id = si.apply(window, args); soak.timers.set(id, "interval " + args[1]); return id; };
  window.clearInterval = function (id) { soak.timers.delete(id); return ci.call(window, id); };
  window.addEventListener("playing", (event) => {
    const el = event.target;
    if (el && el.id === "ttsAudio") { soak.playing += 1; soak.lastSrc = el.currentSrc; }
  }, true);
})();`;

interface PageState {
  usable: boolean;
  status: unknown;
  overlayHidden: boolean;
  buttonReady: boolean;
  thinkingHidden: boolean;
  playing: number;
  lastSrc: string;
  timers: number;
  /** Each pending timer as "timeout ms" or "interval ms". */
  timerKinds: string[];
  payloadElements: number;
}

/** Read on the page; a plain script, since the evaluated function must not carry the bundler's name helpers. */
const PAGE_STATE = `(() => {
  const calls = (window.__bridgeCalls || []).filter((c) => c.member === "onVoiceStatusChanged");
  const status = calls.length ? calls[calls.length - 1].args[0] : (document.body.dataset.soakStatus || "");
  const cls = (id, name) => !!(document.getElementById(id) && document.getElementById(id).classList.contains(name));
  const button = document.getElementById("muteBtn");
  const buttonReady = !!button && !cls("muteBtn", "is-hidden") && !cls("muteBtn", "is-listening") && button.getAttribute("aria-label") === "Ask a doubt";
  const overlayHidden = cls("listenModeOverlay", "is-hidden");
  const thinkingHidden = cls("bottomThinkingBar", "is-hidden");
  return {
    usable: status === "" && overlayHidden && buttonReady && thinkingHidden,
    status, overlayHidden, buttonReady, thinkingHidden,
    playing: window.__soak.playing,
    lastSrc: window.__soak.lastSrc,
    timers: window.__soak.timers.size,
    timerKinds: Array.from(window.__soak.timers.values()),
    payloadElements: document.getElementsByTagName("soak-x").length + (window.__soakPwned ? 1 : 0),
  };
})()`;

async function pageState(page: Page): Promise<PageState> {
  return (await page.evaluate(PAGE_STATE)) as PageState;
}

/** Takes the bridge calls recorded since the last take; the last status is kept on the page for the next probe. */
const TAKE_CALLS = `(() => {
  const calls = window.__bridgeCalls || [];
  const taken = calls.splice(0, calls.length);
  const statuses = taken.filter((c) => c.member === "onVoiceStatusChanged");
  if (statuses.length) document.body.dataset.soakStatus = String(statuses[statuses.length - 1].args[0] ?? "");
  return taken.map((c) => ({ member: c.member, args: c.args }));
})()`;

async function takeBridgeCalls(page: Page): Promise<Array<{ member: string; args: unknown[] }>> {
  return (await page.evaluate(TAKE_CALLS)) as Array<{ member: string; args: unknown[] }>;
}

async function requestCount(context: BrowserContext, path: string): Promise<number> {
  const res = await context.request.get(`/__standin/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as unknown[]).length;
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/** Waits until the page has stayed usable for USABLE_STABLE_MS; resolves with the wall time it became so, or null. */
async function waitUsable(page: Page, boundMs: number): Promise<number | null> {
  const deadline = Date.now() + boundMs;
  let since: number | null = null;
  while (Date.now() < deadline) {
    const state = await pageState(page);
    if (state.usable) {
      since ??= Date.now();
      if (Date.now() - since >= USABLE_STABLE_MS) return since;
    } else {
      since = null;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}

async function deliver(page: Page, kind: string, text?: string): Promise<void> {
  const args = JSON.stringify(text === undefined ? [kind] : [kind, text]);
  await page.evaluate(`window.__standinBridge.deliver(...${args})`);
}

interface Checkpoint {
  step: number;
  heapBytes: number;
  nodes: number;
  attachedElements: number;
  listeners: number;
  timers: number;
  timerKinds: string[];
}

async function checkpoint(cdp: CDPSession, page: Page, step: number): Promise<Checkpoint> {
  // The inspector's copies of console messages are not the page's own memory.
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const counters = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
  const attachedElements = await page.evaluate(() => document.getElementsByTagName("*").length);
  const { timers, timerKinds } = await pageState(page);
  return { step, heapBytes: usedSize, nodes: counters.nodes, attachedElements, listeners: counters.jsEventListeners, timers, timerKinds };
}

async function main(): Promise<void> {
  const n = Math.max(1, Number(process.env.SOAK_N) || 100);
  const seed = Number(process.env.SOAK_SEED) || 18;
  const only = Number(process.env.SOAK_ONLY) || 0;
  let faults = faultSequence(seed, Math.max(n, only));
  if (only) faults = [{ step: 0, kind: "none", variant: 0 }, faults[only - 1]];
  else faults = faults.slice(0, n);
  const points = new Set(only ? [] : checkpoints(n));

  const bench = await openBenchBrowser();
  const { page, context } = await bench.newPage({ viewport: { width: 412, height: 860 } });
  const alerts = new Map<string, number>();
  const secretsSeen: string[] = [];
  let pageErrors = 0;
  const noteSecret = (where: string, text: string) => {
    if (text.includes(TOKEN) || text.includes(USER)) secretsSeen.push(where);
  };
  page.on("dialog", (dialog) => {
    const first = dialog.message().split("\n")[0];
    alerts.set(first, (alerts.get(first) ?? 0) + 1);
    noteSecret("alert", dialog.message());
  });
  page.on("console", (message) => {
    noteSecret("console", message.text());
    // Handles to the arguments would keep them alive in the page's heap.
    for (const arg of message.args()) void arg.dispose().catch(() => undefined);
  });
  page.on("pageerror", (err) => {
    pageErrors += 1;
    console.log(`  uncaught page error: ${String(err.message).slice(0, 200)}`);
  });

  try {
    await context.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 4, minMs: 150, maxMs: 300, delivery: "alternate" } });
    await context.clock.install();
    await page.addInitScript({ content: PROBES });
    await page.goto("/board.html?standard=8&subject=Science&language=English");
    await page.waitForFunction(() => document.getElementById("centerSttLoader")?.classList.contains("is-hidden"));
    await waitUsable(page, USABLE_BOUND_MS);
    const cdp = await context.newCDPSession(page);

    const byKind = new Map<string, { count: number; asked: number; answered: number; usableMs: number[] }>();
    const stuck: Array<{ fault: Fault; state: PageState; recovered: string }> = [];
    const marks: Checkpoint[] = [];
    let asked = 0;
    let answered = 0;
    let payloadElements = 0;
    let lastQuestion = "";

    for (const fault of faults) {
      await context.request.post("/__standin/reset");
      await takeBridgeCalls(page);
      const before = await pageState(page);
      // The same final twice: the last doubt's final in a new turn, or one final heard twice in this turn.
      const repeatLast = fault.kind === "same final twice" && fault.variant < 0.5 && !!lastQuestion;
      const question = repeatLast ? lastQuestion : `question ${fault.step} on the topic of light`;
      const scripted = questionReplies(fault);
      if (scripted.length) await context.request.post("/__standin/script", { data: { path: TUTOR_PATH, replies: scripted } });
      const speech = speechReplies(fault, before.lastSrc);
      if (speech.length) await context.request.post("/__standin/script", { data: { path: TTS_PATH, replies: speech } });

      const started = Date.now();
      await page.locator("#muteBtn").click();
      await deliver(page, "final", question);
      if (fault.kind === "same final twice" && !repeatLast) await deliver(page, "final", question);
      lastQuestion = question;

      if (fault.kind === "question hang past 45000 ms") {
        await waitFor(async () => (await requestCount(context, TUTOR_PATH)) >= 1, 5000);
        await context.clock.fastForward(QUESTION_TIMEOUT_MS + 1000);
      } else if (fault.kind === "speech hang past 15000 ms") {
        await waitFor(async () => (await requestCount(context, TTS_PATH)) >= 1, 10000);
        await context.clock.fastForward(SPEECH_TIMEOUT_MS + 1000);
      } else if (fault.kind === "tap on Ask a doubt mid-answer") {
        await waitFor(async () => (await pageState(page)).playing > before.playing, 10000);
        await page.locator("#muteBtn").click();
        if (fault.variant < 0.5) await page.locator("#muteBtn").click();
        else await deliver(page, "end");
      }
      // The final goes out 700 ms after it is heard; the page is not idle before that.
      await page.waitForTimeout(800);

      let usableAt = await waitUsable(page, USABLE_BOUND_MS);
      if (usableAt === null) {
        const state = await pageState(page);
        await context.clock.fastForward(LONGEST_TIMER_MS + 5000);
        let recovered = "after the longest timer ran out";
        usableAt = await waitUsable(page, 10000);
        if (usableAt === null) {
          recovered = "only by a reload";
          await page.reload();
          await page.waitForFunction(() => document.getElementById("centerSttLoader")?.classList.contains("is-hidden"));
          await waitUsable(page, USABLE_BOUND_MS);
        }
        stuck.push({ fault, state, recovered });
      }

      const calls = await takeBridgeCalls(page);
      for (const c of calls) if (c.member === "logEvent") noteSecret("native log", JSON.stringify(c.args));
      const wasAsked = (await requestCount(context, TUTOR_PATH)) > 0;
      const wasAnswered = calls.some((c) => c.member === "logEvent" && c.args[1] === "tts.queue.complete");
      const after = await pageState(page);
      payloadElements = Math.max(payloadElements, after.payloadElements);
      asked += wasAsked ? 1 : 0;
      answered += wasAnswered ? 1 : 0;
      const entry = byKind.get(fault.kind) ?? { count: 0, asked: 0, answered: 0, usableMs: [] };
      entry.count += 1;
      entry.asked += wasAsked ? 1 : 0;
      entry.answered += wasAnswered ? 1 : 0;
      if (usableAt !== null) entry.usableMs.push(usableAt - started);
      byKind.set(fault.kind, entry);

      if (points.has(fault.step)) marks.push(await checkpoint(cdp, page, fault.step));
    }
    await cdp.detach();

    const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(3);
    const secs = (ms: number) => (Number.isFinite(ms) ? (ms / 1000).toFixed(2) : "n/a");
    console.log(`Soak: seed ${seed}, ${faults.length} doubts${only ? ` (a plain doubt, then step ${only} alone)` : ""}; hangs skipped on the page clock`);
    console.log(`doubts asked ${asked}, answered to the end ${answered}`);
    console.log("faults by kind (count, asked, answered, time until usable again: median / max s):");
    for (const kind of KINDS) {
      const e = byKind.get(kind);
      if (!e) continue;
      const s = summarize(e.usableMs);
      console.log(`  ${kind.padEnd(36)} ${String(e.count).padStart(3)}  asked ${String(e.asked).padStart(3)}  answered ${String(e.answered).padStart(3)}  usable ${secs(s.median)} / ${secs(s.max)}`);
    }
    console.log("alerts by text:");
    if (!alerts.size) console.log("  none");
    for (const [text, count] of alerts) console.log(`  ${String(count).padStart(3)} × ${JSON.stringify(text)}`);
    console.log(`stuck steps: ${stuck.length}`);
    for (const { fault, state, recovered } of stuck) {
      const shown = { status: state.status, overlayHidden: state.overlayHidden, buttonReady: state.buttonReady, thinkingHidden: state.thinkingHidden };
      console.log(`  step ${fault.step} (${fault.kind}): ${JSON.stringify(shown)}; usable again ${recovered}`);
      console.log(`    replay: SOAK_SEED=${seed} SOAK_ONLY=${fault.step} npm run bench soak   (or SOAK_SEED=${seed} SOAK_N=${fault.step})`);
    }
    console.log(`uncaught page errors ${pageErrors}; elements made from payloads ${payloadElements}; secrets in alerts, console or native log ${secretsSeen.length}`);
    if (marks.length) {
      console.log("after a forced GC, at plain doubts:");
      for (const m of marks) {
        console.log(`  doubt ${String(m.step).padStart(3)}: JS heap ${mb(m.heapBytes)} MB, live DOM nodes ${m.nodes} (attached elements ${m.attachedElements}), listeners ${m.listeners}, pending timers ${m.timers} (${m.timerKinds.join(", ")})`);
      }
      const first = marks[0];
      const last = marks[marks.length - 1];
      const warm = marks[Math.min(1, marks.length - 1)];
      const signed = (v: number) => `${v >= 0 ? "+" : ""}${v}`;
      console.log(`heap growth ${mb(last.heapBytes - first.heapBytes)} MB from doubt ${first.step} (goal under 1 MB), ${mb(last.heapBytes - warm.heapBytes)} MB from doubt ${warm.step}, once every fault's code has run`);
      console.log(`DOM nodes ${signed(last.nodes - first.nodes)} against doubt ${first.step} (goal 0); pending timers ${signed(last.timers - first.timers)}`);
    }
  } finally {
    await context.close();
    await bench.close();
  }
}

await main();
