-- The day's running totals of the daily limits on end users, by mobile number rather than on the
-- tally: a number's day goes on when its account is deleted and made again, and points credited
-- to a number that no account holds count against the same day. "...Day" is the local day (days
-- from 1970-01-01 to the local date) that "...Today" counts; a total of an earlier day counts as
-- zero. A row is found by "numberKey", a one-way key of the number (store/numberDays), so that it
-- says nothing readable of an account deleted since.
CREATE TABLE "numberDays" (
  "numberKey" TEXT PRIMARY KEY,
  "receivedDay" INTEGER NOT NULL DEFAULT 0,
  "receivedToday" INTEGER NOT NULL DEFAULT 0,
  "redeemedDay" INTEGER NOT NULL DEFAULT 0,
  "redeemedToday" INTEGER NOT NULL DEFAULT 0
);

-- The tallies' "receivedDay", "receivedToday", "redeemedDay" and "redeemedToday" are kept no longer.
-- SQLite has no SHA-256 to key the numbers by here, so their totals are not carried over: the day
-- this migration runs on, each number's limits count from zero once.
