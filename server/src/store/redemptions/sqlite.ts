/*
 * Keeps end users' redemptions in SQLite, from reservation to settlement. A reservation takes the
 * points off the balance at once, adds them to the totals of the mobile number and of the day, and
 * leaves a pending row. A settlement then leaves the points spent or hands them back through the
 * shared refund step, while a sweep turns overdue pending rows into unknown ones that a late
 * answer or an administrator can still settle. The steps that touch several tables run in one
 * immediate transaction, so balance, totals and status change together or not at all.
 */
import { redemptionLimitReached } from "@vireloop/domain";
import { heldReason } from "../holds/sqlite";
import { readLimits } from "../limits/sqlite";
import { numberKey } from "../numberDays/index";
import type { Actor } from "../operators/index";
import { appendAudit } from "../operators/sqlite";
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import {
  type AdminRedemptionRow,
  type KeyedRedemption,
  NEWEST_REDEMPTIONS,
  type NewRedemption,
  REFUNDING_STATUSES,
  type RedemptionRow,
  type RedemptionsStore,
  type RefundedRedemption,
  type ReserveResult,
  type SettledStatus,
} from "./index";

/**
 * Looks the key up together with the uid, so the same key sent by two end users names two separate
 * redemptions. A miss comes back as null.
 */
function keyedRedemption(c: SqliteConnection, uid: string, key: string): KeyedRedemption | null {
  const row = c.statement(SQL.redemptionByIdempotencyKey).get(uid, key) as KeyedRedemption | undefined;
  return row ?? null;
}

/**
 * Gives the points back but those a reversal claimed, and the room they took in their day's
 * totals (all of it: nothing was paid out).
 */
function refund(c: SqliteConnection, { uid, mobile, points, reversedPoints, day }: RefundedRedemption): void {
  // With 100 points of which a reversal claimed 30, the balance gets 70 back while the totals
  // below drop by the full 100.
  c.statement(`UPDATE "recycledWasteEndUser" SET "rewardPoints" = "rewardPoints" + ? WHERE "uid" = ?`).run(
    points - reversedPoints,
    uid,
  );
  // A row without a day has no totals to correct.
  if (day !== null) {
    // The number's row holds one day only. If a later reservation has moved it on to a new day,
    // this update matches nothing and the new day's total stays whole.
    c.statement(
      `UPDATE "numberDays" SET "redeemedToday" = MAX(0, "redeemedToday" - ?) WHERE "numberKey" = ? AND "redeemedDay" = ?`,
    ).run(points, numberKey(mobile), day);
    // Here each day has its own row, so a refund that comes after midnight still lowers the day of
    // the reservation.
    c.statement(`UPDATE "dailyPayouts" SET "points" = MAX(0, "points" - ?) WHERE "day" = ?`).run(points, day);
  }
}

/** Adds a reservation's points to its number's day (an earlier day's total counts as zero). */
const ADD_TO_NUMBER_DAY = `INSERT INTO "numberDays" ("numberKey", "redeemedDay", "redeemedToday") VALUES (?, ?, ?)
  ON CONFLICT ("numberKey") DO UPDATE SET
    "redeemedToday" = CASE WHEN "redeemedDay" = excluded."redeemedDay" THEN "redeemedToday" ELSE 0 END + excluded."redeemedToday",
    "redeemedDay" = excluded."redeemedDay"`;

