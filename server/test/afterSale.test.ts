// After-sale service: the shopper's lists and application, the shop's review by command and by the operator
// endpoint, and what completing a return gives back: the money once, the stock and the points.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAfterSaleCommand } from '../src/commands/afterSale.js';
import { AFTER_SALE_MESSAGES, lineRefundAmount, linePurchasePoints } from '../src/domain/afterSale.js';
import { paymentChannelsOf, type PaymentChannels } from '../src/outside/payment.js';
import { DEMO_MEMBER, DEMO_WHOLESALER } from '../src/seed/ids.js';
import { at, createTestApp, json, type TestApp } from './helpers.js';
import { Shopper, orderUpTo, pictureUpload, pointsOf, setPoints, setSpecification, specificationOf, stockOf } from './orderFlow.js';

type Specification = Awaited<ReturnType<typeof specificationOf>>;
const OPERATOR_KEY = 'operator-key-for-after-sale-tests';
const png = () => sharp({ create: { width: 30, height: 30, channels: 3, background: '#225588' } }).png().toBuffer();

/**
 * RefundAmount is in yuan, while the tables hold fen, so 3000 there reads 30 here. ReturnImage
 * holds several paths in one string, joined by '#^#'. After a refusal all three flags are false. A
 * completed return has IfCompleted and IfApplyService set and is no longer in progress.
 */
interface Application {
  ApplicationId: string;
  ServerType: string;
  ReturnImage: string;
  IfInRetrunProgress: boolean;
  IfApplyService: boolean;
  IfCompleted: boolean;
  RefuseReason: string;
  RefundAmount: number;
  Steps: Array<{ Step: string; Note: string; Time: string }>;
}

