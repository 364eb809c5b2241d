-- Two indexes of the ledger that others already cover: "entries_endUser" is the first column of
-- "entries_endUser_history", and "entries_collectorUid_id" is "entries_collector_history" again.
-- Each hand-in wrote a page of each; PostgreSQL dropped them in its 006.
DROP INDEX IF EXISTS "entries_endUser";
DROP INDEX IF EXISTS "entries_collectorUid_id";
