/**
 * Touch controls: the play/pause chip's tap, which asks the coordinator, the button groups that a tap on the
 * page brings up, the teacher's rate, the board colour, captions, the web
 * settings menu as the native menus' fallback, and full screen through the native right panel.
 */
import { boardBridge, hasBridgeMember } from "../shared/bridge.ts";
import { logAndroid } from "../shared/native-log.ts";
import { isHexColor, safeText } from "../shared/text.ts";
import { syncAvatarToBackground, updateWebFloatingAvatarVisibility } from "../conversation/avatar.ts";
import { saveCaptionOverlayPreference, syncCaptionOverlayUi } from "../conversation/captions-pref.ts";
import type { ControllerContext } from "../conversation/context.ts";
import { renderWebCaption } from "../conversation/output-meter.ts";
import { pageGlobals, publish } from "../conversation/page-globals.ts";
import { academicController, objectiveQnaController, subjectiveQnaController } from "./lesson-players.ts";
import {
  clearPlaybackOverlayTimer,
  isAnyPlaybackPaused,
  isAnyPlaybackPlaying,
  nextFrame,
  setTouchPlaybackIcon,
  updatePlaybackControlState,
} from "./playback-chip.ts";
import { pauseAnyActivePlayback, resumeAnyPausedPlayback } from "./playback-coordinator.ts";
import { clearSocketInputBuffer } from "./realtime/protocol.ts";
import { deactivateWakeWordWindow, setStatus } from "./status.ts";

/** Idle time before the controls go down by themselves. */
export const TOUCH_CONTROLS_AUTO_HIDE_MS = 2600;
/** Fade of both layers when the controls go down. */
export const TOUCH_CONTROLS_FADE_MS = 190;
/** Fade of the web settings menu. */
export const TOUCH_MENU_FADE_MS = 170;
/** Re-reads of the native right panel after a toggle. */
export const RIGHT_PANEL_RECHECK_MS = [80, 560];
/**
 * Rates outside 0.5 to 1.5 are held at the nearer end, which keeps the sentence gap between 1000
 * and 0 ms.
 */
export const MIN_PLAYBACK_RATE = 0.5;
export const MAX_PLAYBACK_RATE = 1.5;

/**
 * Matching uses closest, so an id or class here covers everything inside that element too. A tap
 * on one of these is neither logged nor toggles the controls.
 */
const CONTROL_IDS = [
  "muteBtn", "academicDoubtPopupClose", "playbackTouchToggle", "speedTouchBtn", "captionTouchToggle", "captionBottomBtn",
  "settingsTouchBtn", "fullScreenTouchBtn", "touchSettingsMenu",
];
const CONTROL_CLASSES = ["teacher-controls", "panel", "subjective-qna-write-btn", "subjective-qna-popup-backdrop"];
/**
 * A tap here is logged but leaves the controls as they are. The write button and the popup
 * backdrop are also in the list above, which is checked first, so those two are not logged.
 */
const QNA_CLASSES = ["objective-qna-option", "objective-qna-options", "subjective-qna-write-btn", "subjective-qna-popup", "subjective-qna-popup-backdrop"];

/**
 * The visible class is the one source for whether the controls are up. During the fade-out it is
 * already gone, so a tap in that time brings them up again.
 */
export function isVideoTouchControlsVisible(ctx: ControllerContext): boolean {
  return !!ctx.dom.playbackCommandOverlay?.classList.contains("is-visible");
}

/** The web menu is open from the tap that opens it (its fade-in class follows a frame later) until it closes. */
export function isTouchSettingsMenuVisible(ctx: ControllerContext): boolean {
  return ctx.dom.touchSettingsMenu?.getAttribute("aria-hidden") === "false";
}

/**
 * Setting null as well as clearing lets the state say whether a hide is pending, and makes a
 * second call harmless.
 */
function clearVideoControlsTimer(ctx: ControllerContext): void {
  if (ctx.state.videoControlsTimer !== null) clearTimeout(ctx.state.videoControlsTimer);
  ctx.state.videoControlsTimer = null;
}

