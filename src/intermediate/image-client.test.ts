/*
 * Runs the lesson image's two requests against a fake service: step 1 brings the picture, and its
 * image id then goes to step 2, which brings the boxes to mark on it. The tests settle each
 * request by hand and read the outcome from the page, the pending image in the state, the recorded
 * alerts and the bridge log. The answer's sequence number ties a reply to the board, so a late one
 * can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installBridge, installService, type BridgeLog, type FakeService } from "../conversation/testing/controller-harness.ts";
import { createIntermediateConfig } from "./config.ts";
import type { IntermediateContext } from "./context.ts";
import { fetchTutorImageStep1 } from "./image-client.ts";
import { createIntermediateContext } from "./session.ts";
import { cacheDom } from "./dom.ts";
import { markup, setFixtureMarkup } from "../shared/testing/fixture-markup.ts";

const BASE = "https://svc.test/tutor_web_app_3/api_api";
const STEP_1 = `${BASE}/tutor_image_step_1_v2.php`;
const STEP_2 = `${BASE}/tutor_image_step_2_v1.php`;

let ctx: IntermediateContext;
let service: FakeService;
let bridge: BridgeLog;
let alerts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  setFixtureMarkup(document, markup`<div id="boardFrame"><div id="boardTextColumn"><div id="boardCanvas"></div><div id="boardImageStack" class="board-image-stack is-hidden"></div></div></div><audio id="ttsAudio"></audio>`);
  service = installService(window);
  bridge = installBridge(window);
  alerts = [];
  // Alerts are collected here, so a test can count them and read their text.
  (window as unknown as { alert: (m?: unknown) => void }).alert = (m?: unknown) => void alerts.push(String(m));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  ctx = createIntermediateContext(createIntermediateConfig({ tutorServiceBase: "https://svc.test" }), window);
  cacheDom(document, ctx.dom);
  // Matches the last argument the tests pass to fetchTutorImageStep1; a reply counts only while
  // the two agree.
  ctx.state.boardRequestSeq = 3;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.getElementById("bexlorImageLayerStyles")?.remove();
});

/**
 * Answers the oldest open request to the address and lets the promise callbacks run. A request
 * must be open, so callers flush after starting a fetch.
 */
async function reply(url: string, data: unknown): Promise<void> {
  service.reply(service.to(url).find((r) => !r.settled)!, data);
  await flush();
}

const marks = () => ctx.state.pendingTutorImage?.media.topicKeywords ?? [];

describe("the two image steps", () => {
  it("shows the picture from a relative address at once and installs step 2's pixel boxes as percent", async () => {
    fetchTutorImageStep1(ctx, 4242, "3", "", 3);
    await flush();
    const [first] = service.to(STEP_1);
    expect(first.options).toMatchObject({ method: "POST", timeoutMs: 120000, headers: { Authorization: "Bearer tok-1", Username: "student7" } });
    // Comparing the exact string shows that the image type "3" is sent as a number, as is the
    // image id "77" in step 2.
    expect(first.options.body).toBe('{"id":4242,"image_type":3}');
    await reply(STEP_1, { success: true, data: { image_url: "img/cell.png", image_id: "77", topic: "Cells" } });
    expect(document.querySelector("#boardImageStack img")?.getAttribute("src")).toBe(`${BASE}/img/cell.png`);
    expect(document.querySelector("#boardImageStack img")?.getAttribute("alt")).toBe("Cells");
    expect(ctx.dom.boardFrame?.classList.contains("has-image")).toBe(true);
    expect(service.to(STEP_2)[0].options.body).toBe('{"id":77,"force_refresh":false}');
    await reply(STEP_2, { status: "success", data: { coordinate_unit: "px", image_width: 800, image_height: 400, topic_keywords: [{ keyword: "Nucleus", circle_target: { left: 400, top: 100, w: 80, h: 40 } }] } });
    expect(marks()).toHaveLength(1);
    // Pixels become percent of the picture's own size: 400 of 800 is 50, 100 of 400 is 25, 80 of
    // 800 and 40 of 400 are both 10.
    expect(marks()[0].circleTarget).toMatchObject({ x: 50, y: 25, width: 10, height: 10 });
    expect(alerts).toEqual([]);
    // The credentials sent in the request headers must not turn up in anything logged through the
    // bridge.
    expect(JSON.stringify(bridge)).not.toMatch(/tok-1|student7/);
  });

  // In the first row the failed status outweighs a usable picture address; in the second an id
  // alone is not enough, even with success true.
  it.each([
    ["a status reading FAILED", { status: "FAILED", image_url: "img/a.png" }, "Server returned an unsuccessful response:"],
    ["no picture address", { success: true, id: 5 }, "Response did not contain a usable image URL or image ID."],
  ])("step 1 with %s raises its alert and shows nothing", async (_name, data, detail) => {
    fetchTutorImageStep1(ctx, 4242, 1, "", 3);
    await flush();
    await reply(STEP_1, data);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].startsWith(`Image API Step 1 failed\n\n${detail}`)).toBe(true);
    expect(ctx.state.pendingTutorImage).toBeNull();
    expect(service.to(STEP_2)).toHaveLength(0);
  });

  it("a failed step 2 leaves the picture without marks after one alert", async () => {
    fetchTutorImageStep1(ctx, 4242, 1, "Title", 3);
    await flush();
    await reply(STEP_1, { success: true, image_url: "https://cdn.test/x.png", id: 9 });
    service.fail(service.to(STEP_2)[0], 500);
    await flush();
    expect(alerts).toHaveLength(1);
    // The pattern fixes the start and the last line of the alert and lets any detail stand between
    // them.
    expect(alerts[0]).toMatch(/^Image API Step 2 failed\n\nHTTP status: 500[\s\S]*\nImage id: 9$/);
    expect(document.querySelector("#boardImageStack img")?.getAttribute("src")).toBe("https://cdn.test/x.png");
    expect(marks()).toEqual([]);
  });

  it("a reply of an older answer does nothing, and a response id of 0 sends nothing", async () => {
    fetchTutorImageStep1(ctx, 4242, 1, "", 3);
    await flush();
    // A newer answer has taken over, so even a failed reply to the old request must raise no
    // alert.
    ctx.state.boardRequestSeq = 4;
    await reply(STEP_1, { status: "failed" });
    expect(alerts).toEqual([]);
    fetchTutorImageStep1(ctx, 0, 1, "", 4);
    await flush();
    // The one request counted is the earlier one; the id of 0 is refused before sending and leaves
    // only a log entry.
    expect(service.to(STEP_1)).toHaveLength(1);
    expect(bridge).toContainEqual(["logEvent", "error", "image.step1.input", "Missing LLM id or Android authentication"]);
  });
});
