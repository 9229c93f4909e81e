// The IM sandbox's switchboard: who is connected under which IM id, carrying messages between them, and the
// pushes to installations. It knows nothing of sockets: a connection is anything that takes a frame and can be
// closed, so the tests and the socket route drive the same hub.
import { IM_CLOSE, IM_CODES, type ImKind, type ImServerFrame } from '@velmora/wire';

export interface ImConnection {
  send(frame: ImServerFrame): void;
  close(code: number, reason: string): void;
}

interface Attached {
  imId: string;
  userId: string | null;
  pushClientId: string | undefined;
  /** The back-office session (its hash) a desk's connection came in with. */
  staffSession: string | undefined;
  /** The sends of the current window and when it began; refused ones count too, so a flood is seen. */
  windowStart: number;
  sends: number;
}

/** How fast one connection may send: `sends` per `windowMs`; twice as many in one window close it. */
export interface SendLimit {
  sends: number;
  windowMs: number;
}

/** What became of a send: carried, refused (the sender is not connected), or over the connection's limit. */
export type SendVerdict = 'sent' | 'notConnected' | 'limited' | 'flooded';

export const SEND_LIMIT_TEXT = '发送过于频繁，请稍后再试';

/** A message the hub carried to an IM id, kept for a while so that the addressee's relay can be checked. */
export interface Delivery {
  senderId: string;
  kind: ImKind;
  content: string;
  at: number;
}

export interface ImHubOptions {
  /** IM ids that several connections may hold at once (the customer service's desk); every other id has one. */
  sharedIds?: readonly string[];
  now?: () => number;
  /** How long a delivery may still be relayed as a push. */
  deliveryMemoryMs?: number;
  /** The most deliveries kept per IM id. */
  deliveriesPerId?: number;
  sendLimit?: SendLimit;
}

const DEFAULT_DELIVERY_MEMORY_MS = 10 * 60_000;
const DEFAULT_DELIVERIES_PER_ID = 20;
/** The window of IM_SEND_LIMIT. */
export const SEND_WINDOW_MS = 10_000;
const DEFAULT_SEND_LIMIT: SendLimit = { sends: 30, windowMs: SEND_WINDOW_MS };
/** A connection that goes on sending this many times its limit within one window is a flood, not a person. */
const FLOOD_FACTOR = 2;

export class ImHub {
  private readonly byId = new Map<string, Set<ImConnection>>();
  private readonly attached = new Map<ImConnection, Attached>();
  private readonly deliveries = new Map<string, Delivery[]>();
  private readonly sharedIds: ReadonlySet<string>;
  private readonly now: () => number;
  private readonly deliveryMemoryMs: number;
  private readonly deliveriesPerId: number;
  private readonly sendLimit: SendLimit;

  constructor(options: ImHubOptions = {}) {
    this.sharedIds = new Set(options.sharedIds ?? []);
    this.now = options.now ?? Date.now;
    this.deliveryMemoryMs = options.deliveryMemoryMs ?? DEFAULT_DELIVERY_MEMORY_MS;
    this.deliveriesPerId = options.deliveriesPerId ?? DEFAULT_DELIVERIES_PER_ID;
    this.sendLimit = options.sendLimit ?? DEFAULT_SEND_LIMIT;
  }

  /**
   * Takes a connection in under an IM id. A second login of the same id takes over: the connection before it is
   * told it was kicked offline and closed (a shared id keeps them all).
   */
  attach(connection: ImConnection, imId: string, userId: string | null, pushClientId?: string, staffSession?: string): void {
    let connections = this.byId.get(imId);
    if (!connections) {
      connections = new Set();
      this.byId.set(imId, connections);
    }
    if (!this.sharedIds.has(imId)) {
      for (const earlier of [...connections]) {
        this.detach(earlier);
        earlier.send({ type: 'status', status: 'kickedOffline' });
        earlier.close(IM_CLOSE.kicked, 'kicked offline');
      }
      // detach may have dropped the emptied set
      if (!this.byId.has(imId)) this.byId.set(imId, connections);
    }
    connections.add(connection);
    this.attached.set(connection, { imId, userId, pushClientId, staffSession, windowStart: this.now(), sends: 0 });
  }

  detach(connection: ImConnection): void {
    const entry = this.attached.get(connection);
    if (!entry) return;
    this.attached.delete(connection);
    const connections = this.byId.get(entry.imId);
    connections?.delete(connection);
    if (connections?.size === 0) this.byId.delete(entry.imId);
  }

  /** The IM id a connection was taken in under; undefined before its connect and after it left. */
  imIdOf(connection: ImConnection): string | undefined {
    return this.attached.get(connection)?.imId;
  }

  isOnline(imId: string): boolean {
    return (this.byId.get(imId)?.size ?? 0) > 0;
  }

  /** How many connections are held. */
  get connectionCount(): number {
    return this.attached.size;
  }

