/*
 * Runs one table of cases against each engine, so that both must decide a hand-in alike. A case
 * sets its limits, records the earlier hand-ins, may then change the limits or hold the collector,
 * and finally sends the hand-in being decided. Refusals are compared as whole answers, while for a
 * recorded hand-in the flags are read from its ledger row. The cases share one store per engine,
 * so each gets fresh collectors and numbers and sets the limits anew.
 */
import { DEFAULT_LIMITS, type SchemeLimits } from "@vireloop/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HandInResult, Store } from "../../src/store/store";
import { endUserAccount, recordAs, testActor } from "../support/handIns";
import { rawQuery } from "../support/rawDatabase";
import { ENGINES, freshStore } from "../support/stores";

/**
 * Null switches a limit off. Spread under a case's own limits, this also clears what the case
 * before it left in force.
 */
const NO_LIMITS = Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((name) => [name, null])) as SchemeLimits;

/** A hand-in before the one decided: from the same collector or another, to the same end user or another. */
interface Earlier {
  /**
   * Which collector took it in. With "other", the end user gains a balance that the deciding
   * collector's counter lacks: after 2 plastic from the other collector, a -1 leaves the end user
   * at 1 but would put the collector at -1.
   */
  from: "same" | "other";
  to: "same" | "other";
  /**
   * With neither amount given, the hand-in is 1 plastic, enough to count for repeats and bursts;
   * with only bottles given, plastic is 0.
   */
  plastic?: number;
  bottles?: number;
}

/**
 * Amounts turn into points at 30 a plastic, so 4 plastic are 120 points: flagged as large from
 * 120, not flagged from 121, and over an entryPointsMax of 100.
 */
interface DecisionCase {
  limits?: Partial<SchemeLimits>;
  earlier?: Earlier[];
  /** Limits put in force after the earlier hand-ins and before the one decided. */
  limitsAfter?: Partial<SchemeLimits>;
  /**
   * Puts a hold on the collector just before the deciding hand-in, after the earlier ones are
   * recorded.
   */
  held?: boolean;
  /** The hand-in names a number nobody holds. */
  unknownNumber?: boolean;
  /**
   * An amount left out counts as 0 here, unlike in an earlier hand-in.
   */
  plastic?: number;
  bottles?: number;
  /**
   * The kinds "repeat" and "key-reused" can't occur, as no hand-in of the table carries a key.
   */
  expected:
    | { kind: "recorded"; reasons: string }
    | Exclude<HandInResult, { kind: "recorded" | "repeat" | "key-reused" }>;
}

/**
 * The decisions on a hand-in (the domain's decideHandIn on SQLite, the hand-in statement's SQL on
 * PostgreSQL): one table, both engines.
 */
const CASES: [string, DecisionCase][] = [
  ["a plain hand-in", { plastic: 1, expected: { kind: "recorded", reasons: "" } }],
  [
    "large from reviewPointsFrom",
    { limits: { reviewPointsFrom: 120 }, plastic: 4, expected: { kind: "recorded", reasons: "large" } },
  ],
  [
    "not large below it",
    { limits: { reviewPointsFrom: 121 }, plastic: 4, expected: { kind: "recorded", reasons: "" } },
  ],
  [
    "repeat past reviewRepeatsPerDay between the two",
    {
      limits: { reviewRepeatsPerDay: 2 },
      earlier: [
        { from: "same", to: "same" },
        { from: "same", to: "same" },
      ],
      plastic: 1,
      expected: { kind: "recorded", reasons: "repeat" },
    },
  ],
  [
    "no repeat for hand-ins to others",
    {
      limits: { reviewRepeatsPerDay: 2 },
      earlier: [
        { from: "same", to: "other" },
        { from: "other", to: "same" },
      ],
      plastic: 1,
      expected: { kind: "recorded", reasons: "" },
    },
  ],
  [
    "burst past reviewBurstPerMinute from the collector",
    {
      limits: { reviewBurstPerMinute: 2 },
      earlier: [
        { from: "same", to: "other" },
        { from: "same", to: "other" },
      ],
      plastic: 1,
      expected: { kind: "recorded", reasons: "burst" },
    },
  ],
  [
    "every flag together, in their order",
    {
      limits: { reviewPointsFrom: 30, reviewRepeatsPerDay: 1, reviewBurstPerMinute: 1 },
      earlier: [{ from: "same", to: "same" }],
      plastic: 1,
      expected: { kind: "recorded", reasons: "large,repeat,burst" },
    },
  ],
  ["a correction below zero", { plastic: -1, expected: { kind: "below-zero", fields: ["plasticAmount"] } }],
  [
    "points below zero blamed on the amount that lowered them",
    {
      earlier: [{ from: "other", to: "same", bottles: 2 }],
      bottles: -3,
      expected: { kind: "below-zero", fields: ["bottleAmount"] },
    },
  ],
  [
    "the collector's counter below zero",
    {
      earlier: [{ from: "other", to: "same", plastic: 2 }],
      plastic: -1,
      expected: { kind: "below-zero", fields: ["plasticAmount"] },
    },
  ],
  [
    "entryPointsMax",
    {
      limits: { entryPointsMax: 100 },
      plastic: 4,
      expected: { kind: "limit-reached", limit: "entryPointsMax" },
    },
  ],
  [
    "collectorPointsPerDay",
    {
      limits: { collectorPointsPerDay: 100 },
      earlier: [{ from: "same", to: "other", plastic: 3 }],
      plastic: 1,
      expected: { kind: "limit-reached", limit: "collectorPointsPerDay" },
    },
  ],
  [
    "endUserPointsPerDay",
    {
      limits: { endUserPointsPerDay: 100 },
      earlier: [{ from: "other", to: "same", plastic: 3 }],
      plastic: 1,
      expected: { kind: "limit-reached", limit: "endUserPointsPerDay" },
    },
  ],
  [
    "the limits in their order",
    {
      limits: { entryPointsMax: 10, collectorPointsPerDay: 10, endUserPointsPerDay: 10 },
      plastic: 1,
      expected: { kind: "limit-reached", limit: "entryPointsMax" },
    },
  ],
  [
    "a correction never stopped by a limit",
    {
      earlier: [{ from: "same", to: "same", plastic: 3 }],
      limitsAfter: { endUserPointsPerDay: 10, collectorPointsPerDay: 10 },
      plastic: -1,
      expected: { kind: "recorded", reasons: "" },
    },
  ],
  [
    "below zero before a limit",
    {
      limitsAfter: { entryPointsMax: 0 },
      earlier: [{ from: "other", to: "same", bottles: 1 }],
      plastic: 1,
      bottles: -2,
      expected: { kind: "below-zero", fields: ["bottleAmount"] },
    },
  ],
  ["a held collector", { held: true, plastic: -1, expected: { kind: "held", reason: "checking" } }],
  [
    "a hold before a number nobody holds",
    { held: true, unknownNumber: true, plastic: 1, expected: { kind: "held", reason: "checking" } },
  ],
  ["a number nobody holds", { unknownNumber: true, plastic: 1, expected: { kind: "no-such-mobile" } }],
];

