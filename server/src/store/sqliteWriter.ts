import type Database from "better-sqlite3";

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit for one SQLite connection. Writes are queued; the queue is run once the event
 * loop has read everything that is waiting (setImmediate runs after the poll phase), as one
 * IMMEDIATE transaction in which every write has its own savepoint, then one COMMIT and so one
 * fsync for the whole group. Writes that arrive while a group commits wait in the kernel's
 * socket buffers and form the next group.
 *
 * Why on the main thread and not in a worker: the commit is synchronous, so the event loop stops
 * for one commit per group (an fsync, about 0.2 ms here) and never longer; the work of the group
 * itself is a few tens of microseconds a write with prepared statements, and reads never see a
 * group half-done because a group runs from BEGIN to COMMIT without yielding. A worker would
 * overlap that one fsync with request parsing, at the price of copying every statement's
 * arguments and results across threads and of a second connection for reads.
 *
 * A write that throws is rolled back to its savepoint and rejected alone; its neighbours commit.
 * No promise resolves before the COMMIT that holds its write has returned (synchronous=FULL:
 * then it is on disk). If the COMMIT fails, or SQLite rolls the whole transaction back on its
 * own, every write of the group not yet committed is rejected.
 */
export class GroupCommitWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackToSavepoint: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    /** Called after each group that committed at least one write. */
    private readonly onCommit: () => void,
  ) {
    this.begin = db.prepare("BEGIN IMMEDIATE");
    this.commit = db.prepare("COMMIT");
    this.rollback = db.prepare("ROLLBACK");
    this.savepoint = db.prepare(`SAVEPOINT "groupedWrite"`);
    this.release = db.prepare(`RELEASE "groupedWrite"`);
    this.rollbackToSavepoint = db.prepare(`ROLLBACK TO "groupedWrite"`);
  }

  /** Runs `work` in the next group; resolves with its result once that group is on disk. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits whatever is queued, now. */
  flush(): void {
    this.scheduled = false;
    const group = this.queue;
    this.queue = [];
    if (group.length === 0) return;
    let uncommitted: { pending: Pending; value: unknown }[] = [];
    for (const pending of group) {
      if (!this.db.inTransaction) {
        try {
          this.begin.run();
        } catch (error) {
          pending.reject(error);
          continue;
        }
      }
      try {
        uncommitted.push({ pending, value: this.inSavepoint(pending.work) });
      } catch (error) {
        pending.reject(error);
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
      if (this.db.inTransaction) this.rollback.run();
      for (const done of uncommitted) done.pending.reject(error);
      return;
    }
    for (const done of uncommitted) done.pending.resolve(done.value);
    if (uncommitted.length > 0) this.onCommit();
  }

  private inSavepoint(work: () => unknown): unknown {
    this.savepoint.run();
    try {
      const value = work();
      this.release.run();
      return value;
    } catch (error) {
      if (this.db.inTransaction) {
        this.rollbackToSavepoint.run();
        this.release.run();
      }
      throw error;
    }
  }
}
