/** What one item of a batch came to: its value, or the error it failed with. */
export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/** The outcome of `work`, which never rejects. */
export function settled<R>(work: Promise<R>): Promise<Outcome<R>> {
  return work.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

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
 * An idle key's first batch holds what came for it in the same turn of the event loop.
 */
export class KeyedBatches<T, R> {
  private readonly waiting = new Map<string, Waiting<T, R>[]>();

  constructor(
    /** Handles a batch, and answers one outcome for each item, in order. */
    private readonly handle: (items: T[]) => Promise<Outcome<R>[]>,
    private readonly most: number,
    private readonly together: (first: T, next: T) => boolean = () => true,
  ) {}

  run(key: string, item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const queue = this.waiting.get(key);
      if (queue) {
        queue.push({ item, resolve, reject });
        return;
      }
      // The key's queue exists while a batch of it runs or is about to leave. An idle key's first
      // batch leaves after the requests that came in the same turn of the event loop have joined
      // it (many clients answered at once ask again at once).
      this.waiting.set(key, [{ item, resolve, reject }]);
      setImmediate(() => this.sendNext(key));
    });
  }

  /** Sends the next batch of `key`'s queue, or forgets the key when nothing waits. */
  private sendNext(key: string): void {
    const queue = this.waiting.get(key) ?? [];
    if (queue.length === 0) {
      this.waiting.delete(key);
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
