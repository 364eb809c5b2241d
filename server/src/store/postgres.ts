import type {
  AuditAction,
  CollectorTally,
  EndUserTally,
  EntryResponse,
  UserDocument,
} from "@vireloop/domain";
import { binAmount, entryPoints } from "@vireloop/domain";
import pg from "pg";
import { amountsBelowZero, type CountersBefore } from "./entryGuard";
import { LEADERBOARD_FIRST_PAGE, LEADERBOARD_NEXT_PAGE } from "./leaderboardSql";
import { loadMigrations } from "./migrations";
import type { StoreOptions } from "./open";
import { listenTo } from "./pgListener";
import { withSessionCheck } from "./pgSessionEntry";
import { PG } from "./sql";
import {
  ACCOUNT_LATEST_ROWS,
  type AccountRow,
  type AccountSummary,
  type Actor,
  type AdminRedemptionRow,
  type AuditEntry,
  type CollectorHandInRow,
  type CollectorRow,
  DAY_MS,
  type EndUserHandInRow,
  type EntryResult,
  type KeyedRedemption,
  type LeaderboardEntry,
  type LeaderboardPosition,
  type MemberRow,
  type NewAccount,
  type NewEntry,
  type NewOperator,
  type NewRedemption,
  type OperatorCollectorRow,
  type OverviewSums,
  type RateCount,
  type RateSlot,
  REFUNDING_STATUSES,
  type RedemptionRow,
  type ReserveResult,
  type SessionEntry,
  type SessionEntryResult,
  type SessionRow,
  type SettledStatus,
  type Store,
  type StoredMemberCard,
} from "./store";
import { isStoreUnavailable } from "./unavailable";
import { type UserRow, userDocumentFromRow } from "./userRow";

const INT8_OID = 20;
/** Held while migrating, so that several instances can start at once. */
const MIGRATION_LOCK_KEY = 7_462_301;
const UNIQUE_VIOLATION = "23505";

/** Counters are 64-bit in the table but stay far below 2^53, so they read back as numbers. */
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID && format !== "binary") return (value: string) => Number(value);
    // biome-ignore lint/suspicious/noExplicitAny: pg's own type table is untyped here.
    return pg.types.getTypeParser(oid, format as any);
  },
} as pg.CustomTypesConfig;

function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const e = error as { code?: string; constraint?: string };
  return e?.code === UNIQUE_VIOLATION && (constraint === undefined || e.constraint === constraint);
}

/**
 * $1 mobile, $2 collector uid, $3 plastic, $4 bottles, $5 points, $6 bins, $7 idempotency key,
 * $8 request hash, $9 time, $10 member code hash (null: the mobile number names the end user).
 * Returns no row when no user document holds the mobile number (or no current card has the
 * code), and then writes nothing.
 *
 * "guard" locks both tallies (end user's first, then the collector's) and decides whether the
 * entry fits: a change that lowers a counter may take it down to zero, no further (the rule of
 * entryGuard.ts). The writes run only when it fits, so a refused entry writes nothing. Because the
 * rows stay locked, the totals checked are the ones the writes add to. xmax is 0 only on a row the
 * statement inserted.
 */
