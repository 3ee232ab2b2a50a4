/**
 * A chapter page under test: the handwriting board's lesson-loading member (until that board offers it), the
 * stand-in player script, fake quiz gate and quiz module with scripted results, and records of every clip the
 * page plays and every timed board line.
 */
import type { Page } from "@playwright/test";

/**
 * Tests add "&topic_id=" and a number to this address to open the chapter at one topic.
 */
export const CHAPTER_ADDRESS = "/board.html?board=1&standard=8&subject=3&books=5&chapter=9&language=English";
export const ACADEMICS = "/tutor_web_app_3/api_api/bexlor_academics.php";
/** Where the stand-in serves the chapter's clips. */
export const CHAPTER_CLIPS = "/tutor_web_app_3/api_api/chapter_audio/";

export interface ChapterPageOptions {
  /** Results the fake gate's `start` gives, in turn; true after the list runs out. Null: no gate at all. */
  gateResults?: unknown[] | null;
  /** Whether a fake quiz module is installed. */
  quiz?: boolean;
  /** Whether its questions end at once; otherwise they hold until the test ends them. */
  quizEnds?: boolean;
}

/**
 * One call of play on a clip whose address ends in .wav. The values are taken just before playback
 * is asked for, so the rate is the one the clip starts with.
 */
export interface PlayRecord {
  src: string;
  rate: number;
  isTtsAudio: boolean;
  inDocument: boolean;
  at: number;
}

export interface ChapterRecords {
  plays: PlayRecord[];
  /**
   * Unlike plays, this list is not limited to .wav files: any media element that play was called
   * on is watched for its end.
   */
  ended: Array<{ src: string; at: number }>;
  typed: Array<{ text: string; durationMs: number; at: number }>;
  calls: Array<{ name: string; args: unknown[]; at: number }>;
  /** Most caption lines seen at once. */
  maxCaptionLines: number;
}

type ChapterWindow = Window & { __chapter: ChapterRecords };

/**
 * Playwright sends this function to the page as text, so it can use its options argument and
 * browser globals but nothing else from this module. It runs anew in each document, so a reload
 * starts with empty records.
 */
function installChapterSeams(options: { gateResults: unknown[] | null; quiz: boolean; quizEnds: boolean }): void {
  const win = window as unknown as Record<string, unknown>;
  const records = { plays: [] as unknown[], ended: [] as unknown[], typed: [] as unknown[], calls: [] as Array<{ name: string; args: unknown[]; at: number }>, maxCaptionLines: 0 };
  win.__chapter = records;
  // The init script runs before the body is parsed, so the caption element can be looked up only
  // now.
  document.addEventListener("DOMContentLoaded", () => {
    const caption = document.getElementById("captionText");
    if (!caption) return;
    new MutationObserver(() => {
      records.maxCaptionLines = Math.max(records.maxCaptionLines, caption.querySelectorAll(".caption-line").length);
    }).observe(caption, { childList: true });
  });
  // The setter ignores writes, so a page script that assigns its real module to the name raises no
  // error and the fake stays in place.
  const fixed = (name: string, value: unknown) => Object.defineProperty(window, name, { configurable: true, get: () => value, set: () => undefined });

  let ondrel: Record<string, unknown> | undefined;
  // The setter catches the board at the moment the page assigns it. A board that already has
  // loadLessonData keeps its own.
  Object.defineProperty(window, "OndrelBoard", {
    configurable: true,
    get: () => ondrel,
    set: (board: Record<string, unknown>) => {
      if (board && typeof board.loadLessonData !== "function") board.loadLessonData = () => true;
      ondrel = board;
    },
  });
  let domBoard: Record<string, unknown> | undefined;
  Object.defineProperty(window, "AcademicDomBoard", {
    configurable: true,
    get: () => domBoard,
    set: (board: Record<string, unknown>) => {
      const timed = board.appendTypingTimed as (text: string, ms: number, h: unknown) => number;
      // The line is recorded, then passed to the board's own function, whose number is returned,
      // so the page's timing stays as it was.
      board.appendTypingTimed = (text: string, ms: number, h: unknown) => {
        records.typed.push({ text, durationMs: ms, at: Date.now() });
        return timed.call(board, text, ms, h);
      };
      domBoard = board;
    },
  });

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The mark on the element keeps a clip that is played, paused and resumed to one listener, so
    // each end is recorded once.
    if (!(this as unknown as { __watched?: boolean }).__watched) {
      (this as unknown as { __watched?: boolean }).__watched = true;
      this.addEventListener("ended", () => records.ended.push({ src: this.src, at: Date.now() }));
    }
    if (!/\.wav$/.test(this.src)) return play.call(this);
    records.plays.push({ src: this.src, rate: this.playbackRate, isTtsAudio: this.id === "ttsAudio", inDocument: this.isConnected, at: Date.now() });
    return play.call(this);
  };

  // The JSON round trip takes a snapshot, so later changes the page makes to an argument do not
  // reach the record.
  const call = (name: string, args: unknown[]) => records.calls.push({ name, args: JSON.parse(JSON.stringify(args)) as unknown[], at: Date.now() });
  // An empty list is truthy and still installs the fake gate. With [false], the first start gives
  // false and later ones true.
  if (options.gateResults) {
    const results = options.gateResults.slice();
    fixed("PlovanAcademicQnaGate", {
      warmup: () => call("gate.warmup", []),
      start: (request: unknown) => {
        call("gate.start", [request]);
        return Promise.resolve(results.length ? results.shift() : true);
      },
    });
  }
  if (options.quiz) {
    fixed("ObjectiveQna", {
      askAfterTopic: (topic: { name?: string }, context: unknown) => {
        call("ObjectiveQna.askAfterTopic", [topic?.name, context]);
        return options.quizEnds ? Promise.resolve(true) : new Promise(() => undefined);
      },
      pause: () => call("ObjectiveQna.pause", []),
      resume: () => call("ObjectiveQna.resume", []),
    });
    fixed("SubjectiveQna", {
      pause: () => call("SubjectiveQna.pause", []),
      resume: () => call("SubjectiveQna.resume", []),
    });
  }
}

