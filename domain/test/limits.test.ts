/*
 * Pins the limit rules with tables of numbers: which limit, if one is passed, stops a hand-in or a
 * redemption, which hand-ins are flagged for review, and how typed text becomes a limit. The
 * stopping rules run against the small limits set below, the review rules against DEFAULT_LIMITS,
 * so a change to those defaults can break the review rows. A null answer means that nothing stops
 * the points.
 */
import { describe, expect, it } from "vitest";
import type { SchemeLimits } from "../src/contract/scheme";
import {
  DEFAULT_LIMITS,
  dayTotalAfter,
  handInLimitReached,
  type LimitName,
  limitFromText,
  redemptionLimitReached,
} from "../src/limits";
import { reviewReasons } from "../src/reviewFlags";

const limits: SchemeLimits = {
  ...DEFAULT_LIMITS,
  entryPointsMax: 100,
  collectorPointsPerDay: 500,
  endUserPointsPerDay: 300,
  redeemPointsPerDay: 200,
  payoutPointsPerDay: 1000,
};

describe("hand-in limits", () => {
  it.each<[string, number, number, number, LimitName | null]>([
    // what, points, collector today, end user today, limit reached
    ["the last point of one hand-in", 100, 0, 0, null],
    ["one point over one hand-in", 101, 0, 0, "entryPointsMax"],
    ["the collector's last room", 50, 450, 0, null],
    ["one point past the collector's day", 51, 450, 0, "collectorPointsPerDay"],
    ["the end user's last room", 50, 0, 250, null],
    ["one point past the end user's day", 51, 0, 250, "endUserPointsPerDay"],
    ["a correction on a full day", -30, 500, 300, null],
    ["a correction larger than one hand-in may be", -5000, 0, 0, null],
    ["nothing at all on a full day", 0, 500, 300, null],
    ["over two limits: the hand-in's own first", 101, 500, 300, "entryPointsMax"],
  ])("%s", (_what, points, collectorToday, endUserToday, expected) => {
    // A limit may be filled exactly: 450 + 50 = 500 passes, while 450 + 51 = 501 names the
    // collector's day. Zero or negative points pass even on a full day.
    expect(handInLimitReached(limits, { points, collectorToday, endUserToday })).toBe(expected);
  });

  it("stops nothing where every limit is null", () => {
    // Built from the keys of `limits`, so a limit added to that object is covered here too; the
    // cast is needed because fromEntries loses the key names.
    const none = Object.fromEntries(Object.keys(limits).map((name) => [name, null])) as SchemeLimits;
    expect(handInLimitReached(none, { points: 1e9, collectorToday: 1e9, endUserToday: 1e9 })).toBeNull();
    expect(redemptionLimitReached(none, { points: 1e9, redeemedToday: 1e9, payoutToday: 1e9 })).toBeNull();
  });

  it("counts a correction against the day only down to zero", () => {
    expect(dayTotalAfter(250, -50)).toBe(200);
    // 20 - 50 would be -30, and a total below zero would give the day more room than its limit.
    expect(dayTotalAfter(20, -50)).toBe(0);
    expect(dayTotalAfter(0, 75)).toBe(75);
  });
});

describe("redemption limits", () => {
  it.each<[number, number, number, LimitName | null]>([
    [200, 0, 0, null],
    [50, 150, 0, null],
    [51, 150, 0, "redeemPointsPerDay"],
    [100, 0, 900, null],
    [101, 0, 900, "payoutPointsPerDay"],
  ])(
    "%d points after %d of the end user's and %d of the scheme's",
    (points, redeemedToday, payoutToday, expected) => {
      // 900 + 100 = 1000 still fits the scheme's day; 900 + 101 = 1001 does not.
      expect(redemptionLimitReached(limits, { points, redeemedToday, payoutToday })).toBe(expected);
    },
  );
});

describe("review flags", () => {
  it.each([
    // points, pair earlier today, collector earlier in the minute, reasons
    [999, 0, 0, []],
    [1000, 0, 0, ["large"]],
    [-2000, 0, 0, []],
    [5, 2, 0, []],
    [5, 3, 0, ["repeat"]],
    [5, 0, 9, []],
    [5, 0, 10, ["burst"]],
    [1500, 3, 10, ["large", "repeat", "burst"]],
  ])("%d points, %d earlier between the two, %d earlier in the minute", (points, pair, minute, reasons) => {
    // A threshold counts as reached at its own value: 1000 points are large, 999 are not. Three
    // earlier hand-ins between the two make the present one a repeat, and ten earlier in the
    // minute make it a burst.
    expect(
      reviewReasons(DEFAULT_LIMITS, { points, pairEarlierToday: pair, collectorEarlierInMinute: minute }),
    ).toEqual(reasons);
  });

  it("flags nothing for a null threshold and everything for zero", () => {
    const off = {
      ...DEFAULT_LIMITS,
      reviewPointsFrom: null,
      reviewRepeatsPerDay: null,
      reviewBurstPerMinute: null,
    };
    const context = { points: 1e6, pairEarlierToday: 1e6, collectorEarlierInMinute: 1e6 };
    expect(reviewReasons(off, context)).toEqual([]);
    const zero = { ...DEFAULT_LIMITS, reviewPointsFrom: 0, reviewRepeatsPerDay: 0, reviewBurstPerMinute: 0 };
    // Reached means at or above, so 0 already meets a threshold of 0; switching a flag off takes
    // null.
    expect(reviewReasons(zero, { points: 0, pairEarlierToday: 0, collectorEarlierInMinute: 0 })).toEqual([
      "large",
      "repeat",
      "burst",
    ]);
  });
});

describe("a limit as typed", () => {
  it.each<[string, number | null | undefined]>([
    ["", null],
    ["  ", null],
    ["0", 0],
    [" 1200 ", 1200],
    ["1000000000000", 1_000_000_000_000],
    ["1000000000001", undefined],
    ["-5", undefined],
    ["2.5", undefined],
    ["1e3", undefined],
    ["lots", undefined],
  ])("%j is %s", (text, expected) => {
    // Blank text gives null, meaning no limit, while undefined marks text that is refused; 0 is a
    // limit like other numbers.
    expect(limitFromText(text)).toBe(expected);
  });
});
