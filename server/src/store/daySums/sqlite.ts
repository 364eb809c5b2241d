import { zoneOffsets } from "@vireloop/domain";
import type Database from "better-sqlite3";
import { rebuildSums } from "./index";

/** The offsets are kept from 1970 to 2100. */
const LAST_MS = Date.UTC(2100, 0, 1);

/**
 * Keeps the sums in `timeZone`'s days: when they are in another zone's, that zone's offsets are
 * written (SQLite knows no time zones: its triggers look them up there) and the sums are made
 * again. Runs at start-up, before the store answers anything.
 */
export function keepSqliteSumsIn(db: Database.Database, timeZone: string): void {
  const current = db.prepare(`SELECT "timeZone" FROM "daySumsZone"`).pluck().get();
  if (current === timeZone) return;
  const insertOffset = db.prepare(`INSERT INTO "zoneOffsets" ("from", "offsetMs") VALUES (?, ?)`);
  const change = db.transaction(() => {
    db.prepare(`DELETE FROM "zoneOffsets"`).run();
    for (const { from, offsetMs } of zoneOffsets(timeZone, 0, LAST_MS)) insertOffset.run(from, offsetMs);
    const dayOf = (at: string) =>
      `((${at} + COALESCE((SELECT z."offsetMs" FROM "zoneOffsets" z WHERE z."from" <= ${at} ORDER BY z."from" DESC LIMIT 1), 0)) / 86400000)`;
    for (const sql of rebuildSums(dayOf)) db.prepare(sql).run();
    db.prepare(`UPDATE "daySumsZone" SET "timeZone" = ?`).run(timeZone);
  });
  change.immediate();
}
