/*
 * Drives the face check through a fake page: tests feed in warning and clear results, answer the
 * speech and question requests by hand, and fire the audio element's end event themselves. Time is
 * advanced explicitly, so each test decides whether a warning lands during a sentence, between two
 * sentences or while a question is out. The checks then read the requests sent, the count of
 * plays, the controller state and the calls to the lesson players. Order matters throughout: a
 * request must exist before it is answered, and a clip must be playing before its end is fired.
 */
import { describe, expect, it, vi } from "vitest";
import type { FakeLessonPlayers } from "../../standin/players/fake-players.ts";
import { createNativeGoogleSpeechCallbacks, onAskDoubtTap } from "../conversation/listening.ts";
import { askTeacher } from "../conversation/question-turn.ts";
import { speakTutorResponse, type SpokenResponse } from "../conversation/spoken-answer.ts";
import { flush, LLM_URL, harnessPerTest, lessonHarness, type LessonHarness } from "../conversation/testing/controller-harness.ts";
import { handleFaceCheck } from "./face-check.ts";
import { isFacePlaybackResumeCommand } from "./voice-commands.ts";
import { plovanResume } from "./playback-coordinator.ts";

const TTS_URL = "https://svc.test/tutor_web_app_3/api_api/tts_v1.php";
const THREE: SpokenResponse = {
  responseId: 8,
  answerTts: "",
  answerDisplay: "",
  sentencesTts: ["One.", "Two.", "Three."],
  displaySentenceMeta: [
    { text: "One.", isParagraph: true, highlights: [] },
    { text: "Two.", isParagraph: false, highlights: [] },
    { text: "Three.", isParagraph: false, highlights: [] },
  ],
};
const WARNING = "Please look at the screen.";

/**
 * Both are assigned by the callback below, so they can be read inside a test but not while the
 * suites are being declared.
 */
let h: LessonHarness;
let p: FakeLessonPlayers;
harnessPerTest(lessonHarness, (harness) => {
  h = harness;
  p = harness.players;
});

/**
 * Returns the whole request bodies in sending order, not bare strings; callers pick out the text.
 */
const speechTexts = () => h.service.to(TTS_URL).map((r) => r.body);
const appended = () => h.board.calls.filter((c) => c[0] === "appendTyping").map((c) => c[1]);
/**
 * The newest speech request without a reply. Call it after the step that sends the request and
 * before the reply; with none open it yields undefined despite the assertion, and the test fails
 * where the result is used.
 */
const openSpeech = () => h.service.to(TTS_URL).filter((r) => !r.settled).at(-1)!;

/** The warning is requested, played and ends; the student then shows the face again. */
async function warnAndClear(): Promise<void> {
  handleFaceCheck(h.ctx, true, WARNING);
  const warning = openSpeech();
  expect(warning.body).toEqual({ text: WARNING, language: "English", speaking_rate: 1, username: "student7" });
  h.service.replyAudio(warning);
  // The reply has to travel through its promises to playback before the end event means anything.
  await flush();
  h.audio.fire("ended");
  // Advancing by zero runs the timers already due, so the warning's end is handled before the
  // clear result comes in.
  await vi.advanceTimersByTimeAsync(0);
  handleFaceCheck(h.ctx, false, "");
}

/** "Ask a doubt", then the native recognizer hears the word. */
async function say(word: string): Promise<void> {
  const native = createNativeGoogleSpeechCallbacks(h.ctx);
  onAskDoubtTap(h.ctx);
  native.final(word);
  // Long enough to pass the 160 ms listening delay as well, when this follows a clear result
  // directly.
  await vi.advanceTimersByTimeAsync(700);
}

describe("the resume words", () => {
  // The match is exact apart from outer spaces: a capital letter, a full stop or a second word
  // makes it fail, so an ordinary sentence that merely contains a resume word is not taken for
  // one.
  it.each([
    ["yes", true], ["  haan ", true], ["फिर से शुरू", true], ["जारी रखो", true], ["प्ले", true],
    ["Yes", false], ["yes.", false], ["haan ji", false], ["", false],
  ])("%j is a resume word: %s", (text, expected) => {
    expect(isFacePlaybackResumeCommand(text)).toBe(expected);
  });
});