/** Brings up the chip and the button groups; they stay up while anything plays or is paused. */
export function showVideoTouchControls(ctx: ControllerContext, autoHide: boolean): void {
  const overlay = ctx.dom.playbackCommandOverlay;
  if (!overlay) return;
  // Picture and right-panel state are read again on each showing, since playback and the native
  // panel can change while the controls are down.
  setTouchPlaybackIcon(ctx);
  syncRightPanelButtonState(ctx);
  overlay.classList.remove("is-hidden");
  // Only the chip's layer gets the interactive class; the button groups below get the visible
  // class alone.
  overlay.classList.add("is-interactive", "is-visible");
  overlay.setAttribute("aria-hidden", "false");
  const chrome = ctx.dom.videoTouchChrome;
  if (chrome) {
    chrome.classList.remove("is-hidden");
    chrome.classList.add("is-visible");
    chrome.setAttribute("aria-hidden", "false");
  }
  // Both older timers go before a new one may start, so an earlier showing cannot take down the
  // controls this call has just brought up.
  clearPlaybackOverlayTimer(ctx);
  clearVideoControlsTimer(ctx);
  // The timer starts only with the web menu closed and nothing playing or paused. In the other
  // cases no timer is set, and the controls stay until a tap or another call takes them down.
  if (autoHide !== false && !isTouchSettingsMenuVisible(ctx) && !isAnyPlaybackPaused(ctx) && !isAnyPlaybackPlaying(ctx)) {
    ctx.state.videoControlsTimer = setTimeout(() => {
      ctx.state.videoControlsTimer = null;
      hideVideoTouchControls(ctx);
    }, TOUCH_CONTROLS_AUTO_HIDE_MS);
  }
}

/**
 * The menu goes down with the controls. It has its own, shorter fade, so its hidden class is set
 * about 20 ms before that of the layers.
 */
export function hideVideoTouchControls(ctx: ControllerContext): void {
  clearVideoControlsTimer(ctx);
  hideTouchSettingsMenu(ctx);
  const layers = [ctx.dom.playbackCommandOverlay, ctx.dom.videoTouchChrome];
  for (const layer of layers) {
    if (!layer) continue;
    layer.classList.remove("is-visible", "is-interactive");
    layer.setAttribute("aria-hidden", "true");
  }
  setTimeout(() => {
    for (const layer of layers) {
      // The controls may have come up again during the fade. The check then leaves the layer
      // shown, so this timer needs no cancelling.
      if (layer && !layer.classList.contains("is-visible")) layer.classList.add("is-hidden");
    }
  }, TOUCH_CONTROLS_FADE_MS);
}

export function toggleVideoTouchControls(ctx: ControllerContext): void {
  // An open menu counts as visible even when the controls are down, so a tap outside closes the
  // menu instead of bringing up the controls.
  if (isVideoTouchControlsVisible(ctx) || isTouchSettingsMenuVisible(ctx)) hideVideoTouchControls(ctx);
  else showVideoTouchControls(ctx, true);
}

function insideAny(target: EventTarget | null, ids: string[], classes: string[]): boolean {
  // An event target can also be the document or another object without closest; such a target is
  // inside nothing.
  if (!(target instanceof Element)) return false;
  for (const id of ids) if (target.closest(`#${id}`)) return true;
  for (const cls of classes) if (target.closest(`.${cls}`)) return true;
  return false;
}

export function isVideoControlElement(target: EventTarget | null): boolean {
  return insideAny(target, CONTROL_IDS, CONTROL_CLASSES);
}

export function isQnaInteractiveElement(target: EventTarget | null): boolean {
  return insideAny(target, [], QNA_CLASSES);
}

/** The page-wide tap: controls up or down, except on the controls and the question modules' own elements. */
export function handleVideoBackgroundClick(ctx: ControllerContext, event: Event): void {
  const target = event.target;
  // This check comes before the log. Buttons stop their own taps from reaching the document, so it
  // mainly catches taps in a control area beside its buttons.
  if (isVideoControlElement(target)) return;
  const element = target instanceof Element ? target : null;
  logAndroid(
    "debug",
    "touch-pause-btn",
    JSON.stringify({ event: "background-click", tag: element?.tagName ?? "", cls: element?.getAttribute("class") ?? "" }),
  );
  if (isQnaInteractiveElement(target)) return;
  toggleVideoTouchControls(ctx);
}

