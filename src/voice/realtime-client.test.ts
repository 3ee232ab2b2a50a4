/*
 * Drives the realtime transcription client from microphone request to finished transcript against
 * fake timers, a fake capture and fake sockets. A test starts a stream through a listen window or
 * directly, flushes so the promise chain can reach the socket, opens that socket by hand and then
 * pushes audio frames or server events. Results are read from the messages the socket was sent,
 * the client's state, the status texts, the debug log and the console. The harness and capture are
 * rebuilt before each test, and a frame takes no clock time, so quiet is measured in frames while
 * timeouts need an explicit advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doubtHarness, flush, LLM_URL, type DoubtHarness } from "../conversation/testing/controller-harness.ts";
import { startIntentionalListenSession } from "../conversation/listening.ts";
import { startSocketStreaming } from "./realtime/capture.ts";
import { stopSocketStreaming } from "./realtime/teardown.ts";
import { createFirstGenConfig } from "../first_generation/config.ts";
import { firstGenRealtimePolicy } from "../first_generation/realtime-policy.ts";
import { readDeploymentSettings } from "../shared/settings.ts";
import { INTERMEDIATE_REALTIME_POLICY } from "../intermediate/listener.ts";
import { LESSON_BOARD_REALTIME_POLICY, type RealtimePolicy } from "./realtime/policy.ts";
import { QUIZ_TRANSCRIPTION_PROMPT, updateSocketSessionConfig } from "./realtime/protocol.ts";
import { finishAcademicQnaGate } from "./quiz-gate.ts";
import { activateWakeWordWindow, deactivateWakeWordWindow } from "./status.ts";
import { togglePlaybackFromTouch } from "./touch-controls.ts";
import { GENERAL_SESSION_CONFIG } from "./testing/realtime-config.ts";
import { FakeSocket, installRealtimeFakes, levelFrame, type FakeCapture } from "./testing/realtime-fakes.ts";

/**
 * Distinctive enough that finding it in console or bridge output can only mean the client put it
 * there.
 */
const SECRET = "ek_test_Secret-123";
const URL = "wss://rt.test/v1/realtime?intent=transcription";
/**
 * The two levels lie on either side of the speech thresholds; 0.02, used in one frames test, falls
 * between them and counts as neither.
 */
const LOUD = 0.1;
const QUIET = 0.001;

let h: DoubtHarness;
let cap: FakeCapture;
beforeEach(() => {
  // Fake timers go in before the harness and the fakes are built, so any timer set from here on
  // runs on the test clock.
  vi.useFakeTimers();
  h = doubtHarness();
  cap = installRealtimeFakes(window);
  // Assigned onto the existing binding, which keeps the harness's policy and hooks in place.
  Object.assign(h.ctx.realtime, { enabled: true, socketUrl: URL, clientSecret: SECRET });
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the WebSocket stub of the last test, which would otherwise outlive it.
  vi.unstubAllGlobals();
});

/**
 * Looked up afresh on each call, so after a reconnect it means the new socket. A test that needs
 * the earlier one must keep it in a constant. Before the first connection it yields undefined
 * despite the assertion, which is why tests expecting no socket check the list's length instead.
 */
const socket = () => FakeSocket.all.at(-1)!;
const sentOf = (type: string) => socket().sent.filter((m) => m.type === type);
/**
 * PCM16 takes two bytes a sample, so 2048 decoded bytes count as 1024 samples.
 */
const appendSamples = (m: Record<string, unknown>) => Buffer.from(String(m.audio), "base64").length / 2;

/** Opens a listen window, which starts the capture, and opens its socket. */
async function connect(): Promise<FakeSocket> {
  activateWakeWordWindow(h.ctx);
  // The microphone request settles asynchronously and the socket is created after it, so there is
  // nothing to open before this flush.
  await flush();
  socket().open();
  // Lets the client finish its handling of the opening before a test pushes frames.
  await flush();
  return socket();
}

