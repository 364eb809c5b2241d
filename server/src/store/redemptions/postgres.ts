import { redemptionLimitReached } from "@vireloop/domain";
import type pg from "pg";
import { LIMIT_COLUMNS, limitsFromRow } from "../limits/index";
import { numberKey } from "../numberDays/index";
import type { Actor } from "../operators/index";
import { appendAudit } from "../operators/postgres";
import { isUniqueViolation, type PostgresConnection } from "../postgresConnection";
import { PG } from "../sql";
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

function keyedRedemption(c: PostgresConnection, uid: string, key: string): Promise<KeyedRedemption | null> {
  return c.one<KeyedRedemption>(PG.redemptionByIdempotencyKey, [uid, key]);
}

/**
 * Gives the points back but those a reversal claimed, and the room they took in their day's
 * totals (all of it: nothing was paid out); the tally is locked already.
 */
async function refund(
  client: pg.PoolClient,
  { uid, mobile, points, reversedPoints, day }: RefundedRedemption,
): Promise<void> {
  await client.query(
    `UPDATE "recycledWasteEndUser" SET "rewardPoints" = "rewardPoints" + $1 WHERE "uid" = $2`,
    [points - reversedPoints, uid],
  );
  if (day !== null) {
    await client.query(
      `UPDATE "numberDays" SET "redeemedToday" = GREATEST(0, "redeemedToday" - $1)
       WHERE "numberKey" = $2 AND "redeemedDay" = $3`,
      [points, numberKey(mobile), day],
    );
    await client.query(`UPDATE "dailyPayouts" SET "points" = GREATEST(0, "points" - $1) WHERE "day" = $2`, [
      points,
      day,
    ]);
  }
}

/** Takes the lock on the tally of the redemption's account, before its row: see reserveRedemption. */
async function lockTallyOf(client: pg.PoolClient, redemptionId: number): Promise<void> {
  await client.query(
    `SELECT 1 FROM "recycledWasteEndUser"
       WHERE "uid" = (SELECT "uid" FROM "redemptions" WHERE "id" = $1) FOR UPDATE`,
    [redemptionId],
  );
}

