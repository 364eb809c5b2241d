/*
 * Carries out the operators' reads and changes on SQLite, whose statements run synchronously here.
 * A change is built as a transaction function, started with `immediate()` inside `c.write`, and
 * writes its audit row before it returns. A refusal is an ordinary return value, so that
 * transaction ends having changed nothing. Verifying a collector and removing an operator also
 * call `c.notifyLocal`, after the write has finished and only when it was done.
 */
import type { AuditAction } from "@vireloop/domain";
import { userDocument } from "../accounts/sqlite";
import { heldReason } from "../holds/sqlite";
import type { AdminRedemptionRow } from "../redemptions/index";
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import { collectorTally, endUserTally } from "../tallies/sqlite";
import { accountValues } from "../userRow";
import {
  ACCOUNT_LATEST_ROWS,
  type AccountSummary,
  type Actor,
  type AuditEntry,
  type CollectorRow,
  type NewOperator,
  type OperatorCollectorRow,
  type OperatorsStore,
  type OverviewSums,
} from "./index";

/** An operator's change, written in the transaction of the change itself. */
export function appendAudit(c: SqliteConnection, actor: Actor, action: AuditAction, target: string): void {
  // Joins whatever transaction is open on `c`, so call it inside the change's transaction
  // function; outside one, SQLite would commit the row by itself.
  c.statement(SQL.insertAudit).run(actor.at, actor.operator, action, target);
}

