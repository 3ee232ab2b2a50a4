/*
 * Drives the chapter lesson in a real page and checks it from outside. The helpers set up clip
 * lengths and scripted gate answers before the page opens, since the lesson begins from its
 * address, and the tests then poll what the page has recorded: plays, typed lines, named calls and
 * native log lines. Timing checks compare recorded moments from one page, so the order in which
 * the test reads them does not matter. Anything that end clears, such as board text and player
 * state, has to be read before end is called.
 */
import type { Page } from "@playwright/test";
import { toneDurationMs } from "../../standin/speech.ts";
import { bridgeCalls, expect, nativeLog, test } from "./fixtures.ts";
import { ACADEMICS, CHAPTER_ADDRESS, CHAPTER_CLIPS, chapterCall, chapterState, prepareChapterPage, records, useToneClips } from "./chapter-page.ts";

const TONE = { msPerChar: 12, minMs: 300, maxMs: 700 };
/**
 * The spoken sentences of topic 101, in playing order. The one at index 2 is heard but never
 * written on the board, which is why the length check further down skips it.
 */
const SENTENCES_101 = [
  "A plant cell is covered by a strong cell wall.",
  "The nucleus controls everything the cell does.",
  "Look at the picture on the right.",
  "A large vacuole stores water for the cell.",
];

/**
 * Reads the records afresh on every call, so it can sit inside a poll and see calls made since the
 * last try.
 */
const callsNamed = async (page: Page, name: string) => (await records(page)).calls.filter((c) => c.name === name);
/** The chapter audio's native log lines, read as their records. */
const audioEvents = async (page: Page) =>
  (await nativeLog(page))
    .filter(([, stage]) => stage === "academic-audio")
    .map(([, , message]) => JSON.parse(message) as { event: string; url: string; context?: string; sentenceIndex?: number });

/** Opens topic 102 with clips of the given shortest length and waits until its first clip has played a little. */
async function openChapterMidSentence(page: Page, openPage: (path: string) => Promise<Page>, minClipMs: number): Promise<void> {
  // Clip lengths and gate answers must be in place before openPage, because opening the address is
  // what starts the lesson and its requests.
  await useToneClips(page, 60, minClipMs, 3000);
  await prepareChapterPage(page, { gateResults: [false] });
  await openPage(`${CHAPTER_ADDRESS}&topic_id=102`);
  // Outside a sentence, or with no audio object yet, the poll gets no number and tries again.
  // Passing at 0.4 s proves the clip is under way, and with a 2200 ms clip leaves about 1.8 s of
  // it for the caller to pause in.
  await expect.poll(async () => {
    const s = await chapterState(page);
    return s.currentStage === "sentence" && (s.currentAudio as { currentTime: number } | null)?.currentTime;
  }, { timeout: 20_000 }).toBeGreaterThan(0.4);
}

