/*
 * Drives post and buildLesson against a scripted fetch, so that no test reaches a network. Each
 * test lists the replies in the order the requests will take them, then checks both the requests
 * recorded in sent and the result or failure message. The order matters because replies are handed
 * out by position, not by action or topic id. Tests that go through retries or the time-out use
 * fake timers and move the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AcademicParams } from "./academic-types.ts";
import { buildLesson, post, type RequestEnv } from "./academic-requests.ts";

const API = "https://svc.test/tutor_web_app_3/api_api/bexlor_academics.php";

/**
 * "network" rejects at once, as fetch does without a connection; "hang" settles only when the
 * request's signal is aborted.
 */
type Reply = { status?: number; body?: unknown; raw?: string } | "network" | "hang";

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/**
 * Builds an environment whose fetch takes one reply per call off the front of the list, emptying
 * the caller's array. A call past the end gets a refused reply, which post retries like any other
 * failure.
 */
function fakeEnv(replies: Reply[], token = "tok") {
  const sent: Sent[] = [];
  const fetchFn = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the reply is chosen, so attempts that fail or hang count in sent as well.
    sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) });
    const reply = replies.shift() ?? { body: { response: "error", message: "unscripted" } };
    if (reply === "network") throw new TypeError("Failed to fetch");
    if (reply === "hang") {
      // Rejects only through the abort that fetchWithTimeout raises; without the listener the
      // attempt would never end.
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    }
    // A response body can be read only once, so a new Response is made per call; that lets one
    // reply object stand several times in a list.
    return new Response(reply.raw ?? JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  });
  const env: RequestEnv = {
    apiUrl: API,
    fetch: fetchFn as unknown as typeof fetch,
    authToken: () => token,
    username: () => "student42",
    tutorServiceBase: "https://svc.test",
    fileStoreBase: "https://svc.test",
    log: vi.fn(),
    logAndroid: vi.fn(),
  };
  return { env, sent };
}

/**
 * The ids are text, as the request must turn them into numbers, and "abc" is a resource id that
 * does not read as one.
 */
const PARAMS: AcademicParams = { greeting: false, board: "1", standard: "8", subject: "3", books: "5", chapter: "9", topicId: "", language: "English", resourceId: "abc" };

/**
 * One line by default makes the topic playable; an empty list gives a topic that the lesson build
 * drops.
 */
const topic = (id: number, lines: string[] = [`Line of ${id}`]) => ({ body: { response: "success", data: { topic_title: `Topic ${id}`, sentences: lines } } });

afterEach(() => {
  vi.useRealTimers();
});