/** The chip's tap: listening closes, then everything paused resumes or everything playing pauses. */
export function togglePlaybackFromTouch(ctx: ControllerContext): void {
  const { state } = ctx;
  // Listening is closed before playback is touched: the pass for a transcript without a wake word
  // ends, the wake window closes, and the speech and silence counters return to zero, so speech
  // counted before the tap is not carried on.
  state.acceptNextTranscriptWithoutWake = false;
  deactivateWakeWordWindow(ctx);
  state.socketUserSpeechActive = false;
  state.socketUserSpeechHotFrames = 0;
  state.socketUserSpeechCoolFrames = 0;
  state.socketUtteranceHotFrames = 0;
  state.socketUserSilenceMs = 0;
  clearSocketInputBuffer(ctx, "touch-playback");
  setStatus(ctx, "");
  const playing = isAnyPlaybackPlaying(ctx);
  // Resuming needs something paused and nothing playing. With one player paused and another
  // playing, the tap pauses; with neither, it changes no playback.
  if (isAnyPlaybackPaused(ctx) && !playing) resumeAnyPausedPlayback(ctx, false);
  else if (playing) pauseAnyActivePlayback(ctx, false);
  updatePlaybackControlState(ctx, "touch-toggle");
  clearPlaybackOverlayTimer(ctx);
  // Called after the playback change, so the picture and the choice about the hide timer follow
  // the new state.
  showVideoTouchControls(ctx, true);
}

/** The chip's click, logged with the chip layer's classes first. */
export function onPlaybackChipTap(ctx: ControllerContext): void {
  const overlay = ctx.dom.playbackCommandOverlay;
  logAndroid(
    "debug",
    "touch-pause-btn",
    JSON.stringify({
      event: "chip-click-received",
      overlayVisible: !!overlay?.classList.contains("is-visible"),
      overlayHidden: !!overlay?.classList.contains("is-hidden"),
      overlayInteractive: !!overlay?.classList.contains("is-interactive"),
    }),
  );
  // The log above has to come first, because the toggle changes the very classes it records.
  togglePlaybackFromTouch(ctx);
}

/** The gap between sentences at a rate: max(0, 600 − round((rate − 0.9) × 10) × 100) ms. */
export function sentenceGapForRate(rate: number): number {
  // Example: 0.5 gives round(−4) = −4 and 600 + 400 = 1000 ms; 1.5 gives round(6) = 6 and 0 ms.
  // The lower bound of 0 matters for rates beyond 1.5, which would otherwise give a negative gap.
  return Math.max(0, 600 - Math.round((rate - 0.9) * 10) * 100);
}

/** A rate as the controller reads it: "", null and what is not a finite number give none. */
export function parsePlaybackRate(rate: unknown): number | null {
  if (rate === null || rate === undefined) return null;
  // Number turns a blank string and null into 0, which would pass as a rate, so both are sorted
  // out before the conversion.
  if (typeof rate === "string" && rate.trim() === "") return null;
  const value = Number(rate);
  return Number.isFinite(value) ? value : null;
}

