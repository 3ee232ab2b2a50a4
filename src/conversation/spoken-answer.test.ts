/*
 * Drives the whole spoken-answer pipeline with scripted speech replies, element events and fake
 * time, and checks requests, board calls, alerts and state. A typical path is to start an answer,
 * reply to the open speech request, fire "ended" and let the gap of 600 ms pass, upon which the
 * next sentence is requested. Failures, the listen window, a hard stop and speech that interrupts
 * an answer are then placed at chosen points of that path. The order of replies, events and time
 * steps matters, because each step acts on the item that is current then.
 */
import { describe, expect, it, vi } from "vitest";
import { queueTutorImage, updateTutorImageAnimation } from "../board/image-annotation.ts";
import { normalizeTopicKeywords, PERCENT_META } from "../shared/lesson-image.ts";
import { handleFaceCheck } from "../voice/face-check.ts";
import { createAcademicQnaGate } from "../voice/quiz-gate.ts";
import { stopAudioPlayback } from "./answer-player.ts";
import { speakTutorResponse, type SpokenResponse } from "./spoken-answer.ts";
import { flush, harnessPerTest, speechHarness, type SpeechHarness } from "./testing/controller-harness.ts";

/**
 * The first spoken sentence lacks its full stop and the third display line is shorter than its
 * speech, so the expectations can tell normalised speech from board text.
 */
const ATOM: SpokenResponse = {
  responseId: 101,
  introTextTitle: "What is an atom?",
  introTextTitleTts: "What is an atom?",
  answerTts: "",
  answerDisplay: "",
  sentencesTts: ["An atom is tiny", "It has a nucleus.", "Electrons move around it."],
  displaySentenceMeta: [
    { text: "An atom is tiny.", isParagraph: true, highlights: [{ word: "atom", color: "#2563EB", bold: true }] },
    { text: "It has a nucleus.", isParagraph: false, highlights: [] },
    { text: "Electrons move.", isParagraph: true, highlights: [] },
  ],
};

/**
 * Without a title the first request is already the first sentence, which keeps the request counts
 * below simple.
 */
const THREE: SpokenResponse = { ...ATOM, introTextTitle: "", introTextTitleTts: "" };

let h: SpeechHarness;

harnessPerTest(speechHarness, (harness) => (h = harness));

/** Answers the open request with audio and lets the element start it. */
async function playNext(): Promise<void> {
  // Needs an open request: the next sentence has one only after the previous item ended and the
  // gap passed.
  h.service.replyAudio();
  await flush();
}

/**
 * Lists requests, not sentences heard, so a retried sentence appears once for each attempt.
 */
const spokenTexts = () => h.service.requests.map((r) => r.body.text);
const speechStates = () => h.bridge.filter((c) => c[0] === "onSpeechStateChanged").map((c) => c[1]);
const boardCalls = (name: string) => h.board.calls.filter((c) => c[0] === name);

