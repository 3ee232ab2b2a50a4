/*
 * Drives both image steps against a harness that records requests, log lines and alerts and lets a
 * test answer each request by hand. A test starts step 1 under the current board sequence, replies
 * to the open request, and then checks the shown image, the state flags and the order of the log.
 * Promise handlers run only during the flush that follows a start or a reply, so assertions come
 * after it. The closing test works on the in-flight flag alone, without any request.
 */
import { describe, expect, it } from "vitest";
import { flush, harnessPerTest, speechHarness, type SpeechHarness } from "../conversation/testing/controller-harness.ts";
import { fetchTutorImageStep1, markTutorImageRequestSettled } from "./lesson-image-client.ts";

const STEP_1 = "https://svc.test/tutor_web_app_3/api_api/tutor_image_step_1_v4.php";
const STEP_2 = "https://svc.test/tutor_web_app_3/api_api/tutor_image_step_2_v4.php";

let h: SpeechHarness;

harnessPerTest(speechHarness, (harness) => (h = harness));

/**
 * Read at call time, so a start made after the sequence has moved on carries the new number.
 */
const seq = () => h.ctx.state.boardRequestSeq;
/**
 * Log entries are level, stage and message. Dropping the message leaves a list that pins the exact
 * order of events.
 */
const stages = () => h.log().map(([level, stage]) => `${level} ${stage}`);
const shownImage = () => document.querySelector("#boardImageStack img")?.getAttribute("src") ?? null;

async function start(answerId: unknown = 4242, imageType: unknown = 3, title = ""): Promise<void> {
  fetchTutorImageStep1(h.ctx, answerId, imageType, title, seq());
  await flush();
}

async function reply(url: string, data: unknown): Promise<void> {
  // Takes the first request to the address that is still open, so in a retry test the second call
  // answers attempt 2, not attempt 1 again.
  h.service.reply(h.service.to(url).find((r) => !r.settled)!, data);
  await flush();
}

