import type { LeaderboardPage } from "@vireloop/domain";
import type { LeaderboardEntry, Store } from "../store/store";

/**
 * A backstop only: every store signals tally changes, but a write added later that forgot to
 * would otherwise leave the page stale for good.
 */
const MAX_AGE_MS = 1000;

/**
 * The leaderboard's first page, the one every end user opens, kept in memory. Any change to a
 * tally drops it: this instance's writes at once, another process's or instance's as soon as
 * the store hears of it. A read that started before a change is answered but not kept.
 */
export class FirstPageSnapshot {
  private generation = 0;
  private rows: LeaderboardEntry[] | null = null;
  private readAt = 0;
  /** Answers made from the rows, by page length, dropped with them. */
  private readonly answers = new Map<number, LeaderboardPage>();
  private reading: { generation: number; rows: Promise<LeaderboardEntry[]> } | null = null;
  private readonly stopWatching: () => Promise<void>;

  constructor(
    private readonly store: Store,
    /** The longest page asked for; shorter pages are its beginning. */
    private readonly maxLimit: number,
  ) {
    this.stopWatching = store.watchTallyChanges(() => this.drop());
  }

  private drop(): void {
    this.generation += 1;
    this.rows = null;
    this.answers.clear();
  }

  private expire(): void {
    if (this.rows && performance.now() - this.readAt > MAX_AGE_MS) this.drop();
  }

  async read(limit: number): Promise<LeaderboardEntry[]> {
    this.expire();
    const rows = this.rows ?? (await this.load());
    return rows.length > limit ? rows.slice(0, limit) : rows;
  }

  /** The answer `build` makes of the first `limit` rows, made once while the rows stay. */
  async answer(
    limit: number,
    build: (rows: LeaderboardEntry[]) => LeaderboardPage,
  ): Promise<LeaderboardPage> {
    this.expire();
    const kept = this.answers.get(limit);
    if (kept !== undefined) return kept;
    const generation = this.generation;
    const made = build(await this.read(limit));
    if (this.generation === generation && this.rows) this.answers.set(limit, made);
    return made;
  }

  private load(): Promise<LeaderboardEntry[]> {
    const generation = this.generation;
    // Requests that miss together share one read.
    if (this.reading?.generation === generation) return this.reading.rows;
    const startedAt = performance.now();
    const rows = this.store.leaderboardPage(null, this.maxLimit);
    this.reading = { generation, rows };
    rows.then(
      (read) => {
        if (this.generation === generation) {
          this.rows = read;
          this.readAt = startedAt;
        }
      },
      () => {},
    );
    void rows
      .finally(() => {
        if (this.reading?.rows === rows) this.reading = null;
      })
      .catch(() => {});
    return rows;
  }

  stop(): Promise<void> {
    return this.stopWatching();
  }
}
