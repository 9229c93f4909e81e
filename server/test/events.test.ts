// Events after commit: a change's event is written in its own transaction and delivered once after the commit,
// never after a rollback; a row left by a process that stopped before delivering is delivered by the next run;
// on PostgreSQL two processes delivering side by side act on each row once. And the jobs that deliver them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { EventBus, raiseEvent, type OrderMoved } from '../src/domain/events.js';
import { ORDER_STATUS } from '../src/domain/orders.js';
import { JobRunner } from '../src/jobs/runner.js';
import { JOB_NAMES, OUTBOX_KEEP_MS, shopJobs } from '../src/jobs/shopJobs.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, testDialect, type TestApp } from './helpers.js';
import { Shopper, orderRow, setSpecification, specificationOf } from './orderFlow.js';

/**
 * Reads all rows of one event, delivered or not, in no fixed order. Callers pick theirs by an id
 * within the payload text, or use an event name that no other test raises.
 */
const outboxOf = (t: TestApp, event: string) =>
  t.db.selectFrom('outbox').select(['id', 'payload', 'delivered_at', 'attempts']).where('event', '=', event).execute();

// One app and one outbox table serve all tests here. Tests that need their own handlers build a
// separate EventBus on the same database and raise event names of their own, which keeps their
// counts apart from rows left by others.
describe('events after commit', () => {
  let t: TestApp;
  let member: Shopper;
  let licorice: Awaited<ReturnType<typeof specificationOf>>;
  // The handler below holds on to this array, so tests empty it by setting its length to 0 instead
  // of replacing it.
  const heard: OrderMoved[] = [];

  beforeAll(async () => {
    t = await createTestApp();
    member = await Shopper.of(t, DEMO_MEMBER.id);
    licorice = await specificationOf(t, 'licorice');
    await setSpecification(t, licorice.id, { stock: 100, min_number: 1 });
    // Besides recording, this gives the app's bus a handler for cancellations. A bus writes rows
    // only for events that have one, so the outbox checks below rely on it.
    t.app.ctx.events.on('orderCancelled', (payload) => void heard.push(payload));
  });
  afterAll(() => t.close());

  it('delivers a cancellation once, after its commit, and marks its row delivered', async () => {
    const { pending } = await member.placeOrder(licorice);
    heard.length = 0;
    expect((await member.cancel(pending.OrderId)).body.status).toBe(1);
    // Checked directly after the answer to the cancellation, with no delivery called by the test:
    // the request itself has already delivered its event.
    expect(heard).toEqual([{ orderId: pending.OrderId, from: ORDER_STATUS.unpaid }]);
    const rows = (await outboxOf(t, 'orderCancelled')).filter((row) => row.payload.includes(pending.OrderId));
    expect(rows).toHaveLength(1);
    expect(rows[0]?.delivered_at).not.toBeNull();
    // Delivering again finds nothing left of it.
    await t.app.ctx.events.deliver();
    expect(heard).toHaveLength(1);
  });

  it('raises nothing for a change that was rolled back', async () => {
    const { pending } = await member.placeOrder(licorice);
    const before = (await outboxOf(t, 'orderCancelled')).length;
    heard.length = 0;
    await expect(t.db.transaction().execute(async (trx) => {
      // The row is written through the same transaction that fails on the next line, so the
      // rollback takes it away and the delivery afterwards finds nothing.
      await raiseEvent(trx, 'orderCancelled', { orderId: pending.OrderId, from: ORDER_STATUS.unpaid }, new Date());
      throw new Error('the change failed after raising');
    })).rejects.toThrow('the change failed');
    await t.app.ctx.events.deliver();
    expect(heard).toEqual([]);
    expect(await outboxOf(t, 'orderCancelled')).toHaveLength(before);
    expect((await orderRow(t, pending.OrderId)).status).toBe(ORDER_STATUS.unpaid);
  });

  it('delivers on the next run an event committed by a process that stopped before delivering it', async () => {
    heard.length = 0;
    // No order has this id. The recording handler needs only the payload, so the event can stand
    // without one.
    const orderId = randomUUID();
    // What a crash between the commit and the delivery leaves: a committed row nobody delivered.
    await t.db.transaction().execute((trx) => raiseEvent(trx, 'orderCancelled', { orderId, from: ORDER_STATUS.created }, new Date()));
    // Raising only writes the row; until some delivery runs, the handler hears nothing.
    expect(heard).toEqual([]);
    // A runner with just this one job, started by hand through runNow, so the test does not wait
    // for the interval. The true it returns means that the job ran.
    const jobs = new JobRunner({ db: t.db, dialect: t.app.ctx.dialect, warn: () => undefined }, [
      { name: 'outbox', everyMs: 60_000, run: () => t.app.ctx.events.deliver() },
    ]);
    expect(await jobs.runNow('outbox')).toBe(true);
    expect(heard).toEqual([{ orderId, from: ORDER_STATUS.created }]);
  });

  it("deletes the shop's delivered events once they are older than kept, never an undelivered one", async () => {
    const now = t.clock.now().getTime();
    const at = (ms: number) => new Date(now - ms).toISOString();
    // The first row was delivered a minute longer ago than rows are kept and must go. The second
    // was delivered a minute ago and stays. The third is twice as old as the limit but was never
    // delivered, so its age must not count.
    const rows = [
      { id: randomUUID(), delivered_at: at(OUTBOX_KEEP_MS + 60_000), created_at: at(OUTBOX_KEEP_MS + 120_000) },
      { id: randomUUID(), delivered_at: at(60_000), created_at: at(120_000) },
      { id: randomUUID(), delivered_at: null, created_at: at(OUTBOX_KEEP_MS * 2) },
    ] as const;
    for (const row of rows) {
      await t.db.insertInto('outbox').values({ ...row, event: 'orderShipped', payload: '{}', attempts: 10, last_error: null }).execute();
    }
    const jobs = shopJobs(t.app.ctx, { warn: (message) => { throw new Error(message); } });
    await jobs.runNow(JOB_NAMES.outboxPrune);
    // Asks only for the three ids made here, since the table also holds events of the other tests.
    // Both sides are sorted because the ids are random.
    const left = await t.db.selectFrom('outbox').select('id').where('id', 'in', rows.map((row) => row.id)).execute();
    expect(left.map((row) => row.id).sort()).toEqual([rows[1].id, rows[2].id].sort());
  });

  it('keeps a row whose handler failed and delivers it once the handler succeeds', async () => {
    const warnings: string[] = [];
    const bus = new EventBus({ db: t.db, dialect: t.app.ctx.dialect, now: () => new Date(), warn: (m) => void warnings.push(m) });
    // The handler reads this flag at each call, so one registration can fail first and succeed
    // later.
    let failing = true;
    const delivered: string[] = [];
    bus.on('afterSaleAccepted', ({ applicationId }) => {
      if (failing) throw new Error('the push service is down');
      delivered.push(applicationId);
    });
    await t.db.transaction().execute((trx) => raiseEvent(trx, 'afterSaleAccepted', { applicationId: 'A-1' }, new Date()));
    // A failing handler does not make the delivery reject. The error goes to the warnings, and the
    // row stays undelivered with its attempts raised from 0 to 1.
    await bus.deliver();
    expect(warnings.join('\n')).toContain('the push service is down');
    expect((await outboxOf(t, 'afterSaleAccepted')).map((row) => [row.delivered_at, row.attempts])).toEqual([[null, 1]]);
    failing = false;
    await bus.deliver();
    // The second call proves that the row was marked after the success: a repeat would add A-1
    // twice.
    await bus.deliver();
    expect(delivered).toEqual(['A-1']);
  });

  it('writes a row only for the events a handler acts on, and delivers after a step only when it wrote one', async () => {
    // Searches all events by the order id in the payload, so an unexpected event of any name for
    // this order would show up too.
    const rowsOf = async (orderId: string) =>
      (await t.db.selectFrom('outbox').select(['event', 'delivered_at']).where('payload', 'like', `%${orderId}%`).execute());
    // Left by a stopped process: the confirmation below raises nothing a handler acts on, so it leaves this row
    // to the next delivery instead of paying for one itself.
    const leftOrderId = randomUUID();
    await t.db.transaction().execute((trx) => raiseEvent(trx, 'orderCancelled', { orderId: leftOrderId, from: ORDER_STATUS.created }, new Date()));
    heard.length = 0;
    const { pending } = await member.placeOrder(licorice);
    expect(t.app.ctx.events.handles('orderConfirmed')).toBe(false);
    expect(await rowsOf(pending.OrderId)).toEqual([]);
    // Still empty although an undelivered row is waiting, which shows that placing the order did
    // not start a delivery.
    expect(heard).toEqual([]);

    expect((await member.cancel(pending.OrderId)).body.status).toBe(1);
    const rows = await rowsOf(pending.OrderId);
    expect(rows.map((row) => row.event)).toEqual(['orderCancelled']);
    expect(rows[0]?.delivered_at).not.toBeNull();
    // The cancellation did write a row, so its delivery ran and took the waiting one along. Both
    // ids are heard, compared without regard to order.
    expect(heard.map((event) => event.orderId).sort()).toEqual([leftOrderId, pending.OrderId].sort());
  });

  it('raises through a bus only what one of its handlers acts on, and writes every row without one', async () => {
    const bus = new EventBus({ db: t.db, dialect: t.app.ctx.dialect, now: () => new Date(), warn: () => undefined });
    const acted: string[] = [];
    bus.on('afterSaleRefused', ({ applicationId }) => void acted.push(applicationId));
    const raised = (id: string) => t.db.selectFrom('outbox').select('event').where('payload', 'like', `%${id}%`).execute();
    // Taken before the transaction, so that afterCommit can later tell whether this bus has
    // written anything since.
    const mark = bus.mark();
    await t.db.transaction().execute(async (trx) => {
      await bus.raise(trx, 'afterSaleRefused', { applicationId: 'BUS-HEARD' }, new Date());
      await bus.raise(trx, 'afterSaleCompleted', { applicationId: 'BUS-UNHEARD' }, new Date());
      // A command's process has no bus: it writes the row for the shop server's handlers.
      await raiseEvent(trx, 'afterSaleCompleted', { applicationId: 'NO-BUS' }, new Date());
    });
    // Two events were raised through the bus, but only the one with a handler moves the mark. The
    // row written by raiseEvent directly does not count either.
    expect(bus.mark()).toBe(mark + 1);
    expect(await raised('BUS-HEARD')).toEqual([{ event: 'afterSaleRefused' }]);
    expect(await raised('BUS-UNHEARD')).toEqual([]);
    expect(await raised('NO-BUS')).toEqual([{ event: 'afterSaleCompleted' }]);
    await bus.afterCommit(mark);
    expect(acted).toEqual(['BUS-HEARD']);
  });

  it('marks the rows of a batch delivered together, and leaves the one whose handler failed', async () => {
    const bus = new EventBus({ db: t.db, dialect: t.app.ctx.dialect, now: () => new Date(), warn: () => undefined });
    const acted: string[] = [];
    let down = true;
    // Fails for one id only, and only while the flag is set, so a single batch holds both
    // successes and a failure.
    bus.on('applicationApproved', ({ applicationId }) => {
      if (down && applicationId === 'BATCH-2') throw new Error('the mail server is down');
      acted.push(applicationId);
    });
    const ids = ['BATCH-1', 'BATCH-2', 'BATCH-3'];
    await t.db.transaction().execute(async (trx) => {
      for (const applicationId of ids) await raiseEvent(trx, 'applicationApproved', { applicationId }, new Date());
    });
    // The result counts the rows that were acted on, so the failed one is missing from it: 2 of 3.
    expect(await bus.deliver()).toBe(2);
    const rows = await outboxOf(t, 'applicationApproved');
    const state = (id: string) => {
      const row = rows.find((candidate) => candidate.payload.includes(id));
      // A row that was not found would give true here, as undefined is not null. The attempts
      // would then be undefined and not match, so the pair also proves that the row exists.
      return [row?.delivered_at !== null, row?.attempts];
    };
    expect(ids.map(state)).toEqual([[true, 0], [false, 1], [true, 0]]);
    // Rows raised within one millisecond come in no fixed order among themselves.
    expect([...acted].sort()).toEqual(['BATCH-1', 'BATCH-3']);
    // Only the failed row is tried again.
    down = false;
    expect(await bus.deliver()).toBe(1);
    // The first two entries are from the earlier delivery. What follows must be BATCH-2 alone, or
    // a row already marked was acted on again.
    expect(acted.slice(2)).toEqual(['BATCH-2']);
  });

  it('returns from a delivery only once the rows another delivery of this process took were acted on', async () => {
    const bus = new EventBus({ db: t.db, dialect: t.app.ctx.dialect, now: () => new Date(), warn: () => undefined });
    const done: string[] = [];
    bus.on('applicationRejected', async ({ applicationId }) => {
      // The pause keeps the first delivery busy while the second is called; with an instant
      // handler the second would have nothing to wait for.
      await new Promise((resolve) => setTimeout(resolve, 20));
      done.push(applicationId);
    });
    await t.db.transaction().execute(async (trx) => {
      await raiseEvent(trx, 'applicationRejected', { applicationId: 'R-1' }, new Date());
      await raiseEvent(trx, 'applicationRejected', { applicationId: 'R-2' }, new Date());
    });
    // Two callers at once (two requests whose steps committed together): the second must not answer before both
    // rows, which the first took, were handled.
    const first = bus.deliver();
    await bus.deliver();
    // Must stay ahead of the await on first. Checked after it, both rows would be done in any case
    // and the test would say nothing about the second caller.
    expect(done.sort()).toEqual(['R-1', 'R-2']);
    expect(await first).toBe(2);
  });
});

