/*
 * Issues claim codes and moves held points onto an account, on SQLite. Each method gives `c.write`
 * one synchronous callback, so no other code of this thread runs between its checks and its
 * writes. `putClaimCode` leaves the account's code row, which `claimHeldPoints` checks, counts
 * down and deletes. Both find the number and its held tally through the same two helpers.
 */
import { heldUid } from "../heldForNumber";
import { insertMessage } from "../messages/sqlite";
import type { SqliteConnection } from "../sqliteConnection";
import { type ClaimResult, type ClaimsStore, MOVE_AFTER, MOVE_TALLY } from "./index";

export function sqliteClaims(c: SqliteConnection): ClaimsStore {
  const mobileOf = (uid: string) =>
    c.statement(`SELECT "mobile" FROM "users" WHERE "uid" = ?`).pluck().get(uid) as string | undefined;
  // Undefined means that no tally is held, while a tally without points gives 0. Callers therefore
  // compare with undefined; a truth test would mix up the two.
  const heldPoints = (mobile: string) =>
    c
      .statement(`SELECT "rewardPoints" FROM "recycledWasteEndUser" WHERE "uid" = ?`)
      .pluck()
      .get(heldUid(mobile)) as number | undefined;

  return {
    putClaimCode(request) {
      return c.write(() => {
        const mobile = mobileOf(request.uid);
        if (mobile === undefined || heldPoints(mobile) === undefined) return "nothing-held";
        const sentToday = c
          .statement(
            `SELECT count(*) FROM "messages" WHERE "mobile" = ? AND "kind" = 'claim-code' AND "createdAt" >= ?`,
          )
          .pluck()
          .get(mobile, request.dayStart) as number;
        if (sentToday >= request.mostCodesADay) return "too-many";
        // An account has one code row: a new request overwrites the hash, so the earlier code
        // stops working, and sets the tries afresh.
        c.statement(
          `INSERT INTO "claimCodes" ("uid", "codeHash", "expiresAt", "triesLeft") VALUES (?, ?, ?, ?)
             ON CONFLICT ("uid") DO UPDATE SET "codeHash" = excluded."codeHash", "expiresAt" = excluded."expiresAt",
               "triesLeft" = excluded."triesLeft"`,
        ).run(request.uid, request.codeHash, request.expiresAt, request.tries);
        insertMessage(c, {
          mobile,
          uid: request.uid,
          language: null,
          message: { kind: "claim-code", code: request.code },
          now: request.now,
        });
        return "sent";
      });
    },

    claimHeldPoints(uid, codeHash, now) {
      return c.write((): ClaimResult => {
        const code = c
          .statement(`SELECT "codeHash", "expiresAt", "triesLeft" FROM "claimCodes" WHERE "uid" = ?`)
          .get(uid) as { codeHash: string; expiresAt: number; triesLeft: number } | undefined;
        if (!code || code.expiresAt <= now) return { kind: "wrong-code" };
        if (code.codeHash !== codeHash) {
          // The last try deletes the row instead of storing 0, so the right code sent afterwards
          // finds nothing and is refused too.
          if (code.triesLeft <= 1) c.statement(`DELETE FROM "claimCodes" WHERE "uid" = ?`).run(uid);
          else c.statement(`UPDATE "claimCodes" SET "triesLeft" = "triesLeft" - 1 WHERE "uid" = ?`).run(uid);
          return { kind: "wrong-code" };
        }
        // Spent before the number and its tally are looked up, so a claim that answers 0 points
        // has used the code as well.
        c.statement(`DELETE FROM "claimCodes" WHERE "uid" = ?`).run(uid);
        const mobile = mobileOf(uid);
        const points = mobile === undefined ? undefined : heldPoints(mobile);
        if (mobile === undefined || points === undefined) return { kind: "claimed", points: 0 };
        const held = heldUid(mobile);
        // The order matters: the tally is copied while the held row still exists, then that row is
        // deleted, and the hand-ins are pointed at the account.
        c.statement(MOVE_TALLY).run(uid, held);
        c.statement(MOVE_AFTER[0] as string).run(held);
        c.statement(MOVE_AFTER[1] as string).run(uid, held);
        return { kind: "claimed", points };
      });
    },
  };
}
