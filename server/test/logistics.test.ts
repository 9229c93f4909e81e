/*
 * Checks how a paid order becomes shipped and how its tracking entries reach the buyer. Orders are
 * written straight into the database in a chosen state, shipped through the command or the
 * operator route, and then read back through the buyer's express route or from the order row. The
 * tests share one app, one member token and a counter that keeps their orders apart. A second app,
 * started without an operator key, shows that the operator route is then absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShipCommand } from '../src/commands/ship.js';
import { ORDER_STATUS } from '../src/domain/orders.js';
import { SHIPPED_STATUS_TEXT } from '../src/domain/shipping.js';
import { DEMO_MEMBER, DEMO_STORE_ID, DEMO_WHOLESALER, MEMBER_TYPE_ID, seedId } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';

const OPERATOR_KEY = 'operator-key-for-tests-0123456789';
/**
 * Handed to the ship command as its current time, so an entry without a time of its own gets a
 * value the test can predict.
 */
const NOW = new Date('2025-05-01T02:00:00.000Z');
/** NOW as the app shows times (shop time, UTC+8). */
const NOW_SHOWN = '2025-05-01 10:00:00';

/**
 * status is the text 'success' when there is tracking to show. LogisticsInfo is JSON held as text,
 * so tests parse it a second time.
 */
interface FlatAnswer {
  status: string | number;
  message: string;
  LogisticsInfo?: string;
}

