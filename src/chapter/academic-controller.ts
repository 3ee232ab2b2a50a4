/**
 * The chapter controller `PlovanAcademic`: the start with its refusals and board wait, the run control (pause,
 * resume, repeat, end, rate) and the read-only members the native app and the conversation controller use.
 */
import { boardBridge } from "../shared/bridge.ts";
import { announceLessonCancel } from "../shared/lesson-cancel.ts";
import { buildLesson, type RequestEnv } from "./academic-requests.ts";
import { clearPauseFlag, restoreAcademicBoardFrame, runDomLesson } from "./academic-run.ts";
import { getRecentSpeechTexts, setCaption, startAcademicSpeechUi, stopAcademicSpeechUi } from "./academic-speech.ts";
import {
  academicBoard,
  BOARD_READY_TIMEOUT_MS,
  callGlobalMember,
  isRunCurrent,
  log,
  logAndroid,
  pageGlobal,
  setPageGlobal,
  type AcademicContext,
} from "./academic-state.ts";
import type { AcademicParams, LessonRecord } from "./academic-types.ts";
import { onYoutubeDialogClosed } from "./academic-video.ts";

/** How often the board wait looks for the handwriting board when it offers no ready promise. */
export const BOARD_POLL_MS = 120;

/** The first non-empty of the address parameters. */
function param(query: URLSearchParams, names: readonly string[]): string {
  for (const name of names) {
    // An empty value counts as missing, so `?standard=&standrad=5` gives 5.
    const value = query.get(name);
    if (value !== null && value !== "") return value;
  }
  return "";
}

/**
 * A missing language becomes Hindi and other missing values become empty strings; the start then
 * refuses if one of the five ids it needs is empty.
 */
export function getParams(win: Window): AcademicParams {
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(win.location.search);
  } catch {
    query = new URLSearchParams();
  }
  return {
    greeting: query.get("is_greeting") === "1",
    board: param(query, ["board"]),
    standard: param(query, ["standard", "standrad"]),
    subject: param(query, ["subject"]),
    books: param(query, ["books", "book"]),
    chapter: param(query, ["chapter"]),
    topicId: param(query, ["topic_id", "topic", "start_topic_id"]),
    language: param(query, ["language"]) || "Hindi",
    resourceId: param(query, ["resource_id", "chapter"]),
  };
}

/** A value whose trimmed text reads as a finite number above 0 and holds no letter ("1e3", "0x10" are no ids). */
export function isValidId(value: unknown): boolean {
  const text = String(value ?? "").trim();
  if (!text || /\p{L}/u.test(text)) return false;
  const n = Number(text);
  return Number.isFinite(n) && n > 0;
}

type BoardGlobal = { loadLessonData?: unknown } | undefined;

/**
 * Resolves with the board, or with undefined when the time limit passes first, so the caller must
 * check the value. The ready flag is tried first, then the page's ready promise, and polling
 * serves when there is neither.
 */
export function waitForBoard(ctx: AcademicContext): Promise<BoardGlobal> {
  const board = () => pageGlobal<BoardGlobal>(ctx, "OndrelBoard");
  if (pageGlobal(ctx, "OndrelBoardIsReady") === true && board()) return Promise.resolve(board());
  const ready = pageGlobal<{ then?: unknown }>(ctx, "OndrelBoardReady");
  if (ready && typeof ready.then === "function") {
    return new Promise((resolve) => {
      let done = false;
      const deliver = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(board());
      };
      const timer = setTimeout(deliver, BOARD_READY_TIMEOUT_MS);
      // A rejected ready promise delivers too: the board is looked up again and may be there
      // anyway. The `done` flag lets only the first of promise and timer through.
      (ready as PromiseLike<unknown>).then(deliver, deliver);
    });
  }
  return new Promise((resolve) => {
    let waited = 0;
    const check = () => {
      // Time is counted in poll steps. With a 20 s limit, 166 steps make 19,920 ms, so the last
      // look comes after 167 steps, at a nominal 20,040 ms.
      if (board() || waited >= BOARD_READY_TIMEOUT_MS) {
        resolve(board());
        return;
      }
      waited += BOARD_POLL_MS;
      setTimeout(check, BOARD_POLL_MS);
    };
    check();
  });
}

