// Events raised by a change and acted on after its commit. A change writes its event into the outbox in its own
// transaction; once it has committed, the caller delivers (`EventBus.afterCommit`), and the job runner delivers
// whatever is left (a process stopped between the commit and the delivery, a handler that failed). So a
// rolled-back change raises nothing, and a committed one is acted on even after a crash. An event nothing acts on
// needs no row: raised through the process's bus (`EventBus.raise`), it is written only when a handler is
// registered for it, and the caller then skips the delivery too. On PostgreSQL several processes deliver side by
// side: each claims its rows with FOR UPDATE SKIP LOCKED and holds them until they are marked delivered, so every
// row is delivered by one process once. Within a process deliveries run one after the other, so a caller whose row
// another delivery of this process had taken returns only once it was acted on.
import { randomUUID } from 'node:crypto';
import type { Db, DialectName } from '../db/index.js';
import { claimPendingEvents, findPendingEvents, insertOutboxEvent, markDelivered, markFailed, type OutboxRow } from '../repositories/outbox.js';

/** What each event carries; every event an outbox row may hold is named here. */
export interface EventPayloads {
  orderConfirmed: OrderMoved;
  orderCancelled: OrderMoved;
  orderPaid: OrderMoved;
  orderShipped: OrderMoved;
  orderReceived: OrderMoved;
  orderCompleted: OrderMoved;
  afterSaleAccepted: { applicationId: string };
  afterSaleRefused: { applicationId: string };
  afterSaleCompleted: { applicationId: string };
  applicationApproved: { applicationId: string };
  applicationRejected: { applicationId: string };
  flowEnded: { flowId: string };
}

export interface OrderMoved {
  orderId: string;
  /** The state the order left. */
  from: number;
}

export type EventName = keyof EventPayloads;
export type EventHandler<E extends EventName> = (payload: EventPayloads[E]) => Promise<void> | void;

/** Rows one delivery takes at most, so that a backlog is worked off in bounded steps. */
const DELIVERY_BATCH = 100;
/** A backlog larger than this is left to the job runner's next delivery rather than held up a caller. */
const MAX_BATCHES_PER_DELIVERY = 10;

/**
 * Writes an event into the outbox within the caller's transaction, whether or not anything acts on it; it is
 * delivered once that has committed. For code without the process's bus (a command, whose events the shop
 * server's handlers act on); a step with the bus at hand raises through `EventBus.raise`.
 */
export async function raiseEvent<E extends EventName>(trx: Db, event: E, payload: EventPayloads[E], now: Date): Promise<void> {
  await insertOutboxEvent(trx, { id: randomUUID(), event, payload: JSON.stringify(payload), at: now.toISOString() });
}

export interface EventBusOptions {
  db: Db;
  dialect: DialectName;
  now(): Date;
  warn(message: string): void;
}

export class EventBus {
  private readonly handlers = new Map<string, Array<(payload: unknown) => Promise<void> | void>>();
  /** The delivery under way in this process; the next one starts after it. */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The delivery waiting for the one under way. It reads the outbox only when it starts, so it also takes the rows
   * of every caller that committed before then: such callers join it instead of queueing one delivery each.
   */
  private waiting: Promise<number> | undefined;
  /** Rows written through `raise`, so that a caller knows after its commit whether it has anything to deliver. */
  private raisedRows = 0;

  constructor(private readonly options: EventBusOptions) {}

  /**
   * Adds a handler; it must be safe to repeat and must not itself wait for a delivery of this bus. Every handler
   * is added when the server is built, before any request: an event raised through this bus while none was
   * registered for it left no row.
   */
  on<E extends EventName>(event: E, handler: EventHandler<E>): this {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (payload: unknown) => Promise<void> | void);
    this.handlers.set(event, list);
    return this;
  }

  /** Whether a handler of this process acts on the event. */
  handles(event: EventName): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0;
  }

  /**
   * Raises an event within the caller's transaction: its outbox row is written only when a handler acts on it,
   * so an event nothing listens to costs the step nothing. Every process of the shop registers the same handlers.
   */
  async raise<E extends EventName>(trx: Db, event: E, payload: EventPayloads[E], now: Date): Promise<void> {
    if (!this.handles(event)) return;
    await raiseEvent(trx, event, payload, now);
    this.raisedRows += 1;
  }

  /** A mark to take before a transaction and hand to `afterCommit` once it has committed. */
  mark(): number {
    return this.raisedRows;
  }

  /**
   * Delivers the undelivered rows; gives how many were delivered. A row whose handler failed stays for the next
   * run (its handlers run again, so each is safe to repeat), up to a bounded number of attempts.
   */
  deliver(): Promise<number> {
    if (this.waiting) return this.waiting;
    const run: Promise<number> = this.queue.then(() => {
      this.waiting = undefined;
      return this.deliverAll();
    });
    this.waiting = run;
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Batch after batch until a batch comes back short, so that every row committed before the start is taken. */
  private async deliverAll(): Promise<number> {
    let delivered = 0;
    for (let batch = 0; batch < MAX_BATCHES_PER_DELIVERY; batch++) {
      const { taken, acted } = await this.deliverBatch();
      delivered += acted;
      if (taken < DELIVERY_BATCH) break;
    }
    return delivered;
  }

  private async deliverBatch(): Promise<{ taken: number; acted: number }> {
    const { db, dialect } = this.options;
    if (dialect === 'postgres') {
      return db.transaction().execute(async (trx) => this.actOn(trx, await claimPendingEvents(trx, DELIVERY_BATCH)));
    }
    return this.actOn(db, await findPendingEvents(db, DELIVERY_BATCH));
  }

  /** Runs the rows' handlers and marks the rows that went through delivered, in one statement for the batch. */
  private async actOn(db: Db, rows: OutboxRow[]): Promise<{ taken: number; acted: number }> {
    const delivered: string[] = [];
    for (const row of rows) if (await this.deliverRow(db, row)) delivered.push(row.id);
    await markDelivered(db, delivered, this.options.now().toISOString());
    return { taken: rows.length, acted: delivered.length };
  }

  /**
   * Delivers what a change just committed; a failure is reported, and the job runner delivers it later. Given the
   * mark taken before the change, it delivers only when a row was raised through this bus since: otherwise the
   * change wrote none (raised by another caller meanwhile is enough, as that delivery is one batch for both).
   */
  async afterCommit(since?: number): Promise<void> {
    if (since !== undefined && this.raisedRows === since) return;
    try {
      await this.deliver();
    } catch (error) {
      this.options.warn(`events left for the next delivery: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Runs the row's handlers; records why when one failed. */
  private async deliverRow(db: Db, row: OutboxRow): Promise<boolean> {
    try {
      const payload: unknown = JSON.parse(row.payload);
      for (const handler of this.handlers.get(row.event) ?? []) await handler(payload);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.options.warn(`the event ${row.event} (${row.id}) failed and is tried again later: ${message}`);
      await markFailed(db, row.id, message);
      return false;
    }
    return true;
  }
}