test.describe("chapter mode", () => {
  test("teaches from the address: requests, opening, own clips, timed lines, gaps, circles, gate and questions", async ({ openPage, page, standin }) => {
    test.setTimeout(60_000);
    await useToneClips(page, TONE.msPerChar, TONE.minMs, TONE.maxMs);
    await prepareChapterPage(page, { gateResults: [true], quizEnds: false });
    await openPage(`${CHAPTER_ADDRESS}&topic_id=101`);
    await expect(page.locator("#apiBoardTitle")).toContainText("The Cell", { timeout: 15_000 });
    await expect(page.locator("#apiBoardTitle")).toContainText("Parts of a plant cell", { timeout: 15_000 });
    // The words of the heading stay apart as laid out.
    await expect.poll(() => page.locator(".api-board-topic-text").innerText()).toBe("Parts of a plant cell");
    // The call to the questions comes after the gate has said yes, so waiting for it means the
    // whole topic has been taught. The later exact counts of plays and typed lines rely on this.
    await expect.poll(async () => (await callsNamed(page, "ObjectiveQna.askAfterTopic")).length, { timeout: 40_000 }).toBe(1);
    // State and board text are taken before end, which resets the one and empties the other. The
    // records survive end and are read afterwards.
    const state = await chapterState(page);
    await expect(page.locator("#apiBoardAnswer")).toContainText("A large vacuole stores water.");
    const answer = await page.locator("#apiBoardAnswer").innerText();
    await chapterCall(page, "end");

    const requests = await standin.requests(ACADEMICS);
    const bodies = requests.map((r) => r.body as Record<string, unknown>);
    // The ids from the address go out as numbers, and resource_id carries the same 9 as
    // chapter_id. The start log and the params given to the questions hold the same ids as
    // strings, so the two forms must not be mixed up.
    expect(bodies[0]).toEqual({ username: "student42", action: "tutor_hierarchy_get_topics", board_id: 1, standard_id: 8, subject_id: 3, book_id: 5, chapter_id: 9, language: "English", resource_id: 9 });
    // The data of all three topics is asked for in chapter order, although only topic 101 is
    // taught in this test.
    expect(bodies.slice(1).map((b) => [b.action, b.topic_id, b.difficulty_level])).toEqual([
      ["academics_topic_all_data", 101, "average"],
      ["academics_topic_all_data", 102, "average"],
      ["academics_topic_all_data", 103, "average"],
    ]);
    expect(requests.every((r) => r.headers.authorization === "Bearer test-token-abc123")).toBe(true);

    const seen = await records(page);
    // Chapter clip, topic intro and four sentences, each on an audio object of its own at the teacher rate.
    expect(seen.plays).toHaveLength(6);
    // Chapter clips must stay off the shared TTS element and out of the document, and start at 0.9
    // without anyone having set a rate.
    expect(seen.plays.every((p) => !p.isTtsAudio && !p.inDocument && p.rate === 0.9)).toBe(true);
    expect(new Set(seen.plays.map((p) => p.src)).size).toBe(6);
    // Four sentences give three lines: the board may word a line more briefly than the voice does,
    // as with the nucleus, and the picture sentence gives none.
    expect(seen.typed.map((t) => t.text)).toEqual(["• A plant cell is covered by a strong cell wall.", "• The nucleus controls the cell.", "• A large vacuole stores water."]);
    // Indexes 0, 1 and 3 line up with the three typed lines. Including index 2 would compare the
    // vacuole line with the picture sentence's clip.
    const lengths = [SENTENCES_101[0], SENTENCES_101[1], SENTENCES_101[3]].map((text) => toneDurationMs(text, TONE));
    // Typing must take as long as the spoken clip, to within 2 ms, even where the written line is
    // shorter than the spoken one.
    seen.typed.forEach((t, i) => expect(Math.abs(t.durationMs - lengths[i])).toBeLessThan(2));
    expect(answer).not.toContain("Look at the picture");

    // Dropping the chapter clip and the topic intro leaves four sentence clips, and the same slice
    // on the ends keeps both lists on the same index.
    const sentencePlays = seen.plays.slice(2);
    const sentenceEnds = seen.ended.slice(2);
    for (let i = 1; i < sentencePlays.length; i += 1) {
      // Each gap runs from the end of one clip to the start of the next, so four sentences give
      // three gaps. At rate 0.9 they belong between 540 and 1200 ms.
      const gap = sentencePlays[i].at - sentenceEnds[i - 1].at;
      expect(gap).toBeGreaterThanOrEqual(540);
      expect(gap).toBeLessThan(1200);
    }
    const [warmup] = await callsNamed(page, "gate.warmup");
    const [gate] = await callsNamed(page, "gate.start");
    // Together the two bounds place the warmup at the last sentence: after the third clip has
    // ended, and no later than 50 ms after the fourth starts.
    expect(warmup.at).toBeLessThanOrEqual(sentencePlays[3].at + 50);
    expect(warmup.at).toBeGreaterThan(sentenceEnds[2].at);
    expect(gate.at - sentenceEnds[3].at).toBeLessThan(400);
    expect(gate.args).toEqual([{ topicId: 101, topicIndex: 0, language: "English" }]);
    const [ask] = await callsNamed(page, "ObjectiveQna.askAfterTopic");
    expect(ask.args[0]).toBe("Parts of a plant cell");
    expect(ask.args[1]).toMatchObject({ runId: 1, topicIndex: 0, params: { board: "1", chapter: "9", topicId: "101", language: "English" } });

    // The lower bound makes sure captions were seen at all; without it a run that showed none
    // would pass the two-line limit.
    expect(seen.maxCaptionLines).toBeGreaterThan(0);
    expect(seen.maxCaptionLines).toBeLessThanOrEqual(2);
    expect(state.shownKeywordRefs).toEqual(["cell-wall", "nucleus", "vacuole"]);
    const logs = await nativeLog(page);
    expect(logs).toContainEqual(["debug", "academic-lesson", "topics=3 sentences=9 audio=8"]);
    expect(logs).toContainEqual(["debug", "academic-start-ids", JSON.stringify({ board_id: "1", standard_id: "8", subject_id: "3", book_id: "5", chapter_id: "9", language: "English" })]);
    expect((await standin.requests("/API/file/uploads/plant-cell.svg")).length).toBe(1);
  });

  test("pause holds the clip where it is, resume plays it on, a rate change acts at once and end clears the board", async ({ openPage, page }) => {
    test.setTimeout(60_000);
    await openChapterMidSentence(page, openPage, 2200);

    expect(await chapterCall(page, "pause")).toBe(true);
    // A second pause must also answer true and leave the clip paused, not switch it back on.
    expect(await chapterCall(page, "pause")).toBe(true);
    const paused = (await chapterState(page)).currentAudio as { src: string; paused: boolean; currentTime: number };
    expect(paused.paused).toBe(true);
    const levels = await bridgeCalls(page, "onSpeechLevel");
    const states = await bridgeCalls(page, "onSpeechStateChanged");
    // The last report has to be silence and idle, or the native side would go on showing a
    // speaking teacher during the pause.
    expect(levels[levels.length - 1].args).toEqual([0]);
    expect(states[states.length - 1].args).toEqual(["idle"]);
    expect(await page.evaluate(() => (window as unknown as { PlovanAcademic: { isPaused(): boolean } }).PlovanAcademic.isPaused())).toBe(true);
    // The clip position is compared exactly after 700 ms, so even a small drift shows that the
    // clip was still running.
    await page.waitForTimeout(700);
    const still = (await chapterState(page)).currentAudio as { src: string; currentTime: number };
    expect(still).toMatchObject({ src: paused.src, currentTime: paused.currentTime });

    expect(await chapterCall(page, "resume")).toBe(true);
    // A missing audio object counts as 0, which keeps the poll trying instead of throwing. The
    // position must pass the paused one, and the unchanged src shows it is the same clip going on
    // and not the next.
    await expect.poll(async () => ((await chapterState(page)).currentAudio as { currentTime: number } | null)?.currentTime ?? 0).toBeGreaterThan(paused.currentTime);
    const resumed = (await chapterState(page)).currentAudio as { src: string };
    expect(resumed.src).toBe(paused.src);
    expect((await bridgeCalls(page, "onSpeechStateChanged")).pop()?.args).toEqual(["speaking"]);

    // The rate is read from the clip already playing, so the change may not wait for the next
    // sentence.
    await chapterCall(page, "setPlaybackRate", 1.25);
    expect(((await chapterState(page)).currentAudio as { rate: number }).rate).toBe(1.25);
    const typedBefore = (await records(page)).typed.length;
    await expect.poll(async () => (await records(page)).typed.length, { timeout: 10_000 }).toBe(typedBefore + 1);
    // The next sentence has no clip: its line starts as the unit begins, after the new gap.
    const seen = await records(page);
    // At 1.25 the gap must lie between 150 and 600 ms, against 540 to 1200 at the 0.9 of the first
    // test. The line has no clip of its own, so the end of the previous clip is the last one
    // recorded.
    const gap = seen.typed[seen.typed.length - 1].at - seen.ended[seen.ended.length - 1].at;
    expect(gap).toBeGreaterThanOrEqual(150);
    expect(gap).toBeLessThan(600);
    // The sentence without a clip adds no play, so one more than this count is the clip of the
    // sentence after it. That clip must start at 1.25 by itself, since the rate was set on an
    // earlier audio object.
    const before = seen.plays.length;
    await expect.poll(async () => (await records(page)).plays.length, { timeout: 10_000 }).toBe(before + 1);
    expect((await records(page)).plays[before].rate).toBe(1.25);

    // The src is kept now because currentAudio is null once end has run.
    const playing = (await chapterState(page)).currentAudio as { src: string };
    expect(playing).not.toBeNull();
    expect(await chapterCall(page, "end")).toBe(true);
    const ended = await chapterState(page);
    expect(ended).toMatchObject({ started: false, paused: false, currentStage: "idle", currentAudio: null, currentTopicIndex: -1 });
    expect(await page.evaluate((src) => [...document.querySelectorAll("audio")].every((a) => a.src !== src), playing.src)).toBe(true);
    await expect(page.locator("#apiBoardAnswer")).toHaveText("");
    await expect(page.locator("#apiBoardTitle")).toHaveText("");
    await expect(page.locator("#captionText")).toHaveClass(/is-hidden/);
    // 700 ms is longer than the widest gap allowed at this rate, so a sentence still scheduled
    // after end would have shown up as another play.
    await page.waitForTimeout(700);
    expect((await records(page)).plays.length).toBe(before + 1);
  });

  for (const [label, query] of [
    ["the greeting address", "&is_greeting=1"],
    ["a board of 0", "&board=0"],
    ["a subject with letters", "&subject=3a"],
  ] as const) {
    test(`starts nothing for ${label}`, async ({ openPage, page, standin }) => {
      await prepareChapterPage(page);
      const address = label === "the greeting address" ? `${CHAPTER_ADDRESS}${query}` : CHAPTER_ADDRESS.replace(/board=1|subject=3/, query.slice(1)).replace("&&", "&");
      await openPage(address);
      // Gives a start from the address time to happen before its absence is checked. The explicit
      // start below must be refused as well, without one request going out.
      await page.waitForTimeout(600);
      expect(await chapterCall(page, "start")).toBe(false);
      expect(await standin.requests(ACADEMICS)).toHaveLength(0);
      expect((await chapterState(page)).params).toMatchObject({ chapter: "9" });
    });
  }

  test("a repeat from the gate teaches the topic again; a false result stops the run and the chapter stays active", async ({ openPage, page, standin }) => {
    test.setTimeout(60_000);
    await useToneClips(page, TONE.msPerChar, TONE.minMs, TONE.maxMs);
    await prepareChapterPage(page, { gateResults: ["repeat", false] });
    await openPage(`${CHAPTER_ADDRESS}&topic_id=102`);
    await expect.poll(async () => (await callsNamed(page, "gate.start")).length, { timeout: 40_000 }).toBe(2);
    // Room for a stray extra clip or question call to appear after the second gate, so that the
    // counts below mean something.
    await page.waitForTimeout(300);
    const seen = await records(page);
    // The intro and two clips of the topic, twice (its middle sentence has no clip; the chapter clip comes with the first topic).
    expect(seen.plays).toHaveLength(6);
    // Plays 3 to 5 must have the sources of plays 0 to 2 in the same order, so the repeat begins
    // again at the intro and not at the first sentence.
    expect(seen.plays.slice(3).map((p) => p.src)).toEqual(seen.plays.slice(0, 3).map((p) => p.src));
    expect(seen.typed.map((t) => t.text)).toEqual([
      "• Cells divide to make new cells.", "• One cell becomes two cells.", "• This is called cell division.",
      "• Cells divide to make new cells.", "• One cell becomes two cells.", "• This is called cell division.",
    ]);
    // Neither "repeat" nor false opens the questions; the first test shows that true does.
    expect(await callsNamed(page, "ObjectiveQna.askAfterTopic")).toHaveLength(0);
    expect(await chapterState(page)).toMatchObject({ started: true, paused: false, currentStage: "question-confirm", currentTopicIndex: 0 });
    // Starting at topic 101 takes four requests, the list and three topics. Starting at 102 leaves
    // three, and the repeated teaching must not add to them.
    expect(await standin.requests(ACADEMICS)).toHaveLength(3);

    expect(await chapterCall(page, "repeatCurrentTopic")).toBe(true);
    // Six plays are already recorded, so the first clip of the new round makes seven. This shows
    // that a run stopped by false can still be taken up again.
    await expect.poll(async () => (await records(page)).plays.length, { timeout: 10_000 }).toBe(7);
    expect(await nativeLog(page)).toContainEqual(["debug", "academic-repeat-topic", JSON.stringify({ topic_index: 0 })]);
    await chapterCall(page, "end");
  });
});

