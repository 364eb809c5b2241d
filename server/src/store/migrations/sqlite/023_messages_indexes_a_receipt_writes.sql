-- Fewer pages of the outbox a receipt writes. An account's messages are found along
-- "messages_mobile": each is written to the number its account holds, and a number never changes,
-- so the uid index was one more page of a receipt's, with no query that needed it. The receipts
-- naming a collector are found by their hand-ins (a receipt is written with its hand-in, at the
-- same time): an index by time only appends, where one by collector wrote a page of that
-- collector's each hand-in.
DROP INDEX IF EXISTS "messages_uid";
DROP INDEX IF EXISTS "messages_collector";
CREATE INDEX "messages_receipt_at" ON "messages" ("createdAt") WHERE "collectorUid" IS NOT NULL;