describe("the walk through an answer", () => {
  it("the ink waits between sentences, runs to its end after the last one, and stays frozen when the answer is stopped", async () => {
    const { ctx, audio } = h;
    speakTutorResponse(ctx, THREE);
    for (let sentence = 0; sentence < 3; sentence += 1) {
      await playNext();
      // The count is taken just before the event, so only pauses caused by "ended" itself are
      // compared.
      const pausesBefore = boardCalls("pause").length;
      audio.fire("ended");
      // When the sentences end, 2, 1 and 0 items are still queued; the ink is paused only while
      // something is left to say.
      expect(boardCalls("pause").length - pausesBefore).toBe(sentence < 2 ? 1 : 0);
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(ctx.state.currentTtsItem).toBeNull();

    speakTutorResponse(ctx, THREE);
    await playNext();
    const pausesBefore = boardCalls("pause").length;
    // Stopped in mid-sentence with two sentences still queued; here the ink must freeze instead of
    // running to the end of its line.
    stopAudioPlayback(ctx, false);
    expect(boardCalls("pause").length).toBeGreaterThan(pausesBefore);
  });

  it("requests each sentence after the previous one ended and the gap passed, and inks its line when it starts", async () => {
    const { ctx, audio } = h;
    speakTutorResponse(ctx, ATOM);
    // Item ids begin with this token, so it is read once the answer has set it.
    const token = ctx.state.ttsRequestToken;
    expect(h.board.calls[0]).toEqual(["prepareResponse", "What is an atom?", false]);
    // The title is an item of its own and is spoken before any sentence, so the sentences have not
    // been requested yet.
    expect(spokenTexts()).toEqual(["What is an atom?"]);
    expect(h.service.requests[0].body).toEqual({ text: "What is an atom?", language: "English", speaking_rate: 1, username: "student7", id: 101 });
    expect(h.service.requests[0].options.url).toBe("https://svc.test/tutor_web_app_3/api_api/tts_v1.php");
    expect(h.service.requests[0].options.timeoutMs).toBe(15000);

    await playNext();
    expect(ctx.state.currentTtsItem?.id).toBe(`${token}:0:1`);
    // The element plays at 0.9 although the request asked for a speaking rate of 1; the two are
    // separate settings.
    expect(audio.el.playbackRate).toBe(0.9);
    expect(boardCalls("startIntroTitle")).toHaveLength(1);
    expect(boardCalls("appendTyping")).toHaveLength(0);

    for (let sentence = 1; sentence <= 3; sentence += 1) {
      audio.fire("ended");
      // 599 ms and then 1 ms pin the gap to exactly 600 ms: no request one step early, one request
      // on time.
      await vi.advanceTimersByTimeAsync(599);
      expect(h.service.requests).toHaveLength(sentence);
      await vi.advanceTimersByTimeAsync(1);
      // The title took the first request, so sentence 1 is the second one.
      expect(h.service.requests).toHaveLength(sentence + 1);
      // The sentence is requested but not yet heard, so its line is still missing; it appears only
      // after playNext().
      expect(boardCalls("appendTyping")).toHaveLength(sentence - 1);
      await playNext();
      expect(ctx.state.currentTtsItem?.id).toBe(`${token}:${sentence}:${sentence + 1}`);
      expect(boardCalls("appendTyping")).toHaveLength(sentence);
    }
    expect(spokenTexts()).toEqual(["What is an atom?", "An atom is tiny.", "It has a nucleus.", "Electrons move around it."]);
    expect(boardCalls("appendTyping")).toEqual([
      ["appendTyping", "• An atom is tiny.", true, [{ word: "atom", color: "#2563EB", bold: true }]],
      ["appendTyping", "• It has a nucleus.", false, []],
      ["appendTyping", "• Electrons move.", true, []],
    ]);

    audio.fire("ended");
    // No time is advanced after the last "ended": with an empty queue the walk finishes at once
    // instead of waiting out the gap.
    expect(ctx.state.currentTtsItem).toBeNull();
    expect(ctx.state.isSpeaking).toBe(false);
    expect(speechStates().filter((s) => s === "speaking").length).toBeGreaterThanOrEqual(4);
    expect(speechStates().at(-1)).toBe("idle");
    expect(h.log()).toContainEqual(["debug", "tts.queue.complete", "All queued speech finished; resuming listening"]);
  });

  it("plays a link in preference to base64, and base64 without a type as audio/mpeg", async () => {
    const { ctx, audio } = h;
    speakTutorResponse(ctx, { ...THREE, sentencesTts: ["One.", "Two."] });
    h.service.replyAudio(undefined, { base64: false });
    await flush();
    expect(audio.el.getAttribute("src")).toBe("https://svc.test/audio/0.wav");
    audio.fire("ended");
    await vi.advanceTimersByTimeAsync(600);
    const request = h.service.next();
    // Settled by hand, because this reply must carry neither a link nor a type; the data address
    // then has to supply audio/mpeg.
    request.settle({ ok: true, data: { text: "Two.", audio_base64: "QUJD" }, xhr: { status: 200, responseText: "" } });
    await flush();
    expect(audio.el.getAttribute("src")).toBe("data:audio/mpeg;base64,QUJD");
  });

  it("settles an answer with nothing to say without speech", () => {
    speakTutorResponse(h.ctx, { answerTts: "", answerDisplay: "", sentencesTts: [] });
    expect(h.service.requests).toHaveLength(0);
    // With nothing to play, no later audio event could clear the thinking state, so the call
    // itself must.
    expect(h.ctx.state.isThinking).toBe(false);
    expect(h.ctx.state.pendingTtsQueue).toEqual([]);
  });
});

describe("speech failures", () => {
  it("retries a failed sentence after 450 and 900 ms, alerts with the retry count, inks its line and moves on", async () => {
    const { ctx, audio } = h;
    speakTutorResponse(ctx, THREE);
    // Lets the first sentence succeed, so that the failures fall on a sentence in the middle of
    // the answer.
    await playNext();
    audio.fire("ended");
    await vi.advanceTimersByTimeAsync(600);
    h.service.replyHttp(500);
    await flush();
    await vi.advanceTimersByTimeAsync(449);
    // One request for the first sentence and one failed attempt at the second; the retry is not
    // due until 450 ms.
    expect(h.service.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.requests).toHaveLength(3);
    h.service.replyHttp(500);
    await flush();
    await vi.advanceTimersByTimeAsync(899);
    expect(h.service.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.requests).toHaveLength(4);
    // Two attempts have failed by now, yet the user is told only when the last retry fails as
    // well.
    expect(h.alerts).toEqual([]);
    h.service.replyHttp(500);
    await flush();

    expect(h.alerts).toHaveLength(1);
    expect(h.alerts[0]).toMatch(/^TTS answer failed\n\nHTTP status: 500\nState: error\n/);
    expect(h.alerts[0].endsWith("\nRetries: 2")).toBe(true);
    // The second line is written by the failure path, as its audio never started; the board stays
    // complete although the voice skipped it.
    expect(boardCalls("appendTyping").map((c) => c[1])).toEqual(["• An atom is tiny.", "• It has a nucleus."]);
    // The second sentence was tried three times. The third follows with no time advanced, since
    // giving up skips the gap.
    expect(spokenTexts()).toEqual(["An atom is tiny.", "It has a nucleus.", "It has a nucleus.", "It has a nucleus.", "Electrons move around it."]);
  });

  it("asks again without the answer id when the audio is for another sentence", async () => {
    speakTutorResponse(h.ctx, THREE);
    h.service.replyAudio(undefined, { text: "Something else entirely" });
    await flush();
    expect(h.log().find(([, stage]) => stage === "tts.text_mismatch")?.[2]).toBe(
      "TTS returned audio for a different sentence.\nExpected: An atom is tiny.\nReturned: Something else entirely",
    );
    await vi.advanceTimersByTimeAsync(450);
    expect(h.service.requests).toHaveLength(2);
    // The first request carried the id; after audio for another sentence, the retry asks by text
    // alone.
    expect(h.service.requests[1].body).not.toHaveProperty("id");
    expect(h.ctx.state.currentTtsItem?.ttsRetryCount).toBe(1);
  });

  it("accepts a returned text that differs only in case and punctuation or contains the sentence", async () => {
    speakTutorResponse(h.ctx, THREE);
    // Differs from the spoken "An atom is tiny." in case, comma and full stop, and must still be
    // played without a retry.
    h.service.replyAudio(undefined, { text: "AN ATOM, is tiny" });
    await flush();
    expect(h.audio.plays).toBe(1);
  });

  it("refuses sentences of an answer without an id locally, and the walk still goes on", async () => {
    speakTutorResponse(h.ctx, { ...THREE, responseId: 0, sentencesTts: ["One.", "Two."], displaySentenceMeta: [] });
    // A refused sentence goes through the same two retry delays, 1350 ms together, though nothing
    // is sent; the second wait covers the second sentence.
    await vi.advanceTimersByTimeAsync(450 + 900);
    await vi.advanceTimersByTimeAsync(450 + 900);
    expect(h.service.requests).toHaveLength(0);
    // One alert for each of the two sentences, not one for each attempt.
    expect(h.alerts).toHaveLength(2);
    expect(h.alerts[0]).toContain("State: invalid_tts_id");
    expect(h.alerts[0]).toContain("Skipping Google TTS because LLM response id is missing.");
    expect(h.ctx.state.currentTtsItem).toBeNull();
  });

  it("ignores a failure that arrives after a new answer began", async () => {
    speakTutorResponse(h.ctx, THREE);
    // Keeps hold of the first answer's request, so that it can fail after the second answer has
    // replaced it.
    const stale = h.service.next();
    speakTutorResponse(h.ctx, { ...THREE, responseId: 7 });
    h.service.replyHttp(500, stale);
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.alerts).toEqual([]);
    // One request for each answer: the late failure starts no retry, even after 5000 ms.
    expect(h.service.requests).toHaveLength(2);
  });

  it("gives up an item without text at once, without an alert", async () => {
    const { ctx } = h;
    speakTutorResponse(ctx, THREE);
    const token = ctx.state.ttsRequestToken;
    // Put at the front of the queue, it comes right after the sentence now open. Its id begins
    // with the current token, like those of the other items.
    ctx.state.pendingTtsQueue.unshift({ id: `${token}:not-understood:9`, kind: "not-understood", text: "", displayText: "", displayNewLine: false, displayHighlights: [] });
    await playNext();
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(600);
    expect(h.alerts).toEqual([]);
    // The empty item sends no request and adds no delay of its own: one gap of 600 ms leads
    // straight to the second sentence.
    expect(spokenTexts()).toEqual(["An atom is tiny.", "It has a nucleus."]);
  });

  it("retries a refused play with its reason and the link", async () => {
    // Makes the first play() reject; the speech request itself succeeds, so the failure arises at
    // the element.
    h.audio.playOutcomes.push(new Error("NotAllowedError"));
    speakTutorResponse(h.ctx, THREE);
    await playNext();
    // The reason is kept on the item and raises no alert while retries remain.
    expect(h.ctx.state.currentTtsItem?.lastTtsFailure).toBe("Audio URL play() rejected: NotAllowedError\nURL: https://svc.test/audio/0.wav");
    await vi.advanceTimersByTimeAsync(450);
    expect(h.service.requests).toHaveLength(2);
  });

  it("moves on after the gap when a clip fails to load, though its play is refused right after the element's error", async () => {
    const { ctx, audio } = h;
    let refuse: (err: Error) => void = () => undefined;
    // Holds the play pending and keeps its reject function, so the test decides when the refusal
    // arrives relative to the "error" event.
    audio.el.play = () => new Promise<void>((_resolve, reject) => (refuse = reject));
    speakTutorResponse(ctx, THREE);
    h.service.replyAudio();
    await flush();
    // The browser fires "error" first and then rejects the pending play.
    audio.fire("error");
    // By now the item is marked as finished, so this second report of the same failure must not
    // start a retry or skip a sentence.
    refuse(new DOMException("The element has no supported sources.", "NotSupportedError"));
    await flush();
    await vi.advanceTimersByTimeAsync(599);
    expect(h.service.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Exactly one step forward: a retry would repeat the first sentence, and a double advance
    // would have asked for the third.
    expect(spokenTexts()).toEqual(["An atom is tiny.", "It has a nucleus."]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.alerts).toEqual([]);
    // The pending play never succeeded, so the start hook, which writes the line, did not run.
    expect(boardCalls("appendTyping")).toEqual([]);
    expect(h.log().find(([, stage]) => stage === "audio.error")?.[0]).toBe("error");
  });

  it("gives a stuck sentence up when the watchdog expires", async () => {
    // The clip is longer than the wait: the watchdog expires at 120,000 ms although the audio
    // would last 200 seconds.
    h.audio.duration = 200;
    speakTutorResponse(h.ctx, THREE);
    await playNext();
    // The "playing" event arms the watchdog, and only while an item is current and the answer
    // player owns the element.
    h.audio.fire("playing");
    // Read before the expiry, because the walk then moves on and another item becomes current.
    const id = h.ctx.state.currentTtsItem!.id;
    await vi.advanceTimersByTimeAsync(119_999);
    expect(h.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.alerts).toEqual([`TTS playback watchdog failed\n\nAudio did not finish within the expected time.\nItem: ${id}`]);
    expect(spokenTexts()).toHaveLength(2);
    // Its line was written when it started; giving it up writes it no second time.
    expect(boardCalls("appendTyping").map((c) => c[1])).toEqual(["• An atom is tiny."]);
  });
});

describe("the listen window holds the walk", () => {
  it("keeps a result back while the overlay shows and plays it once the window closes", async () => {
    const { ctx } = h;
    speakTutorResponse(ctx, THREE);
    // Set after the request went out, so the reply arrives while the window is already open.
    ctx.state.socketWakeWindowActive = true;
    h.service.replyAudio();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.audio.plays).toBe(0);
    ctx.state.socketWakeWindowActive = false;
    // The held walk looks again on a timer, so closing the window takes effect within 120 ms and
    // not at once.
    await vi.advanceTimersByTimeAsync(120);
    expect(h.audio.plays).toBe(1);
    // The audio already fetched is played; holding it back costs no second request.
    expect(h.service.requests).toHaveLength(1);
  });
});

