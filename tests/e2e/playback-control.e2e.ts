import type { Page } from "@playwright/test";
import { bridgeCalls, expect, nativeLog, test } from "./fixtures.ts";
import { addFakePlayers, playerCalls, setPlayer } from "./fake-players.ts";

const TTS = "/tutor_web_app_3/api_api/tts_v1.php";
const LLM = "/tutor_web_app_3/api_api/tutor_api_v5.php";

type BridgeWindow = Window & { __standinBridge: { deliver(kind: string, ...args: unknown[]): boolean } };

/**
 * The caller's settings are spread last and win over the defaults: { msPerChar: 60, minMs: 4500,
 * maxMs: 6000 } replaces the three timings and keeps the tone voice.
 */
async function openBoard(page: Page, openPage: (path: string) => Promise<Page>, tts: Record<string, unknown> = {}): Promise<void> {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 300, maxMs: 600, ...tts } });
  await addFakePlayers(page);
  await openPage("/board.html?standard=8&subject=Science&language=English");
  // The hidden loader marks the point from which the tests tap and deliver speech.
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
}

/**
 * Taps the microphone button, then delivers the words as a final recognizer result. It returns on
 * delivery, not on the answer, so callers have to wait for the request or the audio themselves.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.locator("#muteBtn").click();
  await page.evaluate((t) => (window as unknown as BridgeWindow).__standinBridge.deliver("final", t), text);
}

type FaceWindow = Window & { PlovanHandleFaceCheck(shouldScold: boolean, sentence: string): void };
/**
 * True with a sentence speaks a warning; false, with the sentence left empty, reports a clear
 * result.
 */
const faceCheck = (page: Page, shouldScold: boolean, sentence = "") =>
  page.evaluate(([scold, text]) => (window as unknown as FaceWindow).PlovanHandleFaceCheck(scold as boolean, text as string), [shouldScold, sentence] as const);
const deliver = (page: Page, kind: string, text?: string) =>
  page.evaluate(([k, t]) => (window as unknown as BridgeWindow).__standinBridge.deliver(k as string, t), [kind, text] as const);
/**
 * Lists what was sent to be spoken, in request order. A text can be here without having been
 * played, so tests check plays separately.
 */
const spokenTexts = async (standin: { requests(path?: string): Promise<Array<{ body: unknown }>> }) =>
  (await standin.requests(TTS)).map((r) => (r.body as { text: string }).text);

/**
 * The three values come from one page task and therefore describe the same instant.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
    return { paused: audio.paused, time: audio.currentTime, src: audio.currentSrc };
  });

interface AudioEvent {
  type: string;
  src: string;
  /**
   * Position inside the clip in seconds, not the time of day; it shows whether a play began at the
   * start or went on from a pause.
   */
  time: number;
}
type RecorderWindow = Window & { __audioEvents: AudioEvent[] };

/** Records every "playing" of the shared audio element with its source and position at that moment. */
async function recordAudioPlays(page: Page): Promise<void> {
  // Installed as an init script, so it must be added before the page opens or the first plays go
  // unrecorded.
  await page.addInitScript(() => {
    const w = window as unknown as RecorderWindow;
    w.__audioEvents = [];
    // Media events do not bubble; a capturing listener still sees them.
    document.addEventListener(
      "playing",
      (e) => {
        const el = e.target as HTMLMediaElement;
        // "playing" fires on a resume too, so continuing a paused clip adds an entry with the same
        // source and a later position. The resume checks are built on this.
        if (el.id === "ttsAudio") w.__audioEvents.push({ type: e.type, src: el.currentSrc, time: el.currentTime });
      },
      true,
    );
  });
}

const audioEvents = (page: Page) => page.evaluate(() => (window as unknown as RecorderWindow).__audioEvents.slice());

/** The first play recorded after the first `from` ones. */
async function nextPlay(page: Page, from: number): Promise<AudioEvent> {
  // Take `from` before the action that should start the audio, or a quick start is counted as old.
  // With 2 plays so far it waits for a third and returns index 2.
  await expect.poll(async () => (await audioEvents(page)).length, { timeout: 15000 }).toBeGreaterThan(from);
  return (await audioEvents(page))[from];
}

