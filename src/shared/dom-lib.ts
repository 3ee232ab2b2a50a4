/** dom-lib.js: the small DOM query, event and request library of the tutor pages. */
import { DOM_LIB_GLOBAL, type DomLib, type RequestOptions, type RequestResult } from "./dom-lib-types.ts";

/**
 * Null for a missing element or one without a class list, which turns the class helpers below into
 * no-ops and makes hasClass answer false.
 */
function classList(el: Element | null | undefined): DOMTokenList | null {
  return el && el.classList ? el.classList : null;
}

/**
 * A single controller ends the fetch for the time-out as well as for the caller's signal; timedOut
 * later tells the two apart.
 */
async function request<T>(options: RequestOptions): Promise<RequestResult<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs && options.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : undefined;
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  outer?.addEventListener("abort", onOuterAbort);
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  let body: string | undefined;
  if (options.body !== undefined) {
    body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    // A content type given by the caller wins in whatever letter case it is written; otherwise
    // even a string body is labelled as JSON.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) headers["Content-Type"] = "application/json";
  }
  try {
    const response = await fetch(options.url, {
      method: options.method ?? (body === undefined ? "GET" : "POST"),
      headers,
      body,
      signal: controller.signal,
    });
    const responseText = await response.text();
    const xhr = { status: response.status, responseText, contentType: response.headers.get("content-type") ?? "" };
    // Checked before parsing, so an HTML page sent with status 500 is reported as "error" with its
    // text kept, not as "parsererror".
    if (!response.ok) return { ok: false, xhr, textStatus: "error", errorThrown: response.statusText || "" };
    if (options.dataType === "text") return { ok: true, data: responseText as T, xhr };
    try {
      // Parsing is the default when dataType is absent, so an empty reply such as a 204 ends as
      // "parsererror".
      return { ok: true, data: JSON.parse(responseText) as T, xhr };
    } catch (err) {
      return { ok: false, xhr, textStatus: "parsererror", errorThrown: String((err as Error).message || err) };
    }
  } catch (err) {
    const xhr = { status: 0, responseText: "" };
    // A time-out also aborts the controller, so it has to be tested before the general abort or it
    // would be reported as "abort".
    if (timedOut) return { ok: false, xhr, textStatus: "timeout", errorThrown: "timeout" };
    if (controller.signal.aborted) return { ok: false, xhr, textStatus: "abort", errorThrown: "abort" };
    return { ok: false, xhr, textStatus: "error", errorThrown: String((err as Error)?.message || "") };
  } finally {
    // Cleared only after the body has been read, so the time-out covers the download too. Removing
    // the listener keeps a long-lived signal from collecting one per request.
    if (timer !== undefined) clearTimeout(timer);
    outer?.removeEventListener("abort", onOuterAbort);
  }
}

const lib: DomLib = {
  name: DOM_LIB_GLOBAL,
  byId: <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null,
  addClass: (el, ...classes) => classList(el)?.add(...classes),
  removeClass: (el, ...classes) => classList(el)?.remove(...classes),
  toggleClass: (el, cls, on) => classList(el)?.toggle(cls, on),
  hasClass: (el, cls) => !!classList(el)?.contains(cls),
  setAttr: (el, name, value) => {
    if (!el) return;
    if (value === null) el.removeAttribute(name);
    else el.setAttribute(name, value);
  },
  setText: (node, text) => {
    if (node) node.textContent = text;
  },
  on: (root, type, selector, handler) => {
    if (!root) return () => undefined;
    const listener = (event: Event) => {
      if (!selector) {
        handler(event as never, (event.currentTarget ?? root) as Element);
        return;
      }
      const target = event.target as Element | null;
      const matched = target && typeof target.closest === "function" ? target.closest(selector) : null;
      // closest can climb past root, so a match outside it is dropped; window is no Node and skips
      // that check.
      if (matched && (!(root instanceof Node) || root.contains(matched))) handler(event as never, matched);
    };
    root.addEventListener(type, listener);
    return () => root.removeEventListener(type, listener);
  },
  ready: (fn) => {
    // Once the document is parsed, fn runs at once, before ready returns.
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => fn(), { once: true });
    else fn();
  },
  request,
};

(window as unknown as Record<string, DomLib>)[DOM_LIB_GLOBAL] = lib;
