import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import type { ExportsStore } from "./index";
import { sqliteCsvExport } from "./sqliteCsvExport";

export function sqliteExports(c: SqliteConnection): ExportsStore {
  return {
    async auditExport(actor, target) {
      await c.write(() => c.statement(SQL.insertAudit).run(actor.at, actor.operator, "export", target));
    },
    // Read by a thread of its own, on a connection of its own to the same file.
    csvExport: (name, from, to) => sqliteCsvExport(c.db.name, name, from, to),
  };
}
