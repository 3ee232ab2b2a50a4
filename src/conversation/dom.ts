/** The controller's element-handle table, looked up once at start-up. A missing element is null. */

const ELEMENT_IDS = [
  "statusChip", "centerSttLoader", "listenModeOverlay", "listenModeTranscript", "bottomThinkingBar", "bottomVoiceMeter",
  "voiceToggleBtn", "headerBackBtn", "instructionOverlay",
  "muteBtn",
  "webAvatarFloat",
  "academicDoubtPopupBackdrop", "academicDoubtPopupClose", "academicDoubtBoard", "academicDoubtTitle",
  "academicDoubtAnswer", "academicDoubtKeywordLabels",
  "boardCanvas", "boardFrame", "boardImageStack",
  "captionText",
  "playbackCommandOverlay", "playbackTouchToggle", "videoTouchChrome", "speedTouchBtn",
  "captionTouchToggle", "captionBottomBtn", "settingsTouchBtn", "touchSettingsMenu", "touchSettingsCaptionValue",
  "touchSettingsPlaybackRow", "touchSettingsPlaybackValue", "touchSettingsCaptionRow", "touchSettingsBackgroundRow",
  "fullScreenTouchBtn",
] as const;

/**
 * Derived from the `as const` list, so adding an id there extends this union and the handle table
 * together.
 */
export type ElementId = (typeof ELEMENT_IDS)[number];

/**
 * Ids from the list are typed as plain elements. An id that needs a narrower type is declared here
 * instead, and its name must also be added to the array in `emptyDomHandles`, because the cast
 * there hides an omission from the type checker.
 */
export type DomHandles = { [K in ElementId]: HTMLElement | null } & {
  listenVideo: HTMLVideoElement | null;
  speakVideo: HTMLVideoElement | null;
  ttsAudio: HTMLAudioElement | null;
  playbackCommandIcon: HTMLImageElement | null;
  academicDoubtImage: HTMLImageElement | null;
  academicDoubtImageOverlay: SVGSVGElement | null;
};

/** A table with every handle empty, as before start-up. */
export function emptyDomHandles(): DomHandles {
  const table: Record<string, null> = {};
  // The keys written here are the ones `lookupDomHandles` later walks. An id left out would stay
  // undefined rather than null and would not be looked up.
  for (const id of [...ELEMENT_IDS, "listenVideo", "speakVideo", "ttsAudio", "playbackCommandIcon", "academicDoubtImage", "academicDoubtImageOverlay"]) {
    table[id] = null;
  }
  return table as unknown as DomHandles;
}

/** Fills the table in place from the document. */
export function lookupDomHandles(doc: Document, dom: DomHandles): void {
  const table = dom as unknown as Record<string, Element | null>;
  // Assigning into the existing object lets code that already holds the table see the found
  // elements.
  for (const id of Object.keys(table)) table[id] = doc.getElementById(id);
}