describe("a warning during an answer", () => {
  it("pauses the sentence, speaks the warning, and after yes the sentence continues where it stopped with its queue", async () => {
    speakTutorResponse(h.ctx, THREE);
    h.service.replyAudio(openSpeech());
    await flush();
    // The clip's address is kept to prove later that the same audio continues and was not fetched
    // again.
    const clip = h.audio.el.getAttribute("src");
    // The position must be set before the warning, because the snapshot copies it at the moment of
    // pausing.
    h.audio.el.currentTime = 0.8;
    await warnAndClear();
    expect(h.ctx.state.socketWakeWindowActive).toBe(true);
    expect(h.statuses().at(-1)).toBe("Listening");
    // Counting first lets the later check look only at transcripts sent by the resume, since
    // "One." was already reported when it first played.
    const transcriptsBefore = h.bridge.filter((c) => c[0] === "onTranscriptChanged").length;

    await say("yes");
    await flush();
    // The word is used up by the resume and does not go out as a question.
    expect(h.service.to(LLM_URL)).toEqual([]);
    expect(h.audio.el.getAttribute("src")).toBe(clip);
    expect(h.audio.el.currentTime).toBeCloseTo(0.8);
    expect(h.audio.el.paused).toBe(false);
    expect(h.log().filter((e) => e[1] === "face-check.resume")).toEqual([["debug", "face-check.resume", "voice_command"]]);
    // The caption and the transcript come again; the board line is not written twice.
    expect(h.bridge.filter((c) => c[0] === "onTranscriptChanged").slice(transcriptsBefore).map((c) => c[1])).toContain("One.");
    expect(appended()).toEqual(["• One."]);
    // The turn that heard the word is over, so the queue goes on.
    expect([h.ctx.state.socketWakeWindowActive, h.ctx.state.acceptNextTranscriptWithoutWake, h.ctx.state.socketAwaitingWakeCommand]).toEqual([
      false, false, false,
    ]);
    // The restored sentence ends, and after the gap the queue saved in the snapshot supplies
    // "Two.".
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(600);
    expect(speechTexts().at(-1)!.text).toBe("Two.");
  });

  it("a warning while the next sentence is still being fetched saves no clip: the resume fetches that sentence afresh", async () => {
    speakTutorResponse(h.ctx, THREE);
    h.service.replyAudio(openSpeech());
    await flush();
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(600);
    // The request for "Two." is left unanswered, so that item has not started playing while the
    // element still holds the clip of "One.". The snapshot therefore stores no source, and the
    // resume takes the fetching branch.
    const stale = openSpeech();
    expect(stale.body.text).toBe("Two.");
    const plays = h.audio.plays;
    await warnAndClear();
    await say("continue");
    const fresh = openSpeech();
    expect(fresh).not.toBe(stale);
    expect(fresh.body.text).toBe("Two.");
    // The warning played; the element did not go back to the first sentence's clip.
    expect(h.audio.plays).toBe(plays + 1);
    // The late reply belongs to a request sent before the token was raised, so it must not play:
    // the count stays at one above the start, and only the fresh reply brings it to two.
    h.service.replyAudio(stale);
    await flush();
    expect(h.audio.plays).toBe(plays + 1);
    h.service.replyAudio(fresh);
    await flush();
    expect(h.audio.plays).toBe(plays + 2);
  });

  it("a warning displaced by a hard stop no longer speaks, so the next warning does", async () => {
    handleFaceCheck(h.ctx, true, WARNING);
    h.service.replyAudio(openSpeech());
    await flush();
    onAskDoubtTap(h.ctx);
    // A flag left up would make playFaceWarning return early for as long as the warning still
    // counted as the current speech.
    expect(h.ctx.state.faceWarningPlaying).toBe(false);
    onAskDoubtTap(h.ctx);
    handleFaceCheck(h.ctx, true, "Second warning.");
    expect(speechTexts().map((b) => b.text)).toEqual([WARNING, "Second warning."]);
  });

  it("a second warning while the first speaks is ignored; one after it is spoken and keeps the first snapshot", async () => {
    speakTutorResponse(h.ctx, THREE);
    h.service.replyAudio(openSpeech());
    await flush();
    handleFaceCheck(h.ctx, true, WARNING);
    // This call returns before the pausing step, so it sends no request and leaves the snapshot
    // alone.
    handleFaceCheck(h.ctx, true, "Second warning.");
    expect(speechTexts().map((b) => b.text)).toEqual(["One.", WARNING]);
    // The object itself is kept, as the later check compares identity: a new snapshot with equal
    // contents would fail. By then the answer is no longer the current speech, so a new snapshot
    // would lose "One." and its queue.
    const snapshot = h.ctx.state.facePausedPlayback;
    h.service.replyAudio(openSpeech());
    await flush();
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(0);
    handleFaceCheck(h.ctx, true, "Second warning.");
    expect(speechTexts().map((b) => b.text)).toEqual(["One.", WARNING, "Second warning."]);
    expect(h.ctx.state.facePausedPlayback).toBe(snapshot);
  });
});

