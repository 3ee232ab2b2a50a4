/**
 * The in-app avatar view: a listening and a speaking clip stacked full screen, switched at once between
 * listening, talking and idle by the native app through `AvatarBridge`.
 */
import { callAndroidTeacher } from "../shared/bridge.ts";
import { askToPlay } from "../shared/media.ts";

export type ViewMode = "listen" | "talk" | "idle";

/** Longest wait for the target clip's first frame before a switch is applied anyway. */
export const SWITCH_WAIT_MS = 220;
/** Delay of the second ready notification. */
export const READY_REPEAT_MS = 500;
/** Delay of `onAvatarVisualReady` after each `onAvatarReady`. */
export const VISUAL_READY_DELAY_MS = 120;

const MODE_CLASSES: Record<ViewMode, string> = { listen: "mode-listen", talk: "mode-talk", idle: "mode-idle" };
/** A clip at or above this ready state has a frame to show at its current position. */
const HAVE_CURRENT_DATA = 2;

export interface ViewElements {
  wrap: HTMLElement;
  listenVideo: HTMLVideoElement;
  speakVideo: HTMLVideoElement;
  liveOverlay: HTMLElement;
}

export interface ViewState {
  mode: ViewMode;
  /** A switch waits for its clip's first frame. */
  switchPending: boolean;
}

export interface AvatarBridgeApi {
  setMode(mode: unknown): void;
  setLiveText(text?: unknown): void;
  setSpeechLevel(): void;
  setActor(): void;
  setTheme(): void;
  setWhiteboardVisible(): void;
  setBoardText(): void;
}

export function viewElements(doc: Document): ViewElements {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  return {
    wrap: byId("avatarWrap"),
    listenVideo: byId<HTMLVideoElement>("listenVideo"),
    speakVideo: byId<HTMLVideoElement>("speakVideo"),
    liveOverlay: byId("liveOverlay"),
  };
}

/** "talk" and "speak" mean talk, "idle" idle, anything else listen. */
export function viewModeOf(mode: unknown): ViewMode {
  if (mode === "talk" || mode === "speak") return "talk";
  return mode === "idle" ? "idle" : "listen";
}

function cutWithoutTransition(el: ViewElements): void {
  el.listenVideo.style.transition = "none";
  el.speakVideo.style.transition = "none";
}

function applyMode(el: ViewElements, state: ViewState, mode: ViewMode): void {
  state.mode = mode;
  el.wrap.classList.remove(...Object.values(MODE_CLASSES));
  el.wrap.classList.add(MODE_CLASSES[mode]);
  cutWithoutTransition(el);
  window.requestAnimationFrame(() => cutWithoutTransition(el));
}

export function setMode(el: ViewElements, state: ViewState, requested: unknown): void {
  const mode = viewModeOf(requested);
  if (mode === state.mode || state.switchPending) return;
  const target = mode === "talk" ? el.speakVideo : el.listenVideo;
  if (target.readyState >= HAVE_CURRENT_DATA) {
    applyMode(el, state, mode);
    return;
  }
  state.switchPending = true;
  const finish = () => {
    target.removeEventListener("loadeddata", finish);
    target.removeEventListener("canplay", finish);
    clearTimeout(timer);
    state.switchPending = false;
    applyMode(el, state, mode);
  };
  target.addEventListener("loadeddata", finish);
  target.addEventListener("canplay", finish);
  const timer = setTimeout(finish, SWITCH_WAIT_MS);
  askToPlay(target);
}

function showLive(el: ViewElements): void {
  el.liveOverlay.hidden = false;
}

export function createAvatarBridge(el: ViewElements, state: ViewState): AvatarBridgeApi {
  const nothing = () => undefined;
  return {
    setMode: (mode) => setMode(el, state, mode),
    setLiveText: () => showLive(el),
    setSpeechLevel: nothing,
    setActor: nothing,
    setTheme: nothing,
    setWhiteboardVisible: nothing,
    setBoardText: nothing,
  };
}

function notifyReady(): void {
  callAndroidTeacher("onAvatarReady");
  setTimeout(() => callAndroidTeacher("onAvatarVisualReady"), VISUAL_READY_DELAY_MS);
}

/** Start-up on document ready: badge, listening class, both clips playing for good, the app told twice. */
export function startView(el: ViewElements): void {
  showLive(el);
  el.wrap.classList.remove(...Object.values(MODE_CLASSES));
  el.wrap.classList.add(MODE_CLASSES.listen);
  for (const video of [el.listenVideo, el.speakVideo]) {
    video.addEventListener("canplay", () => askToPlay(video));
    askToPlay(video);
  }
  notifyReady();
  setTimeout(notifyReady, READY_REPEAT_MS);
}