  /**
   * Carries a message from the sender's connection to every connection of the target. A target that is not
   * connected still counts as sent, as with the IM cloud: the history on the route server is what it reads.
   * A send over the connection's limit is not carried: the sender is told with an `error` frame naming the
   * send's `seq` and stays connected, unless it kept on sending to twice the limit, which closes it.
   */
  deliver(from: ImConnection, targetId: string, kind: ImKind, content: string, seq?: number): SendVerdict {
    const sender = this.attached.get(from);
    if (!sender) return 'notConnected';
    const verdict = this.countSend(sender);
    if (verdict === 'flooded') {
      this.detach(from);
      from.send({ type: 'error', code: IM_CODES.rateLimited, message: SEND_LIMIT_TEXT, ...(seq === undefined ? {} : { seq }) });
      from.close(IM_CLOSE.flood, 'send flood');
      return verdict;
    }
    if (verdict === 'limited') {
      from.send({ type: 'error', code: IM_CODES.rateLimited, message: SEND_LIMIT_TEXT, ...(seq === undefined ? {} : { seq }) });
      return verdict;
    }
    this.carry(sender.imId, targetId, kind, content, []);
    return 'sent';
  }

  /**
   * A message the server sends in the name of a shared id (the desk's answers, which are stored by the back
   * office): to the target like any message, and to every connection of that id too, so every desk hears it.
   */
  announce(senderId: string, targetId: string, kind: ImKind, content: string): void {
    this.carry(senderId, targetId, kind, content, this.sharedIds.has(senderId) ? this.byId.get(senderId) ?? [] : []);
  }

  private carry(senderId: string, targetId: string, kind: ImKind, content: string, alsoTo: Iterable<ImConnection>): void {
    const frame: ImServerFrame = { type: 'message', senderId, kind, content };
    for (const connection of new Set([...(this.byId.get(targetId) ?? []), ...alsoTo])) connection.send(frame);
    this.remember(targetId, { senderId, kind, content, at: this.now() });
  }

  /**
   * The oldest delivery to `imId` not relayed yet and still within memory, taken out; undefined when the IM
   * service carried nothing to it lately, so that a relay is only ever about a message it really received.
   */
  takeDelivery(imId: string): Delivery | undefined {
    const kept = this.fresh(imId);
    const delivery = kept.shift();
    if (kept.length === 0) this.deliveries.delete(imId);
    return delivery;
  }

  /** Sends a push to the connections that said they are one of `clientIds` and belong to `userId`; gives how many. */
  push(userId: string, clientIds: ReadonlySet<string>, title: string, content: string): number {
    let reached = 0;
    for (const [connection, entry] of this.attached) {
      if (entry.userId !== userId || entry.pushClientId === undefined || !clientIds.has(entry.pushClientId)) continue;
      connection.send({ type: 'push', title, content });
      reached += 1;
    }
    return reached;
  }

  /** The push client ids the connections of `userId` said they are. */
  connectedClients(userId: string): Set<string> {
    const ids = new Set<string>();
    for (const entry of this.attached.values()) if (entry.userId === userId && entry.pushClientId !== undefined) ids.add(entry.pushClientId);
    return ids;
  }

  /** Closes the connections of a shop user. */
  closeUser(userId: string, code: number, reason: string): void {
    this.closeWhere((entry) => entry.userId === userId, code, reason);
  }

  /** Closes the connections a desk opened under a back-office session. */
  closeStaffSession(sessionHash: string, code: number, reason: string): void {
    this.closeWhere((entry) => entry.staffSession === sessionHash, code, reason);
  }

  private closeWhere(fits: (entry: Attached) => boolean, code: number, reason: string): void {
    for (const [connection, entry] of [...this.attached]) {
      if (!fits(entry)) continue;
      this.detach(connection);
      connection.close(code, reason);
    }
  }

  /** Closes every connection (the server is stopping). */
  closeAll(code: number, reason: string): void {
    for (const connection of [...this.attached.keys()]) {
      this.detach(connection);
      connection.close(code, reason);
    }
  }

  /** Counts a send into the sender's window, a new window beginning once the last one is over. */
  private countSend(sender: Attached): 'sent' | 'limited' | 'flooded' {
    const now = this.now();
    if (now - sender.windowStart >= this.sendLimit.windowMs) {
      sender.windowStart = now;
      sender.sends = 0;
    }
    sender.sends += 1;
    if (sender.sends <= this.sendLimit.sends) return 'sent';
    return sender.sends > this.sendLimit.sends * FLOOD_FACTOR ? 'flooded' : 'limited';
  }

  private fresh(imId: string): Delivery[] {
    const kept = this.deliveries.get(imId) ?? [];
    const since = this.now() - this.deliveryMemoryMs;
    while (kept.length > 0 && (kept[0]?.at ?? 0) < since) kept.shift();
    return kept;
  }

  private remember(imId: string, delivery: Delivery): void {
    const kept = this.fresh(imId);
    kept.push(delivery);
    while (kept.length > this.deliveriesPerId) kept.shift();
    this.deliveries.set(imId, kept);
  }
}
