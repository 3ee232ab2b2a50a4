/**
 * The lesson run on the DOM lesson board: the chapter opening once, then per topic the image, heading, intro,
 * sentences, video, quiz gate and questions. Every wait holds while paused and ends when the run is superseded;
 * a superseded run returns at its next check and changes nothing more.
 */
import type { DomBoard } from "../shared/dom-board-types.ts";
import { withBoardBulletPrefix } from "./academic-content.ts";
import { buildPointKeywordSchedule, fireKeywordSchedule } from "./academic-keyword-schedule.ts";
import { playUnit } from "./academic-audio.ts";
import { setCaption, stopAcademicSpeechUi } from "./academic-speech.ts";
import { academicBoard, isRunCurrent, log, logAndroid, pageGlobal, type AcademicContext } from "./academic-state.ts";
import type { LessonRecord, TopicRecord } from "./academic-types.ts";
import { maybePlayTopicYoutube } from "./academic-video.ts";
import { runPausableTimer, waitWhilePaused } from "./academic-waits.ts";

/** Time the topic image has to settle before the heading is written. */
export const IMAGE_SETTLE_MS = 650;

/**
 * An empty title also gives the fallback. The result is both written on the board and compared
 * with chapterWritten, so both uses must go through here.
 */
function chapterTitleOf(lesson: LessonRecord | null): string {
  return lesson?.chapter?.chapter_board_title || "Academic Class";
}

function topicHeading(topic: TopicRecord): string {
  return topic.introTextTitle || topic.topic_board_title || "";
}

/**
 * "" means the topic has no image, and callers then skip the media, the settling time and the
 * keyword circles.
 */
function imageUrlOf(topic: TopicRecord): string {
  return topic.image?.imageUrl || topic.image?.url || "";
}

/**
 * Used for the first showing and for the rebuild, so that both give the board the same image and
 * the same first six keywords.
 */
function mediaRecord(topic: TopicRecord) {
  return { imageUrl: imageUrlOf(topic), title: topic.topic_board_title, topicKeywords: topic.topicKeywords.slice(0, 6), annotationLayout: "academic-six" };
}

/** Clears the pause flag at a hand-back point, and lets the board's animations run again if the mode froze them. */
export function clearPauseFlag(ctx: AcademicContext): void {
  ctx.state.paused = false;
  // A board that the mode did not freeze is left alone. The flag is dropped before resume is
  // called, so a failing resume is not tried again at the next hand-back.
  if (!ctx.boardPausedByMode) return;
  ctx.boardPausedByMode = false;
  try {
    academicBoard(ctx)?.resume();
  } catch {}
}

/**
 * Members are optional because these objects are looked up on the page at run time; each is
 * checked with typeof before its call.
 */
type Gate = { start?: (request: unknown) => unknown; warmup?: () => unknown };
type Quiz = { askAfterTopic?: (topic: TopicRecord, context: unknown) => unknown };

/**
 * Completes with false once the run is superseded and with true after the last sentence, also for
 * a topic without points.
 */
