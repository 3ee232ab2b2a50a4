/**
 * The playback coordinator: the answer player, the chapter mode and the two question modules pause and
 * resume as one. The lesson players are looked up on every call; a missing object or member is not active,
 * not paused and has nothing to pause or resume.
 */
import { companionController } from "../shared/companion-controller.ts";
import { pauseBoardTyping } from "../board/answer-routing.ts";
import { invalidateTutorImageRequests } from "../board/image-annotation.ts";
import { logAndroid } from "../shared/native-log.ts";
import { safeText } from "../shared/text.ts";
import { resumeLessonPlayback, stopLessonPlayback } from "../conversation/answer-pause.ts";
import { isAnswerAwaitedByPause } from "../conversation/answer-player.ts";
import type { ControllerContext } from "../conversation/context.ts";
import { notifyAndroidSpeechState, setCaption } from "../conversation/output-meter.ts";
import type { ControllerState } from "../conversation/state.ts";
import { cancelSpeechWalkTimer } from "../conversation/speech-queue.ts";
import {
  academicController,
  buildAcademicContextString,
  isAcademicPlaybackActive,
  isAcademicPlaybackPaused,
  isAnyLessonPlayerActive,
  isObjectiveQnaActive,
  isObjectiveQnaPaused,
  isSubjectiveQnaActive,
  isSubjectiveQnaPaused,
  memberOf,
  objectiveQnaController,
  subjectiveQnaController,
  type LessonPlayer,
} from "./lesson-players.ts";
import { settleHeldAcademicQnaGate } from "./quiz-gate.ts";
import { isVisibleListenModeActive } from "./status.ts";

/** Delay of the icon refresh after the chapter resumed. */
export const ACADEMIC_RESUME_ICON_DELAY_MS = 120;
/** Re-check of a lesson-image request in flight before the chapter resumes after a doubt. */
export const ACADEMIC_IMAGE_WAIT_STEP_MS = 250;
/** Longest wait for that request, from the first schedule. */
export const ACADEMIC_IMAGE_WAIT_MAX_MS = 7000;
/** Wait after the doubt's answer before the chapter resumes. */
export const ACADEMIC_AUTO_RESUME_DELAY_MS = 2500;

const PAUSE_MESSAGE = "voice stop/pause command";
const RESUME_MESSAGE = "voice resume/play/continue command";

interface PlayerSpec {
  lookup: (win: Window) => LessonPlayer | null;
  /** Console tag and native log stage prefix. */
  tag: string;
  stage: string;
}

const ACADEMIC: PlayerSpec = { lookup: academicController, tag: "Academic", stage: "academic" };
const OBJECTIVE: PlayerSpec = { lookup: objectiveQnaController, tag: "ObjectiveQna", stage: "objective-qna" };
const SUBJECTIVE: PlayerSpec = { lookup: subjectiveQnaController, tag: "SubjectiveQna", stage: "subjective-qna" };

/** One player's pause or resume: guarded, a truthy result logged. */
function callPlayer(ctx: ControllerContext, spec: PlayerSpec, action: "pause" | "resume", before?: (target: LessonPlayer) => boolean): boolean {
  const target = spec.lookup(ctx.win);
  const fn = memberOf(target, action);
  if (!target || !fn) return false;
  if (before && !before(target)) return false;
  let done: boolean;
  try {
    done = !!fn.call(target);
  } catch (err) {
    console.error(`[${spec.tag}] ${action} failed`, err);
    return false;
  }
  if (done) logAndroid("debug", `${spec.stage}.${action}`, action === "pause" ? PAUSE_MESSAGE : RESUME_MESSAGE);
  return done;
}

export const pauseAcademicPlayback = (ctx: ControllerContext) => callPlayer(ctx, ACADEMIC, "pause");
export const pauseObjectiveQnaPlayback = (ctx: ControllerContext) => callPlayer(ctx, OBJECTIVE, "pause");
export const pauseSubjectiveQnaPlayback = (ctx: ControllerContext) => callPlayer(ctx, SUBJECTIVE, "pause");
export const resumeObjectiveQnaPlayback = (ctx: ControllerContext) => callPlayer(ctx, OBJECTIVE, "resume");
export const resumeSubjectiveQnaPlayback = (ctx: ControllerContext) => callPlayer(ctx, SUBJECTIVE, "resume");

