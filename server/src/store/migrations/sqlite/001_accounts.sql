-- Accounts, their sessions and the user documents. `seq` keeps creation order, which the
-- look-up by mobile number relies on ("the first user document").
CREATE TABLE "accounts" (
  "uid" TEXT PRIMARY KEY,
  "email" TEXT NOT NULL,
  "emailKey" TEXT NOT NULL UNIQUE,
  "passwordHash" TEXT NOT NULL,
  "createdAt" INTEGER NOT NULL
);

CREATE TABLE "sessions" (
  "tokenHash" TEXT PRIMARY KEY,
  "uid" TEXT NOT NULL REFERENCES "accounts" ("uid"),
  "expiresAt" INTEGER NOT NULL,
  "createdAt" INTEGER NOT NULL
);
CREATE INDEX "sessions_expiresAt" ON "sessions" ("expiresAt");

CREATE TABLE "users" (
  "seq" INTEGER PRIMARY KEY AUTOINCREMENT,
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

CREATE TABLE "rateCounters" (
  "key" TEXT PRIMARY KEY,
  "count" INTEGER NOT NULL,
  "resetAt" INTEGER NOT NULL
);
