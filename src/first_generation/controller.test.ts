/*
 * Drives the first-generation controller end to end against fake sockets, audio capture, playback
 * and HTTP service, with the clock under the tests' control. A fresh harness is built before each
 * test, and the stream tests first bring its socket to the open state. Input enters as socket
 * events, microphone frames or direct calls, and replies are settled by hand, so a test chooses
 * their order. After a reply or a close, a flush lets the pending asynchronous work run before the
 * outcome is read from the state record, the page elements, the recorded bridge calls and the
 * posted requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, type PendingRequest } from "../conversation/testing/controller-harness.ts";
import { FakeSocket, levelFrame } from "../voice/testing/realtime-fakes.ts";
import { formatBoardTextForDisplay, normalizeTutorResponse } from "./answer-record.ts";
import { extractWakeWordPayload, handleSocketPartial, submitSocketFinalTranscript } from "./gate.ts";
import { askTeacher } from "./question-turn.ts";
import { buildAjaxErrorMessage } from "./requests.ts";
import { endSession, setupHeaderControls } from "./session.ts";
import { setAvatarMode, setCaption, setStatus } from "./status.ts";
import { firstGenHarness, GREETING, LLM, SECRET, STEP_1, STEP_2, TTS, type FirstGenHarness } from "./testing/harness.ts";

let h: FirstGenHarness;
// Fake timers go in before the harness is built, so the delays that start-up schedules already run
// on the controlled clock.
beforeEach(async () => {
  vi.useFakeTimers();
  h = await firstGenHarness();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Looked up again on every call, so after a reconnect it means the new socket. A test that needs
 * the replaced one must keep its own reference first.
 */
const socket = () => FakeSocket.all.at(-1)!;
/**
 * The question texts posted to the tutor service, in order. An empty list therefore proves that a
 * transcript was dropped before any request.
 */
const asked = () => h.service.to(LLM).map((r) => r.body.text);

/**
 * The order matters: the socket opens, the flush lets the controller react to that, and only then
 * does the server announce its session.
 */
async function openSocket(): Promise<FakeSocket> {
  socket().open();
  await flush();
  socket().event({ type: "session.created" });
  return socket();
}

