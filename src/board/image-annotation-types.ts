/** Records of the pending lesson image and its speech-timed marks, as the controller state holds them. */
import type { KeywordTarget, LessonImageMedia } from "../shared/lesson-image.ts";

/** The current answer's lesson image: which answer it belongs to and whether a surface shows it. */
export interface PendingTutorImage {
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
