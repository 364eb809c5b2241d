import { api, type Result } from "./api";
import { withSession } from "./queryClient";

/** How long after a hand-in it may be reported as a mistake (the server says the same). */
const DISPUTE_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** Whether a hand-in of the history may still be reported: its own, not a reversal, once, in time. */
export function mayReport(
  handIn: { at: string; identifiedBy: string; dispute?: unknown },
  now: number,
): boolean {
  return (
    handIn.identifiedBy !== "reversal" &&
    handIn.dispute === undefined &&
    now - Date.parse(handIn.at) < DISPUTE_WINDOW_MS
  );
}

/** Reports a hand-in as a mistake, in the end user's words. */
export function reportMistake(id: number, reason: string): Promise<Result<unknown>> {
  return withSession((session) => api.dispute(session, id, reason));
}
