/*
 * Drives the supplier's order list through a fake host: a window is opened with a `type`, the fake
 * back office answers, and the checks read the controller's state and the recorded requests. The
 * product screen is replaced by a recorder, so opening a line shows only which extras were handed
 * over. Loads run in the background, so a test has to wait for `settle` before it reads the cards.
 */
import { describe, expect, it } from 'vitest';
import { recorder } from '../../address/shared/testKit';
import { dateFormart } from '../../core/backoffice/BackOfficeClient';
import type { FakeHost, FakeReply } from '../../host/fake';
import { rowsReply, supplierHost } from '../shared/testKit';
import myOrderList from '.';
import type { MyOrderListScreen } from './MyOrderListScreen';

const ORDERS = 'corvane/app/orderInfoAppQueryAction';
/**
 * Months count from 0 in `Date.UTC`, so 11 is December: 24 December 2026, 01:07:02 UTC.
 */
const PAID_AT = Date.UTC(2026, 11, 24, 1, 7, 2);

const line = (n: number, overrides: object = {}) => ({
  orderNo: `VM2026122400${n}`, orderStatus: n === 1 ? '待发货' : '待收货', productName: `昭通天麻 ${n}`,
  primaryImage: `http://shop.test/WebFile/product/${n}.png`, remark: `备注${n}`, orderPayTime: PAID_AT, count: n,
  receivingAddress: `云南省昆明市${n}号`, specificationsId: `s-${n}`, productId: `p-${n}`, ...overrides,
});

/**
 * `reply` is either one fixed answer or a function that sets up the routes itself, for tests whose
 * answer changes between requests.
 */
async function openOrders(type: string, reply: FakeReply | ((fake: FakeHost) => void)) {
  const fake = supplierHost({ 'order/myOrderList': myOrderList, 'order/myOrderProductMain': recorder() });
  if (typeof reply === 'function') reply(fake);
  else fake.http.on('POST', ORDERS, reply);
  // The screen takes `type` from these extras, and its constructor starts the first load, so the
  // answer must be registered before this line.
  const window = fake.windows.open('order/myOrderList', 'myOrderList', { type }, { animation: 'slide-in-right', durationMs: 200 });
  await fake.settle();
  return { fake, screen: fake.windows.controllerOf<MyOrderListScreen>(window) };
}

describe("the supplier's order list", () => {
  it.each(['day', 'history'])('asks for the %s lines and shows one card per line, with its own product, state and number', async (type) => {
    const { fake, screen } = await openOrders(type, { body: rowsReply([line(1), line(2), line(3)]) });
    const [request] = fake.http.requestsTo(ORDERS);
    expect(request?.form()).toEqual({ type });
    expect(request?.query.bsessionid).toBe('bs-3');
    expect(screen.state.empty).toBe(false);
    expect(screen.state.cards.map((card) => [card.orderNo, card.orderStatus, card.productName, card.count])).toEqual([
      ['VM20261224001', '待发货', '昭通天麻 1', 1],
      ['VM20261224002', '待收货', '昭通天麻 2', 2],
      ['VM20261224003', '待收货', '昭通天麻 3', 3],
    ]);
    // The expected time goes through `dateFormart` too, so this checks that the card uses it, not
    // which format it gives.
    expect(screen.state.cards[0]).toMatchObject({ payTime: dateFormart(PAID_AT), receivingAddress: '云南省昆明市1号', primaryImage: 'http://shop.test/WebFile/product/1.png' });
  });

  it('shows the no-data block and no cards when there are no lines', async () => {
    const { screen } = await openOrders('day', { body: rowsReply([]) });
    expect(screen.state).toMatchObject({ empty: true, cards: [] });
  });

  it('keeps what it shows when a pull-down is refused or fails, and ends the indicator at once', async () => {
    let reply: FakeReply = { body: rowsReply([line(1)]) };
    // The handler reads `reply` at each request, so assigning the variable later changes the next
    // answer.
    const { fake, screen } = await openOrders('day', (f) => f.http.on('POST', ORDERS, () => reply));
    reply = { body: { status: 'FAILURE', msg: '' } };
    screen.setRefreshing(true);
    screen.pullDown();
    // Checked before `settle`: the flag has to drop in the same call, not when the answer comes.
    expect(screen.state.refreshing).toBe(false);
    await fake.settle();
    reply = { status: 500, body: 'oops' };
    screen.pullDown();
    await fake.settle();
    expect(screen.state.cards.map((card) => card.orderNo)).toEqual(['VM20261224001']);
    // One request on opening and one for each of the two pull-downs, so both really went out and
    // the kept card is not just a load that never ran.
    expect(fake.http.requestsTo(ORDERS)).toHaveLength(3);
  });

  it('leaves out a picture address of any scheme but the web', async () => {
    // The first address has a scheme that is turned into an empty text; the second is a bare path
    // and stays as it is, because the card joins it to an empty base.
    const { screen } = await openOrders('day', { body: rowsReply([line(1, { primaryImage: 'javascript:alert(1)' }), line(2, { primaryImage: '/WebFile/p/2.png' })]) });
    expect(screen.state.cards.map((card) => card.primaryImage)).toEqual(['', '/WebFile/p/2.png']);
  });

  it("opens the line's product with its specification and product ids", async () => {
    const { fake, screen } = await openOrders('history', { body: rowsReply([line(1), line(2)]) });
    const second = screen.state.cards[1];
    if (!second) throw new Error('no second card');
    screen.openProduct(second);
    // An exact match: the card's other fields must not travel along.
    expect(fake.windows.get('myOrderProductMain').extras).toEqual({ specificationsId: 's-2', productId: 'p-2' });
  });
});
