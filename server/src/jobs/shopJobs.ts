// The jobs the shop server runs: the order sweep and the clearing of delivered outbox rows, each in one process
// at a time, and the delivery of the outbox, in every process (each row is claimed by one).
import type { ServerContext } from '../http/context.js';
import { deleteDeliveredBefore } from '../repositories/outbox.js';
import { JobRunner } from './runner.js';
import { ORDER_SWEEP_INTERVAL_MS, sweepOnce, type SweepLog } from './orderSweep.js';

/** Events a process left undelivered (stopped after a commit, or a handler failed) are delivered within this long. */
export const OUTBOX_DELIVERY_INTERVAL_MS = 5_000;

/** Delivered events are kept this long, for looking into what happened, then deleted. */
export const OUTBOX_KEEP_MS = 7 * 24 * 60 * 60_000;
const OUTBOX_PRUNE_INTERVAL_MS = 60 * 60_000;

export const JOB_NAMES = { orderSweep: 'orderSweep', outbox: 'outbox', outboxPrune: 'outboxPrune' } as const;

export function shopJobs(ctx: ServerContext, log: SweepLog): JobRunner {
  return new JobRunner({ db: ctx.db, dialect: ctx.dialect, warn: (message) => log.warn(message) }, [
    { name: JOB_NAMES.orderSweep, everyMs: ORDER_SWEEP_INTERVAL_MS, alone: true, run: () => sweepOnce(ctx, log) },
    { name: JOB_NAMES.outbox, everyMs: OUTBOX_DELIVERY_INTERVAL_MS, run: () => ctx.events.deliver() },
    {
      name: JOB_NAMES.outboxPrune, everyMs: OUTBOX_PRUNE_INTERVAL_MS, alone: true,
      run: () => deleteDeliveredBefore(ctx.db, new Date(ctx.now().getTime() - OUTBOX_KEEP_MS).toISOString()),
    },
  ]);
}
