import type { SchemeLimits } from "./contract/scheme";

/**
 * The scheme's limits on what hand-ins credit and redemptions pay out, and the review thresholds.
 * Points become airtime that the scheme pays for, so each is a whole number of points (or of
 * hand-ins), or null for no limit at all.
 */
export const LIMIT_NAMES = [
  "entryPointsMax",
  "collectorPointsPerDay",
  "endUserPointsPerDay",
  "redeemPointsPerDay",
  "payoutPointsPerDay",
  "reviewPointsFrom",
  "reviewRepeatsPerDay",
  "reviewBurstPerMinute",
] as const;
export type LimitName = (typeof LIMIT_NAMES)[number];

export const DEFAULT_LIMITS: SchemeLimits = {
  entryPointsMax: 3000,
  collectorPointsPerDay: 30_000,
  endUserPointsPerDay: 3000,
  redeemPointsPerDay: 1000,
  payoutPointsPerDay: 200_000,
  reviewPointsFrom: 1000,
  reviewRepeatsPerDay: 3,
  reviewBurstPerMinute: 10,
};

/** A limit is at most this: far above any day's points, and exact in a JavaScript number. */
export const MAX_LIMIT_VALUE = 1_000_000_000_000;

/** What a hand-in adds to the day's totals it is checked against. */
export interface HandInToday {
  points: number;
  /** Points this collector has credited today, before this hand-in. */
  collectorToday: number;
  /** Points this end user has received today, before this hand-in. */
  endUserToday: number;
}

const passes = (limit: number | null, total: number) => limit !== null && total > limit;

/**
 * The limit a hand-in would pass, or null when it fits. A correction (points below zero) is never
 * stopped: it can only take points back.
 */
export function handInLimitReached(limits: SchemeLimits, handIn: HandInToday): LimitName | null {
  if (handIn.points <= 0) return null;
  if (passes(limits.entryPointsMax, handIn.points)) return "entryPointsMax";
  if (passes(limits.collectorPointsPerDay, handIn.collectorToday + handIn.points)) {
    return "collectorPointsPerDay";
  }
  if (passes(limits.endUserPointsPerDay, handIn.endUserToday + handIn.points)) return "endUserPointsPerDay";
  return null;
}

export interface RedemptionToday {
  points: number;
  /** Points this end user has redeemed today, before this redemption. */
  redeemedToday: number;
  /** Points all end users together have redeemed today, before this redemption. */
  payoutToday: number;
}

/** The limit a redemption would pass, or null when it fits. */
export function redemptionLimitReached(limits: SchemeLimits, redemption: RedemptionToday): LimitName | null {
  if (passes(limits.redeemPointsPerDay, redemption.redeemedToday + redemption.points)) {
    return "redeemPointsPerDay";
  }
  if (passes(limits.payoutPointsPerDay, redemption.payoutToday + redemption.points)) {
    return "payoutPointsPerDay";
  }
  return null;
}

/**
 * A day's running total after a hand-in of `points`: a correction frees the room it takes back,
 * but never more than the day has used, so a correction of an earlier day's hand-in opens no
 * extra room today.
 */
export function dayTotalAfter(before: number, points: number): number {
  return Math.max(0, before + points);
}

/**
 * A limit as an operator types it: empty for no limit, or a whole number up to MAX_LIMIT_VALUE;
 * undefined for anything else.
 */
export function limitFromText(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (!/^[0-9]{1,13}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value <= MAX_LIMIT_VALUE ? value : undefined;
}
