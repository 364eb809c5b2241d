-- The running tallies, and the ledgers they are the sums of.
CREATE TABLE "recycledWasteEndUser" (
  "seq" BIGSERIAL PRIMARY KEY,
  "uid" TEXT NOT NULL UNIQUE,
  "mobile" TEXT NOT NULL,
  "bottleAmount" BIGINT NOT NULL,
  "plasticAmount" BIGINT NOT NULL,
  "points" BIGINT NOT NULL,
  "spinnablePoints" BIGINT NOT NULL,
  "binAmount" BIGINT NOT NULL,
  "rewardPoints" BIGINT NOT NULL
);
-- One page of the leaderboard is one walk along this index.
CREATE INDEX "recycledWasteEndUser_ranking" ON "recycledWasteEndUser" ("rewardPoints" DESC, "seq" ASC);

CREATE TABLE "recycledWasteCollector" (
  "uid" TEXT PRIMARY KEY,
  "plasticAmount" BIGINT NOT NULL,
  "bottleAmount" BIGINT NOT NULL
);

-- Append-only: one row per recorded hand-in.
CREATE TABLE "entries" (
  "id" BIGSERIAL PRIMARY KEY,
  "collectorUid" TEXT NOT NULL,
  "endUserUid" TEXT NOT NULL,
  "mobile" TEXT NOT NULL,
  "plasticAmount" BIGINT NOT NULL,
  "bottleAmount" BIGINT NOT NULL,
  "points" BIGINT NOT NULL,
  "idempotencyKey" TEXT,
  "requestHash" TEXT,
  "response" TEXT NOT NULL,
  "createdAt" BIGINT NOT NULL
);
CREATE UNIQUE INDEX "entries_idempotency" ON "entries" ("collectorUid", "idempotencyKey")
  WHERE "idempotencyKey" IS NOT NULL;
CREATE INDEX "entries_endUser" ON "entries" ("endUserUid");

-- One row per top-up attempt; `points` are held while the status is pending, succeeded or unknown.
CREATE TABLE "redemptions" (
  "id" BIGSERIAL PRIMARY KEY,
  "uid" TEXT NOT NULL,
  "mobile" TEXT NOT NULL,
  "amount" TEXT NOT NULL,
  "points" BIGINT NOT NULL,
  "status" TEXT NOT NULL CHECK ("status" IN ('pending', 'succeeded', 'refused', 'failed', 'not-sent', 'unknown')),
  "reply" TEXT NOT NULL DEFAULT '',
  "createdAt" BIGINT NOT NULL,
  "settledAt" BIGINT
);
-- One redemption at a time per account, across every server instance.
CREATE UNIQUE INDEX "redemptions_one_pending" ON "redemptions" ("uid") WHERE "status" = 'pending';
CREATE INDEX "redemptions_uid" ON "redemptions" ("uid", "id");
CREATE INDEX "redemptions_status" ON "redemptions" ("status", "createdAt");
