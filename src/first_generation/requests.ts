/**
 * The first-generation page's requests: POSTs with no authorisation and, but for the greeting, no time-out,
 * through the page's DOM library. A reply labelled JSON that does not parse is a failure ("parsererror"); any
 * other text that is not JSON reads as an empty reply.
 */
import { domLib, type RequestRecord } from "../shared/dom-lib-types.ts";
import { readTextReply } from "../shared/reply-reading.ts";

export type PageReply =
  | { ok: true; data: unknown }
  | { ok: false; xhr: RequestRecord | null; textStatus: string; errorThrown: string };

async function post(url: string, body: string, contentType: string, timeoutMs?: number): Promise<PageReply> {
  const lib = domLib();
  if (!lib) return { ok: false, xhr: null, textStatus: "error", errorThrown: "The DOM library is missing" };
  const options = { url, method: "POST" as const, headers: { "Content-Type": contentType }, body, dataType: "text" as const };
  const result = readTextReply(await lib.request<string>(timeoutMs ? { ...options, timeoutMs } : options));
  return result.ok ? { ok: true, data: result.data } : result;
}

export function postJson(url: string, body: unknown): Promise<PageReply> {
  return post(url, JSON.stringify(body), "application/json");
}

export function postForm(url: string, fields: Record<string, string>, timeoutMs?: number): Promise<PageReply> {
  return post(url, new URLSearchParams(fields).toString(), "application/x-www-form-urlencoded; charset=UTF-8", timeoutMs);
}

/** The alert text of a failed request: label, " failed", then status, state and error lines. */
export function buildAjaxErrorMessage(label: string, xhr: RequestRecord | null | undefined, textStatus: unknown, errorThrown: unknown): string {
  const status = xhr ? String(xhr.status ?? 0) : "n/a";
  const line = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  return `${label} failed\nstatus: ${status}\nstate: ${line(textStatus)}\nerror: ${line(errorThrown)}`;
}
