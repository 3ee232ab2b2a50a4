/**
 * The shared audio arbiter: owner-tagged, audio-like handles over the page's one audio element. Only the
 * handle that played last drives the element; the answer player claims the element for itself instead.
 */

type Slot = ((event?: Event) => unknown) | null;

/** An owner-tagged stand-in for an audio element. */
export interface SharedAudioHandle {
  readonly id: number;
  readonly owner: string;
  preload: string;
  volume: number;
  defaultPlaybackRate: number;
  playbackRate: number;
  onplaying: Slot;
  onended: Slot;
  onerror: Slot;
  ontimeupdate: Slot;
  src: string;
  readonly currentSrc: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
}

/** The page global `PlovanSharedAudio`. */
export interface SharedAudioArbiter {
  create(owner?: unknown, src?: unknown): SharedAudioHandle;
  getElement(): HTMLAudioElement | null;
  getActiveOwner(): string;
  claimNative(owner?: unknown): void;
}

const SLOTS = ["onplaying", "onended", "onerror", "ontimeupdate"] as const;

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The element's source as it plays: the resolved source, else the attribute. */
export function currentElementSource(el: HTMLMediaElement): string {
  return el.currentSrc || el.getAttribute("src") || "";
}

/**
 * Whether the element still holds `src`. Only the source attribute counts: after it is removed the element
 * keeps reporting its old `currentSrc` while holding nothing.
 */
export function elementHoldsSource(el: HTMLMediaElement, src: string): boolean {
  if (!src || !el.hasAttribute("src")) return false;
  return el.getAttribute("src") === src || el.src === src;
}

function numberOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function quietly(work: () => void): void {
  try {
    work();
  } catch {}
}

/**
 * Makes the arbiter. `getElement` looks the element up on every call; `getRate` reads the page's teacher
 * rate (`PlovanPlaybackRate`).
 */
export function createSharedAudioArbiter(getElement: () => HTMLAudioElement | null, getRate: () => unknown): SharedAudioArbiter {
  let active: HandleState | null = null;
  let activeOwner = "";
  let counter = 0;

  const pageRate = () => numberOr(getRate(), 1);

  /** A rate the element refuses (out of its range) gives way to the page rate. */
  function applyRate(el: HTMLAudioElement, key: "defaultPlaybackRate" | "playbackRate", value: unknown): void {
    try {
      el[key] = numberOr(value, pageRate());
    } catch {
      quietly(() => (el[key] = pageRate()));
    }
  }

  /** A handle's private part: its source, remembered position and paused flag. */
  interface HandleState {
    source: string;
    position: number;
    pausedFlag: boolean;
  }

  function create(owner: unknown, src: unknown): SharedAudioHandle {
    counter += 1;
    const rate = pageRate();
    const own: HandleState = { source: asText(src), position: 0, pausedFlag: true };
    const isActive = () => active === own;
    const handle: SharedAudioHandle = {
      id: counter,
      owner: asText(owner).trim() || "shared",
      preload: "auto",
      volume: 1,
      defaultPlaybackRate: rate,
      playbackRate: rate,
      onplaying: null,
      onended: null,
      onerror: null,
      ontimeupdate: null,

      get src() {
        return own.source;
      },
      set src(value: string) {
        own.source = asText(value);
        own.position = 0;
        const el = getElement();
        if (!isActive() || !el) return;
        if (own.source) {
          el.src = own.source;
        } else {
          quietly(() => el.pause());
          el.removeAttribute("src");
          quietly(() => el.load());
        }
      },
      get currentSrc() {
        return own.source;
      },
      get currentTime() {
        const el = getElement();
        return isActive() && el ? el.currentTime : own.position;
      },
      set currentTime(value: number) {
        const n = Number(value);
        own.position = Number.isFinite(n) && n > 0 ? n : 0;
        const el = getElement();
        if (isActive() && el) quietly(() => (el.currentTime = own.position));
      },
      get duration() {
        const el = getElement();
        if (!isActive() || !el) return 0;
        return Number.isFinite(el.duration) ? el.duration : 0;
      },
      get paused() {
        const el = getElement();
        return isActive() && el ? el.paused : own.pausedFlag;
      },

      play() {
        const el = getElement();
        if (!el || !own.source) return Promise.resolve();
        if (active && active !== own) {
          active.position = el.currentTime;
          active.pausedFlag = true;
        }
        active = own;
        activeOwner = handle.owner;
        for (const slot of SLOTS) {
          (el as unknown as Record<string, Slot>)[slot] = (event?: Event) => {
            const handler = handle[slot];
            if (active === own && typeof handler === "function") handler.call(handle, event);
          };
        }
        el.preload = (handle.preload || "auto") as HTMLMediaElement["preload"];
        el.volume = Math.min(1, Math.max(0, numberOr(handle.volume, 0)));
        applyRate(el, "defaultPlaybackRate", handle.defaultPlaybackRate);
        applyRate(el, "playbackRate", handle.playbackRate);
        if (!elementHoldsSource(el, own.source)) {
          el.src = own.source;
          quietly(() => el.load());
        }
        if (own.position > 0) quietly(() => (el.currentTime = own.position));
        own.pausedFlag = false;
        return el.play();
      },
      pause() {
        const el = getElement();
        if (!el) return;
        if (isActive()) {
          own.position = el.currentTime;
          quietly(() => el.pause());
        }
        own.pausedFlag = true;
      },
      load() {
        const el = getElement();
        if (isActive() && el) quietly(() => el.load());
      },
    };
    return handle;
  }

  return {
    create,
    getElement,
    getActiveOwner: () => activeOwner,
    claimNative(owner) {
      const el = getElement();
      // The handle that held the element keeps its place, to go on from there when it plays again.
      if (active && el) active.position = el.currentTime;
      if (el) for (const slot of SLOTS) (el as unknown as Record<string, Slot>)[slot] = null;
      active = null;
      activeOwner = asText(owner).trim() || "native";
    },
  };
}
