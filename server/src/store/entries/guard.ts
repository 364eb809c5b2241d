import { entryPoints } from "@vireloop/domain";
import type { EntryAmountField } from "./index";

/** The counters an entry changes, as stored before it; null for a tally not yet created. */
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
 * The amounts of an entry that would take a counter of either tally below zero, empty when it
 * fits. A negative amount is a correction: it may lower a total down to zero, no further. Only a
 * change that lowers a counter is refused, so a total that is already negative (stored from
 * outside) can still be raised. A point counter that would fall below zero is blamed on the
 * negative amounts that lowered it. The PostgreSQL entry statement holds the same rule in SQL.
 */
export function amountsBelowZero(
  before: CountersBefore,
  plastic: number,
  bottles: number,
): EntryAmountField[] {
  const falls = (stored: number | undefined, delta: number) => delta < 0 && (stored ?? 0) + delta < 0;
  const points = entryPoints(plastic, bottles);
  const eu = before.endUser;
  const c = before.collector;
  const bottleFalls = falls(eu?.bottleAmount, bottles) || falls(c?.bottleAmount, bottles);
  const plasticFalls = falls(eu?.plasticAmount, plastic) || falls(c?.plasticAmount, plastic);
  const pointsFall =
    falls(eu?.points, points) || falls(eu?.spinnablePoints, points) || falls(eu?.rewardPoints, points);
  const fields: EntryAmountField[] = [];
  if (bottleFalls || (pointsFall && bottles < 0)) fields.push("bottleAmount");
  if (plasticFalls || (pointsFall && plastic < 0)) fields.push("plasticAmount");
  return fields;
}