function requestEnv(ctx: AcademicContext): RequestEnv {
  return {
    apiUrl: ctx.settings.apiUrl,
    tutorServiceBase: ctx.settings.tutorServiceBase,
    fileStoreBase: ctx.settings.fileStoreBase,
    fetch: ctx.fetch,
    // Passed as functions, so the token and the name are asked of the bridge at each use instead
    // of being fixed when the environment is made.
    authToken: () => bridgeText("getAuthToken"),
    username: () => bridgeText("getUsername"),
    log,
    logAndroid,
  };
}

/**
 * Gives an empty string when the bridge or the member is missing, throws, or returns null or
 * undefined, so a page outside the native app can still build its requests.
 */
function bridgeText(member: "getAuthToken" | "getUsername"): string {
  const bridge = boardBridge();
  const fn = bridge?.[member];
  if (typeof fn !== "function") return "";
  try {
    const value = fn.call(bridge);
    return value === undefined || value === null ? "" : String(value);
  } catch {
    return "";
  }
}

function countLesson(lesson: LessonRecord): { topics: number; sentences: number; audio: number } {
  const points = lesson.topics.flatMap((t) => t.points);
  return { topics: lesson.topics.length, sentences: points.length, audio: points.filter((p) => !!p.ttsUrl).length };
}

/**
 * Resolves only when the lesson run is over: true if it ended or was superseded, false if it was
 * refused or failed. A failure's message is kept in `state.lastError` and is not thrown to the
 * caller.
 */
export async function startAcademicMode(ctx: AcademicContext, force?: unknown): Promise<boolean> {
  const { state } = ctx;
  const params = getParams(ctx.win);
  state.params = params;
  if (params.greeting) {
    log("greeting mode — academic start skipped");
    return false;
  }
  if (![params.board, params.standard, params.subject, params.books, params.chapter].every(isValidId)) {
    log("incomplete selection — academic start skipped", params);
    return false;
  }
  // `starting` stays set through the whole awaited run, so even a forced start is refused during
  // it. `force` matters when `started` outlasts that call, as in a run begun by a repeat.
  if (state.starting || (state.started && force !== true)) {
    log("already running");
    return false;
  }
  state.starting = true;
  state.lastError = null;
  log("starting academic class", params);
  logAndroid("debug", "academic-start", JSON.stringify(params));
  logAndroid(
    "debug",
    "academic-start-ids",
    JSON.stringify({ board_id: params.board, standard_id: params.standard, subject_id: params.subject, book_id: params.books, chapter_id: params.chapter, language: params.language }),
  );
  try {
    const board = await waitForBoard(ctx);
    if (!board || typeof board.loadLessonData !== "function") throw new Error("OndrelBoard.loadLessonData unavailable");
    const lesson = await buildLesson(requestEnv(ctx), params);
    state.lesson = lesson;
    const counts = countLesson(lesson);
    log(`lesson ready: topics=${counts.topics} sentences=${counts.sentences} withAudio=${counts.audio}`);
    logAndroid("debug", "academic-lesson", `topics=${counts.topics} sentences=${counts.sentences} audio=${counts.audio}`);
    state.started = true;
    state.paused = false;
    // The id is taken after the board wait and the lesson build, so an `end` during those does not
    // stop this run. It must rise before `supersedeRun` releases the old run, which is then no
    // longer the current one.
    state.runId += 1;
    supersedeRun(ctx);
    ctx.runTopicOffset = 0;
    await runLesson(ctx, lesson, state.runId);
    return true;
  } catch (err) {
    state.lastError = err instanceof Error && err.message ? err.message : String(err);
    console.error("[Academic]", err);
    logAndroid("error", "academic-init", state.lastError);
    return false;
  } finally {
    state.starting = false;
  }
}

