/** The tutor response record: one tutoring answer read into a fixed shape. */

export interface Highlight {
  word: string;
  color: string;
  bold: boolean;
}

export interface DisplaySentence {
  text: string;
  isParagraph: boolean;
  highlights: Highlight[];
}

export interface TutorResponse {
  apiSuccess: boolean;
  responseId: number;
  answer: string;
  introTextTitle: string;
  introTextTitleTts: string;
  introTextTts: string;
  answerDisplay: string;
  answerTts: string;
  sentencesTts: string[];
  sentencesDisplay: string[];
  displaySentenceMeta: DisplaySentence[];
  isImage: boolean;
  isPause: boolean;
  isResume: boolean;
  isRepeat: boolean;
  isUnderstood: boolean;
  notUnderstoodAudio: string;
  imageType: number;
  educationTopic: string;
  imageTitle: string;
  isQna: boolean;
}

/** The native authentication record, read from the bridge afresh for every request; never stored or logged. */
export interface NativeTutorAuth {
  token: string;
  username: string;
  sessionId: string;
}