/** The teacher's rate for every player, the clip now playing included. */
export function setGlobalPlaybackRate(ctx: ControllerContext, rate: unknown): void {
  const parsed = parsePlaybackRate(rate);
  // A value that is no rate leaves everything as it was, without a log line.
  if (parsed === null) return;
  // The clamped value, not the given one, goes everywhere below: 2 is stored, published and sent
  // to the players as 1.5, and the gap is worked out from 1.5.
  const clamped = Math.min(MAX_PLAYBACK_RATE, Math.max(MIN_PLAYBACK_RATE, parsed));
  ctx.vars.TEACHER_PLAYBACK_RATE = clamped;
  publish(ctx.win, "PlovanPlaybackRate", clamped);
  ctx.vars.TTS_SENTENCE_GAP_MS = sentenceGapForRate(clamped);
  const audio = ctx.dom.ttsAudio;
  if (audio) {
    try {
      // A media element returns to its default rate when it loads a new source, so setting both
      // keeps the rate for the current clip and for the next one.
      audio.defaultPlaybackRate = clamped;
      audio.playbackRate = clamped;
    } catch {}
  }
  try {
    // One try surrounds the whole loop, so a setter that throws keeps the players after it from
    // getting the rate. The stored rate, the gap and the audio element are already set by then.
    for (const player of [academicController(ctx.win), objectiveQnaController(ctx.win), subjectiveQnaController(ctx.win)]) {
      // A player that is absent or has no setter is passed over. The call keeps the player as
      // this, which a bare function reference would lose.
      const setter = player?.setPlaybackRate;
      if (typeof setter === "function") setter.call(player, clamped);
    }
  } catch (err) {
    logAndroid("warn", "playback.rate", safeText((err as { message?: unknown } | null)?.message) || "rate update failed");
  }
  logAndroid("debug", "playback.rate", String(clamped));
}

/** The board colour: "#" and six hexadecimal digits, else white; kept upper case. */
export function setBoardBackground(ctx: ControllerContext, color: unknown): void {
  const accepted = isHexColor(color) ? color : "#FFFFFF";
  // The upper-case form is for comparing with the menu's options, while the board and the page
  // styles get the colour in the case it was given.
  ctx.state.boardBackgroundColor = accepted.toUpperCase();
  syncAvatarToBackground(ctx, ctx.state.boardBackgroundColor);
  const paint = pageGlobals(ctx.win).PlovanBoardSetBackground;
  if (typeof paint === "function") paint(accepted);
  const { doc } = ctx;
  // The colour goes both into a custom property for style sheets and straight onto the body and
  // the board elements, whose inline background would otherwise keep an older value.
  doc.documentElement.style.setProperty("--teacher-board-bg", accepted);
  if (doc.body) doc.body.style.backgroundColor = accepted;
  for (const el of doc.querySelectorAll<HTMLElement>(".stage, .board-stage, .board-surface, #board, #scene")) {
    el.style.backgroundColor = accepted;
  }
  logAndroid("debug", "board.background", accepted);
}

/** Captions on or off: stored, the caption controls follow, the line shows the current caption again. */
export function toggleCaptionOverlay(ctx: ControllerContext): void {
  const { state } = ctx;
  state.captionOverlayEnabled = !state.captionOverlayEnabled;
  // The state is flipped first, because the stored choice and the caption controls are both
  // brought in line with the new value.
  saveCaptionOverlayPreference(ctx, state.captionOverlayEnabled);
  syncCaptionOverlayUi(ctx);
  if (state.captionOverlayEnabled) {
    // The page's current caption comes first, then the text of the item being spoken, then an
    // empty line. Captions turned on in the middle of a sentence therefore show it at once.
    renderWebCaption(ctx, safeText(pageGlobals(ctx.win).PlovanCurrentCaption) || state.currentTtsItem?.text || "");
  } else {
    renderWebCaption(ctx, "");
  }
  logAndroid("debug", "caption.toggle", state.captionOverlayEnabled ? "on" : "off");
}

/**
 * Anything can be thrown, null included, so the message is read with care and the fallback stands
 * in when there is none.
 */
function bridgeErrorText(err: unknown, fallback: string): string {
  return safeText((err as { message?: unknown } | null)?.message) || fallback;
}

function tapFraction(value: unknown, size: number): number {
  const n = Number(value);
  // The result stays within 0 to 1: a tap at 200 in a width of 800 gives 0.25, one at 900 is held
  // at 1, and a value that is no number counts as 0. A size below 1 counts as 1, which avoids
  // dividing by zero.
  return Math.min(1, Math.max(0, (Number.isFinite(n) ? n : 0) / Math.max(1, size)));
}

