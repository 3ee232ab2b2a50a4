/*
 * Drives the board page through asking a doubt: a tap on the mute button starts a listening turn,
 * a fake recognizer on the window supplies the text, and the page turns that text into a tutor
 * request and then into speech requests. A test scripts server replies first when it needs special
 * ones, opens the board, taps, delivers recognizer events, and then reads what the server, the
 * native bridge and the dialogs recorded. Expected events are polled for, while events that must
 * not happen get a fixed wait longer than the page's 700 ms delay before the recorded requests are
 * counted.
 */
import type { Page } from "@playwright/test";
import { bridgeCalls, expect, nativeLog, test } from "./fixtures.ts";

/**
 * Both paths serve as keys: they select which recorded requests a test reads, and the tutor path
 * also names the endpoint whose next replies are scripted.
 */
const TUTOR = "/tutor_web_app_3/api_api/tutor_api_v5.php";
const TTS = "/tutor_web_app_3/api_api/tts_v1.php";
/**
 * The first test expects the token in the authorization header and the user in the request body,
 * then requires that neither string appears anywhere in the bridge calls.
 */
const TOKEN = "test-token-abc123";
const USER = "student42";

/**
 * Types only what these tests reach inside the page. The listen-mode function is optional and is
 * called with ?., so a page that lacks it yields undefined and fails the comparison with true or
 * false instead of throwing.
 */
type StandinWindow = Window & {
  __standinBridge: {
    deliver(kind: string, ...args: unknown[]): boolean;
    nativeRecognition: { active: boolean; language: string };
    recognizers: Array<{ lang: string; interimResults: boolean; maxAlternatives: number; continuous: boolean; starts: number }>;
    emitResult(text: string): boolean;
    emitError(error?: string): boolean;
    emitEnd(): boolean;
  };
  PlovanIsListenModeActive?: () => boolean;
};

/** Opens the board with short speech clips and waits for the session to start. */
async function openBoard(page: Page, openPage: (path: string) => Promise<Page>, query = "?standard=8&subject=Science"): Promise<Page> {
  // The clip settings are posted before the page is opened, so they are in force for the first
  // sentence the board has spoken. Short clips keep the tests that wait for several speech
  // requests within their timeouts.
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 250, maxMs: 600 } });
  await openPage(`/board.html${query}`);
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
  return page;
}

function deliver(page: Page, kind: string, ...args: unknown[]): Promise<boolean> {
  // The callback is serialized and runs in the browser, so it cannot close over kind and args.
  // Playwright passes a single argument, hence the tuple that is unpacked on the other side.
  return page.evaluate(([k, a]) => (window as unknown as StandinWindow).__standinBridge.deliver(k as string, ...(a as unknown[])), [kind, args] as const);
}

async function lastStatus(page: Page): Promise<unknown> {
  // Gives undefined when no status was ever reported, which differs from the empty string. A check
  // for "" therefore proves that the page actively cleared the status.
  const calls = await bridgeCalls(page, "onVoiceStatusChanged");
  return calls.at(-1)?.args[0];
}

/**
 * Returns once the final has been delivered, not once the question has been sent; callers must
 * still wait out the 700 ms or poll for the request. It also expects that no turn is running,
 * because a tap during a turn stops it instead of starting one.
 */
async function askByVoice(page: Page, text: string): Promise<void> {
  await page.locator("#muteBtn").click();
  await deliver(page, "final", text);
}

