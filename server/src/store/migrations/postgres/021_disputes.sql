-- A hand-in its end user reported as a mistake: the words and when, once per hand-in. The report
-- puts the hand-in in the review queue with the reason "disputed".
ALTER TABLE "entries" ADD COLUMN "disputeReason" TEXT;
ALTER TABLE "entries" ADD COLUMN "disputedAt" BIGINT;
