import type { PostgresConnection } from "../postgresConnection";
import { numbered, PG } from "../sql";
import {
  type ExportsStore,
  exportPageParameters,
  HAND_INS_EXPORT_PAGE,
  type HandInExportRow,
  REDEMPTIONS_EXPORT_PAGE,
  type RedemptionExportRow,
} from "./index";

const PG_HAND_INS = numbered(HAND_INS_EXPORT_PAGE);
const PG_REDEMPTIONS = numbered(REDEMPTIONS_EXPORT_PAGE);

export function postgresExports(c: PostgresConnection): ExportsStore {
  return {
    async auditExport(actor, target) {
      await c.pool.query(PG.insertAudit, [actor.at, actor.operator, "export", target]);
    },
    async handInsExportPage(from, to, after, limit) {
      return c.rows<HandInExportRow>(PG_HAND_INS, exportPageParameters(from, to, after, limit));
    },
    async redemptionsExportPage(from, to, after, limit) {
      return c.rows<RedemptionExportRow>(PG_REDEMPTIONS, exportPageParameters(from, to, after, limit));
    },
  };
}
