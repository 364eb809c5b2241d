import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import { DEFAULT_TIME_ZONE, LocalDays } from "@vireloop/domain";
import Database from "better-sqlite3";
import { keepSqliteSumsIn } from "./daySums/sqlite";
import { loadMigrations } from "./migrations";
import type { StoreOptions } from "./options";
import { GroupCommitWriter } from "./sqliteWriter";

/**
 * The file holds e-mails, mobile numbers, NICs and password hashes: only its owner may read it.
 * SQLite gives its -wal and -shm files the mode of the database file; files made by an older
 * version are narrowed too.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, "a", 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(path, 0o600);
    } catch {
      // Not there yet, or not ours: SQLite makes the journal files with the database file's mode.
    }
  }
}

/** Blocks the thread: only start-up waits this way, before the server answers anything. */
function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** How long a health check waits for the write lock before it says the store cannot be written. */
const PROBE_WAIT_MS = 1000;

/** How often another process's writes are looked for: a prepared data_version read costs microseconds. */
const DATA_VERSION_POLL_MS = 20;

/**
 * Runs `look` at every poll for other processes' writes, until the returned function is called.
 * A poll that finds the database closed under it does nothing: the stop function ends it.
 */
export function pollForWrites(look: () => void): () => void {
  const timer = setInterval(() => {
    try {
      look();
    } catch {
      // The database was closed under the timer.
    }
  }, DATA_VERSION_POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * The one connection to the SQLite file that every resource of the store shares, with its
 * prepared statements, its group commit and its change listeners. WAL with synchronous=FULL, so
 * an answered commit survives a power cut; write transactions begin IMMEDIATE, because the admin
 * command and other server instances are other processes on the same file.
 */
export class SqliteConnection {
  readonly db: Database.Database;
  /** Listeners of user documents changed by this connection's own writes. */
  readonly localListeners = new Set<(uid: string | null, what: "document") => void>();
  readonly tallyWatchers = new Set<{ onChange: () => void; sync: () => void }>();
  /** Statements prepared once per connection, by their SQL. */
  private readonly statements = new Map<string, Database.Statement>();
  /** Every write goes through here, so that writes arriving together share one commit. */
  private readonly writer: GroupCommitWriter;

  /** The scheme's local days, which the daily limits count. */
  readonly localDays: LocalDays;

  constructor(file: string, options: StoreOptions = { timeoutMs: 10_000 }) {
    this.localDays = new LocalDays(options.timeZone ?? DEFAULT_TIME_ZONE);
    if (file !== ":memory:") keepPrivate(file);
    this.db = SqliteConnection.openWithRetry(file, options.timeoutMs);
    this.migrate();
    keepSqliteSumsIn(this.db, options.timeZone ?? DEFAULT_TIME_ZONE);
    // From here on the connection never waits for the lock on the event loop: a write that finds
    // it taken is tried again on a timer by the writer, and reads in WAL mode take no lock.
    this.db.pragma("busy_timeout = 0");
    this.writer = new GroupCommitWriter(
      this.db,
      options.timeoutMs,
      () => this.notifyTallies(),
      (error) => console.error(`SQLite group commit: ${String(error)}`),
    );
  }

  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs `work` in the next group commit; resolves once it is on disk. `waitMs` shortens how long
   * it may wait for the lock.
   */
  write<T>(work: () => T, waitMs?: number): Promise<T> {
    return this.writer.run(work, waitMs);
  }

  /**
   * Health: one small write through the group commit, waiting at most a second for the lock.
   * Fails while another process holds the lock, or while writes fail (a full disk).
   */
  async probe(): Promise<void> {
    await this.write(
      () => this.statement(`UPDATE "storeProbe" SET "at" = ? WHERE "id" = 1`).run(Date.now()),
      PROBE_WAIT_MS,
    );
    const failing = this.writer.failing;
    if (failing) throw failing;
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
        // A savepoint's undo journal and a big sort stay in memory, not in a temporary file.
        db.pragma("temp_store = MEMORY");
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
    this.writer.close();
    this.db.close();
  }

  private notifyTallies(): void {
    for (const watcher of this.tallyWatchers) {
      watcher.sync();
      watcher.onChange();
    }
  }

  /** Tells this process's listeners that the user document of `uid` changed. */
  notifyLocal(uid: string): void {
    for (const listener of this.localListeners) listener(uid, "document");
  }
}
