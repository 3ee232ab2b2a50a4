import type { Page } from "@playwright/test";
import { bridgeCalls, expect, nativeLog, test } from "./fixtures.ts";
import { addFakePlayers, playerCalls, setPlayer, type PlayersWindow } from "./fake-players.ts";

/**
 * Answers are spoken through the first endpoint and the quiz gate's prompts through the second, so
 * counting requests on each tells which kind of speech was made.
 */
const TTS = "/tutor_web_app_3/api_api/tts_v1.php";
const WRITING = "/tutor_web_app_3/api_api/tts_writing.php";
const GREETING = "/API/AIv1/get_greeting.php";
/**
 * The gate may pick any of these, so the test checks that the text sent is one of them, not which
 * one.
 */
const HINDI_PROMPTS = [
  "हमने यह विषय पूरा कर लिया है। अब कुछ आसान अभ्यास सवालों से आपकी समझ को जाँचते हैं।",
  "आपने इस विषय की मुख्य बातें सीख ली हैं। अब हम कुछ सवालों की मदद से इन्हें धीरे-धीरे अभ्यास में लाते हैं।",
  "आगे बढ़ने से पहले, इस विषय को एक छोटे अभ्यास दौर से दोहरा लेते हैं।",
  "इस विषय की व्याख्या पूरी हो गई है। कुछ अभ्यास सवालों से ज़रूरी बातें और स्पष्ट हो जाएँगी।",
  "अब हम इस विषय में सीखी हुई बातों का उपयोग करेंगे और साथ में एक छोटा क्विज़ हल करेंगे।",
  "यह विषय पूरा हो गया है। अब थोड़ा अभ्यास करते हैं, ताकि बातें और मजबूत होकर याद रहें।",
];

/**
 * Page globals come out as unknown, so each use has to cast to the shape it expects.
 */
type PageWindow = Window & Record<string, unknown> & { __standinBridge: { deliver(kind: string, ...args: unknown[]): boolean } };

async function tone(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 300, maxMs: 600, ...extra } });
}

/** Notes when the shared element's last clip ended, in the page's clock. */
async function noteClipEnds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __endedAt: number };
    // Media events do not bubble, so a listener on window hears them only in the capture phase,
    // which is what the final true asks for. Date.now() gives a time that can be set against
    // moments taken in other page scripts.
    window.addEventListener("ended", (e) => ((e.target as HTMLElement).id === "ttsAudio" ? (w.__endedAt = Date.now()) : undefined), true);
  });
}

/**
 * Both init scripts must be registered before openPage, as they run only on later page loads.
 * Waiting for the loader to hide keeps a test from tapping before the board can listen.
 */
async function openBoard(page: Page, openPage: (path: string) => Promise<Page>, query = "language=English"): Promise<void> {
  await tone(page);
  await noteClipEnds(page);
  await addFakePlayers(page);
  await openPage(`/board.html?standard=8&subject=Science&${query}`);
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
}

/**
 * The tap comes first because the text is delivered as the final result of a listening turn, and
 * the tap is what begins one.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.locator("#muteBtn").click();
  await page.evaluate((t) => (window as unknown as PageWindow).__standinBridge.deliver("final", t), text);
}

/**
 * evaluate passes a single argument into the page, so name and arguments travel as one pair and
 * are spread again there. They must be values that can be serialised.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as PageWindow)[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
/**
 * Returns the messages and not the whole entries, so a test can compare the values or just count
 * how often a stage was logged.
 */
const stages = async (page: Page, stage: string) => (await nativeLog(page)).filter((e) => e[1] === stage).map((e) => e[2]);

