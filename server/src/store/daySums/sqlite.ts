import { zoneDayStarts } from "@vireloop/domain";
import type Database from "better-sqlite3";
import { rebuildSums } from "./index";

/** The last day "zoneDayStarts" holds: 2100-01-01. */
const LAST_DAY = 47_481;

/**
 * Keeps the sums in `timeZone`'s days: when they are in another zone's, the day starts of this one
 * are written (SQLite knows no time zones: its triggers look days up there) and the sums are made
 * again. Runs at start-up, before the store answers anything.
 */
export function keepSqliteSumsIn(db: Database.Database, timeZone: string): void {
  const current = db.prepare(`SELECT "timeZone" FROM "daySumsZone"`).pluck().get();
  if (current === timeZone) return;
  const insertStart = db.prepare(`INSERT INTO "zoneDayStarts" ("start", "day") VALUES (?, ?)`);
  const change = db.transaction(() => {
    db.prepare(`DELETE FROM "zoneDayStarts"`).run();
    for (const { day, start } of zoneDayStarts(timeZone, 0, LAST_DAY)) insertStart.run(start, day);
    const dayOf = (at: string) =>
      `(SELECT z."day" FROM "zoneDayStarts" z WHERE z."start" <= ${at} ORDER BY z."start" DESC LIMIT 1)`;
    for (const sql of rebuildSums(dayOf)) db.prepare(sql).run();
    db.prepare(`UPDATE "daySumsZone" SET "timeZone" = ?`).run(timeZone);
  });
  change.immediate();
}
