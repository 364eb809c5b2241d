/*
 * Changes accounts' passwords, reset codes and existence in the SQLite store. Each change is a
 * transaction handed to c.write and started with immediate(), so its checks, its row changes and
 * any audit row it writes commit or roll back together. Refusals come back as values before
 * anything is written, and the changes that end sessions return what the deletes gave back.
 */
import { forgetMessagesOf } from "../messages/sqlite";
import type { Actor } from "../operators/index";
import { appendAudit } from "../operators/sqlite";
import type { SqliteConnection } from "../sqliteConnection";
import {
  type AccountCredentials,
  type AccountLifecycleStore,
  type DeletionResult,
  SELF_ACTOR,
  type StoredResetCode,
} from "./index";
import { LIFECYCLE_SQL as SQL } from "./sql";

export function sqliteAccountLifecycle(c: SqliteConnection): AccountLifecycleStore {
  // Runs inside the caller's transaction, so the sessions end only if the rest of the change
  // commits. pluck() reduces each deleted row to its first column.
  const endSessions = (uid: string) => c.statement(SQL.deleteSessionsOf).pluck().all(uid) as string[];
  return {
    async findAccountByUid(uid: string): Promise<AccountCredentials | null> {
      return (c.statement(SQL.credentialsByUid).get(uid) as AccountCredentials | undefined) ?? null;
    },

    async changePassword(uid: string, passwordHash: string, keepTokenHash: string): Promise<string[]> {
      // One transaction for both steps: a failure between them can't leave the new password stored
      // with the old sessions still open.
      const change = c.db.transaction((): string[] => {
        c.statement(SQL.setPassword).run(passwordHash, uid);
        return c.statement(SQL.deleteOtherSessions).pluck().all(uid, keepTokenHash) as string[];
      });
      return c.write(() => change.immediate());
    },

    async putResetCode(
      uid: string,
      code: StoredResetCode,
      actor: Actor,
    ): Promise<"done" | "no-account" | "operator"> {
      const put = c.db.transaction((): "done" | "no-account" | "operator" => {
        const account = c.statement(SQL.accountRole).get(uid) as { role: string | null } | undefined;
        // Tests the row, not the role: an account whose role is null exists and goes on.
        if (!account) return "no-account";
        if (account.role === "admin") return "operator";
        c.statement(SQL.putResetCode).run(uid, code.codeHash, code.expiresAt, actor.at);
        appendAudit(c, actor, "reset-code", uid);
        return "done";
      });
      return c.write(() => put.immediate());
    },

    async spendResetCode(
      uid: string,
      codeHash: string,
      passwordHash: string,
      now: number,
    ): Promise<string[] | null> {
      const spend = c.db.transaction((): string[] | null => {
        // The write is itself the check: zero changed rows means no code was spent, and password
        // and sessions stay as they were.
        if (c.statement(SQL.spendResetCode).run(uid, codeHash, now).changes === 0) return null;
        c.statement(SQL.setPassword).run(passwordHash, uid);
        return endSessions(uid);
      });
      return c.write(() => spend.immediate());
    },

    async deleteAccount(uid: string, now: number, rateKeyPrefixes: string[]): Promise<DeletionResult> {
      const remove = c.db.transaction((): DeletionResult => {
        const account = c.statement(SQL.accountRole).get(uid) as { role: string | null } | undefined;
        if (!account) return { kind: "no-account" };
        if (account.role === "admin") return { kind: "operator" };
        if (c.statement(SQL.redemptionInProgress).get(uid)) return { kind: "redemption-in-progress" };
        c.statement(SQL.forgetHandInMobiles).run(uid);
        // Must come before the account's rows go: it looks up the number by uid in "users", and a
        // collector's receipts by the hand-ins in "entries".
        forgetMessagesOf(c, uid);
        c.statement(SQL.forgetRedemptionMobiles).run(uid);
        for (const prefix of rateKeyPrefixes) c.statement(SQL.deleteRateCounters).run(prefix, prefix);
        const endedSessions = endSessions(uid);
        for (const statement of SQL.deleteAccountRows) c.statement(statement).run(uid);
        // Its hold went with it.
        c.forgetKept();
        appendAudit(c, { operator: SELF_ACTOR, at: now }, "delete-account", uid);
        return { kind: "deleted", endedSessions };
      });
      const result = await c.write(() => remove.immediate());
      // Only after the write has resolved, so a deletion that rolled back or was refused notifies
      // no one.
      if (result.kind === "deleted") c.notifyLocal(uid);
      return result;
    },
  };
}
