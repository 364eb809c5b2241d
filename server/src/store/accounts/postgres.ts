/*
 * Implements the account store over one shared PostgresConnection, turning rows, row counts and
 * constraint violations into the plain results its callers branch on. No counters or sessions are
 * held in this process: uniqueness and rate limits are decided inside the database, so they hold
 * across instances. The code here reads no clock; the caller passes the current time as `now`. The
 * document and session lookups stand outside the store object and take the connection as an
 * argument, so other code can run them too.
 */
import type { UserDocument } from "@vireloop/domain";
import { isForeignKeyViolation, isUniqueViolation, type PostgresConnection } from "../postgresConnection";
import { PG } from "../sql";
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

export async function userDocument(c: PostgresConnection, uid: string): Promise<UserDocument | null> {
  const row = await c.one<UserRow>(PG.userByUid, [uid]);
  return row ? userDocumentFromRow(row) : null;
}

export async function liveSession(
  c: PostgresConnection,
  tokenHash: string,
  now: number,
): Promise<{ uid: string } | null> {
  return c.one<{ uid: string }>(PG.liveSession, [tokenHash, now]);
}

async function readRateCounter(c: PostgresConnection, key: string, now: number): Promise<RateCount> {
  const row = await c.one<RateCount>(PG.liveRateCounter, [key, now]);
  // A key with no live counter reads as zero hits and a window ending now, so a wait computed as
  // `resetAt - now` comes to 0.
  return row ?? { count: 0, resetAt: now };
}

export function postgresAccounts(c: PostgresConnection): AccountsStore {
  return {
    async createAccount(account: NewAccount): Promise<"created" | "email-taken" | "mobile-taken"> {
      try {
        // One transaction for both rows: when the mobile number turns out to be taken, the account
        // row goes too, and the e-mail stays free for another try.
        await c.transaction(async (client) => {
          await client.query(
            PG.insertAccount,
            accountValues(account.uid, account.email, account.passwordHash, account.now),
          );
          await client.query(PG.insertUserDocument, userDocumentValues(account.uid, account.document));
        });
        return "created";
      } catch (error) {
        // These names must match the constraints in the schema; after a rename there, a duplicate
        // would be thrown as an error instead of reported as taken.
        if (isUniqueViolation(error, "accounts_emailKey_key")) return "email-taken";
        if (isUniqueViolation(error, "users_mobileKey")) return "mobile-taken";
        throw error;
      }
    },

    async findAccountByEmail(email: string): Promise<AccountRow | null> {
      return c.one<AccountRow>(PG.accountByEmailKey, [email.toLowerCase()]);
    },

    async createSession(session: SessionRow): Promise<boolean> {
      try {
        const inserted = await c.pool.query(PG.insertSession, [
          session.tokenHash,
          session.expiresAt,
          session.createdAt,
          session.uid,
        ]);
        // A missing account shows up in two ways, no row inserted here or a foreign key violation
        // below, and both give false.
        return (inserted.rowCount ?? 0) > 0;
      } catch (error) {
        // A deletion that had the account locked when this looked committed before the insert.
        if (isForeignKeyViolation(error)) return false;
        throw error;
      }
    },

    findSession: (tokenHash: string, now: number) => liveSession(c, tokenHash, now),

    async deleteSession(tokenHash: string): Promise<void> {
      await c.pool.query(PG.deleteSession, [tokenHash]);
    },

    async whySessionEnded(tokenHash: string, now: number): Promise<SessionEnd | null> {
      return (await c.one<{ why: SessionEnd }>(PG.whySessionEnded, [tokenHash, now]))?.why ?? null;
    },

    async deleteExpired(now: number): Promise<void> {
      // Three separate statements: if one fails, the earlier deletions stay and the later ones
      // wait for the next call.
      await c.pool.query(PG.deleteExpiredSessions, [now]);
      await c.pool.query(PG.deleteExpiredEndedSessions, [now]);
      await c.pool.query(PG.deleteExpiredRateCounters, [now]);
    },

    getUserDocument: (uid: string) => userDocument(c, uid),

    watchUserChanges(onChange: (uid: string | null, what: UserChange) => void): () => Promise<void> {
      // One long-lived connection LISTENs; triggers on "users" and "sessions" NOTIFY the uid at
      // every commit, whoever wrote. After a reconnect anything may have changed (null).
      return c.listen(
        ["users_changed", "sessions_ended"],
        (channel, uid) => onChange(uid, channel === "sessions_ended" ? "sessions" : "document"),
        () => {
          // Notifications on either channel may have been missed while disconnected, so both kinds
          // are reported.
          onChange(null, "document");
          onChange(null, "sessions");
        },
      );
    },

    // With limit 3, a window of 60000 and a first hit at 1000, the row starts at count 1 and
    // resetAt 61000. Two more hits make it 3; a fourth at 2000 fails the WHERE and returns no row.
    // A hit at 61000 restarts the count at 1, with resetAt 121000.
    async takeRateSlot(key: string, limit: number | null, windowMs: number, now: number): Promise<RateSlot> {
      // The conflicting row is locked and the WHERE re-checked on its newest version, so concurrent
      // hits queue on the row and the count never passes the limit.
      const row = await c.one<RateCount>(
        `INSERT INTO "rateCounters" AS c ("key", "count", "resetAt") VALUES ($1, 1, $2)
       ON CONFLICT ("key") DO UPDATE SET
         "count" = CASE WHEN c."resetAt" <= $3 THEN 1 ELSE c."count" + 1 END,
         "resetAt" = CASE WHEN c."resetAt" <= $3 THEN excluded."resetAt" ELSE c."resetAt" END
       WHERE c."resetAt" <= $3 OR c."count" < $4
       RETURNING "count", "resetAt"`,
        [key, now + windowMs, now, limit ?? UNLIMITED],
      );
      if (row) return { taken: true, ...row };
      // This read is a second statement, so a counter cleared in between gives count 0 with
      // `taken` still false.
      return { taken: false, ...(await readRateCounter(c, key, now)) };
    },

    readRateCounter: (key: string, now: number) => readRateCounter(c, key, now),

    async clearRateCounter(key: string): Promise<void> {
      // With the row gone, the next hit inserts a new one and opens a full window.
      await c.pool.query(PG.deleteRateCounter, [key]);
    },
  };
}
