-- What a reversal took from the collector's tally, beside what it took from the end user's
-- ("plasticAmount", "bottleAmount"): the two may differ, as each is taken down to zero at most.
-- NULL on every other row, whose amounts are the same on both tallies.
ALTER TABLE "entries" ADD COLUMN "collectorPlasticAmount" INTEGER;
ALTER TABLE "entries" ADD COLUMN "collectorBottleAmount" INTEGER;

-- Points of a pending or unknown redemption that a reversal claimed: were it to give its points
-- back, these go to the reversal instead, so a reversed point is never spendable again. A
-- redemption holds "points" - "reversedPoints" of the account's own.
ALTER TABLE "redemptions" ADD COLUMN "reversedPoints" INTEGER NOT NULL DEFAULT 0;
