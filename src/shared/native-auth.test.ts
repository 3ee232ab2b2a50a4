import { afterEach, describe, expect, it } from "vitest";
import { getNativeTutorAuth } from "./native-auth.ts";

type Win = Window & { AndroidBoardBridge?: unknown };
const logs: unknown[][] = [];

function installBridge(members: Record<string, unknown>): void {
  (window as Win).AndroidBoardBridge = { logEvent: (...args: unknown[]) => logs.push(args), ...members };
}

afterEach(() => {
  delete (window as Win).AndroidBoardBridge;
  logs.length = 0;
});

describe("getNativeTutorAuth", () => {
  it("is empty without a bridge", () => {
    expect(getNativeTutorAuth()).toEqual({ token: "", username: "", sessionId: "" });
  });

  it("reads and trims every value, blanks and missing methods as empty", () => {
    installBridge({ getAuthToken: () => "  tok  ", getUsername: () => "   " });
    expect(getNativeTutorAuth()).toEqual({ token: "tok", username: "", sessionId: "" });
    expect(logs).toEqual([]);
  });

  it("keeps what it read before a bridge error, logs the error once and never the values", () => {
    installBridge({
      getAuthToken: () => "secret-token",
      getUsername: () => {
        throw new Error("bridge gone");
      },
      getSessionId: () => "s-1",
    });
    expect(getNativeTutorAuth()).toEqual({ token: "secret-token", username: "", sessionId: "" });
    expect(logs).toEqual([["error", "auth.bridge", "bridge gone"]]);
  });

  it("logs a fallback message for an error without one", () => {
    installBridge({
      getAuthToken: () => {
        throw {};
      },
    });
    getNativeTutorAuth();
    expect(logs).toEqual([["error", "auth.bridge", "Unable to read Android auth values"]]);
  });

  it("reads afresh on every call", () => {
    let token = "one";
    installBridge({ getAuthToken: () => token, getUsername: () => "u" });
    expect(getNativeTutorAuth().token).toBe("one");
    token = "two";
    expect(getNativeTutorAuth().token).toBe("two");
  });
});