const RECORD_ENTRY = `
WITH "endUser" AS (
  (SELECT "uid", "mobile" FROM "users" WHERE $10::text IS NULL AND "mobile" = $1 ORDER BY "seq" LIMIT 1)
  UNION ALL
  (SELECT u."uid", u."mobile" FROM "memberCards" c JOIN "users" u ON u."uid" = c."uid"
   WHERE c."codeHash" = $10::text AND u."role" = 'user')
), "endUserBefore" AS (
  SELECT "bottleAmount", "plasticAmount", "points", "spinnablePoints", "rewardPoints"
  FROM "recycledWasteEndUser" WHERE "uid" = (SELECT "uid" FROM "endUser") FOR UPDATE
), "collectorBefore" AS (
  SELECT "plasticAmount", "bottleAmount" FROM "recycledWasteCollector" WHERE "uid" = $2 FOR UPDATE
), "guard" AS (
  SELECT u."uid", u."mobile",
    to_json(e) AS "endUserBefore", to_json(c) AS "collectorBefore",
    ($4::bigint >= 0 OR COALESCE(e."bottleAmount", 0) + $4::bigint >= 0)
      AND ($3::bigint >= 0 OR COALESCE(e."plasticAmount", 0) + $3::bigint >= 0)
      AND ($5::bigint >= 0 OR (COALESCE(e."points", 0) + $5::bigint >= 0 AND COALESCE(e."spinnablePoints", 0) + $5::bigint >= 0
                       AND COALESCE(e."rewardPoints", 0) + $5::bigint >= 0))
      AND ($3::bigint >= 0 OR COALESCE(c."plasticAmount", 0) + $3::bigint >= 0)
      AND ($4::bigint >= 0 OR COALESCE(c."bottleAmount", 0) + $4::bigint >= 0) AS "fits"
  FROM "endUser" u LEFT JOIN "endUserBefore" e ON true LEFT JOIN "collectorBefore" c ON true
), "endUserTally" AS (
  INSERT INTO "recycledWasteEndUser" AS t
    ("uid", "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints")
  SELECT "uid", "mobile", $4, $3, $5, $5, $6, $5 FROM "guard" WHERE "fits"
  ON CONFLICT ("uid") DO UPDATE SET
    "bottleAmount" = t."bottleAmount" + excluded."bottleAmount",
    "plasticAmount" = t."plasticAmount" + excluded."plasticAmount",
    "points" = t."points" + excluded."points",
    "spinnablePoints" = t."spinnablePoints" + excluded."spinnablePoints",
    "rewardPoints" = t."rewardPoints" + excluded."rewardPoints"
  RETURNING t."uid", (t.xmax = 0) AS "created"
), "collectorTally" AS (
  INSERT INTO "recycledWasteCollector" AS t ("uid", "plasticAmount", "bottleAmount")
  SELECT $2, $3, $4 FROM "guard" WHERE "fits"
  ON CONFLICT ("uid") DO UPDATE SET
    "plasticAmount" = t."plasticAmount" + excluded."plasticAmount",
    "bottleAmount" = t."bottleAmount" + excluded."bottleAmount"
  RETURNING (t.xmax = 0) AS "created"
), "ledger" AS (
  INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
    "idempotencyKey", "requestHash", "response", "createdAt", "identifiedBy")
  SELECT $2, e."uid", (SELECT "mobile" FROM "endUser"), $3, $4, $5, $7, $8,
    json_build_object(
      'points', $5::bigint,
      'endUser', CASE WHEN e."created" THEN 'created' ELSE 'updated' END,
      'collector', CASE WHEN c."created" THEN 'created' ELSE 'updated' END
    )::text,
    $9, CASE WHEN $10::text IS NULL THEN 'mobile' ELSE 'card' END
  FROM "endUserTally" e, "collectorTally" c
)
SELECT g."uid" AS "endUserUid", g."fits", g."endUserBefore", g."collectorBefore",
  e."created" AS "endUserCreated", c."created" AS "collectorCreated"
FROM "guard" g LEFT JOIN "endUserTally" e ON true LEFT JOIN "collectorTally" c ON true`;

/** An operator's change, written in the transaction of the change itself. */
async function appendAudit(client: pg.PoolClient, actor: Actor, action: AuditAction, target: string) {
  await client.query(PG.insertAudit, [actor.at, actor.operator, action, target]);
}

/**
 * Connections per instance. Measured with hand-ins spread over 10,000 end users from 100 HTTP
 * connections, on a durable cluster: 10 gave about 3,000 a second, 20 about 2,200 to 3,500,
 * 40 about 3,400 to 3,900 with the lowest p99, 80 no better. More connections let more commits
 * share one WAL flush; past 40 they only wait on each other.
 */
export const POOL_SIZE = 40;

/** The entry statement's columns that say what it did. */
interface EntryRow {
  endUserUid: string | null;
  fits: boolean | null;
  endUserBefore: CountersBefore["endUser"];
  collectorBefore: CountersBefore["collector"];
  endUserCreated: boolean;
  collectorCreated: boolean;
}

/** $1 to $10 of the entry statement; `caller` is $2: the collector's uid, or a session's token hash. */
function entryParameters(entry: SessionEntry, caller: string): unknown[] {
  const P = entry.plasticAmount;
  const B = entry.bottleAmount;
  return [
    entry.mobile,
    caller,
    P,
    B,
    entryPoints(P, B),
    binAmount(P, B),
    entry.idempotency?.key ?? null,
    entry.idempotency?.requestHash ?? null,
    entry.now,
    entry.memberCodeHash ?? null,
  ];
}

/** What the entry statement's row means; null when it recorded the entry. */
function entryRefusal(row: EntryRow | null, entry: SessionEntry): EntryResult | null {
  if (!row?.endUserUid) return { kind: "no-such-mobile" };
  if (row.fits === false) {
    const fields = amountsBelowZero(
      { endUser: row.endUserBefore, collector: row.collectorBefore },
      entry.plasticAmount,
      entry.bottleAmount,
    );
    return { kind: "below-zero", fields: fields.length > 0 ? fields : ["bottleAmount", "plasticAmount"] };
  }
  return null;
}

/** The answer of an entry the statement recorded. */
function recorded(row: EntryRow & { endUserUid: string }, entry: SessionEntry): EntryResult {
  const P = entry.plasticAmount;
  const B = entry.bottleAmount;
  const response: EntryResponse = {
    points: entryPoints(P, B),
    endUser: row.endUserCreated ? "created" : "updated",
    collector: row.collectorCreated ? "created" : "updated",
  };
  return { kind: "recorded", response, binAmount: binAmount(P, B), endUserUid: row.endUserUid };
}