async function playSentences(ctx: AcademicContext, board: DomBoard, topic: TopicRecord, runId: number): Promise<boolean> {
  const { state } = ctx;
  const hasImage = !!imageUrlOf(topic);
  for (let s = 0; s < topic.points.length; s += 1) {
    await waitWhilePaused(ctx, runId);
    if (!isRunCurrent(ctx, runId)) return false;
    const point = topic.points[s];
    // Set as the sentence begins, since restoreAcademicBoardFrame redraws the lines from 0 up to
    // and including this index.
    state.currentSentenceIndex = s;
    state.currentPoint = point;
    // The gate is warmed up while the last sentence is still to be spoken: with five sentences, at
    // index 4. The call is not awaited, and a gate that throws here does not stop the lesson.
    if (s === topic.points.length - 1) {
      const gate = pageGlobal<Gate>(ctx, "PlovanAcademicQnaGate");
      if (gate && typeof gate.warmup === "function") {
        try {
          gate.warmup();
        } catch {}
      }
    }
    state.currentStage = "sentence";
    // Built anew for each sentence, so all entries start unfired. The spoken text below uses the
    // same fallback as the schedule, which keeps the places in step with what is heard.
    const schedule = buildPointKeywordSchedule(topic, point);
    const spoken = point.teacherText || point.boardText;
    // Holds a board failure from the callback until playUnit has completed; it is then thrown from
    // here and ends the lesson with that error.
    let boardError: unknown = null;
    await playUnit(ctx, "sentence", point.ttsUrl, spoken, runId, {
      onReady: (durationMs) => {
        // A silent board line is still spoken, only not written.
        if (!isRunCurrent(ctx, runId) || point.silentBoardLine) return;
        try {
          const line = withBoardBulletPrefix(point.boardText);
          // Given the duration where the board has the timed method; other boards get the plain
          // typing call.
          if (typeof board.appendTypingTimed === "function") board.appendTypingTimed(line, durationMs, point.displayHighlights);
          else board.appendTyping(line, true, point.displayHighlights);
        } catch (err) {
          boardError = err;
        }
      },
      onProgress: (share) => {
        if (isRunCurrent(ctx, runId) && !state.paused && hasImage) fireKeywordSchedule(ctx, board, schedule, share, spoken);
      },
    });
    if (boardError) throw boardError;
    if (!isRunCurrent(ctx, runId)) return false;
    // A last pass at share 1 reaches every entry, as places end at 0.96. A keyword at 0.95 needs a
    // report of 0.93; if the last one was 0.90, it is circled here. With an empty schedule, 1 also
    // passes the 0.98 needed for the board's own matching.
    if (hasImage) fireKeywordSchedule(ctx, board, schedule, 1, spoken);
    // No gap follows the last sentence.
    if (s < topic.points.length - 1) {
      await runPausableTimer(ctx, ctx.gapMs, runId);
      if (!isRunCurrent(ctx, runId)) return false;
    }
  }
  return true;
}

/** Teaches one topic up to its gate; the gate's result, or null when the run was superseded. */
async function teachTopic(ctx: AcademicContext, board: DomBoard, lesson: LessonRecord, topic: TopicRecord, t: number, runId: number): Promise<unknown> {
  const { state } = ctx;
  await waitWhilePaused(ctx, runId);
  if (!isRunCurrent(ctx, runId)) return null;
  state.currentTopicIndex = t;
  // With -1 a rebuild during the intro draws no lines, as its loop runs from 0 to -1.
  state.currentSentenceIndex = -1;
  state.currentTopic = topic;
  state.currentPoint = null;
  state.currentStage = "topic";
  // Emptied per topic and also on a repeat, so a rebuild brings back only circles accepted in this
  // pass.
  state.shownKeywordRefs = new Set();
  logAndroid(
    "debug",
    "academic-topic-start",
    JSON.stringify({
      board_id: state.params?.board ?? "",
      chapter_id: state.params?.chapter ?? "",
      topic_id: topic.id ?? "",
      topic_index: t,
      topic_title: topic.topic_board_title || topic.introTextTitle || "",
    }),
  );
  const hasImage = !!imageUrlOf(topic);
  board.clearBody(hasImage);
  if (hasImage) {
    log("append topic image", topic.topic_board_title, imageUrlOf(topic));
    board.appendMedia(mediaRecord(topic), topic.topic_board_title);
    await runPausableTimer(ctx, IMAGE_SETTLE_MS, runId);
    if (!isRunCurrent(ctx, runId)) return null;
  }
  board.setAcademicHeader(chapterTitleOf(lesson), topicHeading(topic));
  await waitWhilePaused(ctx, runId);
  if (!isRunCurrent(ctx, runId)) return null;
  await playUnit(ctx, "intro", topic.topicIntroTtsUrl, topic.topicIntroText || topic.introTextTitle || topic.topic_board_title, runId);
  if (!isRunCurrent(ctx, runId)) return null;
  await runPausableTimer(ctx, ctx.gapMs, runId);
  if (!isRunCurrent(ctx, runId)) return null;

  if (!(await playSentences(ctx, board, topic, runId))) return null;

  await waitWhilePaused(ctx, runId);
  if (!isRunCurrent(ctx, runId)) return null;
  await maybePlayTopicYoutube(ctx, topic, runId);
  if (!isRunCurrent(ctx, runId)) return null;
  // A pause made during the video holds here, before the gate is opened.
  await waitWhilePaused(ctx, runId);
  if (!isRunCurrent(ctx, runId)) return null;

  const gate = pageGlobal<Gate>(ctx, "PlovanAcademicQnaGate");
  // Without a gate the topic counts as passed, and the run goes on to the quiz and the next topic.
  if (!gate || typeof gate.start !== "function") return true;
  state.currentStage = "question-confirm";
  const topicId = topic.id === 0 || topic.id === null || topic.id === undefined ? "" : topic.id;
  const result = await gate.start({ topicId, topicIndex: t, language: state.params?.language ?? "" });
  // A superseded run gives null whatever the gate answered, so a late "repeat" cannot start the
  // topic again.
  return isRunCurrent(ctx, runId) ? result : null;
}

