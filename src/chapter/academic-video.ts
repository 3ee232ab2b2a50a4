/**
 * The topic video: its spoken lead-in, then the native app's video dialog when it offers one and the id is
 * known, else the page's "Watch & Learn" popup with the video platform's embeddable player (or the link in a
 * frame). The lesson goes on when the video is closed, or at once when the run is superseded.
 */
import { boardBridge, callBridge } from "../shared/bridge.ts";
import { holdModalFocus } from "../shared/modal-focus.ts";
import type { TopicRecord } from "./academic-types.ts";
import { playUnit } from "./academic-audio.ts";
import { isRunCurrent, pageGlobal, setPageGlobal, type AcademicContext } from "./academic-state.ts";
import { waitWhilePaused } from "./academic-waits.ts";
import { frameableLink, topicYoutubeData, type TopicVideo } from "./academic-youtube-link.ts";

/**
 * The time between run checks during a native dialog, so a dialog of a superseded run can stay
 * open for up to about half a second.
 */
export const NATIVE_DIALOG_WATCH_MS = 500;
export const POPUP_WATCH_MS = 500;
/**
 * The pause comes before each check, the first included, so 121 checks give up after about 12.1
 * seconds (121 × 100 ms).
 */
export const PLAYER_SCRIPT_POLL_MS = 100;
/** The player script is given up when this check still finds no player. */
export const PLAYER_SCRIPT_MAX_CHECKS = 121;
/**
 * Playback can pass the end point by up to about this long before it is paused.
 */
export const END_POINT_POLL_MS = 250;
/**
 * Page global that holds the finish function of the pending native wait. There is a single slot,
 * so a newer wait replaces the older one's entry.
 */
const RESOLVE_SLOT = "__youtubeDialogResolve";
const PLAYER_PLAYING = 1;

/**
 * Every member is optional because the object comes from an outside script; callers use optional
 * calls, and a missing method is simply skipped.
 */
interface YtPlayer {
  mute?(): void;
  unMute?(): void;
  setVolume?(volume: number): void;
  seekTo?(seconds: number, allowSeekAhead?: boolean): void;
  playVideo?(): void;
  pauseVideo?(): void;
  getCurrentTime?(): number;
  getPlayerState?(): number;
  destroy?(): void;
}

type YtPlayerConstructor = new (element: HTMLElement, options: Record<string, unknown>) => YtPlayer;

/**
 * Looks the constructor up afresh on each call, because the YT object can exist on the page before
 * its Player member does.
 */
function playerConstructor(ctx: AcademicContext): YtPlayerConstructor | undefined {
  const yt = pageGlobal<{ Player?: unknown }>(ctx, "YT");
  return yt && typeof yt.Player === "function" ? (yt.Player as YtPlayerConstructor) : undefined;
}

/**
 * Wrapping player calls one by one keeps a throwing call from skipping those after it.
 */
function quietly(fn: () => void): void {
  try {
    fn();
  } catch {}
}

/**
 * Plays the lead-in, waits out a pause, then shows the video and resolves once it is closed. The
 * run is checked again after both waits, since either can outlast it, and a superseded run must
 * not open a video over its successor.
 */
export async function maybePlayTopicYoutube(ctx: AcademicContext, topic: TopicRecord, runId: number): Promise<void> {
  const video = topicYoutubeData(topic, ctx.settings.videoShortLinkHost);
  if (!video) return;
  await playUnit(ctx, "intro", video.ttsUrl, video.ttsTitle, runId);
  if (!isRunCurrent(ctx, runId)) return;
  await waitWhilePaused(ctx, runId);
  if (!isRunCurrent(ctx, runId)) return;
  // The id is tested first, so a video known only by its link never reaches the native app.
  // Opening is part of the condition: when it returns false, the popup takes over.
  if (video.videoId && openAndroidYoutubeDialog(video)) await waitForAndroidYoutubeClose(ctx, runId);
  else await showTopicYoutubePopup(ctx, video, runId);
}

/**
 * True means only that the bridge method exists and did not throw; the closing is reported
 * separately through the page global slot.
 */