describe("step 1", () => {
  it("sends the answer id and image type with the credentials, shows the image and asks step 2 for its id", async () => {
    await start(4242, "3");
    const [request] = h.service.to(STEP_1);
    expect(request.options).toMatchObject({ method: "POST", timeoutMs: 120000, headers: { Authorization: "Bearer tok-1", Username: "student7" } });
    // The image type went in as the text "3" and must leave as a number.
    expect(request.options.body).toBe('{"id":4242,"image_type":3}');
    expect(h.ctx.state.tutorImageRequestInFlight).toBe(true);
    await reply(STEP_1, { success: true, data: { image_url: "img/cell.png", image_id: "77", topic: "Cells" } });
    // A relative address is resolved against the step-1 endpoint, so "img/cell.png" lands beside
    // the script in api_api.
    expect(shownImage()).toBe("https://svc.test/tutor_web_app_3/api_api/img/cell.png");
    expect(document.querySelector("#boardImageStack img")?.getAttribute("alt")).toBe("Cells");
    expect(h.ctx.state.tutorImagePreloads["https://svc.test/tutor_web_app_3/api_api/img/cell.png"]).toBeDefined();
    // The reply's id "77" is text, but step 2 sends numeric ids as numbers.
    expect(h.service.to(STEP_2)[0].options.body).toBe('{"id":77,"force_refresh":false}');
    expect(stages()).toEqual(["debug image.step1.request", "debug image.step1.response", "debug image.step1.success", "debug image.step2.request"]);
    expect(JSON.parse(h.log()[0][2])).toEqual({ url: STEP_1, id: 4242, image_type: 3, attempt: 1 });
    // Joins the messages of the whole run, because neither the token nor the user name may appear
    // in any of them.
    expect(h.log().map(([, , m]) => m).join(" ")).not.toMatch(/tok-1|student7/);
  });

  it.each([
    ["an answer id of 0", 0, {}],
    ["a negative answer id", -3, {}],
    ["an answer id that is no number", "abc", {}],
    ["no token", 4242, { token: "" }],
    ["no user name", 4242, { username: "" }],
  ])("with %s sends nothing and only logs", async (_name, id, values) => {
    h = speechHarness();
    // The getters are replaced before the start, since step 1 reads the credentials as soon as it
    // is called.
    if ("token" in values) (window as unknown as { AndroidBoardBridge: Record<string, unknown> }).AndroidBoardBridge.getAuthToken = () => "";
    if ("username" in values) (window as unknown as { AndroidBoardBridge: Record<string, unknown> }).AndroidBoardBridge.getUsername = () => "";
    await start(id);
    expect(h.service.requests).toEqual([]);
    expect(h.log()).toEqual([["error", "image.step1.input", "Missing LLM id or Android authentication"]]);
    // Input is checked before the flag is raised, so a refused start leaves nothing to settle.
    expect(h.ctx.state.tutorImageRequestInFlight).toBe(false);
    expect(h.alerts).toEqual([]);
  });

  it("tries once more at once after an unsuccessful reply, then alerts it and settles", async () => {
    await start();
    await reply(STEP_1, { success: false });
    // No timer is advanced between the two requests: the retry leaves in the same flush as the
    // failed reply, and no alert is shown yet.
    expect(h.service.to(STEP_1)).toHaveLength(2);
    expect(h.alerts).toEqual([]);
    await reply(STEP_1, { status: "FAILED", id: 5 });
    expect(h.alerts).toEqual(['Image API Step 1 failed\n\nServer returned an unsuccessful response:\n{"status":"FAILED","id":5}']);
    expect(stages()).toEqual([
      "debug image.step1.request",
      "debug image.step1.response",
      "warn image.step1.retry",
      "debug image.step1.request",
      "debug image.step1.response",
      "warn image.step1.failed.twice",
      "error Image API Step 1",
    ]);
    expect(h.ctx.state.tutorImageRequestInFlight).toBe(false);
    expect(h.service.to(STEP_2)).toEqual([]);
  });

  it("tries once more after a failed request, then alerts the request failure", async () => {
    await start();
    // The two attempts fail differently on purpose, so that the texts below show which attempt
    // each one describes.
    h.service.replyHttp(500, h.service.to(STEP_1)[0]);
    await flush();
    h.service.replyTimeout(h.service.to(STEP_1)[1]);
    await flush();
    // One alert for two failures, and it describes the last one: status 0 and a timeout. The first
    // attempt's status 500 appears only in the retry's log line.
    expect(h.alerts).toHaveLength(1);
    expect(h.alerts[0]).toMatch(/^Image API Step 1 failed\n\nImage API Step 1 failed\nHTTP status: 0\nReason: Network error or server could not be reached\.\nRequest state: timeout\n/);
    const retry = h.log().find(([, stage]) => stage === "image.step1.retry")!;
    expect(retry[2]).toMatch(/^attempt 1 failed - retrying\nImage API Step 1 failed\nHTTP status: 500\nReason: Server returned an internal error\./);
    expect(stages().slice(-2)).toEqual(["error Image API Step 1", "error image.step1.failed"]);
  });

  it("does not retry a reply without an image address, and uses the answer id when the reply names no image id", async () => {
    await start();
    await reply(STEP_1, { success: true, response: "ok" });
    // A successful reply without an address is final; only failed requests and unsuccessful
    // replies use the second attempt.
    expect(h.service.to(STEP_1)).toHaveLength(1);
    expect(h.alerts).toEqual(['Image API Step 1 failed\n\nResponse did not contain a usable image URL or image ID.\nResponse: {"success":true,"response":"ok"}']);
    await start(31);
    await reply(STEP_1, { url: "/files/a.png" });
    // A leading slash resolves from the host's root, unlike the relative address in the first
    // test.
    expect(shownImage()).toBe("https://svc.test/files/a.png");
    expect(h.service.to(STEP_2)[0].body).toEqual({ id: 31, force_refresh: false });
  });

  it("ignores every reply and failure of an answer that is no longer current", async () => {
    await start();
    // Moving the sequence on makes the open request stale, as a newer answer would.
    h.ctx.state.boardRequestSeq += 1;
    await reply(STEP_1, { success: false });
    expect(h.service.to(STEP_1)).toHaveLength(1);
    expect(stages()).toEqual(["debug image.step1.request"]);
    // The stale reply returns before it settles anything, so the flag is left as it was.
    expect(h.ctx.state.tutorImageRequestInFlight).toBe(true);
  });
});