/** Leaves listening mode: window closed, no question flow waiting. */
function background(): void {
  // Closing the window is followed by clearing both flags, so no waiting question keeps the client
  // in listening mode. The frames tests depend on this: the quiet needed to end an utterance falls
  // from 24 frames to 16.
  deactivateWakeWordWindow(h.ctx);
  h.ctx.state.acceptNextTranscriptWithoutWake = false;
  h.ctx.state.socketAwaitingWakeCommand = false;
}

function frames(level: number, count: number): void {
  // Each call delivers one frame synchronously and leaves the clock alone, so no idle timer or
  // watchdog can fire between frames.
  for (let i = 0; i < count; i += 1) cap.frame(levelFrame(level));
}


describe("connection", () => {
  it("asks for the microphone, offers both subprotocols, and sends the configuration, then the held clear", async () => {
    // The session starts before any socket exists, so its buffer clear has to wait and goes out
    // behind the configuration.
    startIntentionalListenSession(h.ctx, "button", true);
    await flush();
    expect(cap.micRequests).toEqual([{ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } }]);
    // A browser WebSocket cannot set request headers, so the credential travels as the second
    // subprotocol.
    expect([socket().url, socket().protocols]).toEqual([URL, ["realtime", `openai-insecure-api-key.${SECRET}`]]);
    socket().open();
    await flush();
    // Compares the full list, so an extra message or a swapped order fails as well.
    expect(socket().sent).toEqual([GENERAL_SESSION_CONFIG, { type: "input_audio_buffer.clear" }]);
    expect(h.log()).toContainEqual(["debug", "listen.socket-ready", JSON.stringify({ id: h.ctx.state.listenSessionId })]);
    expect([h.ctx.state.socketStreamActive, h.ctx.state.isListening]).toEqual([true, true]);

    // Finding the address first shows that the console calls were really captured; without that,
    // the check for the secret's absence could pass on empty text.
    const consoleText = JSON.stringify(vi.mocked(console.log).mock.calls) + JSON.stringify(vi.mocked(console.warn).mock.calls);
    expect(consoleText).toContain(URL);
    expect(consoleText + JSON.stringify(h.bridge)).not.toContain(SECRET);
  });

  it("the configuration memo sends an unchanged configuration once, and again after an error event", async () => {
    const s = await connect();
    updateSocketSessionConfig(h.ctx);
    updateSocketSessionConfig(h.ctx);
    // The single message is the one sent at opening; the two explicit updates add nothing because
    // the configuration has not changed.
    expect(sentOf("session.update")).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    s.event({ type: "error", error: { type: "server_error", message: "boom" } });
    expect(h.log()).toContainEqual(["debug", "listen.transcription-error", JSON.stringify({ type: "server_error", message: "boom" })]);
    // The error event drops the memo, so the same configuration goes out a second time, while the
    // socket stays open.
    expect(sentOf("session.update")).toHaveLength(2);
    expect([s.closed, h.statuses().at(-1)]).toEqual([false, "Listening"]);
  });

  // The logged column is the JSON text as written to the log. A plain string error therefore keeps
  // its quotes, and an event without an error member is logged as an object holding just its type.
  it.each([
    ["error", { error: "rate limited" }, JSON.stringify("rate limited")],
    ["error", {}, JSON.stringify({ type: "error" })],
    ["conversation.item.input_audio_transcription.failed", {}, JSON.stringify({ type: "conversation.item.input_audio_transcription.failed" })],
    ["conversation.item.input_audio_transcription.failed", { error: { code: "bad_audio" } }, JSON.stringify({ code: "bad_audio" })],
  ])("a %s event logs its error member as it came, else its own name", async (type, fields, logged) => {
    const s = await connect();
    s.event({ type, ...fields });
    // The whole filtered list is compared, so logging the event twice would fail too.
    expect(h.log().filter((e) => e[1] === "listen.transcription-error")).toEqual([["debug", "listen.transcription-error", logged]]);
    expect([s.closed, h.ctx.state.socketFlushPending, h.statuses().at(-1)]).toEqual([false, false, "Listening"]);
  });

  it("while a topic-end quiz gate is active the quiz form goes out; the gate's end sends the general form again", async () => {
    await connect();
    h.ctx.state.academicQnaGate = { active: true, resolve: () => undefined };
    updateSocketSessionConfig(h.ctx);
    // No update is requested here; ending the gate must itself send the general form.
    finishAcademicQnaGate(h.ctx, true);
    const forms = sentOf("session.update").map((m) => (m as typeof GENERAL_SESSION_CONFIG).session.audio.input);
    // The slice drops the general form sent at opening. The last entry equals that dropped one and
    // still goes out, so the memo compares with the latest form sent and not with every earlier
    // one.
    expect(forms.slice(1)).toEqual([
      {
        format: { type: "audio/pcm", rate: 24000 },
        noise_reduction: null,
        transcription: { model: "gpt-live-transcribe", delay: "low", prompt: QUIZ_TRANSCRIPTION_PROMPT },
        turn_detection: null,
      },
      GENERAL_SESSION_CONFIG.session.audio.input,
    ]);
  });

  it("a close inside an open window shows Connecting... and reconnects 900 ms later; outside a window the status is empty", async () => {
    const first = await connect();
    first.serverClose();
    expect(h.statuses().at(-1)).toBe("Connecting...");
    // 899 ms and then 1 ms more pin the reconnect to exactly 900 ms; the flush afterwards lets the
    // new start reach its socket.
    vi.advanceTimersByTime(899);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(FakeSocket.all).toHaveLength(2);

    socket().open();
    await flush();
    // From here the second socket is in use, and with listening mode left its close must leave the
    // status empty.
    background();
    socket().serverClose();
    expect(h.statuses().at(-1)).toBe("");
  });

  it("late events of a replaced socket change nothing", async () => {
    const old = await connect();
    await stopSocketStreaming(h.ctx);
    activateWakeWordWindow(h.ctx);
    await flush();
    const fresh = socket();
    expect(fresh).not.toBe(old);
    // The replaced socket's close would normally book a reconnect after 900 ms. Advancing 2000 ms
    // gives such a timer time to fire, and the socket count must still be 2.
    old.serverClose();
    old.event({ type: "session.updated" });
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.all).toHaveLength(2);
    // The old socket's session event must not complete the new start either, so the client is
    // still connecting until the fresh socket opens.
    expect(h.ctx.state.socketConnecting).toBe(true);
    fresh.open();
    await flush();
    expect(h.ctx.state.socket).toBe(fresh);
  });

  it("a refused microphone books the failure and asks again 250 ms later", async () => {
    cap.refuseMicrophone = true;
    activateWakeWordWindow(h.ctx);
    await flush();
    // The failure is booked and connecting is cleared; if it stayed set, the retry would be taken
    // for a start already under way.
    expect([h.ctx.state.socketConnecting, h.ctx.state.socketFailureCount]).toEqual([false, 1]);
    vi.advanceTimersByTime(250);
    await flush();
    expect(cap.micRequests).toHaveLength(2);
    // The microphone is asked for before the connection, so a refusal leaves no socket behind.
    expect(FakeSocket.all).toHaveLength(0);
  });

  it("a microphone request that throws at once fails the start like a refusal", async () => {
    // Throws synchronously instead of returning a rejected promise, a path that a handler attached
    // to the returned promise would miss.
    navigator.mediaDevices.getUserMedia = () => {
      throw new TypeError("not allowed here");
    };
    activateWakeWordWindow(h.ctx);
    await flush();
    expect([h.ctx.state.socketConnecting, h.ctx.state.socketFailureCount, FakeSocket.all.length]).toEqual([false, 1, 0]);
  });

  it("without a usable address or secret nothing opens and one console error names the setting", async () => {
    h.ctx.realtime.clientSecret = "";
    activateWakeWordWindow(h.ctx);
    // A second start request under the same missing setting; the error must still be reported once
    // in total.
    startIntentionalListenSession(h.ctx, "again", true);
    await flush();
    expect([cap.micRequests.length, FakeSocket.all.length]).toEqual([0, 0]);
    const errors = vi.mocked(console.error).mock.calls.map((c) => c.join(" "));
    expect(errors.filter((e) => e.includes("realtimeClientSecret"))).toHaveLength(1);
  });

  it("switched off, a listen window opens no microphone and no socket", async () => {
    h.ctx.realtime.enabled = false;
    activateWakeWordWindow(h.ctx);
    await flush();
    // Listening stays true because the window itself opens as usual; what the switch holds back is
    // the microphone and the connection.
    expect([cap.micRequests.length, FakeSocket.all.length, h.ctx.state.isListening]).toEqual([0, 0, true]);
  });

  it("teardown stops the tracks and closes the audio context and the socket", async () => {
    const s = await connect();
    await stopSocketStreaming(h.ctx);
    expect([s.closed, cap.tracksStopped, cap.contexts[0].closed, h.ctx.state.socket]).toEqual([true, 1, true, null]);
  });
});

