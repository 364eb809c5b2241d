-- The code an account was sent to claim the points held for its number: only its hash is kept;
-- wrong tries spend it, and so does its use.
CREATE TABLE "claimCodes" (
  "uid" TEXT PRIMARY KEY REFERENCES "accounts" ("uid"),
  "codeHash" TEXT NOT NULL,
  "expiresAt" BIGINT NOT NULL,
  "triesLeft" INTEGER NOT NULL
);
