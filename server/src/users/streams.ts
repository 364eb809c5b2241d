/** Why the registry closes a stream. */
export type StreamEnd = "session-ended" | "ended-by-operator" | "too-many" | "server-stopping";

/**
 * Open user-document streams by session, so that a sign-out ends its streams at once, and so
 * that one session cannot hold more than `perSession` of them: opening one more closes the
 * oldest.
 */
export class StreamRegistry {
  /** Close actions per session, oldest first (a Set keeps insertion order). */
  private readonly bySession = new Map<string, Set<(why: StreamEnd) => void>>();

  constructor(private readonly perSession: number) {}

  /** Registers a stream's close action; returns the function that forgets it. */
  add(tokenHash: string, close: (why: StreamEnd) => void): () => void {
    let closers = this.bySession.get(tokenHash);
    if (!closers) {
      closers = new Set();
      this.bySession.set(tokenHash, closers);
    }
    closers.add(close);
    const forget = () => {
      const current = this.bySession.get(tokenHash);
      current?.delete(close);
      if (current?.size === 0) this.bySession.delete(tokenHash);
    };
    while (closers.size > this.perSession) {
      const oldest = closers.values().next().value as (why: StreamEnd) => void;
      closers.delete(oldest);
      oldest("too-many");
    }
    return forget;
  }

  closeSession(tokenHash: string, why: "session-ended" | "ended-by-operator" = "session-ended"): void {
    for (const close of [...(this.bySession.get(tokenHash) ?? [])]) close(why);
  }

  /** The server is stopping: every stream is told to go elsewhere, none that its session ended. */
  closeAll(): void {
    for (const closers of [...this.bySession.values()]) {
      for (const close of [...closers]) close("server-stopping");
    }
  }
}
