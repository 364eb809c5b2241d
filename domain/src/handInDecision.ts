import type { SchemeLimits } from "./contract/scheme";
import { handInLimitReached, type LimitName } from "./limits";
import { handInPoints } from "./points";
import { type ReviewReason, reviewReasons } from "./reviewFlags";

/** The amounts of a hand-in, as a refusal names them. */
export type HandInAmountField = "bottleAmount" | "plasticAmount";

/** The counters a hand-in changes, as stored before it; null for a tally not yet created. */
export interface CountersBefore {
  endUser: {
    bottleAmount: number;
    plasticAmount: number;
    points: number;
    spinnablePoints: number;
    rewardPoints: number;
  } | null;
  collector: { plasticAmount: number; bottleAmount: number } | null;
}

/**
 * The amounts of a hand-in that would take a counter of either tally below zero, empty when it
 * fits. A negative amount is a correction: it may lower a total down to zero, no further. Only a
 * change that lowers a counter is refused, so a total that is already negative (stored from
 * outside) can still be raised. A point counter that would fall below zero is blamed on the
 * negative amounts that lowered it.
 */
export function amountsBelowZero(
  before: CountersBefore,
  plastic: number,
  bottles: number,
): HandInAmountField[] {
  const falls = (stored: number | undefined, delta: number) => delta < 0 && (stored ?? 0) + delta < 0;
  const points = handInPoints(plastic, bottles);
  const eu = before.endUser;
  const c = before.collector;
  const bottleFalls = falls(eu?.bottleAmount, bottles) || falls(c?.bottleAmount, bottles);
  const plasticFalls = falls(eu?.plasticAmount, plastic) || falls(c?.plasticAmount, plastic);
  const pointsFall =
    falls(eu?.points, points) || falls(eu?.spinnablePoints, points) || falls(eu?.rewardPoints, points);
  const fields: HandInAmountField[] = [];
  if (bottleFalls || (pointsFall && bottles < 0)) fields.push("bottleAmount");
  if (plasticFalls || (pointsFall && plastic < 0)) fields.push("plasticAmount");
  return fields;
}

/** What the store knows when a hand-in of a known collector for a known end user comes. */
export interface HandInFacts {
  plasticAmount: number;
  bottleAmount: number;
  /** The reason of an operator's hold on the collector, or null. */
  collectorHold: string | null;
  /** Whether the mobile number (or the member card) names an end user. */
  endUserFound: boolean;
  before: CountersBefore;
  /** Points this collector has credited today, before this hand-in. */
  collectorToday: number;
  /** Points the end user's mobile number has received today, before this hand-in. */
  numberToday: number;
  /** Earlier hand-ins today between the two (the store may stop counting at the threshold). */
  pairEarlierToday: number;
  /** The collector's hand-ins in the minute before (the store may stop counting at the threshold). */
  collectorEarlierInMinute: number;
}

export type HandInDecision =
  | { kind: "held"; reason: string }
  | { kind: "no-such-end-user" }
  | { kind: "below-zero"; fields: HandInAmountField[] }
  | { kind: "limit-reached"; limit: LimitName }
  | { kind: "record"; points: number; reasons: ReviewReason[] };

/**
 * Whether a hand-in is recorded, and with which flags, in the order its checks are answered: a
 * hold on the collector, then an end user that nobody is, then a counter that would go below
 * zero, then a limit it would pass;
 * a hand-in that passes them all is recorded with its review flags. The PostgreSQL hand-in
 * statement carries the same rules in its SQL (store/handIns/postgres.ts), and one table of
 * cases runs on both engines.
 */
export function decideHandIn(limits: SchemeLimits, facts: HandInFacts): HandInDecision {
  if (facts.collectorHold !== null) return { kind: "held", reason: facts.collectorHold };
  if (!facts.endUserFound) return { kind: "no-such-end-user" };
  const fields = amountsBelowZero(facts.before, facts.plasticAmount, facts.bottleAmount);
  if (fields.length > 0) return { kind: "below-zero", fields };
  const points = handInPoints(facts.plasticAmount, facts.bottleAmount);
  const limit = handInLimitReached(limits, {
    points,
    collectorToday: facts.collectorToday,
    endUserToday: facts.numberToday,
  });
  if (limit) return { kind: "limit-reached", limit };
  return {
    kind: "record",
    points,
    reasons: reviewReasons(limits, {
      points,
      pairEarlierToday: facts.pairEarlierToday,
      collectorEarlierInMinute: facts.collectorEarlierInMinute,
    }),
  };
}
