-- An account's messages are found along "messages_mobile": each is written to the number its
-- account holds (a number never changes), so the uid index was a second page of the outbox that
-- every receipt wrote, with no query that needed it.
DROP INDEX IF EXISTS "messages_uid";
