-- The one row a health check writes: the store answers health only when it can be written (the
-- write lock can be taken, the disk has room).
CREATE TABLE "storeProbe" ("id" INTEGER PRIMARY KEY CHECK ("id" = 1), "at" INTEGER NOT NULL);
INSERT INTO "storeProbe" ("id", "at") VALUES (1, 0);

-- Counts ended sessions (sign-out, "End all sessions", expiry), so that another process's open
-- streams learn at their next look that some session ended, without a look per stream.
CREATE TABLE "changeCounters" ("name" TEXT PRIMARY KEY, "n" INTEGER NOT NULL);
INSERT INTO "changeCounters" ("name", "n") VALUES ('sessionsEnded', 0);
CREATE TRIGGER "sessions_ended" AFTER DELETE ON "sessions"
BEGIN
  UPDATE "changeCounters" SET "n" = "n" + 1 WHERE "name" = 'sessionsEnded';
END;
