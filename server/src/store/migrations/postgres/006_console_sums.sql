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
-- to the ledgers, whoever writes (any server instance, the admin command), so that the overview
-- reads a row a day however long the ledgers grow. A day is split into "shard"s, one for each
-- of 32 groups of connections, so that hand-ins on different connections do not queue for one
-- row's lock.
CREATE TABLE "handInDays" (
  "day" INTEGER NOT NULL,
  "shard" INTEGER NOT NULL,
  "entries" BIGINT NOT NULL,
  "pointsCredited" BIGINT NOT NULL,
  "pointsRedeemed" BIGINT NOT NULL,
  PRIMARY KEY ("day", "shard")
);
CREATE TABLE "collectorDays" (
  "day" INTEGER NOT NULL,
  "collectorUid" TEXT NOT NULL,
  "entries" BIGINT NOT NULL,
  PRIMARY KEY ("day", "collectorUid")
);
-- The time zone whose days the sums are in. The store makes the sums again when it opens with another.
CREATE TABLE "daySumsZone" (
  "only" INTEGER PRIMARY KEY CHECK ("only" = 1),
  "timeZone" TEXT NOT NULL
);
INSERT INTO "daySumsZone" ("only", "timeZone") VALUES (1, 'Asia/Colombo');

CREATE FUNCTION "localDay"(at BIGINT) RETURNS INTEGER AS $$
  SELECT ((to_timestamp(at / 1000.0) AT TIME ZONE (SELECT "timeZone" FROM "daySumsZone"))::date - DATE '1970-01-01')
$$ LANGUAGE sql STABLE;

CREATE FUNCTION "addToDaySums"(at BIGINT, entries BIGINT, credited BIGINT, redeemed BIGINT) RETURNS void AS $$
  INSERT INTO "handInDays" AS d ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  VALUES ("localDay"(at), pg_backend_pid() % 32, entries, credited, redeemed)
  ON CONFLICT ("day", "shard") DO UPDATE SET
    "entries" = d."entries" + excluded."entries",
    "pointsCredited" = d."pointsCredited" + excluded."pointsCredited",
    "pointsRedeemed" = d."pointsRedeemed" + excluded."pointsRedeemed"
$$ LANGUAGE sql;

CREATE FUNCTION "entries_sums"() RETURNS trigger AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM "addToDaySums"(NEW."createdAt", 1, NEW."points", 0);
    INSERT INTO "collectorDays" AS d ("day", "collectorUid", "entries")
    VALUES ("localDay"(NEW."createdAt"), NEW."collectorUid", 1)
    ON CONFLICT ("day", "collectorUid") DO UPDATE SET "entries" = d."entries" + 1;
  ELSE
    PERFORM "addToDaySums"(OLD."createdAt", -1, -OLD."points", 0);
    INSERT INTO "collectorDays" AS d ("day", "collectorUid", "entries")
    VALUES ("localDay"(OLD."createdAt"), OLD."collectorUid", -1)
    ON CONFLICT ("day", "collectorUid") DO UPDATE SET "entries" = d."entries" - 1;
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER "entries_sums" AFTER INSERT OR DELETE ON "entries"
  FOR EACH ROW EXECUTE FUNCTION "entries_sums"();

-- Points redeemed count on the day the redemption was asked for, once it has succeeded.
CREATE FUNCTION "redemptions_sums"() RETURNS trigger AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD."status" = 'succeeded' THEN
    PERFORM "addToDaySums"(OLD."createdAt", 0, 0, -OLD."points");
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW."status" = 'succeeded' THEN
    PERFORM "addToDaySums"(NEW."createdAt", 0, 0, NEW."points");
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER "redemptions_sums" AFTER INSERT OR UPDATE OF "status", "points", "createdAt" OR DELETE ON "redemptions"
  FOR EACH ROW EXECUTE FUNCTION "redemptions_sums"();

-- The sums of the ledgers already written.
INSERT INTO "handInDays" ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  SELECT "day", 0, SUM("entries"), SUM("credited"), SUM("redeemed") FROM (
    SELECT "localDay"("createdAt") AS "day", 1 AS "entries", "points" AS "credited", 0 AS "redeemed" FROM "entries"
    UNION ALL
    SELECT "localDay"("createdAt"), 0, 0, "points" FROM "redemptions" WHERE "status" = 'succeeded'
  ) s GROUP BY "day";
INSERT INTO "collectorDays" ("day", "collectorUid", "entries")
  SELECT "localDay"("createdAt"), "collectorUid", COUNT(*) FROM "entries" GROUP BY 1, 2;