describe("a warning while the teacher is thinking", () => {
  it("holds the answer that arrives during the warning; after the clear result and yes it plays from its first sentence", async () => {
    askTeacher(h.ctx, "what is an atom");
    handleFaceCheck(h.ctx, true, WARNING);
    const warning = openSpeech();
    h.service.reply(h.service.to(LLM_URL)[0], { response: "success", id: 8, sentences_tts: THREE.sentencesTts, sentences_display: ["One.", "Two.", "Three."] });
    await flush();
    // The answer has arrived, yet the warning is still the current item and no speech has been
    // requested for the answer.
    expect([h.ctx.state.currentTtsItem?.kind, speechTexts().map((b) => b.text)]).toEqual(["face-scold", [WARNING]]);
    h.service.replyAudio(warning);
    await flush();
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(0);
    // The end of the warning alone does not release the answer: the one play is the warning's, and
    // the board is still blank.
    expect([h.ctx.state.faceWarningPlaying, h.audio.plays, appended()]).toEqual([false, 1, []]);
    handleFaceCheck(h.ctx, false, "");
    // No tap is needed here, because the clear result starts the recognizer itself once its 160 ms
    // have passed.
    await vi.advanceTimersByTimeAsync(160);
    createNativeGoogleSpeechCallbacks(h.ctx).final("yes");
    await vi.advanceTimersByTimeAsync(700);
    expect(h.logged("face-check.resume")).toEqual(["voice_command"]);
    // Nothing was being spoken at the warning, so the resume finds neither a saved sentence nor a
    // queue and plays the held answer from its start.
    expect(speechTexts().map((b) => b.text)).toEqual([WARNING, "One."]);
    h.service.replyAudio(openSpeech());
    await flush();
    expect([h.audio.plays, appended()]).toEqual([2, ["• One."]]);
  });

  it("an answer let through by a native resume takes the warning's place; the next warning is spoken", async () => {
    askTeacher(h.ctx, "what is an atom");
    handleFaceCheck(h.ctx, true, WARNING);
    h.service.replyAudio(openSpeech());
    await flush();
    plovanResume(h.ctx);
    h.service.reply(h.service.to(LLM_URL)[0], { response: "success", id: 8, sentences_tts: ["One."], sentences_display: ["One."] });
    await flush();
    expect(h.ctx.state.currentTtsItem?.kind).toBe("answer");
    // The warning's clip never fires its end in this test. playFaceWarning drops a flag left up
    // once the current speech is no longer a warning, so the second one is not refused.
    handleFaceCheck(h.ctx, true, "Second warning.");
    expect(speechTexts().map((b) => b.text)).toEqual([WARNING, "One.", "Second warning."]);
  });

  it("during a chapter's doubt, yes while the question is still out leaves the chapter paused; it resumes after the answer", async () => {
    p.academic.active = true;
    p.academic.topicId = "9";
    const native = createNativeGoogleSpeechCallbacks(h.ctx);
    onAskDoubtTap(h.ctx);
    native.final("what is an atom");
    // The question has now been sent and stays unanswered through the whole warning.
    await vi.advanceTimersByTimeAsync(700);
    await warnAndClear();
    await vi.advanceTimersByTimeAsync(160);
    native.final("yes");
    await vi.advanceTimersByTimeAsync(700);
    expect(h.logged("face-check.resume")).toEqual(["voice_command"]);
    // With the question still pending, the resume puts the teacher back to thinking and returns no
    // control to the chapter, although the face check had recorded it as paused.
    expect([p.callsOf("PlovanAcademic.resume"), p.academic.paused, h.ctx.state.isThinking, h.statuses().at(-1)]).toEqual([[], true, true, "Thinking"]);
    // The doubt's own mark has to survive the face check, as it is what lets the chapter resume
    // after the answer.
    expect(h.ctx.state.academicInterruptedForGeneralDoubt).toBe(true);

    h.service.reply(h.service.to(LLM_URL)[0], { response: "success", id: 8, sentences_tts: ["One."], sentences_display: ["One."] });
    await flush();
    expect(speechTexts().map((b) => b.text)).toEqual([WARNING, "One."]);
    h.service.replyAudio(openSpeech());
    await flush();
    h.audio.fire("ended");
    // The end of the answer does not release the chapter at once; that happens somewhere within
    // the following 2500 ms.
    expect(p.academic.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.academic.paused).toBe(false);
  });
});