export function postgresRedemptions(c: PostgresConnection): RedemptionsStore {
  return {
    async reserveRedemption(reservation: NewRedemption): Promise<ReserveResult> {
      try {
        return await c.transaction(async (client): Promise<ReserveResult> => {
          // Lock order, here and in every settlement: the end-user tally first, then the redemption,
          // the number's day and the day's payout row.
          const day = c.localDays.dayOf(reservation.now).day;
          const before = (
            await client.query<{ rewardPoints: number; heldReason: string | null }>(
              `SELECT t."rewardPoints", (SELECT "reason" FROM "accountHolds" WHERE "uid" = $1) AS "heldReason"
               FROM "recycledWasteEndUser" t WHERE t."uid" = $1 FOR UPDATE`,
              [reservation.uid],
            )
          ).rows[0];
          // With the tally locked, a repeat racing its first finds the first's row (it waited on
          // the lock until the first committed): a repeat, as on SQLite, which looks at the key first.
          if (reservation.idempotency) {
            const earlier = (
              await client.query<KeyedRedemption>(PG.redemptionByIdempotencyKey, [
                reservation.uid,
                reservation.idempotency.key,
              ])
            ).rows[0];
            if (earlier) return { kind: "repeat", redemption: earlier };
          }
          if (before?.heldReason) return { kind: "held", reason: before.heldReason };
          if (!before || before.rewardPoints < reservation.points) return { kind: "insufficient" };
          const limits = limitsFromRow(
            (await client.query(`SELECT ${LIMIT_COLUMNS} FROM "schemeLimits" WHERE "id" = 1`)).rows[0],
          );
          // The number's day, locked after the tally as a hand-in locks it.
          const redeemedToday =
            (
              await client.query<{ redeemedToday: number }>(
                `SELECT CASE WHEN "redeemedDay" = $2 THEN "redeemedToday" ELSE 0 END AS "redeemedToday"
                 FROM "numberDays" WHERE "numberKey" = $1 FOR UPDATE`,
                [numberKey(reservation.mobile), day],
              )
            ).rows[0]?.redeemedToday ?? 0;
          const own = redemptionLimitReached(limits, {
            points: reservation.points,
            redeemedToday,
            payoutToday: 0,
          });
          if (own) return { kind: "limit-reached", limit: own };
          // The scheme's day: the upsert waits for any other reservation on the row, then checks
          // the limit against the total it finds, so two never both take its last room.
          const payout = limits.payoutPointsPerDay;
          if (payout !== null && reservation.points > payout)
            return { kind: "limit-reached", limit: "payoutPointsPerDay" };
          const counted = await client.query(
            `INSERT INTO "dailyPayouts" AS d ("day", "points") VALUES ($1, $2)
             ON CONFLICT ("day") DO UPDATE SET "points" = d."points" + excluded."points"
             WHERE $3::bigint IS NULL OR d."points" + excluded."points" <= $3::bigint`,
            [day, reservation.points, payout],
          );
          if (counted.rowCount === 0) return { kind: "limit-reached", limit: "payoutPointsPerDay" };
          await client.query(
            `UPDATE "recycledWasteEndUser" SET "rewardPoints" = "rewardPoints" - $1 WHERE "uid" = $2`,
            [reservation.points, reservation.uid],
          );
          // A number without a row yet: two reservations for it cannot race, as both hold its tally.
          await client.query(
            `INSERT INTO "numberDays" AS d ("numberKey", "redeemedDay", "redeemedToday") VALUES ($1, $2, $3)
             ON CONFLICT ("numberKey") DO UPDATE SET
               "redeemedToday" = CASE WHEN d."redeemedDay" = $2 THEN d."redeemedToday" ELSE 0 END + $3,
               "redeemedDay" = $2`,
            [numberKey(reservation.mobile), day, reservation.points],
          );
          const inserted = await client.query<{ id: number }>(
            `INSERT INTO "redemptions" ("uid", "mobile", "amount", "points", "status", "createdAt", "deadline",
             "idempotencyKey", "requestHash", "day")
           VALUES ($1, $2, $3, $4, 'pending', $5, $6, $7, $8, $9) RETURNING "id"`,
            [
              reservation.uid,
              reservation.mobile,
              reservation.amount,
              reservation.points,
              reservation.now,
              reservation.deadline,
              reservation.idempotency?.key ?? null,
              reservation.idempotency?.requestHash ?? null,
              day,
            ],
          );
          return { kind: "reserved", id: inserted.rows[0]?.id as number };
        });
      } catch (error) {
        // The partial unique indexes allow one pending redemption per account and one redemption
        // per key; the deduction above was rolled back with the transaction.
        if (isUniqueViolation(error) && reservation.idempotency) {
          const earlier = await keyedRedemption(c, reservation.uid, reservation.idempotency.key);
          if (earlier) return { kind: "repeat", redemption: earlier };
        }
        if (isUniqueViolation(error, "redemptions_one_pending")) return { kind: "in-progress" };
        throw error;
      }
    },

    async settleRedemption(id: number, status: SettledStatus, reply: string, now: number): Promise<boolean> {
      return c.transaction(async (client) => {
        await lockTallyOf(client, id);
        // From unknown too: a sweep may have taken the row while the gateway's answer was on its way.
        // A row an administrator has settled is no longer unknown, and stays as it was settled.
        const row = (
          await client.query<RefundedRedemption>(
            `UPDATE "redemptions" SET "status" = $1, "reply" = $2, "settledAt" = $3
           WHERE "id" = $4 AND ("status" = 'pending' OR ("status" = 'unknown' AND $1 <> 'unknown'))
           RETURNING "uid", "mobile", "points", "reversedPoints", "day"`,
            [status, reply, now, id],
          )
        ).rows[0];
        if (!row) return false;
        if (REFUNDING_STATUSES.has(status)) await refund(client, row);
        return true;
      });
    },

    async sweepStaleRedemptions(now: number): Promise<number> {
      // Rows locked by a settlement under way are left to it.
      const result = await c.pool.query(
        `UPDATE "redemptions" SET "status" = 'unknown', "settledAt" = $1
       WHERE "id" IN (
         SELECT "id" FROM "redemptions" WHERE "status" = 'pending' AND "deadline" < $1
         ORDER BY "id" FOR UPDATE SKIP LOCKED
       )`,
        [now],
      );
      return result.rowCount ?? 0;
    },

    async listRedemptions(
      uid: string,
      page: { beforeId: number | null; limit: number } = NEWEST_REDEMPTIONS,
    ): Promise<RedemptionRow[]> {
      return c.rows<RedemptionRow>(
        `SELECT "id", "amount", "points", "status", "settled", "createdAt" AS "at" FROM "redemptions"
         WHERE "uid" = $1 AND ($2::bigint IS NULL OR "id" < $2) ORDER BY "id" DESC LIMIT $3`,
        [uid, page.beforeId, page.limit],
      );
    },

    async redemptionsPage(
      unknownOnly: boolean,
      beforeId: number | null,
      limit: number,
    ): Promise<AdminRedemptionRow[]> {
      return c.rows<AdminRedemptionRow>(
        `SELECT "id", "uid", "mobile", "amount", "points", "status", "reply", "createdAt" AS "at"
         FROM "redemptions" WHERE "id" < $1 ${unknownOnly ? `AND "status" = 'unknown'` : ""}
         ORDER BY "id" DESC LIMIT $2`,
        [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
      );
    },

    async settleUnknown(
      id: number,
      credited: boolean,
      now: number,
      actor: Actor,
    ): Promise<"done" | "no-such-redemption" | "not-unknown"> {
      return c.transaction(async (client) => {
        await lockTallyOf(client, id);
        const row = (
          await client.query<RefundedRedemption>(PG.settleUnknownRedemption, [
            credited ? "succeeded" : "failed",
            credited ? "credited" : "not-credited",
            now,
            id,
          ])
        ).rows[0];
        if (row) {
          if (!credited) await refund(client, row);
          await appendAudit(
            client,
            actor,
            credited ? "settle-credited" : "settle-not-credited",
            `redemption ${id}`,
          );
          return "done";
        }
        const exists = await client.query(PG.redemptionExists, [id]);
        return exists.rowCount ? "not-unknown" : "no-such-redemption";
      });
    },

    findRedemptionByKey: (uid: string, key: string) => keyedRedemption(c, uid, key),
  };
}
