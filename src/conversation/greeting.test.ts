/*
 * Checks the session greeting from its request to the first listen, with the test playing the
 * service, the audio element and the clock. A test starts the greeting, answers its request by
 * hand, flushes so the reply handler can run, and then moves the fake clock past the 160 ms listen
 * delay. Outcomes are read from alerts, statuses, audio plays and bridge calls. The failure cases
 * still have to end in a listen, while an overtaken or ended session must not be disturbed by the
 * late reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playSessionGreeting } from "./greeting.ts";
import { onAskDoubtTap } from "./listening.ts";
import { flush, speechHarness, type SpeechHarness } from "./testing/controller-harness.ts";

const GREETING_URL = "https://svc.test/API/AIv1/get_greeting.php";
/**
 * The spaces around both values are deliberate: the first test expects the link and the caption
 * without them.
 */
const GOOD = { success: true, greeting: { tts_url: " https://svc.test/clips/hello.wav ", greeting_text: " Hello, I am your teacher. " } };

let h: SpeechHarness;
beforeEach(() => {
  vi.useFakeTimers();
  h = speechHarness();
  // Without this flag `runSessionGreeting` completes at once and sends no request, so the tests
  // that need a reply depend on it.
  h.ctx.state.shouldPlayGreeting = true;
});
afterEach(() => vi.useRealTimers());

const greetingRequests = () => h.service.to(GREETING_URL);
const listenStarts = () => h.bridge.filter((c) => c[0] === "startNativeSpeechRecognition");
/**
 * Whatever does not go to the greeting address counts here, so an empty list shows that the
 * greeting text was not sent out to be spoken.
 */
const speechRequests = () => h.service.requests.filter((r) => r.options.url !== GREETING_URL);

async function replyGreeting(data: unknown): Promise<void> {
  // Answers the first greeting request; the flush then lets the promise handler finish before the
  // caller asserts.
  h.service.reply(greetingRequests()[0], data);
  await flush();
}

describe("the session greeting", () => {
  it("posts the language as a form without auth, plays the clip with its caption and listens 160 ms after its end", async () => {
    playSessionGreeting(h.ctx);
    const [request] = greetingRequests();
    expect(request.options).toMatchObject({
      method: "POST",
      body: "language=English",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      timeoutMs: 15000,
    });
    expect(request.options.headers).not.toHaveProperty("Authorization");
    // The flag is cleared as the request goes out, not when the reply comes, so a second call
    // would not ask again.
    expect(h.ctx.state.shouldPlayGreeting).toBe(false);
    expect(h.statuses().at(-1)).toBe("Thinking");
    await replyGreeting(GOOD);
    expect(h.audio.el.getAttribute("src")).toBe("https://svc.test/clips/hello.wav");
    expect((window as unknown as { PlovanCurrentCaption: string }).PlovanCurrentCaption).toBe("Hello, I am your teacher.");
    expect(h.statuses().at(-1)).toBe("Speaking");
    expect(h.board.calls.filter((c) => c[0] === "appendTyping")).toEqual([]);
    h.audio.fire("ended");
    // Stopping at 159 ms and then adding 1 pins the delay exactly: a shorter wait fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(159);
    expect(listenStarts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(listenStarts()).toHaveLength(1);
    expect(speechRequests()).toEqual([]);
  });

  // The first case has a usable link but no success, the second a link that is blank once trimmed,
  // and the third no record, which the code replaces with an empty object. All three end in the
  // same alert.
  it.each([
    ["success false", { success: false, greeting: GOOD.greeting }],
    ["an empty link", { success: "1", greeting: { tts_url: " ", greeting_text: "Hi" } }],
    ["no greeting record", { success: true }],
  ])("%s alerts that no greeting audio came, then listens", async (_name, data) => {
    playSessionGreeting(h.ctx);
    await replyGreeting(data);
    expect(h.alerts).toEqual(["Greeting API failed\n\nResponse did not contain a successful greeting audio URL."]);
    await vi.advanceTimersByTimeAsync(160);
    expect(listenStarts()).toHaveLength(1);
  });

  it("a failed request alerts with the request's failure, then listens", async () => {
    playSessionGreeting(h.ctx);
    h.service.replyTimeout(greetingRequests()[0]);
    await flush();
    expect(h.alerts[0]).toMatch(/^Greeting API failed\n\nHTTP status: 0\nState: timeout/);
    await vi.advanceTimersByTimeAsync(160);
    expect(listenStarts()).toHaveLength(1);
  });

  it("a clip the element refuses ends the greeting at once: a warning, no alert, no speech request", async () => {
    h.audio.playOutcomes.push(new Error("NotAllowedError"));
    playSessionGreeting(h.ctx);
    await replyGreeting(GOOD);
    await flush();
    expect(h.alerts).toEqual([]);
    expect(speechRequests()).toEqual([]);
    expect(h.log().some(([level, stage]) => level === "warn" && stage === "greeting.play.refused")).toBe(true);
    await vi.advanceTimersByTimeAsync(160);
    expect(listenStarts()).toHaveLength(1);
  });

  it("a reply that comes after an Ask-a-doubt turn started ends the greeting silently", async () => {
    playSessionGreeting(h.ctx);
    // The tap sets `googleButtonListenActive`, which the overtaken check reads when the reply
    // arrives. That path returns without completing the greeting, so the state of the running turn
    // is not reset.
    onAskDoubtTap(h.ctx);
    await replyGreeting(GOOD);
    expect([h.alerts, h.audio.plays]).toEqual([[], 0]);
    expect(h.ctx.state.googleButtonListenActive).toBe(true);
  });

  it("a reply or failure after the session ended does nothing", async () => {
    playSessionGreeting(h.ctx);
    // The reply handler tests this flag before anything else, so even an HTTP 500 brings neither
    // an alert nor the listen timer.
    h.ctx.state.voiceModeEnabled = false;
    h.service.replyHttp(500, greetingRequests()[0]);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.alerts, listenStarts()]).toEqual([[], []]);
  });

  it("without the flag the greeting ends at once, and no turn starts while muted", async () => {
    h.ctx.state.shouldPlayGreeting = false;
    // Completion still sets its 160 ms timer, but the callback returns when muted; waiting 500 ms
    // shows that the timer has come and gone without a turn.
    h.ctx.state.isMuted = true;
    playSessionGreeting(h.ctx);
    expect(greetingRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(listenStarts()).toEqual([]);
  });
});
