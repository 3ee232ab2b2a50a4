/** The lesson player's polling waits: each ends when its condition holds or its run is no longer the newest. */
import type { BoardContext } from "./state.ts";

export function pollUntil(ctx: BoardContext, runId: number, done: () => boolean, periodMs: number): Promise<void> {
  const settled = () => runId !== ctx.state.teacherRunId || done();
  return new Promise((resolve) => {
    if (settled()) {
      resolve();
      return;
    }
    const timer = setInterval(() => {
      if (!settled()) return;
      clearInterval(timer);
      resolve();
    }, periodMs);
  });
}