/** Pauses the loaded clip where it is; the run holds at its next wait. */
export function pauseAcademic(ctx: AcademicContext): boolean {
  const { state } = ctx;
  if (!state.started) return false;
  if (state.paused) return true;
  state.paused = true;
  ctx.activeUnit?.onPause();
  try {
    state.currentAudio?.pause();
  } catch {}
  callGlobalMember(ctx, "ObjectiveQna", "pause");
  callGlobalMember(ctx, "SubjectiveQna", "pause");
  stopAcademicSpeechUi(ctx);
  const board = academicBoard(ctx);
  if (board) {
    try {
      board.pause();
      // Set only after the board's `pause` has returned; if that throws, the flag stays as it was.
      ctx.boardPausedByMode = true;
    } catch {}
  }
  log("paused by command");
  logAndroid("debug", "academic-pause", "voice/wake/stop command");
  return true;
}

/**
 * Picks the text to announce again on resume: the current sentence, with teacher wording before
 * board wording, or else the topic's intro during the `topic` stage. It is empty when neither
 * exists.
 */
function resumeSpeechText(ctx: AcademicContext): string {
  const { state } = ctx;
  const point = state.currentPoint;
  const spoken = point ? point.teacherText || point.boardText : "";
  if (spoken) return spoken;
  if (state.currentStage === "topic" && state.currentTopic) return state.currentTopic.topicIntroText || state.currentTopic.introTextTitle;
  return "";
}

export function resumeAcademic(ctx: AcademicContext): boolean {
  const { state } = ctx;
  if (!state.started) return false;
  if (!state.paused) return true;
  state.paused = false;
  const board = academicBoard(ctx);
  if (board) {
    try {
      // A board owned by something else gets the chapter frame back before it runs on. The rebuild
      // has its own try block so that its failure does not keep the board from resuming.
      if (board.getOwner() !== "academic") restoreAcademicBoardFrame(ctx);
    } catch {}
    try {
      board.resume();
    } catch {}
  }
  ctx.boardPausedByMode = false;
  callGlobalMember(ctx, "ObjectiveQna", "resume");
  callGlobalMember(ctx, "SubjectiveQna", "resume");
  const clip = state.currentAudio;
  // In a gap between clips there is nothing to play; clearing the flag is what lets the run go on.
  if (clip) {
    startAcademicSpeechUi(ctx, resumeSpeechText(ctx));
    // The unit is told before `play`, so its time limit is in place even if the play is refused
    // and no clip event follows.
    ctx.activeUnit?.onResume();
    try {
      const started = clip.play();
      if (started && typeof started.catch === "function") started.catch((err: unknown) => log("audio resume failed", err instanceof Error ? err.message : String(err)));
    } catch (err) {
      log("audio resume failed", err instanceof Error ? err.message : String(err));
    }
  }
  log("resumed by command");
  logAndroid("debug", "academic-resume", "voice resume/play/continue command");
  return true;
}

/** Stops the loaded clip and ends its unit's wait at once. */
function stopLoadedClip(ctx: AcademicContext): void {
  const clip = ctx.state.currentAudio;
  try {
    clip?.pause();
  } catch {}
  // Clip and unit are both detached before `stop` ends the wait, so code that continues from it
  // does not find the old ones.
  ctx.state.currentAudio = null;
  const unit = ctx.activeUnit;
  ctx.activeUnit = null;
  unit?.stop();
}

/** A new run takes over: the clip the old run held stops, and a topic's question stage (gate, quiz, written question) ends. */
function supersedeRun(ctx: AcademicContext): void {
  stopLoadedClip(ctx);
  // This reads the stage the old run left, so callers must not reset `currentStage` before
  // calling.
  const stage = ctx.state.currentStage;
  if (stage === "question-confirm" || stage === "question") announceLessonCancel(ctx.doc, "question-stage");
}

