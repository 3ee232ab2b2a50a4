/*
 * Drives askTeacher through whole question turns against a recorded service and bridge. A test
 * asks a question, answers or fails the captured request by its index, lets the pending work
 * settle, and then checks the requests, the log, the alerts and the controller state. Together the
 * cases fix the life of a turn: what is sent, when it is refused, the single retry, which replies
 * still count, and what the history keeps for the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { askTeacher, flattenHistory, LLM_REQUEST_TIMEOUT_MS } from "./question-turn.ts";
import { doubtHarness, flush, LLM_URL, type DoubtHarness } from "./testing/controller-harness.ts";

let h: DoubtHarness;
beforeEach(() => {
  vi.useFakeTimers();
  h = doubtHarness();
  // These three values reappear in the request body as language, standard and subject.
  h.ctx.state.selectedLanguage = "English";
  h.ctx.state.selectedStandard = "8";
  h.ctx.state.selectedSubject = "Science";
});
afterEach(() => vi.useRealTimers());

const questions = () => h.service.to(LLM_URL);
/**
 * The two sentences joined by a space equal answer_display: 14 + 1 + 12 = 27 characters, the
 * length the normalized log entry reports.
 */
const ANSWER = { response: "success", id: 11, introText_title: "Gravity", sentences_tts: ["Gravity pulls.", "It holds us."], answer_display: "Gravity pulls. It holds us." };
/**
 * Whatever does not go to the question URL counts as speech, so an empty list means that nothing
 * was sent to be spoken.
 */
const speechRequests = () => h.service.requests.filter((r) => r.options.url !== LLM_URL);
const barShown = () => !h.ctx.dom.bottomThinkingBar!.classList.contains("is-hidden");

/**
 * The default index is worked out at call time and picks the newest question; pass an index to
 * answer an older one.
 */
async function answer(data: unknown, index = questions().length - 1): Promise<void> {
  h.service.reply(questions()[index], data);
  await flush();
}

describe("the request", () => {
  it("posts the question with the bearer token and logs it without the user name", () => {
    // Each turn has one blank half, so two turns flatten to two messages rather than four.
    h.ctx.state.history = [{ user: "hi", assistant: "" }, { user: "", assistant: "Hello!" }];
    askTeacher(h.ctx, "what is gravity");
    const [request] = questions();
    expect(request.options).toMatchObject({
      method: "POST",
      timeoutMs: LLM_REQUEST_TIMEOUT_MS,
      dataType: "json",
      headers: { Authorization: "Bearer tok-1", "Content-Type": "application/json" },
    });
    expect(request.options.headers).not.toHaveProperty("Username");
    // Comparing the serialized string fixes the order of the keys as well as their values.
    expect(request.options.body).toBe(
      JSON.stringify({
        username: "student7", text: "what is gravity", language: "English", standard: "8", subject: "Science",
        history: [{ role: "user", content: "hi" }, { role: "assistant", content: "Hello!" }],
      }),
    );
    const entry = h.log().find(([, stage]) => stage === "api.llm.request.json.1/1")!;
    // toEqual rejects extra keys, so a username in the logged payload would fail here even though
    // the body sent does carry it.
    expect(JSON.parse(entry[2])).toEqual({
      url: LLM_URL,
      payload: { text: "what is gravity", language: "English", standard: "8", subject: "Science", history: expect.any(Array) },
    });
    // The search covers the entire bridge traffic, so neither the user name nor the token may
    // reach the app through any call.
    expect(JSON.stringify(h.bridge)).not.toMatch(/student7|tok-1/);
    expect(h.statuses()).toContain("Thinking");
    expect(barShown()).toBe(true);
  });

  it.each([[""], ["   "]])("an empty question %j does nothing", (text) => {
    askTeacher(h.ctx, text);
    expect([questions(), h.statuses()]).toEqual([[], []]);
  });

  // The status list must stay empty too: showing "Thinking" for a dropped question would leave a
  // status that no reply ever clears.
  it("a question while the topic-end quiz gate is open is dropped without a status change", () => {
    h.ctx.state.academicQnaGate = { active: true };
    askTeacher(h.ctx, "what is gravity");
    expect([questions(), h.statuses()]).toEqual([[], []]);
  });
});

describe("missing identity", () => {
  it.each([
    ["token", { token: "" }],
    ["user name", { username: "  " }],
  ])("without a %s the alert opens after the progress display is cleared, and nothing is sent", (_label, values) => {
    // Replaces the harness from beforeEach with one whose token or user name is blank; a name made
    // of spaces counts as missing.
    h = doubtHarness(values);
    let atAlert: unknown[] = [];
    // A real alert blocks the page, so the state is captured inside the call: it shows what the
    // user sees behind the dialog, which a check made afterwards could not tell.
    (window as unknown as { alert: (m: string) => void }).alert = (message) => {
      atAlert = [message, barShown(), h.statuses().at(-1), h.ctx.state.isThinking, h.ctx.state.llmRequestPending];
    };
    askTeacher(h.ctx, "what is gravity");
    expect(atAlert).toEqual(["Tutor authentication failed\n\nAndroid auth token or username is missing.", false, "", false, false]);
    expect(h.service.requests).toEqual([]);
    expect(h.log()).toContainEqual(["error", "Tutor authentication", "Android auth token or username is missing."]);
    expect(h.ctx.state.suspendAutoListen).toBe(false);
  });
});

