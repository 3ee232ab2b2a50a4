/** The floating teacher avatar: listening and speaking clips that follow the board colour. */
import { askToPlay } from "../shared/media.ts";
import { logAndroid } from "../shared/native-log.ts";
import type { ControllerContext } from "./context.ts";

/** Board colour (upper case) → clip suffix; any other colour uses "white". */
export const AVATAR_SUFFIX_BY_BG: Readonly<Record<string, string>> = {
  "#FFFFFF": "white",
  "#FED7AA": "peach",
  "#BAE6FD": "sky",
  "#BBF7D0": "mint",
  "#DDD6FE": "lavender",
  "#FBCFE8": "pink",
  "#FDE68A": "amber",
  "#BFDBFE": "blue",
  "#111827": "blackgray",
  "#14532D": "chalkboard",
  "#312E81": "indigo",
  "#3B0764": "purple",
  "#064E3B": "darkgreen",
  "#7F1D1D": "maroon",
  "#166534": "green",
  "#020617": "black",
};

export type AvatarMode = "listen" | "speak";

export const LISTEN_FALLBACK_CLIP = "./assets/avatar/listen_white.mp4";
export const SPEAK_FALLBACK_CLIP = "./assets/avatar/speak_white.mp4";

/**
 * Builds the clip path for a colour with or without its "#", in either case: "14532d" becomes
 * "#14532D" and gives "./assets/avatar/speak_chalkboard.mp4" in speak mode. Null or undefined
 * becomes "#", which the table lacks, so the white clip is used.
 */
export function avatarFileFor(mode: AvatarMode, hex: unknown): string {
  let key = String(hex ?? "").toUpperCase();
  if (!key.startsWith("#")) key = `#${key}`;
  const suffix = AVATAR_SUFFIX_BY_BG[key] ?? "white";
  return `./assets/avatar/${mode}_${suffix}.mp4`;
}

/** Plays a clip from its start when asked, else only a paused one: a playing clip is left to play on. */
export function playAvatarVideo(video: HTMLVideoElement | null, restart: boolean): void {
  if (!video) return;
  if (restart) {
    try {
      // A refused seek is ignored, and the clip is still asked to play from where it stands.
      video.currentTime = 0;
    } catch {}
  } else if (!video.paused) {
    return;
  }
  askToPlay(video);
}

/** Each video's armed error handler: a new source replaces the handler of the one before. */
const armedErrorHandlers = new WeakMap<HTMLVideoElement, () => void>();

/**
 * Switches a video's source, with one fallback if loading fails. The attribute is compared as
 * written, so the same path neither reloads nor logs. The earlier handler must go first, or one
 * error would run both. The autoplay choice is fixed when the handler is armed and also applies to
 * the fallback.
 */
export function setAvatarVideo(domVideo: HTMLVideoElement | null, src: string, fallbackSrc: string, autoplay: boolean): void {
  if (!domVideo || domVideo.getAttribute("src") === src) return;
  const earlier = armedErrorHandlers.get(domVideo);
  if (earlier) domVideo.removeEventListener("error", earlier);
  const onError = () => {
    // Disarming comes before the fallback is set, so a fallback that fails too cannot start a
    // loop.
    domVideo.removeEventListener("error", onError);
    armedErrorHandlers.delete(domVideo);
    const failed = domVideo.getAttribute("src") ?? "";
    logAndroid("error", "avatar.src-failed", failed);
    if (failed === fallbackSrc) return;
    domVideo.setAttribute("src", fallbackSrc);
    if (autoplay) playAvatarVideo(domVideo, true);
  };
  // The handler is in place before the source changes, so an error of the new load finds it.
  armedErrorHandlers.set(domVideo, onError);
  domVideo.addEventListener("error", onError);
  logAndroid("debug", "avatar.bg-switch", src);
  domVideo.setAttribute("src", src);
  if (autoplay) playAvatarVideo(domVideo, true);
}

export function syncAvatarToBackground(ctx: ControllerContext, hex: unknown): void {
  const { listenVideo, speakVideo } = ctx.dom;
  setAvatarVideo(listenVideo, avatarFileFor("listen", hex), LISTEN_FALLBACK_CLIP, true);
  // A hidden speaking clip gets the new colour without starting; setAvatarMode plays it when
  // speech begins.
  const speakShown = !!speakVideo && !speakVideo.classList.contains("is-hidden");
  setAvatarVideo(speakVideo, avatarFileFor("speak", hex), SPEAK_FALLBACK_CLIP, speakShown);
}

function loopInline(video: HTMLVideoElement): void {
  video.loop = true;
  // Browsers commonly block unmuted playback that no user gesture started, so the clips are muted
  // before they are asked to play.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
}

/**
 * The listening clip runs in both modes, and the speaking clip is shown or hidden over it.
 * Repeating a mode is harmless to playback, because a clip that is already playing is not
 * restarted.
 */
export function setAvatarMode(ctx: ControllerContext, mode: unknown): void {
  const speak = mode === "speak";
  const { listenVideo, speakVideo } = ctx.dom;
  if (listenVideo) {
    listenVideo.classList.remove("is-hidden");
    loopInline(listenVideo);
    playAvatarVideo(listenVideo, false);
  }
  if (speakVideo) {
    speakVideo.classList.toggle("is-hidden", !speak);
    loopInline(speakVideo);
    if (speak) playAvatarVideo(speakVideo, false);
    else speakVideo.pause();
  }
  updateWebFloatingAvatarVisibility(ctx);
}

/**
 * The float shows while the right panel is collapsed. The body class follows that state even when
 * the float element is absent.
 */
export function updateWebFloatingAvatarVisibility(ctx: ControllerContext): void {
  const shown = ctx.state.rightPanelCollapsedByWeb;
  ctx.doc.body?.classList.toggle("has-floating-board-avatar", shown);
  const float = ctx.dom.webAvatarFloat;
  if (!float) return;
  float.classList.toggle("is-visible", shown);
  float.classList.toggle("is-hidden", !shown);
  float.setAttribute("aria-hidden", shown ? "false" : "true");
}