/**
 * The chapter's resume: nothing without a run; the lesson-image requests of a general doubt are dropped
 * first so no doubt image lands on the chapter's board; a quiz gate held for a doubt settles; the icon
 * follows once the chapter plays.
 */
export function resumeAcademicPlayback(ctx: ControllerContext): boolean {
  const resumed = callPlayer(ctx, ACADEMIC, "resume", (chapter) => {
    const isActive = memberOf(chapter, "isActive");
    if (isActive) {
      try {
        if (!isActive.call(chapter)) return false;
      } catch {
        return false;
      }
    }
    invalidateTutorImageRequests(ctx);
    return true;
  });
  if (resumed) {
    settleHeldAcademicQnaGate(ctx, true);
    ctx.win.setTimeout(() => ctx.hooks.refreshPlaybackChip("academic-resume-started"), ACADEMIC_RESUME_ICON_DELAY_MS);
  } else {
    settleGateOfEndedChapter(ctx);
  }
  return resumed;
}

/** A quiz gate held for a doubt whose chapter run has ended meanwhile (`PlovanAcademic.end()`) settles with false. */
function settleGateOfEndedChapter(ctx: ControllerContext): void {
  if (!isAcademicPlaybackActive(ctx.win)) settleHeldAcademicQnaGate(ctx, false);
}

/** The general answer plays: not soft-paused, and speaking, thinking, or an item current or queued. */
export function isGeneralDoubtPlaying(state: ControllerState): boolean {
  return !state.isLessonPlaybackPaused && hasGeneralDoubtWork(state);
}

/** The general answer is in front: soft-paused, or playing as above. */
export function isGeneralDoubtForeground(state: ControllerState): boolean {
  return state.isLessonPlaybackPaused || hasGeneralDoubtWork(state);
}

function hasGeneralDoubtWork(state: ControllerState): boolean {
  return state.isSpeaking || state.isThinking || !!state.currentTtsItem || state.pendingTtsQueue.length > 0;
}

/** Pauses everything that plays; a general answer already soft-paused counts as paused. */
export function pauseAnyActivePlayback(ctx: ControllerContext, showOverlay: boolean): boolean {
  const { state } = ctx;
  const generalActive = isGeneralDoubtPlaying(state);
  const generalPaused = generalActive || state.isLessonPlaybackPaused;
  if (generalPaused) stopLessonPlayback(ctx, showOverlay);
  const subjective = pauseSubjectiveQnaPlayback(ctx);
  const objective = pauseObjectiveQnaPlayback(ctx);
  const academic = pauseAcademicPlayback(ctx);
  const lessonPaused = subjective || objective || academic;
  // The general answer's own pause already flashed.
  if (showOverlay && lessonPaused && !generalActive) ctx.hooks.flashPlaybackChip("pause");
  if (generalPaused || lessonPaused) ctx.hooks.refreshPlaybackChip("pause-any");
  return generalPaused || lessonPaused;
}

