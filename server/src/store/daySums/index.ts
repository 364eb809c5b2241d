/**
 * The console's daily sums ("handInDays", "collectorDays"): triggers add every hand-in and every
 * redemption that succeeds to the row of its day, in the store's time zone, in the transaction
 * of the write itself (migrations 006 and 010); a reversal counts in the points, not the hand-ins. When the store opens with a time zone other than the one
 * the sums are in, it makes them again from the ledgers, in one transaction.
 */

/** The sums made from the ledgers, by the day each row falls on (the engine's `dayOf` of a time). */
export function rebuildSums(dayOf: (at: string) => string): string[] {
  return [
    `DELETE FROM "handInDays"`,
    `DELETE FROM "collectorDays"`,
    `INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
      SELECT "day", 0, SUM("entries"), SUM("credited"), SUM("redeemed") FROM (
        SELECT ${dayOf('e."createdAt"')} AS "day", CASE WHEN e."reverses" IS NULL THEN 1 ELSE 0 END AS "entries",
          e."points" AS "credited", 0 AS "redeemed"
        FROM "entries" e
        UNION ALL
        SELECT ${dayOf('r."createdAt"')}, 0, 0, r."points" FROM "redemptions" r WHERE r."status" = 'succeeded'
      ) s WHERE "day" IS NOT NULL GROUP BY "day"`,
    `INSERT INTO "collectorDays" ("day", "collectorUid", "entries")
      SELECT "day", "collectorUid", COUNT(*) FROM (
        SELECT ${dayOf('e."createdAt"')} AS "day", e."collectorUid" FROM "entries" e WHERE e."reverses" IS NULL
      ) s WHERE "day" IS NOT NULL GROUP BY "day", "collectorUid"`,
  ];
}
