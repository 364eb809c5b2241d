/*
 * Reads export pages straight from SQLite with the shared queries, while the audit row goes
 * through the connection's `write`.
 */
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import {
  ENTRIES_EXPORT_PAGE,
  type EntryExportRow,
  type ExportsStore,
  exportPageParameters,
  REDEMPTIONS_EXPORT_PAGE,
  type RedemptionExportRow,
} from "./index";

export function sqliteExports(c: SqliteConnection): ExportsStore {
  return {
    async auditExport(actor, target) {
      await c.write(() => c.statement(SQL.insertAudit).run(actor.at, actor.operator, "export", target));
    },
    async entriesExportPage(from, to, after, limit) {
      return c
        .statement(ENTRIES_EXPORT_PAGE)
        .all(...exportPageParameters(from, to, after, limit)) as EntryExportRow[];
    },
    async redemptionsExportPage(from, to, after, limit) {
      // After a page ending at time 1000 and id 7 the parameters start 1000, 1000, 7: rows at 1000
      // with a higher id come next, then later times, so ties are neither repeated nor skipped.
      return c
        .statement(REDEMPTIONS_EXPORT_PAGE)
        .all(...exportPageParameters(from, to, after, limit)) as RedemptionExportRow[];
    },
  };
}
