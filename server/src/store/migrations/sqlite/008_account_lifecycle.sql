-- The reset code an operator gave an account, one at a time: only its hash is kept, and it is
-- spent by its first use.
CREATE TABLE "resetCodes" (
  "uid" TEXT PRIMARY KEY REFERENCES "accounts" ("uid"),
  "codeHash" TEXT NOT NULL,
  "expiresAt" INTEGER NOT NULL,
  "createdAt" INTEGER NOT NULL
);

-- Audit rows about an end user's or a collector's account name it by its uid, so that the e-mail
-- address of a deleted account is kept nowhere; the audit page shows a live account's address.
-- Rows written before named it by address: they change once, here.
DROP TRIGGER "auditLog_no_update";
UPDATE "auditLog"
  SET "target" = (SELECT a."uid" FROM "accounts" a WHERE a."emailKey" = lower("auditLog"."target"))
  WHERE "action" IN ('verify', 'unverify', 'end-sessions')
    AND lower("target") IN (SELECT "emailKey" FROM "accounts");
-- A hold's row named the account by address and then ": " and the reason.
UPDATE "auditLog"
  SET "target" = (SELECT a."uid" || substr("auditLog"."target", length(a."email") + 1) FROM "accounts" a
    WHERE lower(substr("auditLog"."target", 1, length(a."email"))) = a."emailKey"
      AND substr("auditLog"."target", length(a."email") + 1, 2) IN ('', ': ') LIMIT 1)
  WHERE "action" IN ('hold', 'release')
    AND EXISTS (SELECT 1 FROM "accounts" a
      WHERE lower(substr("auditLog"."target", 1, length(a."email"))) = a."emailKey"
        AND substr("auditLog"."target", length(a."email") + 1, 2) IN ('', ': '));
CREATE TRIGGER "auditLog_no_update" BEFORE UPDATE ON "auditLog"
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
