-- The scheme's limits: one row, one column per limit, NULL for no limit. The server fills the row
-- from its settings at the first start; operators change it afterwards.
CREATE TABLE "schemeLimits" (
  "id" INTEGER PRIMARY KEY CHECK ("id" = 1),
  "entryPointsMax" BIGINT,
  "collectorPointsPerDay" BIGINT,
  "endUserPointsPerDay" BIGINT,
  "redeemPointsPerDay" BIGINT,
  "payoutPointsPerDay" BIGINT,
  "reviewPointsFrom" BIGINT,
  "reviewRepeatsPerDay" BIGINT,
  "reviewBurstPerMinute" BIGINT
);

-- The day's running totals that the daily limits are checked against, kept on the tally rows that
-- a hand-in or a redemption locks anyway. "...Day" is the local day (days from 1970-01-01 to the
-- local date) that "...Today" counts; a total of an earlier day counts as zero.
ALTER TABLE "recycledWasteEndUser" ADD COLUMN "receivedDay" BIGINT NOT NULL DEFAULT 0;
ALTER TABLE "recycledWasteEndUser" ADD COLUMN "receivedToday" BIGINT NOT NULL DEFAULT 0;
ALTER TABLE "recycledWasteEndUser" ADD COLUMN "redeemedDay" BIGINT NOT NULL DEFAULT 0;
ALTER TABLE "recycledWasteEndUser" ADD COLUMN "redeemedToday" BIGINT NOT NULL DEFAULT 0;
ALTER TABLE "recycledWasteCollector" ADD COLUMN "creditedDay" BIGINT NOT NULL DEFAULT 0;
ALTER TABLE "recycledWasteCollector" ADD COLUMN "creditedToday" BIGINT NOT NULL DEFAULT 0;

-- The local day of a redemption, whose room in the day's totals a refund gives back; NULL for
-- redemptions from before the limits, which took none.
ALTER TABLE "redemptions" ADD COLUMN "day" BIGINT;

-- Points all end users together redeemed on a local day.
CREATE TABLE "dailyPayouts" (
  "day" BIGINT PRIMARY KEY,
  "points" BIGINT NOT NULL
);

-- Review: the flags a hand-in got when it was recorded (comma-separated, '' for none), and the
-- state of its review: 'open' while flagged and undecided, then 'cleared' or 'reversed'; NULL for
-- a hand-in never flagged nor decided. A reversal is a ledger row of its own that names the
-- hand-in it reverses in "reverses"; it keeps the hand-in's "identifiedBy".
ALTER TABLE "entries" ADD COLUMN "reasons" TEXT NOT NULL DEFAULT '';
ALTER TABLE "entries" ADD COLUMN "reviewState" TEXT CHECK ("reviewState" IN ('open', 'cleared', 'reversed'));
ALTER TABLE "entries" ADD COLUMN "reverses" BIGINT REFERENCES "entries" ("id");
CREATE UNIQUE INDEX "entries_reverses" ON "entries" ("reverses") WHERE "reverses" IS NOT NULL;
CREATE INDEX "entries_review_open" ON "entries" ("id") WHERE "reviewState" = 'open';
CREATE INDEX "entries_reviewed" ON "entries" ("id") WHERE "reviewState" IS NOT NULL;
-- The repeat flag looks at the latest hand-ins between one collector and one end user.
CREATE INDEX "entries_pair" ON "entries" ("collectorUid", "endUserUid", "id");

-- Accounts an operator has put on hold: a held end user cannot redeem, a held collector cannot
-- record hand-ins.
CREATE TABLE "accountHolds" (
  "uid" TEXT PRIMARY KEY,
  "reason" TEXT NOT NULL,
  "at" BIGINT NOT NULL,
  "operator" TEXT NOT NULL
);

-- Ends the statement that calls it with an error, undoing everything the statement wrote: the
-- hand-in statement calls it when a tally it found no row for at first had been created by another
-- hand-in meanwhile, and that one took the last room of a daily limit (the limit's name is the
-- message).
CREATE FUNCTION "refuse_hand_in"("limitName" TEXT) RETURNS BOOLEAN AS $$
BEGIN
  RAISE EXCEPTION USING ERRCODE = 'VLLIM', MESSAGE = "limitName";
END;
$$ LANGUAGE plpgsql VOLATILE;
