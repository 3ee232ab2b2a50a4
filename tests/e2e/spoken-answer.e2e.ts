import type { Page } from "@playwright/test";
import type { RecordedRequest } from "../../standin/service.ts";
import { bridgeCalls, expect, test } from "./fixtures.ts";

const TTS = "/tutor_web_app_3/api_api/tts_v1.php";
/** The stand-in's answer to "what is an atom?": an intro title and three sentences. */
const ATOM_SPEECH = [
  "What is an atom?",
  "An atom is the smallest unit of matter.",
  "It has a nucleus with protons and neutrons.",
  "Electrons move around the nucleus.",
];
const ATOM_LINES = [
  "• An atom is the smallest unit of matter.",
  "• It has a nucleus with protons and neutrons.",
  "• Electrons move around the nucleus.",
];

interface AudioEvent {
  type: "playing" | "ended";
  at: number;
  rate: number;
  src: string;
  /** The board's answer text as the event arrives, and once the page has handled it. */
  boardBefore: string;
  boardAfter: string;
  titleAfter: string;
}

type EventWindow = Window & { __audioEvents: AudioEvent[]; __standinBridge: { deliver(kind: string, ...args: unknown[]): boolean } };

/** Records the shared element's playing and ended events with the board's text around them. */
async function recordAudioEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as EventWindow;
    w.__audioEvents = [];
    const text = (id: string) => document.getElementById(id)?.textContent ?? "";
    for (const type of ["playing", "ended"] as const) {
      window.addEventListener(
        type,
        (event) => {
          const el = event.target as HTMLAudioElement;
          // The capturing window listener sees media events of other elements too; only the shared
          // speech element counts.
          if (!el || el.id !== "ttsAudio") return;
          const entry: AudioEvent = { type, at: Date.now(), rate: el.playbackRate, src: el.currentSrc, boardBefore: text("apiBoardAnswer"), boardAfter: "", titleAfter: "" };
          w.__audioEvents.push(entry);
          // The window's capture listener runs before handlers on the element itself, so the text
          // read above is the state before the page reacts. The zero timeout reads it again after
          // those handlers. Until then the two "after" fields are empty strings in an entry
          // already in the log.
          setTimeout(() => {
            entry.boardAfter = text("apiBoardAnswer");
            entry.titleAfter = text("apiBoardTitle");
          }, 0);
        },
        true,
      );
    }
  });
}

async function openBoard(page: Page, openPage: (path: string) => Promise<Page>, tts: Record<string, unknown>): Promise<void> {
  // `tts` is spread last, so a test can override any of these defaults.
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 300, maxMs: 600, ...tts } });
  await recordAudioEvents(page);
  await openPage("/board.html?standard=8&subject=Science&language=English");
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
}

async function askAboutAtoms(page: Page): Promise<void> {
  await page.locator("#muteBtn").click();
  await page.evaluate(() => (window as unknown as EventWindow).__standinBridge.deliver("final", "Hello, what is an atom?"));
}

const events = (page: Page) => page.evaluate(() => (window as unknown as EventWindow).__audioEvents);
const texts = (requests: RecordedRequest[]) => requests.map((r) => (r.body as { text: string }).text);