describe("the resume listening", () => {
  const nativeStarts = () => h.bridge.filter((c) => c[0] === "startNativeSpeechRecognition");

  it("starts the phone's recognizer 160 ms after the clear result; when it ends without a word, no listen window stays open", async () => {
    await warnAndClear();
    // Stopping at 159 ms and then adding one pins the delay from both sides: nothing starts early,
    // and the start comes exactly at 160.
    await vi.advanceTimersByTimeAsync(159);
    expect(nativeStarts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nativeStarts()).toEqual([["startNativeSpeechRecognition", "en-IN"]]);
    expect(h.ctx.state.socketWakeWindowActive).toBe(true);
    createNativeGoogleSpeechCallbacks(h.ctx).end();
    expect(h.ctx.state.socketWakeWindowActive).toBe(false);
    const statuses = h.statuses().length;
    // Half a minute of silence shows that no leftover timer brings the listening status back.
    await vi.advanceTimersByTimeAsync(31000);
    expect(h.statuses().slice(statuses)).not.toContain("Listening");
    // No resume took place, so the check is still pending and another clear result can start
    // listening again.
    expect(h.ctx.state.faceScoldActive).toBe(true);
  });

  it("without any recognizer the window closes again", async () => {
    // Removing the bridge method before the warning leaves the delayed step with no recognizer to
    // start, so it takes the branch that closes the window and blanks the status.
    delete (window as unknown as { AndroidBoardBridge: Record<string, unknown> }).AndroidBoardBridge.startNativeSpeechRecognition;
    await warnAndClear();
    await vi.advanceTimersByTimeAsync(160);
    expect([h.ctx.state.socketWakeWindowActive, h.statuses().at(-1)]).toEqual([false, ""]);
  });
});

describe("a warning during a lesson", () => {
  it("pauses the quiz (skipping the written practice) and the chapter, and resumes all three after the word", async () => {
    p.academic.active = true;
    p.objective.active = true;
    await warnAndClear();
    expect(p.callsOf("SubjectiveQna.pause").map((c) => c.player)).toHaveLength(1);
    // The quiz is paused ahead of the chapter, so it has to be the first player in the call list.
    expect(p.calls.filter((c) => c.member === "pause").map((c) => c.player)[0]).toBe("ObjectiveQna");
    expect([p.academic.paused, p.objective.paused]).toEqual([true, true]);
    await say("haan");
    expect([p.academic.paused, p.objective.paused]).toEqual([false, false]);
    // One flag covers both kinds of exercise, so the resume calls the written practice too, even
    // when the quiz was the one that paused.
    expect(p.callsOf("SubjectiveQna.resume").length).toBeGreaterThan(0);
    expect(h.ctx.state.academicInterruptedForGeneralDoubt).toBe(false);
  });

  it("a clear result without a warning does nothing; a warning without a sentence pauses nothing", () => {
    handleFaceCheck(h.ctx, false, "");
    expect(h.ctx.state.socketWakeWindowActive).toBe(false);
    p.academic.active = true;
    // A blank sentence still marks the check as active, but playFaceWarning returns before it
    // reaches the pausing step, so the chapter plays on.
    handleFaceCheck(h.ctx, true, "  ");
    expect([h.ctx.state.faceScoldActive, p.academic.paused]).toEqual([true, false]);
  });
});

describe("a warning on a page with a companion controller", () => {
  it("holds the companion's speech with the warning, and the clear result resumes it at once without listening for a word", async () => {
    const companion = { holdSpeech: vi.fn(), resumeSpeech: vi.fn(), playGreeting: vi.fn() };
    // The companion is looked up on the window at each result, so it has to be in place before the
    // warning.
    (window as unknown as Record<string, unknown>).PlovanCompanionController = companion;
    try {
      await warnAndClear();
      expect([companion.holdSpeech.mock.calls.length, companion.resumeSpeech.mock.calls.length]).toEqual([1, 1]);
      // Both flags are down with no time advanced and no word spoken: the clear result resumed
      // directly instead of opening a listen window.
      expect([h.ctx.state.faceScoldActive, h.ctx.state.socketWakeWindowActive]).toEqual([false, false]);
    } finally {
      // Removed even when a check fails, since a companion left on the window would send later
      // clear results down the direct resume path.
      delete (window as unknown as Record<string, unknown>).PlovanCompanionController;
    }
  });
});