test.describe("Ask a doubt with the native recognizer", () => {
  test("the tap listens; the final goes out 700 ms later with the identity and no secret in the log", async ({ page, openPage, standin }) => {
    // Installed before the page loads, so that the timers the page creates belong to the
    // controlled clock. Until it is paused, this clock keeps running by itself.
    await page.clock.install({ time: new Date("2027-01-01T08:00:00Z") });
    await openBoard(page, openPage);
    expect(await page.evaluate(() => (window as unknown as StandinWindow).PlovanIsListenModeActive?.())).toBe(false);

    await page.locator("#muteBtn").click();
    // Comparing the whole list of argument lists proves two things at once: recognition was
    // started exactly once, and with the language code as its sole argument. The query names no
    // language, so this is the code for the default, Hindi.
    expect((await bridgeCalls(page, "startNativeSpeechRecognition")).map((c) => c.args)).toEqual([["hi-IN"]]);
    expect(await lastStatus(page)).toBe("Listening");
    await expect(page.locator("body")).toHaveClass(/listen-mode-active/);
    await expect(page.locator("#muteBtn")).toHaveClass(/is-listening/);
    await expect(page.locator("#muteBtn")).toHaveAttribute("aria-label", "Listening");
    expect(await page.evaluate(() => (window as unknown as StandinWindow).PlovanIsListenModeActive?.())).toBe(true);

    await deliver(page, "partial", "  Hello,   what  ");
    await expect(page.locator("#listenModeTranscript")).toHaveText("Hello, what");
    // The level reaches the style sheet as a custom property rounded to three decimals: 0.4567
    // becomes "0.457".
    await deliver(page, "level", 0.4567);
    expect(await page.locator("#bottomVoiceMeter").evaluate((el) => (el as HTMLElement).style.getPropertyValue("--voice-level"))).toBe("0.457");

    // pauseAt can only move forward, so the target must lie after the clock's present time; a
    // minute past the start leaves room for loading and the steps above. From here page timers
    // advance only through runFor, which makes the 700 ms delay exact.
    await page.clock.pauseAt(new Date("2027-01-01T08:01:00Z"));
    await deliver(page, "final", "Hello, what is an atom?");
    await expect(page.locator("#listenModeTranscript")).toHaveText("Hello, what is an atom?");
    // 699 ms must send nothing and one more millisecond must send the question, so the two runs
    // together pin the delay at 700 ms. The wait between them is real time, giving a request sent
    // too early the chance to reach the server and be counted.
    await page.clock.runFor(699);
    await page.waitForTimeout(150);
    expect(await standin.requests(TUTOR)).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as StandinWindow).PlovanIsListenModeActive?.())).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(1);

    const [request] = await standin.requests(TUTOR);
    expect(request.method).toBe("POST");
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers.username).toBeUndefined();
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names. The object comparison after it ignores order and checks the values.
    expect(Object.keys(request.body as object)).toEqual(["username", "text", "language", "standard", "subject", "history"]);
    // The greeting is shown in the transcript but cut from the question: "Hello, what is an atom?"
    // is sent as "what is an atom?". The standard stays the string "8", as it came from the query.
    expect(request.body).toEqual({ username: USER, text: "what is an atom?", language: "Hindi", standard: "8", subject: "Science", history: [] });

    // The prefix match collects entries with any suffix, so the equality that follows also proves
    // that the request was logged in one entry. The logged payload has the same fields as the
    // request body except for the username.
    const entries = (await nativeLog(page)).filter(([, stage]) => stage.startsWith("api.llm.request.json"));
    expect(entries.map(([, stage]) => stage)).toEqual(["api.llm.request.json.1/1"]);
    expect(JSON.parse(entries[0][2])).toEqual({
      url: expect.stringContaining(TUTOR),
      payload: { text: "what is an atom?", language: "Hindi", standard: "8", subject: "Science", history: [] },
    });
    // Every bridge call is serialized, not just the log entries, so the token or the user name is
    // found in whichever member or argument it turns up.
    const everything = JSON.stringify(await bridgeCalls(page));
    expect(everything).not.toContain(TOKEN);
    expect(everything).not.toContain(USER);
  });

  test("the selected language picks the recognition code", async ({ page, openPage }) => {
    await openBoard(page, openPage, "?language=Odia");
    await page.locator("#muteBtn").click();
    // The language changes during a turn that already started with "or-IN". The next tap ends that
    // turn and the one after starts a new turn, so three taps give two starts, and the second uses
    // the new language's code, which for "english" is "hi-IN".
    await page.evaluate(() => (window as unknown as { PlovanSetLanguage: (l: string) => void }).PlovanSetLanguage("english"));
    await page.locator("#muteBtn").click();
    await page.locator("#muteBtn").click();
    expect((await bridgeCalls(page, "startNativeSpeechRecognition")).map((c) => c.args[0])).toEqual(["or-IN", "hi-IN"]);
  });

  test("a second tap inside the 700 ms drops the final and stops the recognizer", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    await askByVoice(page, "what is gravity");
    await page.locator("#muteBtn").click();
    // Longer than the 700 ms delay, so a final that survived the second tap would have been sent
    // by now.
    await page.waitForTimeout(1000);
    expect(await standin.requests(TUTOR)).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as StandinWindow).__standinBridge.nativeRecognition.active)).toBe(false);
    expect(await lastStatus(page)).toBe("");
    await expect(page.locator("body")).not.toHaveClass(/listen-mode-active/);
    await expect(page.locator("#muteBtn")).toHaveAttribute("aria-label", "Ask a doubt");
  });

  // Each row becomes a test of its own. The as const keeps the rows as tuples, so kind and its
  // arguments stay typed as a pair and the arguments can be spread into deliver.
  for (const [kind, args] of [["end", []], ["error", ["no-match"]]] as const) {
    test(`native ${kind} before any final ends the turn with an empty status`, async ({ page, openPage, standin }) => {
      await openBoard(page, openPage);
      await page.locator("#muteBtn").click();
      await deliver(page, kind, ...args);
      await expect(page.locator("#muteBtn")).not.toHaveClass(/is-listening/);
      await expect(page.locator("body")).not.toHaveClass(/listen-mode-active/);
      expect(await lastStatus(page)).toBe("");
      // A final that arrives after its turn has ended belongs to no turn and must be ignored. The
      // 900 ms wait outlasts the 700 ms delay that an accepted final would go through.
      await deliver(page, "final", "what is gravity");
      await page.waitForTimeout(900);
      expect(await standin.requests(TUTOR)).toHaveLength(0);
    });
  }

  test("native end after the final changes nothing: the final is still asked", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    await askByVoice(page, "what is gravity");
    // The same event cancels a turn when it comes before a final. Here the final is already
    // waiting out its delay, and the end event must leave that wait alone.
    await deliver(page, "end");
    await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(1);
  });
});