test.describe("the spoken answer on the real page", () => {
  test("each sentence is requested after the previous clip ended plus the gap, played at 0.9 and inked as it starts", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage, { delivery: "alternate" });
    await askAboutAtoms(page);
    await expect.poll(async () => (await events(page)).filter((e) => e.type === "ended").length, { timeout: 15000 }).toBe(4);
    // The last clip's end comes before the page reports idle, so the bridge calls are read only
    // after this wait.
    await expect.poll(async () => (await bridgeCalls(page, "onSpeechStateChanged")).at(-1)?.args[0]).toBe("idle");

    const requests = await standin.requests(TTS);
    expect(texts(requests)).toEqual(ATOM_SPEECH);
    expect(requests.every((r) => (r.body as { id?: number }).id === 101)).toBe(true);
    const log = await events(page);
    const playing = log.filter((e) => e.type === "playing");
    const ended = log.filter((e) => e.type === "ended");
    expect(playing).toHaveLength(4);
    expect(playing.every((e) => e.rate === 0.9)).toBe(true);
    // Served once by link and once as base64, in turn.
    expect(playing.map((e) => e.src.startsWith("data:audio/wav;base64,"))).toEqual([false, true, false, true]);

    for (let i = 1; i < 4; i += 1) {
      // The wait runs from the end of the previous clip to the arrival of the next request, so it
      // shows both the gap and that sentences are not fetched ahead.
      const wait = requests[i].at - ended[i - 1].at;
      expect(wait, `request ${i + 1} after the end of clip ${i}`).toBeGreaterThanOrEqual(590);
      expect(wait).toBeLessThan(900);
      expect(requests[i].at).toBeGreaterThan(playing[i - 1].at);
    }

    expect(playing[0].titleAfter).toContain("What is an atom?");
    // The first clip is the intro, which goes to the title and leaves the answer area empty.
    expect(playing[0].boardAfter).toBe("");
    for (let i = 1; i < 4; i += 1) {
      // Clip 1 speaks `ATOM_LINES[0]`: the line has to be missing just before the playing event
      // and present just after it.
      expect(playing[i].boardBefore, `line ${i} not before its sentence`).not.toContain(ATOM_LINES[i - 1]);
      expect(playing[i].boardAfter, `line ${i} when its sentence starts`).toContain(ATOM_LINES[i - 1]);
    }

    const states = await bridgeCalls(page, "onSpeechStateChanged");
    for (const start of playing) {
      expect(states.some((c) => c.args[0] === "speaking" && Math.abs(c.at - start.at) < 250)).toBe(true);
    }
    const lastEnd = ended[3].at;
    expect(states.filter((c) => c.at >= lastEnd).map((c) => c.args[0])).toContain("idle");
    // The first 50 ms after the last clip are left out, as a closing "speaking" report may still
    // fall there; from then on only idle is accepted.
    expect(states.filter((c) => c.at >= lastEnd + 50).every((c) => c.args[0] === "idle")).toBe(true);
  });

  test("a speech reply of 500 for sentence 2 is retried after 450 and 900 ms, alerted with its retries, and sentence 3 follows", async ({ page, openPage, standin, dialogs }) => {
    await openBoard(page, openPage, {});
    await askAboutAtoms(page);
    // Two requests mean the title and sentence 1 have been asked for. The failures scripted next
    // therefore meet sentence 2, whose request comes only after clip 2 and the gap.
    await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 10000 }).toBe(2);
    const failure = { status: 500, body: { response: "error", message: "synthesis failed" } };
    await standin.script(TTS, [failure, failure, failure]);

    await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 15000 }).toBe(6);
    const requests = await standin.requests(TTS);
    // The six requests are title, sentence 1, three tries of sentence 2, then sentence 3. Three
    // failures use up the first try and both retries.
    expect(texts(requests)).toEqual([ATOM_SPEECH[0], ATOM_SPEECH[1], ATOM_SPEECH[2], ATOM_SPEECH[2], ATOM_SPEECH[2], ATOM_SPEECH[3]]);
    const firstRetry = requests[3].at - requests[2].at;
    const secondRetry = requests[4].at - requests[3].at;
    expect(firstRetry).toBeGreaterThanOrEqual(450);
    expect(firstRetry).toBeLessThan(700);
    expect(secondRetry).toBeGreaterThanOrEqual(900);
    expect(secondRetry).toBeLessThan(1150);
    // After a failed sentence the next one is requested at once, since the gap of about 600 ms
    // follows clips that were played.
    expect(requests[5].at - requests[4].at, "sentence 3 without the gap").toBeLessThan(500);

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(/^TTS answer failed\n\nHTTP status: 500\nState: error\n/);
    expect(dialogs[0]).toContain('Response: {"response":"error","message":"synthesis failed"}');
    expect(dialogs[0].endsWith("\nRetries: 2")).toBe(true);
    // Sentence 2 is still written although it was not heard, unlike the unplayable clip in the
    // next test.
    await expect(page.locator("#apiBoardAnswer")).toContainText(ATOM_LINES[1]);
    // Three clips end, not four, because sentence 2 produced no audio.
    await expect.poll(async () => (await events(page)).filter((e) => e.type === "ended").length, { timeout: 10000 }).toBe(3);
  });

  test("a clip the element cannot play is not retried: no alert, no board line, the next sentence after the gap", async ({ page, openPage, standin, dialogs }) => {
    await openBoard(page, openPage, {});
    await askAboutAtoms(page);
    await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 10000 }).toBe(2);
    // The reply itself reports success, so the trouble shows only when the element tries to play
    // the clip and the request retries do not apply.
    await standin.script(TTS, [{ body: { response: "success", audioContent: "AAAAAAAAAAAA", audio_mime: "audio/wav" } }]);

    await expect.poll(async () => (await events(page)).filter((e) => e.type === "ended").length, { timeout: 15000 }).toBe(3);
    await expect.poll(async () => (await bridgeCalls(page, "onSpeechStateChanged")).at(-1)?.args[0]).toBe("idle");
    const requests = await standin.requests(TTS);
    // Four requests with each text once show that the unplayable clip was not asked for again.
    expect(texts(requests)).toEqual(ATOM_SPEECH);
    expect(requests[3].at - requests[2].at, "the next sentence after the gap").toBeGreaterThanOrEqual(590);
    expect(dialogs).toEqual([]);
    const board = page.locator("#apiBoardAnswer");
    await expect(board).toContainText(ATOM_LINES[0]);
    await expect(board).toContainText(ATOM_LINES[2]);
    // A line is inked when its clip starts; this one did not start, so its line stays out while
    // its neighbours are written.
    await expect(board).not.toContainText(ATOM_LINES[1]);
  });

  test("audio for a different sentence is asked for again without the answer id", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage, {});
    await askAboutAtoms(page);
    await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 10000 }).toBe(2);
    // The reply names a text other than the sentence requested, which is what makes the page
    // reject it.
    await standin.script(TTS, [{ body: { response: "success", text: "Something else entirely.", audio_url: "http://127.0.0.1:1/never.wav" } }]);
    await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 10000 }).toBe(4);
    // The first two requests are the title and sentence 1; the third got the mismatched reply and
    // the fourth is its retry.
    const [, , mismatched, retried] = await standin.requests(TTS);
    expect((mismatched.body as { id?: number }).id).toBe(101);
    expect(retried.body).not.toHaveProperty("id");
    expect((retried.body as { text: string }).text).toBe(ATOM_SPEECH[2]);
    // The retry keeps the sentence, drops the id and comes after the same 450 ms as a first retry
    // for a failed request.
    expect(retried.at - mismatched.at).toBeGreaterThanOrEqual(450);
  });
});
