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

/** See the writer's pragma in the constructor. */
const WAL_PAGES_BEFORE_CHECKPOINT = 10_000;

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

/** What the writer thread tells the main thread, besides the answers to its calls. */
export type WriterEvent =
  /** A group committed at least one write. */
  | { kind: "committed" }
  /** A write of this process changed the user document of `uid`. */
  | { kind: "document"; uid: string }
  /** Another process wrote the file; `sessionsEnded` when it ended sessions. */
  | { kind: "outside"; sessionsEnded: boolean };

/**
 * What a store operation throws on the main thread when it comes to its first write: the
 * operation is sent whole to the writer thread, which runs it on its own connection. What it read
 * before then had no effect, so running it again there changes nothing but where it runs.
 */
export class WriteOnWriterThread extends Error {
  constructor() {
    super("a write reached the main thread's connection");
  }
}

/** Thrown at every write on the main thread, once made: an error's stack costs microseconds. */
const WRITE_ON_WRITER_THREAD = new WriteOnWriterThread();

/**
 * A connection to the SQLite file with its prepared statements. WAL with synchronous=FULL, so an
 * answered commit survives a power cut; write transactions begin IMMEDIATE, because the admin
 * command and other server instances are other processes on the same file.
 *
 * A process has two: the main thread's (`role` "main"), which brings the schema up to date at
 * start and then only reads, and the writer thread's (`role` "writer", sqliteWriterThread.ts),
 * which owns the group commit and so every fsync. Every resource of the store is built over
 * either alike; on the main one a write throws WriteOnWriterThread, and the operation goes to the
 * writer thread. Reads stay on the main thread: in WAL mode they take no lock and never wait for
 * a commit, and they see every commit that has been answered.
 */
export class SqliteConnection {
  readonly db: Database.Database;
  /** Main thread: listeners of user documents changed by this process's own writes. */
  readonly localListeners = new Set<(uid: string | null, what: "document") => void>();
  /** Main thread: told after each group commit of this process. */
  readonly commitListeners = new Set<() => void>();
  /** Main thread: told when another process has written the file. */
  readonly outsideListeners = new Set<(sessionsEnded: boolean) => void>();
  /** What `kept` holds, by name. */
  private readonly keptRows = new Map<string, unknown>();
  /** Statements prepared once per connection, by their SQL. */
  private readonly statements = new Map<string, Database.Statement>();
  /** The writer thread: every write goes through here, so that writes arriving together share one commit. */
  private readonly writer: GroupCommitWriter | null = null;

  /** The scheme's local days, which the daily limits count. */
  readonly localDays: LocalDays;
  /** The main thread: an operation came to a write since `tookWriteAsked` was last called. */
  private writeAsked = false;

  constructor(
    file: string,
    options: StoreOptions = { timeoutMs: 10_000 },
    private readonly role: "main" | "writer" = "main",
    /** The writer thread: where its events go (to the main thread). */
    private readonly announce: (event: WriterEvent) => void = () => {},
  ) {
    this.localDays = new LocalDays(options.timeZone ?? DEFAULT_TIME_ZONE);
    if (role === "main" && file !== ":memory:") keepPrivate(file);
    this.db = SqliteConnection.openWithRetry(file, options.timeoutMs);
    if (role === "main") {
      this.migrate();
      keepSqliteSumsIn(this.db, options.timeZone ?? DEFAULT_TIME_ZONE);
    }
    // From here on the connection never waits for the lock: a write that finds it taken is tried
    // again on a timer by the writer, and reads in WAL mode take no lock.
    this.db.pragma("busy_timeout = 0");
    if (role === "writer") {
      // The commit that passes this many pages in the WAL copies them into the database on this
      // thread. Far above SQLite's 1,000: a tally's page written by many groups between two
      // checkpoints is copied once, and the main thread, which never checkpoints, does not wait
      // for it. Measured with hand-ins spread over 10,000 end users: a quarter fewer bytes written
      // a hand-in and about a third more hand-ins a second; the WAL grows to about 40 MB.
      this.db.pragma(`wal_autocheckpoint = ${WAL_PAGES_BEFORE_CHECKPOINT}`);
      const dataVersion = this.db.prepare("PRAGMA data_version").pluck();
      let seenVersion = dataVersion.get();
      this.writer = new GroupCommitWriter(
        this.db,
        options.timeoutMs,
        () => this.announce({ kind: "committed" }),
        (error) => console.error(`SQLite group commit: ${String(error)}`),
        // Under the write lock, no other connection can change the file until the commit: what
        // another process (an instance, the admin command) committed before is seen here.
        () => {
          const version = dataVersion.get();
          if (version !== seenVersion) this.forgetKept();
          seenVersion = version;
        },
        () => this.forgetKept(),
      );
    }
  }

  /**
   * The writer thread: rows that change rarely and that every hand-in reads (the limits, holds),
   * read once and kept until they may have changed: when another process has written the file
   * (looked at as each group begins), when a write of this connection changes them (its
   * operation calls forgetKept), or when writes are rolled back. The main thread reads afresh.
   */
  kept<T>(name: string, read: () => T): T {
    if (this.role !== "writer") return read();
    if (this.keptRows.has(name)) return this.keptRows.get(name) as T;
    const value = read();
    this.keptRows.set(name, value);
    return value;
  }

  forgetKept(): void {
    this.keptRows.clear();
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
    if (!this.writer) {
      this.writeAsked = true;
      throw WRITE_ON_WRITER_THREAD;
    }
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
    const failing = this.writer?.failing;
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
    this.writer?.close();
    this.db.close();
  }

  /** The main thread: whether an operation came to a write since the last call; clears it. */
  tookWriteAsked(): boolean {
    const asked = this.writeAsked;
    this.writeAsked = false;
    return asked;
  }

  /** Tells this process's listeners that the user document of `uid` changed. */
  notifyLocal(uid: string): void {
    if (this.role === "writer") this.announce({ kind: "document", uid });
    else for (const listener of this.localListeners) listener(uid, "document");
  }

  /**
   * The main thread: passes on what the writer thread told. A listener that throws is logged and
   * the others are still told.
   */
  hear(event: WriterEvent): void {
    const tell = (listener: () => void) => {
      try {
        listener();
      } catch (error) {
        console.error(`SQLite change listener: ${String(error)}`);
      }
    };
    if (event.kind === "committed") for (const listener of this.commitListeners) tell(listener);
    else if (event.kind === "document") this.notifyLocal(event.uid);
    else for (const listener of this.outsideListeners) tell(() => listener(event.sessionsEnded));
  }
}
