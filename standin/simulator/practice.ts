// The simulator's practice-question buttons: a quiz turn, a written question, and a second device that
// scans the QR code on the board and opens the written-answer page.
import jsQR from "jsqr";
import { callPublished } from "./published.ts";

type FrameWindow = Window & Record<string, unknown>;

const ACADEMICS_PATH = "/tutor_web_app_3/api_api/bexlor_academics.php";

/** Reads the QR picture on the framed page and returns the link it holds, or "" when there is none. */
export function scanQrCode(page: Window | null): string {
  const img = page?.document.querySelector<HTMLImageElement>("img.subjective-qna-qr");
  if (!img || !img.complete || !img.naturalWidth) return "";
  const canvas = document.createElement("canvas");
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext("2d");
  if (!context) return "";
  context.drawImage(img, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? "";
}

async function firstWrittenQuestion(topicId: string): Promise<unknown> {
  const res = await fetch(ACADEMICS_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ action: "academics_topic_questions", username: "simulator", topic_ids: topicId, difficulty_level: "all" }),
  });
  const reply = (await res.json()) as { data?: { subjective?: { questions?: unknown[] } } };
  return reply.data?.subjective?.questions?.[0];
}

/** Adds the practice buttons to the panel. */
export function mountPracticeButtons(panel: HTMLElement, page: () => FrameWindow | null, secondDevice: HTMLIFrameElement): void {
  const button = (label: string, run: () => void | Promise<void>) => {
    const el = document.createElement("button");
    el.type = "button";
    el.textContent = label;
    el.addEventListener("click", () => void run());
    panel.appendChild(el);
  };
  button("Quiz after topic 101", () => void callPublished(page(), "ObjectiveQna.askAfterTopic", { id: 101 }));
  button("Written question", async () => void callPublished(page(), "SubjectiveQna.askQuestion", await firstWrittenQuestion("101")));
  button("Scan the QR code", () => {
    const link = scanQrCode(page());
    if (!link) {
      window.alert("No QR code on the board.");
      return;
    }
    secondDevice.hidden = false;
    secondDevice.src = link;
  });
}
