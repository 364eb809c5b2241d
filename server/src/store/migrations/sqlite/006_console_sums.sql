-- Copies of other indexes, each one more B-tree every hand-in writes: "entries_collector_history"
-- has the same columns as "entries_collectorUid_id", and "entries_endUser" is a prefix of
-- "entries_endUser_history".
DROP INDEX IF EXISTS "entries_collectorUid_id";
DROP INDEX IF EXISTS "entries_endUser";

-- The console lists collectors in sign-up order; without this it reads every user document.
CREATE INDEX "users_role" ON "users" ("role", "seq");
-- The review queue of redemptions the gateway left unknown, newest first: a walk along "id"
-- would pass every settled redemption to find the few unknown ones.
CREATE INDEX "redemptions_unknown" ON "redemptions" ("id") WHERE "status" = 'unknown';

-- Running sums for the console's overview, by day of the store's time zone ("day" is that local
-- date as days since 1970-01-01), kept by the triggers below in the transaction of every write
-- to the ledgers, whoever writes (a server instance, the admin command), so that the overview
-- reads a row a day however long the ledgers grow. A day is split into "shard"s: on PostgreSQL
-- each connection adds to its own, so that hand-ins on different connections do not queue for
-- one row's lock; SQLite writes one at a time and uses 0.
CREATE TABLE "handInDays" (
  "day" INTEGER NOT NULL,
  "shard" INTEGER NOT NULL,
  "entries" INTEGER NOT NULL,
  "pointsCredited" INTEGER NOT NULL,
  "pointsRedeemed" INTEGER NOT NULL,
  PRIMARY KEY ("day", "shard")
) WITHOUT ROWID;
CREATE TABLE "collectorDays" (
  "day" INTEGER NOT NULL,
  "collectorUid" TEXT NOT NULL,
  "entries" INTEGER NOT NULL,
  PRIMARY KEY ("day", "collectorUid")
) WITHOUT ROWID;

-- The offsets of the time zone named in "daySumsZone" from UTC, each with the moment it applies
-- from: SQLite knows no time zones, so the triggers look the offset up here, and a moment's day
-- is its time plus the offset, in whole days. The store fills it again, and makes the sums again,
-- when it opens with another time zone. Made here for Asia/Colombo, 5 h 30 ahead of UTC (as it
-- has been since 2006; no ledger row is older).
CREATE TABLE "zoneOffsets" (
  "from" INTEGER PRIMARY KEY,
  "offsetMs" INTEGER NOT NULL
);
CREATE TABLE "daySumsZone" (
  "only" INTEGER PRIMARY KEY CHECK ("only" = 1),
  "timeZone" TEXT NOT NULL
);
INSERT INTO "daySumsZone" ("only", "timeZone") VALUES (1, 'Asia/Colombo');
INSERT INTO "zoneOffsets" ("from", "offsetMs") VALUES (0, 19800000);

CREATE TRIGGER "entries_add_to_sums" AFTER INSERT ON "entries" BEGIN
  INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  VALUES (
    (NEW."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= NEW."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    0, 1, NEW."points", 0)
  ON CONFLICT ("day", "shard") DO UPDATE SET
    "entries" = "entries" + 1, "pointsCredited" = "pointsCredited" + excluded."pointsCredited";
  INSERT INTO "collectorDays" ("day", "collectorUid", "entries")
  VALUES (
    (NEW."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= NEW."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    NEW."collectorUid", 1)
  ON CONFLICT ("day", "collectorUid") DO UPDATE SET "entries" = "entries" + 1;
END;
CREATE TRIGGER "entries_take_from_sums" AFTER DELETE ON "entries" BEGIN
  INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  VALUES (
    (OLD."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= OLD."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    0, -1, -OLD."points", 0)
  ON CONFLICT ("day", "shard") DO UPDATE SET
    "entries" = "entries" - 1, "pointsCredited" = "pointsCredited" + excluded."pointsCredited";
  INSERT INTO "collectorDays" ("day", "collectorUid", "entries")
  VALUES (
    (OLD."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= OLD."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    OLD."collectorUid", -1)
  ON CONFLICT ("day", "collectorUid") DO UPDATE SET "entries" = "entries" - 1;
END;

-- Points redeemed count on the day the redemption was asked for, once it has succeeded.
CREATE TRIGGER "redemptions_add_to_sums" AFTER INSERT ON "redemptions" WHEN NEW."status" = 'succeeded' BEGIN
  INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  VALUES (
    (NEW."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= NEW."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    0, 0, 0, NEW."points")
  ON CONFLICT ("day", "shard") DO UPDATE SET "pointsRedeemed" = "pointsRedeemed" + excluded."pointsRedeemed";
END;
CREATE TRIGGER "redemptions_change_sums" AFTER UPDATE OF "status", "points", "createdAt" ON "redemptions"
  WHEN OLD."status" = 'succeeded' OR NEW."status" = 'succeeded' BEGIN
  INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  SELECT (OLD."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= OLD."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    0, 0, 0, -OLD."points"
  WHERE OLD."status" = 'succeeded'
  ON CONFLICT ("day", "shard") DO UPDATE SET "pointsRedeemed" = "pointsRedeemed" + excluded."pointsRedeemed";
  INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  SELECT (NEW."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= NEW."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    0, 0, 0, NEW."points"
  WHERE NEW."status" = 'succeeded'
  ON CONFLICT ("day", "shard") DO UPDATE SET "pointsRedeemed" = "pointsRedeemed" + excluded."pointsRedeemed";
END;
CREATE TRIGGER "redemptions_take_from_sums" AFTER DELETE ON "redemptions" WHEN OLD."status" = 'succeeded' BEGIN
  INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  VALUES (
    (OLD."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= OLD."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
    0, 0, 0, -OLD."points")
  ON CONFLICT ("day", "shard") DO UPDATE SET "pointsRedeemed" = "pointsRedeemed" + excluded."pointsRedeemed";
END;

-- The sums of the ledgers already written.
INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  SELECT "day", 0, SUM("entries"), SUM("credited"), SUM("redeemed") FROM (
    SELECT (e."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= e."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000 AS "day",
      1 AS "entries", e."points" AS "credited", 0 AS "redeemed"
    FROM "entries" e
    UNION ALL
    SELECT (r."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= r."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000,
      0, 0, r."points"
    FROM "redemptions" r WHERE r."status" = 'succeeded'
  ) GROUP BY "day";
INSERT INTO "collectorDays" ("day", "collectorUid", "entries")
  SELECT "day", "collectorUid", COUNT(*) FROM (
    SELECT (e."createdAt" + COALESCE((SELECT "offsetMs" FROM "zoneOffsets" WHERE "from" <= e."createdAt" ORDER BY "from" DESC LIMIT 1), 0)) / 86400000 AS "day",
      e."collectorUid"
    FROM "entries" e
  ) GROUP BY "day", "collectorUid";
