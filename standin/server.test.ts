// @vitest-environment node
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import express from "express";
import { addScripted, nextScripted, serviceRoute, session } from "./service.ts";
import { useStandinServer } from "./testing/running-server.ts";

/**
 * Covers page serving, holds and session separation over HTTP on a running server, then the
 * scripting and recording of service routes on a small Express app built inside the test. The
 * second group needs its own app because it queues replies and reads recorded requests straight
 * from the service module's in-memory sessions. Those sessions outlive a single case, so cases
 * that change one use a key of their own.
 */
const standin = useStandinServer();

const as = (key: string) => ({ cookie: `standin=${key}` });

describe("stand-in server", () => {
  it("serves the shipped page without the bridge and the framed copy with it", async () => {
    const shipped = await (await fetch(`${standin.base}/board.html`)).text();
    const framed = await (await fetch(`${standin.base}/sim/board.html`)).text();
    expect(shipped).not.toContain("/standin/bridge.js");
    expect(framed).toContain('<script src="/standin/bridge.js"></script>');
  });

  it("gives the framed pages that stream to the realtime stand-in the scripted microphone, and no other page", async () => {
    const text = async (path: string) => (await fetch(`${standin.base}${path}`)).text();
    for (const path of ["/sim/first_generation/index.html", "/sim/intermediate/index.html"]) {
      // The match covers both tags and the newline between them, so it also fixes their order: the
      // bridge loads before the microphone.
      expect(await text(path)).toContain('<script src="/standin/bridge.js"></script>\n<script src="/standin/scripted-mic.js"></script>');
    }
    // The board is framed but is not among the realtime pages, while the other two are asked for
    // here outside the framed prefix, where files go out unchanged.
    for (const path of ["/sim/board.html", "/first_generation/index.html", "/intermediate/index.html"]) expect(await text(path)).not.toContain("scripted-mic.js");
    expect(await text("/standin/scripted-mic.js")).toContain("__setMicLevel");
  });

  it("answers byte ranges and sends CORS headers", async () => {
    const res = await fetch(`${standin.base}/assets/avatar/listen_white.mp4`, { headers: { Range: "bytes=0-9", Origin: "http://app.test" } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(10);
    // The caller's origin is echoed back because browsers refuse "*" on requests that carry
    // credentials.
    expect(res.headers.get("access-control-allow-origin")).toBe("http://app.test");
  });

  it("keeps each session's scripted replies and recorded requests apart", async () => {
    await fetch(`${standin.base}/__standin/script`, {
      method: "POST",
      headers: { ...as("one"), "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/nowhere", replies: [{ status: 503, raw: "busy" }] }),
    });
    const requests = async (key: string) => (await (await fetch(`${standin.base}/__standin/requests`, { headers: as(key) })).json()) as unknown[];
    // Session "one" has just posted a script, yet its list is empty: control calls do not pass
    // through `serviceRoute`, which does the recording.
    expect(await requests("one")).toEqual([]);
    expect(await requests("two")).toEqual([]);
  });

  it("holds a session's requests to a held path, or under a held prefix, before their answer begins", async () => {
    const hold = (body: unknown) =>
      fetch(`${standin.base}/__standin/hold`, { method: "POST", headers: { ...as("held"), "Content-Type": "application/json" }, body: JSON.stringify(body) });
    const headAfter = async (path: string, key = "held") => {
      const started = Date.now();
      // `fetch` resolves once the response head arrives, so the time taken next measures the wait
      // before the answer begins, not the download. The body is read afterwards only to finish the
      // response.
      const res = await fetch(`${standin.base}${path}`, { headers: as(key) });
      const ms = Date.now() - started;
      await res.arrayBuffer();
      return { status: res.status, ms };
    };
    await hold({ path: "/edu.json", delayMs: 400 });
    await hold({ path: "/assets/avatar/", prefix: true, delayMs: 300 });
    const held = await headAfter("/edu.json");
    expect(held.status).toBe(200);
    // The bound sits 10 ms under the 400 ms hold, as timers and the wall clock need not agree to
    // the millisecond.
    expect(held.ms).toBeGreaterThanOrEqual(390);
    expect((await headAfter("/assets/avatar/listen_white.mp4")).ms).toBeGreaterThanOrEqual(290);
    // Another session has no hold on this path. The limit of 300 ms lies below the hold of 400, so
    // a hold leaking across sessions would fail here.
    expect((await headAfter("/edu.json", "other")).ms).toBeLessThan(300);
    // A delay of 0 removes the earlier hold on this path and adds none; the prefix hold stays in
    // place.
    await hold({ path: "/edu.json", delayMs: 0 });
    expect((await headAfter("/edu.json")).ms).toBeLessThan(300);
  });
});

describe("service routes", () => {
  it("record every request and let a scripted reply win, with its delay", async () => {
    const app = express();
    // `record` keeps a body only when it is a string, so each content type is read as text.
    // Without this parser the recorded body checked below would be undefined.
    app.use(express.text({ type: () => true }));
    serviceRoute(app, "/svc", (_req, res) => void res.json({ from: "fixture" }));
    const local = await new Promise<Server>((resolve) => {
      // Port 0 lets the system pick a free port, which is read back from the server's address for
      // the URL.
      const s = app.listen(0, "127.0.0.1", () => resolve(s));
    });
    const url = `http://127.0.0.1:${(local.address() as AddressInfo).port}/svc`;
    // Each request to this path under "s1" takes one reply from the front of the queue: first the
    // delayed 500, then the HTML, and the third request falls through to the fixture.
    addScripted("s1", "/svc", [{ status: 500, body: { error: "scripted" }, delayMs: 30 }, { raw: "<html>", contentType: "text/html" }]);
    const started = Date.now();
    const first = await fetch(url, { method: "POST", headers: as("s1"), body: '{"q":1}' });
    expect(first.status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(await first.json()).toEqual({ error: "scripted" });
    expect(await (await fetch(url, { headers: as("s1") })).text()).toBe("<html>");
    expect(await (await fetch(url, { headers: as("s1") })).json()).toEqual({ from: "fixture" });
    expect(await (await fetch(url, { headers: as("s2") })).json()).toEqual({ from: "fixture" });
    // A bare object is enough here, since the session is found from the cookie and the queue from
    // the path. Calling `nextScripted` directly records nothing, so the count below stays at
    // three.
    expect(nextScripted({ headers: as("s1"), path: "/svc", query: {} } as never)).toBeUndefined();
    const recorded = session("s1").requests;
    // The request sent as "s2" is missing from this list because it was recorded in its own
    // session.
    expect(recorded.map((r) => r.method)).toEqual(["POST", "GET", "GET"]);
    expect(recorded[0].body).toEqual({ q: 1 });
    await new Promise((resolve) => local.close(resolve));
  });
});
