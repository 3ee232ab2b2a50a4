import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildAjaxErrorMessage, describeRequestFailure, logAndroid, logAndroidJson, showFailureAlert } from "./native-log.ts";

type W = Window & { AndroidBoardBridge?: unknown };
let entries: string[][];

beforeEach(() => {
  entries = [];
  (window as W).AndroidBoardBridge = { logEvent: (...args: string[]) => entries.push(args) };
});
afterEach(() => {
  delete (window as W).AndroidBoardBridge;
});

describe("logAndroid", () => {
  it("cuts the message to 2000 characters and defaults level and stage", () => {
    logAndroid("", "", "x".repeat(2500));
    expect(entries[0][0]).toBe("debug");
    expect(entries[0][1]).toBe("unknown");
    expect(entries[0][2]).toHaveLength(2000);
    logAndroid("warn", "a.b", "   ");
    expect(entries[1]).toEqual(["warn", "a.b", ""]);
  });

  it("is silent without the bridge or when the bridge throws", () => {
    delete (window as W).AndroidBoardBridge;
    expect(() => logAndroid("debug", "s", "m")).not.toThrow();
    (window as W).AndroidBoardBridge = {
      logEvent: () => {
        throw new Error("native");
      },
    };
    expect(() => logAndroid("debug", "s", "m")).not.toThrow();
  });
});

describe("logAndroidJson", () => {
  it("splits a long payload into numbered 1800-character pieces", () => {
    logAndroidJson("api.tts.request.json", "y".repeat(3998)); // 4000 characters with its quotes
    expect(entries.map((e) => e[1])).toEqual(["api.tts.request.json.1/3", "api.tts.request.json.2/3", "api.tts.request.json.3/3"]);
    expect(entries.map((e) => e[2].length)).toEqual([1800, 1800, 400]);
  });

  it("logs one piece for exactly 1800 characters and {} for a missing payload", () => {
    logAndroidJson("s", "z".repeat(1798));
    logAndroidJson("t", undefined);
    expect(entries).toEqual([
      ["debug", "s.1/1", `"${"z".repeat(1798)}"`],
      ["debug", "t.1/1", "{}"],
    ]);
  });

  it("logs the serialisation error of cyclic data", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    logAndroidJson("c", cyclic);
    expect(entries[0][1]).toBe("c.1/1");
    expect(entries[0][2]).toMatch(/circular/i);
  });
});

describe("request failure texts", () => {
  it.each([
    [0, "Network error or server could not be reached."],
    [503, "Server returned an internal error."],
    [500, "Server returned an internal error."],
    [404, "Request failed."],
  ])("status %d gives the reason %j", (status, reason) => {
    const text = buildAjaxErrorMessage("Tutor API", [{ status, responseText: "" }, "error", ""]);
    expect(text.split("\n")).toEqual(["Tutor API failed", `HTTP status: ${status}`, `Reason: ${reason}`, "Request state: error", "Error: unknown"]);
  });

  it("adds the start of a non-empty body and reads a missing request as n/a", () => {
    const long = buildAjaxErrorMessage("X", [{ status: 500, responseText: ` ${"b".repeat(1200)} ` }, "parsererror", "bad"]);
    expect(long).toContain(`Server response: ${"b".repeat(1000)}`);
    expect(long).not.toContain("b".repeat(1001));
    expect(buildAjaxErrorMessage("X", [])).toContain("HTTP status: n/a\nReason: Request failed.");
    expect(describeRequestFailure(null, "timeout", "timeout")).toBe("HTTP status: n/a\nState: timeout\nError: timeout");
    expect(describeRequestFailure({ status: 502, responseText: "c".repeat(600) })).toBe(
      `HTTP status: 502\nState: unknown\nError: unknown\nResponse: ${"c".repeat(500)}`,
    );
  });
});

describe("showFailureAlert", () => {
  it("shows the default detail but logs the detail unchanged", () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    showFailureAlert("Greeting API", "");
    expect(alert).toHaveBeenCalledWith("Greeting API failed\n\nNo failure details were provided.");
    expect(entries).toEqual([["error", "Greeting API", ""]]);
    showFailureAlert(undefined, "boom");
    expect(alert).toHaveBeenLastCalledWith("Unknown stage failed\n\nboom");
    expect(entries[1]).toEqual(["error", "unknown", "boom"]);
  });
});
