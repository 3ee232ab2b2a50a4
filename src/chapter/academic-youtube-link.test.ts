/*
 * Checks how a topic's video record is built from its link and content fields, and which links may
 * be framed. Tables cover the link parser and the frame filter; the test between them merges both
 * sources.
 */
import { describe, expect, it } from "vitest";
import type { TopicRecord } from "./academic-types.ts";
import { frameableLink, parseTopicYoutubeLink, topicYoutubeData } from "./academic-youtube-link.ts";

const topic = (fields: Partial<TopicRecord>) => ({ youtubeLink: "", youtubeVideoId: "", youtubeStart: 0, youtubeEnd: 0, youtubeTtsUrl: "", youtubeTtsTitle: "", ...fields }) as TopicRecord;

describe("topic video", () => {
  it.each([
    ["https://www.youtube.com/embed/AbC_d-12?start=5", "AbC_d-12", 5, 0],
    ["https://www.youtube.com/watch?v=AbC_d-12&end=90", "AbC_d-12", 0, 90],
    ["https://youtu.be/AbC_d-12?start=45&end=120", "AbC_d-12", 45, 120],
    ["https://youtu.be/Abc12", "", 0, 0],
    ["not a link", "", 0, 0],
  ])("reads %s", (link, videoId, start, end) => {
    // The id pattern needs at least six characters, so the five of "Abc12" give an empty id.
    expect(parseTopicYoutubeLink(link, "youtu.be")).toEqual({ videoId, start, end });
  });

  it("takes the content's id and seconds over the link's, and the link's when the content gives none", () => {
    const link = "https://youtu.be/LinkId01?start=45&end=120";
    expect(topicYoutubeData(topic({ youtubeLink: link }), "youtu.be")).toMatchObject({ videoId: "LinkId01", start: 45, end: 120 });
    // The padded id is trimmed, 30.7 is floored to 30, and an end of 0 counts as not given, so the
    // link's 120 stays.
    expect(topicYoutubeData(topic({ youtubeLink: link, youtubeVideoId: " Own123 ", youtubeStart: 30.7 }), "youtu.be")).toMatchObject({ videoId: "Own123", start: 30, end: 120 });
    expect(topicYoutubeData(topic({}), "youtu.be")).toBeNull();
    expect(topicYoutubeData(topic({ youtubeLink: "https://short.test/LinkId01" }), "short.test")?.videoId).toBe("LinkId01");
  });

  it.each([
    ["https://example.test/v", "https://example.test/v"],
    ["HTTP://Example.test/v", "http://example.test/v"],
    ["javascript:alert(1)", ""],
    ["data:text/html,x", ""],
    ["file:///etc/passwd", ""],
    ["/relative/path", ""],
  ])("frames %s only as an http or https address", (link, expected) => {
    // Parsing lowercases scheme and host; a relative path has no base, so parsing throws and gives
    // "".
    expect(frameableLink(link)).toBe(expected);
  });
});
