/**
 * The stand-in's speech synthesis: real WAV audio whose length follows the text, under per-session voice
 * settings. The demo speaks with espeak-ng when it is installed; tests ask for short tones. Audio goes out as
 * a link to a stored clip (served with byte ranges, on the page's origin or a second one) or as base64.
 */
import express, { type Request, type Response } from "express";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { spawn, spawnSync } from "node:child_process";
import { createClipStore } from "./clip-store.ts";
import { sessionKey } from "./service.ts";

/** Where generated clips are served from. */
export const TTS_AUDIO_PREFIX = "/tutor_web_app_3/api_api/tts_audio/";

export interface TtsSettings {
  /** "espeak" speaks the text (a tone when espeak-ng is missing or fails); "tone" never speaks. */
  voice: "espeak" | "tone";
  /** Tone length per character of text, bounded by minMs and maxMs. */
  msPerChar: number;
  minMs: number;
  maxMs: number;
  /** How the audio is handed over; "alternate" switches with every reply. */
  delivery: "url" | "base64" | "alternate";
  /** Links point to the page's origin or to the second clip origin. */
  clipOrigin: "page" | "second";
  /** The second origin sends CORS headers for the link. */
  clipCors: boolean;
  /** Sentences containing one of these texts fail with HTTP 500, every time they are asked for. */
  failTexts?: string[];
}

export const DEFAULT_TTS_SETTINGS: TtsSettings = {
  voice: "espeak",
  msPerChar: 60,
  minMs: 500,
  maxMs: 15000,
  delivery: "url",
  clipOrigin: "page",
  clipCors: false,
};

const SAMPLE_RATE = 16000;
/** Clips kept on disk; older ones are removed. */
const MAX_CLIPS = 300;
const ESPEAK_TIMEOUT_MS = 10000;
const clips = createClipStore("clip", MAX_CLIPS);

const settingsBySession = new Map<string, TtsSettings>();
const alternation = new Map<string, number>();

let espeakAvailable: boolean | null = null;
function hasEspeak(): boolean {
  if (espeakAvailable === null) {
    espeakAvailable = spawnSync("espeak-ng", ["--version"], { stdio: "ignore" }).status === 0;
  }
  return espeakAvailable;
}

/** espeak-ng voices of the page's languages. */
const ESPEAK_VOICES: Record<string, string> = {
  english: "en",
  hindi: "hi",
  gujarati: "gu",
  marathi: "mr",
  bengali: "bn",
  odia: "or",
  tamil: "ta",
  telugu: "te",
};

/** Mono 16-bit PCM WAV of the given samples (-1..1). */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Length of the tone for a text. */
export function toneDurationMs(text: string, settings: Pick<TtsSettings, "msPerChar" | "minMs" | "maxMs">): number {
  return Math.round(Math.min(settings.maxMs, Math.max(settings.minMs, text.length * settings.msPerChar)));
}

/** A voice-like tone: a syllable-rate swell over a gliding pitch, with soft edges. */
export function toneWav(durationMs: number): Buffer {
  const count = Math.max(1, Math.round((SAMPLE_RATE * durationMs) / 1000));
  const samples = new Float32Array(count);
  const fade = Math.min(count / 4, SAMPLE_RATE * 0.02);
  let phase = 0;
  for (let i = 0; i < count; i += 1) {
    const t = i / SAMPLE_RATE;
    const pitch = 180 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    phase += (2 * Math.PI * pitch) / SAMPLE_RATE;
    const swell = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
    const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
    samples[i] = 0.35 * swell * edge * Math.sin(phase);
  }
  return encodeWav(samples);
}

/** A streamed WAV carries placeholder sizes; the real ones let the browser know the clip's duration. */
function withTrueWavSizes(wav: Buffer): Buffer {
  if (wav.toString("ascii", 0, 4) !== "RIFF" || wav.toString("ascii", 36, 40) !== "data") return wav;
  wav.writeUInt32LE(wav.length - 8, 4);
  wav.writeUInt32LE(wav.length - 44, 40);
  return wav;
}