describe("chapter requests", () => {
  it("posts JSON with the bearer token, user name first, and accepts the documented success forms", async () => {
    // Covers each way to be accepted: a status word in either field and in any case, the success
    // flag, and data without a status, where even an empty array counts.
    for (const body of [{ response: "Success" }, { status: "1" }, { success: true }, { data: [] }, { status: "true", data: 1 }]) {
      const { env, sent } = fakeEnv([{ body }]);
      await expect(post(env, "some_action", { a: 1 })).resolves.toEqual(body);
      expect(sent[0].headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok" });
      expect(Object.keys(sent[0].body)).toEqual(["username", "action", "a"]);
    }
    // With an empty token the header has to be absent, not sent as a bare "Bearer ".
    const { env, sent } = fakeEnv([{ body: { data: 1 } }], "");
    await post(env, "x", {});
    expect(sent[0].headers).toEqual({ "Content-Type": "application/json" });
  });

  // In the second row the body says success, but the 500 status alone must fail it; with no
  // message in the body, the text is built from action and status.
  it.each([
    ["a refused reply", [{ body: { response: "error", message: "no chapter" } }], "no chapter"],
    ["an HTTP error with a success body", [{ status: 500, body: { response: "success" } }], "act failed (500)"],
    ["an error field", [{ body: { status: "failed", error: "bad" } }], "bad"],
    ["a body that is not JSON", [{ status: 502, raw: "<html>gateway</html>" }], "act: invalid JSON (502) <html>gateway</html>"],
    ["a network error", ["network"], "Failed to fetch"],
  ] as Array<[string, Reply[], string]>)("retries %s twice, 900 ms apart, then fails with its message", async (_label, reply, message) => {
    vi.useFakeTimers();
    // The replies are listed three times because one request makes a first attempt and two
    // retries.
    const { env, sent } = fakeEnv([...reply, ...reply, ...reply]);
    // The catch is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const result = post(env, "act", {}).catch((err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(899);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(900);
    expect(sent).toHaveLength(3);
    expect(await result).toBe(message);
    expect(env.log).toHaveBeenCalledWith("retrying", "act", message);
  });

  it("aborts an attempt whose response head does not come within 30 s, and succeeds on the next", async () => {
    vi.useFakeTimers();
    const { env, sent } = fakeEnv(["hang", { body: { response: "success", ok: 1 } }]);
    const result = post(env, "act", {});
    // The abort comes at 30000 ms and the retry wait adds 900, so the second attempt goes out at
    // 30900 ms.
    await vi.advanceTimersByTimeAsync(30000 + 900);
    expect(sent).toHaveLength(2);
    await expect(result).resolves.toEqual({ response: "success", ok: 1 });
  });
});

describe("lesson build", () => {
  it("asks for the topic list, then each topic in turn, skipping bad ids, failed and empty topics", async () => {
    vi.useFakeTimers();
    const failed = { body: { response: "error", message: "down" } };
    // The list arrives as an object with numeric keys. Ids 0 and "x1" cause no request, so seven
    // replies suffice: the list, 11, three tries for 12, then 13 and 14.
    const { env, sent } = fakeEnv([
      { body: { response: "success", chapter_name: "From list", data: { 0: { topic_id: 11 }, 1: { id: 0 }, 2: { topic_id: "x1" }, 3: { topic_id: "12" }, 4: { topic_id: 13 }, 5: { topic_id: 14 } } } },
      topic(11),
      failed,
      failed,
      failed,
      { body: { response: "success", data: { topic_title: "Empty", sentences: [] } } },
      { body: { response: "success", data: { topic_title: "Last", chapter: "Chapter title", sentences: ["x"] } } },
    ]);
    const lesson = buildLesson(env, PARAMS);
    // Topic 12 waits twice for 900 ms, 1800 in all, which 2000 covers.
    await vi.advanceTimersByTimeAsync(2000);
    const record = await lesson;
    expect(sent[0].body).toEqual({ username: "student42", action: "tutor_hierarchy_get_topics", board_id: 1, standard_id: 8, subject_id: 3, book_id: 5, chapter_id: 9, language: "English", resource_id: null });
    expect(sent.slice(1).map((s) => s.body)).toEqual([
      { username: "student42", action: "academics_topic_all_data", topic_id: 11, difficulty_level: "average" },
      ...[12, 12, 12, 13, 14].map((id) => ({ username: "student42", action: "academics_topic_all_data", topic_id: id, difficulty_level: "average" })),
    ]);
    expect(record.topics.map((t) => [t.id, t.name])).toEqual([[11, "Topic 11"], [14, "Last"]]);
    // A title found in any topic's content wins over the list's "From list", even when it comes
    // from the last topic.
    expect(record.chapter).toEqual({ chapter_board_title: "Chapter title", introText: "Chapter title", introTextTtsUrl: "" });
    expect(record.schemaVersion).toBe(2);
    expect(env.logAndroid).toHaveBeenCalledWith("warn", "academic-topic", "topic 12: down");
    expect(env.log).toHaveBeenCalledWith("topic skipped (no board sentences):", 13);
  });

  // "12" stands at index 1 and cuts off what precedes it, "11" at index 0 cuts nothing, and "99"
  // is not found, so the whole list is kept.
  it.each([
    ["a topic id in the middle", "12", [12, 13]],
    ["the first topic id", "11", [11, 12, 13]],
    ["an unknown topic id", "99", [11, 12, 13]],
  ])("starts at %s", async (_label, topicId, expected) => {
    // Starting at 12, the request for 12 is answered with topic 11's body; this is harmless as
    // only the requested ids are checked.
    const { env, sent } = fakeEnv([{ body: { data: [{ topic_id: 11 }, { topic_id: 12 }, { topic_id: 13 }] } }, topic(11), topic(12), topic(13)]);
    await buildLesson(env, { ...PARAMS, topicId, resourceId: "9" });
    expect(sent[0].body.resource_id).toBe(9);
    expect(sent.slice(1).map((s) => s.body.topic_id)).toEqual(expected);
  });

  // The first row shows that an object such as { a: 1 } counts as an empty list, after which the
  // empty topics field is tried too.
  it.each([
    ["an empty list", [{ body: { response: "success", data: { a: 1 }, topics: [] } }], "No topics returned for this chapter"],
    ["no playable topic", [{ body: { response: "success", topics: [{ id: 4 }] } }, topic(4, [])], "No playable topic content found"],
  ] as Array<[string, Reply[], string]>)("fails on %s", async (_label, replies, message) => {
    const { env } = fakeEnv(replies);
    await expect(buildLesson(env, PARAMS)).rejects.toThrow(message);
  });

  it("names the chapter from the list reply, else Academic Class", async () => {
    const named = fakeEnv([{ body: { chapter: "Listed", data: [{ id: 1 }] } }, topic(1)]);
    expect((await buildLesson(named.env, PARAMS)).chapter.chapter_board_title).toBe("Listed");
    const unnamed = fakeEnv([{ body: { data: [{ id: 1 }] } }, topic(1)]);
    expect((await buildLesson(unnamed.env, PARAMS)).chapter.introText).toBe("Academic Class");
  });
});