/** PostgreSQL, for several server instances behind a load balancer. */
export class PostgresStore implements Store {
  readonly engine = "postgres" as const;
  private readonly pool: pg.Pool;
  /** How long a statement, or the wait for a connection, may take before the call fails. */
  private readonly timeoutMs: number;
  private readonly tallyListeners = new Set<() => void>();
  /** The NOTIFY that tells other instances about this one's writes, at most one at a time. */
  private announcing: Promise<void> | null = null;
  private announceAgain = false;

  private constructor(
    private readonly url: string,
    options: StoreOptions,
  ) {
    this.timeoutMs = options.timeoutMs;
    this.pool = new pg.Pool({
      connectionString: url,
      types,
      max: POOL_SIZE,
      // A database that is down or frozen fails the call in bounded time instead of hanging it:
      // the server cancels a long statement, the client gives up on an unanswered one, and the
      // wait for a connection (new or from the pool) is bounded too.
      connectionTimeoutMillis: this.timeoutMs,
      query_timeout: this.timeoutMs,
      statement_timeout: this.timeoutMs,
      keepAlive: true,
    });
    // An idle client that loses its connection must not bring the process down; the pool drops it.
    this.pool.on("error", () => {});
  }

  static async open(url: string, options: StoreOptions): Promise<PostgresStore> {
    const store = new PostgresStore(url, options);
    try {
      await store.migrate();
    } catch (error) {
      await store.pool.end();
      throw error;
    }
    return store;
  }

