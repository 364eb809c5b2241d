-- What operators did, from the console or the terminal. Append-only: rows are never changed or removed.
CREATE TABLE "auditLog" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "at" INTEGER NOT NULL,
  "operator" TEXT NOT NULL,
  "action" TEXT NOT NULL,
  "target" TEXT NOT NULL
);
CREATE TRIGGER "auditLog_no_update" BEFORE UPDATE ON "auditLog"
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER "auditLog_no_delete" BEFORE DELETE ON "auditLog"
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- The overview counts the ledgers by day; ending an account's sessions finds them by account.
CREATE INDEX IF NOT EXISTS "entries_createdAt" ON "entries" ("createdAt");
CREATE INDEX IF NOT EXISTS "entries_collectorUid_id" ON "entries" ("collectorUid", "id");
CREATE INDEX IF NOT EXISTS "redemptions_createdAt" ON "redemptions" ("createdAt");
CREATE INDEX IF NOT EXISTS "sessions_uid" ON "sessions" ("uid");
