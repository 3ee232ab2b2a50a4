// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useStandinServer } from "../testing/running-server.ts";

const standin = useStandinServer();
const as = { cookie: "standin=lesson-routes" };

describe("lesson stand-ins", () => {
  it("answers prepare_tts with the lesson whose parts carry audio, scripted replies first, and leaves the page alone", async () => {
    // The script names the path without its query, so the plain page request and the prepare_tts
    // request share it.
    await fetch(`${standin.base}/__standin/script`, {
      method: "POST",
      headers: { ...as, "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/board.html", replies: [{ body: { error: "no tts" } }] }),
    });
    // This request must not use up the queued reply: without the action query the route calls
    // `next()` before it looks at the scripts, so the reply still waits for the following request.
    const page = await fetch(`${standin.base}/board.html`, { headers: as });
    expect(page.headers.get("content-type")).toContain("text/html");
    const scripted = await (await fetch(`${standin.base}/board.html?action=prepare_tts`, { headers: as })).json();
    expect(scripted).toEqual({ error: "no tts" });
    // The queue is empty by now, so the same address falls through to the lesson fixture.
    const lesson = (await (await fetch(`${standin.base}/board.html?action=prepare_tts`, { headers: as })).json()) as { schemaVersion: number; chapter: { introTextTtsUrl: string } };
    expect(lesson.schemaVersion).toBe(2);
    expect(lesson.chapter.introTextTtsUrl).toBe("/lesson_audio/chapter-intro.wav");
    const silent = (await (await fetch(`${standin.base}/edu-no-audio.json`)).json()) as { chapter: Record<string, unknown>; topics: Array<{ points: Array<Record<string, unknown>> }> };
    // Testing with `in` proves that the key itself is gone, which an empty or null address would
    // not satisfy.
    expect("introTextTtsUrl" in silent.chapter).toBe(false);
    expect(silent.topics.flatMap((t) => t.points).some((p) => "ttsUrl" in p)).toBe(false);
  });

  it("serves real WAV clips whose length follows the text", async () => {
    // The voice settings are posted under the same cookie as the clip requests, because the clip
    // route looks its settings up per request.
    await fetch(`${standin.base}/__standin/tts`, { method: "POST", headers: as, body: JSON.stringify({ voice: "tone", msPerChar: 10, minMs: 100, maxMs: 5000 }) });
    const size = async (id: string) => {
      const res = await fetch(`${standin.base}/lesson_audio/${id}.wav`, { headers: as });
      expect(res.headers.get("content-type")).toBe("audio/wav");
      const wav = Buffer.from(await res.arrayBuffer());
      expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
      return wav.length;
    };
    // WAV data is uncompressed here, so a longer clip shows up directly as more bytes.
    expect(await size("t1-p2")).toBeGreaterThan(await size("t1-p1"));
    // An id with no lesson text is answered 404 before any speech is made.
    expect((await fetch(`${standin.base}/lesson_audio/nope.wav`)).status).toBe(404);
  });
});
