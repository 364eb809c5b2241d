-- The day's running totals of the daily limits on end users, by mobile number rather than on the
-- tally: a number's day goes on when its account is deleted and made again, and points credited
-- to a number that no account holds count against the same day. "...Day" is the local day (days
-- from 1970-01-01 to the local date) that "...Today" counts; a total of an earlier day counts as
-- zero. A row is found by "numberKey", a one-way key of the number (store/numberDays), so that it
-- says nothing readable of an account deleted since.
CREATE TABLE "numberDays" (
  "numberKey" TEXT PRIMARY KEY,
  "receivedDay" BIGINT NOT NULL DEFAULT 0,
  "receivedToday" BIGINT NOT NULL DEFAULT 0,
  "redeemedDay" BIGINT NOT NULL DEFAULT 0,
  "redeemedToday" BIGINT NOT NULL DEFAULT 0
);

-- The totals kept on the tallies until now go on by their numbers. The tallies' "receivedDay",
-- "receivedToday", "redeemedDay" and "redeemedToday" are kept no longer.
INSERT INTO "numberDays" ("numberKey", "receivedDay", "receivedToday", "redeemedDay", "redeemedToday")
SELECT encode(sha256(convert_to(u."mobile", 'UTF8')), 'hex'),
  MAX(t."receivedDay"), MAX(t."receivedToday"), MAX(t."redeemedDay"), MAX(t."redeemedToday")
FROM "recycledWasteEndUser" t JOIN "users" u ON u."uid" = t."uid"
GROUP BY u."mobile";
