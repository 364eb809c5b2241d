import type { CountersBefore, HandInResponse, SmsLanguage } from "@vireloop/domain";
import { BURST_WINDOW_MS, binAmount, dayTotalAfter, decideHandIn } from "@vireloop/domain";
import { heldUid, isHeldUid } from "../heldForNumber";
import { heldReason } from "../holds/sqlite";
import { readLimits } from "../limits/sqlite";
import { insertClaimedMessage, insertMessage, numberLanguage } from "../messages/sqlite";
import { numberKey } from "../numberDays/index";
import { storedReview } from "../review/index";
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import type {
  CollectorHandInRow,
  EndUserHandInRow,
  HandInResult,
  HandInsStore,
  NewHandIn,
  SessionHandIn,
  SessionHandInResult,
} from "./index";

/** The end user a hand-in is for: the card's owner, or the first user document with the mobile number. */
function handInEndUser(c: SqliteConnection, handIn: NewHandIn): { uid: string; mobile: string } | undefined {
  if (handIn.memberCodeHash !== undefined) {
    const member = c
      .statement(
        `SELECT u."uid", u."mobile" FROM "memberCards" c JOIN "users" u ON u."uid" = c."uid"
           WHERE c."codeHash" = ? AND u."role" = 'user'`,
      )
      .get(handIn.memberCodeHash) as { uid: string; mobile: string } | undefined;
    return member;
  }
  const holder = c
    .statement(`SELECT "uid", "mobile" FROM "users" WHERE "mobile" = ? ORDER BY "seq" LIMIT 1`)
    .get(handIn.mobile) as { uid: string; mobile: string } | undefined;
  return holder ?? (handIn.forNumber ? { uid: heldUid(handIn.mobile), mobile: handIn.mobile } : undefined);
}

/**
 * The tallies' counters before the hand-in, with the day's totals of `day` (zero for an earlier
 * day): the collector's, and the end user's mobile number's.
 */
function countersBefore(
  c: SqliteConnection,
  endUser: { uid: string; mobile: string },
  collectorUid: string,
  day: number,
): CountersBefore & { endUserToday: number; collectorToday: number } {
  const endUserTally = c
    .statement(
      `SELECT "bottleAmount", "plasticAmount", "points", "spinnablePoints", "rewardPoints"
         FROM "recycledWasteEndUser" WHERE "uid" = ?`,
    )
    .get(endUser.uid) as NonNullable<CountersBefore["endUser"]> | undefined;
  const numberToday =
    (c.statement(NUMBER_RECEIVED_TODAY).pluck().get(day, numberKey(endUser.mobile)) as number | undefined) ??
    0;
  const collector = c
    .statement(
      `SELECT "plasticAmount", "bottleAmount", CASE WHEN "creditedDay" = ? THEN "creditedToday" ELSE 0 END AS "today"
         FROM "recycledWasteCollector" WHERE "uid" = ?`,
    )
    .get(day, collectorUid) as (NonNullable<CountersBefore["collector"]> & { today: number }) | undefined;
  return {
    endUser: endUserTally ?? null,
    collector: collector ?? null,
    endUserToday: numberToday,
    collectorToday: collector?.today ?? 0,
  };
}

/**
 * How many of the latest `limit` hand-ins that `sql` selects fall in its window from `since`: it
 * tells whether `limit` of them do, reading at most `limit` rows along one index, however long
 * the ledger.
 */
function recentCount(
  c: SqliteConnection,
  sql: string,
  limit: number | null,
  since: number,
  ...keys: string[]
): number {
  if (limit === null || limit === 0) return 0;
  return c
    .statement(sql)
    .pluck()
    .get(...keys, limit, since) as number;
}

const NUMBER_RECEIVED_TODAY = `SELECT CASE WHEN "receivedDay" = ? THEN "receivedToday" ELSE 0 END
  FROM "numberDays" WHERE "numberKey" = ?`;

/** Adds a hand-in's points to its number's day, down to zero at most (dayTotalAfter). */
const ADD_TO_NUMBER_DAY = `INSERT INTO "numberDays" ("numberKey", "receivedDay", "receivedToday") VALUES (?, ?, MAX(0, ?))
  ON CONFLICT ("numberKey") DO UPDATE SET
    "receivedToday" = MAX(0, CASE WHEN "receivedDay" = excluded."receivedDay" THEN "receivedToday" ELSE 0 END + ?),
    "receivedDay" = excluded."receivedDay"`;

