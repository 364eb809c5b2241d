/**
 * The entry statement made to check its own caller, so that a hand-in costs one round trip:
 * $2, the collector's uid in the entry statement, becomes the token hash of the session, and the
 * collector is the session's account when it is a verified collector (none otherwise); $9, the
 * entry's time, is also the time the session must outlive. A repeated idempotency key is found in
 * the same statement. When the session, the collector or an earlier entry with the key says no,
 * the entry's own CTEs find no end user and write nothing. Always returns exactly one row: what
 * the checks found, then the entry statement's own columns (null when nothing was written).
 */
export function withSessionCheck(recordEntry: string): string {
  const start = 'WITH "endUser" AS (';
  const finalAt = recordEntry.lastIndexOf("\nSELECT ");
  const endUserEnd = recordEntry.indexOf('\n), "');
  if (!recordEntry.trimStart().startsWith(start) || finalAt < 0 || endUserEnd < 0 || endUserEnd > finalAt) {
    throw new Error("the entry statement no longer has the shape the session check expects");
  }
  const collector = `(SELECT "uid" FROM "collector")`;
  const body = recordEntry.slice(0, finalAt).replace(/\$2(?![0-9])/g, collector);
  const final = recordEntry.slice(finalAt + 1).replace(/\$2(?![0-9])/g, collector);
  const holderEnd = body.indexOf('\n), "');
  const gated = `${body.slice(0, holderEnd)}
), "endUser" AS (
  SELECT "uid", "mobile" FROM "mobileHolder"
  WHERE EXISTS (SELECT 1 FROM "collector") AND NOT EXISTS (SELECT 1 FROM "earlier")${body.slice(holderEnd)}`;
  return `WITH "session" AS (
  SELECT "uid" FROM "sessions" WHERE "tokenHash" = $2 AND "expiresAt" > $9
), "collector" AS (
  SELECT u."uid" FROM "users" u JOIN "session" s ON s."uid" = u."uid"
  WHERE u."role" = 'collector' AND u."verified" = 'true'
), "earlier" AS (
  SELECT "requestHash", "response" FROM "entries"
  WHERE "collectorUid" = ${collector} AND "idempotencyKey" = $7
), "mobileHolder" AS (${gated.trimStart().slice(start.length)}, "result" AS (
${final}
)
SELECT (SELECT "uid" FROM "session") AS "sessionUid", ${collector} AS "collectorUid",
  (SELECT "requestHash" FROM "earlier") AS "earlierHash", (SELECT "response" FROM "earlier") AS "earlierResponse", r.*
FROM (SELECT 1) AS "one" LEFT JOIN "result" r ON true`;
}