describe("start-up and status", () => {
  it("reports '', orb false and '' at load, Connecting... at session start, Listening once the socket is open", async () => {
    // The first three calls come from loading the page, the fourth from the session start. Native
    // code thus gets a cleared status, orb and transcript before it sees any connection status.
    expect(h.bridge.slice(0, 4)).toEqual([
      ["onVoiceStatusChanged", ""],
      ["onListeningOrbChanged", false],
      ["onTranscriptChanged", ""],
      ["onVoiceStatusChanged", "Connecting..."],
    ]);
    expect([socket().url, socket().protocols]).toEqual(["wss://rt.test/v1/realtime?intent=transcription", ["realtime", `openai-insecure-api-key.${SECRET}`]]);
    await openSocket();
    expect(document.getElementById("statusChip")!.textContent).toBe("Listening");
    expect(h.calls("onListeningOrbChanged").at(-1)).toBe(true);
    // The secret has to travel in the socket's protocol list, as checked above, but must not turn
    // up in anything written with console.log.
    const consoleText = JSON.stringify(vi.mocked(console.log).mock.calls);
    expect(consoleText).not.toContain(SECRET);
  });

  // The columns are the text set, the state flags, then what the bridge, the chip and the orb
  // show. State can override the text: "Listening" becomes "Speaking" while the teacher speaks,
  // and blank while a greeting is pending. The quota text reaches the bridge but not the chip, and
  // with voice mode off the chip also hides "Connecting...".
  it.each([
    ["Listening", {}, "Listening", "Listening", true],
    ["Listening", { greetingPendingAfterConnect: true }, "", "", false],
    ["Listening", { isSpeaking: true }, "Speaking", "Speaking", false],
    ["Realtime quota expired", {}, "Realtime quota expired", "", false],
    ["Thinking", {}, "Thinking", "Thinking", false],
    ["Connecting...", { voiceModeEnabled: false }, "Connecting...", "", false],
  ])("setStatus(%j) with %j: bridge %j, chip %j, orb %j", (text, flags, bridged, chip, orb) => {
    Object.assign(h.ctx.state, flags);
    setStatus(h.ctx, text);
    expect(h.calls("onVoiceStatusChanged").at(-1)).toBe(bridged);
    const el = document.getElementById("statusChip")!;
    expect([el.textContent, el.classList.contains("is-hidden")]).toEqual([chip, chip === ""]);
    expect(h.calls("onListeningOrbChanged").at(-1)).toBe(orb);
  });

  // An empty language parameter falls through to lang, while a filled one wins over it. In the
  // same way standard wins over class, so the last row gives 9 and not 8. A missing parameter
  // gives an empty string.
  it.each([
    ["", { language: "", standard: "", subject: "" }],
    ["?language=&lang=Hindi&class=8&subject=Maths", { language: "Hindi", standard: "8", subject: "Maths" }],
    ["?language=English&lang=Hindi&standard=9&class=8", { language: "English", standard: "9", subject: "" }],
  ])("the address %j gives the selection %j", (query, expected) => {
    // Changes the address without loading a page, so the header set-up can simply be run again on
    // the new query.
    window.history.replaceState(null, "", `/first_generation/index.html${query}`);
    setupHeaderControls(h.ctx);
    const { selectedLanguage, selectedStandard, selectedSubject, selectedTtsProvider } = h.ctx.state;
    expect({ language: selectedLanguage, standard: selectedStandard, subject: selectedSubject }).toEqual(expected);
    expect(selectedTtsProvider).toBe("tts3");
  });

  it("switches avatar videos only where the page has them; a mode other than exactly 'speak' is listen", () => {
    const listen = document.createElement("video");
    const speak = document.createElement("video");
    listen.play = () => Promise.resolve();
    speak.play = () => Promise.resolve();
    const ctx = { dom: { listenVideo: listen, speakVideo: speak } };
    // The capital letter makes this a mode other than exactly "speak", so the listening video
    // stays visible and the speaking one is hidden.
    setAvatarMode(ctx, "Speak");
    expect([listen.classList.contains("is-hidden"), speak.classList.contains("is-hidden")]).toEqual([false, true]);
    setAvatarMode(ctx, "speak");
    expect([listen.classList.contains("is-hidden"), speak.classList.contains("is-hidden"), speak.loop, speak.muted]).toEqual([true, false, true, true]);
    expect(() => setAvatarMode({ dom: { listenVideo: null, speakVideo: null } }, "speak")).not.toThrow();
  });

  // The state record lets go of its socket, yet the fake list still holds it, which is how the
  // test can check that the connection itself was closed and not merely forgotten.
  it("the session end stops the stream and the speech and clears the board and the status", async () => {
    await openSocket();
    endSession(h.ctx);
    await flush();
    expect([h.ctx.state.voiceModeEnabled, h.ctx.state.socket, socket().closed]).toEqual([false, null, true]);
    expect(h.calls("onVoiceStatusChanged").at(-1)).toBe("");
    expect(document.getElementById("statusChip")!.classList.contains("is-hidden")).toBe(true);
  });
});

describe("caption", () => {
  // For text without Devanagari the lang attribute is removed, not set to another language, so a
  // Hindi mark cannot linger on an English caption.
  it("is marked Hindi while it shows Devanagari", () => {
    const caption = document.getElementById("captionText")!;
    setCaption(h.ctx, "पत्ती भोजन बनाती है");
    expect([caption.textContent, caption.getAttribute("lang")]).toEqual(["पत्ती भोजन बनाती है", "hi"]);
    setCaption(h.ctx, "A leaf makes food");
    expect(caption.getAttribute("lang")).toBeNull();
  });
});

