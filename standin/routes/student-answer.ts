/**
 * The stand-in's answer services: multiple-choice submission, the written-answer slot ("prepare"), its status
 * as a sequence per answer id (pending → being checked → evaluated), the written-answer page under
 * "/subjective-answer/<code>", the question clips (WAV bytes under ".mp3" names, with byte ranges) and the
 * pictures. Tests pick a variant through "/__standin/answers"; error replies and HTTP failures go through the
 * shared scripting.
 */
import express, { type Express, type Request } from "express";
import { QNA_CLIP_DIR, QNA_IMAGE_DIR, clip, picture } from "../fixtures/questions.ts";
import { sessionKey, serviceRoute } from "../service.ts";
import { SERVICE_BASE_PATH, serviceBaseOf } from "./academics-actions.ts";
import { sendRanged } from "./ranged.ts";
import { toneWav } from "../speech.ts";

export const SUBMIT_PATH = `${SERVICE_BASE_PATH}/bexlor_student_answer_api.php`;
export const PREPARE_PATH = `${SERVICE_BASE_PATH}/bexlor_student_answer_prepare_api.php`;
export const STATUS_PATH = `${SERVICE_BASE_PATH}/bexlor_student_answer_status_api.php`;
export const ANSWER_PAGE_PREFIX = `${SERVICE_BASE_PATH}/subjective-answer/`;
export const ANSWERS_CONTROL_PATH = "/__standin/answers";
/** The fixed "correct" and "wrong" clips. */
export const FIXED_CLIPS = {
  correct: `${SERVICE_BASE_PATH}/audio/d3970c232003887e7d28637c454c3f39.mp3`,
  wrong: `${SERVICE_BASE_PATH}/audio/948148c454eb95b6db283afb04ecde07.mp3`,
};
/** The first answer id of a session. */
export const FIRST_ANSWER_ID = 57;

export type AnswerVariant = "correct" | "wrong" | "audio-missing";

export interface AnswerConfig {
  variant: AnswerVariant;
  /** The key that carries the id in the prepare reply: "response_id", "response\\_id" or "id". */
  idKey: string;
  /** Status polls answered "being checked" after the submission, before the evaluation. */
  checkingPolls: number;
}

const DEFAULT_CONFIG: AnswerConfig = { variant: "wrong", idKey: "response_id", checkingPolls: 1 };

/**
 * One written answer's progress. Prepare creates it, submit sets `submitted`, and each later
 * status poll advances the counters that decide which reply comes next.
 */
interface AnswerState {
  id: number;
  questionId: number;
  submitted: boolean;
  /**
   * Counts every poll since the submission, including those already answered as evaluated.
   */
  pollsAfterSubmit: number;
  evaluatedPolls: number;
}

/**
 * Ids are numbered per session, so two sessions can both hold an answer 57 without sharing its
 * state.
 */
interface SessionAnswers {
  config: AnswerConfig;
  answers: Map<number, AnswerState>;
  nextId: number;
}

/**
 * Held in memory for the life of the process; nothing in this module removes an entry.
 */
const sessions = new Map<string, SessionAnswers>();

/**
 * Creates the session's state on first use, with its own copy of the default settings. Callers get
 * the stored object itself, so what they change in it stays for later requests.
 */
function answersOf(req: Request): SessionAnswers {
  const key = sessionKey(req);
  let found = sessions.get(key);
  if (!found) {
    found = { config: { ...DEFAULT_CONFIG }, answers: new Map(), nextId: FIRST_ANSWER_ID };
    sessions.set(key, found);
  }
  return found;
}

/**
 * Accepts a body already parsed to an object or still held as text, because the app-wide text
 * parser may have read it first. Empty or malformed text gives an empty object, so callers see
 * missing fields and not an exception.
 */