export function openAndroidYoutubeDialog(video: TopicVideo): boolean {
  const bridge = boardBridge();
  if (!bridge || typeof bridge.openTopicYoutubeVideo !== "function") return false;
  try {
    bridge.openTopicYoutubeVideo(video.videoId, video.start, video.end);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends in one of two ways: the close notice calls the finish function stored in the slot, or the
 * timer finds the run superseded. There is no time limit, so a long video is not cut short.
 */
export function waitForAndroidYoutubeClose(ctx: AcademicContext, runId: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearInterval(watch);
      // Clears the slot only while it still holds this wait's own function; otherwise an older
      // wait ending late would erase the entry of a newer one.
      if (pageGlobal(ctx, RESOLVE_SLOT) === finish) setPageGlobal(ctx, RESOLVE_SLOT, null);
      resolve();
    };
    const watch = setInterval(() => {
      if (isRunCurrent(ctx, runId)) return;
      // Here the student has not closed the dialog, so the native app is told to close it before
      // the wait ends.
      callBridge("closeTopicYoutubeVideo");
      finish();
    }, NATIVE_DIALOG_WATCH_MS);
    setPageGlobal(ctx, RESOLVE_SLOT, finish);
  });
}

/** `__onYoutubeDialogClosed`: finishes the pending native video wait, if any. */
export function onYoutubeDialogClosed(ctx: AcademicContext): void {
  try {
    const finish = pageGlobal(ctx, RESOLVE_SLOT);
    if (typeof finish !== "function") return;
    // Emptied before the call, so a repeated close notice finds nothing to finish.
    setPageGlobal(ctx, RESOLVE_SLOT, null);
    (finish as () => void)();
  } catch {}
}

/** Makes the player script ready: loaded once per page from "<videoPlayerBase>/iframe_api"; a failure stands for the page's life. */
export function ensureYoutubeIframeApi(ctx: AcademicContext): Promise<void> {
  if (playerConstructor(ctx)) return Promise.resolve();
  // Callers share one promise, whether pending, fulfilled or rejected, so the script tag is not
  // added twice.
  if (ctx.playerScript) return ctx.playerScript;
  // Polls for the constructor, because the script's load event does not yet mean that the player
  // can be created.
  const poll = () =>
    new Promise<void>((resolve, reject) => {
      let checks = 0;
      const check = () => {
        checks += 1;
        if (playerConstructor(ctx)) resolve();
        else if (checks >= PLAYER_SCRIPT_MAX_CHECKS) reject(new Error("YT api timeout"));
        else setTimeout(check, PLAYER_SCRIPT_POLL_MS);
      };
      setTimeout(check, PLAYER_SCRIPT_POLL_MS);
    });
  // A tag already on the page may have fired its load event earlier, so this branch relies on
  // polling alone.
  if (ctx.doc.querySelector("script[data-yt-iframe-api]")) {
    ctx.playerScript = poll();
    return ctx.playerScript;
  }
  ctx.playerScript = new Promise<void>((resolve, reject) => {
    const script = ctx.doc.createElement("script");
    script.setAttribute("data-yt-iframe-api", "1");
    script.src = `${ctx.settings.videoPlayerBase}/iframe_api`;
    // Passing both handlers on makes a polling timeout reject the shared promise, just as a failed
    // load does.
    script.onload = () => poll().then(resolve, reject);
    script.onerror = () => reject(new Error("YT api load failed"));
    (ctx.doc.head ?? ctx.doc.documentElement).appendChild(script);
  });
  return ctx.playerScript;
}

