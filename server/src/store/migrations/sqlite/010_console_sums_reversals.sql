-- A reversal is a ledger row of its own (migration 007): what it takes off counts in the points
-- of its day, but it is not a hand-in, nor one of its collector's. The daily sums' triggers
-- learn that, and the sums are made again from the ledgers by that rule.
DROP TRIGGER "entries_add_to_sums";
DROP TRIGGER "entries_take_from_sums";

CREATE TRIGGER "entries_add_to_sums" AFTER INSERT ON "entries" BEGIN
  INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  VALUES ((NEW."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= NEW."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    0, CASE WHEN NEW."reverses" IS NULL THEN 1 ELSE 0 END, NEW."points", 0)
  ON CONFLICT ("day", "shard") DO UPDATE SET
    "entries" = "entries" + excluded."entries", "pointsCredited" = "pointsCredited" + excluded."pointsCredited";
  INSERT INTO "collectorDays" ("day", "collectorUid", "entries")
  SELECT (NEW."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= NEW."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000, NEW."collectorUid", 1
  WHERE NEW."reverses" IS NULL
  ON CONFLICT ("day", "collectorUid") DO UPDATE SET "entries" = "entries" + 1;
END;
CREATE TRIGGER "entries_take_from_sums" AFTER DELETE ON "entries" BEGIN
  INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  VALUES ((OLD."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= OLD."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    0, CASE WHEN OLD."reverses" IS NULL THEN -1 ELSE 0 END, -OLD."points", 0)
  ON CONFLICT ("day", "shard") DO UPDATE SET
    "entries" = "entries" + excluded."entries", "pointsCredited" = "pointsCredited" + excluded."pointsCredited";
  INSERT INTO "collectorDays" ("day", "collectorUid", "entries")
  SELECT (OLD."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= OLD."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000, OLD."collectorUid", -1
  WHERE OLD."reverses" IS NULL
  ON CONFLICT ("day", "collectorUid") DO UPDATE SET "entries" = "entries" - 1;
END;

DELETE FROM "handInDays";
DELETE FROM "collectorDays";
INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  SELECT "day", 0, SUM("entries"), SUM("credited"), SUM("redeemed") FROM (
    SELECT (e."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= e."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000 AS "day",
      CASE WHEN e."reverses" IS NULL THEN 1 ELSE 0 END AS "entries", e."points" AS "credited", 0 AS "redeemed"
    FROM "entries" e
    UNION ALL
    SELECT (r."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= r."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000, 0, 0, r."points"
    FROM "redemptions" r WHERE r."status" = 'succeeded'
  ) GROUP BY "day";
INSERT INTO "collectorDays" ("day", "collectorUid", "entries")
  SELECT "day", "collectorUid", COUNT(*) FROM (
    SELECT (e."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= e."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000 AS "day", e."collectorUid"
    FROM "entries" e WHERE e."reverses" IS NULL
  ) GROUP BY "day", "collectorUid";
