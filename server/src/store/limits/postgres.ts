/*
 * Keeps the scheme's limits in the single PostgreSQL row with id 1. Seeding fills that row once,
 * reads turn it into a limits object, and a change locks it, merges the new values and writes the
 * audit row in the same transaction.
 */
import { LIMIT_NAMES, type SchemeLimits } from "@vireloop/domain";
import type { PostgresConnection } from "../postgresConnection";
import { PG } from "../sql";
import { changedNames, LIMIT_COLUMNS, type LimitsStore, limitsChangeTarget, limitsFromRow } from "./index";

/**
 * One numbered parameter per limit, `$1::bigint, $2::bigint` and so on. The values must be mapped
 * from LIMIT_NAMES too, or they land in the wrong columns.
 */
const placeholders = LIMIT_NAMES.map((_, i) => `$${i + 1}::bigint`).join(", ");

export function postgresLimits(c: PostgresConnection): LimitsStore {
  return {
    async seedLimits(initial) {
      await c.pool.query(
        `INSERT INTO "schemeLimits" ("id", ${LIMIT_COLUMNS}) VALUES (1, ${placeholders}) ON CONFLICT ("id") DO NOTHING`,
        LIMIT_NAMES.map((name) => initial[name]),
      );
    },

    async getLimits() {
      return limitsFromRow(await c.one(`SELECT ${LIMIT_COLUMNS} FROM "schemeLimits" WHERE "id" = 1`, []));
    },

    async setLimits(change, actor) {
      const names = changedNames(change);
      return c.transaction(async (client) => {
        // The row lock orders concurrent changes, so that each audit row says what it changed from.
        await client.query(`INSERT INTO "schemeLimits" ("id") VALUES (1) ON CONFLICT ("id") DO NOTHING`);
        const row = (
          await client.query(`SELECT ${LIMIT_COLUMNS} FROM "schemeLimits" WHERE "id" = 1 FOR UPDATE`)
        ).rows[0];
        const before = limitsFromRow(row);
        // Limits absent from `change` keep their stored value; an explicit null lifts the limit.
        const after: SchemeLimits = { ...before, ...change };
        // Writes every column, changed or not. That overwrites no concurrent change, because the
        // row has been locked since it was read.
        await client.query(
          `UPDATE "schemeLimits" SET ${LIMIT_NAMES.map((name, i) => `"${name}" = $${i + 1}::bigint`).join(", ")} WHERE "id" = 1`,
          LIMIT_NAMES.map((name) => after[name]),
        );
        await client.query(PG.insertAudit, [
          actor.at,
          actor.operator,
          "limits",
          limitsChangeTarget(before, after, names),
        ]);
        return after;
      });
    },
  };
}
