/*
 * Submits the speech form against a mocked fetch and checks the request sent, the message shown,
 * the button and the audio source. Each test gets a new harness, sets the fetch reply, then awaits
 * `submitSpeakForm` itself, so its `finally` has run before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { submitSpeakForm } from "./form.ts";
import { createStreamHarness, scriptPlay, type StreamHarness } from "./testing/stream-harness.ts";

let h: StreamHarness;

const reply = (status: number, body: string) => new Response(body, { status, headers: { "Content-Type": "application/json" } });

beforeEach(() => {
  // A frozen `Date` lets the test compute the same `?v=` value as the code; promises stay real, so
  // awaiting still works.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  h = createStreamHarness();
  scriptPlay(h.page.el.speechAudio);
});
afterEach(() => vi.useRealTimers());

describe("speech request form", () => {
  it("posts the trimmed text as the one multipart field text and plays the reply's clip", async () => {
    h.page.el.textInput.value = "  नमस्ते  ";
    h.page.el.message.textContent = "old failure";
    let disabledDuring = false;
    // The button is read while the request is in flight, since it is enabled again by the time the
    // submit resolves.
    h.fetch.mockImplementation(async () => {
      disabledDuring = h.page.el.submitBtn.disabled;
      return reply(200, JSON.stringify({ ok: true, audioUrl: "/api/audio/speech-3.wav" }));
    });
    await submitSpeakForm(h.page);
    const [url, init] = h.fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("/api/speak");
    expect(init.method).toBe("POST");
    // Comparing the whole entry list also fails on an extra field.
    expect([...(init.body as FormData).entries()]).toEqual([["text", "नमस्ते"]]);
    expect(disabledDuring).toBe(true);
    expect(h.page.el.submitBtn.disabled).toBe(false);
    expect(h.page.el.message.textContent).toBe("");
    expect(h.page.el.speechAudio.getAttribute("src")).toBe(`/api/audio/speech-3.wav?v=${Date.now()}`);
  });

  // Success needs both a 2xx status and `ok: true`: the 503 row has `ok: true` and a clip, yet it
  // fails, and having no error text it shows the default.
  it.each([
    ["the server's error", 200, '{"ok":false,"error":"quota"}', "quota"],
    ["markup in the error, as plain text", 200, '{"ok":false,"error":"<img src=x onerror=alert(1)>"}', "<img src=x onerror=alert(1)>"],
    ["no error text", 200, '{"ok":false}', "Request failed"],
    ["a non-2xx reply", 503, '{"ok":true,"audioUrl":"/a.wav"}', "Request failed"],
    ["a non-2xx reply with its error", 429, '{"error":"slow down"}', "slow down"],
  ])("%s", async (_name, status, body, shown) => {
    h.fetch.mockResolvedValue(reply(status, body));
    await submitSpeakForm(h.page);
    expect(h.page.el.message.textContent).toBe(shown);
    expect(h.page.el.message.children).toHaveLength(0);
    expect(h.page.el.submitBtn.disabled).toBe(false);
    expect(h.page.el.speechAudio.getAttribute("src")).toBeNull();
  });

  it("a reply that does not parse shows the parser's error; a failed request shows its error or the default text", async () => {
    h.fetch.mockResolvedValueOnce(reply(200, "<html>busy</html>"));
    await submitSpeakForm(h.page);
    // The parser's wording depends on the engine, so the test just rules out an empty message and
    // the default text.
    expect(h.page.el.message.textContent).not.toBe("");
    expect(h.page.el.message.textContent).not.toBe("Request failed");
    h.fetch.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await submitSpeakForm(h.page);
    expect(h.page.el.message.textContent).toBe("Failed to fetch");
    // An empty error message falls through to the speech error text, which differs from the
    // default for a refused reply.
    h.fetch.mockRejectedValueOnce(new Error(""));
    await submitSpeakForm(h.page);
    expect(h.page.el.message.textContent).toBe("Error while generating speech");
    expect(h.page.el.submitBtn.disabled).toBe(false);
  });
});