describe('after-sale service', () => {
  let t: TestApp;
  let member: Shopper;
  let other: Shopper;
  let licorice: Specification;
  let lingzhi: Specification;

  beforeAll(async () => {
    // Orders here carry 8 yuan of postage, so a refund that wrongly included it would show as 3800
    // fen instead of 3000.
    t = await createTestApp({ env: { FREIGHT_FREE_FROM: '0', FREIGHT_FEE: '8', AFTER_SALE_DAYS: '7', OPERATOR_KEY } });
    member = await Shopper.of(t, DEMO_MEMBER.id);
    other = await Shopper.of(t, DEMO_WHOLESALER.id);
    licorice = await specificationOf(t, 'licorice');
    lingzhi = await specificationOf(t, 'lingzhi');
    // Prices are in fen: 3000 is 30 yuan and 7000 is 70. Together the two lines make 100 yuan,
    // which keeps the shares of money and points easy to check.
    await setSpecification(t, licorice.id, { sell_price: 3000, wholesale_price: 3000, stock: 500, min_number: 1 });
    await setSpecification(t, lingzhi.id, { sell_price: 7000, wholesale_price: 7000, stock: 500, min_number: 1 });
    // The shares below are easier to follow at one price for everybody.
    await t.db.deleteFrom('member_prices').where('specification_id', 'in', [licorice.id, lingzhi.id]).execute();
  });
  afterAll(() => t.close());

  // Sends a complete, valid application by default, so a test overrides only the field it is
  // about.
  const apply = (shopper: Shopper, lineId: string, fields: Record<string, unknown> = {}) =>
    shopper.post('/Orders/PostReturnOrderList', { OrderListId: lineId, ServerType: '退货', ReturnProblem: '包装破损', ReturnTrack: ' SF0001 ', ...fields });
  const applications = async (shopper: Shopper = member) =>
    (await shopper.get<Application[]>(`/Orders/GetServerApplyOrder?page=1&limit=5&getAll=true&userId=${shopper.userId}`)).body.data;
  // Runs the staff command inside the test process and collects the printed lines beside the exit
  // code. The payment channels can be replaced, which is how the tests below simulate a failing or
  // slow refund.
  const command = async (args: string[], channels: PaymentChannels = paymentChannelsOf(t.app.ctx)) => {
    const printed: string[] = [];
    const code = await runAfterSaleCommand(args, { db: t.db, now: t.app.ctx.now(), channels, print: (line) => printed.push(line) });
    return { code, printed };
  };
  // Authorised by the key header alone, without a shopper's token.
  const operator = (body: Record<string, unknown>, key = OPERATOR_KEY) =>
    t.app.inject({ method: 'POST', url: '/operator/afterSale', headers: { 'x-operator-key': key }, payload: body });
  // Refunds are found by the order's serial number, which serves as the trade number.
  const refundsOf = (tradeNo: string) => t.db.selectFrom('payment_refunds').select(['amount', 'after_sale_id']).where('trade_no', '=', tradeNo).execute();

  it('lists shipped and received orders with each line\'s period, and closes the period AFTER_SALE_DAYS after receipt', async () => {
    const shipped = await orderUpTo(t, member, licorice, 'shipped');
    const received = await orderUpTo(t, member, licorice, 'received');
    const unpaid = await member.placeOrder(licorice);
    const list = async () =>
      (await member.get<Array<{ OrderSerialNo: string; OrderLists: Array<{ OrderListId: string; IfAfterSaleOrder: boolean; ProductTotalAmount: number }> }>>(
        `/Orders/GetServerOrder?page=1&limit=5&getAll=true&userId=${member.userId}`)).body.data;
    const line = (rows: Awaited<ReturnType<typeof list>>, serial: string) => rows.find((r) => r.OrderSerialNo === serial)?.OrderLists[0];
    let rows = await list();
    // Despite its name, IfAfterSaleOrder is false while the line can still be applied for and
    // turns true once the period is over.
    expect(line(rows, shipped.serialNo)).toMatchObject({ IfAfterSaleOrder: false, ProductTotalAmount: 30 });
    expect(line(rows, received.serialNo)?.IfAfterSaleOrder).toBe(false);
    expect(rows.some((r) => r.OrderSerialNo === unpaid.confirmed.OrderSerialNo)).toBe(false);
    // One minute more than seven days, 10081 minutes, puts the received order just past its limit.
    // The clock is not set back, so the later tests place fresh orders of their own.
    t.clock.advanceMinutes(7 * 24 * 60 + 1);
    rows = await list();
    expect(line(rows, received.serialNo)?.IfAfterSaleOrder).toBe(true);
    // The period counts from receipt, so an order that is only shipped does not run out however
    // much time passes.
    expect(line(rows, shipped.serialNo)?.IfAfterSaleOrder).toBe(false);
    expect((await apply(member, received.lineId)).body).toMatchObject({ status: 0, message: AFTER_SALE_MESSAGES.periodOver });
  });

  it('refuses somebody else\'s line on every after-sale route', async () => {
    const { lineId } = await orderUpTo(t, member, licorice, 'received');
    // The line has a real application first, so the refusals below cannot come from there being
    // nothing to find.
    expect((await apply(member, lineId)).body.status).toBe(1);
    const upload = pictureUpload(await png());
    const answers = [
      await other.get(`/Orders/GetOrderListReturnDetail?orderListIdStr=${lineId}`),
      await apply(other, lineId),
      { code: (await t.app.inject({ method: 'POST', url: `/Orders/UploadRetrunIMG?id=${lineId}`, payload: upload.payload, headers: { ...upload.headers, ...other.headers } })).statusCode },
      await other.get(`/Orders/GetServerApplyOrder?userId=${member.userId}`),
      await other.get(`/Orders/GetServerOrder?userId=${member.userId}`),
    ];
    expect(answers.map((a) => a.code)).toEqual([403, 403, 403, 403, 403]);
    // The refused application must not have been stored under the other shopper either.
    expect(await applications(other)).toEqual([]);
  });

  // Fields made of blanks alone count as missing. Only 退货 and 换货 are used as valid kinds of
  // service in these tests, and 维修 is refused.
  it.each([
    ['no tracking number', { ReturnTrack: '   ' }, AFTER_SALE_MESSAGES.noTrack],
    ['no description', { ReturnProblem: ' ' }, AFTER_SALE_MESSAGES.noProblem],
    ['another kind of service', { ServerType: '维修' }, AFTER_SALE_MESSAGES.serviceType],
  ])('refuses an application with %s', async (_label, fields, message) => {
    const { lineId } = await orderUpTo(t, member, licorice, 'received');
    expect((await apply(member, lineId, fields)).body).toMatchObject({ status: 0, message });
  });

  it('refuses a second application for a line while the first stands, and takes a new one after a refusal', async () => {
    const { lineId } = await orderUpTo(t, member, licorice, 'received');
    // Both applications are sent at once, so a check for an existing one that is not tied to the
    // insert could let both through.
    const [first, second] = await Promise.all([apply(member, lineId), apply(member, lineId, { ServerType: '换货' })]);
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect([first.body.status, second.body.status].sort()).toEqual([0, 1]);
    expect([first.body.message, second.body.message]).toContain(AFTER_SALE_MESSAGES.alreadyApplied);
    // While an application is open, the detail that the application form starts from is refused as
    // well; it comes back after the refusal below.
    expect((await member.get(`/Orders/GetOrderListReturnDetail?orderListIdStr=${lineId}`)).body.status).toBe(0);
    // The operator names the order line, not the application.
    const refused = await operator({ Id: lineId, Action: 'refuse', Reason: '照片看不出破损' });
    // State 3 is refused; the exchange test further down shows 2 for accepted and 4 for completed.
    expect(json(refused)).toMatchObject({ status: 1, data: { State: 3, Changed: true } });
    // The member's list also holds applications of earlier tests, so this one is picked by its
    // reason.
    const shown = (await applications()).find((a) => a.RefuseReason === '照片看不出破损');
    expect(shown).toMatchObject({ IfInRetrunProgress: false, IfApplyService: false, IfCompleted: false });
    expect(shown?.Steps.map((s) => s.Step)).toEqual(['applied', 'refused']);
    expect((await member.get(`/Orders/GetOrderListReturnDetail?orderListIdStr=${lineId}`)).body).toMatchObject({ status: 1, data: { OrderListId: lineId, ProductTotalAmount: 30 } });
    expect((await apply(member, lineId)).body.status).toBe(1);
  });

  it('attaches pictures sent under the line\'s id to its application under review, and refuses them without one', async () => {
    const { lineId } = await orderUpTo(t, member, licorice, 'received');
    const upload = pictureUpload(await png());
    const send = () => t.app.inject({ method: 'POST', url: `/Orders/UploadRetrunIMG?id=${lineId}`, payload: upload.payload, headers: { ...upload.headers, ...member.headers } });
    const early = await send();
    // Without an open application there is nothing to attach the picture to, so the upload fails
    // with HTTP 400 and not with a status of 0.
    expect(early.statusCode).toBe(400);
    expect(json(early).message).toBe(AFTER_SALE_MESSAGES.noOpenApplication);
    await apply(member, lineId);
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(200);
    // The newest application comes first in the list, so index 0 is the one made above.
    const application = at(await applications(), 0);
    const paths = application.ReturnImage.split('#^#');
    // The same picture sent twice gives two paths: an upload is added to those already there and
    // does not replace them.
    expect(paths).toHaveLength(2);
    for (const path of paths) expect(path).toMatch(/^\/WebFile\/aftersale\/[0-9a-f]{32}\.png$/);
  });

  it('completes a return once: the line\'s share refunded exactly once however often the command runs, stock and points back', async () => {
    // Earlier tests may have earned points, so the balance starts from zero to make the totals
    // below exact.
    await setPoints(t, DEMO_MEMBER.id, 0);
    const order = await orderUpTo(t, member, [licorice, lingzhi], 'received');
    const { lineId } = order;
    await t.app.inject({ method: 'POST', url: '/Order/SaveUserComment', headers: member.headers, payload: { orderId: order.orderId, OrderListId: lineId, content: '好', StarOfProduct: '5' } });
    // 10 purchase points for 100 yuan of goods, and 50 for the evaluation.
    expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(60);
    // Read after the order was placed, so the piece sold is already gone from this figure and the
    // return has to add exactly one.
    const stock = await stockOf(t, licorice.id);
    expect((await apply(member, lineId)).body.status).toBe(1);

    // A return has to be accepted before it can be completed; the command reports the wrong order
    // with exit code 1.
    expect((await command([lineId, 'complete'])).code).toBe(1);
    expect(await command([lineId, 'accept'])).toMatchObject({ code: 0 });
    const detail = await member.detail(order.orderId);
    expect(detail.body.data.OrderLists.find((l) => l.OrderListId === lineId)).toMatchObject({ IfApplyService: true });
    // A returned line leaves the evaluation, follow-ups included.
    const followUp = await t.app.inject({ method: 'POST', url: '/Order/SaveUserComment', headers: member.headers, payload: { orderId: order.orderId, OrderListId: lineId, content: '追评', StarOfProduct: '1' } });
    expect(json(followUp)).toMatchObject({ status: 'fail', message: '该商品已退货，不能评价' });
    const runs = [await command([lineId, 'complete']), await command([lineId, 'complete']), await command([lineId, 'complete'])];
    // Repeating a finished completion counts as success, so staff can run the command again when
    // unsure; only the printed line tells the difference.
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(at(runs, 0).printed[0]).toContain('is now completed, 30 yuan refunded');
    expect(at(runs, 2).printed[0]).toContain('was already completed');

    expect(await refundsOf(order.serialNo)).toEqual([{ amount: 3000, after_sale_id: expect.any(String) }]);
    const sandbox = await t.db.selectFrom('sandbox_refunds').select(['amount']).where('trade_no', '=', order.serialNo).execute();
    // The channel's own record is checked beside the shop's, because one row in payment_refunds
    // alone would not prove that the money went out once.
    expect(sandbox).toEqual([{ amount: 3000 }]);
    expect(await stockOf(t, licorice.id)).toBe(stock + 1);
    // 3 purchase points were the licorice's share (10 for 100 yuan, 7 for the 70 left) and its 50 for the evaluation.
    expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(7);
    const shown = (await applications()).find((a) => a.IfCompleted);
    expect(shown).toMatchObject({ IfInRetrunProgress: false, IfApplyService: true, RefundAmount: 30 });
    expect(shown?.Steps.map((s) => s.Step)).toEqual(['applied', 'accepted', 'completed']);
  });

  it('retries a refund the channel failed when the return was completed, in the order sweep', async () => {
    const order = await orderUpTo(t, member, licorice, 'received');
    const { lineId } = order;
    await apply(member, lineId);
    await command([lineId, 'accept']);
    const channels = paymentChannelsOf(t.app.ctx);
    // A spread copies an object's own properties only, so methods that live on a prototype would
    // be missing. They are therefore named here and bound to the original channels, and only
    // refund is made to fail.
    const failing: PaymentChannels = { ...channels, createChannelOrder: channels.createChannelOrder.bind(channels), isPaid: channels.isPaid.bind(channels), close: channels.close.bind(channels), refund: () => Promise.reject(new Error('channel down')) };
    // The error reaches the caller, yet the return stays completed: the sweep below finds it as a
    // return whose refund is still owed.
    await expect(command([lineId, 'complete'], failing)).rejects.toThrow('channel down');
    expect(await refundsOf(order.serialNo)).toEqual([]);
    const { sweepOnce } = await import('../src/jobs/orderSweep.js');
    // The sweep covers the whole database, so the count of 1 also means that no earlier test left
    // a completed return without its refund.
    expect((await sweepOnce(t.app.ctx, { warn: () => undefined })).returnsRefunded).toBe(1);
    // Goods 30 yuan, postage 8: the refund is the goods, not the postage.
    expect(await refundsOf(order.serialNo)).toEqual([{ amount: 3000, after_sale_id: expect.any(String) }]);
  });

  it('no longer shows a return as refunded once the channel says its refund failed', async () => {
    const order = await orderUpTo(t, member, licorice, 'received');
    const { lineId } = order;
    await apply(member, lineId);
    await command([lineId, 'accept']);
    const sandbox = paymentChannelsOf(t.app.ctx);
    // The channel accepts the refund and makes it later; asked after a while, it says the refund failed.
    const later: PaymentChannels = {
      createChannelOrder: (request) => sandbox.createChannelOrder(request),
      isPaid: (tradeNo, amount) => sandbox.isPaid(tradeNo, amount),
      close: (tradeNo) => sandbox.close(tradeNo),
      // The sandbox really makes the refund; only the reported state is changed to processing.
      refund: async (request) => ({ ...(await sandbox.refund(request)), state: 'processing', channelState: 'PROCESSING' }),
      refundStatus: async (query) => {
        const made = await sandbox.refundStatus(query);
        // When the sandbox knows no such refund, its empty answer is passed on unchanged instead
        // of being turned into a failure.
        return made && { ...made, state: 'failed', channelState: 'ABNORMAL' };
      },
    };
    // A refund still in progress is enough to complete the return, and the full 3000 fen are noted
    // on the application right away.
    expect((await command([lineId, 'complete'], later)).code).toBe(0);
    const application = await t.db.selectFrom('after_sale_applications').select(['id', 'refund_amount']).where('order_line_id', '=', lineId).executeTakeFirstOrThrow();
    expect(application.refund_amount).toBe(3000);
    // Moves the refund one hour into the past (3,600,000 ms) so that it is old enough to be asked
    // about, without moving the clock for the other tests.
    await t.db.updateTable('payment_refunds').set({ created_at: new Date(t.app.ctx.now().getTime() - 3_600_000).toISOString() }).where('trade_no', '=', order.serialNo).execute();
    const errors: string[] = [];
    const { settleProcessingRefunds } = await import('../src/domain/refunds.js');
    const env = { db: t.db, now: t.app.ctx.now(), channels: later, warn: () => undefined, error: (message: string) => void errors.push(message) };
    // The first run settles the refund as failed and the second finds nothing to do, so the
    // failure is logged once, as the single entry in errors shows.
    expect(await settleProcessingRefunds(env)).toBe(1);
    expect(await settleProcessingRefunds(env)).toBe(0);
    expect(await t.db.selectFrom('payment_refunds').select(['state', 'channel_state', 'amount']).where('trade_no', '=', order.serialNo).execute())
      .toEqual([{ state: 'failed', channel_state: 'ABNORMAL', amount: 3000 }]);
    expect(errors).toEqual([expect.stringContaining(order.serialNo)]);
    // The refund row keeps its 3000 fen as a record of what was tried, while the application drops
    // to 0 because the shopper has received nothing.
    expect((await t.db.selectFrom('after_sale_applications').select('refund_amount').where('id', '=', application.id).executeTakeFirstOrThrow()).refund_amount).toBe(0);
    expect((await applications()).find((a) => a.ApplicationId === application.id)).toMatchObject({ IfCompleted: true, RefundAmount: 0 });
    // Once staff gave the money back by hand, the shopper's record says it was paid back again.
    const { settleRefundManually } = await import('../src/domain/refunds.js');
    const refund = await t.db.selectFrom('payment_refunds').select('id').where('trade_no', '=', order.serialNo).executeTakeFirstOrThrow();
    // Takes the id of the refund row, not of the application, and the application shows its 30
    // yuan again.
    await settleRefundManually(t.db, refund.id, 'an-approver', t.app.ctx.now());
    expect((await applications()).find((a) => a.ApplicationId === application.id)).toMatchObject({ IfCompleted: true, RefundAmount: 30 });
  });

  it('completes an exchange with the new piece\'s parcel, without refund, through the operator endpoint', async () => {
    const order = await orderUpTo(t, member, licorice, 'received');
    const { lineId } = order;
    await apply(member, lineId, { ServerType: '换货' });
    // The wrong key must leave the application untouched, which the next call confirms by still
    // reporting a change.
    expect((await operator({ Id: lineId, Action: 'accept' }, 'wrong-key-wrong-key')).statusCode).toBe(401);
    expect(json(await operator({ Id: lineId, Action: 'accept' }))).toMatchObject({ data: { State: 2, Changed: true } });
    // Accepting twice is harmless and answers Changed false, but refusing after the acceptance is
    // turned down with status 0.
    expect(json(await operator({ Id: lineId, Action: 'accept' }))).toMatchObject({ data: { State: 2, Changed: false } });
    expect(json(await operator({ Id: lineId, Action: 'refuse', Reason: '晚了' }))).toMatchObject({ status: 0 });
    // An exchange is completed with the tracking number of the new parcel, and no money is paid
    // back.
    expect(json(await operator({ Id: lineId, Action: 'complete', TrackingNo: 'SF9' }))).toMatchObject({ data: { State: 4, RefundAmount: 0 } });
    expect(await refundsOf(order.serialNo)).toEqual([]);
    const detail = await member.detail(order.orderId);
    // Unlike an accepted return, a completed exchange leaves the line unmarked in the order
    // detail.
    expect(detail.body.data.OrderLists[0]).toMatchObject({ IfApplyService: false });
    expect((await operator({ Id: lineId, Action: 'fly' })).statusCode).toBe(400);
  });

  describe('the shares a returned line takes back', () => {
    // All amounts are in fen. With the coupon, 9800 paid less 800 postage leaves 9000 for goods
    // listed at 10000, so a line of 3000 gets 3000 × 9000 / 10000 = 2700. In the last row the line
    // is worth 7000, but only 2000 of the payment is left, and that is the limit.
    it.each([
      ['no deductions', { goods_amount: 10000, final_amount: 10800, freight: 800 }, 3000, 10800, 3000],
      ['a coupon of 10 yuan shared by price', { goods_amount: 10000, final_amount: 9800, freight: 800 }, 3000, 9800, 2700],
      ['never more than is left of the payment', { goods_amount: 10000, final_amount: 10800, freight: 800 }, 7000, 2000, 2000],
    ])('refund with %s', (_label, order, lineAmount, left, expected) => {
      expect(lineRefundAmount(order, lineAmount, left)).toBe(expected);
    });

    // The line takes back the order's points less those the remaining goods would still earn. For
    // 3000 of 10000 fen, 7 of the 10 points stay and 3 go. For 500 fen, the remaining 95 yuan keep
    // 9 whole points, so a full point is taken back and not half of one. An order that earned
    // nothing gives nothing back.
    it.each([
      [10000, 10, 3000, 3],
      [10000, 10, 500, 1],
      [900, 0, 900, 0],
    ])('of an order of %i fen earning %i points, a line of %i fen takes back %i', (goods, points, line, expected) => {
      expect(linePurchasePoints({ goods_amount: goods, buy_point: points }, line)).toBe(expected);
    });
  });
});
