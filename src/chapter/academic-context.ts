/** Makes the chapter mode's context for a page: its state, settings and seams. */
import { readServiceBases } from "../shared/settings.ts";
import { createModuleAudio } from "./academic-audio.ts";
import { createAcademicState, DEFAULT_SENTENCE_GAP_MS, type AcademicContext, type ClipLike } from "./academic-state.ts";
import { chapterApiUrl } from "./config.ts";

/**
 * Optional replacements for the clip maker and the network; one that is left out falls back to the
 * module audio or to the page's own fetch.
 */
export interface AcademicSeams {
  createAudio?: (url: string) => ClipLike;
  fetch?: typeof fetch;
}

/**
 * The service bases and the API address are read from the window once, at this call, so a later
 * change to the page's settings does not reach a context already made.
 */
export function createAcademicContext(win: Window, doc: Document, seams: AcademicSeams = {}): AcademicContext {
  const settings = readServiceBases(win);
  return {
    win,
    doc,
    state: createAcademicState(),
    settings: {
      apiUrl: chapterApiUrl(win),
      tutorServiceBase: settings.tutorServiceBase,
      fileStoreBase: settings.fileStoreBase,
      videoPlayerBase: settings.videoPlayerBase,
      videoShortLinkHost: settings.videoShortLinkHost,
    },
    gapMs: DEFAULT_SENTENCE_GAP_MS,
    runTopicOffset: 0,
    boardPausedByMode: false,
    activeUnit: null,
    playerScript: null,
    createAudio: seams.createAudio ?? createModuleAudio,
    fetch: seams.fetch ?? ((input, init) => win.fetch(input, init)),
  };
}
