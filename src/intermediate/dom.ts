/** The intermediate controller's element table, looked up once at start-up; the page holds only some of them. */

export interface IntermediateDom {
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
  boardImageStack: HTMLElement | null;
  boardFrame: HTMLElement | null;
  captionText: HTMLElement | null;
  ttsAudio: HTMLAudioElement | null;
  /** The image layer's parent column, beside the table of the controller proper. */
  boardTextColumn: HTMLElement | null;
}

const IDS: ReadonlyArray<keyof IntermediateDom> = [
  "languageSelect", "standardSelect", "subjectSelect", "ttsProviderSelect", "statusChip", "headerBackBtn",
  "instructionOverlay", "listenVideo", "speakVideo", "voiceToggleBtn", "muteBtn", "boardCanvas",
  "boardImageStack", "boardFrame", "captionText", "ttsAudio", "boardTextColumn",
];

export function emptyIntermediateDom(): IntermediateDom {
  const table: Record<string, null> = {};
  for (const id of IDS) table[id] = null;
  return table as unknown as IntermediateDom;
}

/** Fills the table in place from the document. */
export function cacheDom(doc: Document, dom: IntermediateDom): void {
  const table = dom as unknown as Record<string, Element | null>;
  for (const id of IDS) table[id] = doc.getElementById(id);
}
