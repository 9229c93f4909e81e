// The refunds that need a person, on the back office: which the approvers see, a page at a time, and their
// word that the money of a failed one was given back by hand.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RefundState } from '../src/db/schema.js';
import { createBackOfficeSession } from '../src/repositories/backOfficeSessions.js';
import { DEMO_APPROVER, DEMO_MEMBER, DEMO_REVIEWER, DEMO_STAFF, DEMO_SUPPLIER_ID } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { Shopper, orderUpTo, specificationOf } from './orderFlow.js';

/**
 * Here status is a word such as SUCCESS, FAILURE or NOTLOGIN. A refused action explains itself in
 * msg, while the 403 for a wrong role uses message, which is why that field is optional.
 */
interface Answer<T> {
  status: string;
  msg: string;
  message?: string;
  data: T;
}
/**
 * Amounts are in yuan, whereas the table holds fen: 4560 is listed as 45.6. An unsettled refund
 * has an empty settledAt, not null.
 */
interface StuckRow {
  id: string;
  orderNo: string;
  phone: string;
  amount: number;
  channel: string;
  state: string;
  channelState: string;
  createdAt: string;
  settledAt: string;
}

describe('refunds that need a person', () => {
  let t: TestApp;
  let approver: string;
  // Valid sessions of accounts that are not approvers. The approver's is kept apart so that the
  // refusal test can loop over all values of this record.
  let sessions: Record<'reviewer' | 'customerService' | 'supplier', string>;
  let order: { orderId: string; serialNo: string };
  // Ids and creation times by the short name given to book, so that the cases can speak of a
  // refund as slow or done.
  const booked: Record<string, string> = {};
  const bookedAt: Record<string, string> = {};
  // A name that was never booked throws at once, instead of letting undefined slip into a request
  // or a comparison.
  const idOf = (name: string): string => {
    const id = booked[name];
    if (id === undefined) throw new Error(`no refund ${name} was booked`);
    return id;
  };

  const url = (action: string) => `${t.config.backOfficePathPrefix}/refunds/${action}`;
  // The session travels as an ordinary field named bsessionid, in the query for GET and in the
  // form-encoded body for POST. With session undefined the field is left out altogether, which is
  // a different case from sending an unknown one.
  async function call<T>(method: 'GET' | 'POST', action: string, session: string | undefined, fields: Record<string, string> = {}) {
    const form = { ...(session === undefined ? {} : { bsessionid: session }), ...fields };
    const response = await t.backOffice.inject(method === 'GET'
      ? { method, url: url(action), query: form }
      : { method, url: url(action), payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return { code: response.statusCode, body: json<Answer<T>>(response) };
  }
  const stuck = async (query: Record<string, string> = {}) => (await call<{ total: number; rows: StuckRow[] }>('GET', 'stuck', approver, query)).body;
  // Counts back from the test app's clock, the same one the sessions are created with, so that
  // ages do not depend on a second source of time.
  const minutesAgo = (minutes: number) => new Date(t.clock.now().getTime() - minutes * 60_000).toISOString();
  // Inserts the refund row directly, with no payment channel involved, and ties it to the shared
  // order, which must exist by then. The amount is in fen. A failed refund is settled at its
  // creation time; a processing one has no settling time, which the list test relies on.
  async function book(name: string, state: RefundState, minutes: number, amount = 1234) {
    const id = randomUUID();
    booked[name] = id;
    bookedAt[name] = minutesAgo(minutes);
    await t.db.insertInto('payment_refunds').values({
      id, order_id: order.orderId, trade_no: order.serialNo, channel: 'alipay', amount, channel_refund_no: `R-${name}`, reason: 'after_sale_return',
      refunded_at: bookedAt[name], created_at: bookedAt[name], after_sale_id: randomUUID(), state, channel_state: state === 'failed' ? 'REFUND_FAIL' : 'PROCESSING',
      settled_at: state === 'failed' ? bookedAt[name] : null,
    }).execute();
  }

  beforeAll(async () => {
    t = await createTestApp();
    const member = await Shopper.of(t, DEMO_MEMBER.id);
    order = await orderUpTo(t, member, await specificationOf(t, 'licorice'), 'received');
    // The constants give the supplier's id but not that of its back office account, so the account
    // is looked up.
    const supplier = await t.db.selectFrom('back_office_accounts').select('id').where('supplier_id', '=', DEMO_SUPPLIER_ID).executeTakeFirstOrThrow();
    // Creates the session in the database without going through a login, so no password is needed.
    const sessionOf = async (id: string) => createBackOfficeSession(t.db, id, t.clock.now());
    approver = await sessionOf(DEMO_APPROVER.id);
    sessions = {
      reviewer: await sessionOf(DEMO_REVIEWER.id),
      customerService: await sessionOf(DEMO_STAFF.id),
      supplier: await sessionOf(supplier.id),
    };
    // Oldest first: a failed refund of long ago, one still being made for two hours, one being made for ten
    // minutes only (the channel may yet make it), one that succeeded, and a second failed one.
    await book('oldFailed', 'failed', 3 * 24 * 60, 4560);
    await book('slow', 'processing', 120);
    await book('recent', 'processing', 10);
    // At 90 minutes this one is past the hour too, so it is its state and not its age that keeps
    // it off the list.
    await book('done', 'succeeded', 90);
    await book('newFailed', 'failed', 30);
  });
  afterAll(() => t.close());

  it('lists the failed refunds and those being made for over an hour, oldest first, with the order, the shopper and the amount in yuan', async () => {
    const answer = await stuck();
    expect(answer.status).toBe('SUCCESS');
    expect(answer.data.total).toBe(3);
    // The ages are 4320, 120 and 30 minutes, which gives this order. The second failed refund is
    // listed although it is younger than an hour, because the age limit applies only to those
    // still being made.
    expect(answer.data.rows.map((row) => row.id)).toEqual([idOf('oldFailed'), idOf('slow'), idOf('newFailed')]);
    expect(answer.data.rows[0]).toEqual({
      id: idOf('oldFailed'), orderNo: order.serialNo, phone: DEMO_MEMBER.phone, amount: 45.6, channel: 'alipay', state: 'failed',
      channelState: 'REFUND_FAIL', createdAt: bookedAt.oldFailed, settledAt: bookedAt.oldFailed,
    });
    expect(answer.data.rows[1]).toMatchObject({ state: 'processing', settledAt: '' });
  });

  it('gives the list a page at a time, and refuses a page size it does not serve', async () => {
    // The total counts the whole list and not the page: three rows at two a page give two, then
    // one, and the total stays 3. A page past the end is an empty list, not an error.
    const first = await stuck({ page: '1', pageSize: '2' });
    const second = await stuck({ page: '2', pageSize: '2' });
    expect(first.data).toMatchObject({ total: 3 });
    expect([...first.data.rows, ...second.data.rows].map((row) => row.id)).toEqual([idOf('oldFailed'), idOf('slow'), idOf('newFailed')]);
    expect((await stuck({ page: '3', pageSize: '2' })).data.rows).toEqual([]);
    // Values out of range or not numeric are refused with 400 and not quietly corrected to the
    // nearest allowed one.
    for (const query of [{ page: '0' }, { pageSize: '51' }, { page: 'x' }] as Array<Record<string, string>>) {
      expect((await call('GET', 'stuck', approver, query)).code).toBe(400);
    }
  });

  // The id any names no refund, yet the answer is about the session or the role and not about a
  // missing refund, so the right to act is checked first.
  it.each([['GET', 'stuck', {}], ['POST', 'markManual', { refundId: 'any' }]] as const)('%s %s: only an approver may; others are refused', async (method, action, fields) => {
    for (const session of [undefined, 'not-a-session']) {
      expect((await call(method, action, session, fields)).body.status).toBe('NOTLOGIN');
    }
    for (const session of Object.values(sessions)) {
      const answer = await call(method, action, session, fields);
      expect(answer.code).toBe(403);
      expect(answer.body.message).toBe('仅审批人员可以使用');
    }
  });

  it('books a failed refund as given back by hand, by whom and when, and it leaves the list', async () => {
    // The clock is read before and after the call because the exact moment of marking is unknown.
    // The times can be compared as text, since toISOString gives UTC in a fixed width.
    const before = t.clock.now().toISOString();
    expect((await call('POST', 'markManual', approver, { refundId: idOf('newFailed') })).body.status).toBe('SUCCESS');
    const after = t.clock.now().toISOString();
    const marked = await t.db.selectFrom('payment_refunds').select(['state', 'manual_by', 'manual_at', 'channel_state']).where('id', '=', idOf('newFailed')).executeTakeFirstOrThrow();
    // Marking changes the state but keeps what the channel last said, so the record still shows
    // why the refund had to be given back by hand.
    expect(marked).toMatchObject({ state: 'manual', manual_by: DEMO_APPROVER.id, channel_state: 'REFUND_FAIL' });
    expect(marked.manual_at! >= before && marked.manual_at! <= after).toBe(true);
    // From here on the list has two rows, so the cases that expect three have to run before this
    // one.
    expect((await stuck()).data.rows.map((row) => row.id)).toEqual([idOf('oldFailed'), idOf('slow')]);
    // Given back once: marking it again is refused, like any refund that is not failed.
    expect((await call('POST', 'markManual', approver, { refundId: idOf('newFailed') })).body).toMatchObject({ status: 'FAILURE', msg: '只有退款失败的记录可以标记为已人工退款' });
  });

  it.each([
    ['still being made', 'slow', '只有退款失败的记录可以标记为已人工退款'],
    ['that succeeded', 'done', '只有退款失败的记录可以标记为已人工退款'],
    ['nobody booked', undefined, '该退款不存在'],
  ])('refuses to mark a refund %s', async (_case, name, message) => {
    // The id is resolved inside the test and not in the table, because the table is built before
    // beforeAll has booked anything. A new random id stands for a refund that does not exist.
    const refundId = name === undefined ? randomUUID() : idOf(name);
    expect((await call('POST', 'markManual', approver, { refundId })).body).toMatchObject({ status: 'FAILURE', msg: message });
    if (name !== undefined) {
      // The refusal must leave the row as it was, not merely answer with a failure.
      expect((await t.db.selectFrom('payment_refunds').select('state').where('id', '=', refundId).executeTakeFirstOrThrow()).state).toBe(name === 'slow' ? 'processing' : 'succeeded');
    }
  });
});