test.describe("the session greeting", () => {
  test("posts the language as a form, plays the clip with its caption and starts the first listen about 160 ms after it", async ({ page, openPage, standin }) => {
    await noteClipEnds(page);
    await tone(page);
    await openPage("/board.html?is_greeting=1&language=English");
    // The first listen comes after the greeting, so once it is recorded the request, the caption
    // and the clip's end can all be read.
    await expect.poll(async () => (await bridgeCalls(page, "startNativeSpeechRecognition")).length, { timeout: 15000 }).toBe(1);
    const [request] = await standin.requests(GREETING);
    expect(request.bodyText).toBe("language=English");
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    expect(request.headers).not.toHaveProperty("authorization");
    expect((await standin.requests(GREETING)).length).toBe(1);
    const transcripts = (await bridgeCalls(page, "onTranscriptChanged")).map((c) => c.args[0]);
    expect(transcripts).toContain("Hello! I am your teacher. Tap Ask a doubt and ask me anything.");
    const endedAt = await page.evaluate(() => (window as unknown as { __endedAt: number }).__endedAt);
    const listenAt = (await bridgeCalls(page, "startNativeSpeechRecognition"))[0].at;
    // The lower bound sits a little under the expected 160 ms to allow for timer rounding, and the
    // upper one leaves room for a slow machine. A listen during the clip would give a negative
    // number and fail.
    expect(listenAt - endedAt).toBeGreaterThanOrEqual(140);
    expect(listenAt - endedAt).toBeLessThan(700);
    // The greeting brings its own clip, so no speech may be requested for its text.
    expect(await standin.requests(TTS)).toEqual([]);
  });

  test("success false alerts that no greeting audio came, then the turn starts", async ({ page, openPage, dialogs }) => {
    await page.request.post("/__standin/greeting", { data: { mode: "fail" } });
    await openPage("/board.html?is_greeting=1&language=English");
    // A failed greeting must not leave the session stuck: listening still begins, once.
    await expect.poll(async () => (await bridgeCalls(page, "startNativeSpeechRecognition")).length, { timeout: 15000 }).toBe(1);
    expect(dialogs).toEqual(["Greeting API failed\n\nResponse did not contain a successful greeting audio URL."]);
  });
});

test.describe("control answers", () => {
  test("a pause with a repeat during a chapter: no speech, a pause flash, and the chapter does not resume", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    await setPlayer(page, "academic", { active: true, topicId: "" });
    await page.route("**/tutor_api_v5.php", (route) => route.fulfill({ json: { response: "success", id: 201, is_pause: 1, is_repeat: 1 } }));
    await ask(page, "please stop");
    await expect(page.locator("#playbackCommandOverlay")).toHaveClass(/is-visible/);
    // The overlay only flashes the pause sign here; is-interactive would mean it had come up as a
    // control to tap.
    await expect(page.locator("#playbackCommandOverlay")).not.toHaveClass(/is-interactive/);
    // Long enough for a late replay or resume to show up before their absence is checked.
    await page.waitForTimeout(3200);
    expect(await standin.requests(TTS)).toEqual([]);
    expect((await playerCalls(page)).map((c) => c.name)).not.toContain("PlovanAcademic.resume");
  });

  test("a repeat replays the last answer; a not-understood link plays with no caption and nothing on the board", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    await ask(page, "what is gravity");
    // The answer is spoken as three clips, one request each. The repeat asks for three more and
    // makes six, so it goes through the speech endpoint again.
    await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 15000 }).toBe(3);
    await expect.poll(() => page.evaluate(() => (window as unknown as PageWindow).PlovanCurrentCaption), { timeout: 15000 }).toBe("");
    // Each turn has to finish before the next question, and the growing count of completed queues,
    // 1, 2 and then 3, marks those points.
    await expect.poll(async () => (await stages(page, "tts.queue.complete")).length, { timeout: 15000 }).toBe(1);
    await ask(page, "repeat");
    await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 15000 }).toBe(6);
    await expect.poll(async () => (await stages(page, "tts.queue.complete")).length, { timeout: 15000 }).toBe(2);

    const board = await page.locator("#apiBoardAnswer").textContent();
    // Remembering the count lets the check below look only at captions sent after "hmm"; those of
    // the gravity answer are not empty.
    const transcriptsBefore = (await bridgeCalls(page, "onTranscriptChanged")).length;
    await ask(page, "hmm");
    await expect.poll(() => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).currentSrc), { timeout: 10000 }).toMatch(/tts_audio/);
    await expect.poll(async () => (await stages(page, "tts.queue.complete")).length, { timeout: 15000 }).toBe(3);
    // Still six: the not-understood reply plays a ready clip by its link, and no speech is made
    // for it.
    expect((await standin.requests(TTS)).length).toBe(6);
    const transcripts = (await bridgeCalls(page, "onTranscriptChanged")).slice(transcriptsBefore).map((c) => c.args[0]);
    expect(transcripts.every((t) => t === "")).toBe(true);
    expect(await page.locator("#apiBoardAnswer").textContent()).not.toContain("Sorry");
    expect(board).toContain("Gravity");
  });
});

