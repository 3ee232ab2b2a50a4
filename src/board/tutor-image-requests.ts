/** Invalidation of the lesson-image requests of a general doubt. */
import type { ControllerContext } from "../conversation/context.ts";

/** Every outstanding lesson-image reply is ignored from now on, and nothing waits for one. */
export function invalidateTutorImageRequests(ctx: ControllerContext): void {
  const { state } = ctx;
  state.boardRequestSeq += 1;
  state.tutorImageRequestInFlight = false;
  state.tutorImageRequestSeq = 0;
  // TODO(clearPendingTutorImage): drop the pending lesson image.
}