describe("transcript gate", () => {
  beforeEach(async () => {
    await openSocket();
  });

  // A final needs no wake word to be asked, but a leading one is cut off: "teacher, why" asks
  // "why". With the wake word at the end nothing follows it, so nothing is asked. Length alone
  // does not decide what is dropped, since "Hi" is ignored and "OK" is asked.
  it.each([
    ["Teacher, what is photosynthesis?", ["what is photosynthesis?"]],
    ["What is photosynthesis, teacher?", []],
    ["Hey teacher", ["teacher"]],
    ["Hi", []],
    ["a", []],
    ["OK", ["OK"]],
    ["...", []],
    ["TEACHER explain gravity", ["explain gravity"]],
    ["teacher, why", ["why"]],
    ["हेलो पानी क्या है", ["पानी क्या है"]],
  ])("the final %j asks %j", (final, questions) => {
    submitSocketFinalTranscript(h.ctx, final);
    expect(asked()).toEqual(questions);
  });

  // The arming lasts for one transcript. "x" uses it up although it is not asked itself, so the
  // flag is false again before "Hi" and the real question arrive.
  it("a wake word alone arms the next transcript while the teacher is silent", () => {
    submitSocketFinalTranscript(h.ctx, "What is photosynthesis, teacher?");
    expect(h.ctx.state.acceptNextTranscriptWithoutWake).toBe(true);
    submitSocketFinalTranscript(h.ctx, "x");
    expect([asked(), h.ctx.state.acceptNextTranscriptWithoutWake]).toEqual([[], false]);
    submitSocketFinalTranscript(h.ctx, "Hi");
    submitSocketFinalTranscript(h.ctx, "why is the sky blue");
    expect(asked()).toEqual(["why is the sky blue"]);
  });

  // The second atom final comes at 2999 ms with other case and punctuation and still counts as the
  // same words. The first gravity copy has no item id and is dropped by its words; after 5000 ms
  // the words no longer block, but item_2 does. Only item_3, a new id outside the window, is asked
  // again, which makes three questions.
  it("drops only a second delivery of one utterance: its item id again, or its words within 3 s", () => {
    const completed = (transcript: string, itemId: string) => socket().event({ type: "conversation.item.input_audio_transcription.completed", item_id: itemId, transcript });
    submitSocketFinalTranscript(h.ctx, "what is an atom");
    vi.advanceTimersByTime(2999);
    submitSocketFinalTranscript(h.ctx, "What is an atom?");
    completed("what is gravity", "item_2");
    socket().event({ type: "conversation.item.done", item: { content: [{ transcript: "what is gravity" }] } });
    vi.advanceTimersByTime(5000);
    completed("What is gravity?", "item_2");
    socket().event({ type: "conversation.item.done", item: { id: "item_2", content: [{ transcript: "what is gravity" }] } });
    vi.advanceTimersByTime(5000);
    completed("what is gravity", "item_3");
    expect(asked()).toEqual(["what is an atom", "what is gravity", "what is gravity"]);
  });

  // Each delta replaces the one before it and is not appended, so the fallback is "an atom made
  // of" without the earlier "what is".
  it("an empty completed event takes the latest delta alone", () => {
    socket().event({ type: "conversation.item.input_audio_transcription.delta", delta: "what is" });
    socket().event({ type: "conversation.item.input_audio_transcription.delta", delta: "an atom made of" });
    socket().event({ type: "conversation.item.input_audio_transcription.completed", transcript: "" });
    expect(asked()).toEqual(["an atom made of"]);
  });

  // The interruption empties the speech queue and raises the request token by one. Speaking is
  // then switched on again by hand, so that a second interruption by the growing partial would
  // show; the open wake window prevents it.
  it("a wake word in a partial interrupts a speaking teacher once per utterance", () => {
    const { state } = h.ctx;
    state.isSpeaking = true;
    state.pendingTtsQueue = [{ id: "x", text: "queued." }];
    const token = state.ttsRequestToken;
    handleSocketPartial(h.ctx, { delta: "teacher stop" });
    expect([state.isSpeaking, state.pendingTtsQueue.length, state.ttsRequestToken]).toEqual([false, 0, token + 1]);
    state.isSpeaking = true;
    handleSocketPartial(h.ctx, { delta: "teacher stop now" });
    expect(state.isSpeaking).toBe(true);
    expect(state.socketWakeWindowActive).toBe(true);
  });

  // No wake word is needed here: unlike a partial, a complete final is enough to stop the teacher.
  it("a final heard while the teacher speaks interrupts the answer and is asked", () => {
    h.ctx.state.isSpeaking = true;
    submitSocketFinalTranscript(h.ctx, "what is a cell");
    expect([asked(), h.ctx.state.isSpeaking]).toEqual([["what is a cell"], false]);
  });

  // Case and trailing punctuation do not matter, and "ticher" is accepted as a spelling of the
  // wake word. The match is not a loose prefix test, though: "hellow" is refused.
  it.each([
    ["Teacher!", true],
    ["TEACHER", true],
    ["teacher,", true],
    ["हेलो", true],
    ["hy", false],
    ["hellow", false],
    ["ticher please", true],
    ["photosynthesis", false],
  ])("wake word in %j: %j", (text, matched) => {
    expect(extractWakeWordPayload(text).matched).toBe(matched);
  });
});

