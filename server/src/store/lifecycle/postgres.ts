/*
 * Changes passwords, stores and spends reset codes and deletes accounts on PostgreSQL, each change
 * in one transaction. The statements come from LIFECYCLE_SQL and are numbered once, when the
 * module loads. Storing a code and deleting an account first lock the account's row, then turn
 * operators away; whatever ends sessions answers with the token hashes its DELETE returned.
 */
import type pg from "pg";
import { forgetMessagesOf } from "../messages/postgres";
import type { Actor } from "../operators/index";
import { appendAudit } from "../operators/postgres";
import type { PostgresConnection } from "../postgresConnection";
import { numbered } from "../sql";
import {
  type AccountCredentials,
  type AccountLifecycleStore,
  type DeletionResult,
  SELF_ACTOR,
  type StoredResetCode,
} from "./index";
import { LIFECYCLE_SQL } from "./sql";

/**
 * The one entry that is a list passes through the map unnumbered, so the cast leaves it out and
 * its statements are numbered separately.
 */
const PG = {
  ...(Object.fromEntries(
    Object.entries(LIFECYCLE_SQL).map(([name, text]) => [
      name,
      typeof text === "string" ? numbered(text) : text,
    ]),
  ) as Omit<typeof LIFECYCLE_SQL, "deleteAccountRows">),
  deleteAccountRows: LIFECYCLE_SQL.deleteAccountRows.map(numbered),
};

/**
 * The account's row, locked: password changes, reset codes and the deletion of one account take
 * their turns, and a deletion never runs beside another.
 */
async function lockedAccountRole(
  client: pg.PoolClient,
  uid: string,
): Promise<{ role: string | null } | null> {
  // Locked by a query of its own, because PostgreSQL refuses a plain FOR UPDATE on the nullable
  // side of the LEFT JOIN in accountRole. An account without a user document gives { role: null },
  // which callers must keep apart from null, no account.
  const locked = await client.query(`SELECT 1 FROM "accounts" WHERE "uid" = $1 FOR UPDATE`, [uid]);
  if (locked.rowCount === 0) return null;
  return (await client.query<{ role: string | null }>(PG.accountRole, [uid])).rows[0] ?? null;
}

const tokenHashes = (result: pg.QueryResult<{ tokenHash: string }>) =>
  result.rows.map((row) => row.tokenHash);

export function postgresAccountLifecycle(c: PostgresConnection): AccountLifecycleStore {
  return {
    findAccountByUid: (uid: string) => c.one<AccountCredentials>(PG.credentialsByUid, [uid]),

    async changePassword(uid: string, passwordHash: string, keepTokenHash: string): Promise<string[]> {
      return c.transaction(async (client) => {
        await client.query(PG.setPassword, [passwordHash, uid]);
        return tokenHashes(await client.query(PG.deleteOtherSessions, [uid, keepTokenHash]));
      });
    },

    async putResetCode(
      uid: string,
      code: StoredResetCode,
      actor: Actor,
    ): Promise<"done" | "no-account" | "operator"> {
      return c.transaction(async (client) => {
        const account = await lockedAccountRole(client, uid);
        if (!account) return "no-account";
        if (account.role === "admin") return "operator";
        await client.query(PG.putResetCode, [uid, code.codeHash, code.expiresAt, actor.at]);
        await appendAudit(client, actor, "reset-code", uid);
        return "done";
      });
    },

    async spendResetCode(
      uid: string,
      codeHash: string,
      passwordHash: string,
      now: number,
    ): Promise<string[] | null> {
      return c.transaction(async (client) => {
        // The DELETE is check and use in one, so two requests with the same code cannot both spend
        // it. The expiry is exclusive: a code with expiresAt 1000 is refused when now is 1000.
        const spent = await client.query(PG.spendResetCode, [uid, codeHash, now]);
        if (spent.rowCount === 0) return null;
        await client.query(PG.setPassword, [passwordHash, uid]);
        // An empty list still means the code was spent; only null means it was refused.
        return tokenHashes(await client.query(PG.deleteSessionsOf, [uid]));
      });
    },

    async deleteAccount(uid: string, now: number, rateKeyPrefixes: string[]): Promise<DeletionResult> {
      return c.transaction(async (client): Promise<DeletionResult> => {
        const account = await lockedAccountRole(client, uid);
        if (!account) return { kind: "no-account" };
        if (account.role === "admin") return { kind: "operator" };
        // The tally before the redemptions, as a redemption takes them: one being reserved now
        // is either seen below or finds no tally left to take points from.
        await client.query(`SELECT 1 FROM "recycledWasteEndUser" WHERE "uid" = $1 FOR UPDATE`, [uid]);
        // Asked before the first write, so a refusal leaves the account as it was.
        if ((await client.query(PG.redemptionInProgress, [uid])).rowCount) {
          return { kind: "redemption-in-progress" };
        }
        // Only hand-ins credited to this account lose their number; those it recorded as a
        // collector keep their end users' numbers.
        await client.query(PG.forgetHandInMobiles, [uid]);
        await forgetMessagesOf(client, uid);
        await client.query(PG.forgetRedemptionMobiles, [uid]);
        // The prefix is passed twice, once for its length and once for the comparison.
        for (const prefix of rateKeyPrefixes) await client.query(PG.deleteRateCounters, [prefix, prefix]);
        // deleteAccountRows does not cover sessions, so they are ended here, where their hashes
        // can be collected.
        const endedSessions = tokenHashes(await client.query(PG.deleteSessionsOf, [uid]));
        for (const statement of PG.deleteAccountRows) await client.query(statement, [uid]);
        await appendAudit(client, { operator: SELF_ACTOR, at: now }, "delete-account", uid);
        return { kind: "deleted", endedSessions };
      });
    },
  };
}
