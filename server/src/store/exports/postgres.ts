/*
 * Writes an export's audit row, and streams its CSV text by giving csvFileChunks a callback that
 * queries PostgreSQL one page at a time.
 */
import { csvFileChunks, type ExportRow } from "../../exports/csvFiles";
import type { PostgresConnection } from "../postgresConnection";
import { numbered, PG } from "../sql";
import { EXPORT_PAGES, type ExportsStore, exportPageParameters } from "./index";

/**
 * Converted once at load; the SQLite reader prepares the same EXPORT_PAGES texts without
 * `numbered`.
 */
const PG_PAGES = { entries: numbered(EXPORT_PAGES.entries), redemptions: numbered(EXPORT_PAGES.redemptions) };

export function postgresExports(c: PostgresConnection): ExportsStore {
  return {
    async auditExport(actor, target) {
      await c.pool.query(PG.insertAudit, [actor.at, actor.operator, "export", target]);
    },
    csvExport(name, from, to) {
      // The range stays fixed for the whole file, while csvFileChunks supplies `after` and `limit`
      // for each page.
      return csvFileChunks(name, (after, limit) =>
        c.rows<ExportRow>(PG_PAGES[name], exportPageParameters(from, to, after, limit)),
      );
    },
  };
}
