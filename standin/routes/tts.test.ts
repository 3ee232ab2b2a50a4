// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useStandinServer } from "../testing/running-server.ts";
import { toneDurationMs } from "../speech.ts";
import { TTS_PATH, TTS_WRITING_PATH } from "./tts.ts";

/**
 * Checks tone lengths directly and the speech endpoints over HTTP, against a running server whose
 * base address `post` puts before each path. Every HTTP case keeps to one session key, sent as the
 * `standin` cookie, so what it configures stays with its own requests. Order matters within a
 * case: voice settings or scripted replies are posted first, and the speech requests that follow
 * meet them.
 */
const standin = useStandinServer();

const json = (key: string) => ({ cookie: `standin=${key}`, "Content-Type": "application/json" });

async function post(key: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${standin.base}${path}`, { method: "POST", headers: json(key), body: JSON.stringify(body) });
}

/** Seconds of audio in a mono 16-bit WAV. */
function wavSeconds(wav: Buffer): number {
  // In a WAV with the plain 44-byte header, offset 40 holds the size of the audio data and offset
  // 28 the bytes per second, so the quotient is seconds. Extra chunks ahead of the data would
  // shift the first of these.
  return wav.readUInt32LE(40) / wav.readUInt32LE(28);
}

describe("stand-in speech synthesis", () => {
  it.each([
    ["short", 3, 250],
    ["scaled", 100, 800],
    ["capped", 400, 1200],
  ])("tone length follows the text (%s)", (_case, chars, ms) => {
    // At 8 ms a character, 3 characters give 24 ms, raised to the minimum of 250; 100 give 800,
    // within the limits; 400 give 3200, cut to the maximum of 1200.
    expect(toneDurationMs("x".repeat(chars), { msPerChar: 8, minMs: 250, maxMs: 1200 })).toBe(ms);
  });

  it("serves the clip by link with byte ranges, at the length the text asks for", async () => {
    await post("tts-a", "/__standin/tts", { voice: "tone", msPerChar: 10, minMs: 100, maxMs: 5000 });
    const text = "An atom is the smallest unit of matter.";
    const reply = (await (await post("tts-a", TTS_PATH, { text, language: "English", id: 1 })).json()) as Record<string, string>;
    expect(reply).toMatchObject({ response: "success", text, mime_type: "audio/wav" });
    expect(reply.audio_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tutor_web_app_3\/api_api\/tts_audio\/clip-\d+\.wav$/);
    const whole = Buffer.from(await (await fetch(reply.audio_url)).arrayBuffer());
    // The text has 39 characters, so at 10 ms each the clip should last 0.39 s, well inside the
    // limits of 100 and 5000 ms.
    expect(wavSeconds(whole)).toBeCloseTo((text.length * 10) / 1000, 2);
    const part = await fetch(reply.audio_url, { headers: { Range: "bytes=0-43" } });
    expect(part.status).toBe(206);
    // Both ends of a byte range are inclusive, so 0-43 is 44 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(44);
  });

  it("hands out base64, in turn with links when asked to alternate; the gate prompts' path too", async () => {
    // Equal minimum and maximum pin the clip to 50 ms whatever the text, hence the 0.05 s below.
    await post("tts-b", "/__standin/tts", { voice: "tone", msPerChar: 1, minMs: 50, maxMs: 50, delivery: "alternate" });
    const first = (await (await post("tts-b", TTS_WRITING_PATH, { text: "One." })).json()) as Record<string, string>;
    const second = (await (await post("tts-b", TTS_PATH, { text: "Two." })).json()) as Record<string, string>;
    // The turn is shared by the two paths: the writing path's reply takes the link, and the next
    // one, from the other path, takes the base64.
    expect(first.audio_url).toBeDefined();
    expect(second).toMatchObject({ text: "Two.", audio_mime: "audio/wav" });
    expect(wavSeconds(Buffer.from(second.audioContent, "base64"))).toBeCloseTo(0.05, 3);
  });

  it("refuses an empty text, and a scripted reply wins over the audio", async () => {
    expect((await post("tts-c", TTS_PATH, { text: "  " })).status).toBe(400);
    await post("tts-c", "/__standin/script", { path: TTS_PATH, replies: [{ status: 500, body: { response: "error" } }] });
    // The single scripted reply is used up here, so the same request sent again reaches the real
    // handler and gets 200.
    expect((await post("tts-c", TTS_PATH, { text: "Hello." })).status).toBe(500);
    expect((await post("tts-c", TTS_PATH, { text: "Hello." })).status).toBe(200);
  });
});
