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
import { LEADERBOARD_FIRST_PAGE, LEADERBOARD_NEXT_PAGE } from "./leaderboardSql";
import { loadMigrations } from "./migrations";
import type { StoreOptions } from "./open";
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

/** How often another process's writes are looked for. */
const DATA_VERSION_POLL_MS = 250;

/**
 * The embedded store: one SQLite file. WAL with synchronous=FULL, so an answered commit survives
 * a power cut; write transactions begin IMMEDIATE, because the admin command and other server
 * instances are other processes on the same file.
 */
export class SqliteStore implements Store {
  readonly engine = "sqlite" as const;
  private readonly db: Database.Database;
  private readonly localListeners = new Set<(uid: string | null) => void>();

  constructor(file: string, options: StoreOptions = { timeoutMs: 10_000 }) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = SqliteStore.openWithRetry(file, options.timeoutMs);
    this.migrate();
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
    this.db.close();
  }

  async ping(): Promise<void> {
    this.db.prepare("SELECT 1").get();
  }

  // Accounts and sessions

  async createAccount(account: NewAccount): Promise<"created" | "email-taken"> {
    const emailKey = account.email.toLowerCase();
    const create = this.db.transaction((): "created" | "email-taken" => {
      if (this.db.prepare(`SELECT 1 FROM "accounts" WHERE "emailKey" = ?`).get(emailKey))
        return "email-taken";
      this.db
        .prepare(
          `INSERT INTO "accounts" ("uid", "email", "emailKey", "passwordHash", "createdAt") VALUES (?, ?, ?, ?, ?)`,
        )
        .run(account.uid, account.email, emailKey, account.passwordHash, account.now);
      const d = account.document;
      this.db
        .prepare(
          `INSERT INTO "users" ("uid", "fname", "lccation", "email", "mobile", "role", "nic", "google_map_location", "verified")
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          account.uid,
          d.fname,
          d.lccation,
          d.email,
          d.mobile,
          d.role,
          d.nic ?? null,
          d.google_map_location ?? null,
          d.verified ?? null,
        );
      return "created";
    });
    const result = create.immediate();
    if (result === "created") this.notifyLocal(account.uid);
    return result;
  }

  async findAccountByEmail(email: string): Promise<AccountRow | null> {
    const row = this.db
      .prepare(`SELECT "uid", "passwordHash" FROM "accounts" WHERE "emailKey" = ?`)
      .get(email.toLowerCase()) as AccountRow | undefined;
    return row ?? null;
  }

  async createSession(session: SessionRow): Promise<void> {
    this.db
      .prepare(`INSERT INTO "sessions" ("tokenHash", "uid", "expiresAt", "createdAt") VALUES (?, ?, ?, ?)`)
      .run(session.tokenHash, session.uid, session.expiresAt, session.createdAt);
  }

  async findSession(tokenHash: string, now: number): Promise<{ uid: string } | null> {
    const row = this.db
      .prepare(`SELECT "uid" FROM "sessions" WHERE "tokenHash" = ? AND "expiresAt" > ?`)
      .get(tokenHash, now) as { uid: string } | undefined;
    return row ?? null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.db.prepare(`DELETE FROM "sessions" WHERE "tokenHash" = ?`).run(tokenHash);
  }

  async deleteExpired(now: number): Promise<void> {
    this.db.prepare(`DELETE FROM "sessions" WHERE "expiresAt" <= ?`).run(now);
    this.db.prepare(`DELETE FROM "rateCounters" WHERE "resetAt" <= ?`).run(now);
  }

  // Rate limits

  async hitRateCounter(key: string, windowMs: number, now: number): Promise<RateCount> {
    return this.db
      .prepare(
        `INSERT INTO "rateCounters" ("key", "count", "resetAt") VALUES (?, 1, ?)
         ON CONFLICT ("key") DO UPDATE SET
           "count" = CASE WHEN "rateCounters"."resetAt" <= ? THEN 1 ELSE "rateCounters"."count" + 1 END,
           "resetAt" = CASE WHEN "rateCounters"."resetAt" <= ? THEN excluded."resetAt" ELSE "rateCounters"."resetAt" END
         RETURNING "count", "resetAt"`,
      )
      .get(key, now + windowMs, now, now) as RateCount;
  }

  async readRateCounter(key: string, now: number): Promise<RateCount> {
    const row = this.db
      .prepare(`SELECT "count", "resetAt" FROM "rateCounters" WHERE "key" = ? AND "resetAt" > ?`)
      .get(key, now) as RateCount | undefined;
    return row ?? { count: 0, resetAt: now };
  }

  async clearRateCounter(key: string): Promise<void> {
    this.db.prepare(`DELETE FROM "rateCounters" WHERE "key" = ?`).run(key);
  }

  // User documents

  async getUserDocument(uid: string): Promise<UserDocument | null> {
    const row = this.db.prepare(`SELECT * FROM "users" WHERE "uid" = ?`).get(uid) as UserRow | undefined;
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

  private notifyLocal(uid: string): void {
    for (const listener of this.localListeners) listener(uid);
  }

  // Administration

  async listCollectors(pendingOnly: boolean): Promise<CollectorRow[]> {
    const rows = this.db
      .prepare(
        `SELECT "uid", "email", "fname", "mobile", "lccation", "nic", "verified" FROM "users"
         WHERE "role" = 'collector' ORDER BY "seq"`,
      )
      .all() as CollectorRow[];
    return pendingOnly ? rows.filter((row) => row.verified !== "true") : rows;
  }

  async setVerified(
    email: string,
    verified: "true" | "false",
    actor?: Actor,
  ): Promise<"done" | "no-account" | "not-collector"> {
    let uid: string | null = null;
    const change = this.db.transaction((): "done" | "no-account" | "not-collector" => {
      const account = this.db
        .prepare(`SELECT "uid", "email" FROM "accounts" WHERE "emailKey" = ?`)
        .get(email.toLowerCase()) as { uid: string; email: string } | undefined;
      if (!account) return "no-account";
      uid = account.uid;
      const updated = this.db
        .prepare(`UPDATE "users" SET "verified" = ? WHERE "uid" = ? AND "role" = 'collector'`)
        .run(verified, account.uid);
      if (updated.changes !== 1) return "not-collector";
      if (actor) this.appendAudit(actor, verified === "true" ? "verify" : "unverify", account.email);
      return "done";
    });
    const result = change.immediate();
    if (result === "done" && uid !== null) this.notifyLocal(uid);
    return result;
  }

  // Hand-ins

  async recordEntry(entry: NewEntry): Promise<EntryResult> {
    const record = this.db.transaction((): EntryResult => {
      if (entry.idempotency) {
        const earlier = this.db
          .prepare(
            `SELECT "requestHash", "response" FROM "entries" WHERE "collectorUid" = ? AND "idempotencyKey" = ?`,
          )
          .get(entry.collectorUid, entry.idempotency.key) as
          | { requestHash: string; response: string }
          | undefined;
        if (earlier) {
          if (earlier.requestHash !== entry.idempotency.requestHash) return { kind: "key-reused" };
          return { kind: "repeat", response: JSON.parse(earlier.response) as EntryResponse };
        }
      }
      const endUser = this.entryEndUser(entry);
      if (!endUser) return { kind: "no-such-mobile" };

      const P = entry.plasticAmount;
      const B = entry.bottleAmount;
      const points = entryPoints(P, B);
      const bins = binAmount(P, B);
      const endUserUpdate = this.db
        .prepare(
          `UPDATE "recycledWasteEndUser" SET
             "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?,
             "points" = "points" + ?, "spinnablePoints" = "spinnablePoints" + ?, "rewardPoints" = "rewardPoints" + ?
           WHERE "uid" = ?`,
        )
        .run(P, B, points, points, points, endUser.uid);
      if (endUserUpdate.changes === 0) {
        this.db
          .prepare(
            `INSERT INTO "recycledWasteEndUser"
               ("uid", "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints")
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(endUser.uid, endUser.mobile, B, P, points, points, bins, points);
      }
      const collectorUpdate = this.db
        .prepare(
          `UPDATE "recycledWasteCollector" SET "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?
           WHERE "uid" = ?`,
        )
        .run(P, B, entry.collectorUid);
      if (collectorUpdate.changes === 0) {
        this.db
          .prepare(
            `INSERT INTO "recycledWasteCollector" ("uid", "plasticAmount", "bottleAmount") VALUES (?, ?, ?)`,
          )
          .run(entry.collectorUid, P, B);
      }
      const response: EntryResponse = {
        points,
        endUser: endUserUpdate.changes === 0 ? "created" : "updated",
        collector: collectorUpdate.changes === 0 ? "created" : "updated",
      };
      this.db
        .prepare(
          `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
             "idempotencyKey", "requestHash", "response", "createdAt", "identifiedBy")
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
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
    return record.immediate();
  }

  async getEndUserTally(uid: string): Promise<EndUserTally | null> {
    const row = this.db
      .prepare(
        `SELECT "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints"
         FROM "recycledWasteEndUser" WHERE "uid" = ?`,
      )
      .get(uid) as EndUserTally | undefined;
    return row ?? null;
  }

  async getCollectorTally(uid: string): Promise<CollectorTally | null> {
    const row = this.db
      .prepare(`SELECT "plasticAmount", "bottleAmount" FROM "recycledWasteCollector" WHERE "uid" = ?`)
      .get(uid) as CollectorTally | undefined;
    return row ?? null;
  }

  // Leaderboard

  async leaderboardPage(after: LeaderboardPosition | null, limit: number): Promise<LeaderboardEntry[]> {
    if (!after) return this.db.prepare(LEADERBOARD_FIRST_PAGE).all(limit) as LeaderboardEntry[];
    return this.db
      .prepare(LEADERBOARD_NEXT_PAGE.replace(/\$[0-9]/g, "?"))
      .all(after.rewardPoints, after.seq, limit, after.rewardPoints, limit, limit) as LeaderboardEntry[];
  }

  // Redemptions

  async reserveRedemption(reservation: NewRedemption): Promise<ReserveResult> {
    const reserve = this.db.transaction((): ReserveResult => {
      const pending = this.db
        .prepare(`SELECT 1 FROM "redemptions" WHERE "uid" = ? AND "status" = 'pending'`)
        .get(reservation.uid);
      if (pending) return { kind: "in-progress" };
      const taken = this.db
        .prepare(
          `UPDATE "recycledWasteEndUser" SET "rewardPoints" = "rewardPoints" - ?
           WHERE "uid" = ? AND "rewardPoints" >= ?`,
        )
        .run(reservation.points, reservation.uid, reservation.points);
      if (taken.changes === 0) return { kind: "insufficient" };
      const inserted = this.db
        .prepare(
          `INSERT INTO "redemptions" ("uid", "mobile", "amount", "points", "status", "createdAt")
           VALUES (?, ?, ?, ?, 'pending', ?)`,
        )
        .run(reservation.uid, reservation.mobile, reservation.amount, reservation.points, reservation.now);
      return { kind: "reserved", id: Number(inserted.lastInsertRowid) };
    });
    return reserve.immediate();
  }

  async settleRedemption(id: number, status: SettledStatus, reply: string, now: number): Promise<boolean> {
    const settle = this.db.transaction((): boolean => {
      const row = this.db
        .prepare(
          `UPDATE "redemptions" SET "status" = ?, "reply" = ?, "settledAt" = ?
           WHERE "id" = ? AND "status" = 'pending' RETURNING "uid", "points"`,
        )
        .get(status, reply, now, id) as { uid: string; points: number } | undefined;
      if (!row) return false;
      if (REFUNDING_STATUSES.has(status)) this.refund(row.uid, row.points);
      return true;
    });
    return settle.immediate();
  }

  private refund(uid: string, points: number): void {
    this.db
      .prepare(`UPDATE "recycledWasteEndUser" SET "rewardPoints" = "rewardPoints" + ? WHERE "uid" = ?`)
      .run(points, uid);
  }

  async sweepStaleRedemptions(createdBefore: number, now: number): Promise<number> {
    return this.db
      .prepare(
        `UPDATE "redemptions" SET "status" = 'unknown', "settledAt" = ?
         WHERE "status" = 'pending' AND "createdAt" < ?`,
      )
      .run(now, createdBefore).changes;
  }

  async listRedemptions(uid: string): Promise<RedemptionRow[]> {
    return this.db
      .prepare(
        `SELECT "amount", "points", "status", "createdAt" AS "at" FROM "redemptions" WHERE "uid" = ? ORDER BY "id" DESC`,
      )
      .all(uid) as RedemptionRow[];
  }

  async listAllRedemptions(unknownOnly: boolean): Promise<AdminRedemptionRow[]> {
    return this.db
      .prepare(
        `SELECT "id", "uid", "mobile", "amount", "points", "status", "reply", "createdAt" AS "at"
         FROM "redemptions" ${unknownOnly ? `WHERE "status" = 'unknown'` : ""} ORDER BY "id"`,
      )
      .all() as AdminRedemptionRow[];
  }

  async settleUnknown(
    id: number,
    credited: boolean,
    now: number,
    actor?: Actor,
  ): Promise<"done" | "no-such-redemption" | "not-unknown"> {
    const settle = this.db.transaction((): "done" | "no-such-redemption" | "not-unknown" => {
      const row = this.db
        .prepare(
          `UPDATE "redemptions" SET "status" = ?, "settledAt" = ?
           WHERE "id" = ? AND "status" = 'unknown' RETURNING "uid", "points"`,
        )
        .get(credited ? "succeeded" : "failed", now, id) as { uid: string; points: number } | undefined;
      if (row) {
        if (!credited) this.refund(row.uid, row.points);
        if (actor)
          this.appendAudit(actor, credited ? "settle-credited" : "settle-not-credited", `redemption ${id}`);
        return "done";
      }
      return this.db.prepare(`SELECT 1 FROM "redemptions" WHERE "id" = ?`).get(id)
        ? "not-unknown"
        : "no-such-redemption";
    });
    return settle.immediate();
  }

  // Operators

  private appendAudit(actor: Actor, action: AuditAction, target: string): void {
    this.db
      .prepare(`INSERT INTO "auditLog" ("at", "operator", "action", "target") VALUES (?, ?, ?, ?)`)
      .run(actor.at, actor.operator, action, target);
  }

  async listCollectorsForOperators(): Promise<OperatorCollectorRow[]> {
    return this.db
      .prepare(
        `SELECT u."uid", u."email", u."fname", u."mobile", u."lccation", u."nic", u."verified", a."createdAt"
         FROM "users" u JOIN "accounts" a ON a."uid" = u."uid"
         WHERE u."role" = 'collector'
         ORDER BY CASE WHEN u."verified" = 'true' THEN 1 ELSE 0 END, u."seq"`,
      )
      .all() as OperatorCollectorRow[];
  }

  async setCollectorVerified(
    uid: string,
    verified: "true" | "false",
    actor: Actor,
  ): Promise<"done" | "not-collector"> {
    const change = this.db.transaction((): "done" | "not-collector" => {
      const row = this.db
        .prepare(
          `UPDATE "users" SET "verified" = ? WHERE "uid" = ? AND "role" = 'collector'
           RETURNING (SELECT "email" FROM "accounts" WHERE "accounts"."uid" = "users"."uid") AS "email"`,
        )
        .get(verified, uid) as { email: string | null } | undefined;
      if (!row) return "not-collector";
      this.appendAudit(actor, verified === "true" ? "verify" : "unverify", row.email ?? uid);
      return "done";
    });
    const result = change.immediate();
    if (result === "done") this.notifyLocal(uid);
    return result;
  }

  async redemptionsPage(
    unknownOnly: boolean,
    beforeId: number | null,
    limit: number,
  ): Promise<AdminRedemptionRow[]> {
    return this.db
      .prepare(
        `SELECT "id", "uid", "mobile", "amount", "points", "status", "reply", "createdAt" AS "at"
         FROM "redemptions" WHERE "id" < ? ${unknownOnly ? `AND "status" = 'unknown'` : ""}
         ORDER BY "id" DESC LIMIT ?`,
      )
      .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AdminRedemptionRow[];
  }

  async findAccounts(query: { email: string } | { mobile: string }): Promise<AccountSummary[]> {
    const accounts = (
      "email" in query
        ? this.db
            .prepare(`SELECT "uid", "email" FROM "accounts" WHERE "emailKey" = ?`)
            .all(query.email.toLowerCase())
        : this.db
            .prepare(
              `SELECT a."uid", a."email" FROM "users" u JOIN "accounts" a ON a."uid" = u."uid"
               WHERE u."mobile" = ? ORDER BY u."seq" LIMIT 20`,
            )
            .all(query.mobile)
    ) as { uid: string; email: string }[];
    const entries = this.db.prepare(
      `SELECT "createdAt" AS "at", "bottleAmount", "plasticAmount", "points" FROM "entries"
       WHERE "id" IN (
         SELECT "id" FROM (SELECT "id" FROM "entries" WHERE "endUserUid" = ? ORDER BY "id" DESC LIMIT ?)
         UNION SELECT "id" FROM (SELECT "id" FROM "entries" WHERE "collectorUid" = ? ORDER BY "id" DESC LIMIT ?)
       ) ORDER BY "id" DESC LIMIT ?`,
    );
    const redemptions = this.db.prepare(
      `SELECT "id", "uid", "mobile", "amount", "points", "status", "reply", "createdAt" AS "at"
       FROM "redemptions" WHERE "uid" = ? ORDER BY "id" DESC LIMIT ?`,
    );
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
      const account = this.db.prepare(`SELECT "email" FROM "accounts" WHERE "uid" = ?`).get(uid) as
        | { email: string }
        | undefined;
      if (!account) return null;
      const ended = this.db
        .prepare(`DELETE FROM "sessions" WHERE "uid" = ? RETURNING "tokenHash"`)
        .pluck()
        .all(uid) as string[];
      this.appendAudit(actor, "end-sessions", account.email);
      return ended;
    });
    return end.immediate();
  }

  async overview(since: number, topSince: number, topLimit: number): Promise<OverviewSums> {
    return {
      entriesByDay: this.db
        .prepare(
          `SELECT "createdAt" / ${DAY_MS} AS "day", COUNT(*) AS "entries", SUM("points") AS "points"
           FROM "entries" WHERE "createdAt" >= ? GROUP BY "day"`,
        )
        .all(since) as OverviewSums["entriesByDay"],
      redeemedByDay: this.db
        .prepare(
          `SELECT "createdAt" / ${DAY_MS} AS "day", SUM("points") AS "points"
           FROM "redemptions" WHERE "createdAt" >= ? AND "status" = 'succeeded' GROUP BY "day"`,
        )
        .all(since) as OverviewSums["redeemedByDay"],
      topCollectors: this.db
        .prepare(
          `SELECT e."collectorUid" AS "uid", u."fname", COUNT(*) AS "entries"
           FROM "entries" e LEFT JOIN "users" u ON u."uid" = e."collectorUid"
           WHERE e."createdAt" >= ? GROUP BY e."collectorUid", u."fname"
           ORDER BY "entries" DESC, e."collectorUid" LIMIT ?`,
        )
        .all(topSince, topLimit) as OverviewSums["topCollectors"],
    };
  }

  async auditPage(beforeId: number | null, limit: number): Promise<AuditEntry[]> {
    return this.db
      .prepare(
        `SELECT "id", "at", "operator", "action", "target" FROM "auditLog" WHERE "id" < ? ORDER BY "id" DESC LIMIT ?`,
      )
      .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AuditEntry[];
  }

  async createOperator(operator: NewOperator, actor: Actor): Promise<"created" | "email-taken"> {
    const emailKey = operator.email.toLowerCase();
    const create = this.db.transaction((): "created" | "email-taken" => {
      if (this.db.prepare(`SELECT 1 FROM "accounts" WHERE "emailKey" = ?`).get(emailKey))
        return "email-taken";
      this.db
        .prepare(
          `INSERT INTO "accounts" ("uid", "email", "emailKey", "passwordHash", "createdAt") VALUES (?, ?, ?, ?, ?)`,
        )
        .run(operator.uid, operator.email, emailKey, operator.passwordHash, actor.at);
      this.db
        .prepare(
          `INSERT INTO "users" ("uid", "fname", "lccation", "email", "mobile", "role") VALUES (?, 'Operator', '', ?, '', 'admin')`,
        )
        .run(operator.uid, operator.email);
      this.appendAudit(actor, "create-operator", operator.email);
      return "created";
    });
    return create.immediate();
  }

  async removeOperator(email: string, actor: Actor): Promise<"done" | "no-account" | "not-operator"> {
    let uid: string | null = null;
    const remove = this.db.transaction((): "done" | "no-account" | "not-operator" => {
      const account = this.db
        .prepare(`SELECT "uid", "email" FROM "accounts" WHERE "emailKey" = ?`)
        .get(email.toLowerCase()) as { uid: string; email: string } | undefined;
      if (!account) return "no-account";
      const document = this.db.prepare(`SELECT "role" FROM "users" WHERE "uid" = ?`).get(account.uid) as
        | { role: string }
        | undefined;
      if (document?.role !== "admin") return "not-operator";
      uid = account.uid;
      this.db.prepare(`DELETE FROM "sessions" WHERE "uid" = ?`).run(account.uid);
      this.db.prepare(`DELETE FROM "users" WHERE "uid" = ?`).run(account.uid);
      this.db.prepare(`DELETE FROM "accounts" WHERE "uid" = ?`).run(account.uid);
      this.appendAudit(actor, "remove-operator", account.email);
      return "done";
    });
    const result = remove.immediate();
    if (result === "done" && uid !== null) this.notifyLocal(uid);
    return result;
  }

  // History

  async endUserHandIns(uid: string, beforeId: number | null, limit: number): Promise<EndUserHandInRow[]> {
    return this.db
      .prepare(
        `SELECT e."id", e."createdAt" AS "at", e."bottleAmount", e."plasticAmount", e."points", e."identifiedBy",
           COALESCE(u."fname", '') AS "collectorFname"
         FROM "entries" e LEFT JOIN "users" u ON u."uid" = e."collectorUid"
         WHERE e."endUserUid" = ? AND e."id" < ? ORDER BY e."id" DESC LIMIT ?`,
      )
      .all(uid, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as EndUserHandInRow[];
  }

  async collectorHandIns(uid: string, beforeId: number | null, limit: number): Promise<CollectorHandInRow[]> {
    return this.db
      .prepare(
        `SELECT e."id", e."createdAt" AS "at", e."bottleAmount", e."plasticAmount", e."points", e."identifiedBy",
           COALESCE(u."fname", '') AS "endUserFname", e."mobile"
         FROM "entries" e LEFT JOIN "users" u ON u."uid" = e."endUserUid"
         WHERE e."collectorUid" = ? AND e."id" < ? ORDER BY e."id" DESC LIMIT ?`,
      )
      .all(uid, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as CollectorHandInRow[];
  }

  // Member cards

  async getMemberCard(uid: string): Promise<StoredMemberCard | null> {
    const row = this.db
      .prepare(`SELECT "codeHash", "sealedCode" FROM "memberCards" WHERE "uid" = ?`)
      .get(uid) as StoredMemberCard | undefined;
    return row ?? null;
  }

  async putMemberCard(
    uid: string,
    card: StoredMemberCard,
    replace: boolean,
    now: number,
  ): Promise<StoredMemberCard> {
    const put = this.db.transaction((): StoredMemberCard => {
      this.db
        .prepare(
          `INSERT INTO "memberCards" ("uid", "codeHash", "sealedCode", "createdAt") VALUES (?, ?, ?, ?)
           ON CONFLICT ("uid") DO ${replace ? `UPDATE SET "codeHash" = excluded."codeHash", "sealedCode" = excluded."sealedCode", "createdAt" = excluded."createdAt"` : "NOTHING"}`,
        )
        .run(uid, card.codeHash, card.sealedCode, now);
      return this.db
        .prepare(`SELECT "codeHash", "sealedCode" FROM "memberCards" WHERE "uid" = ?`)
        .get(uid) as StoredMemberCard;
    });
    return put.immediate();
  }

  async findMember(codeHash: string): Promise<MemberRow | null> {
    const row = this.db
      .prepare(
        `SELECT u."uid", u."fname", u."mobile" FROM "memberCards" c JOIN "users" u ON u."uid" = c."uid"
         WHERE c."codeHash" = ? AND u."role" = 'user'`,
      )
      .get(codeHash) as MemberRow | undefined;
    return row ?? null;
  }

  /** The end user a hand-in is for: the card's owner, or the first user document with the mobile number. */
  private entryEndUser(entry: NewEntry): { uid: string; mobile: string } | undefined {
    if (entry.memberCodeHash !== undefined) {
      const member = this.db
        .prepare(
          `SELECT u."uid", u."mobile" FROM "memberCards" c JOIN "users" u ON u."uid" = c."uid"
           WHERE c."codeHash" = ? AND u."role" = 'user'`,
        )
        .get(entry.memberCodeHash) as { uid: string; mobile: string } | undefined;
      return member;
    }
    return this.db
      .prepare(`SELECT "uid", "mobile" FROM "users" WHERE "mobile" = ? ORDER BY "seq" LIMIT 1`)
      .get(entry.mobile) as { uid: string; mobile: string } | undefined;
  }

  // Limits checked and counted in one step

  async takeRateSlot(key: string, limit: number, windowMs: number, now: number): Promise<RateSlot> {
    const row = this.db
      .prepare(
        `INSERT INTO "rateCounters" AS c ("key", "count", "resetAt") VALUES (?, 1, ?)
         ON CONFLICT ("key") DO UPDATE SET
           "count" = CASE WHEN c."resetAt" <= ? THEN 1 ELSE c."count" + 1 END,
           "resetAt" = CASE WHEN c."resetAt" <= ? THEN excluded."resetAt" ELSE c."resetAt" END
         WHERE c."resetAt" <= ? OR c."count" < ?
         RETURNING "count", "resetAt"`,
      )
      .get(key, now + windowMs, now, now, now, limit) as RateCount | undefined;
    if (row) return { taken: true, ...row };
    return { taken: false, ...(await this.readRateCounter(key, now)) };
  }
}
