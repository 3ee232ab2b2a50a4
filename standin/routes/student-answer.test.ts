// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useStandinServer } from "../testing/running-server.ts";
import { ACADEMICS_PATH } from "./academics.ts";
import { registerAcademicsAction } from "./academics-actions.ts";
import { ANSWERS_CONTROL_PATH, FIXED_CLIPS, PREPARE_PATH, STATUS_PATH } from "./student-answer.ts";

const standin = useStandinServer();

/**
 * Reads every reply as JSON, so it suits the service and control routes but not the answer page,
 * which is fetched directly. Each test passes its own key, which keeps its answers and settings
 * separate.
 */
const post = async (path: string, body: unknown, key: string) => {
  const res = await fetch(`${standin.base}${path}`, { method: "POST", headers: { cookie: `standin=${key}`, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe("practice question stand-ins", () => {
  it("dispatches academics requests on their action", async () => {
    const questions = await post(ACADEMICS_PATH, { action: "academics_topic_questions", username: "u", topic_ids: "101", difficulty_level: "all" }, "a1");
    const data = questions.body.data as { objective: { questions: unknown[] }; subjective: { questions: unknown[] } };
    expect(data.objective.questions.length).toBeGreaterThanOrEqual(3);
    expect(data.subjective.questions).toHaveLength(1);
    expect((await post(ACADEMICS_PATH, { action: "nothing" }, "a1")).status).toBe(400);
  });

  it("answers an action whose reply fails with HTTP 500", async () => {
    // The handler returns a rejected promise, so this covers a known action that fails while
    // producing its reply, unlike the unknown action above, which gets 400.
    registerAcademicsAction("failing_for_test", () => Promise.reject(new Error("no content")));
    const res = await fetch(`${standin.base}${ACADEMICS_PATH}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ action: "failing_for_test" }) });
    expect(res.status).toBe(500);
  });

  it("runs an answer's status from pending through being checked to evaluated, moved on by the answer page's submit", async () => {
    // In the source the backslash is doubled; the key sent and expected is `response\_id`, with
    // one backslash.
    await post(ANSWERS_CONTROL_PATH, { variant: "audio-missing", idKey: "response\\_id" }, "a2");
    const prepared = await post(PREPARE_PATH, { username: "u", question_id: 901 }, "a2");
    // The id is 57 because this is the first answer prepared in session "a2".
    expect(prepared.body).toEqual({ response: "success", "response\\_id": 57, question_id: 901 });
    const status = async () => (await post(STATUS_PATH, { username: "u", id: 57 }, "a2")).body;
    // Polls before the submission do not count towards the checking polls, so this one does not
    // shift the sequence below.
    expect(await status()).toMatchObject({ status: 0 });
    // Builds a link code in the form `decodeAnswerCode` reads: JSON as latin1 bytes in base64url.
    // The decoder ignores the extra `token` field.
    const code = Buffer.from(JSON.stringify({ id: 57, username: "u", question_id: 901, token: "t" }), "latin1").toString("base64url");
    // No cookie is needed here, since the page is built from the code alone and touches no session
    // state.
    const page = await (await fetch(`${standin.base}/tutor_web_app_3/api_api/subjective-answer/${code}`)).text();
    expect(page).toContain("Submit answer");
    // The page may carry the encoded code but not the decoded JSON, whose tail holds the token.
    expect(page).not.toContain('"t"}');
    // The submission needs the "a2" cookie, because the answer is looked up in the caller's
    // session.
    expect((await post(`${ANSWERS_CONTROL_PATH}/submit`, { code }, "a2")).status).toBe(200);
    // With the default of one checking poll, only the first poll after the submission reports
    // "being checked"; the next one is already evaluated.
    expect(await status()).toMatchObject({ status: 1, evaluation_status: 2 });
    const first = (await status()) as { answer_result: { tts_arr: unknown[]; tts_audio: unknown[] } };
    // The "audio-missing" variant leaves out the last clip on the first evaluated poll only, so
    // the poll after it has a clip for each part.
    expect(first.answer_result.tts_audio.length).toBe(first.answer_result.tts_arr.length - 1);
    const second = (await status()) as { answer_result: { tts_arr: unknown[]; tts_audio: unknown[] } };
    expect(second.answer_result.tts_audio.length).toBe(second.answer_result.tts_arr.length);
  });

  it("serves the clips with byte ranges", async () => {
    const res = await fetch(`${standin.base}${FIXED_CLIPS.wrong}`, { headers: { Range: "bytes=44-" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("content-range")).toMatch(/^bytes 44-\d+\/\d+$/);
    // The number in the name is the clip's length, 500 ms. The bytes are WAV despite the ".mp3"
    // name, hence "RIFF".
    const whole = await fetch(`${standin.base}/tutor_web_app_3/api_api/qna_audio/q1-500.mp3`);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).toString("ascii", 0, 4)).toBe("RIFF");
  });
});
