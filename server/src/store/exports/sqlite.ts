import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import {
  type ExportsStore,
  exportPageParameters,
  HAND_INS_EXPORT_PAGE,
  type HandInExportRow,
  REDEMPTIONS_EXPORT_PAGE,
  type RedemptionExportRow,
} from "./index";

export function sqliteExports(c: SqliteConnection): ExportsStore {
  return {
    async auditExport(actor, target) {
      await c.write(() => c.statement(SQL.insertAudit).run(actor.at, actor.operator, "export", target));
    },
    async handInsExportPage(from, to, after, limit) {
      return c
        .statement(HAND_INS_EXPORT_PAGE)
        .all(...exportPageParameters(from, to, after, limit)) as HandInExportRow[];
    },
    async redemptionsExportPage(from, to, after, limit) {
      return c
        .statement(REDEMPTIONS_EXPORT_PAGE)
        .all(...exportPageParameters(from, to, after, limit)) as RedemptionExportRow[];
    },
  };
}
