/** The recognizer choice of the Ask-a-doubt turn. */
import { nativeSpeechFactory, type RecognitionLike } from "../shared/bridge.ts";

/** A constructor of web-shaped recognizers. */
export type RecognitionConstructor = new () => RecognitionLike;

type RecognizerWindow = Window & {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
};

/**
 * The recognizer the Ask-a-doubt turn builds: one from the native factory when `AndroidTeacherNativeSpeech`
 * offers `createRecognition`, else the web view's own (standard or prefixed), else null.
 */
export function resolveRecognitionConstructor(win: Window): RecognitionConstructor | null {
  const factory = nativeSpeechFactory();
  if (factory && typeof factory.createRecognition === "function") {
    const create = factory.createRecognition.bind(factory);
    // A constructor that returns an object makes `new` yield that object: each construction is a new native recognizer.
    return function NativeRecognition() {
      return create();
    } as unknown as RecognitionConstructor;
  }
  const w = win as RecognizerWindow;
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}
