/*
 * Keeps at most one hold row per account, where having no row means not held. A change of hold and
 * its audit row are made in one transaction, and reads go straight to the table.
 */
import type { PostgresConnection } from "../postgresConnection";
import { PG } from "../sql";
import { type HoldsStore, holdTarget } from "./index";

export function postgresHolds(c: PostgresConnection): HoldsStore {
  return {
    async setHold(uid, reason, actor) {
      return c.transaction(async (client) => {
        const account = (
          await client.query<{ email: string }>(`SELECT "email" FROM "accounts" WHERE "uid" = $1`, [uid])
        ).rows[0];
        if (!account) return null;
        // Releasing an account that has no hold deletes nothing, yet is still audited and returns
        // the e-mail address.
        if (reason === null) await client.query(`DELETE FROM "accountHolds" WHERE "uid" = $1`, [uid]);
        else {
          // A second hold replaces the reason, time and operator of the first; earlier reasons
          // remain only in the audit rows.
          await client.query(
            `INSERT INTO "accountHolds" ("uid", "reason", "at", "operator") VALUES ($1, $2, $3, $4)
             ON CONFLICT ("uid") DO UPDATE SET "reason" = excluded."reason", "at" = excluded."at", "operator" = excluded."operator"`,
            [uid, reason, actor.at, actor.operator],
          );
        }
        await client.query(PG.insertAudit, [
          actor.at,
          actor.operator,
          reason === null ? "release" : "hold",
          holdTarget(uid, reason),
        ]);
        return { email: account.email };
      });
    },

    async holdOf(uid) {
      return (
        (await c.one<{ reason: string }>(`SELECT "reason" FROM "accountHolds" WHERE "uid" = $1`, [uid]))
          ?.reason ?? null
      );
    },
  };
}
