import type Database from "better-sqlite3";
import { isStoreUnavailable } from "./unavailable";

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** When the request waiting on this write is answered 503 if the write has not been made. */
  deadline: number;
}

/** The first wait before a group that found the write lock taken is tried again; it doubles to the cap. */
const FIRST_RETRY_MS = 5;
const MAX_RETRY_MS = 100;

/** What a write still waiting at its deadline fails with: a 503, which the client may retry. */
class WriteLockTimeout extends Error {
  readonly code = "SQLITE_BUSY";
  constructor() {
    super("the SQLite file stayed locked by another connection until the write's deadline");
  }
}

/**
 * Group commit for one SQLite connection. Writes are queued; the queue is run once the event
 * loop has read everything that is waiting (setImmediate runs after the poll phase), as one
 * IMMEDIATE transaction in which every write has its own savepoint, then one COMMIT and so one
 * fsync for the whole group. Writes that arrive while a group commits wait in the kernel's
 * socket buffers and form the next group.
 *
 * It runs on the writer thread (sqliteWriterThread.ts), which the main thread sends its writes
 * to: the commit is synchronous, so the thread stops for one group's statements and its commit
 * (a WAL write and an fsync, milliseconds on a busy disk), and only the writes wait for it; the
 * main thread reads on its own connection meanwhile and never sees a group half-done, because a
 * group runs from BEGIN to COMMIT without yielding.
 *
 * The connection never waits for the write lock (its busy time-out is 0): when another process
 * holds it (the admin command, a second instance, a backup), BEGIN fails at once, and the group
 * is tried again on a timer, with back-off, while the loop serves everyone else. Each write has
 * its own deadline; one still waiting then is rejected as unavailable (503), alone.
 *
 * A write that throws is rolled back to its savepoint and rejected alone; its neighbours commit.
 * No promise resolves before the COMMIT that holds its write has returned (synchronous=FULL:
 * then it is on disk). If the COMMIT fails, or SQLite rolls the whole transaction back on its
 * own, every write of the group not yet committed is rejected. Whatever throws (a ROLLBACK, the
 * commit callback), every write of the group is settled, and nothing escapes to the event loop.
 */
