// The native written-answer screen, as the bridge stand-in shows it: a small sheet over the page with
// "Submit answer", which moves the answer's status sequence on as the app's upload would.

const SCREEN_ID = "standinWrittenAnswerScreen";

export function openWrittenAnswerScreen(preparedId: unknown, questionId: unknown, questionText: unknown): void {
  document.getElementById(SCREEN_ID)?.remove();
  const sheet = document.createElement("div");
  sheet.id = SCREEN_ID;
  sheet.setAttribute("role", "dialog");
  sheet.style.cssText =
    "position:fixed;inset:auto 12px 12px 12px;z-index:20000;padding:14px;border-radius:14px;background:#0F172A;color:#FFF;font:16px sans-serif;box-shadow:0 8px 30px rgba(0,0,0,.4)";
  const title = document.createElement("div");
  title.textContent = `Native written-answer screen: answer ${String(preparedId)}, question ${String(questionId)}`;
  const question = document.createElement("div");
  question.textContent = String(questionText ?? "");
  question.style.margin = "8px 0";
  const submit = document.createElement("button");
  submit.type = "button";
  submit.textContent = "Submit answer";
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = "Close";
  close.style.marginLeft = "8px";
  // A request that fails leaves the sheet open for another try.
  submit.addEventListener("click", () => void (async () => {
    const res = await fetch("/__standin/answers/submit", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ id: preparedId }) });
    title.textContent = res.ok ? "Answer submitted." : "Submit failed.";
    if (res.ok) setTimeout(() => sheet.remove(), 600);
  })());
  close.addEventListener("click", () => sheet.remove());
  sheet.append(title, question, submit, close);
  document.body.appendChild(sheet);
}