function espeakWav(text: string, language: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const voice = ESPEAK_VOICES[language.trim().toLowerCase()] ?? "en";
    // The text goes in as one argument; no shell is involved.
    const child = spawn("espeak-ng", ["--stdout", "-v", voice, "-s", "165", "--", text], { stdio: ["ignore", "pipe", "ignore"] });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill("SIGKILL"), ESPEAK_TIMEOUT_MS);
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.on("error", () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      const wav = Buffer.concat(chunks);
      resolve(code === 0 && wav.length > 44 ? withTrueWavSizes(wav) : null);
    });
  });
}

/** The clip for a text under the session's settings. */
export async function synthesize(text: string, language: string, settings: TtsSettings): Promise<Buffer> {
  if (settings.voice === "espeak" && hasEspeak()) {
    const spoken = await espeakWav(text, language);
    if (spoken) return spoken;
  }
  return toneWav(toneDurationMs(text, settings));
}

export function settingsFor(req: Request): TtsSettings {
  return settingsBySession.get(sessionKey(req)) ?? DEFAULT_TTS_SETTINGS;
}

function deliveryFor(req: Request, settings: TtsSettings): "url" | "base64" {
  if (settings.delivery !== "alternate") return settings.delivery;
  const key = sessionKey(req);
  const n = alternation.get(key) ?? 0;
  alternation.set(key, n + 1);
  return n % 2 === 0 ? "url" : "base64";
}

/** Sets the session's voice settings: the given fields over the defaults. */
export function setSettingsFor(req: Request, given: Partial<TtsSettings>): TtsSettings {
  const settings = { ...DEFAULT_TTS_SETTINGS, ...given };
  settingsBySession.set(sessionKey(req), settings);
  return settings;
}

/** A JSON object body, or {} for anything else. */
export function parseJson(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function answerSpeech(req: Request, res: Response): Promise<void> {
  const body = parseJson(typeof req.body === "string" ? req.body : "");
  const text = typeof body.text === "string" ? body.text.trim() : "";
  if (!text) {
    res.status(400).json({ response: "error", message: "text is required" });
    return;
  }
  const settings = settingsFor(req);
  if (settings.failTexts?.some((part) => part && text.includes(part))) {
    res.status(500).json({ response: "error", message: "Speech failed (stand-in switch)" });
    return;
  }
  const language = typeof body.language === "string" ? body.language : "Hindi";
  const wav = await synthesize(text, language, settings);
  if (deliveryFor(req, settings) === "base64") {
    res.json({ response: "success", text, audioContent: wav.toString("base64"), audio_mime: "audio/wav" });
    return;
  }
  const name = clips.store(wav);
  const link = clipLink(req, name, settings);
  res.json({ response: "success", text, audio_url: link, mime_type: "audio/wav", generated_path: `tts/${name}` });
}

/** Where a stored clip is served for this session: the page's origin, or the second one with or without CORS. */
function clipLink(req: Request, name: string, settings: TtsSettings): string {
  if (settings.clipOrigin === "second" && secondOrigin) {
    return `${secondOrigin}${TTS_AUDIO_PREFIX}${name}${settings.clipCors ? "?cors=1" : ""}`;
  }
  return `${req.protocol}://${req.get("host")}${TTS_AUDIO_PREFIX}${name}`;
}

/** Synthesises a text under the session's settings and returns a link to the served clip. */
export async function speechClipLink(req: Request, text: string, language: string): Promise<string> {
  const settings = settingsFor(req);
  return clipLink(req, clips.store(await synthesize(text, language, settings)), settings);
}

/** The second clip origin's address ("" until it runs). */
let secondOrigin = "";

export function secondClipOrigin(): string {
  return secondOrigin;
}

/** Serves a stored clip named in the path, with byte ranges. */
export const serveClip = clips.serve;

/**
 * Serves the same clips on another port, so the page meets audio of another origin. CORS headers are
 * sent only for a link that asks with "cors=1".
 */
export function startSecondClipOrigin(host: string): Promise<Server> {
  const app = express();
  app.disable("x-powered-by");
  app.get(`${TTS_AUDIO_PREFIX}:name`, (req, res) => {
    if (req.query.cors === "1") {
      res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
      res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges");
    }
    clips.serve(req, res);
  });
  return new Promise((resolvePromise) => {
    const server = app.listen(0, host, () => {
      secondOrigin = `http://${host}:${(server.address() as AddressInfo).port}`;
      resolvePromise(server);
    });
  });
}
