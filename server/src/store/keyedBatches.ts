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
 * An idle key sends its first item at once, alone: a batch forms only behind one already running.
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
      // The key's queue exists while a batch of it runs; what is in it waits for the next batch.
      this.waiting.set(key, []);
      void this.send(key, [{ item, resolve, reject }]);
    });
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
}
