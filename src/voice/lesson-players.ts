/**
 * The page's lesson players as the controller sees them: the chapter mode and the two question modules,
 * looked up afresh on every call, and what the chapter tells of itself. A missing object or member counts
 * as not active and not paused.
 */
import { safeText } from "../shared/text.ts";

/** The members of the lesson players that the controller reads. */
export interface LessonPlayer {
  isActive?: () => unknown;
  isPaused?: () => unknown;
  getRecentSpeechTexts?: () => unknown;
  [member: string]: unknown;
}

type PlayerName = "PlovanAcademic" | "ObjectiveQna" | "SubjectiveQna";

function player(win: Window, name: PlayerName): LessonPlayer | null {
  const candidate = (win as unknown as Record<string, unknown>)[name];
  return candidate && typeof candidate === "object" ? (candidate as LessonPlayer) : null;
}

export const academicController = (win: Window) => player(win, "PlovanAcademic");
export const objectiveQnaController = (win: Window) => player(win, "ObjectiveQna");
export const subjectiveQnaController = (win: Window) => player(win, "SubjectiveQna");

function ask(target: LessonPlayer | null, member: "isActive" | "isPaused"): boolean {
  const fn = target?.[member];
  if (typeof fn !== "function") return false;
  try {
    return !!fn.call(target);
  } catch {
    return false;
  }
}

export const isAcademicPlaybackActive = (win: Window) => ask(academicController(win), "isActive");
export const isObjectiveQnaActive = (win: Window) => ask(objectiveQnaController(win), "isActive");
export const isSubjectiveQnaActive = (win: Window) => ask(subjectiveQnaController(win), "isActive");
export const isAcademicPlaybackPaused = (win: Window) => ask(academicController(win), "isPaused");
export const isObjectiveQnaPaused = (win: Window) => ask(objectiveQnaController(win), "isPaused");
export const isSubjectiveQnaPaused = (win: Window) => ask(subjectiveQnaController(win), "isPaused");

/** Whether the chapter or either question module reports itself active. */
export function isAnyLessonPlayerActive(win: Window): boolean {
  return isAcademicPlaybackActive(win) || isObjectiveQnaActive(win) || isSubjectiveQnaActive(win);
}

/** Whether any of the three reports itself paused. */
export function isAnyLessonPlayerPaused(win: Window): boolean {
  return isAcademicPlaybackPaused(win) || isObjectiveQnaPaused(win) || isSubjectiveQnaPaused(win);
}

/** A member of a lesson player, when it is a function. */
export function memberOf(target: LessonPlayer | null, name: string): ((...args: unknown[]) => unknown) | null {
  const fn = target?.[name];
  return typeof fn === "function" ? (fn as (...args: unknown[]) => unknown) : null;
}

/** The chapter's context record; empty when it cannot be read. */
export function getAcademicContextSnapshot(ctx: { win: Window }): Record<string, unknown> {
  const chapter = academicController(ctx.win);
  const read = memberOf(chapter, "getContextSnapshot");
  if (!read) return {};
  try {
    const snapshot = read.call(chapter);
    return snapshot && typeof snapshot === "object" ? (snapshot as Record<string, unknown>) : {};
  } catch (err) {
    console.error("[Academic] context snapshot failed", err);
    return {};
  }
}

/** The chapter's context as JSON text, for the console only; "" without the chapter. */
export function buildAcademicContextString(ctx: { win: Window }): string {
  if (!memberOf(academicController(ctx.win), "getContextSnapshot")) return "";
  try {
    return JSON.stringify(getAcademicContextSnapshot(ctx));
  } catch (err) {
    console.error("[Academic] context stringify failed", err);
    return "";
  }
}

/** The chapter's current topic id as text, "" when none. */
export function getAcademicTopicId(ctx: { win: Window }): string {
  const snapshot = getAcademicContextSnapshot(ctx);
  return safeText(snapshot.topic_id) || safeText(snapshot.topicId);
}
