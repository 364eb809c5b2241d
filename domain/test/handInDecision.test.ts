/*
 * Checks the order in which decideHandIn applies its rules, by changing a few facts of one
 * acceptable hand-in per row. Early rows also break a later rule, so a changed order would give
 * another result.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, decideHandIn, type HandInFacts } from "../src";

const TALLIES = {
  endUser: { bottleAmount: 0, plasticAmount: 1, points: 30, spinnablePoints: 30, rewardPoints: 30 },
  collector: { plasticAmount: 1, bottleAmount: 0 },
};

const facts = (change: Partial<HandInFacts>): HandInFacts => ({
  plasticAmount: 1,
  bottleAmount: 0,
  collectorHold: null,
  endUserFound: true,
  before: TALLIES,
  collectorToday: 0,
  numberToday: 0,
  pairEarlierToday: 0,
  collectorEarlierInMinute: 0,
  ...change,
});

describe("decideHandIn", () => {
  // The tally of 1 plastic less 2 is -1, so that field is named; the points, 30 - 60, would also
  // fall below zero but are not listed. In the limit row 2980 + 30 gives 3010. The last row's 40
  // plastic make 40 * 30 = 1200 points.
  it.each<[string, Partial<HandInFacts>, ReturnType<typeof decideHandIn>]>([
    ["records a plain hand-in", {}, { kind: "record", points: 30, reasons: [] }],
    [
      "says a hold first",
      { collectorHold: "why", endUserFound: false, plasticAmount: -5 },
      { kind: "held", reason: "why" },
    ],
    ["then an end user nobody is", { endUserFound: false, plasticAmount: -5 }, { kind: "no-such-end-user" }],
    [
      "then a counter below zero",
      { plasticAmount: -2, numberToday: 3000 },
      { kind: "below-zero", fields: ["plasticAmount"] },
    ],
    [
      "then a limit, counted by the number",
      { numberToday: 2980 },
      { kind: "limit-reached", limit: "endUserPointsPerDay" },
    ],
    [
      "then the flags",
      { plasticAmount: 40, pairEarlierToday: 3, collectorEarlierInMinute: 10 },
      { kind: "record", points: 1200, reasons: ["large", "repeat", "burst"] },
    ],
  ])("%s", (_what, change, expected) => {
    expect(decideHandIn(DEFAULT_LIMITS, facts(change))).toEqual(expected);
  });
});
