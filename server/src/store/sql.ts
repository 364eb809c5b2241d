/**
 * Statements whose text is the same on both engines, written with `?` placeholders. The SQLite
 * adapter prepares them as they are; the PostgreSQL adapter takes them from `PG`, the same texts
 * with numbered placeholders. Statements that differ between the engines stay in their adapter.
 */
export const SQL = {
  insertAccount: `INSERT INTO "accounts" ("uid", "email", "emailKey", "passwordHash", "createdAt") VALUES (?, ?, ?, ?, ?)`,
  insertUserDocument: `INSERT INTO "users" ("uid", "fname", "lccation", "email", "mobile", "role", "nic", "google_map_location", "verified", "mobileKey")
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  accountByEmailKey: `SELECT "uid", "passwordHash" FROM "accounts" WHERE "emailKey" = ?`,
  insertSession: `INSERT INTO "sessions" ("tokenHash", "uid", "expiresAt", "createdAt")
    SELECT ?, a."uid", ?, ? FROM "accounts" a WHERE a."uid" = ?`,
  liveSession: `SELECT "uid" FROM "sessions" WHERE "tokenHash" = ? AND "expiresAt" > ?`,
  deleteSession: `DELETE FROM "sessions" WHERE "tokenHash" = ?`,
  deleteExpiredSessions: `DELETE FROM "sessions" WHERE "expiresAt" <= ?`,
  deleteExpiredRateCounters: `DELETE FROM "rateCounters" WHERE "resetAt" <= ?`,
  liveRateCounter: `SELECT "count", "resetAt" FROM "rateCounters" WHERE "key" = ? AND "resetAt" > ?`,
  deleteRateCounter: `DELETE FROM "rateCounters" WHERE "key" = ?`,
  userByUid: `SELECT "uid", "fname", "lccation", "email", "mobile", "role", "nic", "google_map_location", "verified"
    FROM "users" WHERE "uid" = ?`,
  collectors: `SELECT "uid", "email", "fname", "mobile", "lccation", "nic", "verified" FROM "users"
    WHERE "role" = 'collector' ORDER BY "seq"`,
  accountUidByEmailKey: `SELECT "uid", "email" FROM "accounts" WHERE "emailKey" = ?`,
  handInByIdempotencyKey: `SELECT "requestHash", "response" FROM "entries" WHERE "collectorUid" = ? AND "idempotencyKey" = ?`,
  collectorTally: `SELECT "plasticAmount", "bottleAmount" FROM "recycledWasteCollector" WHERE "uid" = ?`,
  endUserTally: `SELECT "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints"
    FROM "recycledWasteEndUser" WHERE "uid" = ?`,
  giveBackRewardPoints: `UPDATE "recycledWasteEndUser" SET "rewardPoints" = "rewardPoints" + ? WHERE "uid" = ?`,
  settleUnknownRedemption: `UPDATE "redemptions" SET "status" = ?, "settled" = ?, "settledAt" = ?
    WHERE "id" = ? AND "status" = 'unknown' RETURNING "uid", "mobile", "points", "reversedPoints", "day"`,
  redemptionExists: `SELECT 1 FROM "redemptions" WHERE "id" = ?`,
  insertAudit: `INSERT INTO "auditLog" ("at", "operator", "action", "target") VALUES (?, ?, ?, ?)`,
  collectorsForOperators: `SELECT u."uid", u."email", u."fname", u."mobile", u."lccation", u."nic", u."verified", a."createdAt"
    FROM "users" u JOIN "accounts" a ON a."uid" = u."uid"
    WHERE u."role" = 'collector'
    ORDER BY CASE WHEN u."verified" = 'true' THEN 1 ELSE 0 END, u."seq"`,
  setCollectorVerified: `UPDATE "users" SET "verified" = ? WHERE "uid" = ? AND "role" = 'collector' RETURNING "uid"`,
  accountsByMobile: `SELECT a."uid", a."email" FROM "users" u JOIN "accounts" a ON a."uid" = u."uid"
    WHERE u."mobile" = ? ORDER BY u."seq" LIMIT 20`,
  latestRedemptionsOf: `SELECT "id", "uid", "mobile", "amount", "points", "status", "reply", "createdAt" AS "at"
    FROM "redemptions" WHERE "uid" = ? ORDER BY "id" DESC LIMIT ?`,
  deleteSessionsReturningTokens: `DELETE FROM "sessions" WHERE "uid" = ? RETURNING "tokenHash"`,
  // Before an operator's "End all sessions" deletes them: kept until each would have expired.
  keepSessionsEndedByOperator: `INSERT INTO "endedSessions" ("tokenHash", "why", "until")
    SELECT "tokenHash", 'operator', "expiresAt" FROM "sessions" WHERE "uid" = ? ON CONFLICT DO NOTHING`,
  whySessionEnded: `SELECT "why" FROM "endedSessions" WHERE "tokenHash" = ? AND "until" > ?`,
  deleteExpiredEndedSessions: `DELETE FROM "endedSessions" WHERE "until" <= ?`,
  // The console's overview reads the daily sums (daySums/), never the ledgers.
  sumsByDay: `SELECT "day", SUM("entries") AS "entries", SUM("pointsCredited") AS "pointsCredited",
    SUM("pointsRedeemed") AS "pointsRedeemed"
    FROM "handInDays" WHERE "day" >= ? AND "day" <= ? GROUP BY "day"`,
  // Counted from the sums first, and only the few busiest then named.
  topCollectorsSince: `SELECT t."collectorUid" AS "uid", u."fname", t."entries" FROM (
      SELECT "collectorUid", SUM("entries") AS "entries" FROM "collectorDays" WHERE "day" >= ?
      GROUP BY "collectorUid" HAVING SUM("entries") > 0
      ORDER BY "entries" DESC, "collectorUid" LIMIT ?
    ) t LEFT JOIN "users" u ON u."uid" = t."collectorUid"
    ORDER BY t."entries" DESC, t."collectorUid"`,
  // A row about an account names it by uid (a hold's row: the uid, ": " and the reason); it
  // shows the account's e-mail address in its place while the account exists, and the bare uid
  // once it has been deleted. Every account's uid is 28 characters long.
  auditPage: `SELECT l."id", l."at", l."operator", l."action",
      CASE WHEN a."email" IS NOT NULL THEN a."email"
           WHEN h."email" IS NOT NULL THEN h."email" || substr(l."target", 29)
           ELSE l."target" END AS "target"
    FROM "auditLog" l
    LEFT JOIN "accounts" a ON a."uid" = l."target"
    LEFT JOIN "accounts" h ON l."action" = 'hold' AND h."uid" = substr(l."target", 1, 28)
    WHERE l."id" < ? ORDER BY l."id" DESC LIMIT ?`,
  insertOperatorDocument: `INSERT INTO "users" ("uid", "fname", "lccation", "email", "mobile", "role") VALUES (?, 'Operator', '', ?, '', 'admin')`,
  deleteSessionsOf: `DELETE FROM "sessions" WHERE "uid" = ?`,
  deleteUserDocument: `DELETE FROM "users" WHERE "uid" = ?`,
  deleteAccount: `DELETE FROM "accounts" WHERE "uid" = ?`,
  endUserHandIns: `SELECT e."id", e."createdAt" AS "at", e."bottleAmount", e."plasticAmount", e."points",
    CASE WHEN e."reverses" IS NULL THEN e."identifiedBy" ELSE 'reversal' END AS "identifiedBy",
    COALESCE(u."fname", '') AS "collectorFname",
    CASE WHEN e."disputedAt" IS NULL THEN NULL ELSE e."reviewState" END AS "disputeState"
    FROM "entries" e LEFT JOIN "users" u ON u."uid" = e."collectorUid"
    WHERE e."endUserUid" = ? AND e."id" < ? ORDER BY e."id" DESC LIMIT ?`,
  // A reversal's row records what it took from the collector's tally beside the end user's.
  collectorHandIns: `SELECT e."id", e."createdAt" AS "at", COALESCE(e."collectorBottleAmount", e."bottleAmount") AS "bottleAmount",
    COALESCE(e."collectorPlasticAmount", e."plasticAmount") AS "plasticAmount", e."points",
    CASE WHEN e."reverses" IS NULL THEN e."identifiedBy" ELSE 'reversal' END AS "identifiedBy",
    COALESCE(u."fname", '') AS "endUserFname", e."mobile"
    FROM "entries" e LEFT JOIN "users" u ON u."uid" = e."endUserUid"
    WHERE e."collectorUid" = ? AND e."id" < ? ORDER BY e."id" DESC LIMIT ?`,
  memberCardOf: `SELECT "codeHash", "sealedCode" FROM "memberCards" WHERE "uid" = ?`,
  memberByCodeHash: `SELECT u."uid", u."fname", u."mobile" FROM "memberCards" c JOIN "users" u ON u."uid" = c."uid"
    WHERE c."codeHash" = ? AND u."role" = 'user'`,
  redemptionByIdempotencyKey: `SELECT "requestHash", "status" FROM "redemptions" WHERE "uid" = ? AND "idempotencyKey" = ?`,
} as const;

/** What storing a member card does when the end user has one: replace it, or keep it. */
export function memberCardOnConflict(replace: boolean): string {
  return replace
    ? `UPDATE SET "codeHash" = excluded."codeHash", "sealedCode" = excluded."sealedCode", "createdAt" = excluded."createdAt"`
    : "NOTHING";
}

/** The texts of `SQL` with PostgreSQL's numbered placeholders ($1, $2, …), in the same order. */
export const PG = Object.fromEntries(
  Object.entries(SQL).map(([name, text]) => [name, numbered(text)]),
) as Record<keyof typeof SQL, string>;

export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