test.describe("touch controls", () => {
  test("PlovanSetPlaybackRate(\"1.25\") reaches the element and the players in order; bad values change nothing", async ({ page, openPage }) => {
    await openBoard(page, openPage);
    await call(page, "PlovanSetPlaybackRate", "1.25");
    const state = () => page.evaluate(() => [(window as unknown as PageWindow).PlovanPlaybackRate, (document.getElementById("ttsAudio") as HTMLAudioElement).playbackRate]);
    // The rate arrives as a string, but both the global and the element must hold the number 1.25.
    expect(await state()).toEqual([1.25, 1.25]);
    const setters = (await playerCalls(page)).filter((c) => c.member === "setPlaybackRate");
    expect(setters.map((c) => c.player)).toEqual(["PlovanAcademic", "ObjectiveQna", "SubjectiveQna"]);
    expect(await stages(page, "playback.rate")).toEqual(["1.25"]);
    // The refusal has to cover more than one kind of bad value: Number("abc") is NaN, but
    // Number(null) is 0, which a check for NaN alone would let through. The unchanged log also
    // shows that nothing was announced.
    for (const bad of ["abc", "", null]) await call(page, "PlovanSetPlaybackRate", bad);
    expect(await state()).toEqual([1.25, 1.25]);
    expect(await stages(page, "playback.rate")).toEqual(["1.25"]);
  });

  test("the gap between sentences follows the rate: about 200 ms at 1.25 and 800 ms at 0.75", async ({ page, openPage }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __audio: Array<[string, number]> };
      w.__audio = [];
      // Keeping both kinds of event in one list preserves their order, so the entry after an
      // "ended" is the start of the next clip.
      for (const type of ["ended", "playing"]) {
        window.addEventListener(type, (e) => ((e.target as HTMLElement).id === "ttsAudio" ? w.__audio.push([type, performance.now()]) : undefined), true);
      }
    });
    await openBoard(page, openPage);
    const gaps = async (rate: string, question: string) => {
      await call(page, "PlovanSetPlaybackRate", rate);
      // The list is emptied before each question, so the first "ended" found belongs to this
      // answer and not to the previous one.
      await page.evaluate(() => ((window as unknown as { __audio: unknown[] }).__audio = []));
      await ask(page, question);
      // Five events are playing, ended, playing, ended, playing, so at least one full gap between
      // sentences is in the list.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __audio: unknown[] }).__audio.length), { timeout: 15000 }).toBeGreaterThanOrEqual(5);
      const events = await page.evaluate(() => (window as unknown as { __audio: Array<[string, number]> }).__audio);
      const firstEnd = events.findIndex(([t]) => t === "ended");
      await expect.poll(async () => (await stages(page, "tts.queue.complete")).length, { timeout: 15000 }).toBeGreaterThan(0);
      // With a clip ending at 900 ms and the next one playing from 1120, the gap is 220 ms, which
      // is within the fast bounds of 180 to 600.
      return events[firstEnd + 1][1] - events[firstEnd][1];
    };
    const fast = await gaps("1.25", "what is gravity");
    expect(fast).toBeGreaterThan(180);
    expect(fast).toBeLessThan(600);
    const slow = await gaps("0.75", "what is an atom");
    // The bounds for 0.75 begin above the end of the fast range, so a gap that ignored the rate
    // could not pass both checks.
    expect(slow).toBeGreaterThan(780);
    expect(slow).toBeLessThan(1300);
  });

  test("with the native menu present the settings tap goes there with the tap's fractions and the web menu stays shut", async ({ page, openPage }) => {
    await openBoard(page, openPage);
    // A first tap on the board brings up the touch controls, so that the settings button can be
    // measured and tapped.
    await page.mouse.click(200, 200);
    const box = (await page.locator("#settingsTouchBtn").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const [at] = await bridgeCalls(page, "openTouchSettingsMenuAt");
    const size = page.viewportSize()!;
    // The native menu gets the place as a share of the viewport, not in pixels: a tap at 640 on a
    // page 1280 wide is sent as 0.5. Two digits of closeness allow a difference of just under
    // 0.005.
    expect(at.args[0]).toBeCloseTo((box.x + box.width / 2) / size.width, 2);
    expect(at.args[1]).toBeCloseTo((box.y + box.height / 2) / size.height, 2);
    await expect(page.locator("#touchSettingsMenu")).not.toHaveClass(/is-visible/);
  });

  test.describe("without the native menus", () => {
    // With these methods gone from the bridge the page has to fall back to its own menu, which the
    // test above expects to stay shut.
    test.use({ bridgeConfig: { missing: ["openTouchSettingsMenu", "openTouchSettingsMenuAt", "openTouchPlaybackSpeed"] } });
    test("the web menu opens with 0.9x; colour and captions apply", async ({ page, openPage }) => {
      await openBoard(page, openPage);
      await page.mouse.click(200, 200);
      await page.locator("#settingsTouchBtn").click();
      await expect(page.locator("#touchSettingsMenu")).toHaveClass(/is-visible/);
      await expect(page.locator("#touchSettingsPlaybackValue")).toHaveText("0.9x");
      await page.evaluate(() => {
        (window as unknown as { __painted: unknown[] }).__painted = [];
        const w = window as unknown as PageWindow;
        const original = w.PlovanBoardSetBackground as (c: unknown) => void;
        // The wrapper notes the colour and then calls the original, so the board is still painted
        // while the test learns what was asked for.
        w.PlovanBoardSetBackground = (c: unknown) => {
          (window as unknown as { __painted: unknown[] }).__painted.push(c);
          original(c);
        };
      });
      await call(page, "PlovanSetBoardBackground", "#14532d");
      expect(await page.evaluate(() => (window as unknown as { __painted: unknown[] }).__painted)).toEqual(["#14532d"]);
      await page.locator("#touchSettingsBackgroundRow").click();
      // The colour was given as #14532d and the option carries #14532D, so the selected mark must
      // be found whatever the case of the letters.
      await expect(page.locator('[data-bg="#14532D"]')).toHaveClass(/is-selected/);
      // The dots are drawn by the ::before of each option, which has no element to query, so their
      // colour is read from the computed style. Green #14532D comes back as 20, 83, 45, the
      // decimal values of its three hex pairs.
      const dots = await page.locator("[data-bg]").evaluateAll((options) =>
        options.map((option) => [option.textContent, getComputedStyle(option, "::before").backgroundColor]),
      );
      expect(dots).toEqual([
        ["White", "rgb(255, 255, 255)"],
        ["Black", "rgb(0, 0, 0)"],
        ["Green", "rgb(20, 83, 45)"],
        ["Blue", "rgb(30, 58, 138)"],
      ]);
      await call(page, "PlovanToggleCaptions");
      // The choice is stored as well as applied, and the stored "1" has to agree with the "on" in
      // the log.
      expect(await page.evaluate(() => localStorage.getItem("plovan.captionsEnabled"))).toBe("1");
      expect(await stages(page, "caption.toggle")).toEqual(["on"]);
    });

    test("with nothing playing the web menu and the controls stay up past the auto-hide until a tap outside", async ({ page, openPage }) => {
      await openBoard(page, openPage);
      await page.mouse.click(200, 200);
      await page.locator("#settingsTouchBtn").click();
      // 3390 ms in all, past the moment when the controls would otherwise hide by themselves. The
      // open menu has to hold back that timer for the overlay and the chrome too.
      await page.waitForTimeout(2600 + 190 + 600);
      await expect(page.locator("#touchSettingsMenu")).toHaveClass(/is-visible/);
      await expect(page.locator("#playbackCommandOverlay")).toHaveClass(/is-visible/);
      await expect(page.locator("#videoTouchChrome")).toHaveClass(/is-visible/);
      await page.mouse.click(200, 200);
      await expect(page.locator("#touchSettingsMenu")).toHaveClass(/is-hidden/);
      await expect(page.locator("#playbackCommandOverlay")).toHaveClass(/is-hidden/);
    });
  });
});

