-- A reversal is a ledger row of its own (migration 007): what it takes off counts in the points
-- of its day, but it is not a hand-in, nor one of its collector's. The daily sums' trigger
-- learns that, and the sums are made again from the ledgers by that rule.
CREATE OR REPLACE FUNCTION "entries_sums"() RETURNS trigger AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM "addToDaySums"(NEW."createdAt", CASE WHEN NEW."reverses" IS NULL THEN 1 ELSE 0 END, NEW."points", 0);
    IF NEW."reverses" IS NULL THEN
      INSERT INTO "collectorDays" AS d ("day", "collectorUid", "entries")
      VALUES ("localDay"(NEW."createdAt"), NEW."collectorUid", 1)
      ON CONFLICT ("day", "collectorUid") DO UPDATE SET "entries" = d."entries" + 1;
    END IF;
  ELSE
    PERFORM "addToDaySums"(OLD."createdAt", CASE WHEN OLD."reverses" IS NULL THEN -1 ELSE 0 END, -OLD."points", 0);
    IF OLD."reverses" IS NULL THEN
      INSERT INTO "collectorDays" AS d ("day", "collectorUid", "entries")
      VALUES ("localDay"(OLD."createdAt"), OLD."collectorUid", -1)
      ON CONFLICT ("day", "collectorUid") DO UPDATE SET "entries" = d."entries" - 1;
    END IF;
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;

DELETE FROM "handInDays";
DELETE FROM "collectorDays";
INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  SELECT "day", 0, SUM("entries"), SUM("credited"), SUM("redeemed") FROM (
    SELECT "localDay"("createdAt") AS "day", CASE WHEN "reverses" IS NULL THEN 1 ELSE 0 END AS "entries",
      "points" AS "credited", 0 AS "redeemed" FROM "entries"
    UNION ALL
    SELECT "localDay"("createdAt"), 0, 0, "points" FROM "redemptions" WHERE "status" = 'succeeded'
  ) s GROUP BY "day";
INSERT INTO "collectorDays" ("day", "collectorUid", "entries")
  SELECT "localDay"("createdAt"), "collectorUid", COUNT(*) FROM "entries" WHERE "reverses" IS NULL GROUP BY 1, 2;
