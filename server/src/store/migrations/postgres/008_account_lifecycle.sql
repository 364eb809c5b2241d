-- The reset code an operator gave an account, one at a time: only its hash is kept, and it is
-- spent by its first use.
CREATE TABLE "resetCodes" (
  "uid" TEXT PRIMARY KEY REFERENCES "accounts" ("uid"),
  "codeHash" TEXT NOT NULL,
  "expiresAt" BIGINT NOT NULL,
  "createdAt" BIGINT NOT NULL
);

-- Audit rows about an end user's or a collector's account name it by its uid, so that the e-mail
-- address of a deleted account is kept nowhere; the audit page shows a live account's address.
-- Rows written before named it by address: they change once, here.
ALTER TABLE "auditLog" DISABLE TRIGGER "auditLog_append_only";
UPDATE "auditLog" l
  SET "target" = a."uid"
  FROM "accounts" a
  WHERE a."emailKey" = lower(l."target") AND l."action" IN ('verify', 'unverify', 'end-sessions');
-- A hold's row named the account by address and then ": " and the reason.
UPDATE "auditLog" l
  SET "target" = a."uid" || substr(l."target", length(a."email") + 1)
  FROM "accounts" a
  WHERE l."action" IN ('hold', 'release')
    AND lower(substr(l."target", 1, length(a."email"))) = a."emailKey"
    AND substr(l."target", length(a."email") + 1, 2) IN ('', ': ');
ALTER TABLE "auditLog" ENABLE TRIGGER "auditLog_append_only";