describe("hard stop", () => {
  it("forgets the answer, and a later element event changes nothing", async () => {
    const { ctx, audio } = h;
    speakTutorResponse(ctx, THREE);
    await playNext();
    const token = ctx.state.ttsRequestToken;
    stopAudioPlayback(ctx, false);
    // Raising the token makes everything begun under the old one stale: a walk timer compares
    // tokens before it runs its callback.
    expect(ctx.state.ttsRequestToken).toBe(token + 1);
    expect(ctx.state.pendingTtsQueue).toEqual([]);
    expect(audio.el.hasAttribute("src")).toBe(false);
    audio.fire("ended");
    audio.fire("error");
    await vi.advanceTimersByTimeAsync(5000);
    // Neither late event may start the gap to the next sentence; after 5000 ms the first request
    // is still the only one.
    expect(h.service.requests).toHaveLength(1);
  });
});

describe("the image's remaining marks at the end of the queue", () => {
  const showImage = () => {
    // Takes the board's present sequence number, so the image and its marks count as belonging to
    // the answer being spoken.
    const seq = h.ctx.state.boardRequestSeq;
    queueTutorImage(h.ctx, { imageUrl: "https://svc.test/img/cell.png", title: "Cell", topicKeywords: [] }, seq);
    // Two marks in a fixed order. The sentence playing in these tests names neither, so both
    // remain when the speech ends.
    const topicKeywords = normalizeTopicKeywords([{ text: "Nucleus", triggers: ["nucleus"] }, { text: "Ribosome" }], PERCENT_META);
    updateTutorImageAnimation(h.ctx, { topicKeywords }, seq);
  };

  it.each([
    ["a face warning", () => handleFaceCheck(h.ctx, true, "Please look at the screen.")],
    ["a quiz prompt", () => void createAcademicQnaGate(h.ctx).start({ language: "English" })],
  ])("%s that speaks over an answer and ends queues none of them", async (_case, interrupt) => {
    speakTutorResponse(h.ctx, THREE);
    await playNext();
    showImage();
    // Interrupts while the first sentence plays, so the answer never reaches its own end; the next
    // reply goes to the interrupting speech.
    interrupt();
    await playNext();
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(100);
    // The one completion logged is that of the interrupting speech, which shows that the queue did
    // run empty and still queued no marks.
    expect(h.logged("tts.queue.complete")).toHaveLength(1);
    expect([...h.ctx.state.tutorImageQueuedKeys]).toEqual([]);
  });

  // Both answers consist of a single item, so one "ended" finishes the queue; a title on its own
  // counts as an answer here too.
  it.each([
    ["one sentence", { ...THREE, sentencesTts: ["One."], displaySentenceMeta: [] }],
    ["only its title", { ...ATOM, sentencesTts: [], displaySentenceMeta: [] }],
  ])("the end of an answer of %s queues them in list order", async (_case, answer) => {
    speakTutorResponse(h.ctx, answer);
    await playNext();
    showImage();
    h.audio.fire("ended");
    // Checked with no time advanced: the marks are queued as part of handling "ended", in the
    // order of the keyword list.
    expect([...h.ctx.state.tutorImageQueuedKeys]).toEqual(["nucleus", "ribosome"]);
  });
});
