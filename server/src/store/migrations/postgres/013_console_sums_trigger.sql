-- The daily sums' trigger on the ledger in PL/pgSQL alone. It called SQL functions ("addToDaySums",
-- and "localDay" twice), which PostgreSQL plans again at every statement that fires them: that
-- was a third of a hand-in's time in the database. PL/pgSQL keeps its statements' plans for the
-- session. The sums it keeps are those of migration 010: a reversal counts in its day's points
-- but is not a hand-in, nor one of its collector's.
CREATE OR REPLACE FUNCTION "entries_sums"() RETURNS trigger AS $$
DECLARE
  ledger_row "entries";
  sign INTEGER;
  zone_name TEXT;
  local_day INTEGER;
BEGIN
  IF TG_OP = 'INSERT' THEN
    ledger_row := NEW;
    sign := 1;
  ELSE
    ledger_row := OLD;
    sign := -1;
  END IF;
  SELECT "timeZone" INTO zone_name FROM "daySumsZone";
  -- As "localDay": the local date in the store's time zone, as days since 1970-01-01.
  local_day := (to_timestamp(ledger_row."createdAt" / 1000.0) AT TIME ZONE zone_name)::date - DATE '1970-01-01';
  INSERT INTO "handInDays" AS d ("day", "shard", "entries", "pointsCredited", "pointsRedeemed")
  VALUES (local_day, pg_backend_pid() % 32, CASE WHEN ledger_row."reverses" IS NULL THEN sign ELSE 0 END,
    sign * ledger_row."points", 0)
  ON CONFLICT ("day", "shard") DO UPDATE SET
    "entries" = d."entries" + excluded."entries",
    "pointsCredited" = d."pointsCredited" + excluded."pointsCredited";
  IF ledger_row."reverses" IS NULL THEN
    INSERT INTO "collectorDays" AS d ("day", "collectorUid", "entries")
    VALUES (local_day, ledger_row."collectorUid", sign)
    ON CONFLICT ("day", "collectorUid") DO UPDATE SET "entries" = d."entries" + excluded."entries";
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
