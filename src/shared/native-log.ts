/** The native log, failure texts and blocking failure alerts of the tutor controllers. */
import { callBridge } from "./bridge.ts";
import { safeText } from "./text.ts";

export type LogLevel = "debug" | "warn" | "error";

/** Longest message handed to the native log. */
export const LOG_MESSAGE_MAX_CHARS = 2000;
/** Size of one piece of a JSON payload entry. */
export const LOG_JSON_PIECE_CHARS = 1800;

/** Writes one entry to the native log; silent without the bridge. Nothing goes to the console. */
export function logAndroid(level: unknown, stage: unknown, message: unknown): void {
  const text = safeText(message, "");
  callBridge("logEvent", safeText(level, "debug"), safeText(stage, "unknown"), text.slice(0, LOG_MESSAGE_MAX_CHARS));
}

/** Logs a payload as compact JSON, cut into numbered pieces under "<stage>.<i>/<n>". */
export function logAndroidJson(stage: string, data: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(data || {});
  } catch (err) {
    text = safeText((err as Error | undefined)?.message, "Unable to stringify JSON log");
  }
  if (!text) {
    logAndroid("debug", stage, "{}");
    return;
  }
  const count = Math.max(1, Math.ceil(text.length / LOG_JSON_PIECE_CHARS));
  for (let i = 0; i < count; i += 1) {
    const piece = text.slice(i * LOG_JSON_PIECE_CHARS, (i + 1) * LOG_JSON_PIECE_CHARS);
    logAndroid("debug", `${stage}.${i + 1}/${count}`, piece);
  }
}

/** What a failed request hands its failure callback. */
export interface RequestFailureLike {
  status?: number;
  responseText?: string;
}

function statusText(xhr: RequestFailureLike | null | undefined): string {
  return xhr && typeof xhr.status === "number" ? String(xhr.status) : "n/a";
}

function responseBody(xhr: RequestFailureLike | null | undefined): string {
  return safeText(xhr?.responseText);
}

/** The detail text of a failed service request. */
export function describeRequestFailure(
  xhr: RequestFailureLike | null | undefined,
  textStatus?: unknown,
  errorThrown?: unknown,
): string {
  const lines = [
    `HTTP status: ${statusText(xhr)}`,
    `State: ${safeText(textStatus, "unknown")}`,
    `Error: ${safeText(errorThrown, "unknown")}`,
  ];
  const body = responseBody(xhr);
  if (body) lines.push(`Response: ${body.slice(0, 500)}`);
  return lines.join("\n");
}

/** The alert text of a failed request: label, status, reason, state, error and the start of the body. */
export function buildAjaxErrorMessage(
  label: string,
  failArgs: [RequestFailureLike | null | undefined, unknown?, unknown?] | unknown[] = [],
): string {
  const [xhr, textStatus, errorThrown] = failArgs as [RequestFailureLike | null | undefined, unknown, unknown];
  const status = statusText(xhr);
  let reason = "Request failed.";
  if (status === "0") reason = "Network error or server could not be reached.";
  else if (status !== "n/a" && Number(status) >= 500) reason = "Server returned an internal error.";
  const lines = [
    `${label} failed`,
    `HTTP status: ${status}`,
    `Reason: ${reason}`,
    `Request state: ${safeText(textStatus, "unknown")}`,
    `Error: ${safeText(errorThrown, "unknown")}`,
  ];
  const body = responseBody(xhr);
  if (body) lines.push(`Server response: ${body.slice(0, 1000)}`);
  return lines.join("\n");
}

/** Shows a blocking failure alert; returns once the student has dismissed it. */
export function showFailureAlert(stage: unknown, detail: unknown): void {
  const message = `${safeText(stage, "Unknown stage")} failed\n\n${safeText(detail, "No failure details were provided.")}`;
  console.error("[Plovan Failure]", message);
  logAndroid("error", stage, detail);
  try {
    window.alert(message);
  } catch {}
}

/** Window handlers that log uncaught errors and rejections under the given stages. */
export function installErrorLogging(errorStage: string, rejectionStage: string): void {
  window.addEventListener("error", (event: ErrorEvent) => {
    const parts = [
      safeText(event.message, "unknown"),
      safeText(event.filename),
      event.lineno === undefined || event.lineno === null ? "" : String(event.lineno),
      event.colno === undefined || event.colno === null ? "" : String(event.colno),
    ];
    logAndroid("error", errorStage, parts.join(" | "));
  });
  window.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    logAndroid("error", rejectionStage, describeRejection(event.reason));
  });
}

/** A rejection reason as text: its stack, else its message, else itself. */
export function describeRejection(reason: unknown): string {
  const r = reason as { stack?: unknown; message?: unknown } | null | undefined;
  if (r && typeof r === "object" && safeText(r.stack)) return safeText(r.stack);
  if (r && typeof r === "object" && "message" in r) return safeText(r.message, "unknown");
  return safeText(reason, "unknown");
}
