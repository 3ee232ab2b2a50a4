/**
 * The intermediate tutor page in the browser: the scripted microphone streams to the realtime stand-in, the
 * transcript gate asks with the wake phrase only, answers are spoken sentence by sentence, and the lesson
 * image gets its marks. The lesson board page's controller runs on the same page.
 */
import type { Page } from "@playwright/test";
import { bridgeCalls, expect, nativeLog, test } from "./fixtures.ts";
import { realtimeLog, sessionReady } from "./realtime-mic.ts";

// The /sim/ pages load the bridge stand-in themselves.
test.use({ bridgeConfig: null });

const API = "/tutor_web_app_3/api_api";
const TUTOR = `${API}/tutor_api_v1.php`;
const TTS = `${API}/tts_google.php`;
const STEP_1 = `${API}/tutor_image_step_1_v2.php`;
const STEP_2 = `${API}/tutor_image_step_2_v1.php`;
const PAGE = "/sim/intermediate/index.html";
/**
 * The level say() sets for the moment of speech; setting 0 afterwards is what counts as silence.
 */
const LOUD = 0.3;

/**
 * The globals that the page and the scripted microphone put on window, typed for use inside
 * page.evaluate. The casts to this type are unchecked, so a renamed global shows up only when a
 * test calls it.
 */
type TestWindow = Window & {
  __setMicLevel(level: number): void;
  PlovanStop(): void;
  PlovanResume(): void;
  PlovanHandleFaceCheck(shouldScold: boolean, sentence: string): void;
};

async function openIntermediate(page: Page, openPage: (path: string) => Promise<Page>, query = "language=English&subject=Science&standard=8"): Promise<void> {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 12, minMs: 400, maxMs: 900 } });
  await openPage(`${PAGE}?${query}`);
  await sessionReady(page);
}

/** Says a transcript: the tone for a moment, then silence, which commits; the stand-in answers with the text. */
async function say(page: Page, transcript: string): Promise<void> {
  // The transcript is queued before the tone starts, so that it is already there when the silence
  // commits the audio.
  await page.request.post("/__standin/realtime/utterances", { data: { utterances: [{ deltas: [transcript] }] } });
  // Counts the commits logged since the page opened. Taking the count before the tone and waiting
  // for one more lets say() be called several times in a test: with two earlier commits it waits
  // for exactly three.
  const commits = () => realtimeLog(page).then((log) => log.records.filter((r) => r.type === "input_audio_buffer.commit").length);
  const before = await commits();
  await page.evaluate((level) => (window as unknown as TestWindow).__setMicLevel(level), LOUD);
  await page.waitForTimeout(500);
  await page.evaluate(() => (window as unknown as TestWindow).__setMicLevel(0));
  // The wait ends at the commit, not when the page has handled the transcript. Callers therefore
  // poll for the effect they expect, or wait a fixed time when they expect none.
  await expect.poll(commits, { timeout: 5_000 }).toBe(before + 1);
}

/**
 * Gives the first argument of every status call in the order they were made, so at(-1) is the
 * current status. With no call yet at(-1) is undefined, which keeps a poll for the empty status
 * waiting.
 */
async function statuses(page: Page): Promise<unknown[]> {
  return (await bridgeCalls(page, "onVoiceStatusChanged")).map((c) => c.args[0]);
}

