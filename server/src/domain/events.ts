// Events raised by a change and acted on after its commit. A change writes its event into the outbox in its own
// transaction (`raiseEvent`); once it has committed, the caller delivers (`EventBus.deliver`), and the job runner
// delivers whatever is left (a process stopped between the commit and the delivery, a handler that failed). So a
// rolled-back change raises nothing, and a committed one is acted on even after a crash. On PostgreSQL several
// processes deliver side by side: each claims its rows with FOR UPDATE SKIP LOCKED and holds them until they are
// marked delivered, so every row is delivered by one process once. Within a process deliveries run one after the
// other, so a caller whose row another delivery of this process had taken returns only once it was acted on.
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

/** Writes an event into the outbox within the caller's transaction; it is delivered once that has committed. */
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

  constructor(private readonly options: EventBusOptions) {}

  /** Adds a handler; it must be safe to repeat and must not itself wait for a delivery of this bus. */
  on<E extends EventName>(event: E, handler: EventHandler<E>): this {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (payload: unknown) => Promise<void> | void);
    this.handlers.set(event, list);
    return this;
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
      return db.transaction().execute(async (trx) => {
        const rows = await claimPendingEvents(trx, DELIVERY_BATCH);
        let acted = 0;
        for (const row of rows) if (await this.deliverRow(trx, row)) acted += 1;
        return { taken: rows.length, acted };
      });
    }
    const rows = await findPendingEvents(db, DELIVERY_BATCH);
    let acted = 0;
    for (const row of rows) if (await this.deliverRow(db, row)) acted += 1;
    return { taken: rows.length, acted };
  }

  /** Delivers what a change just committed; a failure is reported, and the job runner delivers it later. */
  async afterCommit(): Promise<void> {
    try {
      await this.deliver();
    } catch (error) {
      this.options.warn(`events left for the next delivery: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Runs the row's handlers and marks it delivered, or records why it failed. */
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
    await markDelivered(db, row.id, this.options.now().toISOString());
    return true;
  }
}