test("clips whose response head comes 3 s late are all heard, each playing in turn", async ({ openPage, page, standin }) => {
  test.setTimeout(90_000);
  await useToneClips(page, TONE.msPerChar, TONE.minMs, TONE.maxMs);
  // The delay has to be set before the page opens, or the first clips could be fetched without it.
  await standin.hold(CHAPTER_CLIPS, 3000, { prefix: true });
  await prepareChapterPage(page, { gateResults: [false] });
  await openPage(`${CHAPTER_ADDRESS}&topic_id=102`);
  await expect.poll(async () => (await callsNamed(page, "gate.start")).length, { timeout: 60_000 }).toBe(1);
  const events = await audioEvents(page);
  const set = events.filter((e) => e.event === "setup").map((e) => e.url);
  expect(set).toHaveLength(3);
  // Comparing whole lists catches a clip that was skipped, one that played twice and one out of
  // turn. A late response must not count as an error either, as the last check shows.
  expect(events.filter((e) => e.event === "playing").map((e) => e.url)).toEqual(set);
  expect(events.filter((e) => e.event === "ended").map((e) => e.url)).toEqual(set);
  expect(events.filter((e) => e.event === "error")).toEqual([]);
});

test("lines and audio entries both numbered from 1: each line plays its own entry's clip", async ({ openPage, page, standin, baseURL }) => {
  test.setTimeout(45_000);
  await prepareChapterPage(page, { gateResults: [false] });
  const clip = (name: string) => `${baseURL}/tutor_web_app_3/api_api/qna_audio/${name}-300.mp3`;
  const names = ["one", "two", "three"];
  // The answers are used in order: first the topic list, then the data of topic 7.
  await standin.script(ACADEMICS, [
    { body: { response: "success", data: [{ topic_id: 7 }] } },
    {
      body: {
        response: "success",
        data: {
          topic_title: "Numbered lines",
          sentences: names.map((name, k) => ({ text: `Line ${name}`, index: k + 1 })),
          tts: names.map((name, k) => ({ text: `Spoken ${name}`, url: clip(name), index: k + 1 })),
        },
      },
    },
  ]);
  await openPage(CHAPTER_ADDRESS);
  await expect.poll(async () => (await callsNamed(page, "gate.start")).length, { timeout: 30_000 }).toBe(1);
  const events = await audioEvents(page);
  const sentence = (event: string) => events.filter((e) => e.event === event && e.context === "sentence").map((e) => [e.sentenceIndex, e.url]);
  expect(sentence("setup")).toEqual(names.map((name, k) => [k, clip(name)]));
  expect(sentence("playing")).toEqual(names.map((name, k) => [k, clip(name)]));
});