function bodyOf(req: Request): Record<string, unknown> {
  if (req.body && typeof req.body === "object") return req.body as Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(typeof req.body === "string" ? req.body : "");
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The id and question id an answer link's code carries, or null for a code that is no such link. */
export function decodeAnswerCode(code: string): { id: number; question_id: number; username: string } | null {
  // Node's base64url decoding skips characters it does not know and does not throw, so the
  // alphabet is checked first. `answerPage` relies on this check too, since it places the code in
  // a script.
  if (!/^[A-Za-z0-9_-]+$/.test(code)) return null;
  try {
    const value = JSON.parse(Buffer.from(code, "base64url").toString("latin1")) as Record<string, unknown>;
    // A code whose JSON is `null` throws here and ends in the catch, so it gives null like any
    // other unreadable code.
    const id = Number(value.id);
    if (!Number.isFinite(id) || id <= 0) return null;
    return { id, question_id: Number(value.question_id) || 0, username: String(value.username ?? "") };
  } catch {
    return null;
  }
}

/**
 * Builds one spoken section, with `tts_audio[i]` belonging to `tts_arr[i]`. With `missingAudio`
 * the last clip is dropped while the text stays whole, leaving the audio list one shorter.
 */
function section(base: string, name: string, parts: string[], missingAudio = false) {
  // The length grows with the text: a part of 32 characters gets 600 + 32 * 40 = 1880 ms, and from
  // 85 characters on the cap of 4000 applies.
  const audio = parts.map((part, i) => clip(base, `${name}${i + 1}`, Math.min(4000, 600 + part.length * 40)));
  return { display_text: parts.join(" "), tts_arr: parts, tts_audio: missingAudio ? audio.slice(0, -1) : audio };
}

function evaluatedReply(base: string, answer: AnswerState, variant: AnswerVariant, firstEvaluated: boolean) {
  const correct = variant === "correct";
  // Only the first evaluated reply lacks a clip, so a client that polls again receives the full
  // list.
  const missing = variant === "audio-missing" && firstEvaluated;
  const reply: Record<string, unknown> = {
    response: "success",
    status: 1,
    evaluation_status: 1,
    id: answer.id,
    question_id: answer.questionId,
    is_correct: correct ? 1 : 0,
    answer_image_url: picture(base, `answer-${answer.id}`),
    answer_result: correct
      ? section(base, "ok", ["Well done, your answer is right.", "The leaf uses sunlight, water and carbon dioxide to make food."], missing)
      : section(base, "res", ["Your answer names the leaf but misses sunlight.", "Plants need sunlight, water and carbon dioxide."], missing),
  };
  // Sent as JSON text, as the service sometimes does.
  if (!correct) reply.conceptual_clarity = JSON.stringify(section(base, "cc", ["Chlorophyll in the leaf traps sunlight.", "That energy turns water and carbon dioxide into glucose."]));
  return reply;
}

/**
 * Reading the status also moves it on: each call for a submitted answer changes its counters, so
 * an extra poll changes what the next one sees.
 */
function statusReply(req: Request, store: SessionAnswers, id: number): Record<string, unknown> {
  // A missing or non-numeric id arrives as NaN, which matches no stored answer and gets the error
  // reply.
  const answer = store.answers.get(id);
  if (!answer) return { response: "error", message: "No such answer." };
  if (!answer.submitted) return { response: "success", status: 0, evaluation_status: 0 };
  answer.pollsAfterSubmit += 1;
  // With `checkingPolls` 1, the first poll raises the count to 1 and is still being checked; the
  // second raises it to 2 and goes on to the evaluation. With 0, the first poll is already
  // evaluated.
  if (answer.pollsAfterSubmit <= store.config.checkingPolls) return { response: "success", status: 1, evaluation_status: 2 };
  answer.evaluatedPolls += 1;
  return evaluatedReply(serviceBaseOf(req), answer, store.config.variant, answer.evaluatedPolls === 1);
}

/**
 * Returns false when the caller's session has no such answer. Submitting again changes nothing, as
 * the poll counters are not reset.
 */
function submit(req: Request, id: number): boolean {
  const answer = answersOf(req).answers.get(id);
  if (!answer) return false;
  answer.submitted = true;
  return true;
}

/**
 * Replaces each special character with its numeric reference, "<" becoming "&#60;". A single pass
 * keeps the added "&" from being escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * The button posts the same code back to the control path, where it is decoded again to find the
 * answer. That request has to come from the session that prepared the answer, or the page shows
 * "Submit failed."
 */
function answerPage(code: string, decoded: { id: number; question_id: number; username: string }): string {
  // The code is base64url only (checked), so it may stand in the script as it is.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Written answer</title><style>body{font-family:sans-serif;margin:24px}button{font-size:18px;padding:10px 22px}</style></head>
<body><h1>Written answer</h1><p id="answerFor">Question ${decoded.question_id} for ${escapeHtml(decoded.username || "(no user)")}</p>
<p>Write the answer on paper, take a picture, then submit it.</p>
<button id="submitAnswer" type="button">Submit answer</button><p id="submitState"></p>
<script>
document.getElementById("submitAnswer").addEventListener("click", async () => {
  const res = await fetch(${JSON.stringify(`${ANSWERS_CONTROL_PATH}/submit`)}, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ code: ${JSON.stringify(code)} }) });
  document.getElementById("submitState").textContent = res.ok ? "Answer submitted." : "Submit failed.";
});
</script></body></html>`;
}

function pictureSvg(name: string): string {
  // `evaluatedReply` names its picture "answer-" plus the id, and that prefix alone selects the
  // label and background here.
  const label = name.startsWith("answer-") ? "Student answer" : "Leaf";
  const fill = name.startsWith("answer-") ? "#FEF3C7" : "#DCFCE7";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240"><rect width="320" height="240" fill="${fill}"/>
<path d="M60 200 C 80 60, 240 40, 260 120 C 220 200, 120 220, 60 200 Z" fill="#16A34A" opacity="0.6"/>
<text x="160" y="228" font-size="20" text-anchor="middle" font-family="sans-serif">${label}</text></svg>`;
}