test.describe("the play/pause chip and the coordinator on the real page", () => {
  test("a page tap brings the chip up; its taps pause and resume the answer at the same place", async ({ page, openPage, standin }) => {
    await recordAudioPlays(page);
    // The 4500 ms minimum makes room for the wait below, which needs a sentence more than 0.3 s in
    // with over 3 s left.
    await openBoard(page, openPage, { msPerChar: 60, minMs: 4500, maxMs: 6000 });
    await ask(page, "what is an atom");
    // The taps come while a sentence plays with time to spare, so the pause holds that sentence's own clip.
    await page.waitForFunction(
      (spare) => {
        const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
        // The length is NaN before the metadata is in and may be Infinity for a stream; Infinity
        // would pass the last comparison, so finite values are required.
        return !audio.paused && audio.currentTime > 0.3 && Number.isFinite(audio.duration) && audio.duration - audio.currentTime > spare;
      },
      3,
      { timeout: 15000 },
    );
    await page.mouse.click(300, 500);
    const overlay = page.locator("#playbackCommandOverlay");
    await expect(overlay).toHaveClass(/is-visible/);
    await expect(overlay).toHaveClass(/is-interactive/);

    await page.locator("#playbackTouchToggle").click();
    const paused = await audioState(page);
    expect(paused.paused).toBe(true);
    // The held clip is the one that started last, so the pause did not slip into a change of
    // sentence.
    expect(paused.src).toBe((await audioEvents(page)).at(-1)!.src);
    await expect(page.locator("#playbackCommandIcon")).toHaveAttribute("src", "./assets/controls/play.png");
    const states = (await nativeLog(page)).filter((e) => e[1] === "control.playback-state").map((e) => e[2]);
    // The log carries the state as JSON text, so the order of the keys matters as well as their
    // values.
    expect(states).toContain(JSON.stringify({ state: "paused", icon: ">", reason: "touch-toggle" }));
    // Counted before the resume: an unchanged number afterwards shows that the loaded clip goes on
    // without being requested again.
    const requests = (await standin.requests(TTS)).length;
    await page.waitForTimeout(600);
    await expect(overlay).toHaveClass(/is-interactive/);

    const plays = (await audioEvents(page)).length;
    await page.locator("#playbackTouchToggle").click();
    const resumed = await nextPlay(page, plays);
    expect(resumed.src).toBe(paused.src);
    // The clip was held past 0.3 s, so a restart from zero would miss by more than the tolerance.
    expect(Math.abs(resumed.time - paused.time)).toBeLessThan(0.3);
    expect((await standin.requests(TTS)).length).toBe(requests);
    await expect(page.locator("#playbackCommandIcon")).toHaveAttribute("src", "./assets/controls/pause.png");
    await expect(overlay).toHaveClass(/is-interactive/);
  });

  test("a chip tap while the teacher is thinking holds the answer: nothing plays until the second tap, and the chip shows play till then", async ({ page, openPage, standin }) => {
    await recordAudioPlays(page);
    await openBoard(page, openPage);
    await standin.hold(LLM, 1500);
    // Set up before the question is asked, because a request sent earlier than the wait would be
    // missed.
    const asked = page.waitForRequest(`**${LLM}`);
    await ask(page, "what is an atom");
    await asked;
    await page.waitForTimeout(300);
    await page.mouse.click(300, 500);
    await page.locator("#playbackTouchToggle").click();
    const icon = page.locator("#playbackCommandIcon");
    await expect(icon).toHaveAttribute("src", "./assets/controls/play.png");
    // Relies on the reply still being on its way here: the 1500 ms hold has to outlast the 300 ms
    // wait and the two clicks.
    await page.waitForResponse(`**${LLM}`);
    // Gives a wrongly released answer time to start. The checks after it want neither a play nor a
    // speech request, so the answer is held before it is voiced.
    await page.waitForTimeout(2000);
    expect(await audioEvents(page)).toEqual([]);
    expect(await standin.requests(TTS)).toEqual([]);
    await expect(icon).toHaveAttribute("src", "./assets/controls/play.png");

    await page.locator("#playbackTouchToggle").click();
    const first = await nextPlay(page, 0);
    expect(first.src).toMatch(/tts_audio/);
    // Holding the answer must not cost its beginning: the first text spoken is its first sentence.
    expect((await spokenTexts(standin))[0]).toBe("What is an atom?");
    await expect(icon).toHaveAttribute("src", "./assets/controls/pause.png");
  });

  test("an Ask-a-doubt tap during a chapter pauses its players in order; the answer on the doubt popup holds the chapter until the popup closes", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    // Must precede the question: the chapter has to be running for the tap to pause it, and its
    // topic id is expected in the question's request.
    await setPlayer(page, "academic", { active: true, topicId: "77" });
    await ask(page, "what is gravity");
    // Only the first three pauses count, in call order; later pauses of the same players do not
    // disturb the check.
    const pauses = (await playerCalls(page)).filter((c) => c.member === "pause").slice(0, 3).map((c) => c.player);
    expect(pauses).toEqual(["SubjectiveQna", "ObjectiveQna", "PlovanAcademic"]);
    expect((await nativeLog(page)).filter((e) => e[1] === "academic.paused-for-button-listen")).toEqual([["debug", "academic.paused-for-button-listen", "mic button"]]);
    await expect.poll(async () => (await standin.requests(LLM)).length).toBe(1);
    expect(((await standin.requests(LLM))[0].body as { topic_id?: string }).topic_id).toBe("77");

    await expect(page.locator("#academicDoubtPopupBackdrop")).not.toHaveClass(/is-hidden/);
    // The queue's completion marks the end of the spoken answer, from which the wait below is
    // measured.
    await expect.poll(async () => (await bridgeCalls(page, "logEvent")).some((c) => c.args[1] === "tts.queue.complete"), { timeout: 20000 }).toBe(true);
    // No resume 2500 ms after the answer while the popup is open: its close resumes the chapter.
    await page.waitForTimeout(3000);
    expect((await playerCalls(page)).some((c) => c.name === "PlovanAcademic.resume")).toBe(false);
    await page.locator("#academicDoubtPopupClose").click();
    // Read straight after the click without polling, so closing the popup must resume the chapter
    // at once, and only once.
    expect((await playerCalls(page)).filter((c) => c.name === "PlovanAcademic.resume")).toHaveLength(1);
  });
});