describe("question turn", () => {
  // Comparing the raw body string pins the exact set and order of fields, so any added field fails
  // the test. The question is trimmed, each history turn becomes a user message followed by an
  // assistant message, and a blank question posts nothing.
  it("posts the question with language, chunk size, subject and history, without identity", () => {
    h.ctx.state.history = [{ user: "q1", assistant: "a1" }];
    askTeacher(h.ctx, "  why  ");
    const [request] = h.service.to(LLM);
    expect(request.options.body).toBe('{"text":"why","language":"English","chunk_size":60,"subject":"Science","history":[{"role":"user","content":"q1"},{"role":"assistant","content":"a1"}]}');
    expect(request.options.headers).toEqual({ "Content-Type": "application/json" });
    expect(request.options.timeoutMs).toBeUndefined();
    askTeacher(h.ctx, "   ");
    expect(h.service.to(LLM)).toHaveLength(1);
  });

  // Eight stored turns go out as 16 messages. The history is cut when the answer is recorded: the
  // ninth turn makes nine, so q0 leaves and q1 to q7 stay in front of it.
  it("without language or subject the body says Hindi and ''; the ninth turn pushes out the first", () => {
    Object.assign(h.ctx.state, { selectedLanguage: "", selectedSubject: "" });
    h.ctx.state.history = Array.from({ length: 8 }, (_, i) => ({ user: `q${i}`, assistant: `a${i}` }));
    askTeacher(h.ctx, "ninth");
    const request = h.service.to(LLM)[0];
    expect([request.body.language, request.body.subject, (request.body.history as unknown[]).length]).toEqual(["Hindi", "", 16]);
    h.service.reply(request, { answer: "nine" });
    // The promise is returned so that the runner waits for these expectations; without that the
    // test would end before they ran.
    return flush().then(() => {
      expect(h.ctx.state.history.map((t) => t.user)).toEqual(["q1", "q2", "q3", "q4", "q5", "q6", "q7", "ninth"]);
      expect(h.ctx.state.history.at(-1)).toEqual({ user: "ninth", assistant: "nine" });
    });
  });

  // The test does not advance the clock between the two identical finals, so the 3 s repeat rule
  // would swallow the second one if the failure did not release the question.
  it("a failure alerts the short text, returns to Listening and lets the question be asked again", async () => {
    await openSocket();
    submitSocketFinalTranscript(h.ctx, "what is an atom");
    h.service.fail(h.service.to(LLM)[0], 500);
    await flush();
    expect(h.alerts).toEqual(["Tutor API failed\nstatus: 500\nstate: error\nerror: failed"]);
    expect([h.ctx.state.isThinking, h.ctx.state.suspendAutoListen, h.calls("onVoiceStatusChanged").at(-1)]).toEqual([false, false, "Listening"]);
    submitSocketFinalTranscript(h.ctx, "what is an atom");
    expect(asked()).toEqual(["what is an atom", "what is an atom"]);
  });

  // Only the newest question may have effects. The stale reply carries an image flag and a topic
  // on purpose, since it would otherwise start speech, a history entry and an image request all at
  // once.
  it("drops the reply and the failure of an older question: nothing spoken, recorded or alerted", async () => {
    askTeacher(h.ctx, "what is an atom");
    askTeacher(h.ctx, "what is gravity");
    askTeacher(h.ctx, "what is a cell");
    const [atom, gravity, cell] = h.service.to(LLM);
    h.service.reply(atom, { answer: "Atoms are small.", is_image: "1", education_topic: "Atom" });
    h.service.fail(gravity, 500);
    await flush();
    expect([h.service.to(TTS).length, h.service.to(STEP_1).length, h.ctx.state.history.length, h.alerts]).toEqual([0, 0, 0, []]);
    h.service.reply(cell, { answer: "Cells are alive." });
    await flush();
    expect(h.service.to(TTS).map((r) => r.body.text)).toEqual(["Cells are alive."]);
    expect(h.ctx.state.history).toEqual([{ user: "what is a cell", assistant: "Cells are alive." }]);
  });

  // The flag must be 1 as a number or a string; true and "yes" do not count, nor does "1" with an
  // empty topic. Five replies therefore lead to two image requests.
  it("asks for the lesson image only for is_image 1 with a topic", async () => {
    for (const [flag, topic] of [["1", "Leaf"], [1, "Leaf"], [true, "Leaf"], ["yes", "Leaf"], ["1", ""]] as const) {
      askTeacher(h.ctx, `q ${String(flag)} ${topic}`);
      h.service.reply(h.service.to(LLM).at(-1)!, { answer: "a", is_image: flag, education_topic: topic });
      await flush();
    }
    expect(h.service.to(STEP_1).map((r) => r.body)).toEqual([{ topic: "Leaf" }, { topic: "Leaf" }]);
  });
});