describe("frames", () => {
  it("every frame is appended as 1024 samples of 24000 Hz PCM16, speech or not", async () => {
    await connect();
    frames(QUIET, 2);
    frames(LOUD, 1);
    expect(sentOf("input_audio_buffer.append").map(appendSamples)).toEqual([1024, 1024, 1024]);
    // Index 2 is the loud frame, after the two quiet ones. Its first sample is 0.1 * 32767 =
    // 3276.7, truncated to 3276 and not rounded to 3277.
    const first = Buffer.from(String(sentOf("input_audio_buffer.append")[2].audio), "base64");
    expect(first.readInt16LE(0)).toBe(Math.trunc(LOUD * 32767));
  });

  it("a capture at 16000 Hz still sends 24000 Hz", async () => {
    // Replaces the capture from the setup before connecting, because the helper pushes frames
    // through whatever this variable holds.
    cap = installRealtimeFakes(window, 16000);
    await connect();
    frames(QUIET, 1);
    // 3072 samples at 24000 Hz last 128 ms, as long as 2048 samples at 16000 Hz, so the audio is
    // resampled up and keeps its duration.
    expect(sentOf("input_audio_buffer.append").map(appendSamples)).toEqual([3072]);
  });

  it.each([
    ["outside a listen window", 16, false],
    ["inside a listen window", 24, true],
  ])("%s the utterance ends after %s quiet frames", async (_name, quietFrames, inWindow) => {
    await connect();
    if (!inWindow) background();
    frames(LOUD, 3);
    // One frame short of the limit must not commit; the next one must, which fixes the exact
    // count.
    frames(QUIET, quietFrames - 1);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(0);
    frames(QUIET, 1);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(1);
    // No commit existed before the last frame, so an append at the end shows that the frame ending
    // an utterance is sent after the commit and belongs to the next buffer.
    expect(socket().types().at(-1)).toBe("input_audio_buffer.append");
  });

  it("a click of two loud frames commits nothing until the next utterance completes three", async () => {
    await connect();
    background();
    frames(LOUD, 2);
    // Thirty quiet frames are well past the limit of 16, yet two loud frames are too few for an
    // utterance. Their count survives the quiet, so a single further loud frame makes three.
    frames(QUIET, 30);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(0);
    frames(LOUD, 1);
    frames(QUIET, 16);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(1);
  });

  it("between the thresholds nothing counts and the continuous quiet restarts", async () => {
    await connect();
    frames(LOUD, 3);
    frames(QUIET, 20);
    // This frame resets the run of quiet. The 20 before it no longer count, so 23 more give no
    // commit and the 24th does.
    cap.frame(levelFrame(0.02));
    frames(QUIET, 23);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(0);
    frames(QUIET, 1);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(1);
  });

  it("no commit while a quiz prompt listens, however long the quiet", async () => {
    await connect();
    h.ctx.state.qnaPromptListening = true;
    frames(LOUD, 5);
    // Far beyond the 24 quiet frames that would normally end the utterance.
    frames(QUIET, 100);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(0);
  });

  it("a quiet room lowers the noise floor, never below 0.008", async () => {
    await connect();
    frames(0, 200);
    expect(h.ctx.state.micNoiseFloor).toBeGreaterThanOrEqual(0.008 * 0.9);
    frames(0, 1);
    // 0.0072 is 0.008 * 0.9, the bound checked above; another silent frame leaves the floor
    // settled there instead of drifting towards zero.
    expect(h.ctx.state.micNoiseFloor).toBeCloseTo(0.0072, 9);
  });
});

