import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import type { ExportsStore } from "./index";
import { sqliteCsvExport } from "./sqliteCsvExport";
import { sqliteCsvFile } from "./sqliteCsvFile";

export function sqliteExports(c: SqliteConnection): ExportsStore {
  return {
    async auditExport(actor, target) {
      await c.write(() => c.statement(SQL.insertAudit).run(actor.at, actor.operator, "export", target));
    },
    csvExport(name, from, to) {
      // A file on disk is read by a thread of its own; a store in memory has no file to share.
      if (c.db.memory) return sqliteCsvFile(c.db, name, from, to);
      return sqliteCsvExport(c.db.name, name, from, to);
    },
  };
}