/** Runs a lesson; a run that fails while it is the current one leaves the mode not started, with no clip. */
async function runLesson(ctx: AcademicContext, lesson: LessonRecord, runId: number): Promise<void> {
  try {
    await runDomLesson(ctx, lesson, runId);
  } catch (err) {
    // A superseded run may fail late, and must not clear state that now belongs to its successor.
    if (isRunCurrent(ctx, runId)) {
      stopLoadedClip(ctx);
      ctx.state.started = false;
      ctx.state.paused = false;
    }
    throw err;
  }
}

/**
 * Runs from the current topic to the end of the lesson without building it again, and returns
 * before that run is over. It gives false when nothing is started or no topic has been reached.
 */
export function repeatCurrentTopic(ctx: AcademicContext): boolean {
  const { state } = ctx;
  if (!state.started || !state.lesson || state.currentTopicIndex < 0) return false;
  const topicIndex = state.currentTopicIndex;
  state.runId += 1;
  supersedeRun(ctx);
  stopAcademicSpeechUi(ctx);
  clearPauseFlag(ctx);
  state.currentSentenceIndex = -1;
  state.currentPoint = null;
  state.currentStage = "topic";
  // The index counts within the current run, which may itself begin partway through the lesson.
  // Offset 0 and index 1 give 1; a second repeat then has offset 1 and index 0, and again gives 1.
  const from = ctx.runTopicOffset + topicIndex;
  ctx.runTopicOffset = from;
  // Only this copy is shortened. `state.lesson` keeps the full list, because the offset counts
  // from its start.
  const lesson: LessonRecord = { ...state.lesson, topics: state.lesson.topics.slice(from) };
  void runLesson(ctx, lesson, state.runId);
  logAndroid("debug", "academic-repeat-topic", JSON.stringify({ topic_index: topicIndex }));
  return true;
}

/**
 * Works whether or not a chapter is started. The id rises first, so the old run is already
 * outdated when `stopLoadedClip` releases it. The lesson and the written chapter title stay in the
 * state.
 */
export function endAcademic(ctx: AcademicContext): boolean {
  const { state } = ctx;
  state.runId += 1;
  stopLoadedClip(ctx);
  // A written question under way would otherwise poll its answer's status for the life of the page.
  announceLessonCancel(ctx.doc, "written-question");
  stopAcademicSpeechUi(ctx);
  try {
    academicBoard(ctx)?.clear();
  } catch {}
  ctx.boardPausedByMode = false;
  state.started = false;
  state.paused = false;
  state.currentTopicIndex = -1;
  state.currentSentenceIndex = -1;
  state.currentStage = "idle";
  state.currentTopic = null;
  state.currentPoint = null;
  state.shownKeywordRefs = new Set();
  setCaption(ctx, "");
  return true;
}

/** The teacher rate and the gap between sentences; the clip now loaded takes the rate at once. */
export function setAcademicPlaybackRate(ctx: AcademicContext, rate: unknown): void {
  // Null and empty text convert to 0 and so become the normal rate 1, while a negative number is
  // raised to 0.5.
  let n = Number(rate);
  if (!Number.isFinite(n) || n === 0) n = 1;
  n = Math.min(1.5, Math.max(0.5, n));
  setPageGlobal(ctx, "PlovanPlaybackRate", n);
  // Each tenth above 0.9 takes 100 ms off 600: rate 1 gives 500, 1.5 gives 0 and 0.5 gives 1000.
  ctx.gapMs = Math.max(0, 600 - Math.round((n - 0.9) * 10) * 100);
  const clip = ctx.state.currentAudio;
  if (clip) {
    try {
      clip.playbackRate = n;
    } catch {}
    // The unit's time limit was worked out for the old rate and has to be set anew.
    ctx.activeUnit?.onRateChange();
  }
}