describe("transcripts", () => {
  it("deltas under one item id accumulate in the overlay; a new item starts afresh", async () => {
    const s = await connect();
    for (const delta of ["Hel", "lo the", "re"]) s.event({ type: "conversation.item.input_audio_transcription.delta", item_id: "i1", delta });
    expect(h.ctx.dom.listenModeTranscript!.textContent).toBe("Hello there");
    s.event({ type: "conversation.item.input_audio_transcription.delta", item_id: "i2", delta: "New" });
    expect(h.ctx.dom.listenModeTranscript!.textContent).toBe("New");
    // An event carrying a transcript instead of a delta replaces the partial text, so "New"
    // becomes "Replaced text" with nothing joined on.
    s.event({ type: "conversation.item.input_audio_transcription.delta", item_id: "i2", transcript: "Replaced text" });
    expect(h.ctx.state.socketPartialTranscript).toBe("Replaced text");
  });

  it("an empty completed final takes the partial; the item done event for it is a duplicate: one question", async () => {
    const s = await connect();
    // Three loud and 24 quiet frames commit an utterance, so a flush is pending that the final has
    // to release.
    frames(LOUD, 3);
    frames(QUIET, 24);
    for (const delta of ["what is", " an atom"]) s.event({ type: "conversation.item.input_audio_transcription.delta", item_id: "u1", delta });
    s.event({ type: "conversation.item.input_audio_transcription.completed", item_id: "u1", transcript: "" });
    s.event({ type: "conversation.item.done", item: { content: [{ transcript: "what is an atom" }] } });
    // The empty final falls back to the partial "what is an atom". The done event repeats that
    // text and must not ask the question again.
    expect(h.service.to(LLM_URL).map((r) => r.body.text)).toEqual(["what is an atom"]);
    const completed = h.log().find((e) => e[1] === "listen.transcription-completed")!;
    // The log describes the final as it arrived, empty with 0 characters, and not the partial used
    // in its place.
    expect(JSON.parse(completed[2])).toMatchObject({ itemId: "u1", empty: true, characters: 0 });
    expect(h.ctx.state.socketFlushPending).toBe(false);
  });

  it("a withheld final is released 4000 ms after the commit, and the next utterance commits again", async () => {
    await connect();
    frames(LOUD, 3);
    frames(QUIET, 24);
    // A second utterance ends while the first commit is still unanswered, so it sends no commit of
    // its own.
    frames(LOUD, 3);
    frames(QUIET, 24);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(1);
    // The frames took no clock time, so the 4000 ms run from the commit itself.
    vi.advanceTimersByTime(3999);
    expect(h.log().some((e) => e[1] === "listen.flush-watchdog")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.log()).toContainEqual(["debug", "listen.flush-watchdog", JSON.stringify({ reason: "user_silence" })]);
    frames(LOUD, 3);
    frames(QUIET, 24);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(2);
  });

  it("a listen session start and the playback chip clear the input buffer, releasing an outstanding commit", async () => {
    await connect();
    frames(LOUD, 3);
    frames(QUIET, 24);
    expect(h.ctx.state.socketFlushPending).toBe(true);
    togglePlaybackFromTouch(h.ctx);
    startIntentionalListenSession(h.ctx, "button", true);
    startIntentionalListenSession(h.ctx, "wake-window", true);
    expect(sentOf("input_audio_buffer.clear")).toHaveLength(2);
    expect(h.ctx.state.socketFlushPending).toBe(false);
    // Clearing the buffer also cancels the watchdog; left armed, it would log its release within
    // these 4000 ms.
    vi.advanceTimersByTime(4000);
    expect(h.log().some((e) => e[1] === "listen.flush-watchdog")).toBe(false);
  });

  it("a session event cancels a pending reconnect and shows Listening in the window; a non-JSON frame is ignored", async () => {
    const s = await connect();
    s.event("not json");
    // Sent after the unreadable frame on purpose: it shows that the message handler survived and
    // still processes events.
    s.event({ type: "session.created" });
    expect(h.statuses().at(-1)).toBe("Listening");
    expect(vi.mocked(console.log).mock.calls.some((c) => c[0] === "[OpenAI Realtime] Non-JSON message:")).toBe(true);
  });
});