/** The native settings menu at the tap, else the web menu. */
export function openAndroidTouchSettingsMenu(ctx: ControllerContext, event?: Event | null): void {
  if (hasBridgeMember("openTouchSettingsMenu")) {
    // The web menu closes before the native one opens, so the two are not up together. If the
    // native call throws, the web menu is now closed and the toggle at the end opens it.
    hideTouchSettingsMenu(ctx);
    const bridge = boardBridge()!;
    try {
      // The position is passed on only when there is an event to read it from; without one the
      // plain opening call is used.
      if (typeof bridge.openTouchSettingsMenuAt === "function" && event) {
        const tap = event as MouseEvent;
        bridge.openTouchSettingsMenuAt(tapFraction(tap.clientX, ctx.win.innerWidth), tapFraction(tap.clientY, ctx.win.innerHeight));
      } else {
        bridge.openTouchSettingsMenu!();
      }
      return;
    } catch (err) {
      logAndroid("error", "touch-settings.open", bridgeErrorText(err, "Unable to open touch settings"));
    }
  }
  toggleTouchSettingsMenu(ctx);
}

/** The native speed chooser, else the web menu on its speed page. */
export function openAndroidTouchPlaybackSpeed(ctx: ControllerContext): void {
  if (hasBridgeMember("openTouchPlaybackSpeed")) {
    hideTouchSettingsMenu(ctx);
    try {
      boardBridge()!.openTouchPlaybackSpeed!();
      return;
    } catch (err) {
      logAndroid("error", "touch-speed.open", bridgeErrorText(err, "Unable to open playback speed"));
    }
  }
  const menu = ctx.dom.touchSettingsMenu;
  if (!menu) return;
  // Without this a hide already pending from the controls would close the menu shortly after it
  // opened.
  clearVideoControlsTimer(ctx);
  syncTouchSettingsPlaybackValue(ctx);
  showTouchSettingsSubmenu(ctx, "speed");
  menu.classList.remove("is-hidden");
  // Visible at once, without waiting for a frame as the toggle does. A hide timer left by the
  // native attempt above finds this class and does nothing.
  menu.classList.add("is-visible");
  menu.setAttribute("aria-hidden", "false");
}

export function toggleTouchSettingsMenu(ctx: ControllerContext): void {
  const menu = ctx.dom.touchSettingsMenu;
  if (!menu) return;
  if (isTouchSettingsMenuVisible(ctx)) {
    hideTouchSettingsMenu(ctx);
    return;
  }
  clearVideoControlsTimer(ctx);
  // The menu opens on its main page whatever page it was closed on, since closing does not reset
  // the page classes.
  showTouchSettingsMain(ctx);
  syncTouchSettingsPlaybackValue(ctx);
  menu.classList.remove("is-hidden");
  // This attribute marks the menu as open before the fade-in starts. A second tap or a showing of
  // the controls in the same frame relies on it.
  menu.setAttribute("aria-hidden", "false");
  // A close before that frame keeps the menu closed.
  nextFrame(ctx, () => {
    if (isTouchSettingsMenuVisible(ctx)) menu.classList.add("is-visible");
  });
}

export function hideTouchSettingsMenu(ctx: ControllerContext): void {
  const menu = ctx.dom.touchSettingsMenu;
  if (!menu) return;
  menu.classList.remove("is-visible");
  menu.setAttribute("aria-hidden", "true");
  // The menu stays in place until its fade is over; if it was opened again in the meantime, the
  // visible class keeps it shown.
  setTimeout(() => {
    if (!menu.classList.contains("is-visible")) menu.classList.add("is-hidden");
  }, TOUCH_MENU_FADE_MS);
}

export function showTouchSettingsMain(ctx: ControllerContext): void {
  ctx.dom.touchSettingsMenu?.classList.remove("has-submenu", "show-speed", "show-bg");
}

export function showTouchSettingsSubmenu(ctx: ControllerContext, name: unknown): void {
  const menu = ctx.dom.touchSettingsMenu;
  if (!menu) return;
  // Both page classes are removed first, so at most one page shows. The name "bg" gives the colour
  // page and any other value the speed page.
  menu.classList.remove("show-speed", "show-bg");
  menu.classList.add("has-submenu");
  if (name === "bg") {
    menu.classList.add("show-bg");
    syncTouchSettingsBgSelection(ctx);
  } else {
    menu.classList.add("show-speed");
    syncTouchSettingsSpeedSelection(ctx);
  }
}