describe("answer reading", () => {
  // A blank display text counts as missing, and a lone answer fills every field. A single string
  // becomes a list of one, and list items may be strings or objects with sentence, text or
  // tts_text, blanks dropped. The last row shows the limit: display text alone never becomes
  // speech.
  it.each([
    [{ answer: "Only this." }, { answerDisplay: "Only this.", answerTts: "Only this.", sentencesTts: ["Only this."], answer: "Only this." }],
    [{ answer_display: "   ", answer: "Text" }, { answerDisplay: "Text", answerTts: "Text", sentencesTts: ["Text"], answer: "Text" }],
    [{ display_answer: "D", answer_tts: "T", sentences_tts: "One string" }, { answerDisplay: "D", answerTts: "T", sentencesTts: ["One string"], answer: "D" }],
    [{ answer_tts: "T", tts_sentences: [{ sentence: "A" }, " ", "", { text: "B" }, { tts_text: "C" }] }, { answerDisplay: "", answerTts: "T", sentencesTts: ["A", "B", "C"], answer: "T" }],
    [{ answer_display: "D", sentences_tts: [] }, { answerDisplay: "D", answerTts: "", sentencesTts: [], answer: "D" }],
  ])("%j reads as %j", (reply, expected) => {
    expect(normalizeTutorResponse(reply)).toMatchObject(expected);
  });

  // A question mark between letters is read as a lost apostrophe, but one after a word or between
  // digits stays. A written-out backslash and n becomes a line break, while other backslash words
  // such as \angle are kept. Longer runs of line breaks shrink to one blank line.
  it.each([
    ["it?s here", "it's here"],
    ["why? 3?4", "why? 3?4"],
    ["one\\ntwo", "one\ntwo"],
    ["‘a’ “b” \\'c", "'a' \"b\" 'c"],
    ["a\r\n\n\n\nb", "a\n\nb"],
    ["\\angle ABC", "\\angle ABC"],
    [undefined, ""],
  ])("board text %j is %j", (text, expected) => {
    expect(formatBoardTextForDisplay(text)).toBe(expected);
  });

  it("words the alert with n/a when the failure has no request", () => {
    expect(buildAjaxErrorMessage("Image API step 1", null, "error", "")).toBe("Image API step 1 failed\nstatus: n/a\nstate: error\nerror: ");
  });
});

