/**
 * The calling page's own routines, as the routines shared between tutor pages reach them: each page's
 * context carries a hooks record bound to that page's controller. A shared routine names only the hooks it
 * calls (`Pick<PageHooks, ...>`).
 */
export interface PageHooks<Item = unknown, Result = unknown> {
  setStatus(text: string): void;
  syncStatusFromState(): void;
  setCaption(text: unknown): void;
  stopAudioPlayback(): void;
  prepareBoardStateForNextResponse(): void;
  consumeAndPlayTtsResult(item: Item, result: Result, requestToken: number): void;
  fetchTtsChunk(item: Item, requestToken: number, playWhenReady: boolean): void;
  clearPendingTutorImage(): void;
  flushPendingTutorImage(): void;
  setAvatarMode(mode: unknown): void;
}