describe('the job runner', () => {
  it('does not start a second run of a job while one is under way, and reports a failed run', async () => {
    const warnings: string[] = [];
    let runs = 0;
    let release!: () => void;
    // The promise runs its function at once, so release is set before any job can need it. The job
    // hangs on this promise until the test lets it go.
    const held = new Promise<void>((resolve) => (release = resolve));
    // No database is passed because neither job is marked alone and neither run touches one. A job
    // added here that needs the database would fail.
    const jobs = new JobRunner({ db: undefined as never, dialect: 'sqlite', warn: (m) => void warnings.push(m) }, [
      { name: 'slow', everyMs: 60_000, run: async () => { runs += 1; await held; } },
      { name: 'broken', everyMs: 60_000, run: () => Promise.reject(new Error('no database')) },
    ]);
    const first = jobs.runNow('slow');
    // Asked for while the first run is still held. After the release both calls settle, but runs
    // stays at 1, so the second neither ran nor was queued.
    const second = jobs.runNow('slow');
    release();
    await Promise.all([first, second]);
    expect(runs).toBe(1);
    // The earlier run has ended, so the job may start again. The held promise is already resolved
    // and this run passes straight through.
    await jobs.runNow('slow');
    expect(runs).toBe(2);
    // The rejected run does not reject runNow; it ends up as a single warning with the job's name
    // and the error's message.
    await jobs.runNow('broken');
    expect(warnings).toEqual(['the job broken failed: no database']);
    await jobs.stop();
  });
});

