/*
 * Checks the board page around the lesson: the notices its status chip shows when scripts fail to
 * load or throw, the timing of the tool status chip, and the stacking and placement its styles
 * give. A missing script is made by answering its address with 404 before the page opens. The
 * layout tests put the page into a state by adding classes or elements themselves, then measure
 * computed styles and bounding boxes inside the page.
 */
import { expect, nativeLog, test } from "./fixtures.ts";

test.describe("page shell scripts", () => {
  test("the library check shows its notice when dom-lib.js is missing", async ({ page, openPage }) => {
    const errors: string[] = [];
    // Attached before the page opens, since console messages sent earlier are not replayed to a
    // new listener.
    page.on("console", (msg) => msg.type() === "error" && errors.push(msg.text()));
    await page.route("**/dom-lib.js", (route) => route.fulfill({ status: 404, body: "" }));
    await openPage("/board.html");
    await expect(page.locator("#statusChip")).not.toHaveClass(/is-hidden/);
    // The controller's start then fails too: that uncaught error replaces the notice with the script-error one.
    expect(errors.some((e) => e.includes("PlovanDom failed"))).toBe(true);
    const log = await nativeLog(page);
    expect(log.some(([level, stage]) => level === "error" && stage === "board.window-error")).toBe(true);
  });

  test("without the library and the controller the chip keeps the library's notice", async ({ page, openPage }) => {
    await page.route("**/dom-lib.js", (route) => route.fulfill({ status: 404, body: "" }));
    // With the controller gone too, its failing start cannot overwrite the chip, so the library's
    // own text can be checked exactly.
    await page.route("**/app_socket.js", (route) => route.fulfill({ status: 404, body: "" }));
    await openPage("/board.html");
    await expect(page.locator("#statusChip")).toHaveText("PlovanDom failed");
    await expect(page.locator("#statusChip")).not.toHaveClass(/is-hidden/);
  });

  test("an error after start-up is logged under both the page's and the controller's stage", async ({ openPage }) => {
    const page = await openPage("/board.html");
    // Start-up must be over first, so that the controller's error handler is in place beside the
    // page's and one error reaches both.
    await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page and reaches the window's error
      // event. Thrown directly, it would reject the evaluate call in the test instead.
      setTimeout(() => {
        throw new Error("late failure");
      }, 0);
    });
    await expect(page.locator("#statusChip")).toHaveText("Script error");
    // Log entries are triples of level, stage and message. Sorting the stages keeps the check
    // independent of which handler logs first.
    const stages = (await nativeLog(page)).filter(([, , m]) => m.includes("late failure")).map(([, stage]) => stage);
    expect(stages.sort()).toEqual(["board.window-error", "webview.window-error"]);
  });

  test("PlovanShowToolStatus shows, fades and hides", async ({ page, openPage }) => {
    await page.clock.install({ time: new Date("2027-01-01T08:00:00Z") });
    await openPage("/board.html");
    // The clock runs on while the page opens, so start-up timers can fire, and is paused only
    // afterwards. From here the chip's timers advance through runFor alone.
    await page.clock.pauseAt(new Date("2027-01-01T08:01:00Z"));
    await page.evaluate(() => (window as unknown as { PlovanShowToolStatus: (m: string) => void }).PlovanShowToolStatus("Pen ready"));
    const chip = page.locator("#toolStatusChip");
    await expect(chip).toHaveText("Pen ready");
    await expect(chip).not.toHaveClass(/is-hidden|is-fading/);
    await page.clock.runFor(3000);
    await expect(chip).toHaveClass(/is-fading/);
    // This brings the total to 3200 ms, when is-hidden has to have replaced is-fading.
    await page.clock.runFor(200);
    await expect(chip).toHaveClass(/is-hidden/);
    await expect(chip).not.toHaveClass(/is-fading/);
  });
});