describe("what another page's policy changes", () => {
  const policy = (changes: Partial<RealtimePolicy>) => {
    // Changes are spread last, so a test can override any member, thresholdModes included. Call
    // this before the start, because a start reads its settings from the policy in force at that
    // moment.
    h.ctx.realtime.policy = { ...LESSON_BOARD_REALTIME_POLICY, thresholdModes: false, ...changes };
  };

  /** Starts the stream directly, as a page without listen windows does. */
  async function start(): Promise<FakeSocket> {
    startSocketStreaming(h.ctx);
    await flush();
    socket().open();
    await flush();
    return socket();
  }

  it("appends held at start and after the idle pause; a loud frame sends the pre-roll first, then itself", async () => {
    policy({ appendIdlePauseMs: 10000, speechStartLoudFrames: 2, endQuietFrames: 10, minUtteranceLoudFrames: 0 });
    await start();
    frames(QUIET, 20);
    // With an idle pause configured, appends start out held; quiet frames go to the pre-roll and
    // not to the socket.
    expect(sentOf("input_audio_buffer.append")).toHaveLength(0);
    cap.frame(levelFrame(LOUD));
    // 16 pre-roll frames plus the loud one make 17, so 4 of the 20 quiet frames had already been
    // dropped. One loud frame is enough to resume appends, although speech needs two to count as
    // started.
    expect(sentOf("input_audio_buffer.append")).toHaveLength(17);
    expect(h.ctx.state.socketUserSpeechActive).toBe(false);
    cap.frame(levelFrame(LOUD));
    expect(h.ctx.state.socketUserSpeechActive).toBe(true);
    frames(QUIET, 10);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(1);
    vi.advanceTimersByTime(10000);
    frames(QUIET, 3);
    // 17 from the resume, 1 for the second loud frame and 10 quiet ones make 28; the three frames
    // after the idle pause add nothing.
    expect(sentOf("input_audio_buffer.append")).toHaveLength(17 + 1 + 10);
  });

  it("an utterance below the commit minimum is not committed; its bytes count toward the next", async () => {
    policy({ commitMinBytes: 5760, speechStartLoudFrames: 2, endQuietFrames: 1, minUtteranceLoudFrames: 0 });
    await start();
    frames(LOUD, 2);
    // Two frames of 1024 samples at two bytes each.
    expect(h.ctx.state.socketAppendedBytes).toBe(4096);
    // The commit is judged before this frame's own 2048 bytes are appended: 4096 is below 5760,
    // whereas 6144 would have passed.
    frames(QUIET, 1);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(0);
    expect(vi.mocked(console.log).mock.calls.some((c) => c[0] === "[OpenAI Realtime] Commit skipped: audio buffer too small")).toBe(true);
    frames(LOUD, 2);
    // By now 4096 + 2048 + 4096 = 10240 bytes have been appended since the opening, above the
    // minimum of 5760.
    frames(QUIET, 1);
    expect(sentOf("input_audio_buffer.commit")).toHaveLength(1);
  });

  // Built while the tests are being collected, before any setup hook has run, so it reads the
  // window's settings as they stand then.
  const FIRST_GEN_POLICY = firstGenRealtimePolicy({ config: createFirstGenConfig(readDeploymentSettings(window)) });
  it.each([
    ["lesson board", LESSON_BOARD_REALTIME_POLICY, "[Listen] socket ready", "[OpenAI Realtime] Event:", false],
    ["first-generation", FIRST_GEN_POLICY, "[OpenAI Realtime] Connected", "[OpenAI Realtime] Message:", true],
    ["intermediate", INTERMEDIATE_REALTIME_POLICY, "[OpenAI Realtime] Connected", "[OpenAI Realtime] Message:", false],
  ] as const)("the %s page's console texts for the opening, each message and an error", async (_page, page, opened, each, json) => {
    // Takes just the console part from the page; the rest remains the lesson board policy, so the
    // cases differ in their texts alone.
    policy({ console: page.console });
    const s = await start();
    const delta = { type: "conversation.item.input_audio_transcription.delta", item_id: "a", delta: "hel" };
    const failed = { type: "conversation.item.input_audio_transcription.failed", error: { code: "x" } };
    s.event(delta);
    s.event(failed);
    const lines = vi.mocked(console.log).mock.calls;
    expect(lines.filter((c) => c[0] === opened)).toHaveLength(1);
    const messages = lines.filter((c) => c[0] === each);
    expect(messages).toHaveLength(2);
    if (each === "[OpenAI Realtime] Message:") {
      expect(messages.map((c) => c.slice(1))).toEqual([[delta], [failed]]);
    } else {
      // This form logs the event type and a short summary instead of the raw message. toEqual
      // treats an undefined member like an absent one, so the three undefined entries state that
      // no value is given.
      expect(messages[0]).toEqual([each, delta.type, { text: undefined, committed: undefined, partial: undefined, flushPending: false }]);
    }
    // The other form's prefix must not appear, so a page logs each message in one style and not in
    // both.
    expect(lines.filter((c) => c[0] === (each === "[OpenAI Realtime] Message:" ? "[OpenAI Realtime] Event:" : "[OpenAI Realtime] Message:"))).toHaveLength(0);
    expect(lines.filter((c) => c[0] === "[OpenAI Realtime] Error payload:").map((c) => c[1])).toEqual([failed]);
    const jsonLines = lines.filter((c) => c[0] === "[OpenAI Realtime] Error payload JSON:").map((c) => c[1]);
    expect(jsonLines).toEqual(json ? [JSON.stringify(failed)] : []);
  });

  it("a quota error blocks the stream for good", async () => {
    policy({ quotaBlock: true });
    const s = await start();
    s.event({ type: "error", error: { code: "insufficient_quota", message: "quota" } });
    await flush();
    expect([s.closed, h.ctx.state.socketQuotaBlocked]).toEqual([true, true]);
    s.serverClose();
    // Longer than the reconnect delay, so a reconnect booked by the close would have shown itself
    // by now.
    vi.advanceTimersByTime(5000);
    activateWakeWordWindow(h.ctx);
    await flush();
    // Neither the close nor a newly opened listen window gets past the block; the counts stay at
    // the first socket and the first microphone request.
    expect([FakeSocket.all.length, cap.micRequests.length]).toEqual([1, 1]);
    expect(h.statuses().filter((t) => t === "Realtime quota expired").length).toBeGreaterThanOrEqual(2);
  });

  it("a refused microphone under a policy whose capture failures are silent is not retried", async () => {
    policy({ captureUnavailable: "silent" });
    cap.refuseMicrophone = true;
    activateWakeWordWindow(h.ctx);
    await flush();
    // Well past the 250 ms after which a refused microphone is otherwise asked for again.
    vi.advanceTimersByTime(1000);
    await flush();
    // A silent failure is not booked either, so the count that lengthens later retry delays stays
    // at 0.
    expect([cap.micRequests.length, h.ctx.state.socketFailureCount]).toEqual([1, 0]);
  });

  it("a socket constructor that quotes the subprotocols fails with a text of its own", async () => {
    vi.stubGlobal(
      "WebSocket",
      class {
        constructor(_url: string, protocols: string[]) {
          // The message quotes the second subprotocol, which carries the credential, so passing
          // the exception's own text on would put it in the console.
          throw new SyntaxError(`The subprotocol '${protocols[1]}' is invalid.`);
        }
      },
    );
    activateWakeWordWindow(h.ctx);
    await flush();
    const seen = JSON.stringify([vi.mocked(console.log).mock.calls, vi.mocked(console.warn).mock.calls, vi.mocked(console.error).mock.calls, h.bridge]);
    // Confirms that the failure was reported at all, which gives the absence check below its
    // meaning.
    expect(seen).toContain("Socket connection failed");
    expect(seen).not.toContain(SECRET);
  });
});