// Runs only when the tests use PostgreSQL, as the second connection must reach the same database
// by its URL.
describe.runIf(testDialect() === 'postgres')('two processes on PostgreSQL', () => {
  let t: TestApp;
  // A separately opened database on the same URL plays the second process. It shares no bus or
  // runner with the first, so the two can coordinate only through the database.
  let second: ReturnType<typeof openDatabase>;
  // A function because t is not set until beforeAll runs. It stops with a clear message when the
  // app has no URL, and narrows the type to a string.
  const url = () => {
    if (!t.databaseUrl) throw new Error('no database URL');
    return t.databaseUrl;
  };

  beforeAll(async () => {
    t = await createTestApp({ seed: false });
    second = openDatabase({ databaseUrl: url() });
  });
  afterAll(async () => {
    await second.close();
    await t.close();
  });

  it('deliver each outbox row once between them', async () => {
    const ROWS = 120;
    // All 120 rows are committed together before either bus starts, so both begin with the same
    // full table.
    await t.db.transaction().execute(async (trx) => {
      for (let i = 0; i < ROWS; i++) await raiseEvent(trx, 'applicationApproved', { applicationId: `app-${i}` }, new Date());
    });
    const seen: string[] = [];
    const busOf = (db: typeof t.db) => new EventBus({ db, dialect: 'postgres', now: () => new Date(), warn: () => undefined })
      .on('applicationApproved', async ({ applicationId }) => {
        seen.push(applicationId);
        // Long enough for the other process to ask for rows while these are held.
        await new Promise((resolve) => setTimeout(resolve, 2));
      });
    const one = busOf(t.db);
    const two = busOf(second.db);
    // Each process delivers in batches until nothing is left, both at the same time.
    const drain = async (bus: EventBus) => {
      let delivered = 0;
      // Each call returns how many rows it delivered, and the loop ends at the first 0. The sum is
      // what this process handled.
      for (let n = await bus.deliver(); n > 0; n = await bus.deliver()) delivered += n;
      return delivered;
    };
    const counts = await Promise.all([drain(one), drain(two)]);
    expect(seen).toHaveLength(ROWS);
    // The length alone could hide one row handled twice and another missed. 120 entries with 120
    // different ids rule out both.
    expect(new Set(seen).size).toBe(ROWS);
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(ROWS);
    // Both must have delivered something. If one had taken all rows, the test would pass without
    // the two ever competing.
    expect(counts.every((count) => count > 0)).toBe(true);
  });

  it('run a job marked alone in one process at a time', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let runs = 0;
    // Both runners get a job of the same name marked alone and count into the same variable.
    // Without a promise to wait for, the run ends at once.
    const job = (waitFor?: Promise<void>) => ({ name: 'sweep', everyMs: 60_000, alone: true, run: async () => { runs += 1; await waitFor; } });
    const first = new JobRunner({ db: t.db, dialect: 'postgres', warn: () => undefined }, [job(held)]);
    const other = new JobRunner({ db: second.db, dialect: 'postgres', warn: () => undefined }, [job()]);
    const running = first.runNow('sweep');
    // Gives the first runner time to start its run and hold the job before the other asks for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // False means the job was not run here, and it is not queued for later: once the first has
    // finished, the other must ask again. The final count of 2 covers the held run and that later
    // one.
    expect(await other.runNow('sweep')).toBe(false);
    release();
    expect(await running).toBe(true);
    expect(await other.runNow('sweep')).toBe(true);
    expect(runs).toBe(2);
  });
});
