-- SMS to members: each written in the transaction of the change it tells of, then sent by the
-- sender. `params` is what the text is made from; `text` and `segments` are set at the first
-- attempt and kept, so that a resend is the same message. `nextAttemptAt` is also the lease of an
-- attempt under way: a sender that dies mid-send leaves it to be sent again after the lease.
CREATE TABLE "messages" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "mobile" TEXT NOT NULL,
  "uid" TEXT,
  -- The collector a receipt names: its name leaves the message when its account is deleted.
  "collectorUid" TEXT,
  "kind" TEXT NOT NULL,
  "language" TEXT NOT NULL,
  "params" TEXT NOT NULL,
  "text" TEXT,
  "segments" INTEGER,
  "status" TEXT NOT NULL DEFAULT 'waiting' CHECK ("status" IN ('waiting', 'sent', 'refused', 'not-sent')),
  "createdAt" INTEGER NOT NULL,
  "nextAttemptAt" INTEGER NOT NULL,
  "attempts" INTEGER NOT NULL DEFAULT 0,
  -- The local day whose cap the message counts in, once it is let through.
  "countedDay" INTEGER,
  -- The local day it was sent on: the overview's sums.
  "sentDay" INTEGER,
  "sentAt" INTEGER,
  "providerId" TEXT
);
CREATE INDEX "messages_due" ON "messages" ("nextAttemptAt", "id") WHERE "status" = 'waiting';
CREATE INDEX "messages_mobile" ON "messages" ("mobile", "countedDay", "id");
CREATE INDEX "messages_uid" ON "messages" ("uid", "id") WHERE "uid" IS NOT NULL;
CREATE INDEX "messages_collector" ON "messages" ("collectorUid") WHERE "collectorUid" IS NOT NULL;
CREATE INDEX "messages_sent" ON "messages" ("sentDay") WHERE "status" = 'sent';

-- What a mobile number asked for: the language of its messages, and whether it sent STOP.
CREATE TABLE "smsNumbers" (
  "mobile" TEXT PRIMARY KEY,
  "language" TEXT,
  "stopped" INTEGER NOT NULL DEFAULT 0
);