test.describe("Ask a doubt with the web-shaped recognizer", () => {
  // Without the native start method the page falls back to the recognizer it creates itself, which
  // the bridge object exposes through recognizers, emitResult and emitError.
  test.use({ bridgeConfig: { missing: ["startNativeSpeechRecognition"] } });

  test("one recognizer is made, configured and reused; its result is asked", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage, "?language=Tamil");
    await page.locator("#muteBtn").click();
    await expect(page.locator("body")).toHaveClass(/listen-mode-active/);
    const emit = (text: string) => page.evaluate((t) => (window as unknown as StandinWindow).__standinBridge.emitResult(t), text);
    // The emission itself is polled: it is repeated until it returns true, so the test need not
    // know when the recognizer becomes ready after the tap. Polling stops at the first true, so
    // one successful emission is made for each turn.
    await expect.poll(() => emit("what is gravity")).toBe(true);
    await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(1);
    expect((await standin.requests(TUTOR))[0].body).toMatchObject({ text: "what is gravity", language: "Tamil" });

    await page.locator("#muteBtn").click();
    await expect.poll(() => emit("what is photosynthesis")).toBe(true);
    await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(2);
    const recognizers = await page.evaluate(() => (window as unknown as StandinWindow).__standinBridge.recognizers);
    // Two turns with one recognizer and starts at 2 show that the object is started again, not
    // replaced.
    expect(recognizers).toHaveLength(1);
    expect(recognizers[0]).toMatchObject({ lang: "ta-IN", interimResults: false, maxAlternatives: 1, continuous: false, starts: 2 });
  });

  test("a recognizer error before a result ends the turn", async ({ page, openPage }) => {
    await openBoard(page, openPage);
    await page.locator("#muteBtn").click();
    await expect.poll(() => page.evaluate(() => (window as unknown as StandinWindow).__standinBridge.emitError("no-speech"))).toBe(true);
    await expect(page.locator("#muteBtn")).not.toHaveClass(/is-listening/);
    expect(await lastStatus(page)).toBe("");
  });
});

test.describe("question failures", () => {
  test.describe("without an auth token", () => {
    test.use({ bridgeConfig: { token: "" } });

    test("the authentication alert opens after the progress display is gone, and nothing is sent", async ({ page, openPage, standin, dialogs }) => {
      await openBoard(page, openPage);
      await askByVoice(page, "what is gravity");
      await expect.poll(() => dialogs.length).toBe(1);
      expect(dialogs[0]).toBe("Tutor authentication failed\n\nAndroid auth token or username is missing.");
      expect(await standin.requests(TUTOR)).toHaveLength(0);
      // One list holds the calls of all members, so positions in it give their order. The log
      // entry marks the alert, and the statuses before it must include "Thinking" and end with an
      // empty one, meaning the progress display was cleared before the dialog opened.
      const calls = await bridgeCalls(page);
      const alertLog = calls.findIndex((c) => c.member === "logEvent" && c.args[1] === "Tutor authentication");
      // findIndex gives -1 when the entry is absent, which fails here before the slice could
      // produce a misleading list.
      expect(alertLog).toBeGreaterThan(0);
      const statusesBefore = calls.slice(0, alertLog).filter((c) => c.member === "onVoiceStatusChanged").map((c) => c.args[0]);
      expect(statusesBefore).toContain("Thinking");
      expect(statusesBefore.at(-1)).toBe("");
      await expect(page.locator("#bottomThinkingBar")).toHaveClass(/is-hidden/);
    });
  });

  test("two failed attempts: one retry, then the answer alert", async ({ page, openPage, standin, dialogs }) => {
    // The two replies fail in different ways: the first reports the error in its body, the second
    // also carries HTTP status 500. Both must count as failures, and the count of two requests
    // shows that the retry is not itself retried.
    await standin.script(TUTOR, [{ body: { response: "error", message: "model busy" } }, { status: 500, body: { response: "error" } }]);
    await openBoard(page, openPage);
    await askByVoice(page, "what is gravity");
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs).toEqual(["Unable to get an answer right now. Please try again."]);
    expect(await standin.requests(TUTOR)).toHaveLength(2);
    expect((await nativeLog(page)).filter(([, stage]) => stage === "llm.retry")).toEqual([["debug", "llm.retry", "Retrying failed request once"]]);
    await expect(page.locator("#bottomThinkingBar")).toHaveClass(/is-hidden/);
  });

  test("a failed first attempt is retried and its answer spoken", async ({ page, openPage, standin, dialogs }) => {
    // Only the first attempt is scripted. Its HTML cannot be parsed as the expected JSON, which
    // must lead to a retry just as a reported error does; the second attempt then gets the
    // server's ordinary answer.
    await standin.script(TUTOR, [{ raw: "<html>gateway</html>", contentType: "text/html" }]);
    await openBoard(page, openPage);
    await askByVoice(page, "what is gravity");
    await expect.poll(async () => (await standin.requests(TTS)).length).toBeGreaterThan(0);
    expect(await standin.requests(TUTOR)).toHaveLength(2);
    expect(dialogs).toEqual([]);
  });
});

