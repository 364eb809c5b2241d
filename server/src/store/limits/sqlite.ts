/*
 * Keeps the scheme's limits in the row of "schemeLimits" with id 1. Reads go through c.kept, so
 * whatever writes the row also calls forgetKept, or readers could go on seeing the earlier values.
 * Column lists and bound values both follow LIMIT_NAMES, which keeps each value with its column.
 */
import { LIMIT_NAMES, type SchemeLimits } from "@vireloop/domain";
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import { changedNames, LIMIT_COLUMNS, type LimitsStore, limitsChangeTarget, limitsFromRow } from "./index";

const READ_LIMITS = `SELECT ${LIMIT_COLUMNS} FROM "schemeLimits" WHERE "id" = 1`;

/** The limits as stored, inside the caller's transaction (kept by the writer thread between changes). */
export function readLimits(c: SqliteConnection): SchemeLimits {
  // Frozen because one kept object may be handed to several callers; setLimits copies it instead
  // of changing it.
  return c.kept("limits", () =>
    Object.freeze(limitsFromRow(c.statement(READ_LIMITS).get() as Record<string, number | null> | undefined)),
  );
}

export function sqliteLimits(c: SqliteConnection): LimitsStore {
  return {
    async seedLimits(initial) {
      await c.write(() => {
        // A row that exists wins over `initial`: with 8 stored and 5 passed in, the limit stays 8.
        c.statement(
          `INSERT INTO "schemeLimits" ("id", ${LIMIT_COLUMNS}) VALUES (1, ${LIMIT_NAMES.map(() => "?").join(", ")})
             ON CONFLICT ("id") DO NOTHING`,
        ).run(...LIMIT_NAMES.map((name) => initial[name]));
        c.forgetKept();
      });
    },

    async getLimits() {
      return readLimits(c);
    },

    async setLimits(change, actor) {
      const names = changedNames(change);
      const set = c.db.transaction((): SchemeLimits => {
        // Read inside the transaction, so the audit row's "before" values are the ones this change
        // replaces.
        const before = readLimits(c);
        const after = { ...before, ...change };
        // Writes every limit, the unchanged ones with their earlier value. With no row yet, those
        // are null, and the insert creates it.
        c.statement(
          `INSERT INTO "schemeLimits" ("id", ${LIMIT_COLUMNS}) VALUES (1, ${LIMIT_NAMES.map(() => "?").join(", ")})
           ON CONFLICT ("id") DO UPDATE SET ${LIMIT_NAMES.map((name) => `"${name}" = excluded."${name}"`).join(", ")}`,
        ).run(...LIMIT_NAMES.map((name) => after[name]));
        c.forgetKept();
        c.statement(SQL.insertAudit).run(
          actor.at,
          actor.operator,
          "limits",
          limitsChangeTarget(before, after, names),
        );
        return after;
      });
      return c.write(() => set.immediate());
    },
  };
}