function roundedRate(ctx: ControllerContext): number {
  // Two decimals keep a long fraction out of the label and let the rate equal an option's number:
  // 1.256 becomes 1.26.
  return Math.round(ctx.vars.TEACHER_PLAYBACK_RATE * 100) / 100;
}

/** "0.9x", "1x", "1.25x". */
export function syncTouchSettingsPlaybackValue(ctx: ControllerContext): void {
  const value = ctx.dom.touchSettingsPlaybackValue;
  if (value) value.textContent = `${roundedRate(ctx)}x`;
}

export function syncTouchSettingsSpeedSelection(ctx: ControllerContext): void {
  const rate = roundedRate(ctx);
  for (const option of ctx.dom.touchSettingsMenu?.querySelectorAll<HTMLElement>("[data-speed]") ?? []) {
    // Compared as numbers, so "1" and "1.0" both match a rate of 1. A rate that no option offers
    // leaves them all unmarked.
    option.classList.toggle("is-selected", Number(option.getAttribute("data-speed")) === rate);
  }
}

export function syncTouchSettingsBgSelection(ctx: ControllerContext): void {
  const color = safeText(ctx.state.boardBackgroundColor).toUpperCase();
  for (const option of ctx.dom.touchSettingsMenu?.querySelectorAll<HTMLElement>("[data-bg]") ?? []) {
    // An empty colour marks nothing, even against an option whose own value is empty. Both sides
    // are put in upper case, so the case used in the markup does not matter.
    option.classList.toggle("is-selected", !!color && safeText(option.getAttribute("data-bg")).toUpperCase() === color);
  }
}

function setFullscreenMark(ctx: ControllerContext): void {
  ctx.dom.fullScreenTouchBtn?.classList.toggle("is-fullscreen", ctx.state.rightPanelCollapsedByWeb);
  // The floating avatar is updated with each mark, so both follow the same flag.
  updateWebFloatingAvatarVisibility(ctx);
}

/** Reads the native right panel's state; the full-screen button and the floating avatar follow it. */
export function syncRightPanelButtonState(ctx: ControllerContext): void {
  if (!ctx.dom.fullScreenTouchBtn) return;
  if (hasBridgeMember("isRightPanelCollapsed")) {
    try {
      // If the bridge throws, the flag keeps its last value and the button is still marked from
      // it.
      ctx.state.rightPanelCollapsedByWeb = !!boardBridge()!.isRightPanelCollapsed!();
    } catch {}
  }
  setFullscreenMark(ctx);
}

/** The native right panel's toggle, else the web view's full screen (entered, never left). */
export function openBoardFullscreen(ctx: ControllerContext): void {
  if (hasBridgeMember("toggleRightPanel")) {
    try {
      syncRightPanelButtonState(ctx);
      if (ctx.state.rightPanelCollapsedByWeb) {
        // A collapsed panel is about to open, so the mark goes off before the native side answers.
        // The opposite direction waits for the re-reads below.
        ctx.state.rightPanelCollapsedByWeb = false;
        setFullscreenMark(ctx);
      }
      boardBridge()!.toggleRightPanel!();
      // The first re-read comes after 80 ms and the second after 560 ms; each takes over whatever
      // state the bridge then reports.
      for (const delay of RIGHT_PANEL_RECHECK_MS) setTimeout(() => syncRightPanelButtonState(ctx), delay);
      logAndroid("debug", "right-panel.toggle", "requested from web fullscreen button");
      return;
    } catch (err) {
      logAndroid("error", "right-panel.toggle", bridgeErrorText(err, "Unable to toggle right panel"));
    }
  }
  const root = ctx.doc.documentElement as HTMLElement & { webkitRequestFullscreen?: () => unknown };
  // The prefixed method serves web views that lack the standard one. Taken off its object like
  // this, it has to be called with the root element as this.
  const request = root.requestFullscreen ?? root.webkitRequestFullscreen;
  if (typeof request !== "function") {
    logAndroid("debug", "fullscreen.open", "Fullscreen API unavailable");
    return;
  }
  try {
    const started = request.call(root) as Promise<void> | undefined;
    logAndroid("debug", "fullscreen.open", "requested");
    // The prefixed method may return nothing, so the promise is checked first. A refusal then ends
    // up in the log instead of as an unhandled rejection, while the catch below deals with a
    // direct throw.
    if (started && typeof started.catch === "function") {
      started.catch((err: unknown) => logAndroid("error", "fullscreen.open", bridgeErrorText(err, "Unable to enter fullscreen")));
    }
  } catch (err) {
    logAndroid("error", "fullscreen.open", bridgeErrorText(err, "Unable to enter fullscreen"));
  }
}