describe("failures and the retry", () => {
  // Each failure takes the index of the request it hits, so the same kind can strike the first
  // attempt and then the retry.
  const failures: Array<[string, (index: number) => Promise<void>]> = [
    ["an error reply", (i) => answer({ response: "error" }, i)],
    ["HTTP 500", async (i) => { h.service.fail(questions()[i], 500); await flush(); }],
    ["a time-out", async (i) => { h.service.fail(questions()[i], 0, "timeout"); await flush(); }],
    ["a reply that is not JSON", async (i) => { h.service.fail(questions()[i], 200, "parsererror"); await flush(); }],
    ["a reply only saying it did not understand", (i) => answer({ is_understood: false }, i)],
  ];

  it.each(failures)("%s is retried once with the same body and token, then the answer alert opens", async (_label, fail) => {
    askTeacher(h.ctx, "what is gravity");
    await fail(0);
    expect(h.log()).toContainEqual(["debug", "llm.retry", "Retrying failed request once"]);
    expect(questions()).toHaveLength(2);
    expect(questions()[1].options.body).toBe(questions()[0].options.body);
    expect(questions()[1].options.headers).toEqual(questions()[0].options.headers);
    // The first failure stays silent; the alert waits until the retry has failed as well.
    expect(h.alerts).toEqual([]);
    await fail(1);
    expect(h.alerts).toEqual(["Unable to get an answer right now. Please try again."]);
    // Still two requests: the second failure does not start a third attempt.
    expect(questions()).toHaveLength(2);
    expect(h.ctx.state).toMatchObject({ llmRequestPending: false, generalDoubtAwaitingSpeech: false, isThinking: false, suspendAutoListen: false });
    expect(barShown()).toBe(false);
    // A question that got no answer leaves no turn behind, so it is not sent as context with the
    // next one.
    expect(h.ctx.state.history).toEqual([]);
  });

  it("a retry that answers is spoken and remembered", async () => {
    askTeacher(h.ctx, "what is gravity");
    await answer({ response: "error" });
    await answer(ANSWER);
    // Two requests went out, but the question is remembered once, with the answer of the retry.
    expect(h.ctx.state.history).toEqual([{ user: "what is gravity", assistant: "Gravity pulls. It holds us." }]);
    expect(speechRequests().length).toBeGreaterThan(0);
    expect(h.alerts).toEqual([]);
  });
});

describe("answers", () => {
  it("an answer logs its decisions, joins the history and goes to the spoken answer", async () => {
    askTeacher(h.ctx, "what is gravity");
    await answer(ANSWER);
    expect(h.log()).toContainEqual(["debug", "image.llm.decision", '{"id":11,"isImage":false,"imageType":0,"title":""}']);
    expect(h.log()).toContainEqual([
      "debug", "llm.normalized",
      '{"id":11,"title":"Gravity","answerDisplayLength":27,"answerTtsLength":27,"sentenceTtsCount":2,"sentenceDisplayCount":2}',
    ]);
    expect(h.ctx.state.llmRequestPending).toBe(false);
    // The title is the first text sent to be spoken, ahead of the sentences.
    expect(speechRequests()[0].body).toMatchObject({ text: "Gravity", id: 11 });
  });

  it("the late reply and the late failure of an older question change nothing", async () => {
    askTeacher(h.ctx, "what is an atom");
    askTeacher(h.ctx, "what is gravity");
    // The older request gets both a failure and a reply after the newer question has taken over;
    // the failure must not trigger a retry, nor the reply enter the history.
    h.service.fail(questions()[0], 500);
    await answer({ ...ANSWER, answer_display: "Atoms.", sentences_tts: ["Atoms."] }, 0);
    expect(questions()).toHaveLength(2);
    expect(h.log().filter(([, stage]) => stage === "llm.retry")).toEqual([]);
    await answer(ANSWER, 1);
    expect(h.ctx.state.history.map((t) => t.user)).toEqual(["what is gravity"]);
  });

  it("keeps the last 8 turns; an empty answer leaves the assistant half out of the next request", async () => {
    for (let i = 1; i <= 9; i += 1) {
      askTeacher(h.ctx, `question ${i}`);
      // The ninth answer holds a single empty sentence, which leaves that turn's assistant half
      // blank.
      await answer(i === 9 ? { sentences_tts: [""] } : { answer_tts: `answer ${i}` });
    }
    expect(h.ctx.state.history).toHaveLength(8);
    // Nine turns against a limit of eight push out the oldest, question 1.
    expect(h.ctx.state.history[0].user).toBe("question 2");
    askTeacher(h.ctx, "question 10");
    const history = JSON.parse(String(questions().at(-1)!.options.body)).history;
    // Eight turns make 16 messages, less the blank answer to question 9, so 15 remain and the last
    // one is from the user.
    expect(history).toHaveLength(15);
    expect(history.at(-1)).toEqual({ role: "user", content: "question 9" });
  });

  it("a control intent ends the turn without speech or history", async () => {
    askTeacher(h.ctx, "please pause");
    // The reply is a success, yet the pause flag makes it a command: the turn ends idle, with no
    // speech request and no remembered turn.
    await answer({ response: "success", is_pause: 1 });
    expect([h.ctx.state.history, speechRequests(), h.ctx.state.isThinking, barShown()]).toEqual([[], [], false, false]);
    expect(h.bridge).toContainEqual(["onSpeechStateChanged", "idle"]);
  });
});

describe("flattenHistory", () => {
  it("leaves empty halves out, oldest first", () => {
    // A half made only of spaces counts as empty, and the order of the turns is kept.
    expect(flattenHistory([{ user: "a", assistant: " " }, { user: "", assistant: "b" }])).toEqual([
      { role: "user", content: "a" },
      { role: "assistant", content: "b" },
    ]);
  });
});
