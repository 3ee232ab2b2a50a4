// app_socket.js: the lesson board page's conversation controller.
import { domLib } from "../shared/dom-lib-types.ts";
import { readRealtimeSettings, readTutorServiceBase } from "../shared/settings.ts";
import { setAvatarMode } from "./avatar.ts";
import { createControllerConfig, DEFAULT_TEACHER_PLAYBACK_RATE } from "./config.ts";
import { createControllerContext } from "./wiring.ts";
import { pageGlobals, publish } from "./page-globals.ts";
import { createSharedAudioArbiter } from "./shared-audio.ts";
import { init, playGreetingFromNative, setSelectedLanguage, showInstructionControls } from "./session.ts";
import { isVisibleListenModeActive } from "../voice/status.ts";
import { plovanResume, plovanStop } from "../voice/playback-coordinator.ts";
import { createAcademicQnaGate } from "../voice/quiz-gate.ts";
import { handleFaceCheck } from "../voice/face-check.ts";
import { setBoardBackground, setGlobalPlaybackRate, syncRightPanelButtonState, toggleCaptionOverlay } from "../voice/touch-controls.ts";

/**
 * The window's settings are read once, while this module runs, so a setting changed on the page
 * later does not reach this configuration. The functions published below close over this one
 * context and therefore act on the same state.
 */
const ctx = createControllerContext(createControllerConfig({ tutorServiceBase: readTutorServiceBase(window), ...readRealtimeSettings(window) }));
const { win } = ctx;

publish(win, "PlovanPlaybackRate", DEFAULT_TEACHER_PLAYBACK_RATE);
publish(win, "PlovanCurrentCaption", "");
publish(win, "PlovanSetWebAvatarMode", (mode: unknown) => setAvatarMode(ctx, mode));
publish(win, "PlovanShowInstructionControls", () => showInstructionControls(ctx));
publish(win, "PlovanPlayGreeting", () => playGreetingFromNative(ctx));
// An error from the language change is swallowed, so the calling page code sees no exception and
// no result either way.
publish(win, "PlovanSetLanguage", (language: unknown) => {
  try {
    setSelectedLanguage(ctx, language);
  } catch {}
});
publish(win, "PlovanAreCaptionsEnabled", () => ctx.state.captionOverlayEnabled === true);
publish(win, "PlovanIsListenModeActive", () => isVisibleListenModeActive(ctx));
publish(win, "PlovanStop", () => plovanStop(ctx));
publish(win, "PlovanResume", () => plovanResume(ctx));
publish(win, "PlovanSyncRightPanelState", () => syncRightPanelButtonState(ctx));
publish(win, "PlovanSetPlaybackRate", (rate: unknown) => setGlobalPlaybackRate(ctx, rate));
publish(win, "PlovanSetBoardBackground", (color: unknown) => setBoardBackground(ctx, color));
publish(win, "PlovanToggleCaptions", () => toggleCaptionOverlay(ctx));
// The gate is built now and its result is published, unlike the neighbouring entries, which do
// their work when called.
publish(win, "PlovanAcademicQnaGate", createAcademicQnaGate(ctx));
publish(win, "PlovanHandleFaceCheck", (shouldScold: unknown, sentence: unknown) => handleFaceCheck(ctx, shouldScold, sentence));
// An arbiter that is already on the window stays in place, so code holding it keeps talking to the
// same one.
if (!pageGlobals(win).PlovanSharedAudio) {
  // Both arguments are functions, so the audio element and the rate are looked up when the arbiter
  // asks for them. The rate comes from the page global, which starts at 0.9, not from the context.
  publish(win, "PlovanSharedAudio", createSharedAudioArbiter(() => ctx.doc.getElementById("ttsAudio") as HTMLAudioElement | null, () => pageGlobals(win).PlovanPlaybackRate));
}

// The controller cannot start without the page's DOM library; that failure is itself an uncaught error.
const lib = domLib();
if (!lib) throw new Error("The DOM library is missing: the conversation controller cannot start.");
// The globals above are published before init runs, while the context's element handles still
// start out empty.
lib.ready(() => init(ctx));