describe("step 2", () => {
  async function toStep2(): Promise<void> {
    await start();
    await reply(STEP_1, { success: true, image_url: "img/cell.png", id: "cell-7" });
  }

  it("sends an id that is no number as text and installs the keyword targets", async () => {
    await toStep2();
    expect(h.service.to(STEP_2)[0].body).toEqual({ id: "cell-7", force_refresh: false });
    // Pixel targets become percentages of the image size: x 160 of 400 is 40, y 105 of 300 is 35,
    // width 80 of 400 is 20 and height 90 of 300 is 30.
    await reply(STEP_2, { success: true, coordinate_unit: "px", image_width: 400, image_height: 300, topic_keywords: [{ text: "Nucleus", circle_target: { x: 160, y: 105, width: 80, height: 90 } }] });
    const media = h.ctx.state.pendingTutorImage!.media;
    expect(media.topicKeywords[0].circleTarget).toEqual({ x: 40, y: 35, width: 20, height: 30, shape: "ellipse" });
    expect(JSON.parse(h.log().at(-1)![2])).toEqual({ id: "cell-7", response: "", coordinateCount: 0, keywordCount: 1 });
    expect(h.ctx.state.tutorImageRequestInFlight).toBe(false);
  });

  it("alerts an unsuccessful reply and a failed request; the image stays without targets", async () => {
    await toStep2();
    await reply(STEP_2, { response: "error" });
    expect(h.alerts).toEqual(['Image API Step 2 failed\n\nServer returned an unsuccessful response:\n{"response":"error"}']);
    expect(shownImage()).not.toBeNull();
    // A failed step 2 hands over empty keyword data, which keeps the image and leaves it without
    // targets.
    expect(h.ctx.state.pendingTutorImage!.media.topicKeywords).toEqual([]);

    // Runs both steps again in the same harness, so the request to fail is the one still open and
    // its alert is the second in the list.
    await toStep2();
    h.service.replyHttp(500, h.service.to(STEP_2).find((r) => !r.settled));
    await flush();
    expect(h.alerts[1]).toBe("Image API Step 2 failed\n\nHTTP status: 500\nState: error\nError: Internal Server Error\nResponse: Internal\nImage id: cell-7");
    expect(stages().slice(-2)).toEqual(["error image.step2.failed", "error Image API Step 2"]);
    expect(shownImage()).not.toBeNull();
  });

  it("drops the image without a request when the credentials are gone", async () => {
    await start();
    // The token vanishes between the steps. Step 2 reads the credentials afresh, so it notices
    // even though step 1 was sent with valid ones.
    (window as unknown as { AndroidBoardBridge: Record<string, unknown> }).AndroidBoardBridge.getAuthToken = () => "";
    await reply(STEP_1, { success: true, image_url: "img/cell.png" });
    expect(h.service.to(STEP_2)).toEqual([]);
    expect(shownImage()).toBeNull();
    expect(h.ctx.state.pendingTutorImage).toBeNull();
    expect(h.ctx.state.tutorImageRequestInFlight).toBe(true);
  });
});

// Only the sequence that raised the flag may lower it: settling 4 while 5 is the latest does
// nothing, settling 5 clears it.
it("a late settle of an older request leaves the newer request in flight", () => {
  h.ctx.state.tutorImageRequestInFlight = true;
  h.ctx.state.tutorImageRequestSeq = 5;
  markTutorImageRequestSettled(h.ctx, 4);
  expect(h.ctx.state.tutorImageRequestInFlight).toBe(true);
  markTutorImageRequestSettled(h.ctx, 5);
  expect(h.ctx.state.tutorImageRequestInFlight).toBe(false);
});