// Follows one full turn and then the gate after it: question, speech, return to waiting, an
// ignored transcript, a bare wake phrase and the question it lets through.
test("a wake-phrase question is asked once, spoken sentence by sentence at 0.84, and the page returns to waiting", async ({ page, openPage, standin }) => {
  await openIntermediate(page, openPage);
  await say(page, "Teacher, what is photosynthesis?");
  await expect.poll(async () => (await standin.requests(TUTOR)).length, { timeout: 10_000 }).toBe(1);
  const [question] = await standin.requests(TUTOR);
  expect(question.headers.authorization).toMatch(/^Bearer \S+/);
  const body = question.body as Record<string, unknown>;
  // Object.keys keeps the order of the parsed JSON, so this pins the order of the fields as well
  // as their names, and an extra field fails.
  expect(Object.keys(body)).toEqual(["username", "session_id", "text", "language", "chunk_size", "subject", "standard", "history"]);
  // The wake phrase and its comma are cut from the text before it is sent. The values of username
  // and session_id are left open here; only their presence was checked above.
  expect(body).toMatchObject({ text: "what is photosynthesis?", language: "English", chunk_size: 60, subject: "Science", standard: "8", history: [] });

  // Intro title and two sentences, each requested after the previous clip ended.
  await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 15_000 }).toBe(3);
  // The clip requests are compared only after the last speech state is idle, so the list can no
  // longer grow from this answer.
  await expect.poll(async () => (await bridgeCalls(page, "onSpeechStateChanged")).map((c) => c.args[0]).at(-1), { timeout: 15_000 }).toBe("idle");
  const speech = await standin.requests(TTS);
  // The rate of 0.9 goes to the speech service with each request; the 0.84 checked below is a
  // separate setting on the audio element. Changing one does not change the other.
  expect(speech.map((r) => r.body)).toEqual([
    { text: "Photosynthesis", language: "English", speaking_rate: 0.9 },
    { text: "Plants make their food from sunlight.", language: "English", speaking_rate: 0.9 },
    { text: "They use water and carbon dioxide.", language: "English", speaking_rate: 0.9 },
  ]);
  expect(await page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(0.84);
  const transcripts = (await bridgeCalls(page, "onTranscriptChanged")).map((c) => c.args[0]);
  for (const sentence of ["Photosynthesis", "Plants make their food from sunlight.", "They use water and carbon dioxide."]) {
    expect(transcripts).toContain(sentence);
  }
  // The next transcript must come after the page has gone back to waiting; spoken earlier it would
  // fall into the answer and not test the gate.
  await expect.poll(async () => (await statuses(page)).at(-1)).toBe("");

  // After the answer a transcript still needs the wake phrase; a bare wake phrase arms the next one.
  await say(page, "explain gravity");
  // Nothing can be polled for when no request is expected, so the page gets 800 ms in which a
  // wrong one would arrive.
  await page.waitForTimeout(800);
  expect(await standin.requests(TUTOR)).toHaveLength(1);
  // The wake phrase alone sends no question. The count reaches two only with the transcript after
  // it, whose text is then sent whole.
  await say(page, "Teacher");
  await say(page, "explain gravity");
  await expect.poll(async () => (await standin.requests(TUTOR)).length, { timeout: 10_000 }).toBe(2);
  const second = (await standin.requests(TUTOR))[1].body as Record<string, unknown>;
  expect(second.text).toBe("explain gravity");
  // The history holds just the first exchange. The ignored "explain gravity" and the bare wake
  // phrase leave no trace in it, and the current question is sent as text, not as history.
  expect(second.history).toEqual([
    { role: "user", content: "what is photosynthesis?" },
    { role: "assistant", content: expect.any(String) },
  ]);
  // Turning the whole log into one string finds the secret in whichever field of an entry it might
  // stand.
  const log = JSON.stringify(await nativeLog(page));
  expect(log).not.toContain("standin-test-secret");
});

test("a reply labelled JSON that does not parse fails the turn with the Tutor API alert; listening goes on", async ({ page, openPage, standin, dialogs }) => {
  // One reply is scripted, so only the first question gets the broken body; the second question
  // below is answered normally.
  await standin.script(TUTOR, [{ raw: "{broken", contentType: "application/json" }]);
  await openIntermediate(page, openPage);
  await say(page, "Teacher, what is photosynthesis?");
  await expect.poll(() => dialogs.length, { timeout: 10_000 }).toBe(1);
  // The HTTP status is 200 although the turn failed, because the failure lies in parsing the body.
  // Only the first four lines of the alert are fixed; what follows them may vary.
  expect(dialogs[0].split("\n").slice(0, 4)).toEqual(["Tutor API failed", "HTTP status: 200", "Reason: Request failed.", "Request state: parsererror"]);
  // The return to the empty status shows that the failed turn was closed, which the second
  // question needs in order to be heard.
  await expect.poll(async () => (await statuses(page)).at(-1)).toBe("");
  expect(await standin.requests(TTS)).toHaveLength(0);
  await say(page, "Teacher, what is photosynthesis now?");
  await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 10_000 }).toBeGreaterThan(0);
});