/**
 * Keyed by length only, so clips of equal length share one buffer across names and sessions. Treat
 * the buffers as read-only.
 */
const clipCache = new Map<number, Buffer>();
function toneClip(ms: number): Buffer {
  let wav = clipCache.get(ms);
  if (!wav) {
    wav = toneWav(ms);
    clipCache.set(ms, wav);
  }
  return wav;
}

export function registerStudentAnswerRoutes(app: Express): void {
  // Multiple-choice answers are acknowledged but not stored, so they do not show up in the status
  // or control replies.
  serviceRoute(app, SUBMIT_PATH, (_req, res) => {
    res.json({ response: "success", message: "Answer saved." });
  });
  serviceRoute(app, PREPARE_PATH, (req, res, recorded) => {
    const body = (recorded.body ?? {}) as Record<string, unknown>;
    const store = answersOf(req);
    // Each prepare call takes a new id, even for the same question: 57, then 58, and so on.
    const id = store.nextId;
    store.nextId += 1;
    const questionId = Number(body.question_id) || 0;
    store.answers.set(id, { id, questionId, submitted: false, pollsAfterSubmit: 0, evaluatedPolls: 0 });
    // The configured `idKey` becomes the property name, which lets a test vary how the id is
    // labelled.
    res.json({ response: "success", [store.config.idKey]: id, question_id: questionId });
  });
  serviceRoute(app, STATUS_PATH, (req, res, recorded) => {
    const body = (recorded.body ?? {}) as Record<string, unknown>;
    // `Number` lets an id sent as the text "57" find its answer, since the map's keys are numbers.
    res.json(statusReply(req, answersOf(req), Number(body.id)));
  });
  app.get(`${ANSWER_PAGE_PREFIX}:code`, (req, res) => {
    const code = String(req.params.code);
    const decoded = decodeAnswerCode(code);
    if (!decoded) {
      res.status(400).type("text/plain").send("This answer link is not valid.");
      return;
    }
    res.type("html").send(answerPage(code, decoded));
  });
  const control = express.Router();
  // Parses JSON when no earlier parser has read the body; otherwise the body stays text and
  // `bodyOf` parses it.
  control.use(express.json());
  control.post("/", (req, res) => {
    const store = answersOf(req);
    // Only the keys sent are changed, and the session's answers are kept. Since the status reply
    // reads the settings on each poll, a new variant also applies to answers already prepared.
    store.config = { ...store.config, ...(bodyOf(req) as Partial<AnswerConfig>) };
    res.json(store.config);
  });
  control.post("/submit", (req, res) => {
    const body = bodyOf(req);
    // A code takes precedence over a plain id. An undecodable code gives undefined and a missing
    // id gives NaN; both end in 404.
    const id = body.code !== undefined ? decodeAnswerCode(String(body.code))?.id : Number(body.id);
    res.status(id !== undefined && submit(req, id) ? 200 : 404).json({ ok: id !== undefined });
  });
  control.get("/", (req, res) => {
    // A Map would serialise to an empty object, so its values are sent as an array, in the order
    // they were prepared.
    res.json(Array.from(answersOf(req).answers.values()));
  });
  app.use(ANSWERS_CONTROL_PATH, control);
  app.get(`${SERVICE_BASE_PATH}/audio/:name`, (req, res) => {
    // Rebuilds the full path from the name, because `FIXED_CLIPS` holds full paths.
    const name = `${SERVICE_BASE_PATH}/audio/${String(req.params.name)}`;
    if (name !== FIXED_CLIPS.correct && name !== FIXED_CLIPS.wrong) {
      res.sendStatus(404);
      return;
    }
    // The two clips differ in length, 700 ms against 900 ms, so they can be told apart.
    sendRanged(req, res, toneClip(name === FIXED_CLIPS.correct ? 700 : 900), "audio/wav");
  });
  app.get(`${SERVICE_BASE_PATH}${QNA_CLIP_DIR}:name`, (req, res) => {
    // The clip's length is read from its name, so no list of clips is kept: "q1-500.mp3" gives 500
    // ms. Lengths of 0 or above 20000 are answered 404, which also bounds the clip cache.
    const match = /^[a-z0-9]+-(\d{1,5})\.mp3$/.exec(String(req.params.name));
    const ms = match ? Number(match[1]) : 0;
    if (!match || ms < 1 || ms > 20000) {
      res.sendStatus(404);
      return;
    }
    sendRanged(req, res, toneClip(ms), "audio/wav");
  });
  app.get(`${SERVICE_BASE_PATH}${QNA_IMAGE_DIR}:name`, (req, res) => {
    // Any name of lowercase letters, digits and hyphens gets a picture, whether or not such an
    // answer exists: "answer-57.svg" draws the "Student answer" version.
    const match = /^([a-z0-9-]+)\.svg$/.exec(String(req.params.name));
    if (!match) {
      res.sendStatus(404);
      return;
    }
    res.type("image/svg+xml").send(pictureSvg(match[1]));
  });
}