/** Installs the seams before the page's scripts and points the video player setting at the stand-in. */
export async function prepareChapterPage(page: Page, options: ChapterPageOptions = {}): Promise<void> {
  // The test against undefined matters: ?? would turn null into an empty list too and install a
  // gate where the caller wants none.
  await page.addInitScript(installChapterSeams, {
    gateResults: options.gateResults === undefined ? [] : options.gateResults,
    quiz: options.quiz ?? true,
    quizEnds: options.quizEnds ?? true,
  });
  await page.route("**/settings.js", async (route) => {
    const response = await route.fetch({ url: new URL("/sim/settings.js", route.request().url()).href });
    await route.fulfill({ response });
  });
}

/** Short tone clips for every sentence, so a chapter runs in seconds. */
export async function useToneClips(page: Page, msPerChar = 12, minMs = 300, maxMs = 700): Promise<void> {
  // Sent through the context's request object, so it works before any page has been opened.
  await page.context().request.post("/__standin/tts", { data: { voice: "tone", msPerChar, minMs, maxMs } });
}

export function records(page: Page): Promise<ChapterRecords> {
  // The page hands over a copy, so a test has to call this again to see later entries.
  return page.evaluate(() => (window as unknown as ChapterWindow).__chapter);
}

export function chapterCall(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  // evaluate waits for a promise the member returns, so the caller gets its settled value.
  return page.evaluate(
    ([name, list]) => {
      const chapter = (window as unknown as { PlovanAcademic: Record<string, (...a: unknown[]) => unknown> }).PlovanAcademic;
      return chapter[name as string](...(list as unknown[]));
    },
    [member, args] as const,
  );
}

export function chapterState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const state = (window as unknown as { PlovanAcademic: { getState(): Record<string, unknown> } }).PlovanAcademic.getState();
    const clip = state.currentAudio as HTMLAudioElement | null;
    // The spread comes first so that the entries after it replace what cannot cross to the test as
    // it is, such as the audio element and the Set, with plain values.
    return {
      ...state,
      currentAudio: clip ? { src: clip.src, paused: clip.paused, currentTime: clip.currentTime, rate: clip.playbackRate } : null,
      shownKeywordRefs: [...(state.shownKeywordRefs as Set<string>)],
      lesson: state.lesson ? true : null,
      currentTopic: state.currentTopic ? (state.currentTopic as { name: string }).name : null,
      currentPoint: state.currentPoint ? (state.currentPoint as { boardText: string }).boardText : null,
      speechLevelTimer: !!state.speechLevelTimer,
    };
  });
}
