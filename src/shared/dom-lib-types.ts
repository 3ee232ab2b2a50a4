/** The page's DOM query and event library, published as `PlovanDom` by dom-lib.js. */

/** The state texts of a failed request; they appear verbatim in failure alerts. */
export type RequestFailureState = "timeout" | "error" | "parsererror" | "abort";

export interface RequestOptions {
  url: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  /** A record is sent as JSON; a string as it is. */
  body?: unknown;
  /** 0 or absent: no time-out. */
  timeoutMs?: number;
  /** "json" parses the body (a parse failure is "parsererror"); "text" keeps it. */
  dataType?: "json" | "text";
  signal?: AbortSignal;
}

/** The request as a failure callback sees it. */
export interface RequestRecord {
  status: number;
  responseText: string;
  /** The reply's content type, "" when none came. */
  contentType?: string;
}

export type RequestResult<T = unknown> =
  | { ok: true; data: T; xhr: RequestRecord }
  | { ok: false; xhr: RequestRecord; textStatus: RequestFailureState; errorThrown: string };

export interface DomLib {
  readonly name: string;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  addClass(el: Element | null | undefined, ...classes: string[]): void;
  removeClass(el: Element | null | undefined, ...classes: string[]): void;
  toggleClass(el: Element | null | undefined, cls: string, on: boolean): void;
  hasClass(el: Element | null | undefined, cls: string): boolean;
  setAttr(el: Element | null | undefined, name: string, value: string | null): void;
  setText(el: Node | null | undefined, text: string): void;
  /** Delegated listener: the handler runs for events whose target lies inside an element matching `selector`. */
  on<E extends Event = Event>(
    root: EventTarget | null | undefined,
    type: string,
    selector: string | null,
    handler: (event: E, matched: Element) => void,
  ): () => void;
  ready(fn: () => void): void;
  /** A request that always settles: a result on success, a failure record otherwise. */
  request<T = unknown>(options: RequestOptions): Promise<RequestResult<T>>;
}

/** The library's global name; the lesson board page checks for it at load. */
export const DOM_LIB_GLOBAL = "PlovanDom";

export function domLib(): DomLib | undefined {
  return (window as unknown as Record<string, DomLib | undefined>)[DOM_LIB_GLOBAL];
}