test.describe("page style", () => {
  test("stacks the overlays, and lifts the playback chip and touch controls above an open popup", async ({ openPage }) => {
    const page = await openPage("/board.html");
    // The ids run from the front of the stack to the back. The loop below wants each z-index
    // strictly lower than the one before, so two equal levels fail, and so does an element whose
    // z-index is auto, as that becomes NaN.
    const topmostFirst = [
      "academicDoubtPopupBackdrop", "muteBtn", "listenModeOverlay", "videoTouchChrome", "playbackCommandOverlay",
      "captionText", "centerSttLoader", "bottomThinkingBar", "webAvatarFloat", "statusChip", "boardFrame",
    ];
    const levelsOf = (ids: string[]) =>
      page.evaluate((list) => list.map((id) => Number(getComputedStyle(document.getElementById(id)!).zIndex)), ids);
    const levels = await levelsOf(topmostFirst);
    for (let i = 1; i < levels.length; i += 1) expect(levels[i], topmostFirst[i]).toBeLessThan(levels[i - 1]);
    const [chip, tool, spinner, meter] = await levelsOf(["playbackCommandOverlay", "toolStatusChip", "centerSttLoader", "bottomVoiceMeter"]);
    // These two pairs share a level, which the strictly falling list above cannot express.
    expect([tool, meter]).toEqual([chip, spinner]);

    const topRightRight = () =>
      page.evaluate(() => parseFloat(getComputedStyle(document.querySelector(".touch-group-top-right")!).right));
    const rightClosed = await topRightRight();
    // The class alone switches the styles to those of an open popup, so no doubt has to be asked.
    // The levels are read again below because the class changes them.
    await page.evaluate(() => document.body.classList.add("academic-doubt-open"));
    // The top-right group moves 64 px to the left, clear of the popup's close button.
    expect((await topRightRight()) - rightClosed).toBe(64);
    const [chipOpen, controlsOpen, backdrop, askButton] = await levelsOf(["playbackCommandOverlay", "videoTouchChrome", "academicDoubtPopupBackdrop", "muteBtn"]);
    expect(chipOpen).toBeGreaterThan(backdrop);
    expect(controlsOpen).toBeGreaterThan(backdrop);
    expect(askButton).toBeLessThan(backdrop);
  });

  for (const viewport of [{ width: 400, height: 800 }, { width: 1280, height: 800 }]) {
    test(`a long title stays clear of the Ask-a-doubt button at ${viewport.width} px`, async ({ page, openPage }) => {
      await page.setViewportSize(viewport);
      await openPage("/board.html");
      await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
      const overlaps = await page.evaluate(() => {
        const board = (window as unknown as { AcademicDomBoard: { startIntroTitle(title: string): void } }).AcademicDomBoard;
        board.startIntroTitle("Newton's laws of motion and the conservation of momentum in collisions between two moving bodies on a smooth floor");
        const button = document.getElementById("muteBtn")!.getBoundingClientRect();
        return Array.from(document.querySelectorAll("#apiBoardTitle .api-ink-word"), (word) => {
          const r = word.getBoundingClientRect();
          // Two boxes overlap when each begins before the other ends, both across and down;
          // touching edges do not count. Words clear of the button become null and are filtered
          // out, so a failure lists the very words that run into it.
          return r.left < button.right && r.right > button.left && r.top < button.bottom && r.bottom > button.top ? word.textContent : null;
        }).filter(Boolean);
      });
      expect(overlaps).toEqual([]);
    });
  }

  test("places a doubt's image stack at the sheet's right, centred, above the board text, clear of the floating avatar", async ({ openPage }) => {
    const page = await openPage("/board.html");
    const box = await page.evaluate(() => {
      const sheet = document.querySelector("#boardFrame .sheet")!;
      const stack = document.createElement("div");
      // The stack is built by hand with this id and class, so its place comes from the page's
      // styles and no doubt has to be run.
      stack.id = "boardImageStack";
      stack.className = "board-image-stack";
      sheet.appendChild(stack);
      const s = sheet.getBoundingClientRect();
      const r = stack.getBoundingClientRect();
      const style = getComputedStyle(stack);
      return {
        rightGap: s.right - r.right,
        centreOffset: Math.abs((r.top + r.bottom) / 2 - (s.top + s.bottom) / 2),
        widthShare: r.width / s.width,
        aboveText: Number(style.zIndex) > Number(getComputedStyle(document.getElementById("apiBoardDom")!).zIndex),
        pointerEvents: style.pointerEvents,
      };
    });
    expect(box.rightGap).toBeLessThan(24);
    expect(box.centreOffset).toBeLessThan(2);
    // The share is the stack's width over the sheet's: on a sheet 900 px wide the stack must
    // measure between 270 and 333 px.
    expect(box.widthShare).toBeGreaterThan(0.3);
    expect(box.widthShare).toBeLessThan(0.37);
    expect(box).toMatchObject({ aboveText: true, pointerEvents: "none" });

    const clearance = await page.evaluate(() => {
      document.body.classList.add("has-floating-board-avatar", "has-doubt-image");
      document.getElementById("webAvatarFloat")!.classList.remove("is-hidden");
      const avatar = document.getElementById("webAvatarFloat")!.getBoundingClientRect();
      const stack = document.getElementById("boardImageStack")!.getBoundingClientRect();
      return { gap: avatar.top - stack.bottom, avatarHeight: avatar.height };
    });
    // A hidden avatar has an all-zero box, which would make the gap meaningless, so its height is
    // checked first. A positive gap then means that the stack ends above the avatar's top edge.
    expect(clearance.avatarHeight).toBeGreaterThan(60);
    expect(clearance.gap).toBeGreaterThan(0);
  });
});
