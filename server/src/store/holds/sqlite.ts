/*
 * Stores operators' holds and answers whether an account is held, from a map of earlier answers
 * where it can. heldReason fills that map from the table on a miss, and the recording of a hand-in
 * asks it from within its own write. setHold changes the row, drops the kept answers and writes
 * the audit row in one transaction, so the next question goes back to the table.
 */
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import { type HoldsStore, holdTarget } from "./index";

const HOLD_REASON = `SELECT "reason" FROM "accountHolds" WHERE "uid" = ?`;

/** Accounts whose hold the writer thread keeps at most; past that it starts again. */
const KEPT_HOLDS = 10_000;

/**
 * The reason of the account's hold, inside the caller's transaction; kept by the writer thread
 * (per account, as asked for) between changes.
 */
export function heldReason(c: SqliteConnection, uid: string): string | null {
  const kept = c.kept("holds", () => new Map<string, string | null>());
  const known = kept.get(uid);
  // A kept null means the account is known not to be held; only undefined, never asked, goes on to
  // the table.
  if (known !== undefined) return known;
  const reason = (c.statement(HOLD_REASON).pluck().get(uid) as string | undefined) ?? null;
  if (kept.size >= KEPT_HOLDS) kept.clear();
  kept.set(uid, reason);
  return reason;
}

export function sqliteHolds(c: SqliteConnection): HoldsStore {
  return {
    async setHold(uid, reason, actor) {
      const set = c.db.transaction((): { email: string } | null => {
        const account = c.statement(`SELECT "email" FROM "accounts" WHERE "uid" = ?`).get(uid) as
          | { email: string }
          | undefined;
        if (!account) return null;
        // Releasing an account that has no hold deletes nothing, yet is still audited and returns
        // the account.
        if (reason === null) c.statement(`DELETE FROM "accountHolds" WHERE "uid" = ?`).run(uid);
        else {
          c.statement(
            `INSERT INTO "accountHolds" ("uid", "reason", "at", "operator") VALUES (?, ?, ?, ?)
             ON CONFLICT ("uid") DO UPDATE SET "reason" = excluded."reason", "at" = excluded."at", "operator" = excluded."operator"`,
          ).run(uid, reason, actor.at, actor.operator);
        }
        c.forgetKept();
        c.statement(SQL.insertAudit).run(
          actor.at,
          actor.operator,
          reason === null ? "release" : "hold",
          holdTarget(uid, reason),
        );
        return account;
      });
      return c.write(() => set.immediate());
    },

    async holdOf(uid) {
      return heldReason(c, uid);
    },
  };
}
