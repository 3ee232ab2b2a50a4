/** Records of the pending lesson image and its speech-timed marks, as the controller state holds them. */
import type { KeywordTarget, LessonImageMedia } from "../shared/lesson-image.ts";

/** The current answer's lesson image: which answer it belongs to and whether a surface shows it. */
/** The pending lesson image of one controller, whatever its media record. */
export interface PendingImageRecord<M> {
  media: M;
  boardRequestSeq: number;
  ready: boolean;
  appended: boolean;
  /** The showing surface's id of the image; "" until shown. */
  mediaId: string;
}

export interface PendingTutorImage extends PendingImageRecord<LessonImageMedia> {
  media: LessonImageMedia;
  boardRequestSeq: number;
  appended: boolean;
  /** The showing surface's id of the image; "" until shown. */
  mediaId: string;
}

export interface TutorImageQueuedMark {
  item: KeywordTarget;
  index: number;
  key: string;
}

/** The mark that grows now. */
export interface TutorImageActiveMark extends TutorImageQueuedMark {
  progress: number;
  /** Animation-frame time at which the mark would have started; null until its next frame. */
  startedAt: number | null;
  duration: number;
}

/** Where a keyword is named in the sentence being spoken, as a share of the sentence. */
export interface TutorImageScheduleEntry extends TutorImageQueuedMark {
  ratio: number;
}

export interface TutorImageIntro {
  startedAt: number;
  duration: number;
}

/** The state fields the shared lesson-image routines read and write on a page's state record. */
export interface TutorImageFields {
  pendingTutorImage: PendingTutorImage | null;
  boardRequestSeq: number;
  /** The page's DOM board object, when it has one. */
  boardCanvas: object | null;
  tutorImageDom: HTMLElement | null;
  tutorImageShownKeys: Set<string>;
  tutorImageQueuedKeys: Set<string>;
  tutorImageAnnotationQueue: TutorImageQueuedMark[];
  tutorImageActiveAnnotation: TutorImageActiveMark | null;
  tutorImageAnimationTimer: ReturnType<typeof setTimeout> | null;
  tutorImageAnimationFrame: number | null;
  tutorImageSpeechSchedule: TutorImageScheduleEntry[];
  tutorImageSpeechItemId: string;
  currentTtsItem: { id: string; kind?: string; text: string } | null;
  /** The doubt popup shows the image instead of the layer; pages without the popup leave it out. */
  academicDoubtPopupActive?: boolean;
  /** Marks freeze while the answer is paused; pages without that pause leave it out. */
  isLessonPlaybackPaused?: boolean;
}

/** The page's own image-layer routines that the shared lesson-image routines call. */
export interface TutorImageHooks<C> {
  flushPendingTutorImage(ctx: C): void;
  clearTutorImageDom(ctx: C): void;
  runTutorImageAnnotationQueue(ctx: C): void;
  ensureTutorImageLayer(ctx: C): boolean;
  /** Builds the layer for the media; the shown image's id, "" when nothing could be shown. */
  mountTutorImageDom(ctx: C, media: LessonImageMedia): string;
  renderTutorImageOverlay(ctx: C, activeProgress?: number): void;
  /** The doubt popup's image and marks, on pages that have the popup. */
  popupMountImage?(ctx: C, media: LessonImageMedia): string;
  popupUpdateMedia?(ctx: C, media: LessonImageMedia): void;
  popupAnimateForSpeech?(ctx: C, text: unknown, forceAll: boolean): void;
}

/** What the shared lesson-image routines need of a page's controller context. */
export interface TutorImageContext<C> {
  state: TutorImageFields;
  dom: { ttsAudio: HTMLAudioElement | null; boardFrame: HTMLElement | null };
  win: Window;
  imageHooks: TutorImageHooks<C>;
}