describe("realtime stream of this page", () => {
  beforeEach(async () => {
    await openSocket();
  });

  // Each frame holds a constant level, so a test describes speech and silence purely by how many
  // frames it feeds.
  const frames = (level: number, count: number) => {
    for (let i = 0; i < count; i += 1) h.capture.frame(levelFrame(level));
  };
  const sent = (type: string) => socket().sent.filter((m) => m.type === type);

  it("holds audio until a loud frame, starts on 2 loud frames, commits after 10 quiet ones, and skips a short commit", () => {
    frames(0.001, 20);
    expect(sent("input_audio_buffer.append")).toHaveLength(0);
    // A sent frame has 1024 samples of two bytes, so 16 frames take 32768 bytes and one more would
    // make 34816, over the limit. Four of the 20 quiet frames are thus left out.
    frames(0.2, 1);
    // The pre-roll (16 frames of 1024 samples, 33600 bytes at most) and the loud frame.
    expect(sent("input_audio_buffer.append")).toHaveLength(17);
    // A single loud frame opens the sending but does not begin an utterance, so even ten quiet
    // frames after it commit nothing.
    frames(0.001, 10);
    expect(sent("input_audio_buffer.commit")).toHaveLength(0);
    frames(0.2, 2);
    // Nine quiet frames are one short of the ten that end an utterance; the next single frame
    // brings the commit.
    frames(0.001, 9);
    expect(sent("input_audio_buffer.commit")).toHaveLength(0);
    frames(0.001, 1);
    expect(sent("input_audio_buffer.commit")).toHaveLength(1);
    // 2 frames of 2048 bytes are below the 5760-byte minimum: skipped.
    frames(0.2, 2);
    frames(0.001, 10);
    expect(sent("input_audio_buffer.commit")).toHaveLength(1);
  });

  it("commits an utterance that never falls quiet for 10 frames before its audio passes 15000 ms", () => {
    // Frames of 2048 samples at 48000 Hz; a loud one every ninth keeps the utterance open.
    const frameMs = (2048 / 48000) * 1000;
    frames(0.2, 2);
    // The utterance begins with the second loud frame, which is counted as frame 1. The loop stops
    // at 350 frames, as 15000 / 42.67 rounds down to 351. A loud frame at every ninth count leaves
    // at most eight quiet ones in a row, so silence cannot cause the commit.
    let counted = 1;
    while (counted < Math.floor(15000 / frameMs) - 1) {
      frames(counted % 9 === 0 ? 0.2 : 0.001, 1);
      counted += 1;
    }
    expect(sent("input_audio_buffer.commit")).toHaveLength(0);
    frames(0.001, 1);
    expect(sent("input_audio_buffer.commit")).toHaveLength(1);
    // That commit came with frame 351, at 14976 ms of audio.
    // The sound goes on: a new utterance begins.
    frames(0.2, 2);
    expect(h.ctx.state.socketUserSpeechActive).toBe(true);
  });

  // Six loud frames are 12288 bytes, above the commit minimum, so the commit really goes out. The
  // timeout keeps a missing transcript from leaving the flush pending.
  it("releases a commit whose transcript never comes after 4000 ms", () => {
    frames(0.2, 6);
    frames(0.001, 10);
    expect(h.ctx.state.socketFlushPending).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(h.ctx.state.socketFlushPending).toBe(false);
  });

  it("pauses sending 10000 ms after the last loud frame and disconnects at 60000 ms, reconnecting 900 ms later", async () => {
    frames(0.2, 1);
    vi.advanceTimersByTime(10000);
    const count = sent("input_audio_buffer.append").length;
    // Quiet frames neither resume the sending nor restart the idle clock: the disconnect still
    // comes 60000 ms after the loud frame, here 10000 plus 50000.
    frames(0.001, 3);
    expect(sent("input_audio_buffer.append")).toHaveLength(count);
    const first = socket();
    vi.advanceTimersByTime(50000);
    await flush();
    expect(first.closed).toBe(true);
    expect(h.calls("onVoiceStatusChanged").at(-1)).toBe("Listening");
    vi.advanceTimersByTime(899);
    await flush();
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(FakeSocket.all).toHaveLength(2);
  });

  it("late events of a replaced socket never touch the newer stream", async () => {
    const old = socket();
    old.serverClose();
    vi.advanceTimersByTime(900);
    await flush();
    const fresh = socket();
    expect(fresh).not.toBe(old);
    // The close is delivered a second time, and the 2000 ms wait exceeds the 900 ms reconnect
    // delay, so a reconnect wrongly started by it would appear as a third socket. The new socket
    // is never opened, hence it must still be connecting.
    old.onclose?.();
    old.event({ type: "conversation.item.input_audio_transcription.completed", transcript: "late question" });
    vi.advanceTimersByTime(2000);
    await flush();
    expect([FakeSocket.all.length, h.ctx.state.socketConnecting, asked()]).toEqual([2, true, []]);
  });

  // Only the bookkeeping of the failed audio is cleared. The text heard so far and the detected
  // wake word survive, so the utterance in progress keeps its context.
  it("an error releases the outstanding commit and the appended bytes, and keeps the partial and the wake state", () => {
    const { state } = h.ctx;
    socket().event({ type: "conversation.item.input_audio_transcription.delta", delta: "teacher what is" });
    frames(0.2, 3);
    state.socketFlushPending = true;
    socket().event({ type: "conversation.item.input_audio_transcription.failed", error: { message: "no audio" } });
    expect([state.socketFlushPending, state.socketAppendedBytes]).toEqual([false, 0]);
    expect([state.socketPartialTranscript, state.lastReceivedSocketPartialText, state.socketWakeWordDetected]).toEqual(["teacher what is", "teacher what is", true]);
  });

  it("a quota error blocks the stream for good; another error keeps the socket open", async () => {
    socket().event({ type: "error", error: { type: "server_error", message: "boom" } });
    expect([socket().closed, h.calls("onVoiceStatusChanged").at(-1), sent("session.update")]).toEqual([false, "Listening", [expect.anything()]]);
    // Quota is recognised from the message whatever its case. The code in the next event repeats
    // the news on a blocked stream and must change nothing, and 5000 ms is well beyond the usual
    // reconnect delay.
    socket().event({ type: "error", error: { message: "You exceeded your current QUOTA" } });
    socket().event({ type: "error", error: { code: "insufficient_quota" } });
    await flush();
    expect([socket().closed, h.ctx.state.socketQuotaBlocked, h.calls("onVoiceStatusChanged").at(-1)]).toEqual([true, true, "Realtime quota expired"]);
    vi.advanceTimersByTime(5000);
    await flush();
    expect(FakeSocket.all).toHaveLength(1);
  });
});

