/** A topic's video record, from its content fields and its link. */
import type { TopicRecord } from "./academic-types.ts";

export interface TopicVideo {
  link: string;
  videoId: string;
  start: number;
  end: number;
  ttsUrl: string;
  ttsTitle: string;
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The video id, start and end second of a video link; "" and 0 where the link has none. */
export function parseTopicYoutubeLink(link: string, shortLinkHost: string): { videoId: string; start: number; end: number } {
  const text = String(link ?? "");
  const idPattern = new RegExp(`(?:embed/|v=|${escapeForRegExp(shortLinkHost)}/)([A-Za-z0-9_-]{6,})`);
  const second = (name: string) => {
    const match = new RegExp(`[?&]${name}=(\\d+)`).exec(text);
    return match ? Number(match[1]) : 0;
  };
  return { videoId: idPattern.exec(text)?.[1] ?? "", start: second("start"), end: second("end") };
}

function contentSecond(value: unknown, fromLink: number): number {
  const n = Number(value);
  return Math.floor(Number.isFinite(n) && n > 0 ? n : fromLink);
}

/** The topic's video, or null when it has neither a video id nor a link. */
export function topicYoutubeData(topic: TopicRecord, shortLinkHost: string): TopicVideo | null {
  const link = String(topic.youtubeLink ?? "").trim();
  const parsed = parseTopicYoutubeLink(link, shortLinkHost);
  const videoId = String(topic.youtubeVideoId ?? "").trim() || parsed.videoId;
  if (!videoId && !link) return null;
  return {
    link,
    videoId,
    start: contentSecond(topic.youtubeStart, parsed.start),
    end: contentSecond(topic.youtubeEnd, parsed.end),
    ttsUrl: String(topic.youtubeTtsUrl ?? "").trim(),
    ttsTitle: String(topic.youtubeTtsTitle ?? "").trim(),
  };
}

/** Only an http or https link may be framed. */
export function frameableLink(link: string): string {
  try {
    const url = new URL(link);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}
