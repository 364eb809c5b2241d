-- The counts the repeat and burst flags are worked out from: the latest hand-ins between one
-- collector and one end user since the start of the day, and the collector's latest since the
-- start of the burst's minute, each read along its index and at most as many rows as its
-- threshold (NULL: none). The hand-in statement calls it once it holds the collector's tally:
-- as a VOLATILE function its queries see what committed before that lock was granted, where the
-- statement's own subqueries would see only what had committed when it began, and would miss
-- the hand-ins it waited for.
CREATE FUNCTION "hand_in_counts"(
  collector_uid TEXT, end_user_uid TEXT,
  repeats BIGINT, day_start BIGINT, burst BIGINT, burst_since BIGINT,
  OUT pair_today BIGINT, OUT collector_in_minute BIGINT
) AS $$
BEGIN
  SELECT count(*) INTO pair_today FROM (
    SELECT p."createdAt" FROM "entries" p
    WHERE p."collectorUid" = collector_uid AND p."endUserUid" = end_user_uid
    ORDER BY p."id" DESC LIMIT COALESCE(repeats, 0)
  ) q WHERE q."createdAt" >= day_start;
  SELECT count(*) INTO collector_in_minute FROM (
    SELECT b."createdAt" FROM "entries" b
    WHERE b."collectorUid" = collector_uid
    ORDER BY b."id" DESC LIMIT COALESCE(burst, 0)
  ) q WHERE q."createdAt" > burst_since;
END;
$$ LANGUAGE plpgsql VOLATILE;

-- Ends the hand-in statement that calls it with an error, undoing all it wrote, when the
-- collector's tally was made by another hand-in after the statement looked for it: it held no
-- lock while it counted for the flags, so it goes again, now that the tally is there to lock.
CREATE FUNCTION "count_again"() RETURNS BOOLEAN AS $$
BEGIN
  RAISE EXCEPTION USING ERRCODE = 'VLAGN', MESSAGE = 'count the flags again';
END;
$$ LANGUAGE plpgsql VOLATILE;
