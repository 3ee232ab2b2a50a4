/** The intermediate controller's element table, looked up once at start-up; the page holds only some of them. */
import type { FirstGenDom } from "../first_generation/dom.ts";
import { emptyElementTable, fillElementTable } from "../shared/element-table.ts";

/** The first-generation page's table, with the lesson image's stack and column. */
export interface IntermediateDom extends FirstGenDom {
  boardImageStack: HTMLElement | null;
  /** The image layer's parent column, beside the table of the controller proper. */
  boardTextColumn: HTMLElement | null;
}

const IDS: ReadonlyArray<keyof IntermediateDom> = [
  "languageSelect", "standardSelect", "subjectSelect", "ttsProviderSelect", "statusChip", "headerBackBtn",
  "instructionOverlay", "listenVideo", "speakVideo", "voiceToggleBtn", "muteBtn", "boardCanvas",
  "boardImageStack", "boardFrame", "captionText", "ttsAudio", "boardTextColumn",
];

export function emptyIntermediateDom(): IntermediateDom {
  return emptyElementTable(IDS);
}

/** Fills the table in place from the document. */
export function cacheDom(doc: Document, dom: IntermediateDom): void {
  fillElementTable(doc, dom, IDS);
}
