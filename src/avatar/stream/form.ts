/** The speech request form: typed text goes to the server, and the clip of its reply plays at once. */
import type { StreamPage } from "./page.ts";
import { MESSAGE_REQUEST_FAILED, MESSAGE_SPEECH_ERROR, SPEAK_PATH } from "./settings.ts";
import { startSpeechFromUrl } from "./speech.ts";

interface SpeakReply {
  ok?: unknown;
  audioUrl?: unknown;
  error?: unknown;
}

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return text || MESSAGE_SPEECH_ERROR;
}

/** Posts the trimmed text as the one multipart field `text`; throws with the server's error text on failure. */
export async function requestSpeech(page: StreamPage, text: string): Promise<string> {
  const body = new FormData();
  body.append("text", text);
  const response = await page.seams.fetch(SPEAK_PATH, { method: "POST", body });
  const reply = (await response.json()) as SpeakReply | null;
  if (!response.ok || !reply || reply.ok !== true) {
    const error = reply && reply.error != null ? String(reply.error) : "";
    throw new Error(error || MESSAGE_REQUEST_FAILED);
  }
  return typeof reply.audioUrl === "string" ? reply.audioUrl : "";
}

export async function submitSpeakForm(page: StreamPage): Promise<void> {
  const { el } = page;
  el.message.textContent = "";
  el.submitBtn.disabled = true;
  try {
    startSpeechFromUrl(page, await requestSpeech(page, el.textInput.value.trim()));
  } catch (error) {
    // Plain text only: the server's error text never becomes markup.
    el.message.textContent = failureText(error);
  } finally {
    el.submitBtn.disabled = false;
  }
}

export function bindSpeakForm(page: StreamPage): void {
  page.el.speakForm.addEventListener("submit", (event) => {
    event.preventDefault();
    void submitSpeakForm(page);
  });
}
