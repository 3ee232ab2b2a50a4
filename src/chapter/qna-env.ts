/** What the question modules reach outside themselves: page, clips and frames. Tests pass their own. */

type Slot = ((event?: unknown) => unknown) | null;

/** The part of an audio element (or of a shared-audio handle) a question module uses. */
export interface AudioLike {
  src: string;
  preload: string;
  playbackRate: number;
  onplaying: Slot;
  onended: Slot;
  onerror: Slot;
  play(): Promise<void> | void;
  pause(): void;
}

export interface QnaEnv {
  win: Window;
  doc: Document;
  /** One clip: a handle of `PlovanSharedAudio` when the page has one, else an audio object of its own. */
  createAudio(owner: string, url: string): AudioLike;
  /** Runs the callback once the page has painted its present state. */
  frame(callback: () => void): void;
}

interface SharedAudioGlobal {
  create?: (owner: string, src: string) => AudioLike;
}

/** The page's own environment. */
export function pageQnaEnv(win: Window = window): QnaEnv {
  return {
    win,
    doc: win.document,
    createAudio(owner, url) {
      const shared = (win as unknown as { PlovanSharedAudio?: SharedAudioGlobal }).PlovanSharedAudio;
      if (shared && typeof shared.create === "function") return shared.create(owner, url);
      return new Audio(url) as unknown as AudioLike;
    },
    frame(callback) {
      if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(() => callback());
      else setTimeout(callback, 16);
    },
  };
}

/** A page global, when it is there. */
export function pageGlobal<T>(win: Window, name: string): T | undefined {
  const value = (win as unknown as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : (value as T);
}