test("a doubt mid-sentence pauses the chapter, goes with the topic id, shows in the doubt popup, and closing it plays the clip on", async ({ openPage, page, standin }) => {
  test.setTimeout(60_000);
  // A clip of at least 2500 ms is still playing when the microphone is tapped, so there is a
  // position to come back to.
  await openChapterMidSentence(page, openPage, 2500);

  await page.locator("#muteBtn").click();
  // The pause must come from the tap itself, before any question text is delivered.
  await expect.poll(async () => (await chapterState(page)).paused).toBe(true);
  const paused = (await chapterState(page)).currentAudio as { src: string; paused: boolean; currentTime: number };
  expect(paused.paused).toBe(true);
  await page.evaluate(() => (window as unknown as { __standinBridge: { deliver(kind: string, text: string): boolean } }).__standinBridge.deliver("final", "What is an atom?"));
  await expect.poll(async () => (await standin.requests("/tutor_web_app_3/api_api/tutor_api_v5.php")).length, { timeout: 10_000 }).toBe(1);
  const [question] = await standin.requests("/tutor_web_app_3/api_api/tutor_api_v5.php");
  expect((question.body as { topic_id?: string }).topic_id).toBe("102");

  const popup = page.locator("#academicDoubtPopupBackdrop");
  await expect(popup).not.toHaveClass(/is-hidden/, { timeout: 10_000 });
  await expect(page.locator("#academicDoubtAnswer")).not.toHaveText("", { timeout: 10_000 });
  // The answer being there does not resume the lesson; only closing the popup does.
  expect((await chapterState(page)).paused).toBe(true);
  await page.getByRole("button", { name: "Close and resume class" }).click();
  await expect.poll(async () => (await chapterState(page)).paused, { timeout: 10_000 }).toBe(false);
  // Going past the paused position on the same src shows the sentence was continued, not started
  // over or skipped.
  await expect.poll(async () => ((await chapterState(page)).currentAudio as { currentTime: number } | null)?.currentTime ?? 0).toBeGreaterThan(paused.currentTime);
  expect(((await chapterState(page)).currentAudio as { src: string }).src).toBe(paused.src);
  await expect(page.locator("#apiBoardTitle")).toContainText("Cell division");
  await chapterCall(page, "end");
});