describe.each(ENGINES)("the decisions on a hand-in on %s", (engine) => {
  let store: Store;
  let databaseUrl: string;
  // Counts the cases, to give each its own names and numbers.
  let n = 0;
  beforeAll(async () => {
    ({ store, databaseUrl } = await freshStore(engine));
  });
  afterAll(async () => {
    await store.close();
  });

  it.each(CASES)("%s", async (_name, example) => {
    n += 1;
    // Case 7 on SQLite gets c7-sqlite and o7-sqlite, with the numbers 0751000007 and 0752000007.
    // Without this, tallies and day counts of earlier cases would leak into later ones.
    const [collector, otherCollector] = [`c${n}-${engine}`, `o${n}-${engine}`];
    const [mobile, otherMobile] = [`0751${String(n).padStart(6, "0")}`, `0752${String(n).padStart(6, "0")}`];
    await endUserAccount(store, mobile);
    await endUserAccount(store, otherMobile);
    await store.setLimits({ ...NO_LIMITS, ...example.limits }, testActor());
    // Taken once, so that the earlier hand-ins and the decided one fall in the same day and
    // minute, which the repeat and burst cases depend on.
    const now = Date.now();
    for (const earlier of example.earlier ?? []) {
      const result = await recordAs(store, {
        collectorUid: earlier.from === "same" ? collector : otherCollector,
        mobile: earlier.to === "same" ? mobile : otherMobile,
        plasticAmount: earlier.plastic ?? (earlier.bottles === undefined ? 1 : 0),
        bottleAmount: earlier.bottles ?? 0,
        idempotency: null,
        now,
      });
      // An earlier hand-in that was refused would leave the case testing something else, so it
      // fails here.
      expect(result.kind).toBe("recorded");
    }
    // For limits the earlier hand-ins would break themselves: 3 plastic are 90 points and would be
    // refused under a daily 10, yet the correction after them must still pass.
    if (example.limitsAfter) await store.setLimits(example.limitsAfter, testActor());
    // The collector's account is made by its first hand-in, or here.
    await recordAs(store, {
      collectorUid: collector,
      mobile: "0700000000",
      plasticAmount: 0,
      bottleAmount: 0,
      idempotency: null,
      now,
    });
    // Placed after the earlier hand-ins, which a hold would have refused, and after the step that
    // makes sure the collector has an account.
    if (example.held) await store.setHold(collector, "checking", testActor());
    // 0759999999 is outside the 0751 and 0752 ranges used above, so no case gives it to an
    // account.
    const result = await recordAs(store, {
      collectorUid: collector,
      mobile: example.unknownNumber ? "0759999999" : mobile,
      plasticAmount: example.plastic ?? 0,
      bottleAmount: example.bottles ?? 0,
      idempotency: null,
      now,
    });
    if (example.expected.kind === "recorded") {
      expect(result.kind).toBe("recorded");
      // Takes the newest row, because the collector may have earlier ones in the same case.
      const [row] = await rawQuery(
        databaseUrl,
        `SELECT "reasons" FROM "entries" WHERE "collectorUid" = ? ORDER BY "id" DESC LIMIT 1`,
        [collector],
      );
      // Flags are stored as one comma-separated string in a fixed order, and as an empty string
      // when there are none.
      expect(row.reasons).toBe(example.expected.reasons);
    } else expect(result).toEqual(example.expected);
  });
});