export function sqliteRedemptions(c: SqliteConnection): RedemptionsStore {
  return {
    // Every refusal returns before the first write, so a refused reservation changes nothing. The
    // order of the checks decides which reason the caller gets when several apply.
    async reserveRedemption(reservation: NewRedemption): Promise<ReserveResult> {
      const reserve = c.db.transaction((): ReserveResult => {
        // Comes before the other checks so that a retried request gets its own earlier redemption
        // back, not "in-progress" because of that same row or "insufficient" because it has
        // already taken the points.
        if (reservation.idempotency) {
          const earlier = keyedRedemption(c, reservation.uid, reservation.idempotency.key);
          if (earlier) return { kind: "repeat", redemption: earlier };
        }
        // Only a pending row blocks a new reservation; an unknown one does not.
        const pending = c
          .statement(`SELECT 1 FROM "redemptions" WHERE "uid" = ? AND "status" = 'pending'`)
          .get(reservation.uid);
        if (pending) return { kind: "in-progress" };
        const held = heldReason(c, reservation.uid);
        if (held !== null) return { kind: "held", reason: held };
        // The transaction began IMMEDIATE: the day's totals read here are the ones added to below.
        const day = c.localDays.dayOf(reservation.now).day;
        const rewardPoints = c
          .statement(`SELECT "rewardPoints" FROM "recycledWasteEndUser" WHERE "uid" = ?`)
          .pluck()
          .get(reservation.uid) as number | undefined;
        // An end user without a tally row is refused like one with too few points.
        if (rewardPoints === undefined || rewardPoints < reservation.points) return { kind: "insufficient" };
        // The total belongs to the mobile number, not the uid, so accounts with the same number
        // key share it. A row last written yesterday with 500 points reads as 0 today, and so does
        // a missing row.
        const redeemedToday =
          (c
            .statement(
              `SELECT CASE WHEN "redeemedDay" = ? THEN "redeemedToday" ELSE 0 END FROM "numberDays" WHERE "numberKey" = ?`,
            )
            .pluck()
            .get(day, numberKey(reservation.mobile)) as number | undefined) ?? 0;
        const payoutToday =
          (c.statement(`SELECT "points" FROM "dailyPayouts" WHERE "day" = ?`).pluck().get(day) as
            | number
            | undefined) ?? 0;
        // Both totals are those before this reservation, whose points are passed beside them.
        const limit = redemptionLimitReached(readLimits(c), {
          points: reservation.points,
          redeemedToday,
          payoutToday,
        });
        if (limit) return { kind: "limit-reached", limit };
        // Cannot take the balance below zero: it was found to cover these points earlier in the
        // same transaction.
        c.statement(
          `UPDATE "recycledWasteEndUser" SET "rewardPoints" = "rewardPoints" - ? WHERE "uid" = ?`,
        ).run(reservation.points, reservation.uid);
        c.statement(ADD_TO_NUMBER_DAY).run(numberKey(reservation.mobile), day, reservation.points);
        c.statement(
          `INSERT INTO "dailyPayouts" ("day", "points") VALUES (?, ?)
           ON CONFLICT ("day") DO UPDATE SET "points" = "points" + excluded."points"`,
        ).run(day, reservation.points);
        // The day is stored with the row so that a later refund corrects the same day's totals
        // that were raised here.
        const inserted = c
          .statement(
            `INSERT INTO "redemptions" ("uid", "mobile", "amount", "points", "status", "createdAt", "deadline",
             "idempotencyKey", "requestHash", "day")
           VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
          )
          .run(
            reservation.uid,
            reservation.mobile,
            reservation.amount,
            reservation.points,
            reservation.now,
            reservation.deadline,
            reservation.idempotency?.key ?? null,
            reservation.idempotency?.requestHash ?? null,
            day,
          );
        return { kind: "reserved", id: Number(inserted.lastInsertRowid) };
      });
      return c.write(() => reserve.immediate());
    },

    // Returns false when no row was changed: the id does not exist, or the row is already settled.
    // An "unknown" outcome for a row that is unknown already also changes nothing.
    async settleRedemption(id: number, status: SettledStatus, reply: string, now: number): Promise<boolean> {
      const settle = c.db.transaction((): boolean => {
        // From unknown too: a sweep may have taken the row while the gateway's answer was on its way.
        // A row an administrator has settled is no longer unknown, and stays as it was settled.
        const row = c
          .statement(
            `UPDATE "redemptions" SET "status" = ?, "reply" = ?, "settledAt" = ?
           WHERE "id" = ? AND ("status" = 'pending' OR ("status" = 'unknown' AND ? <> 'unknown'))
           RETURNING "uid", "mobile", "points", "reversedPoints", "day"`,
          )
          .get(status, reply, now, id, status) as RefundedRedemption | undefined;
        if (!row) return false;
        // The refund relies on the update above having matched: a repeated call for a row that has
        // left pending and unknown returns before it, so the points are not given back twice.
        if (REFUNDING_STATUSES.has(status)) refund(c, row);
        return true;
      });
      return c.write(() => settle.immediate());
    },

    // Gives no points back, since the outcome is still open. A row whose deadline equals `now`
    // stays pending; it is swept from the next larger value on. Returns how many rows were moved.
    async sweepStaleRedemptions(now: number): Promise<number> {
      return c.write(
        () =>
          c
            .statement(
              `UPDATE "redemptions" SET "status" = 'unknown', "settledAt" = ?
         WHERE "status" = 'pending' AND "deadline" < ?`,
            )
            .run(now, now).changes,
      );
    },

    async listRedemptions(
      uid: string,
      page: { beforeId: number | null; limit: number } = NEWEST_REDEMPTIONS,
    ): Promise<RedemptionRow[]> {
      // Pages by id: the caller passes the last id it got to read on below it, and null starts at
      // the newest.
      return c
        .statement(
          `SELECT "id", "amount", "points", "status", "settled", "createdAt" AS "at" FROM "redemptions"
         WHERE "uid" = ? AND "id" < ? ORDER BY "id" DESC LIMIT ?`,
        )
        .all(uid, page.beforeId ?? Number.MAX_SAFE_INTEGER, page.limit) as RedemptionRow[];
    },

    async redemptionsPage(
      unknownOnly: boolean,
      beforeId: number | null,
      limit: number,
    ): Promise<AdminRedemptionRow[]> {
      return c
        .statement(
          `SELECT "id", "uid", "mobile", "amount", "points", "status", "reply", "createdAt" AS "at"
         FROM "redemptions" WHERE "id" < ? ${unknownOnly ? `AND "status" = 'unknown'` : ""}
         ORDER BY "id" DESC LIMIT ?`,
        )
        .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AdminRedemptionRow[];
    },

    async settleUnknown(
      id: number,
      credited: boolean,
      now: number,
      actor: Actor,
    ): Promise<"done" | "no-such-redemption" | "not-unknown"> {
      // Acts on unknown rows only, so a decision cannot override a settled redemption or one still
      // pending.
      const settle = c.db.transaction((): "done" | "no-such-redemption" | "not-unknown" => {
        const row = c
          .statement(SQL.settleUnknownRedemption)
          .get(credited ? "succeeded" : "failed", credited ? "credited" : "not-credited", now, id) as
          | RefundedRedemption
          | undefined;
        if (row) {
          // Points that were credited stay spent; otherwise they return to the balance, less what
          // reversals claimed.
          if (!credited) refund(c, row);
          appendAudit(c, actor, credited ? "settle-credited" : "settle-not-credited", `redemption ${id}`);
          return "done";
        }
        // Nothing was updated, so this lookup tells a row in another status from an id that does
        // not exist.
        return c.statement(SQL.redemptionExists).get(id) ? "not-unknown" : "no-such-redemption";
      });
      return c.write(() => settle.immediate());
    },

    async findRedemptionByKey(uid: string, key: string): Promise<KeyedRedemption | null> {
      return keyedRedemption(c, uid, key);
    },
  };
}
