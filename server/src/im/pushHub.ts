// The push service of the shop server: installations that keep a push socket open, by the shop user their
// login token named. It carries push notifications only, whichever IM service carries the chat, so a phone on
// the IM cloud is reached as well as one on the sandbox.
import type { ImConnection } from './hub.js';

interface Listener {
  userId: string;
  pushClientId: string;
}

export class PushHub {
  private readonly listeners = new Map<ImConnection, Listener>();

  attach(connection: ImConnection, userId: string, pushClientId: string): void {
    this.listeners.set(connection, { userId, pushClientId });
  }

  detach(connection: ImConnection): void {
    this.listeners.delete(connection);
  }

  get connectionCount(): number {
    return this.listeners.size;
  }

  /** Sends a push to the sockets of `userId` that said they are one of `clientIds`; gives how many. */
  push(userId: string, clientIds: ReadonlySet<string>, title: string, content: string): number {
    let reached = 0;
    for (const [connection, entry] of this.listeners) {
      if (entry.userId !== userId || !clientIds.has(entry.pushClientId)) continue;
      connection.send({ type: 'push', title, content });
      reached += 1;
    }
    return reached;
  }

  /** The push client ids the sockets of `userId` said they are. */
  connectedClients(userId: string): Set<string> {
    return new Set([...this.listeners.values()].filter((entry) => entry.userId === userId).map((entry) => entry.pushClientId));
  }

  /** Closes the sockets of a shop user (their logout). */
  closeUser(userId: string, code: number, reason: string): void {
    for (const [connection, entry] of [...this.listeners]) {
      if (entry.userId !== userId) continue;
      this.listeners.delete(connection);
      connection.close(code, reason);
    }
  }
}
