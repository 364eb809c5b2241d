-- Why a session ended, for the one ending the app tells apart: an operator's "End all sessions".
-- Kept by the token's hash only (as "sessions" keeps it), until the session would have expired
-- anyway; any other ending (sign-out, a new password, expiry) leaves no row and is told plainly.
CREATE TABLE "endedSessions" (
  "tokenHash" TEXT PRIMARY KEY,
  "why" TEXT NOT NULL CHECK ("why" IN ('operator')),
  "until" BIGINT NOT NULL
);
CREATE INDEX "endedSessions_until" ON "endedSessions" ("until");