/** Runs a lesson under a run number; completes when it completes, stops at a false gate result or is superseded. */
export async function runDomLesson(ctx: AcademicContext, lesson: LessonRecord, runId: number): Promise<void> {
  const board = academicBoard(ctx);
  if (!board) throw new Error("AcademicDomBoard unavailable");
  const { state } = ctx;
  const title = chapterTitleOf(lesson);
  state.currentStage = "chapter";
  // The opening is skipped when this title was already written, so a restarted lesson goes
  // straight to its first topic.
  if (state.chapterWritten !== title) {
    board.clear();
    board.setAcademicHeader(title, "");
    // Noted before the waits and the speech; a run superseded during the opening therefore does
    // not make the next one repeat it.
    state.chapterWritten = title;
    await waitWhilePaused(ctx, runId);
    if (!isRunCurrent(ctx, runId)) return;
    await playUnit(ctx, "intro", lesson.chapter.introTextTtsUrl, title, runId);
    if (!isRunCurrent(ctx, runId)) return;
    await runPausableTimer(ctx, ctx.gapMs, runId);
    if (!isRunCurrent(ctx, runId)) return;
  }

  for (let t = 0; t < lesson.topics.length; t += 1) {
    const topic = lesson.topics[t];
    let result = await teachTopic(ctx, board, lesson, topic, t, runId);
    while (result === "repeat") {
      // Needed before the repeat, because teachTopic first waits while paused and would hold on a
      // flag left from the gate.
      clearPauseFlag(ctx);
      result = await teachTopic(ctx, board, lesson, topic, t, runId);
    }
    // Stops on null and on any other false result; the closing steps below are skipped, so started
    // stays as it was.
    if (result === null || !result) return;
    clearPauseFlag(ctx);
    const quiz = pageGlobal<Quiz>(ctx, "ObjectiveQna");
    if (quiz && typeof quiz.askAfterTopic === "function") {
      state.currentStage = "question";
      // The quiz is awaited but its result is not used; only a superseded run keeps the next topic
      // from starting.
      await quiz.askAfterTopic(topic, { runId, topicIndex: t, params: state.params });
      if (!isRunCurrent(ctx, runId)) return;
      clearPauseFlag(ctx);
    }
  }

  state.currentStage = "complete";
  state.currentPoint = null;
  state.currentAudio = null;
  state.started = false;
  state.paused = false;
  stopAcademicSpeechUi(ctx);
  setCaption(ctx, "");
}

/** Rebuilds the chapter frame after a general answer used the board: heading, image with its circles, lines so far. */
export function restoreAcademicBoardFrame(ctx: AcademicContext): boolean {
  const { state } = ctx;
  const board = academicBoard(ctx);
  const topic = state.currentTopic;
  if (!board || !state.lesson || !topic || state.currentTopicIndex < 0) return false;
  try {
    const hasImage = !!imageUrlOf(topic);
    board.clearBody(hasImage);
    board.setAcademicHeader(chapterTitleOf(state.lesson), topicHeading(topic));
    if (hasImage) {
      board.appendMedia(mediaRecord(topic), topic.topic_board_title);
      // Comes after the media, since the circles belong to the image just added.
      board.restoreMediaKeywords(Array.from(state.shownKeywordRefs));
    }
    const last = Math.min(state.currentSentenceIndex, topic.points.length - 1);
    for (let i = 0; i <= last; i += 1) {
      const text = topic.points[i].boardText;
      if (!text) continue;
      if (typeof board.appendTextImmediate === "function") board.appendTextImmediate(text);
      else board.appendTyping(text);
    }
    return true;
  } catch (err) {
    // The body has been cleared by the time a later step fails, so false can also mean a partly
    // drawn board.
    log("academic frame restore failed", err instanceof Error ? err.message : String(err));
    return false;
  }
}
