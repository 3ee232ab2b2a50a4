/**
 * The first-generation tutor page in the browser: framed by the simulator (bridge stand-in, settings
 * pointing at the stand-in realtime service), with a scripted microphone.
 */
import type { Page } from "@playwright/test";
import { GENERAL_SESSION_CONFIG } from "../../src/voice/testing/realtime-config.ts";
import { bridgeCalls, expect, test } from "./fixtures.ts";
import { ofType, realtimeLog, scriptUtterances, type TestWindow } from "./realtime-mic.ts";

test.use({ bridgeConfig: null });

const BASE = "/tutor_web_app_3/api_api";
const TUTOR = `${BASE}/tutor_api_test.php`;
const TTS = `${BASE}/tts_google.php`;
const STEP_1 = `${BASE}/tutor_image_step_1.php`;
const STEP_2 = `${BASE}/tutor_image_step_2.php`;
const PAGE = "/sim/first_generation/index.html";
const GREETING = "/API/AIv1/get_greeting.php";
const STANDIN_GREETING = "Hello! I am your teacher. Tap Ask a doubt and ask me anything.";

/**
 * Keeps speech under a second, since clips play at real speed. A test that needs the voice to last
 * longer passes its own setting.
 */
const SHORT_SPEECH = { voice: "tone", msPerChar: 12, minMs: 400, maxMs: 900 };

async function openFirstGen(page: Page, openPage: (path: string) => Promise<Page>, query = "?language=English&subject=Science", speech = SHORT_SPEECH): Promise<void> {
  // Set before the page opens, so that even its first speech request gets this voice.
  await page.request.post("/__standin/tts", { data: speech });
  await openPage(PAGE + query);
}

async function sessionCreated(page: Page, connections = 1): Promise<void> {
  // The log counts connections since the start, not the open ones, so after a reconnect the number
  // to wait for would be 2.
  await expect.poll(async () => (await realtimeLog(page)).connections, { timeout: 10_000 }).toBe(connections);
  await expect(page.locator("#statusChip")).toHaveText("Listening");
}

/**
 * Kept at module level so that two questions in one test, such as item_x1 and item_x2, cannot
 * share an id.
 */
let finals = 0;

/** The service's final transcript of an utterance, as the realtime stand-in sends it, each under its own item id. */
async function sayFinal(page: Page, transcript: string): Promise<void> {
  finals += 1;
  await page.request.post("/__standin/realtime/send", {
    data: { event: { type: "conversation.item.input_audio_transcription.completed", item_id: `item_x${finals}`, transcript } },
  });
}

/**
 * The first argument of the recorded calls to one bridge member, in call order, so [0] is the
 * earliest report and at(-1) the latest.
 */
const args = async (page: Page, member: string) => (await bridgeCalls(page, member)).map((c) => c.args[0]);