test.describe("the face check on the real page", () => {
  test("a warning pauses the answer and speaks; after a clear result and \"yes\" the sentence goes on where it stopped", async ({ page, openPage, standin }) => {
    await recordAudioPlays(page);
    await openBoard(page, openPage, { msPerChar: 60, minMs: 2500, maxMs: 4000 });
    await ask(page, "what is an atom");
    // The warning comes in the middle of a playing sentence; what the element holds is read in the same task.
    const paused = await page.evaluate(
      () =>
        new Promise<{ src: string; time: number; pausedNow: boolean }>((resolve) => {
          const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
          const check = () => {
            // A length not yet known counts as infinite, so it does not hold up the warning; the
            // position test still does.
            const left = Number.isFinite(audio.duration) ? audio.duration - audio.currentTime : Infinity;
            // Looks again every 20 ms until the sentence is at least 0.6 s in with 1 s or more to
            // go. That keeps the pause away from both ends of the clip.
            if (audio.paused || audio.currentTime < 0.6 || left < 1) {
              setTimeout(check, 20);
              return;
            }
            (window as unknown as { PlovanHandleFaceCheck(a: boolean, s: string): void }).PlovanHandleFaceCheck(true, "Please look at the screen.");
            resolve({ src: audio.currentSrc, time: audio.currentTime, pausedNow: audio.paused });
          };
          check();
        }),
    );
    expect(paused.pausedNow).toBe(true);
    await expect.poll(async () => (await nativeLog(page)).some((e) => e[1] === "tts.queue.complete"), { timeout: 15000 }).toBe(true);
    // The warning is the one request since the pause, and it carries no answer id.
    const bodies = (await standin.requests(TTS)).map((r) => r.body as { text: string; id?: number });
    expect(bodies.filter((b) => b.text === "Please look at the screen.")).toHaveLength(1);
    // Being last as well as single shows that no further sentence of the answer was requested
    // while it was paused.
    expect(bodies.at(-1)).toMatchObject({ text: "Please look at the screen." });
    expect(bodies.at(-1)!.id).toBeUndefined();

    // The clear result starts the phone's recognizer, which hears the word: no tap on "Ask a doubt".
    const starts = (await bridgeCalls(page, "startNativeSpeechRecognition")).length;
    await faceCheck(page, false);
    await expect.poll(async () => (await bridgeCalls(page, "startNativeSpeechRecognition")).map((c) => c.args)).toEqual([
      ...Array.from({ length: starts }, () => ["en-IN"]),
      ["en-IN"],
    ]);
    const plays = (await audioEvents(page)).length;
    await deliver(page, "final", "yes");
    // Comparing the whole filtered list also rules out a second resume from the same word.
    await expect.poll(async () => (await nativeLog(page)).filter((e) => e[1] === "face-check.resume"), { timeout: 5000 }).toEqual([
      ["debug", "face-check.resume", "voice_command"],
    ]);
    const resumed = await nextPlay(page, plays);
    expect(resumed.src).toBe(paused.src);
    expect(Math.abs(resumed.time - paused.time)).toBeLessThan(0.3);
    // The one request is the original question, so "yes" was taken as a command and not sent on as
    // a new question.
    expect(await standin.requests(LLM)).toHaveLength(1);
  });
});

