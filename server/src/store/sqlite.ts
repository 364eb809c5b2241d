import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type {
  AuditAction,
  CollectorTally,
  EndUserTally,
  EntryResponse,
  UserDocument,
} from "@vireloop/domain";
import { binAmount, entryPoints } from "@vireloop/domain";
import Database from "better-sqlite3";
import { amountsBelowZero, type CountersBefore } from "./entryGuard";
import { LEADERBOARD_FIRST_PAGE, LEADERBOARD_NEXT_PAGE } from "./leaderboardSql";
import { loadMigrations } from "./migrations";
import type { StoreOptions } from "./open";
import { SQL } from "./sql";
import { GroupCommitWriter } from "./sqliteWriter";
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
import { type UserRow, userDocumentFromRow } from "./userRow";

/** Blocks the thread: only start-up waits this way, before the server answers anything. */
function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** How often another process's writes are looked for: a prepared data_version read costs microseconds. */
const DATA_VERSION_POLL_MS = 20;

/**
 * The embedded store: one SQLite file. WAL with synchronous=FULL, so an answered commit survives
 * a power cut; write transactions begin IMMEDIATE, because the admin command and other server
 * instances are other processes on the same file.
 */
export class SqliteStore implements Store {
  readonly engine = "sqlite" as const;
  private readonly db: Database.Database;
  private readonly localListeners = new Set<(uid: string | null) => void>();
  private readonly tallyWatchers = new Set<{ onChange: () => void; sync: () => void }>();
  /** Statements prepared once per connection, by their SQL. */
  private readonly statements = new Map<string, Database.Statement>();
  /** Every write goes through here, so that writes arriving together share one commit. */
  private readonly writer: GroupCommitWriter;

  constructor(file: string, options: StoreOptions = { timeoutMs: 10_000 }) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = SqliteStore.openWithRetry(file, options.timeoutMs);
    this.migrate();
    this.writer = new GroupCommitWriter(this.db, () => this.notifyTallies());
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `work` in the next group commit; resolves once it is on disk. */
  private write<T>(work: () => T): Promise<T> {
    return this.writer.run(work);
  }

  /**
   * Switching a fresh file to WAL needs the file to itself for a moment, while another process
   * (a second instance, the admin command) may be doing the same. The busy time-out is set first;
   * where SQLite still answers BUSY without waiting (it does not wait in every case, to avoid a
   * deadlock), start-up tries again until the busy time-out has passed.
   */
  private static openWithRetry(file: string, timeoutMs: number): Database.Database {
    const giveUpAt = Date.now() + timeoutMs;
    for (;;) {
      const db = new Database(file);
      try {
        db.pragma(`busy_timeout = ${timeoutMs}`);
        db.pragma("journal_mode = WAL");
        db.pragma("synchronous = FULL");
        db.pragma("foreign_keys = ON");
        db.defaultSafeIntegers(false);
        return db;
      } catch (error) {
        db.close();
        if ((error as { code?: string }).code !== "SQLITE_BUSY" || Date.now() >= giveUpAt) throw error;
        sleepSync(20 + Math.random() * 30);
      }
    }
  }