const PAIR_RECENT = `SELECT count(*) FROM (SELECT "createdAt" FROM "entries"
  WHERE "collectorUid" = ? AND "endUserUid" = ? ORDER BY "id" DESC LIMIT ?) WHERE "createdAt" >= ?`;
const COLLECTOR_RECENT = `SELECT count(*) FROM (SELECT "createdAt" FROM "entries"
  WHERE "collectorUid" = ? ORDER BY "id" DESC LIMIT ?) WHERE "createdAt" > ?`;

/**
 * The hand-in of a collector already checked: the repeat check, the hold, the limits, the tallies
 * and the ledger row with its flags.
 */
function recordHandIn(c: SqliteConnection, handIn: NewHandIn, collectorFname: string): HandInResult {
  // Runs as one write of a group commit, in the savepoint the group gives each write: a statement
  // that throws part-way undoes this hand-in alone.
  if (handIn.idempotency) {
    const earlier = c
      .statement(SQL.handInByIdempotencyKey)
      .get(handIn.collectorUid, handIn.idempotency.key) as
      | { requestHash: string; response: string }
      | undefined;
    if (earlier) {
      if (earlier.requestHash !== handIn.idempotency.requestHash) return { kind: "key-reused" };
      return { kind: "repeat", response: JSON.parse(earlier.response) as HandInResponse };
    }
  }
  const endUser = handInEndUser(c, handIn);
  const P = handIn.plasticAmount;
  const B = handIn.bottleAmount;
  const today = c.localDays.dayOf(handIn.now);
  const day = today.day;
  const limits = readLimits(c);
  // The transaction began IMMEDIATE: no other writer runs until it ends, so the totals read
  // here are the ones the updates below add to, and the limits are checked against them exactly.
  const before = endUser
    ? countersBefore(c, endUser, handIn.collectorUid, day)
    : { endUser: null, collector: null, endUserToday: 0, collectorToday: 0 };
  const decision = decideHandIn(limits, {
    plasticAmount: P,
    bottleAmount: B,
    collectorHold: heldReason(c, handIn.collectorUid),
    endUserFound: endUser !== undefined,
    before,
    collectorToday: before.collectorToday,
    numberToday: before.endUserToday,
    pairEarlierToday: endUser
      ? recentCount(c, PAIR_RECENT, limits.reviewRepeatsPerDay, today.start, handIn.collectorUid, endUser.uid)
      : 0,
    collectorEarlierInMinute: recentCount(
      c,
      COLLECTOR_RECENT,
      limits.reviewBurstPerMinute,
      handIn.now - BURST_WINDOW_MS,
      handIn.collectorUid,
    ),
  });
  if (decision.kind === "no-such-end-user") return { kind: "no-such-mobile" };
  if (decision.kind !== "record") return decision;
  if (!endUser) throw new Error("a hand-in was recorded for no end user");
  const points = decision.points;
  const review = storedReview(decision.reasons);
  const bins = binAmount(P, B);
  // A day's total counts from zero on a new day, and a correction takes it down to zero at most.
  const endUserUpdate = c
    .statement(
      `UPDATE "recycledWasteEndUser" SET
           "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?,
           "points" = "points" + ?, "spinnablePoints" = "spinnablePoints" + ?, "rewardPoints" = "rewardPoints" + ?
         WHERE "uid" = ?`,
    )
    .run(P, B, points, points, points, endUser.uid);
  if (endUserUpdate.changes === 0) {
    c.statement(
      `INSERT INTO "recycledWasteEndUser"
             ("uid", "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints")
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(endUser.uid, endUser.mobile, B, P, points, points, bins, points);
  }
  c.statement(ADD_TO_NUMBER_DAY).run(numberKey(endUser.mobile), day, points, points);
  const collectorUpdate = c
    .statement(
      `UPDATE "recycledWasteCollector" SET "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?,
           "creditedToday" = MAX(0, CASE WHEN "creditedDay" = ? THEN "creditedToday" ELSE 0 END + ?), "creditedDay" = ?
         WHERE "uid" = ?`,
    )
    .run(P, B, day, points, day, handIn.collectorUid);
  if (collectorUpdate.changes === 0) {
    c.statement(
      `INSERT INTO "recycledWasteCollector" ("uid", "plasticAmount", "bottleAmount", "creditedDay", "creditedToday")
         VALUES (?, ?, ?, ?, ?)`,
    ).run(handIn.collectorUid, P, B, day, dayTotalAfter(0, points));
  }
  const forNumber = isHeldUid(endUser.uid);
  const response: HandInResponse = {
    points,
    endUser: forNumber ? "held-for-number" : endUserUpdate.changes === 0 ? "created" : "updated",
    collector: collectorUpdate.changes === 0 ? "created" : "updated",
  };
  c.statement(
    `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
           "idempotencyKey", "requestHash", "response", "createdAt", "identifiedBy", "reasons", "reviewState")
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    handIn.collectorUid,
    endUser.uid,
    endUser.mobile,
    P,
    B,
    points,
    handIn.idempotency?.key ?? null,
    handIn.idempotency?.requestHash ?? null,
    JSON.stringify(response),
    handIn.now,
    handIn.memberCodeHash ? "card" : "mobile",
    review.reasons,
    review.state,
  );
  // A number without an account keeps the language its first hand-in was recorded in.
  if (forNumber) {
    c.statement(
      `INSERT INTO "smsNumbers" ("mobile", "language") VALUES (?, ?) ON CONFLICT ("mobile") DO NOTHING`,
    ).run(endUser.mobile, handIn.language ?? "en");
  }
  // The receipt, in the same transaction: a crash after the commit still sends it.
  const balance = (before.endUser?.rewardPoints ?? 0) + points;
  const told = { points, bottles: B, plastic: P, collector: collectorFname };
  const receipt = {
    mobile: endUser.mobile,
    uid: forNumber ? null : endUser.uid,
    language: (numberLanguage(c, endUser.mobile) as SmsLanguage | null) ?? handIn.language ?? "en",
    message: forNumber
      ? ({ kind: "held", ...told, held: balance } as const)
      : ({ kind: "receipt", ...told, balance } as const),
    now: handIn.now,
    collectorUid: handIn.collectorUid,
  };
  // Leased to this instance's sender where a claim now would take it; otherwise it waits for one.
  const leased = handIn.receiptClaim ? insertClaimedMessage(c, receipt, handIn.receiptClaim, day) : null;
  if (!handIn.receiptClaim) insertMessage(c, receipt);
  return {
    kind: "recorded",
    response,
    binAmount: bins,
    endUserUid: endUser.uid,
    ...(leased ? { receipt: leased } : {}),
  };
}