export class GroupCommitWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryMs = 0;
  private closed = false;
  /** Why the last group could not be written (the lock, a full disk), until one is. */
  private failure: unknown = null;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackToSavepoint: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    /** How long a write may wait for the lock before its request is answered 503. */
    private readonly timeoutMs: number,
    /** Called after each group that committed at least one write. */
    private readonly onCommit: () => void,
    /** Told of a fault no write owns (a failed ROLLBACK, a commit callback that threw). */
    private readonly onFault: (error: unknown) => void,
    /**
     * Told when a transaction has begun (the write lock is held) and when writes are undone (a
     * savepoint or the whole transaction rolled back): what the connection keeps in memory of its
     * rows is checked, or dropped, there.
     */
    private readonly onBegin: () => void = () => {},
    private readonly onUndo: () => void = () => {},
  ) {
    this.begin = db.prepare("BEGIN IMMEDIATE");
    this.commit = db.prepare("COMMIT");
    this.rollback = db.prepare("ROLLBACK");
    this.savepoint = db.prepare(`SAVEPOINT "groupedWrite"`);
    this.release = db.prepare(`RELEASE "groupedWrite"`);
    this.rollbackToSavepoint = db.prepare(`ROLLBACK TO "groupedWrite"`);
  }

  /**
   * Runs `work` in the next group; resolves with its result once that group is on disk. `waitMs`
   * shortens the wait for the lock (a health check answers sooner than a request).
   */
  run<T>(work: () => T, waitMs = this.timeoutMs): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
        deadline: Date.now() + waitMs,
      });
      this.schedule();
    });
  }

  /** Why writes are failing now, or null when the last group was written. */
  get failing(): unknown {
    return this.failure;
  }

  /** Commits whatever is queued, now; what finds the lock taken waits for its deadline. */
  flush(): void {
    this.scheduled = false;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (this.closed) {
      this.rejectQueued(new Error("the store is closed"));
      return;
    }
    this.expire(Date.now());
    if (this.queue.length === 0) return;
    try {
      this.begin.run();
      this.onBegin();
    } catch (error) {
      if (!isStoreUnavailable(error)) {
        this.rejectQueued(error);
        return;
      }
      this.failure = error;
      this.retryLater();
      return;
    }
    const group = this.queue;
    this.queue = [];
    try {
      this.runGroup(group);
    } catch (error) {
      // A fault between the writes (a failed RELEASE, say): none of the group is known to hold.
      // Settling a promise twice does nothing, so those already settled keep their answer.
      for (const pending of group) pending.reject(error);
      this.rollbackQuietly();
    }
    if (this.queue.length > 0) this.schedule();
  }

  /**
   * Writes what is queued, once more; then rejects whatever is still waiting (the lock still
   * taken), so that no timer runs on a closed connection.
   */
  close(): void {
    this.flush();
    this.closed = true;
    this.flush();
  }

  private runGroup(group: Pending[]): void {
    let uncommitted: { pending: Pending; value: unknown }[] = [];
    for (const pending of group) {
      if (!this.db.inTransaction) {
        try {
          this.begin.run();
          this.onBegin();
        } catch (error) {
          pending.reject(error);
          continue;
        }
      }
      try {
        uncommitted.push({ pending, value: this.inSavepoint(pending.work) });
      } catch (error) {
        pending.reject(error);
        if (isStoreUnavailable(error)) this.failure = error;
        if (!this.db.inTransaction) {
          // SQLite gave up the whole transaction (disk full, I/O error): nothing before it holds.
          for (const done of uncommitted) done.pending.reject(error);
          uncommitted = [];
        }
      }
    }
    if (!this.db.inTransaction) return;
    try {
      this.commit.run();
    } catch (error) {
      if (isStoreUnavailable(error)) this.failure = error;
      this.rollbackQuietly();
      for (const done of uncommitted) done.pending.reject(error);
      return;
    }
    this.retryMs = 0;
    if (uncommitted.length === 0) return;
    this.failure = null;
    for (const done of uncommitted) done.pending.resolve(done.value);
    try {
      this.onCommit();
    } catch (error) {
      this.onFault(error);
    }
  }

  private inSavepoint(work: () => unknown): unknown {
    this.savepoint.run();
    try {
      const value = work();
      this.release.run();
      return value;
    } catch (error) {
      this.onUndo();
      if (this.db.inTransaction) {
        this.rollbackToSavepoint.run();
        this.release.run();
      }
      throw error;
    }
  }

  private schedule(): void {
    if (this.scheduled || this.retryTimer || this.closed) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Tries the queue again after the back-off, or at the first deadline if that is sooner. */
  private retryLater(): void {
    this.retryMs = Math.min(MAX_RETRY_MS, Math.max(FIRST_RETRY_MS, this.retryMs * 2));
    const firstDeadline = Math.min(...this.queue.map((pending) => pending.deadline));
    const waitMs = Math.max(
      0,
      Math.min(this.retryMs * (0.5 + Math.random() / 2), firstDeadline - Date.now()),
    );
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.flush();
    }, waitMs);
  }

  /** Rejects every queued write whose deadline has come, each with its own 503. */
  private expire(now: number): void {
    if (!this.queue.some((pending) => pending.deadline <= now)) return;
    const waiting: Pending[] = [];
    for (const pending of this.queue) {
      if (pending.deadline <= now) pending.reject(new WriteLockTimeout());
      else waiting.push(pending);
    }
    this.queue = waiting;
  }

  private rejectQueued(error: unknown): void {
    const queued = this.queue;
    this.queue = [];
    for (const pending of queued) pending.reject(error);
  }

  private rollbackQuietly(): void {
    this.onUndo();
    try {
      if (this.db.inTransaction) this.rollback.run();
    } catch (error) {
      this.onFault(error);
    }
  }
}