  private migrate(): void {
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS "schemaMigrations" ("version" INTEGER PRIMARY KEY, "name" TEXT NOT NULL)`,
    );
    const apply = this.db.transaction(() => {
      const done = new Set(
        (this.db.prepare(`SELECT "version" FROM "schemaMigrations"`).all() as { version: number }[]).map(
          (row) => row.version,
        ),
      );
      for (const migration of loadMigrations("sqlite")) {
        if (done.has(migration.version)) continue;
        this.db.exec(migration.sql);
        this.db
          .prepare(`INSERT INTO "schemaMigrations" ("version", "name") VALUES (?, ?)`)
          .run(migration.version, migration.name);
      }
    });
    apply.immediate();
  }

  async close(): Promise<void> {
    this.writer.flush();
    this.db.close();
  }

  async ping(): Promise<void> {
    this.statement("SELECT 1").get();
  }

  // Accounts and sessions

  async createAccount(account: NewAccount): Promise<"created" | "email-taken" | "mobile-taken"> {
    const emailKey = account.email.toLowerCase();
    const mobileKey = account.document.mobile.trim();
    const create = this.db.transaction((): "created" | "email-taken" | "mobile-taken" => {
      if (this.statement(`SELECT 1 FROM "accounts" WHERE "emailKey" = ?`).get(emailKey)) return "email-taken";
      if (this.statement(`SELECT 1 FROM "users" WHERE "mobileKey" = ?`).get(mobileKey)) return "mobile-taken";
      this.statement(SQL.insertAccount).run(
        account.uid,
        account.email,
        emailKey,
        account.passwordHash,
        account.now,
      );
      const d = account.document;
      this.statement(SQL.insertUserDocument).run(
        account.uid,
        d.fname,
        d.lccation,
        d.email,
        d.mobile,
        d.role,
        d.nic ?? null,
        d.google_map_location ?? null,
        d.verified ?? null,
        mobileKey,
      );
      return "created";
    });
    const result = await this.write(() => create.immediate());
    if (result === "created") this.notifyLocal(account.uid);
    return result;
  }

  async findAccountByEmail(email: string): Promise<AccountRow | null> {
    const row = this.statement(SQL.accountByEmailKey).get(email.toLowerCase()) as AccountRow | undefined;
    return row ?? null;
  }

  async createSession(session: SessionRow): Promise<void> {
    await this.write(() =>
      this.statement(SQL.insertSession).run(
        session.tokenHash,
        session.uid,
        session.expiresAt,
        session.createdAt,
      ),
    );
  }

  async findSession(tokenHash: string, now: number): Promise<{ uid: string } | null> {
    const row = this.statement(SQL.liveSession).get(tokenHash, now) as { uid: string } | undefined;
    return row ?? null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.write(() => this.statement(SQL.deleteSession).run(tokenHash));
  }

  async deleteExpired(now: number): Promise<void> {
    await this.write(() => {
      this.statement(SQL.deleteExpiredSessions).run(now);
      this.statement(SQL.deleteExpiredRateCounters).run(now);
    });
  }

  // Rate limits

  async hitRateCounter(key: string, windowMs: number, now: number): Promise<RateCount> {
    return this.write(
      () =>
        this.statement(
          `INSERT INTO "rateCounters" ("key", "count", "resetAt") VALUES (?, 1, ?)
         ON CONFLICT ("key") DO UPDATE SET
           "count" = CASE WHEN "rateCounters"."resetAt" <= ? THEN 1 ELSE "rateCounters"."count" + 1 END,
           "resetAt" = CASE WHEN "rateCounters"."resetAt" <= ? THEN excluded."resetAt" ELSE "rateCounters"."resetAt" END
         RETURNING "count", "resetAt"`,
        ).get(key, now + windowMs, now, now) as RateCount,
    );
  }

  async readRateCounter(key: string, now: number): Promise<RateCount> {
    const row = this.statement(SQL.liveRateCounter).get(key, now) as RateCount | undefined;
    return row ?? { count: 0, resetAt: now };
  }

  async clearRateCounter(key: string): Promise<void> {
    await this.write(() => this.statement(SQL.deleteRateCounter).run(key));
  }

  // User documents

  async getUserDocument(uid: string): Promise<UserDocument | null> {
    const row = this.statement(SQL.userByUid).get(uid) as UserRow | undefined;
    return row ? userDocumentFromRow(row) : null;
  }

  watchUserChanges(onChange: (uid: string | null) => void): () => Promise<void> {
    // data_version changes when another connection or process writes the file, never for this
    // connection's own writes; those are announced by notifyLocal.
    const version = this.db.prepare("PRAGMA data_version").pluck();
    let last = version.get() as number;
    const timer = setInterval(() => {
      try {
        const now = version.get() as number;
        if (now !== last) {
          last = now;
          onChange(null);
        }
      } catch {
        // The database was closed under the timer; the stop function ends it.
      }
    }, DATA_VERSION_POLL_MS);
    timer.unref();
    this.localListeners.add(onChange);
    return async () => {
      clearInterval(timer);
      this.localListeners.delete(onChange);
    };
  }

  watchTallyChanges(onChange: () => void): () => Promise<void> {
    // Any group commit of this connection may have changed a tally (said at once, by the
    // writer); so may another process's write (data_version), or a write of this connection made
    // outside the group commit (total_changes), both looked for at each poll.
    const version = this.db.prepare("PRAGMA data_version").pluck();
    const ownChanges = this.db.prepare("SELECT total_changes()").pluck();
    let lastVersion = version.get();
    let lastOwn = ownChanges.get();
    // After a group commit, said at once, the poll must not say it again.
    const watcher = { onChange, sync: () => (lastOwn = ownChanges.get()) };
    const timer = setInterval(() => {
      try {
        const [nowVersion, nowOwn] = [version.get(), ownChanges.get()];
        if (nowVersion !== lastVersion || nowOwn !== lastOwn) {
          [lastVersion, lastOwn] = [nowVersion, nowOwn];
          onChange();
        }
      } catch {
        // The database was closed under the timer; the stop function ends it.
      }
    }, DATA_VERSION_POLL_MS);
    timer.unref();
    this.tallyWatchers.add(watcher);
    return async () => {
      clearInterval(timer);
      this.tallyWatchers.delete(watcher);
    };
  }

  private notifyTallies(): void {
    for (const watcher of this.tallyWatchers) {
      watcher.sync();
      watcher.onChange();
    }
  }

  private notifyLocal(uid: string): void {
    for (const listener of this.localListeners) listener(uid);
  }

  // Administration

  async listCollectors(pendingOnly: boolean): Promise<CollectorRow[]> {
    const rows = this.statement(SQL.collectors).all() as CollectorRow[];
    return pendingOnly ? rows.filter((row) => row.verified !== "true") : rows;
  }

  async setVerified(
    email: string,
    verified: "true" | "false",
    actor?: Actor,
  ): Promise<"done" | "no-account" | "not-collector"> {
    let uid: string | null = null;
    const change = this.db.transaction((): "done" | "no-account" | "not-collector" => {
      const account = this.statement(SQL.accountUidByEmailKey).get(email.toLowerCase()) as
        | { uid: string; email: string }
        | undefined;
      if (!account) return "no-account";
      uid = account.uid;
      const updated = this.statement(SQL.setCollectorVerified).run(verified, account.uid);
      if (updated.changes !== 1) return "not-collector";
      if (actor) this.appendAudit(actor, verified === "true" ? "verify" : "unverify", account.email);
      return "done";
    });
    const result = await this.write(() => change.immediate());
    if (result === "done" && uid !== null) this.notifyLocal(uid);
    return result;
  }

  // Hand-ins

  async recordEntry(entry: NewEntry): Promise<EntryResult> {
    const record = this.db.transaction((): EntryResult => {
      if (entry.idempotency) {
        const earlier = this.statement(SQL.entryByIdempotencyKey).get(
          entry.collectorUid,
          entry.idempotency.key,
        ) as { requestHash: string; response: string } | undefined;
        if (earlier) {
          if (earlier.requestHash !== entry.idempotency.requestHash) return { kind: "key-reused" };
          return { kind: "repeat", response: JSON.parse(earlier.response) as EntryResponse };
        }
      }
      const endUser = this.entryEndUser(entry);
      if (!endUser) return { kind: "no-such-mobile" };

      const P = entry.plasticAmount;
      const B = entry.bottleAmount;
      // The transaction began IMMEDIATE: no other writer runs until it ends, so the totals read
      // here are the ones the updates below add to.
      const below = amountsBelowZero(this.countersBefore(endUser.uid, entry.collectorUid), P, B);
      if (below.length > 0) return { kind: "below-zero", fields: below };
      const points = entryPoints(P, B);
      const bins = binAmount(P, B);
      const endUserUpdate = this.statement(
        `UPDATE "recycledWasteEndUser" SET
             "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?,
             "points" = "points" + ?, "spinnablePoints" = "spinnablePoints" + ?, "rewardPoints" = "rewardPoints" + ?
           WHERE "uid" = ?`,
      ).run(P, B, points, points, points, endUser.uid);
      if (endUserUpdate.changes === 0) {
        this.statement(
          `INSERT INTO "recycledWasteEndUser"
               ("uid", "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints")
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(endUser.uid, endUser.mobile, B, P, points, points, bins, points);
      }
      const collectorUpdate = this.statement(
        `UPDATE "recycledWasteCollector" SET "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?
           WHERE "uid" = ?`,
      ).run(P, B, entry.collectorUid);
      if (collectorUpdate.changes === 0) {
        this.statement(
          `INSERT INTO "recycledWasteCollector" ("uid", "plasticAmount", "bottleAmount") VALUES (?, ?, ?)`,
        ).run(entry.collectorUid, P, B);
      }
      const response: EntryResponse = {
        points,
        endUser: endUserUpdate.changes === 0 ? "created" : "updated",
        collector: collectorUpdate.changes === 0 ? "created" : "updated",
      };
      this.statement(
        `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
             "idempotencyKey", "requestHash", "response", "createdAt", "identifiedBy")
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        entry.collectorUid,
        endUser.uid,
        endUser.mobile,
        P,
        B,
        points,
        entry.idempotency?.key ?? null,
        entry.idempotency?.requestHash ?? null,
        JSON.stringify(response),
        entry.now,
        entry.memberCodeHash ? "card" : "mobile",
      );
      return { kind: "recorded", response, binAmount: bins, endUserUid: endUser.uid };
    });
    return this.write(() => record.immediate());
  }

  private countersBefore(endUserUid: string, collectorUid: string): CountersBefore {
    const endUser = this.statement(
      `SELECT "bottleAmount", "plasticAmount", "points", "spinnablePoints", "rewardPoints"
         FROM "recycledWasteEndUser" WHERE "uid" = ?`,
    ).get(endUserUid) as CountersBefore["endUser"] | undefined;
    const collector = this.statement(SQL.collectorTally).get(collectorUid) as
      | CountersBefore["collector"]
      | undefined;
    return { endUser: endUser ?? null, collector: collector ?? null };
  }

  async getEndUserTally(uid: string): Promise<EndUserTally | null> {
    const row = this.statement(SQL.endUserTally).get(uid) as EndUserTally | undefined;
    return row ?? null;
  }

  async getCollectorTally(uid: string): Promise<CollectorTally | null> {
    const row = this.statement(SQL.collectorTally).get(uid) as CollectorTally | undefined;
    return row ?? null;
  }

  // Leaderboard

  async leaderboardPage(after: LeaderboardPosition | null, limit: number): Promise<LeaderboardEntry[]> {
    if (!after) return this.statement(LEADERBOARD_FIRST_PAGE).all(limit) as LeaderboardEntry[];
    return this.statement(LEADERBOARD_NEXT_PAGE.replace(/\$[0-9]/g, "?")).all(
      after.rewardPoints,
      after.seq,
      limit,
      after.rewardPoints,
      limit,
      limit,
    ) as LeaderboardEntry[];
  }

  // Redemptions

  async reserveRedemption(reservation: NewRedemption): Promise<ReserveResult> {
    const reserve = this.db.transaction((): ReserveResult => {
      if (reservation.idempotency) {
        const earlier = this.keyedRedemption(reservation.uid, reservation.idempotency.key);
        if (earlier) return { kind: "repeat", redemption: earlier };
      }
      const pending = this.statement(
        `SELECT 1 FROM "redemptions" WHERE "uid" = ? AND "status" = 'pending'`,
      ).get(reservation.uid);
      if (pending) return { kind: "in-progress" };
      const taken = this.statement(
        `UPDATE "recycledWasteEndUser" SET "rewardPoints" = "rewardPoints" - ?
           WHERE "uid" = ? AND "rewardPoints" >= ?`,
      ).run(reservation.points, reservation.uid, reservation.points);
      if (taken.changes === 0) return { kind: "insufficient" };
      const inserted = this.statement(
        `INSERT INTO "redemptions" ("uid", "mobile", "amount", "points", "status", "createdAt", "deadline",
             "idempotencyKey", "requestHash")
           VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
      ).run(
        reservation.uid,
        reservation.mobile,
        reservation.amount,
        reservation.points,
        reservation.now,
        reservation.deadline,
        reservation.idempotency?.key ?? null,
        reservation.idempotency?.requestHash ?? null,
      );
      return { kind: "reserved", id: Number(inserted.lastInsertRowid) };
    });
    return this.write(() => reserve.immediate());
  }

  async settleRedemption(id: number, status: SettledStatus, reply: string, now: number): Promise<boolean> {
    const settle = this.db.transaction((): boolean => {
      // From unknown too: a sweep may have taken the row while the gateway's answer was on its way.
      // A row an administrator has settled is no longer unknown, and stays as it was settled.
      const row = this.statement(
        `UPDATE "redemptions" SET "status" = ?, "reply" = ?, "settledAt" = ?
           WHERE "id" = ? AND ("status" = 'pending' OR ("status" = 'unknown' AND ? <> 'unknown'))
           RETURNING "uid", "points"`,
      ).get(status, reply, now, id, status) as { uid: string; points: number } | undefined;
      if (!row) return false;
      if (REFUNDING_STATUSES.has(status)) this.refund(row.uid, row.points);
      return true;
    });
    return this.write(() => settle.immediate());
  }

  private refund(uid: string, points: number): void {
    this.statement(SQL.giveBackRewardPoints).run(points, uid);
  }

  async sweepStaleRedemptions(now: number): Promise<number> {
    return this.write(
      () =>
        this.statement(
          `UPDATE "redemptions" SET "status" = 'unknown', "settledAt" = ?
         WHERE "status" = 'pending' AND "deadline" < ?`,
        ).run(now, now).changes,
    );
  }

  async listRedemptions(
    uid: string,
    page: { beforeId: number | null; limit: number } = { beforeId: null, limit: -1 },
  ): Promise<RedemptionRow[]> {
    return this.statement(
      `SELECT "id", "amount", "points", "status", "settled", "createdAt" AS "at" FROM "redemptions"
         WHERE "uid" = ? AND "id" < ? ORDER BY "id" DESC LIMIT ?`,
    ).all(uid, page.beforeId ?? Number.MAX_SAFE_INTEGER, page.limit) as RedemptionRow[];
  }

  async listAllRedemptions(unknownOnly: boolean): Promise<AdminRedemptionRow[]> {
    return this.statement(
      `SELECT "id", "uid", "mobile", "amount", "points", "status", "settled", "reply", "createdAt" AS "at"
         FROM "redemptions" ${unknownOnly ? `WHERE "status" = 'unknown'` : ""} ORDER BY "id"`,
    ).all() as AdminRedemptionRow[];
  }

  async settleUnknown(
    id: number,
    credited: boolean,
    now: number,
    actor?: Actor,
  ): Promise<"done" | "no-such-redemption" | "not-unknown"> {
    const settle = this.db.transaction((): "done" | "no-such-redemption" | "not-unknown" => {
      const row = this.statement(SQL.settleUnknownRedemption).get(
        credited ? "succeeded" : "failed",
        credited ? "credited" : "not-credited",
        now,
        id,
      ) as { uid: string; points: number } | undefined;
      if (row) {
        if (!credited) this.refund(row.uid, row.points);
        if (actor)
          this.appendAudit(actor, credited ? "settle-credited" : "settle-not-credited", `redemption ${id}`);
        return "done";
      }
      return this.statement(SQL.redemptionExists).get(id) ? "not-unknown" : "no-such-redemption";
    });
    return this.write(() => settle.immediate());
  }

  // Operators

  private appendAudit(actor: Actor, action: AuditAction, target: string): void {
    this.statement(SQL.insertAudit).run(actor.at, actor.operator, action, target);
  }

  async listCollectorsForOperators(): Promise<OperatorCollectorRow[]> {
    return this.statement(SQL.collectorsForOperators).all() as OperatorCollectorRow[];
  }

  async setCollectorVerified(
    uid: string,
    verified: "true" | "false",
    actor: Actor,
  ): Promise<"done" | "not-collector"> {
    const change = this.db.transaction((): "done" | "not-collector" => {
      const row = this.statement(SQL.setCollectorVerifiedReturningEmail).get(verified, uid) as
        | { email: string | null }
        | undefined;
      if (!row) return "not-collector";
      this.appendAudit(actor, verified === "true" ? "verify" : "unverify", row.email ?? uid);
      return "done";
    });
    const result = await this.write(() => change.immediate());
    if (result === "done") this.notifyLocal(uid);
    return result;
  }

  async redemptionsPage(
    unknownOnly: boolean,
    beforeId: number | null,
    limit: number,
  ): Promise<AdminRedemptionRow[]> {
    return this.statement(
      `SELECT "id", "uid", "mobile", "amount", "points", "status", "reply", "createdAt" AS "at"
         FROM "redemptions" WHERE "id" < ? ${unknownOnly ? `AND "status" = 'unknown'` : ""}
         ORDER BY "id" DESC LIMIT ?`,
    ).all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AdminRedemptionRow[];
  }

  async findAccounts(query: { email: string } | { mobile: string }): Promise<AccountSummary[]> {
    const accounts = (
      "email" in query
        ? this.statement(SQL.accountUidByEmailKey).all(query.email.toLowerCase())
        : this.statement(SQL.accountsByMobile).all(query.mobile)
    ) as { uid: string; email: string }[];
    const entries = this.statement(
      `SELECT "createdAt" AS "at", "bottleAmount", "plasticAmount", "points" FROM "entries"
       WHERE "id" IN (
         SELECT "id" FROM (SELECT "id" FROM "entries" WHERE "endUserUid" = ? ORDER BY "id" DESC LIMIT ?)
         UNION SELECT "id" FROM (SELECT "id" FROM "entries" WHERE "collectorUid" = ? ORDER BY "id" DESC LIMIT ?)
       ) ORDER BY "id" DESC LIMIT ?`,
    );
    const redemptions = this.statement(SQL.latestRedemptionsOf);
    const summaries: AccountSummary[] = [];
    for (const account of accounts) {
      const n = ACCOUNT_LATEST_ROWS;
      summaries.push({
        uid: account.uid,
        email: account.email,
        document: await this.getUserDocument(account.uid),
        endUserTally: await this.getEndUserTally(account.uid),
        collectorTally: await this.getCollectorTally(account.uid),
        latestEntries: entries.all(account.uid, n, account.uid, n, n) as AccountSummary["latestEntries"],
        latestRedemptions: redemptions.all(account.uid, n) as AdminRedemptionRow[],
      });
    }
    return summaries;
  }

  async endSessions(uid: string, actor: Actor): Promise<string[] | null> {
    const end = this.db.transaction((): string[] | null => {
      const account = this.statement(`SELECT "email" FROM "accounts" WHERE "uid" = ?`).get(uid) as
        | { email: string }
        | undefined;
      if (!account) return null;
      const ended = this.statement(SQL.deleteSessionsReturningTokens).pluck().all(uid) as string[];
      this.appendAudit(actor, "end-sessions", account.email);
      return ended;
    });
    return this.write(() => end.immediate());
  }

  async overview(since: number, topSince: number, topLimit: number): Promise<OverviewSums> {
    return {
      entriesByDay: this.statement(
        `SELECT "createdAt" / ${DAY_MS} AS "day", COUNT(*) AS "entries", SUM("points") AS "points"
           FROM "entries" WHERE "createdAt" >= ? GROUP BY "day"`,
      ).all(since) as OverviewSums["entriesByDay"],
      redeemedByDay: this.statement(
        `SELECT "createdAt" / ${DAY_MS} AS "day", SUM("points") AS "points"
           FROM "redemptions" WHERE "createdAt" >= ? AND "status" = 'succeeded' GROUP BY "day"`,
      ).all(since) as OverviewSums["redeemedByDay"],
      topCollectors: this.statement(SQL.topCollectorsSince).all(
        topSince,
        topLimit,
      ) as OverviewSums["topCollectors"],
    };
  }

  async auditPage(beforeId: number | null, limit: number): Promise<AuditEntry[]> {
    return this.statement(SQL.auditPage).all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AuditEntry[];
  }

  async createOperator(operator: NewOperator, actor: Actor): Promise<"created" | "email-taken"> {
    const emailKey = operator.email.toLowerCase();
    const create = this.db.transaction((): "created" | "email-taken" => {
      if (this.statement(`SELECT 1 FROM "accounts" WHERE "emailKey" = ?`).get(emailKey)) return "email-taken";
      this.statement(SQL.insertAccount).run(
        operator.uid,
        operator.email,
        emailKey,
        operator.passwordHash,
        actor.at,
      );
      this.statement(SQL.insertOperatorDocument).run(operator.uid, operator.email);
      this.appendAudit(actor, "create-operator", operator.email);
      return "created";
    });
    return this.write(() => create.immediate());
  }

  async removeOperator(email: string, actor: Actor): Promise<"done" | "no-account" | "not-operator"> {
    let uid: string | null = null;
    const remove = this.db.transaction((): "done" | "no-account" | "not-operator" => {
      const account = this.statement(SQL.accountUidByEmailKey).get(email.toLowerCase()) as
        | { uid: string; email: string }
        | undefined;
      if (!account) return "no-account";
      const document = this.statement(`SELECT "role" FROM "users" WHERE "uid" = ?`).get(account.uid) as
        | { role: string }
        | undefined;
      if (document?.role !== "admin") return "not-operator";
      uid = account.uid;
      this.statement(SQL.deleteSessionsOf).run(account.uid);
      this.statement(SQL.deleteUserDocument).run(account.uid);
      this.statement(SQL.deleteAccount).run(account.uid);
      this.appendAudit(actor, "remove-operator", account.email);
      return "done";
    });
    const result = await this.write(() => remove.immediate());
    if (result === "done" && uid !== null) this.notifyLocal(uid);
    return result;
  }

  // History

  async endUserHandIns(uid: string, beforeId: number | null, limit: number): Promise<EndUserHandInRow[]> {
    return this.statement(SQL.endUserHandIns).all(
      uid,
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
    ) as EndUserHandInRow[];
  }

  async collectorHandIns(uid: string, beforeId: number | null, limit: number): Promise<CollectorHandInRow[]> {
    return this.statement(SQL.collectorHandIns).all(
      uid,
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
    ) as CollectorHandInRow[];
  }

  // Member cards

  async getMemberCard(uid: string): Promise<StoredMemberCard | null> {
    const row = this.statement(SQL.memberCardOf).get(uid) as StoredMemberCard | undefined;
    return row ?? null;
  }

  async putMemberCard(
    uid: string,
    card: StoredMemberCard,
    replace: boolean,
    now: number,
  ): Promise<StoredMemberCard> {
    const put = this.db.transaction((): StoredMemberCard => {
      this.statement(
        `INSERT INTO "memberCards" ("uid", "codeHash", "sealedCode", "createdAt") VALUES (?, ?, ?, ?)
           ON CONFLICT ("uid") DO ${replace ? `UPDATE SET "codeHash" = excluded."codeHash", "sealedCode" = excluded."sealedCode", "createdAt" = excluded."createdAt"` : "NOTHING"}`,
      ).run(uid, card.codeHash, card.sealedCode, now);
      return this.statement(SQL.memberCardOf).get(uid) as StoredMemberCard;
    });
    return this.write(() => put.immediate());
  }

  async findMember(codeHash: string): Promise<MemberRow | null> {
    const row = this.statement(SQL.memberByCodeHash).get(codeHash) as MemberRow | undefined;
    return row ?? null;
  }

  /** The end user a hand-in is for: the card's owner, or the first user document with the mobile number. */
  private entryEndUser(entry: NewEntry): { uid: string; mobile: string } | undefined {
    if (entry.memberCodeHash !== undefined) {
      const member = this.statement(
        `SELECT u."uid", u."mobile" FROM "memberCards" c JOIN "users" u ON u."uid" = c."uid"
           WHERE c."codeHash" = ? AND u."role" = 'user'`,
      ).get(entry.memberCodeHash) as { uid: string; mobile: string } | undefined;
      return member;
    }
    return this.statement(
      `SELECT "uid", "mobile" FROM "users" WHERE "mobile" = ? ORDER BY "seq" LIMIT 1`,
    ).get(entry.mobile) as { uid: string; mobile: string } | undefined;
  }

  // Limits checked and counted in one step

  async takeRateSlot(key: string, limit: number, windowMs: number, now: number): Promise<RateSlot> {
    const row = await this.write(
      () =>
        this.statement(
          `INSERT INTO "rateCounters" AS c ("key", "count", "resetAt") VALUES (?, 1, ?)
         ON CONFLICT ("key") DO UPDATE SET
           "count" = CASE WHEN c."resetAt" <= ? THEN 1 ELSE c."count" + 1 END,
           "resetAt" = CASE WHEN c."resetAt" <= ? THEN excluded."resetAt" ELSE c."resetAt" END
         WHERE c."resetAt" <= ? OR c."count" < ?
         RETURNING "count", "resetAt"`,
        ).get(key, now + windowMs, now, now, now, limit) as RateCount | undefined,
    );
    if (row) return { taken: true, ...row };
    return { taken: false, ...(await this.readRateCounter(key, now)) };
  }

  // Redemptions sent with an Idempotency-Key

  private keyedRedemption(uid: string, key: string): KeyedRedemption | null {
    const row = this.statement(SQL.redemptionByIdempotencyKey).get(uid, key) as KeyedRedemption | undefined;
    return row ?? null;
  }

  async findRedemptionByKey(uid: string, key: string): Promise<KeyedRedemption | null> {
    return this.keyedRedemption(uid, key);
  }

  // Hand-ins checked and recorded in one step

  async recordEntryWithSession(tokenHash: string, entry: SessionEntry): Promise<SessionEntryResult> {
    // No round trip to save here: one read for the session and its account's role, then the entry.
    const caller = this.statement(
      `SELECT s."uid", u."role", u."verified" FROM "sessions" s LEFT JOIN "users" u ON u."uid" = s."uid"
       WHERE s."tokenHash" = ? AND s."expiresAt" > ?`,
    ).get(tokenHash, entry.now) as { uid: string; role: string | null; verified: string | null } | undefined;
    if (!caller) return { kind: "no-session" };
    if (caller.role !== "collector" || caller.verified !== "true") return { kind: "not-verified-collector" };
    return this.recordEntry({ ...entry, collectorUid: caller.uid });
  }
}
