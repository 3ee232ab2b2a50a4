// The scripted microphone, loaded before a page's own scripts.
import { installScriptedMic } from "./scripted-mic.ts";

installScriptedMic();
