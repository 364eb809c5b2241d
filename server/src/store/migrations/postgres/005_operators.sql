-- What operators did, from the console or the terminal. Append-only: rows are never changed or removed.
CREATE TABLE "auditLog" (
  "id" BIGSERIAL PRIMARY KEY,
  "at" BIGINT NOT NULL,
  "operator" TEXT NOT NULL,
  "action" TEXT NOT NULL,
  "target" TEXT NOT NULL
);
CREATE FUNCTION "auditLog_append_only"() RETURNS trigger AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only';
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER "auditLog_append_only" BEFORE UPDATE OR DELETE OR TRUNCATE ON "auditLog"
  FOR EACH STATEMENT EXECUTE FUNCTION "auditLog_append_only"();

-- The overview counts the ledgers by day; ending an account's sessions finds them by account.
CREATE INDEX IF NOT EXISTS "entries_createdAt" ON "entries" ("createdAt");
CREATE INDEX IF NOT EXISTS "entries_collectorUid_id" ON "entries" ("collectorUid", "id");
CREATE INDEX IF NOT EXISTS "redemptions_createdAt" ON "redemptions" ("createdAt");
CREATE INDEX IF NOT EXISTS "sessions_uid" ON "sessions" ("uid");
