-- A mobile number belongs to one account. "mobileKey" is the normalised number of the account
-- that holds it; documents stored earlier with a number already held keep NULL, so the index
-- can be built over existing data, and a new sign-up still finds their number taken.
ALTER TABLE "users" ADD COLUMN "mobileKey" TEXT;
UPDATE "users" SET "mobileKey" = trim("mobile")
  WHERE "seq" = (SELECT min(u."seq") FROM "users" u WHERE trim(u."mobile") = trim("users"."mobile"));
CREATE UNIQUE INDEX "users_mobileKey" ON "users" ("mobileKey");

-- Each pending redemption carries its own deadline: its sender's gateway time-out plus a margin.
-- Rows from before had none; they get the old rule, twice the default time-out.
ALTER TABLE "redemptions" ADD COLUMN "deadline" INTEGER NOT NULL DEFAULT 0;
UPDATE "redemptions" SET "deadline" = "createdAt" + 60000;
CREATE INDEX "redemptions_pending_deadline" ON "redemptions" ("deadline") WHERE "status" = 'pending';

-- A redemption sent with an Idempotency-Key answers a repeat from its status, never sending twice.
ALTER TABLE "redemptions" ADD COLUMN "idempotencyKey" TEXT;
ALTER TABLE "redemptions" ADD COLUMN "requestHash" TEXT;
CREATE UNIQUE INDEX "redemptions_idempotency" ON "redemptions" ("uid", "idempotencyKey")
  WHERE "idempotencyKey" IS NOT NULL;

-- How an administrator settled an unknown redemption: 'credited' or 'not-credited'.
ALTER TABLE "redemptions" ADD COLUMN "settled" TEXT;