describe('shipping and the logistics panel', () => {
  let t: TestApp;
  let member: { authorization: string };
  let serial = 0;

  beforeAll(async () => {
    t = await createTestApp({ env: { OPERATOR_KEY } });
    member = await t.loginAs(DEMO_MEMBER.id);
  });
  afterAll(() => t.close());

  /** An order of the user in the given state; gives its id and order number. */
  async function orderIn(status: number, userId = DEMO_MEMBER.id, logisticsJson: string | null = null) {
    serial += 1;
    const id = seedId(`test-order:${serial}`);
    const serialNo = `20250501${String(serial).padStart(4, '0')}`;
    await t.db.insertInto('orders').values({
      id, serial_no: serialNo, user_id: userId, store_id: DEMO_STORE_ID, status, member_type_id: MEMBER_TYPE_ID,
      goods_amount: 1000, final_amount: 1000, piece_count: 1, goods_count: 1, logistics_json: logisticsJson,
      created_at: '2025-05-01T00:00:00.000Z', updated_at: '2025-05-01T00:00:00.000Z',
    }).execute();
    return { id, serialNo };
  }
  const stateOf = async (id: string) =>
    t.db.selectFrom('orders').select(['status', 'logistics_json', 'carrier', 'tracking_no']).where('id', '=', id).executeTakeFirstOrThrow();
  // Runs the command in this process and returns its exit code. Printed lines are collected
  // instead of going to the console.
  const ship = async (args: string[]) => {
    const printed: string[] = [];
    const code = await runShipCommand(args, { db: t.db, now: NOW, print: (line) => printed.push(line) });
    return { code, printed };
  };
  // The default headers are read at each call, after beforeAll has logged the member in. Passing
  // {} sends the request without a token.
  const express = async (orderId: string, headers: Record<string, string> = member) => {
    const response = await t.app.inject({ url: `/UserRegister/GetExpress?OrderId=${orderId}`, headers });
    return { code: response.statusCode, body: json<FlatAnswer>(response) };
  };

  it.each([
    ['created', ORDER_STATUS.created],
    ['unpaid', ORDER_STATUS.unpaid],
    ['already shipped', ORDER_STATUS.shipped],
    ['received', ORDER_STATUS.received],
    ['completed', ORDER_STATUS.completed],
    ['cancelled', ORDER_STATUS.cancelled],
  ])('the ship command leaves a %s order as it is', async (_case, status) => {
    const order = await orderIn(status);
    // A tracking line is given on purpose: if the command took the order, logistics_json would no
    // longer be null.
    const { code } = await ship([order.serialNo, '已揽收']);
    expect(code).toBe(1);
    expect(await stateOf(order.id)).toMatchObject({ status, logistics_json: null });
  });

  it('ships a paid order by its order number with the lines in their order, and the owner reads them', async () => {
    const order = await orderIn(ORDER_STATUS.paid);
    // Text before the bar is the entry's time, so the first line keeps 09:00:00. The second has no
    // bar and gets NOW, shown as 10:00:00.
    const { code } = await ship([order.serialNo, '--carrier=顺丰速运', '--tracking=SF123', '2025-05-01 09:00:00|快件已揽收', '运输中']);
    expect(code).toBe(0);
    const list = [{ status: '快件已揽收', time: '2025-05-01 09:00:00' }, { status: '运输中', time: NOW_SHOWN }];
    expect(await stateOf(order.id)).toMatchObject({ status: ORDER_STATUS.shipped, carrier: '顺丰速运', tracking_no: 'SF123' });

    const answer = await express(order.id);
    expect(answer.body.status).toBe('success');
    // toEqual also fixes the order of the entries and allows no key beside list.
    expect(JSON.parse(answer.body.LogisticsInfo ?? '')).toEqual({ list });
  });

  it('ships by order id with one default entry when no lines are given', async () => {
    const order = await orderIn(ORDER_STATUS.paid);
    // The order's id works here in place of the order number used in the test above.
    expect((await ship([order.id])).code).toBe(0);
    const info = JSON.parse((await express(order.id)).body.LogisticsInfo ?? '') as { list: unknown[] };
    expect(info.list).toEqual([{ status: SHIPPED_STATUS_TEXT, time: NOW_SHOWN }]);
  });

  it('shows another user\'s tracking to nobody: 403, without a token 401, an unknown order 404', async () => {
    const theirs = await orderIn(ORDER_STATUS.paid, DEMO_WHOLESALER.id);
    // Shipped first, so there is real tracking to protect and the 403 below cannot come from an
    // order with nothing to show.
    await ship([theirs.serialNo]);
    expect((await express(theirs.id)).code).toBe(403);
    expect((await express(theirs.id, {})).code).toBe(401);
    // An id made the same way as the others, but with no order row behind it.
    expect((await express(seedId('test-order:none'))).code).toBe(404);
    expect((await express(theirs.id, await t.loginAs(DEMO_WHOLESALER.id))).body.status).toBe('success');
  });

  it.each([
    ['a paid order not shipped yet', null],
    ['entries that are not JSON', 'not json'],
    ['an object without a list', '{"data":[]}'],
    ['entries without texts', '{"list":[{"status":1}]}'],
  ])('answers something other than "success" for %s', async (_case, logisticsJson) => {
    // The null case stays a paid order; the others are marked shipped, so their unusable
    // logistics_json is what the route has to cope with.
    const order = await orderIn(logisticsJson === null ? ORDER_STATUS.paid : ORDER_STATUS.shipped, DEMO_MEMBER.id, logisticsJson);
    const answer = await express(order.id);
    // Unusable entries still give HTTP 200: the app must go by the status in the body, and
    // LogisticsInfo is left out.
    expect(answer.code).toBe(200);
    expect(answer.body.status).not.toBe('success');
    expect(answer.body.LogisticsInfo).toBeUndefined();
  });

  describe('POST /operator/ship', () => {
    // Without a key the header is left out altogether, which is a different case from sending a
    // wrong one.
    const operatorShip = async (body: unknown, key?: string) => {
      const response = await t.app.inject({ method: 'POST', url: '/operator/ship', payload: body as object, headers: key === undefined ? {} : { 'x-operator-key': key } });
      return { code: response.statusCode, body: json<{ status: number; message: string }>(response) };
    };

    it('refuses a missing or wrong key and a shopper token, shipping nothing', async () => {
      const order = await orderIn(ORDER_STATUS.paid);
      expect((await operatorShip({ OrderId: order.id })).code).toBe(401);
      // The right key with one more character must fail, so matching its beginning is not enough.
      expect((await operatorShip({ OrderId: order.id }, `${OPERATOR_KEY}x`)).code).toBe(401);
      const withToken = await t.app.inject({ method: 'POST', url: '/operator/ship', payload: { OrderId: order.id }, headers: member });
      expect(withToken.statusCode).toBe(401);
      // Checked after all three refusals, so none of them may have changed the order.
      expect((await stateOf(order.id)).status).toBe(ORDER_STATUS.paid);
    });

    it('ships a paid order with the given entries and refuses an unpaid one', async () => {
      const paid = await orderIn(ORDER_STATUS.paid);
      const list = [{ status: '已发出', time: '2025-05-01 08:00:00' }];
      // Here the entries arrive as ready objects with their times, and the order is named by its
      // serial number.
      expect((await operatorShip({ OrderId: paid.serialNo, list }, OPERATOR_KEY)).body.status).toBe(1);
      expect(JSON.parse((await express(paid.id)).body.LogisticsInfo ?? '')).toEqual({ list });

      const unpaid = await orderIn(ORDER_STATUS.unpaid);
      const refused = await operatorShip({ OrderId: unpaid.id }, OPERATOR_KEY);
      expect(refused.body.status).not.toBe(1);
      // The refusal must also leave the row unpaid, not merely answer with another status.
      expect((await stateOf(unpaid.id)).status).toBe(ORDER_STATUS.unpaid);
    });
  });
});

describe('the operator routes without OPERATOR_KEY', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No OPERATOR_KEY is set here, and the demo data is left out because the request needs none of
    // it.
    t = await createTestApp({ seed: false });
  });
  afterAll(() => t.close());

  it('do not exist, whatever key is sent', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/operator/ship', payload: { OrderId: 'x' }, headers: { 'x-operator-key': '' } });
    // 404 and not the 401 a wrong key gets above: without a configured key there is no route to
    // answer.
    expect(response.statusCode).toBe(404);
  });
});
