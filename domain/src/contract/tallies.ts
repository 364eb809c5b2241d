/** The running totals of end users and collectors, and the leaderboard drawn from them. */
import { type Static, Type } from "@sinclair/typebox";
import { pageOf } from "./common";

/**
 * The operators' account rows and the account export embed this schema too, so a property added
 * here changes those contracts as well.
 */
export const EndUserTally = Type.Object({
  mobile: Type.String(),
  bottleAmount: Type.Number(),
  plasticAmount: Type.Number(),
  points: Type.Number(),
  spinnablePoints: Type.Number(),
  binAmount: Type.Number(),
  rewardPoints: Type.Number(),
});
export type EndUserTally = Static<typeof EndUserTally>;

export const CollectorTally = Type.Object({ plasticAmount: Type.Number(), bottleAmount: Type.Number() });
export type CollectorTally = Static<typeof CollectorTally>;

/**
 * Names no uid or mobile, so neither reaches the client when the answer is written from this
 * schema.
 */
export const LeaderboardRow = Type.Object({
  rank: Type.Number(),
  name: Type.String(),
  rewardPoints: Type.Number(),
});
export type LeaderboardRow = Static<typeof LeaderboardRow>;

/**
 * `nextCursor` is required even on the last page, as null.
 */
export const LeaderboardPage = pageOf(LeaderboardRow);
export type LeaderboardPage = Static<typeof LeaderboardPage>;