test("a sentence whose speech fails three times is reported with its retries and the next one plays", async ({ page, openPage, standin, dialogs }) => {
  await openIntermediate(page, openPage);
  // Posted after openIntermediate, whose own settings would otherwise replace these. Of this
  // answer's texts only "Plants make their food from sunlight." contains the word, so the title
  // before it and the sentence after it still get clips.
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 12, minMs: 400, maxMs: 900, failTexts: ["sunlight"] } });
  await say(page, "Teacher, what is photosynthesis?");
  await expect.poll(() => dialogs.length, { timeout: 15_000 }).toBe(1);
  expect(dialogs[0]).toMatch(/^TTS answer failed\n\n/);
  // The alert counts retries, not attempts: three requests are one first try and two retries.
  expect(dialogs[0]).toMatch(/Retries: 2$/);
  const failing = (await standin.requests(TTS)).filter((r) => String((r.body as { text?: string }).text).includes("sunlight"));
  expect(failing).toHaveLength(3);
  // Three requests leave two pauses between arrivals. The first must be at least 400 ms and the
  // second at least 850 ms, so the wait grows with the retries; the upper bound of 2500 ms keeps
  // the second from dragging on.
  const gaps = [failing[1].at - failing[0].at, failing[2].at - failing[1].at];
  expect(gaps[0]).toBeGreaterThanOrEqual(400);
  expect(gaps[1]).toBeGreaterThanOrEqual(850);
  expect(gaps[1]).toBeLessThan(2500);
  // The failed sentence is skipped rather than ending the answer: the sentence after it is still
  // requested.
  await expect.poll(async () => (await standin.requests(TTS)).some((r) => (r.body as { text?: string }).text === "They use water and carbon dioxide."), { timeout: 10_000 }).toBe(true);
});

test("the native stop holds the sentence where it is and the resume continues it without a new speech request", async ({ page, openPage, standin }) => {
  await openIntermediate(page, openPage);
  // Clips of at least 1500 ms leave time to stop one while it is sounding; the short ones set by
  // openIntermediate could end first.
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 60, minMs: 1500, maxMs: 3000 } });
  await say(page, "Teacher, what is photosynthesis?");
  // The clip must be more than 0.3 s in before the stop. A resume from the start would then be
  // told apart from a real one, since the position after the resume may be at most 0.05 s below
  // the held one.
  await expect.poll(async () => page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0.3), { timeout: 10_000 }).toBe(true);
  const requested = (await standin.requests(TTS)).length;
  await page.evaluate(() => (window as unknown as TestWindow).PlovanStop());
  const heldAt = await page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => a.currentTime);
  // In 600 ms a clip still running at a rate of 0.84 would move on by about 0.5 s, ten times the
  // 0.05 s allowed below.
  await page.waitForTimeout(600);
  const audio = await page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => ({ paused: a.paused, time: a.currentTime }));
  expect(audio.paused).toBe(true);
  expect(Math.abs(audio.time - heldAt)).toBeLessThan(0.05);
  await page.evaluate(() => (window as unknown as TestWindow).PlovanResume());
  await expect.poll(async () => page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0)).toBe(true);
  const resumedAt = await page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => a.currentTime);
  expect(resumedAt).toBeGreaterThanOrEqual(heldAt - 0.05);
  // An unchanged count shows that the resume went on with the clip already loaded and did not
  // fetch the sentence again.
  expect((await standin.requests(TTS)).length).toBe(requested);
});

