import type { SchemeLimits } from "./contract/scheme";

/** Why a hand-in is put before an operator. */
/** "disputed" is not a flag worked out at the hand-in: its end user reported it as a mistake. */
export type ReviewReason = "large" | "repeat" | "burst" | "disputed";

export interface HandInContext {
  points: number;
  /**
   * Earlier hand-ins today from the same collector to the same end user. The store may stop
   * counting at `reviewRepeatsPerDay`: only whether that many are there matters.
   */
  pairEarlierToday: number;
  /**
   * Earlier hand-ins from the same collector in the minute before this one; the store may stop
   * counting at `reviewBurstPerMinute`.
   */
  collectorEarlierInMinute: number;
}

/**
 * The flags of a hand-in when it is recorded: `large` from `reviewPointsFrom` points, `repeat` when
 * it is one more than `reviewRepeatsPerDay` between the same two people in a day, `burst` when it is
 * one more than `reviewBurstPerMinute` from one collector within a minute. A null threshold flags
 * nothing.
 */
export function reviewReasons(limits: SchemeLimits, handIn: HandInContext): ReviewReason[] {
  const reasons: ReviewReason[] = [];
  if (limits.reviewPointsFrom !== null && handIn.points >= limits.reviewPointsFrom) reasons.push("large");
  if (limits.reviewRepeatsPerDay !== null && handIn.pairEarlierToday >= limits.reviewRepeatsPerDay) {
    reasons.push("repeat");
  }
  if (
    limits.reviewBurstPerMinute !== null &&
    handIn.collectorEarlierInMinute >= limits.reviewBurstPerMinute
  ) {
    reasons.push("burst");
  }
  return reasons;
}

/** How far back the burst flag looks. */
export const BURST_WINDOW_MS = 60_000;