/** A control's own tap: no default action, no page-wide tap; the controls stay shown afterwards. */
function controlTap(ctx: ControllerContext, action: (event: Event) => void): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    // Without this the tap would go on to the document, whose handler takes the controls up or
    // down.
    event.stopPropagation();
    action(event);
    // Runs after the action, so it sees the result: with the menu just opened no hide timer
    // starts, and with nothing open or playing the 2600 ms begin anew.
    showVideoTouchControls(ctx, true);
  };
}

function on(target: EventTarget | null, type: string, handler: (event: Event) => void): void {
  // Page elements may be absent, and a missing one is simply not bound, so the same binding works
  // on a page with fewer controls.
  target?.addEventListener(type, handler);
}

/** Binds the chip, the buttons, the web menu and the page-wide tap. */
export function bindTouchControls(ctx: ControllerContext): void {
  const { dom } = ctx;
  // The chip does not use the shared wrapper because its own toggle already shows the controls
  // again at the end.
  on(dom.playbackTouchToggle, "click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    onPlaybackChipTap(ctx);
  });
  on(dom.captionTouchToggle, "click", controlTap(ctx, () => toggleCaptionOverlay(ctx)));
  on(dom.captionBottomBtn, "click", controlTap(ctx, () => toggleCaptionOverlay(ctx)));
  on(dom.speedTouchBtn, "click", controlTap(ctx, () => openAndroidTouchPlaybackSpeed(ctx)));
  on(dom.settingsTouchBtn, "click", controlTap(ctx, (event) => openAndroidTouchSettingsMenu(ctx, event)));
  on(dom.fullScreenTouchBtn, "click", controlTap(ctx, () => openBoardFullscreen(ctx)));
  on(
    dom.touchSettingsMenu,
    "click",
    controlTap(ctx, (event) => {
      // One listener serves the whole menu and finds the row from the tapped element upwards. The
      // fixed rows are tried first, then the speed and colour options; a tap on anything else in
      // the menu changes no setting.
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      if (target.closest("#touchSettingsCaptionRow")) toggleCaptionOverlay(ctx);
      else if (target.closest("#touchSettingsPlaybackRow")) showTouchSettingsSubmenu(ctx, "speed");
      else if (target.closest("#touchSettingsBackgroundRow")) showTouchSettingsSubmenu(ctx, "bg");
      else if (target.closest("[data-settings-back]")) showTouchSettingsMain(ctx);
      else {
        const speed = target.closest("[data-speed]");
        const bg = target.closest("[data-bg]");
        if (speed) {
          // The rate is set before the label is refreshed, because the label is read from the
          // stored rate. The menu then returns to its main page but stays open.
          setGlobalPlaybackRate(ctx, speed.getAttribute("data-speed"));
          syncTouchSettingsPlaybackValue(ctx);
          showTouchSettingsMain(ctx);
        } else if (bg) {
          setBoardBackground(ctx, bg.getAttribute("data-bg"));
          syncTouchSettingsBgSelection(ctx);
          showTouchSettingsMain(ctx);
        }
      }
    }),
  );
  // Bound on the document, so it gets the taps that no control has stopped on the way up.
  on(ctx.doc, "click", (event) => handleVideoBackgroundClick(ctx, event));
}
