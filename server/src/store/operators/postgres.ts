/*
 * Carries out the operators' reads and changes on PostgreSQL. Plain reads go through `c.rows` and
 * `c.one`. Changes run inside `c.transaction`, where the statements share one client and the audit
 * row is written last, so that change and audit row stand or fall together. Refusals such as
 * "no-account" are returned as values before anything is written or audited; only a taken e-mail
 * address is learned from a failed insert.
 */
import type { AuditAction } from "@vireloop/domain";
import type pg from "pg";
import { userDocument } from "../accounts/postgres";
import { isUniqueViolation, type PostgresConnection } from "../postgresConnection";
import type { AdminRedemptionRow } from "../redemptions/index";
import { PG } from "../sql";
import { collectorTally, endUserTally } from "../tallies/postgres";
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
export async function appendAudit(client: pg.PoolClient, actor: Actor, action: AuditAction, target: string) {
  // `client` must be the one whose transaction makes the change: sent over another connection, the
  // row would stay even if the change were rolled back.
  await client.query(PG.insertAudit, [actor.at, actor.operator, action, target]);
}

export function postgresOperators(c: PostgresConnection): OperatorsStore {
  return {
    async listCollectors(pendingOnly: boolean): Promise<CollectorRow[]> {
      const rows = await c.rows<CollectorRow>(PG.collectors);
      // `verified` is text, not a boolean: a row with anything but "true" counts as pending, not
      // just one with "false".
      return pendingOnly ? rows.filter((row) => row.verified !== "true") : rows;
    },

    listCollectorsForOperators: () => c.rows<OperatorCollectorRow>(PG.collectorsForOperators),

    async setVerified(
      collector: { email: string } | { uid: string },
      verified: "true" | "false",
      actor: Actor,
    ): Promise<"done" | "no-account" | "not-collector"> {
      let uid: string;
      // Only an e-mail address can end in "no-account". A uid is taken as given, so one that
      // matches nothing comes out as "not-collector" below.
      if ("email" in collector) {
        const account = await c.one<{ uid: string }>(`SELECT "uid" FROM "accounts" WHERE "emailKey" = $1`, [
          collector.email.toLowerCase(),
        ]);
        if (!account) return "no-account";
        uid = account.uid;
      } else {
        uid = collector.uid;
      }
      return c.transaction(async (client) => {
        const changed = await client.query(PG.setCollectorVerified, [verified, uid]);
        // No row changed means that the uid is not a collector's; returning here leaves no audit
        // row for a change that did not happen.
        if (changed.rowCount === 0) return "not-collector";
        await appendAudit(client, actor, verified === "true" ? "verify" : "unverify", uid);
        return "done";
      });
    },

    async findAccounts(query: { email: string } | { mobile: string }): Promise<AccountSummary[]> {
      const accounts =
        "email" in query
          ? await c.rows<{ uid: string; email: string }>(PG.accountUidByEmailKey, [query.email.toLowerCase()])
          : await c.rows<{ uid: string; email: string }>(PG.accountsByMobile, [query.mobile]);
      const n = ACCOUNT_LATEST_ROWS;
      // The accounts are summed up side by side, and so are the six reads of each. They are
      // separate statements, not one snapshot, so a hand-in recorded meanwhile may show in one
      // part of a summary and not in another. No match gives an empty array.
      return Promise.all(
        accounts.map(async (account): Promise<AccountSummary> => {
          // An account may have hand-ins as end user and as collector. The query takes the newest
          // 10 ids of either side, at most 20, and keeps the newest 10 of those; the overall
          // newest 10 are sure to be among them. `UNION` also drops an id found on both sides.
          const [document, endUser, collector, latestHandIns, latestRedemptions, hold] = await Promise.all([
            userDocument(c, account.uid),
            endUserTally(c, account.uid),
            collectorTally(c, account.uid),
            c.rows<AccountSummary["latestHandIns"][number]>(
              `SELECT "createdAt" AS "at", "bottleAmount", "plasticAmount", "points" FROM "entries"
             WHERE "id" IN (
               (SELECT "id" FROM "entries" WHERE "endUserUid" = $1 ORDER BY "id" DESC LIMIT $2)
               UNION (SELECT "id" FROM "entries" WHERE "collectorUid" = $1 ORDER BY "id" DESC LIMIT $2)
             ) ORDER BY "id" DESC LIMIT $2`,
              [account.uid, n],
            ),
            c.rows<AdminRedemptionRow>(PG.latestRedemptionsOf, [account.uid, n]),
            c.one<{ reason: string }>(`SELECT "reason" FROM "accountHolds" WHERE "uid" = $1`, [account.uid]),
          ]);
          return {
            uid: account.uid,
            email: account.email,
            document,
            endUserTally: endUser,
            collectorTally: collector,
            latestHandIns,
            latestRedemptions,
            holdReason: hold?.reason ?? null,
          };
        }),
      );
    },

    async endSessions(uid: string, actor: Actor): Promise<string[] | null> {
      return c.transaction(async (client) => {
        // The row lock lasts until commit, so a transaction that would delete or lock this account
        // waits. Null tells a missing account from one without sessions, which gives an empty
        // array.
        const account = await client.query(`SELECT 1 FROM "accounts" WHERE "uid" = $1 FOR UPDATE`, [uid]);
        if (account.rowCount === 0) return null;
        // Has to come before the delete, while the account's session rows still exist.
        await client.query(PG.keepSessionsEndedByOperator, [uid]);
        // The hashes come from the delete itself, so they are exactly those of the sessions it
        // removed.
        const ended = await client.query<{ tokenHash: string }>(PG.deleteSessionsReturningTokens, [uid]);
        await appendAudit(client, actor, "end-sessions", uid);
        return ended.rows.map((row) => row.tokenHash);
      });
    },

    async overview(
      firstDay: number,
      lastDay: number,
      topFirstDay: number,
      topLimit: number,
    ): Promise<OverviewSums> {
      // Neither read needs the other, so they run together. The row types admit text, hence the
      // `Number` calls: "120" becomes 120, where adding it as text would join digits.
      const [days, top] = await Promise.all([
        c.rows<Record<keyof OverviewSums["days"][number], string | number>>(PG.sumsByDay, [
          firstDay,
          lastDay,
        ]),
        c.rows<{ uid: string; fname: string | null; entries: string | number }>(PG.topCollectorsSince, [
          topFirstDay,
          topLimit,
        ]),
      ]);
      // SUM of a bigint is a numeric, which pg hands over as text.
      return {
        days: days.map((row) => ({
          day: Number(row.day),
          entries: Number(row.entries),
          pointsCredited: Number(row.pointsCredited),
          pointsRedeemed: Number(row.pointsRedeemed),
        })),
        topCollectors: top.map((row) => ({ ...row, entries: Number(row.entries) })),
      };
    },

    // Without `beforeId` the bound is the largest safe integer, above any id in practice, so one
    // statement serves the first page and the later ones.
    auditPage: (beforeId: number | null, limit: number) =>
      c.rows<AuditEntry>(PG.auditPage, [beforeId ?? Number.MAX_SAFE_INTEGER, limit]),

    async createOperator(operator: NewOperator, actor: Actor): Promise<"created" | "email-taken"> {
      // There is no look-up first: the unique constraint decides, even between two simultaneous
      // calls. The `try` is outside the transaction because PostgreSQL accepts no further work in
      // one that has failed.
      try {
        await c.transaction(async (client) => {
          await client.query(
            PG.insertAccount,
            accountValues(operator.uid, operator.email, operator.passwordHash, actor.at),
          );
          await client.query(PG.insertOperatorDocument, [operator.uid, operator.email]);
          await appendAudit(client, actor, "create-operator", operator.email);
        });
        return "created";
      } catch (error) {
        // Only the constraint on the e-mail key means "email-taken"; any other error, even another
        // unique violation, goes on to the caller.
        if (isUniqueViolation(error, "accounts_emailKey_key")) return "email-taken";
        throw error;
      }
    },

    async removeOperator(email: string, actor: Actor): Promise<"done" | "no-account" | "not-operator"> {
      return c.transaction(async (client) => {
        // The left join still finds an account without a user document; its role is then null and
        // the answer "not-operator". `OF a` is needed because PostgreSQL cannot lock the nullable
        // side of an outer join.
        const account = (
          await client.query<{ uid: string; email: string; role: string | null }>(
            `SELECT a."uid", a."email", u."role" FROM "accounts" a LEFT JOIN "users" u ON u."uid" = a."uid"
           WHERE a."emailKey" = $1 FOR UPDATE OF a`,
            [email.toLowerCase()],
          )
        ).rows[0];
        if (!account) return "no-account";
        if (account.role !== "admin") return "not-operator";
        await client.query(PG.deleteSessionsOf, [account.uid]);
        await client.query(PG.deleteUserDocument, [account.uid]);
        await client.query(PG.deleteAccount, [account.uid]);
        // Records the address as stored, read before the delete, not as the caller spelled it.
        await appendAudit(client, actor, "remove-operator", account.email);
        return "done";
      });
    },
  };
}
