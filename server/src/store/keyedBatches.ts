/** What one item of a batch came to: its value, or the error it failed with. */
export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

interface Waiting<T, R> {
  item: T;
  resolve: (value: R) => void;
  reject: (error: unknown) => void;
}

/**
 * Items that share a key are handled one batch at a time, in the order they came; those that
 * arrive while a batch of their key runs wait and then go together in the next batch. Other keys
 * run alongside. A batch holds up to `most` items, and only items that `together` says may share
 * one with its first item: the next batch starts at the first that may not.
 *
 * An idle key's first batch holds what came for it in the same turn of the event loop. A key whose
 * last batch ended a moment ago (within `gatherMs`) is a busy one: its next batch waits up to
 * `gatherMs` for more, unless it fills up first. A busy key's items take turns with those of other
 * processes on the same rows, and a batch of a few costs those rows as long a turn as a full one.
 */
export class KeyedBatches<T, R> {
  private readonly waiting = new Map<string, Waiting<T, R>[]>();
  /** Keys whose queue waits for more before it sends, with the timer that sends it. */
  private readonly gathering = new Map<string, NodeJS.Timeout>();
  /** Keys whose last batch ended in this span of `gatherMs`, and in the one before. */
  private endedNow = new Set<string>();
  private endedBefore = new Set<string>();
  private spanStart = performance.now();

  constructor(
    /** Handles a batch, and answers one outcome for each item, in order. */
    private readonly handle: (items: T[]) => Promise<Outcome<R>[]>,
    private readonly most: number,
    private readonly together: (first: T, next: T) => boolean = () => true,
    private readonly gatherMs = 0,
  ) {}

  run(key: string, item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const queue = this.waiting.get(key);
      if (queue) {
        queue.push({ item, resolve, reject });
        const timer = this.gathering.get(key);
        if (timer && queue.length >= this.most) {
          clearTimeout(timer);
          this.sendNext(key);
        }
        return;
      }
      // The key's queue exists while a batch of it runs or is about to leave. An idle key's first
      // batch leaves after the requests that came in the same turn of the event loop have joined
      // it (many clients answered at once ask again at once).
      this.waiting.set(key, [{ item, resolve, reject }]);
      if (this.endedJustNow(key))
        this.gathering.set(
          key,
          setTimeout(() => this.sendNext(key), this.gatherMs),
        );
      else setImmediate(() => this.sendNext(key));
    });
  }

  private endedJustNow(key: string): boolean {
    this.turnSpan();
    return this.endedNow.has(key) || this.endedBefore.has(key);
  }

  /** Forgets the keys that ended two spans ago, so that only a few recent ones are kept. */
  private turnSpan(): void {
    if (this.gatherMs <= 0) return;
    const now = performance.now();
    if (now - this.spanStart < this.gatherMs) return;
    this.endedBefore = now - this.spanStart < 2 * this.gatherMs ? this.endedNow : new Set();
    this.endedNow = new Set();
    this.spanStart = now;
  }

  /** Sends the next batch of `key`'s queue, or forgets the key when nothing waits. */
  private sendNext(key: string): void {
    this.gathering.delete(key);
    const queue = this.waiting.get(key) ?? [];
    if (queue.length === 0) {
      this.waiting.delete(key);
      if (this.gatherMs > 0) {
        this.turnSpan();
        this.endedNow.add(key);
      }
      return;
    }
    const first = queue[0] as Waiting<T, R>;
    let size = 1;
    while (
      size < queue.length &&
      size < this.most &&
      this.together(first.item, (queue[size] as Waiting<T, R>).item)
    )
      size += 1;
    void this.send(key, queue.splice(0, size));
  }

  private async send(key: string, batch: Waiting<T, R>[]): Promise<void> {
    let outcomes: Outcome<R>[];
    try {
      outcomes = await this.handle(batch.map((waiting) => waiting.item));
    } catch (error) {
      outcomes = batch.map(() => ({ ok: false, error }));
    }
    batch.forEach((waiting, i) => {
      const outcome = outcomes[i] ?? { ok: false, error: new Error("the batch gave no outcome") };
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
    this.sendNext(key);
  }
}
