/** Start-up behind the font gate, the three ready signals and the window resize handling. */
import type { FrameLoop } from "./frame-loop.ts";
import { init } from "./surface.ts";
import type { BoardContext } from "./state.ts";
import { setTeacherStatus } from "./teacher.ts";
import { clearAll } from "./writer.ts";

/** Longest wait for the handwriting fonts. */
export const FONT_WAIT_MS = 1800;
/** Wait before boot when the web view offers no font loading. */
export const NO_FONT_API_WAIT_MS = 300;
/** Quiet time after the last resize before the surface is set up again. */
export const RESIZE_SETTLE_MS = 200;
/** A Devanagari letter, so that the font gate also loads Kalam's Devanagari subset. */
const DEVANAGARI_SAMPLE = "\u0915";
/** Name of the document event of a finished boot. */
export const READY_EVENT = "ondrelboard:ready";

/** The ready promise and its resolver. */
export interface ReadySignal<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function createReadySignal<T>(): ReadySignal<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve: (value) => resolve(value) };
}

/** What boot does besides the surface: publish readiness. */
export interface BootHooks {
  loop: FrameLoop;
  ready(): void;
}

/** Boots the board once: surface, frame loop, status, clear ink, then the ready signals. */
export function boot(ctx: BoardContext, hooks: BootHooks): void {
  if (ctx.state.booted) return;
  ctx.state.booted = true;
  init(ctx, false);
  console.log("[Board] Loaded URL:", ctx.win.location.href);
  hooks.loop.start();
  setTeacherStatus(ctx, "");
  clearAll(ctx, false);
  hooks.ready();
}

/** Runs start once both handwriting fonts have loaded or the wait is over, whichever comes first. */
export function waitForFonts(doc: Document, start: () => void): void {
  let started = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const once = () => {
    if (started) return;
    started = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start();
  };
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== "function") {
    timer = setTimeout(once, NO_FONT_API_WAIT_MS);
    return;
  }
  timer = setTimeout(once, FONT_WAIT_MS);
  // Kalam comes in per-script subsets: the Devanagari sample fetches the one the first Hindi line needs.
  Promise.all([fonts.load("26px Kalam"), fonts.load("26px Kalam", DEVANAGARI_SAMPLE), fonts.load("26px Caveat")]).then(once, () => {
    // A font that fails to load leaves the wait to the timer.
  });
}

/** Sets the surface up again, keeping its content, once resizing has settled. */
export function watchResize(ctx: BoardContext): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  ctx.win.addEventListener("resize", () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (ctx.state.booted) init(ctx, true);
    }, RESIZE_SETTLE_MS);
  });
}
