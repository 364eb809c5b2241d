/*
 * Issues claim codes and moves the points held for a mobile number onto an account, on PostgreSQL.
 * Each method runs on the client of one transaction, so a code is stored together with its
 * message, and a code is spent together with the move. `putClaimCode` leaves one row per account
 * in "claimCodes", and `claimHeldPoints` checks the given hash against it.
 */
import { heldUid } from "../heldForNumber";
import { insertMessage } from "../messages/postgres";
import type { PostgresConnection } from "../postgresConnection";
import { numbered } from "../sql";
import { type ClaimResult, type ClaimsStore, MOVE_AFTER, MOVE_TALLY } from "./index";

/**
 * The shared SQL marks its parameters with `?`, while pg expects $1, $2; it is converted once,
 * when the module loads.
 */
const PG_MOVE_TALLY = numbered(MOVE_TALLY);
const PG_MOVE_AFTER = MOVE_AFTER.map(numbered);

export function postgresClaims(c: PostgresConnection): ClaimsStore {
  return {
    putClaimCode(request) {
      return c.transaction(async (client) => {
        const account = (
          await client.query<{ mobile: string; held: boolean }>(
            `SELECT u."mobile", EXISTS (SELECT 1 FROM "recycledWasteEndUser" t WHERE t."uid" = 'number:' || u."mobile") AS "held"
               FROM "users" u WHERE u."uid" = $1`,
            [request.uid],
          )
        ).rows[0];
        if (!account?.held) return "nothing-held";
        // One code request of the account at a time, so that two cannot both pass the day's count.
        await client.query(`SELECT 1 FROM "accounts" WHERE "uid" = $1 FOR UPDATE`, [request.uid]);
        const sent = await client.query<{ n: number }>(
          `SELECT count(*)::int AS "n" FROM "messages" WHERE "mobile" = $1 AND "kind" = 'claim-code' AND "createdAt" >= $2`,
          [account.mobile, request.dayStart],
        );
        // The messages are themselves the count, so the insert below is what the next request
        // finds. With a limit of 3, counts of 0 to 2 pass and 3 is refused.
        if ((sent.rows[0]?.n ?? 0) >= request.mostCodesADay) return "too-many";
        await client.query(
          `INSERT INTO "claimCodes" ("uid", "codeHash", "expiresAt", "triesLeft") VALUES ($1, $2, $3, $4)
             ON CONFLICT ("uid") DO UPDATE SET "codeHash" = excluded."codeHash", "expiresAt" = excluded."expiresAt",
               "triesLeft" = excluded."triesLeft"`,
          [request.uid, request.codeHash, request.expiresAt, request.tries],
        );
        await insertMessage(client, {
          mobile: account.mobile,
          uid: request.uid,
          language: null,
          message: { kind: "claim-code", code: request.code },
          now: request.now,
        });
        return "sent";
      });
    },

    claimHeldPoints(uid, codeHash, now) {
      return c.transaction(async (client): Promise<ClaimResult> => {
        // The lock makes two claims of one account take turns: after a successful claim the second
        // finds no row, so the points cannot move twice.
        const code = (
          await client.query<{ codeHash: string; expiresAt: number; triesLeft: number }>(
            `SELECT "codeHash", "expiresAt", "triesLeft" FROM "claimCodes" WHERE "uid" = $1 FOR UPDATE`,
            [uid],
          )
        ).rows[0];
        if (!code || code.expiresAt <= now) return { kind: "wrong-code" };
        // With 3 tries, two wrong codes leave 1 and the third deletes the row, after which even
        // the right code fails. The refusal is returned, not thrown, so that the used try is
        // committed.
        if (code.codeHash !== codeHash) {
          await client.query(
            code.triesLeft <= 1
              ? `DELETE FROM "claimCodes" WHERE "uid" = $1`
              : `UPDATE "claimCodes" SET "triesLeft" = "triesLeft" - 1 WHERE "uid" = $1`,
            [uid],
          );
          return { kind: "wrong-code" };
        }
        // The code is spent before the held tally is looked up, so a claim that finds nothing
        // still uses it and answers 0 points.
        await client.query(`DELETE FROM "claimCodes" WHERE "uid" = $1`, [uid]);
        const mobile = (
          await client.query<{ mobile: string }>(`SELECT "mobile" FROM "users" WHERE "uid" = $1`, [uid])
        ).rows[0]?.mobile;
        if (mobile === undefined) return { kind: "claimed", points: 0 };
        const held = heldUid(mobile);
        // The held tally is locked first: a hand-in for the number that commits meanwhile is moved too.
        const points = (
          await client.query<{ rewardPoints: number }>(
            `SELECT "rewardPoints" FROM "recycledWasteEndUser" WHERE "uid" = $1 FOR UPDATE`,
            [held],
          )
        ).rows[0]?.rewardPoints;
        if (points === undefined) return { kind: "claimed", points: 0 };
        // The copy reads the held row, so it must run before the delete. `points` is what was
        // moved, not the new total: 25 held and 40 on the account answer 25 and leave 65.
        await client.query(PG_MOVE_TALLY, [uid, held]);
        await client.query(PG_MOVE_AFTER[0] as string, [held]);
        await client.query(PG_MOVE_AFTER[1] as string, [uid, held]);
        return { kind: "claimed", points };
      });
    },
  };
}