test.describe("the face check's resume listening", () => {
  test("when the phone's recognizer ends without a word, the listen window closes and the status stays empty", async ({ page, openPage }) => {
    await openBoard(page, openPage);
    await faceCheck(page, true, "Please look at the screen.");
    await expect.poll(async () => (await nativeLog(page)).some((e) => e[1] === "tts.queue.complete"), { timeout: 15000 }).toBe(true);
    await faceCheck(page, false);
    // No question was asked here, so the clear result accounts for the single start.
    await expect.poll(async () => (await bridgeCalls(page, "startNativeSpeechRecognition")).length).toBe(1);
    const listenActive = () => page.evaluate(() => (window as unknown as { PlovanIsListenModeActive(): boolean }).PlovanIsListenModeActive());
    expect(await listenActive()).toBe(true);
    // The end comes without a final text before it, which is how a recognizer that heard nothing
    // finishes.
    await deliver(page, "end");
    expect(await listenActive()).toBe(false);
    await expect(page.locator("#listenModeOverlay")).toHaveClass(/is-hidden/);
    expect((await bridgeCalls(page, "onVoiceStatusChanged")).at(-1)!.args).toEqual([""]);
  });

  test.describe("without any recognizer", () => {
    // Takes the phone's recognizers off the bridge; the init script below removes the browser's
    // own, leaving the page with nothing to listen with.
    test.use({ bridgeConfig: { missing: ["startNativeSpeechRecognition", "AndroidTeacherNativeSpeech.createRecognition"] } });

    test("the clear result's listen window closes again and no Listening is sent past the window's 15 s", async ({ page, openPage }) => {
      // The waits alone take 16 s, on top of booting the page and playing the warning.
      test.setTimeout(45000);
      await page.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        delete w.SpeechRecognition;
        delete w.webkitSpeechRecognition;
      });
      await openBoard(page, openPage);
      await faceCheck(page, true, "Please look at the screen.");
      await expect.poll(async () => (await nativeLog(page)).some((e) => e[1] === "tts.queue.complete"), { timeout: 15000 }).toBe(true);
      await faceCheck(page, false);
      await page.waitForTimeout(500);
      const listenActive = () => page.evaluate(() => (window as unknown as { PlovanIsListenModeActive(): boolean }).PlovanIsListenModeActive());
      expect(await listenActive()).toBe(false);
      await expect(page.locator("#listenModeOverlay")).toHaveClass(/is-hidden/);
      const statuses = async () => (await bridgeCalls(page, "onVoiceStatusChanged")).map((c) => c.args[0]);
      // Remembers how many statuses were sent so far, so the later check looks only at new ones; a
      // Listening from before the window closed does not count.
      const sent = (await statuses()).length;
      expect((await statuses()).at(-1)).toBe("");
      // Runs just past the 15 s window, so a timer belonging to it would have fired by now.
      await page.waitForTimeout(15500);
      expect((await statuses()).slice(sent)).not.toContain("Listening");
      expect(await listenActive()).toBe(false);
    });
  });

  test("a warning while the teacher is thinking plays to its end; the answer that came meanwhile plays from its first sentence after yes, and a later warning speaks again", async ({ page, openPage, standin }) => {
    await recordAudioPlays(page);
    await openBoard(page, openPage, { msPerChar: 60, minMs: 4000, maxMs: 5000 });
    await standin.hold(LLM, 3000);
    const asked = page.waitForRequest(`**${LLM}`);
    await ask(page, "what is an atom");
    await asked;
    await faceCheck(page, true, "Please look at the screen");
    // Set up before waiting for the warning to play, since the answer may arrive during that wait.
    const answered = page.waitForResponse(`**${LLM}`);
    const warning = await nextPlay(page, 0);
    await answered;
    await expect.poll(async () => (await nativeLog(page)).some((e) => e[1] === "tts.queue.complete"), { timeout: 15000 }).toBe(true);
    // True only when the clip ran to its last moment; a paused clip, or a new source in the
    // element, would give false.
    const ended = await page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).ended);
    expect(ended, "the warning played to its end").toBe(true);
    expect((await audioEvents(page)).map((e) => e.src)).toEqual([warning.src]);
    // The answer has arrived by now, but it is neither requested as speech nor, as the next check
    // shows, written on the board.
    expect(await spokenTexts(standin)).toEqual(["Please look at the screen"]);
    await expect(page.locator("#apiBoardAnswer")).toHaveText("");

    await faceCheck(page, false);
    // The tap that asked the question made the first start, the clear result the second.
    await expect.poll(async () => (await bridgeCalls(page, "startNativeSpeechRecognition")).length).toBe(2);
    await deliver(page, "final", "yes");
    // The warning was play 0, so the answer's first sentence is expected at index 1.
    const answer = await nextPlay(page, 1);
    expect(answer.src).not.toBe(warning.src);
    expect(await spokenTexts(standin)).toEqual(["Please look at the screen", "What is an atom?"]);

    await faceCheck(page, true, "Please look at the screen");
    // The same sentence must be requested anew, so an earlier warning with equal text does not
    // suppress this one.
    await expect.poll(async () => (await spokenTexts(standin)).filter((t) => t === "Please look at the screen")).toHaveLength(2);
  });
});