test.describe("several doubts", () => {
  test("the same final in two turns is asked once", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    await askByVoice(page, "what is an atom");
    await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(1);
    // Differs from the first final by a capital letter and a question mark, so the comparison of
    // questions must disregard both.
    await askByVoice(page, "What is an atom?");
    await page.waitForTimeout(1200);
    expect(await standin.requests(TUTOR)).toHaveLength(1);
  });

  test("of two quick questions only the second answer is spoken; the first one's late failure is not retried", async ({ page, openPage, standin }) => {
    // The 1500 ms delay keeps the first question open while the second is asked, which takes about
    // 700 ms. The failure then lands when its question is no longer the current one.
    await standin.script(TUTOR, [{ delayMs: 1500, status: 500, body: { response: "error" } }]);
    await openBoard(page, openPage);
    await askByVoice(page, "what is an atom");
    await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(1);
    await askByVoice(page, "what is gravity");
    await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    // Lets the delayed failure arrive and leaves time for a retry, which would show up as a third
    // text in the list below.
    await page.waitForTimeout(1500);
    expect((await standin.requests(TUTOR)).map((r) => (r.body as { text: string }).text)).toEqual(["what is an atom", "what is gravity"]);
    const spoken = (await standin.requests(TTS)).map((r) => (r.body as { text: string }).text);
    expect(spoken.slice(0, 2)).toEqual(["Gravity", "Gravity pulls objects towards each other."]);
  });

  test("an older answer that lands while the student asks again does not swallow the new question", async ({ page, openPage, standin }) => {
    await standin.script(TUTOR, [{ delayMs: 600, body: { response: "success", id: 7, sentences_tts: ["Atoms are tiny."], answer_display: "Atoms are tiny." } }]);
    await openBoard(page, openPage);
    await askByVoice(page, "what is an atom");
    await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(1);
    await page.locator("#muteBtn").click();
    // This log entry shows that the older answer has been processed while the new turn is still
    // listening. Delivering the final only afterwards fixes the order under test; without this
    // wait, the final could come before the answer.
    await expect.poll(async () => (await nativeLog(page)).some(([, stage]) => stage === "llm.normalized")).toBe(true);
    await deliver(page, "final", "what is gravity");
    await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(2);
    await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    const spoken = (await standin.requests(TTS)).map((r) => (r.body as { text: string }).text);
    expect(spoken).toContain("Gravity pulls objects towards each other.");
    expect(spoken).not.toContain("Atoms are tiny.");
  });
});

test("the simulator's doubt box asks the teacher", async ({ page, standin }) => {
  await page.goto("/");
  // The board runs in an iframe of the simulator page, so its loader must be looked up through the
  // frame, while the doubt form belongs to the outer page.
  await expect(page.frameLocator("#simFrame").locator("#centerSttLoader")).toHaveClass(/is-hidden/);
  await page.locator("#simDoubt input[name=text]").fill("Teacher, what is gravity?");
  await page.locator("#simDoubt button[type=submit]").click();
  // Polling the whole list of texts requires exactly one request. The form of address is removed
  // on the way: "Teacher, what is gravity?" becomes "what is gravity?".
  await expect.poll(async () => (await standin.requests(TUTOR)).map((r) => (r.body as { text: string }).text)).toEqual(["what is gravity?"]);
});
