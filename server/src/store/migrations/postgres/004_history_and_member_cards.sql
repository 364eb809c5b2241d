-- How the collector named the end user of a hand-in; every earlier hand-in was by mobile number.
ALTER TABLE "entries" ADD COLUMN "identifiedBy" TEXT NOT NULL DEFAULT 'mobile'
  CHECK ("identifiedBy" IN ('mobile', 'card'));
-- A page of history is one walk along one of these, newest first.
CREATE INDEX "entries_endUser_history" ON "entries" ("endUserUid", "id");
CREATE INDEX "entries_collector_history" ON "entries" ("collectorUid", "id");

-- One current member card per end user. The code itself is never stored: `codeHash` (its SHA-256)
-- finds the card, and `sealedCode` (the code encrypted under the server's card key) lets the
-- server show it to its owner again.
CREATE TABLE "memberCards" (
  "uid" TEXT PRIMARY KEY REFERENCES "users" ("uid"),
  "codeHash" TEXT NOT NULL UNIQUE,
  "sealedCode" TEXT NOT NULL,
  "createdAt" BIGINT NOT NULL
);