/**
 * Flattens the place in the lesson into plain fields, with empty strings for what is not known
 * yet. An error while reading still yields the mode name.
 */
export function getAcademicContextSnapshot(ctx: AcademicContext): Record<string, unknown> {
  const { state } = ctx;
  try {
    const p = state.params;
    const topic = state.currentTopic;
    const point = state.currentPoint;
    // Compared below with undefined, null and empty text rather than tested for truth, so a topic
    // id of 0 is kept.
    const topicId = topic?.id;
    return {
      mode: "academic",
      board_id: p?.board ?? "",
      standard_id: p?.standard ?? "",
      subject_id: p?.subject ?? "",
      book_id: p?.books ?? "",
      chapter_id: p?.chapter ?? "",
      language: p?.language ?? "",
      chapter: state.lesson?.chapter?.chapter_board_title || state.lesson?.chapter?.introText || state.chapterWritten || "",
      stage: state.currentStage,
      topic_index: state.currentTopicIndex,
      sentence_index: state.currentSentenceIndex,
      topic_id: topicId === undefined || topicId === null || topicId === "" ? "" : topicId,
      topic_title: topic?.topic_board_title || topic?.introTextTitle || "",
      current_sentence: point?.boardText || "",
      current_teacher_text: point?.teacherText || "",
    };
  } catch {
    return { mode: "academic" };
  }
}

/** `PlovanAcademic`, its members in order. */
export function createAcademicController(ctx: AcademicContext) {
  // Shared by `stop`, `pause` and the page's `PlovanAcademicStop`, so stopping holds the run for a
  // later resume and does not end it.
  const pause = () => pauseAcademic(ctx);
  return {
    start: (force?: unknown) => startAcademicMode(ctx, force),
    stop: pause,
    pause,
    resume: () => resumeAcademic(ctx),
    repeatCurrentTopic: () => repeatCurrentTopic(ctx),
    end: () => endAcademic(ctx),
    isActive: () => ctx.state.started,
    isPlaying: () => ctx.state.started && !ctx.state.paused && !!ctx.state.currentAudio && !ctx.state.currentAudio.paused,
    isPaused: () => ctx.state.paused,
    isAudioPlaying: () => !!ctx.state.currentAudio && !ctx.state.currentAudio.paused,
    resetPauseFlag: () => {
      ctx.state.paused = false;
      return true;
    },
    getContextSnapshot: () => getAcademicContextSnapshot(ctx),
    getRecentSpeechTexts: () => getRecentSpeechTexts(ctx),
    getLesson: () => ctx.state.lesson,
    // The copy is shallow: setting a field on it leaves the mode alone, but nested objects such as
    // the lesson are the live ones.
    getState: () => ({ ...ctx.state }),
    setPlaybackRate: (rate: unknown) => {
      setAcademicPlaybackRate(ctx, rate);
    },
  };
}

/** Publishes the controller, the older entries and the native video callback, and starts when the page has loaded. */
export function bootAcademic(ctx: AcademicContext): ReturnType<typeof createAcademicController> {
  const controller = createAcademicController(ctx);
  setPageGlobal(ctx, "PlovanAcademic", controller);
  setPageGlobal(ctx, "PlovanAcademicStart", () => controller.start());
  setPageGlobal(ctx, "PlovanAcademicStop", controller.pause);
  setPageGlobal(ctx, "PlovanAcademicResume", controller.resume);
  setPageGlobal(ctx, "PlovanAcademicEnd", controller.end);
  setPageGlobal(ctx, "__onYoutubeDialogClosed", () => onYoutubeDialogClosed(ctx));
  const startUnforced = () => void controller.start();
  // A page that is already complete fires no further load event. The zero delay lets this function
  // return the controller before the start begins.
  if (ctx.doc.readyState === "complete") setTimeout(startUnforced, 0);
  else ctx.win.addEventListener("load", startUnforced, { once: true });
  return controller;
}