describe("capture that cannot start", () => {
  // The first connection gets its microphone; the refusal applies to the reconnect after the
  // server closes. The request count is taken after that attempt and must stay the same for 10000
  // ms.
  it("a refused microphone gives a console error, status '' and orb false, and no retry", async () => {
    await openSocket();
    h.capture.refuseMicrophone = true;
    socket().serverClose();
    vi.advanceTimersByTime(900);
    for (let i = 0; i < 4; i += 1) await flush();
    expect(console.error).toHaveBeenCalled();
    expect([h.calls("onVoiceStatusChanged").at(-1), h.calls("onListeningOrbChanged").at(-1)]).toEqual(["", false]);
    const requests = h.capture.micRequests.length;
    vi.advanceTimersByTime(10000);
    await flush();
    expect(h.capture.micRequests).toHaveLength(requests);
  });

  it("a device at 16000 Hz still sends 24000 Hz audio", async () => {
    const { installRealtimeFakes } = await import("../voice/testing/realtime-fakes.ts");
    await openSocket();
    const old = socket();
    h.capture = installRealtimeFakes(window, 16000);
    old.serverClose();
    vi.advanceTimersByTime(900);
    for (let i = 0; i < 4; i += 1) await flush();
    await openSocket();
    for (let i = 0; i < 2; i += 1) h.capture.frame(levelFrame(0.2));
    const append = socket().sent.find((m) => m.type === "input_audio_buffer.append")!;
    // The payload is 16-bit samples, hence the division by two. One captured frame of 2048 samples
    // at 16000 Hz grows by 24000 / 16000 to 3072.
    expect(Buffer.from(String(append.audio), "base64").length / 2).toBe(3072);
  });
});

describe("session greeting", () => {
  beforeEach(async () => {
    // Runs after the outer set-up and replaces its harness, because the greeting is chosen by the
    // page address at start-up.
    h = await firstGenHarness({ query: "?is_greeting=1&language=English" });
    await openSocket();
  });

  // While the greeting is pending the status is held blank, although the socket is already open.
  // Each way of ending without a spoken greeting must lift that hold, or the page would never show
  // that it listens.
  it.each([
    ["an unsuccessful reply", (request: PendingRequest) => h.service.reply(request, { success: true, greeting: { tts_url: "" } })],
    ["a failed request", (request: PendingRequest) => h.service.fail(request, 500)],
    ["no reply within 15000 ms", (request: PendingRequest) => h.service.replyTimeout(request)],
  ])("after %s the status follows the state: Listening, with the orb", async (_case, settle) => {
    const [request] = h.service.to(GREETING);
    expect(request.options.timeoutMs).toBe(15000);
    expect(h.calls("onVoiceStatusChanged").at(-1)).toBe("");
    settle(request);
    await flush();
    expect([h.calls("onVoiceStatusChanged").at(-1), h.calls("onListeningOrbChanged").at(-1)]).toEqual(["Listening", true]);
    expect(document.getElementById("statusChip")!.textContent).toBe("Listening");
  });
});