test("the simulator's lesson panel: fake players, the native speed chooser and a quiz gate", async ({ page, standin }) => {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 300, maxMs: 600 } });
  await page.goto("/");
  await page.locator("#simParams input[name=fakePlayers]").check();
  await page.locator("#simParams button[type=submit]").click();
  const frame = page.frameLocator("#simFrame");
  await expect(frame.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
  // A hidden loader does not tell whether the framed page already runs with the form's setting, so
  // the fake players themselves are awaited.
  await expect.poll(() => page.frame({ url: /\/sim\/board\.html/ })!.evaluate(() => !!(window as unknown as { __fakePlayers?: unknown }).__fakePlayers)).toBe(true);

  await frame.locator("body").click({ position: { x: 100, y: 300 } });
  await frame.locator("#speedTouchBtn").click();
  // The chooser stands in the outer page, not in the frame, as a native dialog would lie outside
  // the web page.
  await page.locator(".sim-speed-chooser button", { hasText: "1.25x" }).click();
  // A frame locator finds elements but cannot evaluate in the window, so the frame object itself
  // is fetched.
  const sim = page.frame({ url: /\/sim\/board\.html/ })!;
  expect(await sim.evaluate(() => (window as unknown as { PlovanPlaybackRate: number }).PlovanPlaybackRate)).toBe(1.25);

  // The chapter is set running before the gate starts, so the gate meets an active player.
  await page.locator("#simLesson button", { hasText: "Fake chapter running" }).click();
  await page.locator("#simLesson button", { hasText: "Gate start" }).click();
  await expect.poll(async () => (await standin.requests("/tutor_web_app_3/api_api/tts_writing.php")).length).toBe(1);
  await expect(page.locator(".sim-menu-line")).toHaveText("Quiz gate settled: true", { timeout: 15000 });
});