export function sqliteHandIns(c: SqliteConnection): HandInsStore {
  return {
    recordHandInWithSession(tokenHash: string, handIn: SessionHandIn): Promise<SessionHandInResult> {
      // The session is read inside the write, as PostgreSQL reads it inside its statement: a
      // sign-out (or "End all sessions") queued before this hand-in has ended it by then.
      return c.write((): SessionHandInResult => {
        const caller = c
          .statement(
            `SELECT s."uid", u."role", u."verified", u."fname" FROM "sessions" s LEFT JOIN "users" u ON u."uid" = s."uid"
         WHERE s."tokenHash" = ? AND s."expiresAt" > ?`,
          )
          .get(tokenHash, handIn.now) as
          | { uid: string; role: string | null; verified: string | null; fname: string | null }
          | undefined;
        if (!caller) return { kind: "no-session" };
        if (caller.role !== "collector" || caller.verified !== "true")
          return { kind: "not-verified-collector" };
        return recordHandIn(c, { ...handIn, collectorUid: caller.uid }, caller.fname ?? "");
      });
    },

    async endUserHandIns(uid: string, beforeId: number | null, limit: number): Promise<EndUserHandInRow[]> {
      return c
        .statement(SQL.endUserHandIns)
        .all(uid, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as EndUserHandInRow[];
    },

    async collectorHandIns(
      uid: string,
      beforeId: number | null,
      limit: number,
    ): Promise<CollectorHandInRow[]> {
      return c
        .statement(SQL.collectorHandIns)
        .all(uid, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as CollectorHandInRow[];
    },
  };
}