export function sqliteOperators(c: SqliteConnection): OperatorsStore {
  return {
    async listCollectors(pendingOnly: boolean): Promise<CollectorRow[]> {
      const rows = c.statement(SQL.collectors).all() as CollectorRow[];
      // Filtered here, so that one statement serves both lists.
      return pendingOnly ? rows.filter((row) => row.verified !== "true") : rows;
    },

    async listCollectorsForOperators(): Promise<OperatorCollectorRow[]> {
      return c.statement(SQL.collectorsForOperators).all() as OperatorCollectorRow[];
    },

    async setVerified(
      collector: { email: string } | { uid: string },
      verified: "true" | "false",
      actor: Actor,
    ): Promise<"done" | "no-account" | "not-collector"> {
      // Set inside the transaction and read after it, to know whom to notify.
      let uid: string | null = null;
      const change = c.db.transaction((): "done" | "no-account" | "not-collector" => {
        // The look-up is part of the transaction, so the account cannot change between being found
        // and being updated.
        if ("email" in collector) {
          const account = c.statement(SQL.accountUidByEmailKey).get(collector.email.toLowerCase()) as
            | { uid: string; email: string }
            | undefined;
          if (!account) return "no-account";
          uid = account.uid;
        } else {
          uid = collector.uid;
        }
        // `get` yields the row the statement returns, or undefined when the uid is not a
        // collector's; the audit row is then skipped.
        if (!c.statement(SQL.setCollectorVerified).get(verified, uid)) return "not-collector";
        appendAudit(c, actor, verified === "true" ? "verify" : "unverify", uid);
        return "done";
      });
      // `immediate` takes SQLite's write lock at the start. A transaction that began by reading
      // could find another writer ahead of it when it came to write, and fail.
      const result = await c.write(() => change.immediate());
      if (result === "done" && uid !== null) c.notifyLocal(uid);
      return result;
    },

    async findAccounts(query: { email: string } | { mobile: string }): Promise<AccountSummary[]> {
      const accounts = (
        "email" in query
          ? c.statement(SQL.accountUidByEmailKey).all(query.email.toLowerCase())
          : c.statement(SQL.accountsByMobile).all(query.mobile)
      ) as { uid: string; email: string }[];
      // SQLite allows no `ORDER BY` or `LIMIT` directly on one side of a `UNION`, so each side is
      // wrapped in a subselect. Prepared once, it is run for each account found.
      const handIns = c.statement(
        `SELECT "createdAt" AS "at", "bottleAmount", "plasticAmount", "points" FROM "entries"
       WHERE "id" IN (
         SELECT "id" FROM (SELECT "id" FROM "entries" WHERE "endUserUid" = ? ORDER BY "id" DESC LIMIT ?)
         UNION SELECT "id" FROM (SELECT "id" FROM "entries" WHERE "collectorUid" = ? ORDER BY "id" DESC LIMIT ?)
       ) ORDER BY "id" DESC LIMIT ?`,
      );
      const redemptions = c.statement(SQL.latestRedemptionsOf);
      const n = ACCOUNT_LATEST_ROWS;
      // Nothing is awaited between these reads, so no other work of this process comes in between.
      return accounts.map((account) => ({
        uid: account.uid,
        email: account.email,
        document: userDocument(c, account.uid),
        endUserTally: endUserTally(c, account.uid),
        collectorTally: collectorTally(c, account.uid),
        latestHandIns: handIns.all(account.uid, n, account.uid, n, n) as AccountSummary["latestHandIns"],
        latestRedemptions: redemptions.all(account.uid, n) as AdminRedemptionRow[],
        holdReason: heldReason(c, account.uid),
      }));
    },

    async endSessions(uid: string, actor: Actor): Promise<string[] | null> {
      const end = c.db.transaction((): string[] | null => {
        // Null stands for no such account; an account without sessions gives an empty array and
        // still gets its audit row.
        if (!c.statement(`SELECT 1 FROM "accounts" WHERE "uid" = ?`).get(uid)) return null;
        c.statement(SQL.keepSessionsEndedByOperator).run(uid);
        // `pluck` gives the first column of each row instead of an object, so the result is
        // already a list of hashes.
        const ended = c.statement(SQL.deleteSessionsReturningTokens).pluck().all(uid) as string[];
        appendAudit(c, actor, "end-sessions", uid);
        return ended;
      });
      return c.write(() => end.immediate());
    },

    async overview(
      firstDay: number,
      lastDay: number,
      topFirstDay: number,
      topLimit: number,
    ): Promise<OverviewSums> {
      // The rows are passed on as read. The casts check nothing at run time, so the statements'
      // column names must match the fields of `OverviewSums`.
      return {
        days: c.statement(SQL.sumsByDay).all(firstDay, lastDay) as OverviewSums["days"],
        topCollectors: c
          .statement(SQL.topCollectorsSince)
          .all(topFirstDay, topLimit) as OverviewSums["topCollectors"],
      };
    },

    async auditPage(beforeId: number | null, limit: number): Promise<AuditEntry[]> {
      // A null `beforeId` becomes a bound above any id in practice, which gives the newest page.
      return c.statement(SQL.auditPage).all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AuditEntry[];
    },

    async createOperator(operator: NewOperator, actor: Actor): Promise<"created" | "email-taken"> {
      const emailKey = operator.email.toLowerCase();
      const create = c.db.transaction((): "created" | "email-taken" => {
        // Checking first is enough here: the write lock is already held, so no other writer can
        // take the address before the insert.
        if (c.statement(`SELECT 1 FROM "accounts" WHERE "emailKey" = ?`).get(emailKey)) return "email-taken";
        // If this or a later statement throws, the transaction is rolled back, and no account is
        // left without its document or audit row.
        c.statement(SQL.insertAccount).run(
          ...accountValues(operator.uid, operator.email, operator.passwordHash, actor.at),
        );
        c.statement(SQL.insertOperatorDocument).run(operator.uid, operator.email);
        appendAudit(c, actor, "create-operator", operator.email);
        return "created";
      });
      return c.write(() => create.immediate());
    },

    async removeOperator(email: string, actor: Actor): Promise<"done" | "no-account" | "not-operator"> {
      let uid: string | null = null;
      const remove = c.db.transaction((): "done" | "no-account" | "not-operator" => {
        const account = c.statement(SQL.accountUidByEmailKey).get(email.toLowerCase()) as
          | { uid: string; email: string }
          | undefined;
        if (!account) return "no-account";
        const document = c.statement(`SELECT "role" FROM "users" WHERE "uid" = ?`).get(account.uid) as
          | { role: string }
          | undefined;
        // A missing user document gives undefined, so such an account is refused just like one
        // with another role.
        if (document?.role !== "admin") return "not-operator";
        // Kept for the notification, since the account can no longer be looked up once the
        // transaction is over.
        uid = account.uid;
        c.statement(SQL.deleteSessionsOf).run(account.uid);
        c.statement(SQL.deleteUserDocument).run(account.uid);
        c.statement(SQL.deleteAccount).run(account.uid);
        // `account` was read before the deletes, so the stored spelling of the address is still at
        // hand.
        appendAudit(c, actor, "remove-operator", account.email);
        return "done";
      });
      const result = await c.write(() => remove.immediate());
      if (result === "done" && uid !== null) c.notifyLocal(uid);
      return result;
    },
  };
}
