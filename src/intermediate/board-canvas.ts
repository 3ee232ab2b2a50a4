// board-canvas.js: the intermediate page's conversation controller. It loads before the lesson board page's
// controller, so it installs the page's one shared audio arbiter and announces itself as that controller's companion.
import { pageGlobals, publish } from "../conversation/page-globals.ts";
import { createSharedAudioArbiter } from "../conversation/shared-audio.ts";
import { COMPANION_CONTROLLER_GLOBAL, type CompanionController } from "../shared/companion-controller.ts";
import { domLib } from "../shared/dom-lib-types.ts";
import { readDeploymentSettings } from "../shared/settings.ts";
import { createIntermediateConfig } from "./config.ts";
import { init, createIntermediateContext } from "./session.ts";
import { playGreetingFromNative } from "./listener.ts";
import { holdSpeechForNativeStop, resumeSpeechAfterNativeStop } from "./speech.ts";

const ctx = createIntermediateContext(createIntermediateConfig(readDeploymentSettings()), window);
const { win } = ctx;

if (!pageGlobals(win).PlovanSharedAudio) {
  publish(win, "PlovanSharedAudio", createSharedAudioArbiter(() => ctx.doc.getElementById("ttsAudio") as HTMLAudioElement | null, () => pageGlobals(win).PlovanPlaybackRate));
}
const companion: CompanionController = {
  holdSpeech: () => holdSpeechForNativeStop(ctx),
  resumeSpeech: () => resumeSpeechAfterNativeStop(ctx),
  playGreeting: () => playGreetingFromNative(ctx),
};
publish(win, COMPANION_CONTROLLER_GLOBAL, companion);

const lib = domLib();
if (!lib) throw new Error("The DOM library is missing: the intermediate controller cannot start.");
lib.ready(() => init(ctx));