describe("speech requests", () => {
  // All three requests exist before any audio has played. A sentence without a final mark gets the
  // Hindi one, "Is it?" keeps its own, and the stray space before the comma is removed.
  it("asks speech of every sentence at once with a final mark added for the language", async () => {
    h.ctx.state.selectedLanguage = "Hindi";
    askTeacher(h.ctx, "q");
    h.service.reply(h.service.to(LLM)[0], { answer_display: "x", sentences_tts: ["पहला वाक्य", "Is it?", "a , b"] });
    await flush();
    expect(h.service.to(TTS).map((r) => r.body)).toEqual([
      { text: "पहला वाक्य।", language: "Hindi" },
      { text: "Is it?", language: "Hindi" },
      { text: "a, b।", language: "Hindi" },
    ]);
  });

  // The first sentence fails when it is due, so playback moves on to the second. The third fails
  // while it is only being fetched ahead, so it gets another try when its turn comes, which is the
  // fourth request. Its link is also found when nested under result.
  it("plays the link over base64, moves on after a failed request and fetches a failed later one again", async () => {
    askTeacher(h.ctx, "q");
    h.service.reply(h.service.to(LLM)[0], { answer_display: "x", sentences_tts: ["One.", "Two.", "Three."] });
    await flush();
    const [one, two, three] = h.service.to(TTS);
    h.service.fail(one);
    h.service.reply(two, { audio: "https://cdn.test/two.mp3", audioContent: "AAAA" });
    h.service.fail(three);
    await flush();
    expect(h.audio.playedSources).toEqual(["https://cdn.test/two.mp3"]);
    h.audio.fire("playing");
    h.audio.fire("ended");
    await flush();
    expect(h.service.to(TTS)).toHaveLength(4);
    h.service.reply(h.service.to(TTS)[3], { result: { audio_url: "https://cdn.test/three.mp3" } });
    await flush();
    expect(h.audio.playedSources.at(-1)).toBe("https://cdn.test/three.mp3");
    h.audio.fire("ended");
    await flush();
    expect([h.ctx.state.isSpeaking, h.calls("onVoiceStatusChanged").at(-1), h.calls("onTranscriptChanged").at(-1)]).toEqual([false, "Listening", ""]);
  });

  // Suspend and stalled concern the loading of data, and sound may still be playing, so they do
  // not end the speaking state. The others mean that playback has stopped.
  it.each([
    ["suspend", "speaking"],
    ["stalled", "speaking"],
    ["pause", "idle"],
    ["abort", "idle"],
    ["emptied", "idle"],
    ["error", "idle"],
    ["ended", "idle"],
  ])("the teacher audio's %j leaves the native speech state %j", (type, expected) => {
    const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
    audio.dispatchEvent(new Event("playing"));
    audio.dispatchEvent(new Event(type));
    expect(h.calls("onSpeechStateChanged").at(-1)).toBe(expected);
  });

  it("an answer with display text only speaks and writes nothing", async () => {
    askTeacher(h.ctx, "q");
    h.service.reply(h.service.to(LLM)[0], { answer_display: "Shown only", sentences_tts: [] });
    await flush();
    expect([h.service.to(TTS).length, h.calls("onVoiceStatusChanged").at(-1), document.querySelectorAll(".board-line").length]).toEqual([0, "Listening", 0]);
  });

  // The requests are still open when playback stops. Their late links must neither start audio nor
  // be stored, or a stopped answer could be heard later.
  it("ignores replies of a stopped answer's speech requests", async () => {
    askTeacher(h.ctx, "q");
    h.service.reply(h.service.to(LLM)[0], { answer_display: "x", sentences_tts: ["One.", "Two."] });
    await flush();
    h.ctx.hooks.stopAudioPlayback();
    for (const r of h.service.to(TTS)) h.service.reply(r, { audio_url: "https://cdn.test/a.mp3" });
    await flush();
    expect([h.audio.plays, Object.keys(h.ctx.state.ttsPrefetchCache)]).toEqual([0, []]);
  });
});

describe("lesson image hand-off", () => {
  it("drops the earlier answer's image replies; step 2 fills the record in place with the reply's words or the fallback", async () => {
    askTeacher(h.ctx, "first");
    h.service.reply(h.service.to(LLM)[0], { answer: "a", is_image: "1", education_topic: "Leaf" });
    await flush();
    askTeacher(h.ctx, "second");
    // This reply belongs to the first answer but arrives after the second question was asked, so
    // it must neither set the pending image nor start step 2.
    h.service.reply(h.service.to(STEP_1)[0], { response: "success", image_url: "https://img.test/leaf.png", id: "42" });
    await flush();
    expect([h.ctx.state.pendingTutorImage, h.service.to(STEP_2)]).toEqual([null, []]);

    h.service.reply(h.service.to(LLM)[1], { answer: "b", is_image: 1, education_topic: "Leaf" });
    await flush();
    // The response word is matched without regard to case or surrounding spaces, and the id "42"
    // is posted to step 2 as the number 42.
    h.service.reply(h.service.to(STEP_1)[1], { response: " SUCCESS ", image_url: "https://img.test/leaf.png", id: "42", ai_keywords: "Vein, Stomata" });
    await flush();
    expect(h.service.to(STEP_2).map((r) => r.body)).toEqual([{ id: 42 }]);
    // A failed step 2 is not alerted. The image from step 1 stays usable, with no coordinates and
    // with keywords split from the reply's comma-separated text.
    h.service.fail(h.service.to(STEP_2)[0]);
    await flush();
    expect(h.ctx.state.pendingTutorImage?.media).toEqual({ imageUrl: "https://img.test/leaf.png", coordinates: [], keywords: ["Vein", "Stomata"] });
    expect(h.alerts).toEqual([]);
  });

  // Unlike step 2, a failure here leaves no image to fall back on, and the user is told which
  // request failed.
  it("a failed step 1 alerts with its label", async () => {
    askTeacher(h.ctx, "first");
    h.service.reply(h.service.to(LLM)[0], { answer: "a", is_image: "1", education_topic: "Leaf" });
    await flush();
    h.service.fail(h.service.to(STEP_1)[0], 500);
    await flush();
    expect(h.alerts).toEqual(["Image API step 1 failed\nstatus: 500\nstate: error\nerror: failed"]);
  });
});
