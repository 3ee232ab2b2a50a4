/*
 * Runs speech replies of many shapes through `normalizeTtsResult` and checks the fields it reads
 * from them. Each table row holds a case name, a reply and the expected fields, and the one test
 * body serves them all.
 */
import { describe, expect, it } from "vitest";
import { normalizeTtsResult } from "./tts-result.ts";

/**
 * Leaves `providerName` out of the result, since it just repeats the key passed in.
 */
const read = (reply: unknown) => {
  const { audioBase64, audioUrl, audioText, mimeType } = normalizeTtsResult(reply, "tts3");
  return { audioBase64, audioUrl, audioText, mimeType };
};

// In the number row `audio` is a record, which reads as absent, so the search moves on to `base64`
// and turns 12 into "12".
describe("normalizeTtsResult", () => {
  it.each([
    ["a link and base64: both read", { audio_url: "https://a/x.mp3", audioContent: "QUJD" }, { audioUrl: "https://a/x.mp3", audioBase64: "QUJD" }],
    ["a link under audio is no base64", { audio: "HTTPS://a/x.wav" }, { audioUrl: "HTTPS://a/x.wav", audioBase64: "" }],
    ["base64 inside result with linear16", { result: { audio_base64: "QUJD", mime_type: "linear16" } }, { audioBase64: "QUJD", mimeType: "audio/wav" }],
    ["base64 in data with a .WAV generated path", { data: "QUJD", generated_path: "out/CLIP.WAV" }, { audioBase64: "QUJD", mimeType: "audio/wav" }],
    ["no type at all", { audioContent: "QUJD" }, { mimeType: "audio/mpeg" }],
    ["an unknown type passes through", { content_type: "audio/ogg" }, { mimeType: "audio/ogg" }],
    ["a link from the speech data list", { tts_data: [{ text: "hi" }, { url: "http://b/y.mp3" }] }, { audioUrl: "http://b/y.mp3", audioText: "hi" }],
    ["an empty text falls to the first speech data entry", { text: " ", ttsData: [{ sentence: "" }], result: { text: "ignored" } }, { audioText: "" }],
    ["a number counts as text, a record does not", { audio: { nested: 1 }, base64: 12 }, { audioBase64: "12" }],
    ["a reply given as JSON text", '{"text":"Hello","audio_url":"https://a/z.wav"}', { audioText: "Hello", audioUrl: "https://a/z.wav" }],
    ["a reply that is no JSON", "<html>", { audioBase64: "", audioUrl: "", audioText: "" }],
  ])("%s", (_case, reply, expected) => {
    // Compares only the fields a row lists; a field left out of the row may hold anything.
    expect(read(reply)).toMatchObject(expected);
  });
});
