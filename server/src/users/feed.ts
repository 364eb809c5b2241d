import type { UserDocument } from "@vireloop/domain";
import type { Store } from "../store/store";
import { isStoreUnavailable } from "../store/unavailable";

/** Reads of a refresh before it fails the streams that follow the document. */
const REFRESH_ATTEMPTS = 4;

export type Snapshot = { exists: true; data: UserDocument } | { exists: false };
type FeedEvent =
  | { kind: "snapshot"; snapshot: Snapshot }
  | { kind: "fault"; error: unknown }
  /** A session of this account (or of anyone's) may have ended: a stream looks at its own. */
  | { kind: "sessions-ended" };
type Listener = (event: FeedEvent) => void;

interface Watch {
  listeners: Set<Listener>;
  /** The last snapshot sent, as JSON, so that an unchanged document is not sent again. */
  last: string | null;
  /** The order of the read that `last` came from: an older read finishing later is not sent. */
  lastRead: number;
}

/**
 * Follows the user documents that open streams watch. The store says when documents may have
 * changed (with the uid, or null for "any"); the feed reads each affected document once and
 * hands it to its listeners when it differs from what they were last sent. It passes on, too,
 * that sessions may have ended, so that a stream on this instance closes as soon as its session
 * is ended on any other.
 */
export class UserDocumentFeed {
  private readonly watches = new Map<string, Watch>();
  private stopWatching: (() => Promise<void>) | null = null;
  /** Reads in flight per uid, so that a burst of changes costs one read at a time. */
  private readonly reading = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  /** Counts reads as they start, to order their results. */
  private reads = 0;

  constructor(private readonly store: Store) {}

  start(): void {
    this.stopWatching = this.store.watchUserChanges((uid, what) => {
      const affected = uid === null ? [...this.watches.keys()] : this.watches.has(uid) ? [uid] : [];
      for (const watched of affected) {
        if (what === "document") this.refresh(watched);
        else
          for (const listener of [...(this.watches.get(watched)?.listeners ?? [])])
            listener({ kind: "sessions-ended" });
      }
    });
  }

  async stop(): Promise<void> {
    await this.stopWatching?.();
    this.stopWatching = null;
    await Promise.allSettled([...this.reading.values()]);
  }

  /** Sends the current snapshot at once, then every change, until the returned function is called. */
  async subscribe(uid: string, listener: Listener): Promise<() => void> {
    let watch = this.watches.get(uid);
    if (!watch) {
      watch = { listeners: new Set(), last: null, lastRead: 0 };
      this.watches.set(uid, watch);
    }
    watch.listeners.add(listener);
    const unsubscribe = () => {
      const current = this.watches.get(uid);
      if (!current) return;
      current.listeners.delete(listener);
      if (current.listeners.size === 0) this.watches.delete(uid);
    };
    try {
      const order = ++this.reads;
      const snapshot = await this.read(uid);
      // A read that started after this one has already been sent to every listener, this one
      // included: this older snapshot would take the screen back.
      if (order > watch.lastRead) {
        watch.last = JSON.stringify(snapshot);
        watch.lastRead = order;
        listener({ kind: "snapshot", snapshot });
      }
    } catch (error) {
      unsubscribe();
      throw error;
    }
    return unsubscribe;
  }

  /**
   * A refresh that meets a passing fault (a pooled connection that died with the path to the
   * database, say) tries again a few times before it fails the streams: their documents are
   * still there, only this read was unlucky.
   */
  private async readRetrying(uid: string): Promise<Snapshot> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.read(uid);
      } catch (error) {
        if (attempt >= REFRESH_ATTEMPTS || !isStoreUnavailable(error) || !this.watches.has(uid)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
      }
    }
  }

  private async read(uid: string): Promise<Snapshot> {
    const data = await this.store.getUserDocument(uid);
    return data ? { exists: true, data } : { exists: false };
  }

  private refresh(uid: string): void {
    if (this.reading.has(uid)) {
      this.again.add(uid);
      return;
    }
    const run = (async () => {
      try {
        const order = ++this.reads;
        const snapshot = await this.readRetrying(uid);
        const watch = this.watches.get(uid);
        if (!watch || order < watch.lastRead) return;
        watch.lastRead = order;
        const json = JSON.stringify(snapshot);
        if (json === watch.last) return;
        watch.last = json;
        for (const listener of [...watch.listeners]) listener({ kind: "snapshot", snapshot });
      } catch (error) {
        const watch = this.watches.get(uid);
        for (const listener of [...(watch?.listeners ?? [])]) listener({ kind: "fault", error });
      } finally {
        this.reading.delete(uid);
        if (this.again.delete(uid)) this.refresh(uid);
      }
    })();
    this.reading.set(uid, run);
  }
}