test.describe("the topic-end quiz gate", () => {
  test("warmup then start in Hindi speaks a Hindi prompt from the writing endpoint and settles true about 80 ms after it ends", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    // The promise is deliberately not awaited here, so the request can be examined while the
    // prompt is still being spoken. It is awaited further down for the result.
    const result = page.evaluate(async () => {
      const gate = (window as unknown as PageWindow).PlovanAcademicQnaGate as { warmup(): void; start(o: unknown): Promise<unknown> };
      gate.warmup();
      const value = await gate.start({ topicId: "123", topicIndex: 0, language: "Hindi" });
      // The time is taken inside the page at the moment the gate settles, on the same clock as
      // __endedAt. Taking it in the test would add the trip between the two processes.
      return { value, at: Date.now() };
    });
    await expect.poll(async () => (await standin.requests(WRITING)).length).toBe(1);
    const [request] = await standin.requests(WRITING);
    const body = request.body as Record<string, unknown>;
    expect(HINDI_PROMPTS).toContain(body.text);
    expect(body).not.toHaveProperty("id");
    const settled = await result;
    expect(settled.value).toBe(true);
    const endedAt = await page.evaluate(() => (window as unknown as { __endedAt: number }).__endedAt);
    // The prompt must be heard to its end: a gate that settled early would give a difference below
    // 70 or even a negative one.
    expect(settled.at - endedAt).toBeGreaterThanOrEqual(70);
    expect(settled.at - endedAt).toBeLessThan(500);
  });

  test("a doubt asked over the chapter's quiz prompt is answered first; the questions wait until the chapter resumes", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    await setPlayer(page, "academic", { active: true, topicId: "101" });
    // A prompt of at least 3 s leaves time to ask the doubt while it is still being spoken.
    await tone(page, { msPerChar: 60, minMs: 3000, maxMs: 4000 });
    // The void drops the promise. evaluate would otherwise wait for the gate to finish, and the
    // doubt could no longer be asked during the prompt.
    await page.evaluate(() => void (window as unknown as PlayersWindow).__fakePlayers.runGate());
    await expect.poll(async () => (await standin.requests(WRITING)).length).toBe(1);
    await page.waitForFunction(() => !(document.getElementById("ttsAudio") as HTMLAudioElement).paused, null, { timeout: 10000 });
    // Short clips again for the answer. This must wait until the prompt is playing, or the prompt
    // itself might be made short.
    await tone(page);
    await ask(page, "what is gravity");
    await expect.poll(async () => (await standin.requests("/tutor_web_app_3/api_api/tutor_api_v5.php")).map((r) => (r.body as { text: string }).text)).toEqual([
      "what is gravity",
    ]);
    await expect(page.locator("#academicDoubtPopupBackdrop")).not.toHaveClass(/is-hidden/);
    await expect.poll(async () => (await stages(page, "tts.queue.complete")).length, { timeout: 20000 }).toBe(1);
    // The answer has ended by now, so this pause would reveal questions or a resume that came
    // without the popup being closed.
    await page.waitForTimeout(3000);
    const names = async () => (await playerCalls(page)).map((c) => c.name);
    expect(await names()).not.toContain("ObjectiveQna.askAfterTopic");
    expect(await names()).not.toContain("PlovanAcademic.resume");
    await page.locator("#academicDoubtPopupClose").click();
    await expect.poll(names).toContain("ObjectiveQna.askAfterTopic");
    const calls = await names();
    // The order matters, not just the presence: the chapter has to be running again before its
    // questions are asked.
    expect(calls.indexOf("ObjectiveQna.askAfterTopic")).toBeGreaterThan(calls.indexOf("PlovanAcademic.resume"));
  });
});

