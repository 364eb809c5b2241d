/*
 * Reads export pages and writes export audit rows on PostgreSQL, running the shared page queries
 * with parameters from the shared builder.
 */
import type { PostgresConnection } from "../postgresConnection";
import { numbered, PG } from "../sql";
import {
  ENTRIES_EXPORT_PAGE,
  type EntryExportRow,
  type ExportsStore,
  exportPageParameters,
  REDEMPTIONS_EXPORT_PAGE,
  type RedemptionExportRow,
} from "./index";

/**
 * Converted once at module load: the shared text has `?` placeholders, where PostgreSQL takes
 * `$1`, `$2` and so on.
 */
const PG_ENTRIES = numbered(ENTRIES_EXPORT_PAGE);
const PG_REDEMPTIONS = numbered(REDEMPTIONS_EXPORT_PAGE);

export function postgresExports(c: PostgresConnection): ExportsStore {
  return {
    async auditExport(actor, target) {
      await c.pool.query(PG.insertAudit, [actor.at, actor.operator, "export", target]);
    },
    async entriesExportPage(from, to, after, limit) {
      // With `from` 1000 and no position the parameters start 1000, 999, 0, so rows at exactly
      // 1000 pass `createdAt > 999`.
      return c.rows<EntryExportRow>(PG_ENTRIES, exportPageParameters(from, to, after, limit));
    },
    async redemptionsExportPage(from, to, after, limit) {
      return c.rows<RedemptionExportRow>(PG_REDEMPTIONS, exportPageParameters(from, to, after, limit));
    },
  };
}
