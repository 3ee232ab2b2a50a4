import type { Page } from "@playwright/test";
import { bridgeCalls, expect, test } from "./fixtures.ts";
import { addFakePlayers, playerCalls, setPlayer } from "./fake-players.ts";

const LLM = "/tutor_web_app_3/api_api/tutor_api_v5.php";
const CELL_QUESTION = "What is inside a plant cell?";

/**
 * One reading of the speech audio while it plays: which clip, how far along from 0 to 1, and how
 * many circle strokes the popup shows at that moment.
 */
interface Sample {
  src: string;
  progress: number;
  circles: number;
}

type TestWindow = Window & {
  __standinBridge: { deliver(kind: string, ...args: unknown[]): boolean };
  __samples: Sample[];
  __ended: number;
};

async function openBoard(page: Page, openPage: (path: string) => Promise<Page>, msPerChar = 40): Promise<void> {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar, minMs: 300, maxMs: 8000 } });
  await addFakePlayers(page);
  // Init scripts run only in documents loaded after they are added, so this has to come before
  // openPage.
  await page.addInitScript(() => {
    const w = window as unknown as TestWindow;
    w.__samples = [];
    w.__ended = 0;
    // Media events do not bubble, so the listener uses the capture phase on window. That also lets
    // it be attached before the audio element exists.
    window.addEventListener("ended", (e) => (e.target as HTMLElement).id === "ttsAudio" && (w.__ended += 1), true);
    setInterval(() => {
      const audio = document.getElementById("ttsAudio") as HTMLAudioElement | null;
      // Silence is not sampled, so the readings describe only the time in which a clip plays.
      if (!audio || audio.paused) return;
      const d = audio.duration;
      w.__samples.push({
        src: audio.currentSrc,
        progress: Number.isFinite(d) && d > 0 ? audio.currentTime / d : 0,
        circles: document.querySelectorAll("#academicDoubtImageOverlay path").length,
      });
    }, 15);
  });
  await openPage("/board.html?standard=8&subject=Science&language=English");
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
  // Changes fields of the fake player in the page, so it needs the loaded page. The topic id "T1"
  // has to turn up in the question's request.
  await setPlayer(page, "academic", { active: true, topicId: "T1" });
}

async function ask(page: Page, text: string): Promise<void> {
  await page.locator("#muteBtn").click();
  // The question enters as a finished transcript, so no microphone audio is needed.
  await page.evaluate((t) => (window as unknown as TestWindow).__standinBridge.deliver("final", t), text);
}

const ended = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__ended);