test("an answer with a lesson image shows the picture with yellow marks, and the next question removes it", async ({ page, openPage, standin }) => {
  await openIntermediate(page, openPage);
  await say(page, "Teacher, what does a plant cell hold?");
  await expect.poll(async () => (await standin.requests(STEP_2)).length, { timeout: 15_000 }).toBe(1);
  // Both steps must carry the credentials, so the requests of both are checked in one loop.
  for (const request of [...(await standin.requests(STEP_1)), ...(await standin.requests(STEP_2))]) {
    expect(request.headers.authorization).toMatch(/^Bearer \S+/);
    // A missing header is turned into an empty string, so it fails in the same way as an empty
    // one.
    expect(String(request.headers.username ?? "")).not.toBe("");
  }
  await expect(page.locator("#boardImageStack img")).toHaveAttribute("src", /\/tutor_web_app_3\/api_api\/img\/cell\.png$/);
  await expect(page.locator("#boardFrame")).toHaveClass(/has-image/);
  // Marks are drawn while the answer is being spoken, not as soon as the picture shows, hence the
  // long timeout.
  await expect(page.locator("g.tutor-image-mark").first()).toBeAttached({ timeout: 15_000 });
  await expect(page.locator("g.tutor-image-mark path").first()).toHaveAttribute("stroke", "#FFD54F", { timeout: 15_000 });
  await say(page, "Teacher, explain gravity");
  await expect(page.locator("#boardFrame")).not.toHaveClass(/has-image/, { timeout: 10_000 });
  // The marks must go together with the picture; left behind they would lie over the next answer.
  await expect(page.locator("g.tutor-image-mark")).toHaveCount(0);
});

/** The picture's and the overlay's boxes once the lesson image of "a plant cell" shows. */
async function plantCellImageBoxes(page: Page): Promise<{ picture: { width: number; height: number }; overlay: { width: number; height: number }; paddingRight: string }> {
  // Asks the question that brings the picture and measures only after it has loaded, because an
  // image without its data has no dependable box.
  await say(page, "Teacher, what does a plant cell hold?");
  const picture = page.locator("#boardImageStack img");
  await expect(picture).toHaveAttribute("src", /cell\.png$/, { timeout: 15_000 });
  // The complete flag is also true for an image that failed to load, so the natural width has to
  // be above zero as well.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
  // All the values are read in one call, so the picture and the overlay are measured in the same
  // layout.
  return page.evaluate(() => {
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { width: r.width, height: r.height };
    };
    return { picture: box("#boardImageStack img"), overlay: box("#boardImageStack .tutor-image-overlay"), paddingRight: getComputedStyle(document.getElementById("boardImageStack")!).paddingRight };
  });
}

test("the lesson board's layer rules already in the shared style element leave this page's picture and marks full size", async ({ page, openPage }) => {
  // The rules the lesson board page's controller puts in the element when a board factory exists.
  await page.addInitScript(() => {
    // Init scripts run before the document is parsed, so the element can be added to the head only
    // once the DOM is there.
    document.addEventListener("DOMContentLoaded", () => {
      const style = document.createElement("style");
      style.id = "bexlorImageLayerStyles";
      // These rules give the overlay a width and height of 0, because they expect a script to size
      // it. If they won on this page, the overlay would collapse and the comparisons at the end
      // would fail.
      style.textContent = `
.board-image-stack .tutor-image-stage { position: relative; width: 100%; height: 100%; overflow: visible; }
.board-image-stack .tutor-image-frame { position: absolute; inset: 0; display: flex; align-items: center; justify-content: flex-end; filter: none; }
.board-image-stack .tutor-image-overlay { position: absolute; left: 0; top: 0; width: 0; height: 0; overflow: visible; pointer-events: none; }`;
      document.head.appendChild(style);
    });
  });
  await openIntermediate(page, openPage);
  const { picture, overlay } = await plantCellImageBoxes(page);
  expect(picture.height).toBeGreaterThan(150);
  // On this page the overlay is larger than the picture in both directions, so comparing the two
  // catches an overlay sized to the picture as well as one of size 0.
  expect(overlay.width).toBeGreaterThan(picture.width);
  expect(overlay.height).toBeGreaterThan(picture.height);
});

test.describe("at a phone's width", () => {
  // The viewport applies only inside this group, and it is set before the page opens, so the
  // layout starts out narrow.
  test.use({ viewport: { width: 412, height: 915 } });
  test("the image stack has no right padding and the picture takes the stack's width", async ({ page, openPage }) => {
    await openIntermediate(page, openPage);
    const { picture, paddingRight } = await plantCellImageBoxes(page);
    expect(paddingRight).toBe("0px");
    // On a screen 412 pixels wide, more than 250 pixels means the picture fills most of the width
    // instead of sharing it with a text column.
    expect(picture.width).toBeGreaterThan(250);
  });
});

