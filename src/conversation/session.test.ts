import { beforeEach, describe, expect, it } from "vitest";
import { avatarFileFor } from "./avatar.ts";
import { readStoredCaptionOverlayPreference } from "./captions-pref.ts";
import { createControllerConfig } from "./config.ts";
import { createControllerContext, type ControllerContext } from "./context.ts";
import { isGreetingRequested, setSelectedLanguage, setupHeaderControls } from "./session.ts";

function contextAt(search: string): ControllerContext {
  const ctx = createControllerContext(createControllerConfig({ tutorServiceBase: "https://tutor.test" }));
  ctx.win = { location: { search }, localStorage: window.localStorage, document } as unknown as Window;
  return ctx;
}

describe("selection from the address", () => {
  it.each([
    ["?language=English&lang=Hindi", "English"],
    ["?language=&lang=Tamil", "Tamil"],
    ["?lang=+Tamil+", "Tamil"],
    ["", "Hindi"],
  ])("%j selects %j", (search, language) => {
    const ctx = contextAt(search);
    setupHeaderControls(ctx);
    expect(ctx.state.selectedLanguage).toBe(language);
  });

  it("reads class and subject, standard before class", () => {
    const ctx = contextAt("?class=7&standard=8&subject=Science%20%26%20Tech");
    setupHeaderControls(ctx);
    expect([ctx.state.selectedStandard, ctx.state.selectedSubject]).toEqual(["8", "Science & Tech"]);
    const other = contextAt("?standard=&class=7");
    setupHeaderControls(other);
    expect(other.state.selectedStandard).toBe("7");
  });

  it.each([
    ["?is_greeting=1", true],
    ["?is_greeting=%201%20", true],
    ["?is_greeting=true", false],
    ["", false],
  ])("greeting flag of %j is %s", (search, expected) => {
    expect(isGreetingRequested(contextAt(search))).toBe(expected);
  });

  it("an empty language selects Hindi", () => {
    const ctx = contextAt("");
    setSelectedLanguage(ctx, "   ");
    expect(ctx.state.selectedLanguage).toBe("Hindi");
  });
});

describe("avatar clips", () => {
  it.each([
    ["listen", "#14532d", "./assets/avatar/listen_chalkboard.mp4"],
    ["speak", "14532D", "./assets/avatar/speak_chalkboard.mp4"],
    ["listen", "#000000", "./assets/avatar/listen_white.mp4"],
    ["speak", "#1E3A8A", "./assets/avatar/speak_white.mp4"],
    ["listen", "#fed7aa", "./assets/avatar/listen_peach.mp4"],
  ] as const)("%s clip of %j is %j", (mode, hex, clip) => {
    expect(avatarFileFor(mode, hex)).toBe(clip);
  });
});

describe("caption preference", () => {
  beforeEach(() => window.localStorage.clear());

  it.each([
    ["1", true],
    ["true", true],
    ["yes", false],
    ["0", false],
    [null, false],
  ])("stored %j reads as %s", (stored, expected) => {
    const ctx = contextAt("");
    if (stored !== null) window.localStorage.setItem("plovan.captionsEnabled", stored);
    expect(readStoredCaptionOverlayPreference(ctx)).toBe(expected);
  });
});