  /**
   * A client of the pool for one unit of work. A checked-out client has no listener of the pool's,
   * so it gets one here: a connection lost mid-transaction fails the work's pending query instead
   * of crashing the process. A client that failed that way is destroyed, not returned.
   */
  private async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on("error", onError);
    try {
      return await work(client);
    } catch (error) {
      if (isStoreUnavailable(error)) broken ??= error as Error;
      throw error;
    } finally {
      client.removeListener("error", onError);
      client.release(broken);
    }
  }

  private async migrate(): Promise<void> {
    await this.withClient(async (client) => {
      try {
        await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK_KEY]);
        await client.query(
          `CREATE TABLE IF NOT EXISTS "schemaMigrations" ("version" INTEGER PRIMARY KEY, "name" TEXT NOT NULL)`,
        );
        const done = new Set(
          (await client.query<{ version: number }>(`SELECT "version" FROM "schemaMigrations"`)).rows.map(
            (row) => row.version,
          ),
        );
        for (const migration of loadMigrations("postgres")) {
          if (done.has(migration.version)) continue;
          await client.query("BEGIN");
          try {
            await client.query(migration.sql);
            await client.query(`INSERT INTO "schemaMigrations" ("version", "name") VALUES ($1, $2)`, [
              migration.version,
              migration.name,
            ]);
            await client.query("COMMIT");
          } catch (error) {
            await client.query("ROLLBACK").catch(() => {});
            throw error;
          }
        }
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK_KEY]).catch(() => {});
      }
    });
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.withClient(async (client) => {
      await client.query("BEGIN");
      try {
        const result = await work(client);
        await client.query("COMMIT");
        this.tallyChanged();
        return result;
      } catch (error) {
        // On a lost connection the server rolls back by itself; waiting on it again would
        // only double the time the caller waits.
        if (!isStoreUnavailable(error)) await client.query("ROLLBACK").catch(() => {});
        throw error;
      }
    });
  }

  private async one<T extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<T | null> {
    const result = await this.pool.query<T>(sql, values);
    return result.rows[0] ?? null;
  }

  async close(): Promise<void> {
    await this.announcing;
    await this.pool.end();
  }

  async ping(): Promise<void> {
    await this.pool.query("SELECT 1");
  }

  // Accounts and sessions

  async createAccount(account: NewAccount): Promise<"created" | "email-taken" | "mobile-taken"> {
    try {
      await this.transaction(async (client) => {
        await client.query(PG.insertAccount, [
          account.uid,
          account.email,
          account.email.toLowerCase(),
          account.passwordHash,
          account.now,
        ]);
        const d = account.document;
        await client.query(PG.insertUserDocument, [
          account.uid,
          d.fname,
          d.lccation,
          d.email,
          d.mobile,
          d.role,
          d.nic ?? null,
          d.google_map_location ?? null,
          d.verified ?? null,
          d.mobile.trim(),
        ]);
      });
      return "created";
    } catch (error) {
      if (isUniqueViolation(error, "accounts_emailKey_key")) return "email-taken";
      if (isUniqueViolation(error, "users_mobileKey")) return "mobile-taken";
      throw error;
    }
  }

  async findAccountByEmail(email: string): Promise<AccountRow | null> {
    return this.one<AccountRow>(PG.accountByEmailKey, [email.toLowerCase()]);
  }

  async createSession(session: SessionRow): Promise<void> {
    await this.pool.query(PG.insertSession, [
      session.tokenHash,
      session.uid,
      session.expiresAt,
      session.createdAt,
    ]);
  }

  async findSession(tokenHash: string, now: number): Promise<{ uid: string } | null> {
    return this.one<{ uid: string }>(PG.liveSession, [tokenHash, now]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query(PG.deleteSession, [tokenHash]);
  }

  async deleteExpired(now: number): Promise<void> {
    await this.pool.query(PG.deleteExpiredSessions, [now]);
    await this.pool.query(PG.deleteExpiredRateCounters, [now]);
  }

  // Rate limits

  async hitRateCounter(key: string, windowMs: number, now: number): Promise<RateCount> {
    const row = await this.one<RateCount>(
      `INSERT INTO "rateCounters" ("key", "count", "resetAt") VALUES ($1, 1, $2)
       ON CONFLICT ("key") DO UPDATE SET
         "count" = CASE WHEN "rateCounters"."resetAt" <= $3 THEN 1 ELSE "rateCounters"."count" + 1 END,
         "resetAt" = CASE WHEN "rateCounters"."resetAt" <= $3 THEN excluded."resetAt" ELSE "rateCounters"."resetAt" END
       RETURNING "count", "resetAt"`,
      [key, now + windowMs, now],
    );
    return row as RateCount;
  }

  async readRateCounter(key: string, now: number): Promise<RateCount> {
    const row = await this.one<RateCount>(PG.liveRateCounter, [key, now]);
    return row ?? { count: 0, resetAt: now };
  }

  async clearRateCounter(key: string): Promise<void> {
    await this.pool.query(PG.deleteRateCounter, [key]);
  }

  // User documents

  async getUserDocument(uid: string): Promise<UserDocument | null> {
    const row = await this.one<UserRow>(PG.userByUid, [uid]);
    return row ? userDocumentFromRow(row) : null;
  }

  watchUserChanges(onChange: (uid: string | null) => void): () => Promise<void> {
    // One long-lived connection LISTENs; a trigger on "users" NOTIFYs the uid at every commit,
    // whoever wrote. After a reconnect every watched document is read again (null).
    return listenTo(
      this.url,
      types,
      "users_changed",
      (uid) => onChange(uid),
      () => onChange(null),
      this.timeoutMs,
    );
  }

  // Administration

  async listCollectors(pendingOnly: boolean): Promise<CollectorRow[]> {
    const result = await this.pool.query<CollectorRow>(PG.collectors);
    return pendingOnly ? result.rows.filter((row) => row.verified !== "true") : result.rows;
  }

  async setVerified(
    email: string,
    verified: "true" | "false",
    actor?: Actor,
  ): Promise<"done" | "no-account" | "not-collector"> {
    const account = await this.one<{ uid: string }>(`SELECT "uid" FROM "accounts" WHERE "emailKey" = $1`, [
      email.toLowerCase(),
    ]);
    if (!account) return "no-account";
    if (actor) {
      const result = await this.setCollectorVerified(account.uid, verified, actor);
      return result;
    }
    const updated = await this.pool.query(PG.setCollectorVerified, [verified, account.uid]);
    return updated.rowCount === 1 ? "done" : "not-collector";
  }

  // Hand-ins

  private async earlierEntry(entry: NewEntry): Promise<EntryResult | null> {
    if (!entry.idempotency) return null;
    const earlier = await this.one<{ requestHash: string; response: string }>(PG.entryByIdempotencyKey, [
      entry.collectorUid,
      entry.idempotency.key,
    ]);
    if (!earlier) return null;
    if (earlier.requestHash !== entry.idempotency.requestHash) return { kind: "key-reused" };
    return { kind: "repeat", response: JSON.parse(earlier.response) as EntryResponse };
  }

  async recordEntry(entry: NewEntry): Promise<EntryResult> {
    const earlier = await this.earlierEntry(entry);
    if (earlier) return earlier;
    try {
      // One statement, so one round trip and one atomic unit: find the end user, add to (or
      // create) both tallies, and append the ledger row with the answer it gave.
      const row = await this.one<EntryRow>(RECORD_ENTRY, entryParameters(entry, entry.collectorUid));
      const refusal = entryRefusal(row, entry);
      if (refusal) return refusal;
      this.tallyChanged();
      return recorded(row as EntryRow & { endUserUid: string }, entry);
    } catch (error) {
      // The same key arrived twice at once: the other request committed first, and this
      // statement's changes were undone with it. Answer what the first one answered.
      if (isUniqueViolation(error, "entries_idempotency")) {
        const first = await this.earlierEntry(entry);
        if (first) return first;
      }
      throw error;
    }
  }

  async getEndUserTally(uid: string): Promise<EndUserTally | null> {
    return this.one<EndUserTally>(PG.endUserTally, [uid]);
  }

  async getCollectorTally(uid: string): Promise<CollectorTally | null> {
    return this.one<CollectorTally>(PG.collectorTally, [uid]);
  }

  // Leaderboard

  async leaderboardPage(after: LeaderboardPosition | null, limit: number): Promise<LeaderboardEntry[]> {
    if (!after) {
      return (await this.pool.query<LeaderboardEntry>(LEADERBOARD_FIRST_PAGE.replace("?", "$1"), [limit]))
        .rows;
    }
    return (
      await this.pool.query<LeaderboardEntry>(LEADERBOARD_NEXT_PAGE, [
        after.rewardPoints,
        after.seq,
        limit,
        limit,
      ])
    ).rows;
  }

  // Redemptions

  async reserveRedemption(reservation: NewRedemption): Promise<ReserveResult> {
    try {
      return await this.transaction(async (client): Promise<ReserveResult> => {
        // Lock order, here and in every settlement: the end-user tally first, then the redemption.
        const taken = await client.query(
          `UPDATE "recycledWasteEndUser" SET "rewardPoints" = "rewardPoints" - $1
           WHERE "uid" = $2 AND "rewardPoints" >= $1`,
          [reservation.points, reservation.uid],
        );
        if (taken.rowCount === 0) return { kind: "insufficient" };
        const inserted = await client.query<{ id: number }>(
          `INSERT INTO "redemptions" ("uid", "mobile", "amount", "points", "status", "createdAt", "deadline",
             "idempotencyKey", "requestHash")
           VALUES ($1, $2, $3, $4, 'pending', $5, $6, $7, $8) RETURNING "id"`,
          [
            reservation.uid,
            reservation.mobile,
            reservation.amount,
            reservation.points,
            reservation.now,
            reservation.deadline,
            reservation.idempotency?.key ?? null,
            reservation.idempotency?.requestHash ?? null,
          ],
        );
        return { kind: "reserved", id: inserted.rows[0]?.id as number };
      });
    } catch (error) {
      // The partial unique indexes allow one pending redemption per account and one redemption
      // per key; the deduction above was rolled back with the transaction.
      if (isUniqueViolation(error) && reservation.idempotency) {
        const earlier = await this.findRedemptionByKey(reservation.uid, reservation.idempotency.key);
        if (earlier) return { kind: "repeat", redemption: earlier };
      }
      if (isUniqueViolation(error, "redemptions_one_pending")) return { kind: "in-progress" };
      throw error;
    }
  }

  /** Takes the lock on the tally of the redemption's account, before its row: see reserveRedemption. */
  private async lockTallyOf(client: pg.PoolClient, redemptionId: number): Promise<void> {
    await client.query(
      `SELECT 1 FROM "recycledWasteEndUser"
       WHERE "uid" = (SELECT "uid" FROM "redemptions" WHERE "id" = $1) FOR UPDATE`,
      [redemptionId],
    );
  }

  async settleRedemption(id: number, status: SettledStatus, reply: string, now: number): Promise<boolean> {
    return this.transaction(async (client) => {
      await this.lockTallyOf(client, id);
      // From unknown too: a sweep may have taken the row while the gateway's answer was on its way.
      // A row an administrator has settled is no longer unknown, and stays as it was settled.
      const row = (
        await client.query<{ uid: string; points: number }>(
          `UPDATE "redemptions" SET "status" = $1, "reply" = $2, "settledAt" = $3
           WHERE "id" = $4 AND ("status" = 'pending' OR ("status" = 'unknown' AND $1 <> 'unknown'))
           RETURNING "uid", "points"`,
          [status, reply, now, id],
        )
      ).rows[0];
      if (!row) return false;
      if (REFUNDING_STATUSES.has(status)) await this.refund(client, row.uid, row.points);
      return true;
    });
  }

  private async refund(client: pg.PoolClient, uid: string, points: number): Promise<void> {
    await client.query(PG.giveBackRewardPoints, [points, uid]);
  }

  async sweepStaleRedemptions(now: number): Promise<number> {
    // Rows locked by a settlement under way are left to it.
    const result = await this.pool.query(
      `UPDATE "redemptions" SET "status" = 'unknown', "settledAt" = $1
       WHERE "id" IN (
         SELECT "id" FROM "redemptions" WHERE "status" = 'pending' AND "deadline" < $1
         ORDER BY "id" FOR UPDATE SKIP LOCKED
       )`,
      [now],
    );
    return result.rowCount ?? 0;
  }

  async listRedemptions(
    uid: string,
    page: { beforeId: number | null; limit: number } = { beforeId: null, limit: 1_000_000 },
  ): Promise<RedemptionRow[]> {
    return (
      await this.pool.query<RedemptionRow>(
        `SELECT "id", "amount", "points", "status", "settled", "createdAt" AS "at" FROM "redemptions"
         WHERE "uid" = $1 AND ($2::bigint IS NULL OR "id" < $2) ORDER BY "id" DESC LIMIT $3`,
        [uid, page.beforeId, page.limit],
      )
    ).rows;
  }

  async listAllRedemptions(unknownOnly: boolean): Promise<AdminRedemptionRow[]> {
    return (
      await this.pool.query<AdminRedemptionRow>(
        `SELECT "id", "uid", "mobile", "amount", "points", "status", "settled", "reply", "createdAt" AS "at"
         FROM "redemptions" ${unknownOnly ? `WHERE "status" = 'unknown'` : ""} ORDER BY "id"`,
      )
    ).rows;
  }

  async settleUnknown(
    id: number,
    credited: boolean,
    now: number,
    actor?: Actor,
  ): Promise<"done" | "no-such-redemption" | "not-unknown"> {
    return this.transaction(async (client) => {
      await this.lockTallyOf(client, id);
      const row = (
        await client.query<{ uid: string; points: number }>(PG.settleUnknownRedemption, [
          credited ? "succeeded" : "failed",
          credited ? "credited" : "not-credited",
          now,
          id,
        ])
      ).rows[0];
      if (row) {
        if (!credited) await this.refund(client, row.uid, row.points);
        if (actor) {
          await appendAudit(
            client,
            actor,
            credited ? "settle-credited" : "settle-not-credited",
            `redemption ${id}`,
          );
        }
        return "done";
      }
      const exists = await client.query(PG.redemptionExists, [id]);
      return exists.rowCount ? "not-unknown" : "no-such-redemption";
    });
  }

  // Operators

  async listCollectorsForOperators(): Promise<OperatorCollectorRow[]> {
    return (await this.pool.query<OperatorCollectorRow>(PG.collectorsForOperators)).rows;
  }

  async setCollectorVerified(
    uid: string,
    verified: "true" | "false",
    actor: Actor,
  ): Promise<"done" | "not-collector"> {
    return this.transaction(async (client) => {
      const row = (
        await client.query<{ email: string | null }>(PG.setCollectorVerifiedReturningEmail, [verified, uid])
      ).rows[0];
      if (!row) return "not-collector";
      await appendAudit(client, actor, verified === "true" ? "verify" : "unverify", row.email ?? uid);
      return "done";
    });
  }

  async redemptionsPage(
    unknownOnly: boolean,
    beforeId: number | null,
    limit: number,
  ): Promise<AdminRedemptionRow[]> {
    return (
      await this.pool.query<AdminRedemptionRow>(
        `SELECT "id", "uid", "mobile", "amount", "points", "status", "reply", "createdAt" AS "at"
         FROM "redemptions" WHERE "id" < $1 ${unknownOnly ? `AND "status" = 'unknown'` : ""}
         ORDER BY "id" DESC LIMIT $2`,
        [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
      )
    ).rows;
  }

  async findAccounts(query: { email: string } | { mobile: string }): Promise<AccountSummary[]> {
    const accounts = (
      "email" in query
        ? await this.pool.query<{ uid: string; email: string }>(PG.accountUidByEmailKey, [
            query.email.toLowerCase(),
          ])
        : await this.pool.query<{ uid: string; email: string }>(PG.accountsByMobile, [query.mobile])
    ).rows;
    const n = ACCOUNT_LATEST_ROWS;
    return Promise.all(
      accounts.map(async (account): Promise<AccountSummary> => {
        const [document, endUserTally, collectorTally, entries, redemptions] = await Promise.all([
          this.getUserDocument(account.uid),
          this.getEndUserTally(account.uid),
          this.getCollectorTally(account.uid),
          this.pool.query<AccountSummary["latestEntries"][number]>(
            `SELECT "createdAt" AS "at", "bottleAmount", "plasticAmount", "points" FROM "entries"
             WHERE "id" IN (
               (SELECT "id" FROM "entries" WHERE "endUserUid" = $1 ORDER BY "id" DESC LIMIT $2)
               UNION (SELECT "id" FROM "entries" WHERE "collectorUid" = $1 ORDER BY "id" DESC LIMIT $2)
             ) ORDER BY "id" DESC LIMIT $2`,
            [account.uid, n],
          ),
          this.pool.query<AdminRedemptionRow>(PG.latestRedemptionsOf, [account.uid, n]),
        ]);
        return {
          uid: account.uid,
          email: account.email,
          document,
          endUserTally,
          collectorTally,
          latestEntries: entries.rows,
          latestRedemptions: redemptions.rows,
        };
      }),
    );
  }

  async endSessions(uid: string, actor: Actor): Promise<string[] | null> {
    return this.transaction(async (client) => {
      const account = (
        await client.query<{ email: string }>(`SELECT "email" FROM "accounts" WHERE "uid" = $1 FOR UPDATE`, [
          uid,
        ])
      ).rows[0];
      if (!account) return null;
      const ended = await client.query<{ tokenHash: string }>(PG.deleteSessionsReturningTokens, [uid]);
      await appendAudit(client, actor, "end-sessions", account.email);
      return ended.rows.map((row) => row.tokenHash);
    });
  }

  async overview(since: number, topSince: number, topLimit: number): Promise<OverviewSums> {
    const [entries, redeemed, top] = await Promise.all([
      this.pool.query<{ day: number; entries: number; points: string }>(
        `SELECT "createdAt" / ${DAY_MS} AS "day", COUNT(*) AS "entries", SUM("points") AS "points"
         FROM "entries" WHERE "createdAt" >= $1 GROUP BY "day"`,
        [since],
      ),
      this.pool.query<{ day: number; points: string }>(
        `SELECT "createdAt" / ${DAY_MS} AS "day", SUM("points") AS "points"
         FROM "redemptions" WHERE "createdAt" >= $1 AND "status" = 'succeeded' GROUP BY "day"`,
        [since],
      ),
      this.pool.query<{ uid: string; fname: string | null; entries: number }>(PG.topCollectorsSince, [
        topSince,
        topLimit,
      ]),
    ]);
    // SUM of a bigint is a numeric, which pg hands over as text.
    return {
      entriesByDay: entries.rows.map((row) => ({ ...row, points: Number(row.points) })),
      redeemedByDay: redeemed.rows.map((row) => ({ ...row, points: Number(row.points) })),
      topCollectors: top.rows,
    };
  }

  async auditPage(beforeId: number | null, limit: number): Promise<AuditEntry[]> {
    return (await this.pool.query<AuditEntry>(PG.auditPage, [beforeId ?? Number.MAX_SAFE_INTEGER, limit]))
      .rows;
  }

  async createOperator(operator: NewOperator, actor: Actor): Promise<"created" | "email-taken"> {
    try {
      await this.transaction(async (client) => {
        await client.query(PG.insertAccount, [
          operator.uid,
          operator.email,
          operator.email.toLowerCase(),
          operator.passwordHash,
          actor.at,
        ]);
        await client.query(PG.insertOperatorDocument, [operator.uid, operator.email]);
        await appendAudit(client, actor, "create-operator", operator.email);
      });
      return "created";
    } catch (error) {
      if (isUniqueViolation(error, "accounts_emailKey_key")) return "email-taken";
      throw error;
    }
  }

  async removeOperator(email: string, actor: Actor): Promise<"done" | "no-account" | "not-operator"> {
    return this.transaction(async (client) => {
      const account = (
        await client.query<{ uid: string; email: string; role: string | null }>(
          `SELECT a."uid", a."email", u."role" FROM "accounts" a LEFT JOIN "users" u ON u."uid" = a."uid"
           WHERE a."emailKey" = $1 FOR UPDATE OF a`,
          [email.toLowerCase()],
        )
      ).rows[0];
      if (!account) return "no-account";
      if (account.role !== "admin") return "not-operator";
      await client.query(PG.deleteSessionsOf, [account.uid]);
      await client.query(PG.deleteUserDocument, [account.uid]);
      await client.query(PG.deleteAccount, [account.uid]);
      await appendAudit(client, actor, "remove-operator", account.email);
      return "done";
    });
  }

  // History

  async endUserHandIns(uid: string, beforeId: number | null, limit: number): Promise<EndUserHandInRow[]> {
    return (
      await this.pool.query<EndUserHandInRow>(PG.endUserHandIns, [
        uid,
        beforeId ?? Number.MAX_SAFE_INTEGER,
        limit,
      ])
    ).rows;
  }

  async collectorHandIns(uid: string, beforeId: number | null, limit: number): Promise<CollectorHandInRow[]> {
    return (
      await this.pool.query<CollectorHandInRow>(PG.collectorHandIns, [
        uid,
        beforeId ?? Number.MAX_SAFE_INTEGER,
        limit,
      ])
    ).rows;
  }

  // Member cards

  async getMemberCard(uid: string): Promise<StoredMemberCard | null> {
    return this.one<StoredMemberCard>(PG.memberCardOf, [uid]);
  }

  async putMemberCard(
    uid: string,
    card: StoredMemberCard,
    replace: boolean,
    now: number,
  ): Promise<StoredMemberCard> {
    // Without replace, two first calls at once keep whichever card was stored first.
    const row = await this.one<StoredMemberCard>(
      `WITH "put" AS (
         INSERT INTO "memberCards" ("uid", "codeHash", "sealedCode", "createdAt") VALUES ($1, $2, $3, $4)
         ON CONFLICT ("uid") DO ${replace ? `UPDATE SET "codeHash" = excluded."codeHash", "sealedCode" = excluded."sealedCode", "createdAt" = excluded."createdAt"` : "NOTHING"}
         RETURNING "codeHash", "sealedCode"
       )
       SELECT "codeHash", "sealedCode" FROM "put"
       UNION ALL
       SELECT "codeHash", "sealedCode" FROM "memberCards" WHERE "uid" = $1 AND NOT EXISTS (SELECT 1 FROM "put")`,
      [uid, card.codeHash, card.sealedCode, now],
    );
    // A card another request stored after this statement's snapshot was taken: read it afresh.
    return row ?? ((await this.getMemberCard(uid)) as StoredMemberCard);
  }

  async findMember(codeHash: string): Promise<MemberRow | null> {
    return this.one<MemberRow>(PG.memberByCodeHash, [codeHash]);
  }

  // Limits checked and counted in one step

  async takeRateSlot(key: string, limit: number, windowMs: number, now: number): Promise<RateSlot> {
    // The conflicting row is locked and the WHERE re-checked on its newest version, so concurrent
    // hits queue on the row and the count never passes the limit.
    const row = await this.one<RateCount>(
      `INSERT INTO "rateCounters" AS c ("key", "count", "resetAt") VALUES ($1, 1, $2)
       ON CONFLICT ("key") DO UPDATE SET
         "count" = CASE WHEN c."resetAt" <= $3 THEN 1 ELSE c."count" + 1 END,
         "resetAt" = CASE WHEN c."resetAt" <= $3 THEN excluded."resetAt" ELSE c."resetAt" END
       WHERE c."resetAt" <= $3 OR c."count" < $4
       RETURNING "count", "resetAt"`,
      [key, now + windowMs, now, limit],
    );
    if (row) return { taken: true, ...row };
    return { taken: false, ...(await this.readRateCounter(key, now)) };
  }

  // Redemptions sent with an Idempotency-Key

  async findRedemptionByKey(uid: string, key: string): Promise<KeyedRedemption | null> {
    return this.one<KeyedRedemption>(PG.redemptionByIdempotencyKey, [uid, key]);
  }

  // Change signals for cached reads

  watchTallyChanges(onChange: () => void): () => Promise<void> {
    this.tallyListeners.add(onChange);
    const stopListening = listenTo(this.url, types, "tallies_changed", onChange, onChange, this.timeoutMs);
    return async () => {
      this.tallyListeners.delete(onChange);
      await stopListening();
    };
  }

  /**
   * After a commit that may have changed a tally: this instance's listeners hear at once; the
   * others through one NOTIFY, sent after the commit and coalesced, so that a burst of writes
   * costs one NOTIFY in flight rather than one per write (a NOTIFY inside each write would
   * serialise their commits on the notification queue's lock).
   */
  private tallyChanged(): void {
    for (const listener of this.tallyListeners) listener();
    if (this.announcing) {
      this.announceAgain = true;
      return;
    }
    this.announcing = this.pool
      .query("NOTIFY tallies_changed")
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        this.announcing = null;
        if (this.announceAgain) {
          this.announceAgain = false;
          this.tallyChanged();
        }
      });
  }

  // Hand-ins checked and recorded in one step

  private static readonly RECORD_ENTRY_WITH_SESSION = withSessionCheck(RECORD_ENTRY);

  async recordEntryWithSession(tokenHash: string, entry: SessionEntry): Promise<SessionEntryResult> {
    let row:
      | (EntryRow & {
          sessionUid: string | null;
          collectorUid: string | null;
          earlierHash: string | null;
          earlierResponse: string | null;
        })
      | null;
    try {
      row = await this.one(PostgresStore.RECORD_ENTRY_WITH_SESSION, entryParameters(entry, tokenHash));
    } catch (error) {
      // The same key arrived twice at once: the other request committed first, and this
      // statement's changes were undone with it. Answer what the first one answered.
      if (isUniqueViolation(error, "entries_idempotency")) {
        const session = await this.findSession(tokenHash, entry.now);
        const first = session && (await this.earlierEntry({ ...entry, collectorUid: session.uid }));
        if (first) return first;
      }
      throw error;
    }
    if (!row?.sessionUid) return { kind: "no-session" };
    if (!row.collectorUid) return { kind: "not-verified-collector" };
    if (row.earlierResponse !== null) {
      if (row.earlierHash !== entry.idempotency?.requestHash) return { kind: "key-reused" };
      return { kind: "repeat", response: JSON.parse(row.earlierResponse) as EntryResponse };
    }
    const refusal = entryRefusal(row, entry);
    if (refusal) return refusal;
    this.tallyChanged();
    return recorded(row as EntryRow & { endUserUid: string }, entry);
  }
}