test("with is_greeting=1 one greeting is requested after the realtime session event, and the next transcript needs no wake phrase", async ({ page, openPage, standin }) => {
  // This query replaces the default one, so subject and standard are absent here.
  await openIntermediate(page, openPage, "language=English&is_greeting=1");
  await expect.poll(async () => (await standin.requests("/API/AIv1/get_greeting.php")).length, { timeout: 10_000 }).toBe(1);
  const [greeting] = await standin.requests("/API/AIv1/get_greeting.php");
  // The first session.update in the log marks when the session was set up. The greeting must not
  // be requested before it.
  const sessionAt = (await realtimeLog(page)).records.find((r) => r.type === "session.update")!.at;
  expect(greeting.at).toBeGreaterThanOrEqual(sessionAt);
  expect(greeting.bodyText).toBe("language=English");
  // After a greeting the status is "Listening", where after an ordinary answer it is empty. It is
  // the visible sign that the next transcript is taken without the wake phrase.
  await expect.poll(async () => (await statuses(page)).at(-1), { timeout: 15_000 }).toBe("Listening");
  await say(page, "what is gravity");
  await expect.poll(async () => (await standin.requests(TUTOR)).length, { timeout: 10_000 }).toBe(1);
  expect((await standin.requests(TUTOR))[0].body).toMatchObject({ text: "what is gravity" });
  // Waits a little after the question so that a second greeting, if the turn set one off, would be
  // counted.
  await page.waitForTimeout(500);
  expect(await standin.requests("/API/AIv1/get_greeting.php")).toHaveLength(1);
});

test("a realtime error event during an answer gives a new socket about 250 ms later, and the secret stays out of the console and the native log", async ({ page, openPage }) => {
  // The listener is attached before the page opens, so lines written while it loads are searched
  // for the secret too.
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  // This test opens the page itself instead of calling openIntermediate, so these longer clips
  // stay in force and the error can arrive while one is playing.
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 60, minMs: 1500, maxMs: 3000 } });
  await openPage(`${PAGE}?language=English`);
  await sessionReady(page);
  await say(page, "Teacher, what is photosynthesis?");
  await expect.poll(async () => page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => !a.paused), { timeout: 10_000 }).toBe(true);
  // The clock starts before the event is posted, so the measured time can only be longer than the
  // page's own wait. That makes 250 ms a firm lower bound, while the upper one leaves room for
  // connecting.
  const sentAt = Date.now();
  await page.request.post("/__standin/realtime/send", { data: { event: { type: "error", error: { type: "server_error", message: "boom" } } } });
  await sessionReady(page, 2);
  const elapsed = Date.now() - sentAt;
  expect(elapsed).toBeGreaterThanOrEqual(250);
  expect(elapsed).toBeLessThan(5000);
  // One open socket after the reconnect means the old one was closed and not left beside the new
  // one.
  expect((await realtimeLog(page)).open).toBe(1);
  expect(consoleLines.join("\n")).not.toContain("standin-test-secret");
  expect(JSON.stringify(await nativeLog(page))).not.toContain("standin-test-secret");
});

