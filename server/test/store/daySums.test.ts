/*
 * Checks the per-day sums of entries, points credited and points redeemed that the store gives the
 * console. Rows are put into a database before this store opens it, then changed both through the
 * store and by plain SQL, and the sums are read again after each stage. Reopening the database
 * with another time zone must regroup the same rows. Two moments on either side of midnight in
 * Colombo make a wrong day boundary visible.
 */
import { handInPoints } from "@vireloop/domain";
import { describe, expect, it } from "vitest";
import { openStore } from "../../src/store/open";
import type { Store } from "../../src/store/store";
import { recordAs } from "../support/handIns";
import { databaseBefore } from "../support/olderDatabase";
import { rawQuery } from "../support/rawDatabase";
import { ENGINES } from "../support/stores";

const at = (iso: string) => Date.parse(iso);
/**
 * Days are numbered from 1 January 1970. A date's midnight in UTC divides evenly, so 2026-03-01
 * gives 20513.
 */
const dayOf = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000;
// Colombo is 5 h 30 ahead of UTC: 18:29 UTC is still the 1st there, 18:31 the 2nd.
const LATE_ON_THE_1ST = at("2026-03-01T18:29:00Z");
const EARLY_ON_THE_2ND = at("2026-03-01T18:31:00Z");
/**
 * Taken from the domain's own rule, so the expected sums follow if the points for plastic change.
 */
const ONE_PLASTIC = handInPoints(1, 0);

/**
 * The points are free of the amounts here, so each row can have a value that is recognisable in a
 * sum.
 */
const handIn = (points: number, createdAt: number, collector = "c1") =>
  `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points", "response", "createdAt")
   VALUES ('${collector}', 'u1', '0712345678', 0, 0, ${points}, '{}', ${createdAt});`;
const redemption = (points: number, status: string, createdAt: number) =>
  `INSERT INTO "redemptions" ("uid", "mobile", "amount", "points", "status", "createdAt", "deadline")
   VALUES ('u1', '0712345678', '${points}', ${points}, '${status}', ${createdAt}, 0);`;

/** The overview's sums of 1 and 2 March, and the busiest collectors from 1 March. */
async function march(store: Store) {
  // The first two days bound the sums, the third is where the collectors' count starts, and 5
  // limits their list.
  const sums = await store.overview(dayOf("2026-03-01"), dayOf("2026-03-02"), dayOf("2026-03-01"), 5);
  return {
    days: Object.fromEntries(
      sums.days.map((d) => [
        new Date(d.day * 86_400_000).toISOString().slice(0, 10),
        [d.entries, d.pointsCredited, d.pointsRedeemed],
      ]),
    ),
    top: sums.topCollectors.map((c) => [c.uid, c.entries]),
  };
}

describe.each(ENGINES)("the console's daily sums on %s", (engine) => {
  it("are made from the ledgers an older server wrote, by days of the time zone, and follow every later write", async () => {
    const databaseUrl = await databaseBefore(engine, 6, [
      handIn(5, LATE_ON_THE_1ST),
      handIn(7, EARLY_ON_THE_2ND, "c2"),
      handIn(11, EARLY_ON_THE_2ND, "c2"),
      redemption(100, "succeeded", LATE_ON_THE_1ST),
      redemption(40, "failed", LATE_ON_THE_1ST),
      redemption(30, "pending", EARLY_ON_THE_2ND),
    ]);
    const store = await openStore(databaseUrl);
    try {
      // Only the succeeded redemption counts: 100 on the 1st, while the failed 40 and the pending
      // 30 are left out. The 2nd has 7 + 11 = 18 points.
      expect(await march(store)).toEqual({
        days: { "2026-03-01": [1, 5, 100], "2026-03-02": [2, 18, 0] },
        top: [
          ["c2", 2],
          ["c1", 1],
        ],
      });

      // A hand-in through the store, a redemption that succeeds, one that is undone, a deleted row.
      await store.createAccount({
        uid: "u2",
        email: "u2@gmail.com",
        passwordHash: "unused",
        now: LATE_ON_THE_1ST,
        document: { fname: "Ann", lccation: "", email: "u2@gmail.com", mobile: "0711111111", role: "user" },
      });
      await recordAs(store, {
        collectorUid: "c1",
        mobile: "0711111111",
        plasticAmount: 1,
        bottleAmount: 0,
        idempotency: null,
        now: LATE_ON_THE_1ST,
      });
      // These changes bypass the store's methods while it is open, so the sums have to follow the
      // tables themselves.
      await rawQuery(
        databaseUrl,
        `UPDATE "redemptions" SET "status" = 'succeeded' WHERE "status" = 'pending'`,
      );
      await rawQuery(databaseUrl, `UPDATE "redemptions" SET "status" = 'failed' WHERE "points" = 100`);
      await rawQuery(databaseUrl, `DELETE FROM "entries" WHERE "points" = 11`);
      // The 1st gains the new hand-in and loses the 100 that was undone. The 2nd drops from 18 to
      // 7 with the deleted row and gains the 30, counted on the day the redemption was created.
      expect(await march(store)).toEqual({
        days: { "2026-03-01": [2, 5 + ONE_PLASTIC, 0], "2026-03-02": [1, 7, 30] },
        top: [
          ["c1", 2],
          ["c2", 1],
        ],
      });
    } finally {
      await store.close();
    }

    // Opened in another time zone, the sums are made again in its days, and again on the way back.
    const inUtc = await openStore(databaseUrl, { timeoutMs: 10_000, timeZone: "UTC" });
    try {
      // Both moments fall on 1 March in UTC: three entries, 5 + 7 points and the plastic. A day
      // with nothing in it is absent, not zero.
      expect((await march(inUtc)).days).toEqual({ "2026-03-01": [3, 12 + ONE_PLASTIC, 30] });
    } finally {
      await inUtc.close();
    }
    const back = await openStore(databaseUrl);
    try {
      expect((await march(back)).days).toEqual({
        "2026-03-01": [2, 5 + ONE_PLASTIC, 0],
        "2026-03-02": [1, 7, 30],
      });
    } finally {
      await back.close();
    }
  });
});
