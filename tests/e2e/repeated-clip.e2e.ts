import type { Page } from "@playwright/test";
import { toneWav } from "../../standin/speech.ts";
import { expect, test } from "./fixtures.ts";

const TUTOR = "/tutor_web_app_3/api_api/tutor_api_v5.php";
const TTS = "/tutor_web_app_3/api_api/tts_v1.php";
const SENTENCE = "Atoms are tiny.";
/**
 * The board writes a spoken sentence with a bullet in front, so the expected line differs from the
 * text sent to speech.
 */
const LINE = `• ${SENTENCE}`;
const ANSWER = { response: "success", id: 7, sentences_tts: [SENTENCE], answer_display: SENTENCE };
const CLIP = toneWav(300).toString("base64");

type ClipWindow = Window & { __clips: Array<{ type: string; src: string }>; __standinBridge: { deliver(kind: string, text: string): boolean } };

async function openBoard(page: Page, openPage: (path: string) => Promise<Page>, delivery: string): Promise<void> {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 300, maxMs: 400, delivery } });
  await page.addInitScript(() => {
    const w = window as unknown as ClipWindow;
    w.__clips = [];
    for (const type of ["playing", "ended"]) {
      // Media events do not bubble; listening in the capture phase is what lets the window see
      // them.
      window.addEventListener(
        type,
        (event) => {
          const el = event.target as HTMLAudioElement;
          if (el && el.id === "ttsAudio") w.__clips.push({ type, src: el.currentSrc });
        },
        true,
      );
    }
  });
  await openPage("/board.html?standard=8&subject=Science&language=English");
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
}

const clips = (page: Page) => page.evaluate(() => (window as unknown as ClipWindow).__clips);
const ended = async (page: Page) => (await clips(page)).filter((c) => c.type === "ended");

/** Asks one doubt and waits until its one sentence has been spoken to the end and the page is ready again. */
async function askAndHear(page: Page, question: string, endedBefore: number): Promise<void> {
  // `endedBefore` is the number of clips finished so far: 0 for the first doubt and 1 for the
  // second, so the wait is for exactly one more.
  await page.locator("#muteBtn").click();
  await page.evaluate((text) => (window as unknown as ClipWindow).__standinBridge.deliver("final", text), question);
  await expect.poll(async () => (await ended(page)).length, { timeout: 10000 }).toBe(endedBefore + 1);
  await expect(page.locator("#apiBoardAnswer")).toContainText(LINE);
  await expect(page.locator("#statusChip")).toHaveText("");
}

const BASE64_REPLY = { response: "success", text: SENTENCE, audioContent: CLIP, audio_mime: "audio/wav" };

/** Each case: the stand-in's delivery, and the scripted speech replies (none: the stand-in's own clip). */
const CASES: Array<{ name: string; delivery: string; first?: object; second?: (firstSrc: string) => object }> = [
  { name: "the same base64 clip", delivery: "url", first: BASE64_REPLY, second: () => BASE64_REPLY },
  { name: "the same answer, spoken as base64", delivery: "base64" },
  { name: "the same link", delivery: "url", second: (firstSrc) => ({ response: "success", text: SENTENCE, audio_url: firstSrc, mime_type: "audio/wav" }) },
];

test.describe("an answer whose clip is the one played last", () => {
  for (const { name, delivery, first, second } of CASES) {
    test(`${name} across the hard stop of a new doubt is spoken to the end and its line written`, async ({ page, openPage, standin, dialogs }) => {
      await standin.script(TUTOR, [{ body: ANSWER }, { body: ANSWER }]);
      if (first) await standin.script(TTS, [{ body: first }]);
      await openBoard(page, openPage, delivery);
      await askAndHear(page, "what is an atom", 0);

      const firstSrc = (await ended(page))[0].src;
      // The link case repeats the address the first clip was played from, which is known only now.
      // The reply has to be in place before the second doubt asks for speech.
      if (second) await standin.script(TTS, [{ body: second(firstSrc) }]);
      await askAndHear(page, "tell me about atoms", 1);

      const log = await clips(page);
      // A second clip that was cut off or did not start would leave this sequence short.
      expect(log.map((c) => c.type)).toEqual(["playing", "ended", "playing", "ended"]);
      expect(new Set(log.map((c) => c.src)).size, "one clip played twice").toBe(1);
      // The second answer asks for speech again, even though it gets the same clip.
      expect(await standin.requests(TTS)).toHaveLength(2);
      // The exact match shows that the second answer's line replaces the first and is not added
      // below it.
      expect(await page.locator("#apiBoardAnswer").textContent()).toBe(LINE);
      expect(dialogs).toEqual([]);
    });
  }
});
