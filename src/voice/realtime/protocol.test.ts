/*
 * Checks the pure readers of service messages on literal payloads, without a socket or a context.
 * The tables pin the order in which members are consulted, since several may carry text at once.
 */
import { describe, expect, it } from "vitest";
import { extractRealtimeItemTranscript, isRealtimeQuotaError, realtimeEventName } from "./protocol.ts";

describe("extractRealtimeItemTranscript", () => {
  it.each([
    ["a content part with a transcript", { content: [{ transcript: "  hello  " }] }, "hello"],
    ["no content, formatted text", { formatted: { text: "hi" } }, "hi"],
    ["formatted transcript wins over its text", { content: [], formatted: { transcript: "a", text: "b" } }, "a"],
    ["neither", { id: "x" }, ""],
    ["no item", null, ""],
    ["the first part with text wins, a missing part is empty", { content: [null, { text: " " }, { input_text: "two  words" }] }, "two words"],
    ["nested members in order", { content: [{ audio: { transcript: "" }, transcription: { transcript: "deep" } }] }, "deep"],
    ["a part's own member before nested ones", { content: [{ formatted: { text: "nested" }, caption: "own" }] }, "own"],
  ])("%s", (_name, item, expected) => {
    // Exact comparison, so whitespace counts: outer spaces must go and "two  words" must come back
    // with a single space.
    expect(extractRealtimeItemTranscript(item)).toBe(expected);
  });
});

describe("service events", () => {
  it("the name is type, else event", () => {
    expect(realtimeEventName({ type: "session.created" })).toBe("session.created");
    expect(realtimeEventName({ type: "", event: "error" })).toBe("error");
  });

  // The first non-empty code decides, error members before message members. The fourth row has no
  // `error`, so its `type` serves as the code; the second matches by message text, whatever its
  // case.
  it.each([
    [{ type: "error", error: { code: "insufficient_quota" } }, true],
    [{ type: "error", error: { message: "You EXCEEDED your current quota, check plan" } }, true],
    [{ type: "error", error: { code: "invalid_value", message: "bad" } }, false],
    [{ type: "insufficient_quota" }, true],
    [{ type: "error" }, false],
  ])("quota error %j: %s", (message, expected) => {
    expect(isRealtimeQuotaError(message)).toBe(expected);
  });
});
