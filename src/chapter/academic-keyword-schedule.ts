/** Where in a sentence each of its image keywords is spoken, and circling them as the clip gets there. */
import type { DomBoard } from "../shared/dom-board-types.ts";
import { normalizeMatchText } from "../shared/text.ts";
import type { PointRecord, TopicRecord } from "./academic-types.ts";
import { log, type AcademicContext } from "./academic-state.ts";

/** A keyword fires when the progress has come within this share of its place. */
export const KEYWORD_LEAD = 0.02;
export const LATEST_KEYWORD_PLACE = 0.96;
/** Without a scheduled keyword, the board's own matching is asked from this share on. */
export const BOARD_MATCH_SHARE = 0.98;

export interface KeywordScheduleEntry {
  ref: string;
  ratio: number;
  fired: boolean;
}

export function buildPointKeywordSchedule(topic: TopicRecord, point: PointRecord): KeywordScheduleEntry[] {
  const refs = (point.keywords ?? []).map((ref) => String(ref ?? "")).filter((ref) => ref.trim() !== "");
  if (!refs.length || !topic.topicKeywords?.length) return [];
  const speech = normalizeMatchText(point.teacherText || point.boardText || "");
  const taken = new Set<string>();
  const schedule: KeywordScheduleEntry[] = [];
  for (const ref of refs) {
    if (taken.has(ref)) continue;
    const keyword = topic.topicKeywords.find((k) => k.ref === ref);
    if (!keyword) continue;
    taken.add(ref);
    const candidates = [...(keyword.triggers ?? []), keyword.label, keyword.ref]
      .map((c) => normalizeMatchText(String(c ?? "")))
      .filter(Boolean)
      .sort((a, b) => b.length - a.length);
    const found = candidates.find((c) => speech.includes(c));
    if (found === undefined) continue;
    const ratio = Math.min(LATEST_KEYWORD_PLACE, Math.max(0, speech.indexOf(found) / Math.max(1, speech.length)));
    schedule.push({ ref, ratio, fired: false });
  }
  return schedule.sort((a, b) => a.ratio - b.ratio);
}

/** Circles every keyword whose moment has come; one the board declines is tried again at the next report. */
export function fireKeywordSchedule(ctx: AcademicContext, board: DomBoard, schedule: KeywordScheduleEntry[], progress: number, speech: string): void {
  if (!schedule.length) {
    if (progress >= BOARD_MATCH_SHARE) {
      try {
        board.animateMediaForSpeech(speech);
      } catch {}
    }
    return;
  }
  for (const entry of schedule) {
    if (entry.fired || entry.ratio > progress + KEYWORD_LEAD) continue;
    const accepted =
      typeof board.animateMediaKeyword === "function" ? board.animateMediaKeyword(entry.ref, speech) : board.animateMediaForSpeech(speech, [entry.ref]);
    if (accepted) {
      entry.fired = true;
      ctx.state.shownKeywordRefs.add(entry.ref);
    } else {
      log("keyword animation deferred", entry.ref);
    }
  }
}
