/** Open user-document streams by session, so that a sign-out ends its streams at once. */
export class StreamRegistry {
  private readonly bySession = new Map<string, Set<() => void>>();

  /** Registers a stream's close action; returns the function that forgets it. */
  add(tokenHash: string, close: () => void): () => void {
    let closers = this.bySession.get(tokenHash);
    if (!closers) {
      closers = new Set();
      this.bySession.set(tokenHash, closers);
    }
    closers.add(close);
    return () => {
      const current = this.bySession.get(tokenHash);
      current?.delete(close);
      if (current?.size === 0) this.bySession.delete(tokenHash);
    };
  }

  closeSession(tokenHash: string): void {
    for (const close of [...(this.bySession.get(tokenHash) ?? [])]) close();
  }

  closeAll(): void {
    for (const tokenHash of [...this.bySession.keys()]) this.closeSession(tokenHash);
  }
}