test.describe("the teacher meter with clips of another origin", () => {
  test("before the graph exists a clip of another origin plays unmeasured", async ({ page, openPage, standin: _s }) => {
    await openBoard(page, openPage);
    // The clip lasts at least 1.5 s, so it is still playing when the checks after 0.5 s are made.
    await tone(page, { clipOrigin: "second", msPerChar: 60, minMs: 1500, maxMs: 2000 });
    await ask(page, "what is gravity");
    await expect.poll(() => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).currentTime), { timeout: 15000 }).toBeGreaterThan(0.5);
    // Not routed through the graph: "speaking" is told, and no level at all while the clip plays.
    const speaking = (await bridgeCalls(page, "onSpeechStateChanged")).filter((c) => c.args[0] === "speaking").at(-1)!;
    expect((await bridgeCalls(page, "onSpeechLevel")).filter((c) => c.at > speaking.at)).toEqual([]);
    expect(await page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).paused)).toBe(false);
    expect(await page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).crossOrigin)).toBeNull();
  });

  test("once the graph exists a clip of another origin without CORS fails to load, and with CORS it is measured", async ({ page, openPage }) => {
    await openBoard(page, openPage);
    await ask(page, "what is gravity");
    await expect.poll(async () => (await stages(page, "tts.queue.complete")).length, { timeout: 15000 }).toBe(1);
    // The first answer has set up the measuring. From here on the element loads its clips in CORS
    // mode, which is what makes the next clip fail when its server does not allow it.
    expect(await page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).crossOrigin)).toBe("anonymous");

    await tone(page, { clipOrigin: "second", clipCors: false });
    await ask(page, "what is an atom");
    await expect.poll(async () => (await stages(page, "audio.error")).length, { timeout: 15000 }).toBeGreaterThan(0);

    // The failed clips still count as a finished queue, so a load error must not leave the turn
    // hanging.
    await expect.poll(async () => (await stages(page, "tts.queue.complete")).length, { timeout: 20000 }).toBe(2);
    await tone(page, { clipOrigin: "second", clipCors: true, msPerChar: 60, minMs: 1500, maxMs: 2000 });
    const levelsBefore = (await bridgeCalls(page, "onSpeechLevel")).length;
    await ask(page, "what is photosynthesis");
    // A level above 0 proves that the sound is readable: Web Audio gives only silence for media of
    // another origin loaded without CORS. The slice leaves out the levels of the first answer,
    // which would otherwise satisfy the check.
    await expect
      .poll(async () => (await bridgeCalls(page, "onSpeechLevel")).slice(levelsBefore).some((c) => (c.args[0] as number) > 0), { timeout: 15000 })
      .toBe(true);
  });
});
