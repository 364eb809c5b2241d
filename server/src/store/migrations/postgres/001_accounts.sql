-- Accounts, their sessions and the user documents. "seq" keeps creation order, which the
-- look-up by mobile number relies on ("the first user document").
CREATE TABLE "accounts" (
  "uid" TEXT PRIMARY KEY,
  "email" TEXT NOT NULL,
  "emailKey" TEXT NOT NULL UNIQUE,
  "passwordHash" TEXT NOT NULL,
  "createdAt" BIGINT NOT NULL
);

CREATE TABLE "sessions" (
  "tokenHash" TEXT PRIMARY KEY,
  "uid" TEXT NOT NULL REFERENCES "accounts" ("uid"),
  "expiresAt" BIGINT NOT NULL,
  "createdAt" BIGINT NOT NULL
);
CREATE INDEX "sessions_expiresAt" ON "sessions" ("expiresAt");

CREATE TABLE "users" (
  "seq" BIGSERIAL PRIMARY KEY,
  "uid" TEXT NOT NULL UNIQUE,
  "fname" TEXT NOT NULL,
  "lccation" TEXT NOT NULL,
  "email" TEXT NOT NULL,
  "mobile" TEXT NOT NULL,
  "role" TEXT NOT NULL,
  "nic" TEXT,
  "google_map_location" TEXT,
  "verified" TEXT
);
CREATE INDEX "users_mobile" ON "users" ("mobile", "seq");

-- Open user-document streams follow changes through this notification, whoever made them.
CREATE FUNCTION "users_notify_change"() RETURNS trigger AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM pg_notify('users_changed', OLD."uid");
  ELSE
    PERFORM pg_notify('users_changed', NEW."uid");
    IF TG_OP = 'UPDATE' AND OLD."uid" <> NEW."uid" THEN
      PERFORM pg_notify('users_changed', OLD."uid");
    END IF;
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;

CREATE TRIGGER "users_notify_change" AFTER INSERT OR UPDATE OR DELETE ON "users"
  FOR EACH ROW EXECUTE FUNCTION "users_notify_change"();

CREATE TABLE "rateCounters" (
  "key" TEXT PRIMARY KEY,
  "count" BIGINT NOT NULL,
  "resetAt" BIGINT NOT NULL
);
