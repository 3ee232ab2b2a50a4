import { afterEach, describe, expect, it } from "vitest";
import { readDeploymentSettings, usableRealtimeClientSecret, usableRealtimeSocketBase } from "./settings.ts";

describe("realtime settings", () => {
  it.each([
    ["wss://realtime.example.com", "wss://realtime.example.com"],
    ["wss://realtime.example.com:8443/", "wss://realtime.example.com:8443"],
    ["ws://127.0.0.1:8310", "ws://127.0.0.1:8310"],
    ["ws://localhost:9000", "ws://localhost:9000"],
    ["ws://realtime.example.com", ""],
    ["https://realtime.example.com", ""],
    ["wss://realtime.example.com/v1/realtime", ""],
    ["wss://realtime.example.com?key=x", ""],
    ["wss://user:pw@realtime.example.com", ""],
    ["not a url", ""],
    ["", ""],
    [42, ""],
  ])("socket base %j is taken as %j", (value, expected) => {
    expect(usableRealtimeSocketBase(value)).toBe(expected);
  });

  it.each([
    ["ek_abc-DEF.123", "ek_abc-DEF.123"],
    ["has space", ""],
    ["comma,separated", ""],
    ["", ""],
    [null, ""],
  ])("secret %j is taken as %j", (value, expected) => {
    expect(usableRealtimeClientSecret(value)).toBe(expected);
  });

  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).PlovanSettings;
  });

  it("the shipped settings leave both realtime values empty", () => {
    (window as unknown as Record<string, unknown>).PlovanSettings = { tutorServiceBase: "", realtimeSocketBase: "", realtimeClientSecret: "" };
    expect(readDeploymentSettings(window)).toMatchObject({ realtimeSocketBase: "", realtimeClientSecret: "" });
  });
});