function element<K extends keyof HTMLElementTagNameMap>(ctx: AcademicContext, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = ctx.doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function linkFrame(ctx: AcademicContext, link: string): HTMLIFrameElement | null {
  const src = frameableLink(link);
  if (!src) return null;
  const frame = element(ctx, "iframe", "academic-youtube-frame");
  frame.setAttribute("allow", "autoplay; encrypted-media; fullscreen; picture-in-picture");
  frame.setAttribute("allowfullscreen", "");
  frame.src = src;
  return frame;
}

/**
 * Times of 0 are left out: start 30 with end 0 gives start: 30 and no end, so the video plays to
 * its finish.
 */
function playerVars(video: TopicVideo): Record<string, number> {
  const vars: Record<string, number> = { autoplay: 1, playsinline: 1, rel: 0, controls: 1 };
  if (video.start > 0) vars.start = video.start;
  if (video.end > 0) vars.end = video.end;
  return vars;
}

/** The "Watch & Learn" popup; completes when it is closed, by the student or because the run was superseded. */
export function showTopicYoutubePopup(ctx: AcademicContext, video: TopicVideo, runId: number): Promise<void> {
  // The counter makes the player holder's id differ from popup to popup.
  ctx.state.youtubePopupSeq += 1;
  const popup = element(ctx, "div", "academic-youtube-popup");
  popup.id = "academicYoutubePopup";
  const box = element(ctx, "div", "academic-youtube-box");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-label", "Watch & Learn");
  const header = element(ctx, "div", "academic-youtube-header");
  const close = element(ctx, "button", "academic-youtube-close", "×");
  close.type = "button";
  close.setAttribute("aria-label", "Close video");
  header.append(element(ctx, "span", "academic-youtube-title", "Watch & Learn"), close);
  const area = element(ctx, "div", "academic-youtube-video");
  const footer = element(ctx, "div", "academic-youtube-footer");
  const cancel = element(ctx, "button", "academic-youtube-cancel", "Cancel");
  cancel.type = "button";
  footer.append(cancel);
  box.append(header, area, footer);
  popup.append(box);
  ctx.doc.body.appendChild(popup);
  const releaseFocus = holdModalFocus(box, close);

  return new Promise((resolve) => {
    let closed = false;
    let player: YtPlayer | null = null;
    let endWatch: ReturnType<typeof setInterval> | null = null;
    const stopEndWatch = () => {
      if (endWatch) clearInterval(endWatch);
      endWatch = null;
    };
    // The single exit for both buttons, the backdrop and a superseded run. The closed flag makes
    // later calls harmless and also tells a player script that arrives late not to build a player.
    const closePopup = () => {
      if (closed) return;
      closed = true;
      clearInterval(watch);
      stopEndWatch();
      if (player) quietly(() => player?.destroy?.());
      player = null;
      releaseFocus();
      popup.remove();
      resolve();
    };
    const watch = setInterval(() => {
      if (!isRunCurrent(ctx, runId)) closePopup();
    }, POPUP_WATCH_MS);
    close.addEventListener("click", closePopup);
    cancel.addEventListener("click", closePopup);
    popup.addEventListener("click", (event) => {
      // Clicks inside the box bubble up to here too; only one whose target is the backdrop itself
      // closes the popup.
      if (event.target === popup) closePopup();
    });

    // Runs whenever the player reports playing, and stops the previous timer first so that two
    // never run together. With end 90, a reading of 89.9 keeps the timer going, while 90.1 pauses
    // the video and stops it. Any state other than playing also stops it, and the next playing
    // event starts it again.
    const monitorEndPoint = () => {
      stopEndWatch();
      if (!player || video.end <= 0) return;
      // Kept to notice that the popup has since closed or dropped its player.
      const watched = player;
      endWatch = setInterval(() => {
        try {
          if (player !== watched) stopEndWatch();
          else if (Number(watched.getCurrentTime?.()) >= video.end) {
            watched.pauseVideo?.();
            stopEndWatch();
          } else if (watched.getPlayerState?.() !== PLAYER_PLAYING) stopEndWatch();
        } catch {
          stopEndWatch();
        }
      }, END_POINT_POLL_MS);
    };

    if (!video.videoId) {
      const frame = linkFrame(ctx, video.link);
      if (frame) area.append(frame);
      // The promise stays pending here, so the popup remains until it is closed, even when the
      // link gave no frame.
      return;
    }
    const holder = element(ctx, "div", "academic-youtube-player");
    holder.id = `academicYoutubePlayer${ctx.state.youtubePopupSeq}`;
    const sound = element(ctx, "button", "academic-youtube-sound", "Enable Sound");
    sound.type = "button";
    // The click is a user gesture, which browsers generally require before a page may play sound;
    // that is why playback is started again here as well.
    sound.addEventListener("click", () => {
      quietly(() => player?.unMute?.());
      quietly(() => player?.setVolume?.(100));
      quietly(() => player?.playVideo?.());
      sound.hidden = true;
    });
    area.append(holder, sound);
    ensureYoutubeIframeApi(ctx).then(
      () => {
        const Player = playerConstructor(ctx);
        // The popup may have been closed while the script was loading; a player built now would
        // never be destroyed.
        if (closed || !Player) return;
        try {
          player = new Player(holder, {
            videoId: video.videoId,
            playerVars: playerVars(video),
            events: {
              onReady: () => {
                // Muting comes before playing because browsers commonly block autoplay with sound.
                quietly(() => player?.mute?.());
                if (video.start > 0) quietly(() => player?.seekTo?.(video.start, true));
                quietly(() => player?.playVideo?.());
              },
              onStateChange: (event: { data?: unknown }) => {
                if (event?.data === PLAYER_PLAYING) monitorEndPoint();
              },
            },
          });
        } catch {
          player = null;
        }
      },
      () => {
        if (closed) return;
        // Without a player the sound button has nothing to act on, so it is hidden and the link's
        // frame takes the holder's place.
        sound.hidden = true;
        holder.remove();
        const frame = linkFrame(ctx, video.link);
        if (frame) area.append(frame);
      },
    );
  });
}
