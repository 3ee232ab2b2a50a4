/** The first-generation controller's element table, looked up once. The page holds only a few of them. */
import { emptyElementTable, fillElementTable } from "../shared/element-table.ts";

/**
 * A field stays null when the page lacks that element, so users of the table test before use, as
 * the audio routines do with `ttsAudio`.
 */
export interface FirstGenDom {
  languageSelect: HTMLElement | null;
  standardSelect: HTMLElement | null;
  subjectSelect: HTMLElement | null;
  ttsProviderSelect: HTMLElement | null;
  statusChip: HTMLElement | null;
  headerBackBtn: HTMLElement | null;
  instructionOverlay: HTMLElement | null;
  listenVideo: HTMLVideoElement | null;
  speakVideo: HTMLVideoElement | null;
  voiceToggleBtn: HTMLElement | null;
  muteBtn: HTMLElement | null;
  boardCanvas: HTMLElement | null;
  boardFrame: HTMLElement | null;
  captionText: HTMLElement | null;
  ttsAudio: HTMLAudioElement | null;
}

/**
 * The type rejects a name that is not a field but does not notice a field left out, so a new field
 * must be added here too.
 */
const IDS: ReadonlyArray<keyof FirstGenDom> = [
  "languageSelect", "standardSelect", "subjectSelect", "ttsProviderSelect", "statusChip", "headerBackBtn",
  "instructionOverlay", "listenVideo", "speakVideo", "voiceToggleBtn", "muteBtn", "boardCanvas", "boardFrame",
  "captionText", "ttsAudio",
];

export function emptyFirstGenDom(): FirstGenDom {
  return emptyElementTable(IDS);
}

/**
 * Fills the existing object in place, so `ctx.dom` stays the same table; `init` runs it before
 * anything that reads an element.
 */
export function cacheDom(doc: Document, dom: FirstGenDom): void {
  fillElementTable(doc, dom, IDS);
}