test.describe("the doubt popup during a chapter", () => {
  test("the answer opens the popup: title, lines inked at 34 ms per character, the picture, circles for the sentence spoken", async ({ page, openPage, standin }) => {
    // Four clips play at their real speed, which takes a good part of this time.
    test.setTimeout(45000);
    await openBoard(page, openPage);
    await ask(page, CELL_QUESTION);
    const backdrop = page.locator("#academicDoubtPopupBackdrop");
    await expect(backdrop).not.toHaveClass(/is-hidden/, { timeout: 10000 });
    await expect(backdrop).toHaveAttribute("aria-hidden", "false");
    await expect(page.locator("body")).toHaveClass(/academic-doubt-open/);
    // Its dialog keeps its label and holds the keyboard focus.
    const close = page.getByRole("dialog", { name: "Ask a doubt answer" }).getByRole("button", { name: "Close and resume class" });
    await expect(close).toBeFocused();
    // Going backwards from the close button would move the focus into the page behind if the
    // dialog did not hold it.
    await page.keyboard.press("Shift+Tab");
    await expect(close).toBeFocused();
    const [question] = await standin.requests(LLM);
    expect((question.body as { topic_id?: string }).topic_id).toBe("T1");
    await expect(page.locator("#academicDoubtTitle")).toHaveText("What does a plant cell hold?");

    const image = page.locator("#academicDoubtImage");
    await expect(image).toHaveAttribute("src", /\/tutor_web_app_3\/api_api\/img\/cell\.png$/);
    await expect(image).toHaveClass(/is-visible/);
    await expect(page.locator("#academicDoubtAnswer")).toContainText("A plant cell has a cell wall and a nucleus.", { timeout: 10000 });
    // Reads the inline delays: a step of 34 ms, half the 68 ms of the main board.
    const delays = await page.locator("#academicDoubtAnswer .api-ink-char").evaluateAll((els) => els.slice(0, 3).map((e) => (e as HTMLElement).style.animationDelay));
    expect(delays).toEqual(["0ms", "34ms", "68ms"]);

    // Four clips have to end before the samples are complete and the final count of circles can be
    // checked.
    await expect.poll(() => ended(page), { timeout: 20000 }).toBe(4);
    // Every keyword once the answer has been spoken.
    await expect(page.locator("#academicDoubtImageOverlay path")).toHaveCount(6);
    await expect(page.locator("#apiBoardAnswer")).toHaveText("");
    await expect(page.locator("#boardImageStack img")).toHaveCount(0);

    // Only the keywords of the sentence being spoken, in the middle of each sentence.
    const samples = await page.evaluate(() => (window as unknown as TestWindow).__samples);
    // A Set keeps the order of insertion, so the sources stand in the order in which they were
    // first played.
    const sources = [...new Set(samples.map((s) => s.src).filter(Boolean))];
    expect(sources).toHaveLength(4);
    // The first 30 % and last 10 % of a clip are left out, because circles may still be changing
    // there.
    const during = (src: string) => [...new Set(samples.filter((s) => s.src === src && s.progress > 0.3 && s.progress < 0.9).map((s) => s.circles))];
    // The first clip is skipped. An inner list with one number means that the count did not change
    // during the middle of that sentence.
    expect(sources.slice(1).map(during)).toEqual([[2], [2], [1]]);
    await expect(backdrop).not.toHaveClass(/is-hidden/);
    expect((await playerCalls(page)).map((c) => c.name)).not.toContain("PlovanAcademic.resume");
  });

  test("the close button mid-sentence stops the audio at once, empties and hides the popup and resumes the chapter", async ({ page, openPage }) => {
    // 60 instead of 40 ms per character makes the sentences longer, leaving time to close the
    // popup while one is playing.
    await openBoard(page, openPage, 60);
    await ask(page, CELL_QUESTION);
    await expect(page.locator("#academicDoubtAnswer")).toContainText("A plant cell", { timeout: 15000 });
    await expect.poll(() => page.evaluate(() => !(document.getElementById("ttsAudio") as HTMLAudioElement).paused)).toBe(true);
    // Remembers the length of the call log, so that the slice below holds only what the closing
    // caused.
    const before = (await bridgeCalls(page)).length;
    const endedBefore = await ended(page);
    await page.locator("#academicDoubtPopupClose").click();
    // Read directly after the click without polling, since the sound has to stop at once. A null
    // src means that the attribute is gone, not merely empty.
    const audio = await page.evaluate(() => {
      const a = document.getElementById("ttsAudio") as HTMLAudioElement;
      return { paused: a.paused, src: a.getAttribute("src") };
    });
    expect(audio).toEqual({ paused: true, src: null });
    const after = (await bridgeCalls(page)).slice(before);
    expect(after.filter((c) => c.member === "onTranscriptChanged").map((c) => c.args[0])).toContain("");
    expect(after.filter((c) => c.member === "onSpeechStateChanged").map((c) => c.args[0])).toContain("idle");
    const backdrop = page.locator("#academicDoubtPopupBackdrop");
    await expect(backdrop).toHaveClass(/is-hidden/);
    await expect(backdrop).toHaveAttribute("aria-hidden", "true");
    await expect(page.locator("body")).not.toHaveClass(/academic-doubt-open/);
    await expect(page.locator("#academicDoubtAnswer")).toHaveText("");
    await expect(page.locator("#academicDoubtTitle")).toHaveText("");
    // The pattern matches an address of at least one character, so both a missing and an empty src
    // pass.
    await expect(page.locator("#academicDoubtImage")).not.toHaveAttribute("src", /./);
    await expect(page.locator("#academicDoubtImageOverlay path")).toHaveCount(0);
    expect((await playerCalls(page)).map((c) => c.name)).toContain("PlovanAcademic.resume");
    // Time enough for a queued sentence to start by mistake. An unchanged count and a paused
    // element show that none did.
    await page.waitForTimeout(1200);
    expect(await ended(page)).toBe(endedBefore);
    expect(await page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).paused)).toBe(true);
  });
});
