/**
 * The sessions that open sockets speak for, so that ending a session (sign-out,
 * an operator's revoke, expiry) also closes the sockets that use it.
 */
export class LiveSessions {
  private readonly byHash = new Map<string, Set<() => void>>();

  /** Registers a socket's way to close; returns the function that unregisters it. */
  add(tokenHash: string, close: () => void): () => void {
    let set = this.byHash.get(tokenHash);
    if (!set) this.byHash.set(tokenHash, (set = new Set()));
    set.add(close);
    return () => {
      set.delete(close);
      if (set.size === 0 && this.byHash.get(tokenHash) === set) this.byHash.delete(tokenHash);
    };
  }

  end(tokenHash: string): void {
    const set = this.byHash.get(tokenHash);
    this.byHash.delete(tokenHash);
    for (const close of set ?? []) close();
  }

  tokenHashes(): string[] {
    return [...this.byHash.keys()];
  }
}