test("another owner's clip on the shared element holds this controller's sentence where it was, and when it ends the sentence goes on from there", async ({ page, openPage, standin }) => {
  await openIntermediate(page, openPage);
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 60, minMs: 2500, maxMs: 3000 } });
  // A clip as the page's question modules play it, through the shared audio arbiter.
  const other = await page.evaluate(async (url) => {
    const reply = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ text: "Another owner's clip.", language: "English" }) });
    return ((await reply.json()) as { audio_url: string }).audio_url;
  }, TTS);
  await say(page, "Teacher, what is photosynthesis?");
  await expect.poll(async () => page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0.3), { timeout: 10_000 }).toBe(true);
  const ours = await page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => a.currentSrc);
  const requested = (await standin.requests(TTS)).length;
  // The listener is in place before the other clip starts, and the position is read in the same
  // call, so no time passes between noting where the sentence was and interrupting it.
  const heldNear = await page.evaluate((url) => {
    const w = window as unknown as { __starts: Array<{ src: string; time: number }>; PlovanSharedAudio: { create(owner: string, src: string): { play(): Promise<void> } } };
    const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
    w.__starts = [];
    audio.addEventListener("playing", () => w.__starts.push({ src: audio.currentSrc, time: audio.currentTime }));
    const at = audio.currentTime;
    void w.PlovanSharedAudio.create("objective-qna", url).play();
    return at;
  }, other);
  const starts = () => page.evaluate(() => (window as unknown as { __starts: Array<{ src: string; time: number }> }).__starts);
  // Exactly two starts are expected, in this order: the other clip, then this controller's own. A
  // third start or a restart in between would fail the comparison.
  await expect.poll(async () => (await starts()).map((s) => s.src), { timeout: 15_000 }).toEqual([other, ours]);
  // The second start must be near the held position. With the sentence interrupted after 0.3 s, a
  // start from zero falls below the limit.
  expect((await starts())[1].time).toBeGreaterThanOrEqual(heldNear - 0.05);
  expect((await standin.requests(TTS)).length).toBe(requested);
  // One entry for moving to a sentence means the interrupted one was continued and not begun anew
  // as a further step.
  expect((await nativeLog(page)).filter((e) => e[1] === "tts.next")).toHaveLength(1);
  // Once the held sentence has ended the answer moves on by itself, which shows as a further
  // speech request.
  await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 15_000 }).toBeGreaterThan(requested);
});

/**
 * Each entry of sentences_tts gives one speech request, so the tests using this reply can compare
 * exact lists and counts. The display text is not among the requests.
 */
const THREE_SENTENCES = { introText_title: "", answer_display: "Three things.", sentences_tts: ["First of three.", "Second of three.", "Third of three."] };

test("a face warning during the first sentence holds this controller's answer and the all-clear resumes it: the other sentences are spoken", async ({ page, openPage, standin }) => {
  // The clips are long and several waits follow one another, so the test gets a minute.
  test.setTimeout(60_000);
  await openIntermediate(page, openPage);
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 60, minMs: 2000, maxMs: 3000 } });
  await standin.script(TUTOR, [{ body: THREE_SENTENCES }]);
  await say(page, "Teacher, tell me three things");
  await expect.poll(async () => page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0.3), { timeout: 10_000 }).toBe(true);
  const ours = await page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => a.currentSrc);
  await page.evaluate(() => (window as unknown as TestWindow).PlovanHandleFaceCheck(true, "Please look at the screen."));
  // The warning plays on the same audio element, so a changed source tells it from the held
  // sentence.
  await expect.poll(async () => page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => !a.paused && a.currentSrc), { timeout: 10_000 }).not.toBe(ours);
  await expect.poll(async () => page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => a.paused), { timeout: 15_000 }).toBe(true);
  // The end of the warning must not restart the answer; only the all-clear may. The element is
  // therefore checked again after half a second.
  await page.waitForTimeout(500);
  expect(await page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  await page.evaluate(() => (window as unknown as TestWindow).PlovanHandleFaceCheck(false, ""));
  const spoken = async () => (await standin.requests(TTS)).map((r) => (r.body as { text: string }).text);
  // The full list is compared: the first sentence is not requested a second time after the hold,
  // and the other two follow in order.
  await expect.poll(spoken, { timeout: 20_000 }).toEqual(["First of three.", "Second of three.", "Third of three."]);
  const transcripts = async () => (await bridgeCalls(page, "onTranscriptChanged")).map((c) => c.args[0]);
  await expect.poll(transcripts, { timeout: 15_000 }).toContain("Third of three.");
  expect(await transcripts()).toContain("Second of three.");
});

