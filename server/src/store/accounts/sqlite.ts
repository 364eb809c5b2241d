/*
 * Keeps accounts, sessions, user documents and rate counters in SQLite behind one store object.
 * Reads run their statement directly on the connection, while writes are handed to `c.write`.
 * Expiry is judged by the `now` that callers pass in, not by a clock read here. A new account is
 * announced through `notifyLocal` once its transaction has returned, and `watchUserChanges`
 * listens both for such local changes and for writes from outside this process.
 */
import type { UserDocument } from "@vireloop/domain";
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import { accountValues, type UserRow, userDocumentFromRow, userDocumentValues } from "../userRow";
import type {
  AccountRow,
  AccountsStore,
  NewAccount,
  RateCount,
  RateSlot,
  SessionEnd,
  SessionRow,
  UserChange,
} from "./index";

/** Stands for "no limit" in the rate statement: every hit is counted. */
const UNLIMITED = Number.MAX_SAFE_INTEGER;

export function userDocument(c: SqliteConnection, uid: string): UserDocument | null {
  const row = c.statement(SQL.userByUid).get(uid) as UserRow | undefined;
  return row ? userDocumentFromRow(row) : null;
}

/**
 * When no row comes back the answer is a count of 0 that resets at `now`, so callers need no
 * separate case for a missing counter.
 */
function readRateCounter(c: SqliteConnection, key: string, now: number): RateCount {
  const row = c.statement(SQL.liveRateCounter).get(key, now) as RateCount | undefined;
  return row ?? { count: 0, resetAt: now };
}

export function sqliteAccounts(c: SqliteConnection): AccountsStore {
  return {
    async createAccount(account: NewAccount): Promise<"created" | "email-taken" | "mobile-taken"> {
      // The check below and `findAccountByEmail` must fold the address alike, or the two would
      // disagree on whether an email is in use.
      const emailKey = account.email.toLowerCase();
      const mobileKey = account.document.mobile.trim();
      const create = c.db.transaction((): "created" | "email-taken" | "mobile-taken" => {
        // The email is checked first, so when both the email and the mobile are in use the answer
        // is "email-taken".
        if (c.statement(`SELECT 1 FROM "accounts" WHERE "emailKey" = ?`).get(emailKey)) return "email-taken";
        if (c.statement(`SELECT 1 FROM "users" WHERE "mobileKey" = ?`).get(mobileKey)) return "mobile-taken";
        c.statement(SQL.insertAccount).run(
          ...accountValues(account.uid, account.email, account.passwordHash, account.now),
        );
        c.statement(SQL.insertUserDocument).run(...userDocumentValues(account.uid, account.document));
        return "created";
      });
      // IMMEDIATE takes the write lock before the two checks, so no other connection can add the
      // same email or mobile between a check and the inserts.
      const result = await c.write(() => create.immediate());
      // Announced after the transaction, so a listener that reads the document at once finds it; a
      // refusal changed nothing and stays silent.
      if (result === "created") c.notifyLocal(account.uid);
      return result;
    },

    async findAccountByEmail(email: string): Promise<AccountRow | null> {
      const row = c.statement(SQL.accountByEmailKey).get(email.toLowerCase()) as AccountRow | undefined;
      return row ?? null;
    },

    async createSession(session: SessionRow): Promise<boolean> {
      const inserted = await c.write(
        () =>
          c
            .statement(SQL.insertSession)
            .run(session.tokenHash, session.expiresAt, session.createdAt, session.uid).changes,
      );
      // An insert that adds no row is told by its change count of 0 and becomes false, not an
      // error.
      return inserted > 0;
    },

    async findSession(tokenHash: string, now: number): Promise<{ uid: string } | null> {
      const row = c.statement(SQL.liveSession).get(tokenHash, now) as { uid: string } | undefined;
      return row ?? null;
    },

    async deleteSession(tokenHash: string): Promise<void> {
      await c.write(() => c.statement(SQL.deleteSession).run(tokenHash));
    },

    async whySessionEnded(tokenHash: string, now: number): Promise<SessionEnd | null> {
      const row = c.statement(SQL.whySessionEnded).get(tokenHash, now) as { why: SessionEnd } | undefined;
      return row?.why ?? null;
    },

    async deleteExpired(now: number): Promise<void> {
      await c.write(() => {
        c.statement(SQL.deleteExpiredSessions).run(now);
        c.statement(SQL.deleteExpiredEndedSessions).run(now);
        c.statement(SQL.deleteExpiredRateCounters).run(now);
      });
    },

    async getUserDocument(uid: string): Promise<UserDocument | null> {
      return userDocument(c, uid);
    },

    watchUserChanges(onChange: (uid: string | null, what: UserChange) => void): () => Promise<void> {
      // The writer thread looks for other processes' writes (sqliteWriterThread.ts) and tells
      // whether they ended sessions, so that streams look at their sessions only then; this
      // process's own changes are announced by notifyLocal.
      const outside = (sessionsEnded: boolean) => {
        onChange(null, "document");
        if (sessionsEnded) onChange(null, "sessions");
      };
      c.outsideListeners.add(outside);
      c.localListeners.add(onChange);
      return async () => {
        // Removal needs the very function that was added, which is why `outside` is kept in a
        // constant.
        c.outsideListeners.delete(outside);
        c.localListeners.delete(onChange);
      };
    },

    async takeRateSlot(key: string, limit: number | null, windowMs: number, now: number): Promise<RateSlot> {
      // One statement tests and counts, so two hits cannot both take the last slot. With a limit
      // of 3 and a window of 60000, a hit at 1000 stores count 1 and resetAt 61000, and two more
      // raise the count to 3. A fourth matches neither half of the WHERE and returns no row. At
      // 61000 the count starts again at 1, with resetAt 121000.
      const row = await c.write(
        () =>
          c
            .statement(
              `INSERT INTO "rateCounters" AS c ("key", "count", "resetAt") VALUES (?, 1, ?)
         ON CONFLICT ("key") DO UPDATE SET
           "count" = CASE WHEN c."resetAt" <= ? THEN 1 ELSE c."count" + 1 END,
           "resetAt" = CASE WHEN c."resetAt" <= ? THEN excluded."resetAt" ELSE c."resetAt" END
         WHERE c."resetAt" <= ? OR c."count" < ?
         RETURNING "count", "resetAt"`,
            )
            .get(key, now + windowMs, now, now, now, limit ?? UNLIMITED) as RateCount | undefined,
      );
      if (row) return { taken: true, ...row };
      // No row means the window is open and the limit reached. The counter is read separately to
      // tell the caller when it resets.
      return { taken: false, ...readRateCounter(c, key, now) };
    },

    async readRateCounter(key: string, now: number): Promise<RateCount> {
      return readRateCounter(c, key, now);
    },

    async clearRateCounter(key: string): Promise<void> {
      await c.write(() => c.statement(SQL.deleteRateCounter).run(key));
    },
  };
}
