// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useStandinServer } from "../testing/running-server.ts";
import { GREETING_PATH } from "./greeting.ts";
import { TTS_PATH } from "./tts.ts";

const standin = useStandinServer();

/**
 * The cookie key names the session whose settings apply, so tests use different keys to keep a
 * scripted mode or voice from leaking into another.
 */
const post = (key: string, path: string, body: string, type = "application/json") =>
  fetch(`${standin.base}${path}`, { method: "POST", headers: { cookie: `standin=${key}`, "Content-Type": type }, body });
/**
 * The greeting is requested as a URL-encoded form, not JSON, so the language must be escaped.
 */
const form = (key: string, language: string) =>
  post(key, GREETING_PATH, `language=${encodeURIComponent(language)}`, "application/x-www-form-urlencoded; charset=UTF-8");

describe("stand-in greeting", () => {
  it("answers a form with the greeting text and a link to its served clip", async () => {
    await post("g-ok", "/__standin/tts", JSON.stringify({ voice: "tone", minMs: 100, maxMs: 200 }));
    const reply = (await (await form("g-ok", "Hindi")).json()) as { success: boolean; greeting: { tts_url: string; greeting_text: string } };
    expect(reply.success).toBe(true);
    // Matching Hindi text shows that the language was read from the form.
    expect(reply.greeting.greeting_text).toMatch(/नमस्ते/);
    const clip = await fetch(reply.greeting.tts_url);
    expect([clip.status, clip.headers.get("content-type")]).toEqual([200, "audio/wav"]);
  });

  // Columns are mode, HTTP status, `success`, and whether a link is present. A "fail" reply still
  // carries a link, while "empty-link" reports success without one; "http-error" leaves both
  // undefined because the test returns before reading the body.
  it.each([
    ["http-error", 500, undefined, undefined],
    ["fail", 200, false, true],
    ["empty-link", 200, true, false],
  ])("mode %s", async (mode, status, success, hasLink) => {
    await post(`g-${mode}`, "/__standin/greeting", JSON.stringify({ mode }));
    const res = await form(`g-${mode}`, "English");
    expect(res.status).toBe(status);
    if (status !== 200) return;
    const reply = (await res.json()) as { success: boolean; greeting: { tts_url: string } };
    expect([reply.success, reply.greeting.tts_url !== ""]).toEqual([success, hasLink]);
  });
});

describe("clips of a second origin", () => {
  it("serve on another port, with CORS headers only when the link asks", async () => {
    // The second origin is asked for at run time, since its port is not fixed in the test.
    const { origin } = (await (await fetch(`${standin.base}/__standin/second-origin`)).json()) as { origin: string };
    expect(origin).not.toBe(standin.base);
    for (const cors of [false, true]) {
      // A key per pass keeps the two CORS settings in separate sessions.
      const key = `second-${cors}`;
      await post(key, "/__standin/tts", JSON.stringify({ voice: "tone", minMs: 100, maxMs: 200, clipOrigin: "second", clipCors: cors }));
      const reply = (await (await post(key, TTS_PATH, JSON.stringify({ text: "Hello", language: "English", id: 1 }))).json()) as { audio_url: string };
      expect(reply.audio_url.startsWith(origin)).toBe(true);
      // Fetch in Node does not enforce CORS, so the clip arrives in both passes and only the
      // response header tells them apart.
      const clip = await fetch(reply.audio_url, { headers: { Origin: standin.base } });
      expect(clip.status).toBe(200);
      // An absent header reads as null. When present it must name the requesting origin itself, so
      // a "*" would fail.
      expect(clip.headers.get("access-control-allow-origin")).toBe(cors ? standin.base : null);
    }
  });
});
