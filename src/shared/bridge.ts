/** The native app's bridge objects as the pages see them. Every member may be missing. */

export interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  start(): void;
  stop(): void;
  abort?(): void;
  onstart: ((event?: unknown) => void) | null;
  onend: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  onresult: ((event: unknown) => void) | null;
}

export interface AndroidBoardBridge {
  getAuthToken?(): string;
  getUsername?(): string;
  getSessionId?(): string;
  getBoardBackgroundColor?(): string;
  logEvent?(level: string, stage: string, message: string): void;
  onVoiceStatusChanged?(status: string): void;
  onListeningOrbChanged?(visible: boolean): void;
  onSpeechStateChanged?(state: string): void;
  onSpeechLevel?(level: number): void;
  onTranscriptChanged?(text: string): void;
  startNativeSpeechRecognition?(languageCode: string): void;
  stopNativeSpeechRecognition?(): void;
  openTouchSettingsMenuAt?(x: number, y: number): void;
  openTouchSettingsMenu?(): void;
  openTouchPlaybackSpeed?(): void;
  toggleRightPanel?(): void;
  isRightPanelCollapsed?(): boolean;
  openTopicYoutubeVideo?(videoId: string, startSeconds: number, endSeconds: number): void;
  closeTopicYoutubeVideo?(): void;
  openSubjectiveWrittenAnswer?(preparedId: number, questionId: number, questionText: string): void;
}

export interface AndroidTeacherNativeSpeech {
  createRecognition?(): RecognitionLike;
}

/** The native object of the avatar view: told, with no arguments, when the avatar is ready. */
export interface AndroidTeacher {
  onAvatarReady?(): void;
  onAvatarVisualReady?(): void;
}

type BridgeWindow = Window & {
  AndroidBoardBridge?: AndroidBoardBridge;
  AndroidTeacherNativeSpeech?: AndroidTeacherNativeSpeech;
  AndroidTeacher?: AndroidTeacher;
};

/** Calls an `AndroidTeacher` member with no arguments when the object and the member exist; a throw is swallowed. */
export function callAndroidTeacher(name: keyof AndroidTeacher): void {
  const teacher = (window as BridgeWindow).AndroidTeacher;
  const member = teacher && typeof teacher === "object" ? teacher[name] : undefined;
  if (typeof member !== "function") return;
  try {
    member.call(teacher);
  } catch {}
}

export function boardBridge(): AndroidBoardBridge | undefined {
  const candidate = (window as BridgeWindow).AndroidBoardBridge;
  return candidate && typeof candidate === "object" ? candidate : undefined;
}

export function nativeSpeechFactory(): AndroidTeacherNativeSpeech | undefined {
  const candidate = (window as BridgeWindow).AndroidTeacherNativeSpeech;
  return candidate && typeof candidate === "object" ? candidate : undefined;
}

type Member = keyof AndroidBoardBridge;

/** Whether the bridge offers a member. */
export function hasBridgeMember(name: Member): boolean {
  const bridge = boardBridge();
  return !!bridge && typeof bridge[name] === "function";
}

/**
 * Calls a bridge member when the bridge and the member exist; a throw from the native side is swallowed.
 * Returns the member's result, or undefined when it was not called or threw.
 */
export function callBridge<K extends Member>(
  name: K,
  ...args: Parameters<NonNullable<AndroidBoardBridge[K]>>
): ReturnType<NonNullable<AndroidBoardBridge[K]>> | undefined {
  const bridge = boardBridge();
  const member = bridge?.[name];
  if (typeof member !== "function") return undefined;
  try {
    return (member as (...a: unknown[]) => ReturnType<NonNullable<AndroidBoardBridge[K]>>).apply(bridge, args);
  } catch {
    return undefined;
  }
}
