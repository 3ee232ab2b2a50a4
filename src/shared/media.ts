/** Media element helpers shared by the pages. */

/** Asks a media element to play; a refusal is ignored. */
export function askToPlay(media: HTMLMediaElement): void {
  try {
    // Older web views return nothing from play().
    const played: Promise<void> | undefined = media.play();
    if (typeof played?.catch === "function") played.catch(() => undefined);
  } catch {}
}