/** Resumes what was paused; a general answer that plays again keeps the lesson players paused. */
export function resumeAnyPausedPlayback(ctx: ControllerContext, showOverlay: boolean): boolean {
  const { state } = ctx;
  let resumedAny = false;
  const note = (done: boolean, reason: string) => {
    if (done) {
      ctx.hooks.refreshPlaybackChip(reason);
      resumedAny = true;
    }
    return done;
  };
  if (state.isLessonPlaybackPaused) {
    resumeLessonPlayback(ctx, showOverlay);
    note(true, "resume-general");
  }
  if (!isGeneralDoubtPlaying(state)) {
    if (isAcademicPlaybackActive(ctx.win) && isAcademicPlaybackPaused(ctx.win)) note(resumeAcademicPlayback(ctx), "resume-academic");
    if (isObjectiveQnaActive(ctx.win) && isObjectiveQnaPaused(ctx.win)) note(resumeObjectiveQnaPlayback(ctx), "resume-objective");
    if (isSubjectiveQnaActive(ctx.win) && isSubjectiveQnaPaused(ctx.win)) note(resumeSubjectiveQnaPlayback(ctx), "resume-subjective");
    if (!resumedAny && isSubjectiveQnaPaused(ctx.win)) note(resumeSubjectiveQnaPlayback(ctx), "resume-subjective-fallback");
    if (!resumedAny && isObjectiveQnaPaused(ctx.win)) note(resumeObjectiveQnaPlayback(ctx), "resume-objective-fallback");
    if (!resumedAny) note(resumeAcademicPlayback(ctx), "resume-academic-fallback");
  }
  clearStaleInactivePauseFlags(ctx);
  return resumedAny || isGeneralDoubtForeground(state);
}

/** A pause flag left on an inactive player would make the chip show play and send the next tap down the resume branch. */
export function clearStaleInactivePauseFlags(ctx: ControllerContext): void {
  const cleared: string[] = [];
  const players: Array<[PlayerSpec, string]> = [[ACADEMIC, "academic"], [OBJECTIVE, "objective"], [SUBJECTIVE, "subjective"]];
  for (const [spec, name] of players) {
    try {
      const target = spec.lookup(ctx.win);
      const isActive = memberOf(target, "isActive");
      const isPaused = memberOf(target, "isPaused");
      const reset = memberOf(target, "resetPauseFlag");
      if (!isActive || !isPaused || !reset) continue;
      if (!isActive.call(target) && isPaused.call(target)) {
        reset.call(target);
        cleared.push(name);
      }
    } catch {}
  }
  if (cleared.length) logAndroid("debug", "touch-pause-btn", JSON.stringify({ event: "stale-flags-cleared", flags: cleared.join(",") }));
}

function cancelAcademicAutoResume(ctx: ControllerContext): void {
  if (ctx.state.academicAutoResumeTimer !== null) clearTimeout(ctx.state.academicAutoResumeTimer);
  ctx.state.academicAutoResumeTimer = null;
}

/** Marks a running chapter as paused for a general doubt; the question modules alone do not count. */
export function markAcademicInterruptedForGeneralDoubt(ctx: ControllerContext, reason: unknown): boolean {
  const { state } = ctx;
  if (!isAcademicPlaybackActive(ctx.win)) return false;
  state.academicInterruptedForGeneralDoubt = true;
  state.academicContextForNextLlm = buildAcademicContextString(ctx);
  cancelAcademicAutoResume(ctx);
  console.log("[Academic] interrupted for general doubt:", safeText(reason), state.academicContextForNextLlm);
  return true;
}

/** Pauses the written practice, the quiz and the chapter, in this order, so the chapter's own cascade finds them handled. */
function pauseLessonPlayers(ctx: ControllerContext): void {
  pauseSubjectiveQnaPlayback(ctx);
  pauseObjectiveQnaPlayback(ctx);
  pauseAcademicPlayback(ctx);
}

/** An Ask-a-doubt tap while a lesson player is active pauses the lesson for the doubt. */
export function pauseAcademicForButtonDoubt(ctx: ControllerContext): boolean {
  if (!isAnyLessonPlayerActive(ctx.win)) return false;
  markAcademicInterruptedForGeneralDoubt(ctx, "button-listen");
  pauseLessonPlayers(ctx);
  ctx.hooks.refreshPlaybackChip("academic-paused-for-button-listen");
  logAndroid("debug", "academic.paused-for-button-listen", "mic button");
  return true;
}

