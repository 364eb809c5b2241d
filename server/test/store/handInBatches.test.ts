/*
 * Plays the same day of hand-ins for two end users of one collector, awaited one by one for the
 * first and sent at once for the second. Answers, tallies and ledger rows must agree once the end
 * user and the transaction id are taken out. A second test keeps a key uncommitted on a raw
 * connection, so that a batch has to wait for it and then settle its hand-ins separately. Both
 * tests share one store and session, so each uses end users of its own.
 */
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionHandIn, SessionHandInResult, Store } from "../../src/store/store";
import { ON_POSTGRES } from "../support/engines";
import { collectorSession, endUserAccount, testActor } from "../support/handIns";
import { freshStore } from "../support/stores";

const now = 1_700_000_000_000;

/**
 * Hand-ins of one end user that queue up behind each other on PostgreSQL share one transaction.
 * Whatever they share, each must get the answer, and leave the tallies and ledger, that it would
 * have one at a time.
 */
describe.skipIf(!ON_POSTGRES)("hand-ins of one end user sent together on PostgreSQL", () => {
  let store: Store;
  let databaseUrl: string;
  let session: string;
  // Needed where a ledger row is inserted by hand instead of through the store.
  const uidOf = new Map<string, string>();
  beforeAll(async () => {
    ({ store, databaseUrl } = await freshStore("postgres"));
    session = await collectorSession(store, "c-1");
    for (const mobile of ["0771000001", "0771000002", "0771000003", "0771000004", "0771000009"]) {
      uidOf.set(mobile, await endUserAccount(store, mobile, now));
    }
    // The collector's tally exists before the end users compared below hand in.
    await store.recordHandInWithSession(session, handIn("0771000009", 1, 1));
    // These limits are what the day below runs into: 400 points stop a hand-in, while 200 points,
    // or three earlier hand-ins between the same two, only flag it.
    await store.setLimits(
      {
        entryPointsMax: null,
        collectorPointsPerDay: null,
        endUserPointsPerDay: 400,
        reviewPointsFrom: 200,
        reviewRepeatsPerDay: 3,
        reviewBurstPerMinute: null,
      },
      testActor(),
    );
  });
  afterAll(async () => {
    await store.close();
  });

  // The mobile is part of the key because both end users hand in to the same collector: a bare
  // "k1" would make the second day collide with the first.
  const handIn = (
    mobile: string,
    plasticAmount: number,
    bottleAmount: number,
    key?: string,
    requestHash = "a",
  ): SessionHandIn => ({
    mobile,
    plasticAmount,
    bottleAmount,
    idempotency: key ? { key: `${mobile}-${key}`, requestHash } : null,
    now,
  });

  /** A day of one end user's hand-ins: repeats, a reused key, corrections and a limit among them. */
  const day = (mobile: string): SessionHandIn[] => [
    handIn(mobile, 2, 3),
    handIn(mobile, 2, 3, "k1"),
    handIn(mobile, 2, 3, "k1"),
    handIn(mobile, 2, 3, "k1", "b"),
    handIn(mobile, -4, 0),
    handIn(mobile, -1, 0),
    handIn(mobile, 10, 0),
    handIn(mobile, 3, 0),
    handIn(mobile, 0, 6),
    handIn(mobile, 1, 1),
  ];

  // The uid differs between the two runs by design. The rest of a recorded answer, its response
  // included, stays in the comparison.
  const sameForAnyone = (result: SessionHandInResult) =>
    result.kind === "recorded" ? { ...result, endUserUid: "someone" } : result;

  // xmin is PostgreSQL's id of the transaction that wrote the row version, so rows of one commit
  // show the same value.
  async function ledgerOf(uid: string) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query(
        `SELECT "plasticAmount", "bottleAmount", "points", "idempotencyKey" IS NOT NULL AS "keyed",
           "response", "reasons", "reviewState", xmin::text AS "transaction"
         FROM "entries" WHERE "endUserUid" = $1 ORDER BY "id"`,
        [uid],
      );
      return rows;
    } finally {
      await client.end();
    }
  }

  it("answer, count and flag as one at a time, in one transaction", async () => {
    const oneByOne: SessionHandInResult[] = [];
    for (const handIn of day("0771000001"))
      oneByOne.push(await store.recordHandInWithSession(session, handIn));
    // The calls are made in one turn without waiting, and Promise.all returns the answers in the
    // order of the calls, so they can be compared index by index.
    const together = await Promise.all(
      day("0771000002").map((handIn) => store.recordHandInWithSession(session, handIn)),
    );
    // Plastic goes 2, 4, then 0 after the -4, so the -1 is below zero. The 10 brings 300 points; 3
    // more would add 90 and, with the six bottles, pass 400.
    expect(oneByOne.map((result) => result.kind)).toEqual([
      "recorded",
      "recorded",
      "repeat",
      "key-reused",
      "recorded",
      "below-zero",
      "recorded",
      "limit-reached",
      "recorded",
      "recorded",
    ]);
    expect(together.map(sameForAnyone)).toEqual(oneByOne.map(sameForAnyone));
    const { mobile: _a, ...alone } = (await store.getEndUserTally("u-0771000001")) ?? {};
    const { mobile: _b, ...batched } = (await store.getEndUserTally("u-0771000002")) ?? {};
    expect(batched).toEqual(alone);

    const withoutTransaction = (rows: Record<string, unknown>[]) =>
      rows.map(({ transaction: _, ...row }) => row);
    const aloneLedger = await ledgerOf("u-0771000001");
    const batchedLedger = await ledgerOf("u-0771000002");
    expect(withoutTransaction(batchedLedger)).toEqual(withoutTransaction(aloneLedger));
    // The flags counted the pair's earlier hand-ins of the same transaction too.
    expect(batchedLedger.map((row) => row.reasons)).toContain("large,repeat");
    // Sent at once, they shared one commit.
    expect(new Set(batchedLedger.map((row) => row.transaction)).size).toBe(1);
    // The counterpart of the check above: awaited one by one, no two rows share a transaction.
    expect(new Set(aloneLedger.map((row) => row.transaction)).size).toBe(aloneLedger.length);
  });

  it("go again one at a time when one of them meets a key another request is committing", async () => {
    const [mobile, other] = ["0771000003", "0771000004"];
    // Another request of the same collector holds the key "shared" in a transaction not yet committed.
    const outside = new pg.Client({ connectionString: databaseUrl });
    await outside.connect();
    try {
      await outside.query("BEGIN");
      // The row belongs to the other end user but carries the very key the batch will send. Its
      // hash 'other' differs from "a", so the batch's hand-in is a reused key and not a repeat.
      await outside.query(
        `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
           "idempotencyKey", "requestHash", "response", "createdAt")
         VALUES ('c-1', $1, $2, 1, 0, 30, $3, 'other', '{}', $4)`,
        [uidOf.get(other), other, `${mobile}-shared`, now],
      );
      // Not awaited yet: the batch can't finish before the COMMIT below, so waiting here would
      // hang.
      const answers = Promise.all(
        [
          handIn(mobile, 1, 0),
          handIn(mobile, 2, 0),
          handIn(mobile, 4, 0, "shared"),
          handIn(mobile, 8, 0),
        ].map((handIn) => store.recordHandInWithSession(session, handIn)),
      );
      // The batch waits on the key's index entry; then the other request commits.
      const watcher = new pg.Client({ connectionString: databaseUrl });
      // A separate connection, since inside an open transaction PostgreSQL keeps showing the first
      // snapshot of pg_stat_activity.
      await watcher.connect();
      try {
        // Waits at most 200 times 25 ms, about five seconds, and then commits in either case.
        for (let i = 0; i < 200; i++) {
          const waiting = await watcher.query(
            `SELECT 1 FROM pg_stat_activity WHERE "wait_event_type" = 'Lock' AND "datname" = current_database()`,
          );
          if (waiting.rowCount) break;
          await sleep(25);
        }
      } finally {
        await watcher.end();
      }
      await outside.query("COMMIT");
      expect((await answers).map((answer) => answer.kind)).toEqual([
        "recorded",
        "recorded",
        "key-reused",
        "recorded",
      ]);
    } finally {
      // If a step fails before the COMMIT, closing the connection rolls the insert back and
      // releases the waiting batch.
      await outside.end();
    }
    // 1 + 2 + 8 plastic at 30 points each; the 4 under the reused key is left out.
    expect(await store.getEndUserTally(`u-${mobile}`)).toMatchObject({ plasticAmount: 11, points: 330 });
    expect((await ledgerOf(`u-${mobile}`)).map((row) => row.plasticAmount)).toEqual(["1", "2", "8"]);
  });
});
