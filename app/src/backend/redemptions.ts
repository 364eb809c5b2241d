import type { RedemptionResponse } from "@vireloop/domain/contract/redemptions";
import { api, type Result } from "./api";
import { historyKeys } from "./history";
import { holdAnswered } from "./holds";
import { leaderboardKeys } from "./leaderboard";
import { invalidate, withSession } from "./queryClient";
import { tallyKeys } from "./tallies";

/**
 * Asks for airtime. After a dropped connection the same request goes once more with the same
 * key, and the server answers it without a second top-up. Unless the request was refused as it
 * stood (or the session has ended), the points may have moved: the tally, the history and the
 * leaderboard are read again. An answer that tells of a hold put or released reads the hold again.
 */
export async function redeem(amount: string, idempotencyKey: string): Promise<Result<RedemptionResponse>> {
  const send = () => withSession((session) => api.redeem(session, amount, idempotencyKey));
  let result = await send();
  if (!result.ok && result.problem === "network") result = await send();
  if (result.ok || (result.problem !== "invalid" && result.problem !== "unauthenticated")) {
    void invalidate(tallyKeys.all, historyKeys.all, leaderboardKeys.all);
  }
  holdAnswered(result);
  return result;
}
