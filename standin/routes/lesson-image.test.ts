// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useStandinServer } from "../testing/running-server.ts";
import { IMAGE_STEP_1_PATH, IMAGE_STEP_2_PATH } from "./lesson-image.ts";

const standin = useStandinServer();

/**
 * The key goes into the `standin` cookie that identifies the session, so the script queued under
 * "img-b" stays apart from the "img-a" requests. Passing `auth` as false drops both the bearer
 * token and the user name.
 */
const headers = (key: string, auth = true) => ({
  cookie: `standin=${key}`,
  "Content-Type": "application/json",
  ...(auth ? { Authorization: "Bearer tok", Username: "student" } : {}),
});

async function post(key: string, path: string, body: unknown, auth = true): Promise<Response> {
  return fetch(`${standin.base}${path}`, { method: "POST", headers: headers(key, auth), body: JSON.stringify(body) });
}

describe("stand-in lesson images", () => {
  it("answers both steps for an answer with an image, and refuses a request without credentials", async () => {
    const step1 = await (await post("img-a", IMAGE_STEP_1_PATH, { id: 4242, image_type: 3 })).json();
    expect(step1).toMatchObject({ success: true, id: 77, image_url: "img/cell.png" });
    const step2 = await (await post("img-a", IMAGE_STEP_2_PATH, { id: 77, force_refresh: false })).json();
    expect(step2.topicKeywords).toHaveLength(6);
    // An answer without an image is still HTTP 200: the route falls back to a `success: false`
    // body when the fixture has no reply, so a client must read the body and not the status.
    expect((await post("img-a", IMAGE_STEP_1_PATH, { id: 101 })).status).toBe(200);
    expect(await (await post("img-a", IMAGE_STEP_1_PATH, { id: 101 })).json()).toMatchObject({ success: false });
    // Id 4242 does have an image, so the 401 shows that credentials are checked before the id is
    // looked up.
    expect((await post("img-a", IMAGE_STEP_1_PATH, { id: 4242 }, false)).status).toBe(401);
  });

  it("serves the pictures at both folders, and a scripted picture fails or comes late", async () => {
    for (const path of ["/tutor_web_app_3/api_api/img/cell.png", "/media/lesson/heart.png"]) {
      const res = await fetch(`${standin.base}${path}`);
      expect(res.headers.get("content-type")).toBe("image/png");
      // A PNG file starts with a non-ASCII byte followed by the letters "PNG", hence the slice
      // from 1 up to 4.
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe("PNG");
    }
    const path = "/tutor_web_app_3/api_api/img/leaf.png";
    // The two replies are used up in order: the first request for the leaf gets the 404, the
    // second gets the real picture after 300 ms.
    await fetch(`${standin.base}/__standin/script`, {
      method: "POST",
      headers: headers("img-b"),
      body: JSON.stringify({ path, replies: [{ status: 404 }, { delayMs: 300 }] }),
    });
    expect((await fetch(`${standin.base}${path}`, { headers: headers("img-b") })).status).toBe(404);
    const started = Date.now();
    const late = await fetch(`${standin.base}${path}`, { headers: headers("img-b") });
    expect(late.status).toBe(200);
    // The limit is 10 ms under the scripted delay, so small timer differences do not fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect((await fetch(`${standin.base}/media/lesson/none.png`)).status).toBe(404);
  });
});
