/** The account lifecycle's statements, the same on both engines, with `?` placeholders. */
export const LIFECYCLE_SQL = {
  credentialsByUid: `SELECT "uid", "email", "passwordHash" FROM "accounts" WHERE "uid" = ?`,
  /** The account with its user document's role (null without a document). */
  accountRole: `SELECT u."role" FROM "accounts" a LEFT JOIN "users" u ON u."uid" = a."uid" WHERE a."uid" = ?`,
  setPassword: `UPDATE "accounts" SET "passwordHash" = ? WHERE "uid" = ?`,
  deleteSessionsOf: `DELETE FROM "sessions" WHERE "uid" = ? RETURNING "tokenHash"`,
  deleteOtherSessions: `DELETE FROM "sessions" WHERE "uid" = ? AND "tokenHash" <> ? RETURNING "tokenHash"`,
  putResetCode: `INSERT INTO "resetCodes" ("uid", "codeHash", "expiresAt", "createdAt") VALUES (?, ?, ?, ?)
    ON CONFLICT ("uid") DO UPDATE SET "codeHash" = excluded."codeHash", "expiresAt" = excluded."expiresAt",
      "createdAt" = excluded."createdAt"`,
  /** Valid while `now` is before its expiry; spent by its use. */
  spendResetCode: `DELETE FROM "resetCodes" WHERE "uid" = ? AND "codeHash" = ? AND "expiresAt" > ?`,
  redemptionInProgress: `SELECT 1 FROM "redemptions" WHERE "uid" = ? AND "status" IN ('pending', 'unknown') LIMIT 1`,
  forgetHandInMobiles: `UPDATE "entries" SET "mobile" = '' WHERE "endUserUid" = ?`,
  /**
   * The gateway's reply may repeat the number in any of its forms (07…, 7…, 947…): each holds the
   * nine digits after the leading 0, which go. A number too short to be one is left alone there,
   * rather than taking single digits out of the reply.
   */
  forgetRedemptionMobiles: `UPDATE "redemptions" SET "mobile" = '',
      "reply" = CASE WHEN length("mobile") >= 10 THEN replace("reply", substr("mobile", 2), '') ELSE "reply" END
    WHERE "uid" = ?`,
  deleteRateCounters: `DELETE FROM "rateCounters" WHERE substr("key", 1, length(CAST(? AS TEXT))) = ?`,
  /** In this order: the rows that refer to the user document or the account go before them. */
  deleteAccountRows: [
    `DELETE FROM "claimCodes" WHERE "uid" = ?`,
    `DELETE FROM "memberCards" WHERE "uid" = ?`,
    `DELETE FROM "resetCodes" WHERE "uid" = ?`,
    `DELETE FROM "accountHolds" WHERE "uid" = ?`,
    `DELETE FROM "recycledWasteEndUser" WHERE "uid" = ?`,
    `DELETE FROM "recycledWasteCollector" WHERE "uid" = ?`,
    `DELETE FROM "users" WHERE "uid" = ?`,
    `DELETE FROM "accounts" WHERE "uid" = ?`,
  ],
} as const;