test("start-up, a spoken question, three sentences in order, board writing with a circle and the lesson image", async ({ page, openPage, standin }) => {
  test.setTimeout(60_000);
  // Sentences long enough for the board to finish the text while the teacher speaks.
  await openFirstGen(page, openPage, undefined, { voice: "tone", msPerChar: 60, minMs: 1500, maxMs: 3000 });
  await sessionCreated(page);
  const statuses = await args(page, "onVoiceStatusChanged");
  // The status is cleared before connecting begins, and the times compared below require at least
  // 100 ms between the two reports.
  expect(statuses.slice(0, 2)).toEqual(["", "Connecting..."]);
  expect((await args(page, "onListeningOrbChanged"))[0]).toBe(false);
  expect((await args(page, "onTranscriptChanged"))[0]).toBe("");
  const calls = await bridgeCalls(page, "onVoiceStatusChanged");
  expect(calls[1].at - calls[0].at).toBeGreaterThanOrEqual(100);
  expect((await args(page, "onListeningOrbChanged")).at(-1)).toBe(true);
  const log = await realtimeLog(page);
  // One connection made in total and one still open: start-up neither connected twice nor lost its
  // socket.
  expect([log.connections, log.open]).toEqual([1, 1]);
  expect(ofType(log, "session.update")[0].message).toEqual(GENERAL_SESSION_CONFIG);
  // Sending waits for the first loud frame.
  expect(ofType(log, "input_audio_buffer.append")).toHaveLength(0);

  await sayFinal(page, "Teacher, what is photosynthesis?");
  await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(1);
  const [question] = await standin.requests(TUTOR);
  // Compared as raw text, so the order of the keys counts too. The leading "Teacher, " of the
  // utterance is not sent, and the history is empty because this is the first question.
  expect(question.bodyText).toBe('{"text":"what is photosynthesis?","language":"English","chunk_size":60,"subject":"Science","history":[]}');
  expect(question.headers.authorization).toBeUndefined();

  await expect.poll(async () => (await standin.requests(TTS)).length).toBe(3);
  const tts = await standin.requests(TTS);
  expect(tts.map((r) => r.body)).toEqual([
    { text: "Photosynthesis happens in the leaf.", language: "English" },
    { text: "Plants use sunlight and water.", language: "English" },
    { text: "They make glucose and release oxygen through the stomata.", language: "English" },
  ]);
  // The voice is set to at least 1500 ms a sentence, so three requests within 500 ms mean the
  // later ones are fetched ahead, not after the previous sentence has ended.
  expect(tts[2].at - tts[0].at).toBeLessThan(500);

  // The board writes while the first sentence plays; the circled term gets one ellipse once its line is done.
  await expect(page.locator(".circle-target")).toHaveText("leaf", { timeout: 10_000 });
  await expect(page.locator(".board-circle-layer ellipse")).toHaveCount(1, { timeout: 10_000 });
  expect(await page.locator("#writingAudio").getAttribute("src")).toContain("writing.mp3");

  // After the third sentence: level 0, idle, Listening; the image below the text.
  await expect.poll(async () => (await args(page, "onTranscriptChanged")).filter((t) => String(t).startsWith("They make glucose")).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.locator("#statusChip")).toHaveText("Listening", { timeout: 15_000 });
  const spoken = (await args(page, "onTranscriptChanged")).filter((t) => t !== "");
  // A caption may be reported more than once. Keeping the first occurrence of a text leaves the
  // order in which the sentences were spoken.
  expect(spoken.filter((t, i) => spoken.indexOf(t) === i)).toEqual([
    "Photosynthesis happens in the leaf.",
    "Plants use sunlight and water.",
    "They make glucose and release oxygen through the stomata.",
  ]);
  expect((await args(page, "onVoiceStatusChanged")).includes("Speaking")).toBe(true);
  expect((await args(page, "onSpeechStateChanged")).includes("speaking")).toBe(true);
  expect((await args(page, "onSpeechStateChanged")).at(-1)).toBe("idle");
  // The last reported level must be 0, or whatever displays it would stay raised after the speech.
  expect((await args(page, "onSpeechLevel")).at(-1)).toBe(0);

  expect((await standin.requests(STEP_1)).map((r) => r.body)).toEqual([{ topic: "Photosynthesis in a leaf" }]);
  // Polled, because the second image request may still be on its way when the speech is over.
  await expect.poll(async () => (await standin.requests(STEP_2)).map((r) => r.body)).toEqual([{ id: 42 }]);
  const image = page.locator(".board-media-block img");
  await expect(image).toHaveAttribute("alt", "Lesson image", { timeout: 15_000 });
  const order = await page.evaluate(() =>
    Array.from(document.querySelectorAll(".board-text-layer > *")).map((el) => (el.classList.contains("board-media-block") ? "image" : el.textContent)),
  );
  // Positions among the board's blocks: with the glucose line at 2 and the image at 3, the picture
  // stands below the text.
  expect(order.indexOf("image")).toBeGreaterThan(order.findIndex((t) => String(t).includes("glucose")));
  expect(await page.locator("#writingAudio").evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
});

test("the board writes only while a sentence plays and the writing sound runs while it writes", async ({ page, openPage, standin }) => {
  test.setTimeout(40_000);
  // 61 characters four times make 244 to write against two one-word sentences, so the voice ends
  // long before the text does.
  await standin.script(TUTOR, [
    { body: { answer_display: "A long answer line that takes a while to write on the board. ".repeat(4), sentences_tts: ["One.", "Two."] } },
  ]);
  await openFirstGen(page, openPage);
  await sessionCreated(page);
  // The sampler is installed before the question is asked, so it catches the answer from its
  // beginning.
  await page.evaluate(() => {
    const w = window as unknown as { __shown: number[]; __sound: boolean[] };
    w.__shown = [];
    w.__sound = [];
    const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
    const sound = document.getElementById("writingAudio") as HTMLAudioElement;
    const chip = document.getElementById("statusChip") as HTMLElement;
    setInterval(() => {
      // Only during the answer: once it is over the board writes on by itself.
      if (chip.textContent === "Listening") return;
      const playing = !audio.paused && !audio.ended;
      const shown = document.querySelectorAll(".board-char:not(.is-hidden)").length;
      // The sign carries the state: 12 characters shown while a sentence plays are stored as -12,
      // and as 12 in silence. One number per tick keeps count and state together.
      w.__shown.push(playing ? -shown : shown);
      w.__sound.push(!sound.paused);
    }, 20);
  });
  await sayFinal(page, "tell me something");
  // The chip already says Listening before the question, so Speaking has to be seen first;
  // otherwise the next wait would succeed at once.
  await expect(page.locator("#statusChip")).toHaveText("Speaking", { timeout: 10_000 });
  await expect(page.locator("#statusChip")).toHaveText("Listening", { timeout: 15_000 });
  const { shown, sound } = await page.evaluate(() => {
    const w = window as unknown as { __shown: number[]; __sound: boolean[] };
    return { shown: w.__shown, sound: w.__sound };
  });
  // While no sentence plays (positive samples) the revealed count stands still, up to one late tick.
  const still = shown.filter((v) => v >= 0);
  let grewWhileSilent = 0;
  // Growth counts only between two neighbouring silent samples. In 5, 5, -6, -7, 7 nothing is
  // counted, because the change happened during speech; 7, 8 would count once.
  for (let i = 1; i < shown.length; i += 1) if (shown[i] >= 0 && shown[i - 1] >= 0 && shown[i] > shown[i - 1]) grewWhileSilent += 1;
  // Makes sure there was silence to judge; without a silent sample the next check would pass on
  // nothing.
  expect(still.length).toBeGreaterThan(0);
  expect(grewWhileSilent).toBeLessThanOrEqual(2);
  // At least one character was written, so the board did not merely stand still because it was
  // empty.
  expect(Math.max(...shown.map(Math.abs))).toBeGreaterThan(0);
  expect(sound.some(Boolean)).toBe(true);
  // Text left unwritten when the last sentence ended is written to its end, then the sound stops.
  await expect(page.locator(".board-char.is-hidden")).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => page.locator("#writingAudio").evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
});

test("an answer longer than its voice is written to its end once the voice ends, and then its lesson image shows", async ({ page, openPage, standin }) => {
  test.setTimeout(60_000);
  // 610 characters against a voice of about one second.
  const display = `${"Leaves make food for the whole plant from sunlight, water and air. ".repeat(10).slice(0, 609)}.`;
  // Ten repeats are cut to 609 characters and closed with a full stop, 610 in all. The reply also
  // asks for a lesson image, which must wait for this text.
  await standin.script(TUTOR, [{ body: { answer_display: display, sentences_tts: ["Leaves make food."], is_image: "1", education_topic: "Photosynthesis in a leaf" } }]);
  await openFirstGen(page, openPage);
  await sessionCreated(page);
  await sayFinal(page, "how do leaves make food");
  // Idle marks the end of the voice, at which point much of the text is still unwritten.
  await expect.poll(async () => (await args(page, "onSpeechStateChanged")).at(-1), { timeout: 10_000 }).toBe("idle");
  await expect(page.locator(".board-media-block img")).toBeVisible({ timeout: 30_000 });
  // Taken once, without waiting, as soon as the image is visible: a character still hidden here
  // would mean that the picture came before the end of the text.
  expect(await page.locator(".board-char.is-hidden").count()).toBe(0);
  expect(await page.locator(".board-line").allTextContents()).toContain(display);
});

test("a late answer to an earlier question is dropped: only the newer question's answer is spoken and written", async ({ page, openPage, standin }) => {
  test.setTimeout(40_000);
  await standin.script(TUTOR, [
    { delayMs: 4000, body: { answer_display: "An atom is the smallest unit of matter.", sentences_tts: ["An atom is the smallest unit of matter."] } },
  ]);
  await openFirstGen(page, openPage);
  await sessionCreated(page);
  await sayFinal(page, "What is an atom?");
  // The atom question must have arrived before the next is asked, or the slow reply could go to
  // the wrong one.
  await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(1);
  await sayFinal(page, "What is photosynthesis?");
  await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(2);
  await expect.poll(async () => (await args(page, "onTranscriptChanged")).includes("They make glucose and release oxygen through the stomata."), { timeout: 15_000 }).toBe(true);
  // The atom reply has landed by now; the board finishes the photosynthesis answer.
  await page.waitForTimeout(Math.max(0, (await standin.requests(TUTOR))[0].at + 4500 - Date.now()));
  await expect(page.locator("#statusChip")).toHaveText("Listening", { timeout: 10_000 });
  // Looks at captions and speech requests together, so the dropped answer is noticed even if it
  // was fetched but not yet spoken.
  const texts = [...(await args(page, "onTranscriptChanged")), ...(await standin.requests(TTS)).map((r) => (r.body as { text: string }).text)];
  expect(texts.filter((t) => String(t).includes("atom"))).toEqual([]);
  const board = await page.locator(".board-text-layer").textContent();
  expect(board).toContain("Photosynthesis happens in the leaf.");
  expect(board).not.toContain("atom");
});

test("a failed question shows the short alert, returns to Listening and can be asked again", async ({ page, openPage, standin, dialogs }) => {
  // Only one failure is scripted, so the repeated question below is answered normally.
  await standin.script(TUTOR, [{ status: 500, body: { error: "boom" } }]);
  await openFirstGen(page, openPage);
  await sessionCreated(page);
  await sayFinal(page, "what is an atom");
  await expect.poll(() => dialogs.length).toBe(1);
  // Compares the first three lines of the alert and leaves the rest of its text open.
  expect(dialogs[0].split("\n").slice(0, 3)).toEqual(["Tutor API failed", "status: 500", "state: error"]);
  await expect(page.locator("#statusChip")).toHaveText("Listening");
  await sayFinal(page, "what is an atom");
  await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(2);
  // With so short a voice the answer may be over already, so both states are accepted.
  await expect(page.locator("#statusChip")).toHaveText(/Speaking|Listening/);
});

test("a reply labelled JSON that does not parse fails; other text that is not JSON is an empty answer", async ({ page, openPage, standin, dialogs }) => {
  // Two replies in order: the first claims to be JSON and is broken, the second does not claim to
  // be JSON.
  await standin.script(TUTOR, [
    { raw: "{broken", contentType: "application/json" },
    { raw: "<html>maintenance</html>", contentType: "text/html" },
  ]);
  await openFirstGen(page, openPage);
  await sessionCreated(page);
  await sayFinal(page, "what is an atom");
  await expect.poll(() => dialogs.length).toBe(1);
  // The request itself succeeded, hence status 200; the state tells that reading the body failed.
  expect(dialogs[0].split("\n").slice(0, 3)).toEqual(["Tutor API failed", "status: 200", "state: parsererror"]);
  await sayFinal(page, "what is gravity");
  await expect.poll(async () => (await standin.requests(TUTOR)).length).toBe(2);
  // Leaves time for a wrong second alert or a speech request to appear before both are counted.
  await page.waitForTimeout(300);
  expect([dialogs.length, (await standin.requests(TTS)).length]).toEqual([1, 0]);
  await expect(page.locator("#statusChip")).toHaveText("Listening");
});

test("a quota error blocks the stream; a server close reconnects about 900 ms later", async ({ page, openPage }) => {
  await openFirstGen(page, openPage);
  await sessionCreated(page);
  // Taken before the close is requested, so the measured time includes that request. The bound of
  // 850 leaves 50 ms below the nominal 900.
  const closedAt = Date.now();
  await page.request.post("/__standin/realtime/close", { data: {} });
  await expect.poll(async () => (await realtimeLog(page)).connections, { timeout: 5_000 }).toBe(2);
  expect(Date.now() - closedAt).toBeGreaterThanOrEqual(850);
  await expect(page.locator("#statusChip")).toHaveText("Listening");

  await page.request.post("/__standin/realtime/send", {
    data: { event: { type: "error", error: { type: "insufficient_quota", code: "insufficient_quota", message: "You exceeded your current quota" } } },
  });
  await expect.poll(async () => (await args(page, "onVoiceStatusChanged")).at(-1)).toBe("Realtime quota expired");
  await expect(page.locator("#statusChip")).toBeHidden();
  expect((await args(page, "onListeningOrbChanged")).at(-1)).toBe(false);
  // Longer than the 900 ms after which a lost connection is renewed, so a forbidden retry would
  // show up.
  await page.waitForTimeout(1500);
  const log = await realtimeLog(page);
  // Still the two connections from before, and none open: the quota error closed the socket and no
  // third was tried.
  expect([log.connections, log.open]).toEqual([2, 0]);
});

test("speech is committed after 10 quiet frames, with the held audio sent first", async ({ page, openPage, standin }) => {
  test.setTimeout(40_000);
  // The two pieces join to "what is an atom", the text the tutor request must carry at the end.
  await scriptUtterances(page, [{ deltas: ["what is", " an atom"] }]);
  await openFirstGen(page, openPage);
  await sessionCreated(page);
  // A second of silence must send nothing, which shows that quiet audio is held back until speech
  // starts.
  await page.waitForTimeout(1000);
  expect(ofType(await realtimeLog(page), "input_audio_buffer.append")).toHaveLength(0);
  await page.evaluate(() => (window as unknown as TestWindow).__setMicLevel(0.3));
  await page.waitForTimeout(600);
  // Dropping the level to 0 supplies the quiet frames that end the utterance.
  await page.evaluate(() => (window as unknown as TestWindow).__setMicLevel(0));
  await expect.poll(async () => ofType(await realtimeLog(page), "input_audio_buffer.commit").length, { timeout: 5_000 }).toBe(1);
  const log = await realtimeLog(page);
  const appends = ofType(log, "input_audio_buffer.append");
  // A set with the single value 1024 means that the audio is sent in equal blocks, the held part
  // included.
  expect(new Set(appends.map((r) => r.samples))).toEqual(new Set([1024]));
  // The pre-roll (up to 16 quiet frames) goes out before the first loud frame.
  expect(appends[0].rms ?? 0).toBeLessThan(0.01);
  await expect.poll(async () => (await standin.requests(TUTOR)).map((r) => (r.body as { text: string }).text)).toEqual(["what is an atom"]);
});

test("a requested greeting waits for the realtime session, holds Listening back and is captioned, not written", async ({ page, openPage, standin }) => {
  test.setTimeout(40_000);
  await page.request.post("/__standin/tts", { data: SHORT_SPEECH });
  // The stand-in greeting answers late, so Listening is held back while it is on its way.
  await page.request.post("/__standin/greeting", { data: { mode: "ok", delayMs: 800 } });
  await openPage(`${PAGE}?is_greeting=1&language=English`);
  await expect.poll(async () => (await standin.requests(GREETING)).length, { timeout: 10_000 }).toBe(1);
  const [request] = await standin.requests(GREETING);
  // The body is form-encoded, unlike the JSON of the tutor requests.
  expect(request.bodyText).toBe("language=English");
  const log = await realtimeLog(page);
  expect(log.connections).toBe(1);
  // Asked only once the session exists: after the configuration the open socket sent.
  expect(request.at).toBeGreaterThanOrEqual(ofType(log, "session.update")[0].at);
  await expect.poll(async () => (await args(page, "onTranscriptChanged")).includes(STANDIN_GREETING), { timeout: 10_000 }).toBe(true);
  // Checked as soon as the greeting's caption appears: up to then Listening must not have been
  // reported. The next line waits for it to follow.
  expect(await args(page, "onVoiceStatusChanged")).not.toContain("Listening");
  await expect(page.locator("#statusChip")).toHaveText("Listening", { timeout: 10_000 });
  // No line on the board: the greeting is spoken and captioned only.
  expect(await page.locator(".board-line").count()).toBe(0);
  expect((await standin.requests(GREETING)).length).toBe(1);
});

test("in the simulator a newcomer's first Say on the framed page is asked, spoken and written within 10 s; loading the page forgot what was said before", async ({ page, standin }) => {
  await page.request.post("/__standin/tts", { data: SHORT_SPEECH });
  await page.goto("/");
  // Said to the lesson board page, which does not stream: the transcript stays queued until a page is loaded.
  await page.locator("#simRealtime input[name=text]").fill("Something said to another page");
  // The wait starts before the click, since a response that came in between would be missed.
  const queued = page.waitForResponse((r) => r.url().endsWith("/__standin/realtime/utterances") && r.request().method() === "POST");
  await page.locator("#simRealtime button[type=submit]").click();
  // The first utterance must be queued before the page is changed; otherwise there would be
  // nothing for the load to forget.
  await queued;
  await page.locator("#simParams select[name=page]").selectOption("first_generation/index.html");
  await page.locator("#simParams button[type=submit]").click();
  const phone = page.frameLocator("#simFrame");
  await expect(phone.locator("#statusChip")).toHaveText("Listening", { timeout: 10_000 });
  await page.locator("#simRealtime input[name=text]").fill("What is an atom?");
  // Start of the 10 seconds. The later waits get what is left of them: if the question took 3
  // seconds to arrive, the caption has 7.
  const saidAt = Date.now();
  await page.locator("#simRealtime button[type=submit]").click();
  // A frame locator cannot run code in the frame, so the frame itself is looked up by its address.
  // This works here because the framed page has already loaded.
  const framed = page.frame({ url: /\/sim\/first_generation\// })!;
  const spoken = () => framed.evaluate(() => ((window as unknown as { __bridgeCalls: Array<{ member: string; args: unknown[] }> }).__bridgeCalls ?? []).filter((c) => c.member === "onTranscriptChanged").map((c) => c.args[0]));
  // The list must hold this question alone; the sentence said to the other page would appear as an
  // extra entry.
  await expect.poll(async () => (await standin.requests(TUTOR)).map((r) => (r.body as { text: string }).text), { timeout: 10_000 }).toEqual(["What is an atom?"]);
  await expect.poll(spoken, { timeout: 10_000 - (Date.now() - saidAt) }).toContain("An atom is the smallest unit of matter.");
  await expect(phone.locator(".board-line").first()).toHaveText("An atom is the smallest unit of matter.");
  // At least 1 ms is kept, so that a used-up budget does not turn into a zero or negative timeout.
  await expect(phone.locator(".board-char.is-hidden")).toHaveCount(0, { timeout: Math.max(1, 10_000 - (Date.now() - saidAt)) });
});