/** Stops every kind of output before listening; true when anything was playing or held. */
export function interruptForWakeWord(ctx: ControllerContext, reason?: unknown): boolean {
  const { state } = ctx;
  const why = safeText(reason, "wake");
  const hadGeneralWork = hasGeneralDoubtWork(state) || state.isLessonPlaybackPaused;
  const hadAcademicWork = isAnyLessonPlayerActive(ctx.win);
  state.llmRequestSeq += 1;
  state.llmRequestPending = false;
  state.generalDoubtAwaitingSpeech = false;
  if (hadAcademicWork) {
    markAcademicInterruptedForGeneralDoubt(ctx, why);
    pauseLessonPlayers(ctx);
    ctx.hooks.refreshPlaybackChip("academic-paused-for-listen");
    logAndroid("debug", "academic.paused-for-listen", why);
  }
  if (hadGeneralWork) {
    stopLessonPlayback(ctx, false);
    state.isThinking = false;
    state.isSpeaking = false;
    state.suspendAutoListen = false;
    setCaption(ctx, "");
    notifyAndroidSpeechState("idle");
  }
  cancelSpeechWalkTimer(ctx);
  pauseBoardTyping(ctx);
  setCaption(ctx, "");
  notifyAndroidSpeechState("idle");
  ctx.hooks.refreshPlaybackChip("wake-interrupt");
  return hadGeneralWork || hadAcademicWork;
}

/**
 * After a doubt asked under the interruption mark has been answered: waits for its lesson image (at most
 * 7000 ms from the first start), then 2500 ms, and resumes the chapter once nothing else is in front.
 */
export function scheduleAcademicResumeAfterGeneralAnswer(ctx: ControllerContext): void {
  const { state } = ctx;
  if (!state.resumeAcademicAfterCurrentAnswer) return;
  state.resumeAcademicAfterCurrentAnswer = false;
  cancelAcademicAutoResume(ctx);
  const startedAt = Date.now();
  const later = (delayMs: number, step: () => void) => {
    state.academicAutoResumeTimer = setTimeout(() => {
      state.academicAutoResumeTimer = null;
      step();
    }, delayMs);
  };
  const waitForImage = () => {
    if (state.tutorImageRequestInFlight && Date.now() - startedAt < ACADEMIC_IMAGE_WAIT_MAX_MS) {
      later(ACADEMIC_IMAGE_WAIT_STEP_MS, waitForImage);
      return;
    }
    later(ACADEMIC_AUTO_RESUME_DELAY_MS, resumeWhenIdle);
  };
  const resumeWhenIdle = () => {
    if (isVisibleListenModeActive(ctx) || isGeneralDoubtForeground(state)) {
      waitForImage();
      return;
    }
    if (!isAcademicPlaybackActive(ctx.win) || !isAcademicPlaybackPaused(ctx.win)) {
      settleGateOfEndedChapter(ctx);
      return;
    }
    console.log("[Academic] auto resume after general doubt", { imageRequestInFlight: state.tutorImageRequestInFlight });
    invalidateTutorImageRequests(ctx);
    resumeAcademicPlayback(ctx);
  };
  waitForImage();
}

/** The native stop: the lesson players, then the general answer's soft pause, which runs even with nothing playing. */
export function plovanStop(ctx: ControllerContext): void {
  pauseLessonPlayers(ctx);
  stopLessonPlayback(ctx, false);
  companionController(ctx.win)?.holdSpeech();
}

/**
 * The native resume: the lesson players and the general answer together. Without a chapter run, a current
 * general answer keeps the question modules paused, as the chip does: they play on the same audio element.
 */
export function plovanResume(ctx: ControllerContext): void {
  const { state } = ctx;
  const current = !!state.currentTtsItem || state.pendingTtsQueue.length > 0 || !!state.heldTutorAnswer || isAnswerAwaitedByPause(state);
  const answerFirst = current && !isAcademicPlaybackActive(ctx.win);
  if (!answerFirst) {
    resumeSubjectiveQnaPlayback(ctx);
    resumeObjectiveQnaPlayback(ctx);
  }
  resumeAcademicPlayback(ctx);
  resumeLessonPlayback(ctx, false);
  companionController(ctx.win)?.resumeSpeech();
}
