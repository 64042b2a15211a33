// One account's share of the document socket: the connections its requests come on and the
// listeners it holds over all of them, so that one signed-in page cannot slow every other.

import { DocsError } from '../../src/platform/firestore/values.ts';

export interface ShareLimits {
  /** Connections on which one account's requests may come at once. */
  connectionsPerAccount: number;
  /** Listeners (live documents and queries) one account may hold over all its connections. */
  listenersPerAccount: number;
}

export class AccountShares<C extends object = object> {
  private readonly connections = new Map<string, Set<C>>();
  private readonly listeners = new Map<string, number>();

  constructor(private readonly limits: ShareLimits) {}

  /** Counts `connection` as one of the account's, or refuses it when the account has enough. */
  enter(uid: string, connection: C): void {
    let set = this.connections.get(uid);
    if (set?.has(connection)) return;
    if ((set?.size ?? 0) >= this.limits.connectionsPerAccount)
      throw new DocsError(
        'resource-exhausted',
        `One account may use at most ${this.limits.connectionsPerAccount} connections at once`,
      );
    if (!set) this.connections.set(uid, (set = new Set()));
    set.add(connection);
  }

  /** The connection has closed: it counts for no account any more. */
  leave(connection: C): void {
    for (const [uid, set] of this.connections)
      if (set.delete(connection) && set.size === 0) this.connections.delete(uid);
  }

  /** The accounts with an open connection. */
  accounts(): string[] {
    return [...this.connections.keys()];
  }

  /** The open connections of an account. */
  connectionsOf(uid: string): C[] {
    return [...(this.connections.get(uid) ?? [])];
  }

  /** Holds one listener of the account; the returned function gives it back (once). */
  holdListener(uid: string): () => void {
    const held = this.listeners.get(uid) ?? 0;
    if (held >= this.limits.listenersPerAccount)
      throw new DocsError(
        'resource-exhausted',
        `One account may hold at most ${this.limits.listenersPerAccount} listeners at once`,
      );
    this.listeners.set(uid, held + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.listeners.get(uid) ?? 1) - 1;
      if (left > 0) this.listeners.set(uid, left);
      else this.listeners.delete(uid);
    };
  }
}