test("a native stop while the teacher thinks holds the answer at its first sentence until the resume; a new question clears the stop", async ({ page, openPage, standin }) => {
  test.setTimeout(60_000);
  await openIntermediate(page, openPage);
  // Each reply takes 1500 ms, which leaves time to stop while the question is still unanswered.
  // The third question has no scripted reply and gets the usual one.
  await standin.script(TUTOR, [{ delayMs: 1500, body: THREE_SENTENCES }, { delayMs: 1500, body: { sentences_tts: ["Never mind."] } }]);
  // Counts the starts of playback in the native log, so a clip that was fetched but held does not
  // count.
  const playing = async () => (await nativeLog(page)).filter((e) => e[1] === "audio.playing").length;
  await say(page, "Teacher, tell me three things");
  await expect.poll(async () => (await standin.requests(TUTOR)).length, { timeout: 10_000 }).toBe(1);
  await page.evaluate(() => (window as unknown as TestWindow).PlovanStop());
  // The stop holds playback, not preparation: the first sentence is still requested, but nothing
  // plays and no second request follows.
  await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(1000);
  expect(await playing()).toBe(0);
  expect(await page.locator("#ttsAudio").evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  await page.evaluate(() => (window as unknown as TestWindow).PlovanResume());
  await expect.poll(playing, { timeout: 5_000 }).toBe(1);
  await expect.poll(async () => (await standin.requests(TTS)).length, { timeout: 15_000 }).toBe(3);
  await expect.poll(async () => (await bridgeCalls(page, "onSpeechStateChanged")).map((c) => c.args[0]).at(-1), { timeout: 15_000 }).toBe("idle");

  // Further starts are measured against this count, since the first answer has already added its
  // own.
  const before = await playing();
  await say(page, "Teacher, tell me nothing");
  await expect.poll(async () => (await standin.requests(TUTOR)).length, { timeout: 10_000 }).toBe(2);
  await page.evaluate(() => (window as unknown as TestWindow).PlovanStop());
  // No resume is sent after the second stop, so any playback from here on shows that the new
  // question lifted it.
  await say(page, "Teacher, what is photosynthesis?");
  await expect.poll(playing, { timeout: 15_000 }).toBeGreaterThan(before);
});

test("the native greeting request greets through this controller: the next transcript needs no wake phrase, and the lesson board's controller neither greets nor listens", async ({ page, openPage, standin }) => {
  await openIntermediate(page, openPage);
  await page.evaluate(() => (window as unknown as { PlovanPlayGreeting(): void }).PlovanPlayGreeting());
  await expect.poll(async () => (await standin.requests("/API/AIv1/get_greeting.php")).length, { timeout: 10_000 }).toBe(1);
  await expect.poll(async () => (await statuses(page)).at(-1), { timeout: 15_000 }).toBe("Listening");
  await page.waitForTimeout(500);
  // The lesson board's controller listens through the native recogniser. No call to it, after a
  // pause in which one could come, shows that this controller alone took the greeting.
  expect(await bridgeCalls(page, "startNativeSpeechRecognition")).toHaveLength(0);
  await say(page, "what is gravity");
  await expect.poll(async () => (await standin.requests(TUTOR)).map((r) => (r.body as { text: string }).text), { timeout: 10_000 }).toEqual(["what is gravity"]);
  expect(await standin.requests("/API/AIv1/get_greeting.php")).toHaveLength(1);
});

test("uncaught errors and rejections on the page are logged as js.window-error and js.promise-error", async ({ page, openPage }) => {
  await openIntermediate(page, openPage);
  await page.evaluate(() => {
    // Thrown from a timer so that it reaches the page's own error handler; thrown directly it
    // would only make this evaluate call fail.
    setTimeout(() => {
      throw new Error("thrown on the page");
    });
    void Promise.reject(new Error("refused on the page"));
  });
  // Log entries are read as level, stage and message. The filter takes any js or webview stage
  // ending in "error", so an unexpected extra one breaks the count of two.
  const logged = async () => (await nativeLog(page)).filter(([, stage]) => /error$/.test(stage) && /^(js|webview)\./.test(stage));
  await expect.poll(async () => (await logged()).length).toBe(2);
  const entries = await logged();
  // The two can be logged in either order, so the pairs are sorted before comparing.
  expect(entries.map(([level, stage]) => [level, stage]).sort()).toEqual([
    ["error", "js.promise-error"],
    ["error", "js.window-error"],
  ]);
  expect(entries.find(([, stage]) => stage === "js.window-error")?.[2]).toContain("thrown on the page");
  expect(entries.find(([, stage]) => stage === "js.promise-error")?.[2]).toContain("refused on the page");
});
