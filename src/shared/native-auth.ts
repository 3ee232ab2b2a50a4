/** The native authentication record, read from the bridge afresh for every request. */
import { boardBridge } from "./bridge.ts";
import { logAndroid } from "./native-log.ts";
import { safeText } from "./text.ts";
import type { NativeTutorAuth } from "./tutor-response-types.ts";

const READERS = [
  ["token", "getAuthToken"],
  ["username", "getUsername"],
  ["sessionId", "getSessionId"],
] as const;

/**
 * Reads the token, the user name and the session id from `AndroidBoardBridge`, each only when offered; a
 * missing value is "". A bridge error is logged under "auth.bridge" and leaves the later fields empty.
 * The record is the caller's to use at once: it is never stored or logged.
 */
export function getNativeTutorAuth(): NativeTutorAuth {
  const auth: NativeTutorAuth = { token: "", username: "", sessionId: "" };
  const bridge = boardBridge();
  if (!bridge) return auth;
  try {
    for (const [field, method] of READERS) {
      const read = bridge[method];
      if (typeof read === "function") auth[field] = safeText(read.call(bridge));
    }
  } catch (err) {
    logAndroid("error", "auth.bridge", safeText((err as Error | undefined)?.message, "Unable to read Android auth values"));
  }
  return auth;
}
