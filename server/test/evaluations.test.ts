// The order list's tabs and the evaluation of received orders: who may evaluate what and when, the reward
// given once per line, the follow-up, the move to completed, and the pictures reaching the product page.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../src/domain/orders.js';
import { onEvaluationSaved } from '../src/domain/evaluations.js';
import { sweepOnce } from '../src/jobs/orderSweep.js';
import { DEMO_MEMBER, DEMO_WHOLESALER } from '../src/seed/ids.js';
import { at, createTestApp, json, type TestApp } from './helpers.js';
import { Shopper, orderRow, orderUpTo, pictureUpload, pointsOf, setPoints, setSpecification, specificationOf } from './orderFlow.js';

type Specification = Awaited<ReturnType<typeof specificationOf>>;
/**
 * Encodes a real 40 by 30 picture on each call. The upload route is also sent markup labelled
 * image/png, so the accepted case needs bytes that decode as an image.
 */
const png = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#884422' } }).png().toBuffer();

/**
 * A partial shape of one row of the list. TotalAmont is spelled as the answer spells it, and
 * toMatchObject compares by that key, so correcting it here alone would break the match.
 */
interface Summary {
  OrderId: string;
  OrderStatus: string;
  ButtonName: string;
  TotalAmont: number;
  OrderLists: Array<{ OrderListId: string }>;
}

// The tests share one app, database, clock and pair of shoppers, and run in order. Orders pile up
// from test to test and the clock only moves forward, so a test finds its own order by id and does
// not expect an empty tab.
describe('the order list and evaluations', () => {
  let t: TestApp;
  let member: Shopper;
  let other: Shopper;
  let licorice: Specification;
  let lingzhi: Specification;
  // Filled by the listener registered in beforeAll and never emptied. A test that reads it must
  // remember the length beforehand and look only at what was added since.
  const saved: string[] = [];

  beforeAll(async () => {
    // With freight free from 0, the totals expected below are the goods alone. The 10 days sit
    // between the 9 and 11 days that the sweep test lets pass.
    t = await createTestApp({ env: { FREIGHT_FREE_FROM: '0', ORDER_COMPLETE_DAYS: '10' } });
    member = await Shopper.of(t, DEMO_MEMBER.id);
    other = await Shopper.of(t, DEMO_WHOLESALER.id);
    licorice = await specificationOf(t, 'licorice');
    lingzhi = await specificationOf(t, 'lingzhi');
    // Both prices are equal, so the total does not depend on which of them applies to the shopper:
    // 2500 is listed as 25. The large stock has to last for the orders of the whole suite.
    await setSpecification(t, licorice.id, { sell_price: 2500, wholesale_price: 2500, stock: 500, min_number: 1 });
    await setSpecification(t, lingzhi.id, { sell_price: 4000, wholesale_price: 4000, stock: 500, min_number: 1 });
    // The registration takes no app and is made once, before any evaluation is saved. Registering
    // per test would record each save several times and upset the count in the picture test.
    onEvaluationSaved((productId) => saved.push(productId));
  });
  afterAll(() => t.close());

  // Sends the evaluation as a form, so each field is a string and an empty string means nothing
  // was entered. It does not throw on a refusal: callers check the HTTP code or the status in the
  // body. After a success, message holds the id of the saved evaluation, which the picture route
  // needs.
  const comment = (shopper: Shopper, fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/Order/SaveUserComment', headers: { ...shopper.headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
      .then((response) => ({ code: response.statusCode, body: json<{ status: string; message: string; Point?: number; IfAdditional?: boolean }>(response) }));
  // The default query returns at most 10 rows. Tests that look for one order pass getAll=true
  // instead, so orders left by earlier tests cannot push it off the page.
  const tab = (shopper: Shopper, orderStatus: number, query = 'page=1&limit=10&getAll=false') =>
    shopper.get<Summary[]>(`/api/Orders/GetOrder?${query}&userId=${shopper.userId}&orderStatus=${orderStatus}`);

  describe('the tabs', () => {
    it('shows each state in its own tab with its wording and main button, and "全部" shows them all', async () => {
      const unpaid = (await member.placeOrder(licorice)).pending.OrderId;
      const shipped = (await orderUpTo(t, member, licorice, 'shipped')).orderId;
      const received = (await orderUpTo(t, member, licorice, 'received')).orderId;
      const cases: Array<[number, string, string, string]> = [
        [ORDER_STATUS.unpaid, unpaid, '待支付', '立即支付'],
        [ORDER_STATUS.shipped, shipped, '待收货', '查看订单'],
        [ORDER_STATUS.received, received, '待评价', '去评价'],
      ];
      // 5 is the tab that shows all states. It is read once, after the three orders exist, and
      // each case then looks for its order in it.
      const all = (await tab(member, 5, 'getAll=true')).body;
      for (const [state, id, text, button] of cases) {
        const rows = (await tab(member, state, 'getAll=true')).body.data;
        const row = rows.find((r) => r.OrderId === id);
        // The text given as second argument names the failing case. A row that was not found is
        // undefined and fails the match as well.
        expect(row, text).toMatchObject({ OrderStatus: text, ButtonName: button, TotalAmont: 25 });
        // Looks at the other rows of the tab too, so an order of another state slipping in fails
        // here even when the expected row is right.
        expect(rows.every((r) => r.OrderStatus === text)).toBe(true);
        expect(all.data.some((r) => r.OrderId === id)).toBe(true);
      }
      // Count and length agree only because getAll returns the whole tab; with paging the count
      // would be larger than the page.
      expect(all.count).toBe(all.data.length);
    });

    it('leaves cancelled orders out of every tab', async () => {
      const { pending } = await member.placeOrder(licorice);
      await member.cancel(pending.OrderId);
      const all = (await tab(member, 5, 'getAll=true')).body.data;
      // Searched by id, since the tab also holds the orders that earlier tests left behind.
      expect(all.some((r) => r.OrderId === pending.OrderId)).toBe(false);
    });

    it('pages newest first, with the count of the whole tab', async () => {
      const ids: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        ids.push((await member.placeOrder(licorice)).pending.OrderId);
        // Gives each order its own creation time. With equal times, newest first would not settle
        // which of the three comes first.
        t.clock.advanceMinutes(1);
      }
      // With a limit of 2, page one starts with the third and second order, and the first order
      // opens page two. Older unpaid orders can only follow after it.
      const first = (await tab(member, 0, 'page=1&limit=2&getAll=false')).body;
      const second = (await tab(member, 0, 'page=2&limit=2&getAll=false')).body;
      expect(first.data.map((r) => r.OrderId).slice(0, 2)).toEqual([ids[2], ids[1]]);
      expect(at(second.data, 0).OrderId).toBe(at(ids, 0));
      expect(first.count).toBe(second.count);
      // At least 3 rather than exactly 3, because unpaid orders of earlier tests are counted in
      // the same tab.
      expect(first.count).toBeGreaterThanOrEqual(3);
    });

    it('refuses to list somebody else\'s orders', async () => {
      // The token is the member's while userId names the wholesaler, so the route has to compare
      // the two instead of going by the query.
      const answer = await member.get(`/api/Orders/GetOrder?userId=${DEMO_WHOLESALER.id}&orderStatus=5`);
      expect(answer.code).toBe(403);
    });
  });

  describe('evaluating', () => {
    it.each([
      ['unpaid', 'unpaid'],
      ['waiting for shipment', 'paid'],
      ['shipped, not received', 'shipped'],
      ['cancelled', 'cancelled'],
    ] as const)('refuses an evaluation of an order that is %s', async (_label, state) => {
      let orderId: string;
      let lineId: string;
      // These two states are reached by placing the order directly, and the line id then comes
      // from the pending order. The other two go through orderUpTo, which returns both ids.
      if (state === 'unpaid' || state === 'cancelled') {
        const placed = await member.placeOrder(licorice);
        orderId = placed.pending.OrderId;
        lineId = at(placed.pending.ShoppingCarts, 0).OrderListId;
        if (state === 'cancelled') await member.cancel(orderId);
      } else {
        ({ orderId, lineId } = await orderUpTo(t, member, licorice, state));
      }
      // Set after the order has reached its state, so that only the attempted evaluation could
      // move the balance away from 0.
      await setPoints(t, DEMO_MEMBER.id, 0);
      const answer = await comment(member, { content: '不错', orderId, OrderListId: lineId, StarOfProduct: '5' });
      expect(answer.body.status).not.toBe('success');
      // Requires at least one Chinese character, so the refusal carries wording for the shopper
      // and not just a code.
      expect(answer.body.message).toMatch(/[\u4e00-\u9fa5]/);
      expect(await t.db.selectFrom('product_evaluations').select('id').where('order_line_id', '=', lineId).execute()).toEqual([]);
      expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(0);
    });

    it('refuses somebody else\'s line and order on every evaluation route', async () => {
      const { orderId, lineId } = await orderUpTo(t, member, licorice, 'received');
      // The owner's evaluation comes first for two reasons: the picture route needs an existing
      // evaluation id, and the count at the end then has exactly one row to find.
      const own = await comment(member, { content: '好', orderId, OrderListId: lineId, StarOfProduct: '4' });
      const evaluationId = own.body.message;
      const theirComment = await comment(other, { content: '好', orderId, OrderListId: lineId, StarOfProduct: '1' });
      const theirStars = await t.app.inject({ method: 'POST', url: '/Order/SaveCommentStar', headers: other.headers, payload: { orderId, StarOfSpeed: 1 } });
      const theirPicture = await t.app.inject({ method: 'POST', url: `/Order/UploadCommentIMG?productevaluatesId=${evaluationId}`, ...withHeaders(other.headers, pictureUpload(await png())) });
      expect([theirComment.code, theirStars.statusCode, theirPicture.statusCode]).toEqual([403, 403, 403]);
      // Without a token the caller is unknown and gets 401; the other shopper above is known but
      // does not own the order and gets 403.
      const noToken = await t.app.inject({ method: 'POST', url: '/Order/SaveUserComment', payload: { OrderListId: lineId } });
      expect(noToken.statusCode).toBe(401);
      expect(await t.db.selectFrom('product_evaluations').select('id').where('order_line_id', '=', lineId).execute()).toHaveLength(1);
    });

    it('gives the reward once per line when two submissions arrive together, and keeps the second as a follow-up', async () => {
      // Two lines are needed: with a single line the first evaluation would complete the order,
      // and the check that it is still received would fail.
      const { orderId, lineId } = await orderUpTo(t, member, [licorice, lingzhi], 'received');
      await setPoints(t, DEMO_MEMBER.id, 0);
      // Both requests are started before either is awaited, so they can overlap. Both must
      // succeed, yet the balance ends at 50 and not 100, because the follow-up earns nothing.
      const answers = await Promise.all([1, 2].map((n) => comment(member, { content: `第${n}次`, orderId, OrderListId: lineId, StarOfProduct: '5' })));
      expect(answers.map((a) => a.body.status)).toEqual(['success', 'success']);
      expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(50);
      const rows = await t.db.selectFrom('product_evaluations').select('is_follow_up').where('order_line_id', '=', lineId).execute();
      // Sorted because the query fixes no order. One 0 and one 1 means that exactly one of the two
      // was taken as the first evaluation, whichever it was.
      expect(rows.map((r) => r.is_follow_up).sort()).toEqual([0, 1]);
      expect((await orderRow(t, orderId)).status).toBe(ORDER_STATUS.received);
    });

    it('completes the order once every line not returned has its evaluation, and accepts follow-ups after', async () => {
      const { orderId, lineIds } = await orderUpTo(t, member, [licorice, lingzhi], 'received');
      await comment(member, { content: '甘草好', orderId, OrderListId: at(lineIds, 0), StarOfProduct: '5' });
      expect((await orderRow(t, orderId)).status).toBe(ORDER_STATUS.received);
      // Neither text nor star is given, and this still counts as the evaluation of the last line.
      // The star is stored as null rather than 0, the content as an empty string.
      const last = await comment(member, { content: '', orderId, OrderListId: at(lineIds, 1), StarOfProduct: '' });
      expect(last.body.status).toBe('success');
      const completed = await orderRow(t, orderId);
      expect(completed.status).toBe(ORDER_STATUS.completed);
      expect(completed.completed_at).not.toBeNull();
      const evaluation = await t.db.selectFrom('product_evaluations').select(['star', 'content']).where('id', '=', last.body.message).executeTakeFirstOrThrow();
      expect(evaluation).toEqual({ star: null, content: '' });
      // The order is already completed here, but the line has an evaluation, so this one is
      // accepted as a follow-up with 0 points.
      const followUp = await comment(member, { content: '追评', orderId, OrderListId: at(lineIds, 1), StarOfProduct: '4' });
      expect(followUp.body).toMatchObject({ status: 'success', Point: 0, IfAdditional: true });
    });

    it('completes a received order left unevaluated once ORDER_COMPLETE_DAYS have passed, not before', async () => {
      const { orderId, lineId } = await orderUpTo(t, member, licorice, 'received');
      const sweep = () => sweepOnce(t.app.ctx, { warn: () => undefined });
      // After 9 days the limit of 10 is not reached and the order stays received; 2 more make 11
      // and the next sweep completes it. The shared clock keeps this advance for the tests that
      // follow.
      t.clock.advanceMinutes(9 * 24 * 60);
      await sweep();
      expect((await orderRow(t, orderId)).status).toBe(ORDER_STATUS.received);
      t.clock.advanceMinutes(2 * 24 * 60);
      await sweep();
      expect((await orderRow(t, orderId)).status).toBe(ORDER_STATUS.completed);
      // Unlike the follow-up in the test above, this line never had an evaluation before its order
      // was completed, so a first one is now refused.
      const late = await comment(member, { content: '晚了', orderId, OrderListId: lineId, StarOfProduct: '5' });
      expect(late.body.status).not.toBe('success');
    });

    it.each([
      ['a star of 6', { StarOfProduct: '6' }],
      ['a star of 0', { StarOfProduct: '0' }],
      ['a text of 201 characters', { content: '字'.repeat(201) }],
    ])('refuses %s', async (_label, fields) => {
      const { orderId, lineId } = await orderUpTo(t, member, licorice, 'received');
      // Each case replaces one field of an otherwise valid form, because its fields are spread
      // after the defaults. The 400 can therefore only come from that field.
      const answer = await comment(member, { content: '好', StarOfProduct: '5', ...fields, orderId, OrderListId: lineId });
      expect(answer.code).toBe(400);
    });

    it('stores a service rating per order, zero for a value not given, and replaces it when sent again', async () => {
      const { orderId } = await orderUpTo(t, member, licorice, 'received');
      const rate = (payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/Order/SaveCommentStar', headers: member.headers, payload: { orderId, ...payload } });
      expect(json(await rate({ StarOfSpeed: 5, StarOfService: '', StarOfFreight: 3 })).status).toBe('success');
      await rate({ StarOfSpeed: 4, StarOfService: 2, StarOfFreight: 1 });
      // The names do not match one to one: StarOfService 2 is stored in star_courier and
      // StarOfFreight 1 in star_packing. A single row with the later values shows that the second
      // rating replaced the first.
      const rows = await t.db.selectFrom('service_ratings').select(['star_speed', 'star_courier', 'star_packing']).where('order_id', '=', orderId).execute();
      expect(rows).toEqual([{ star_speed: 4, star_courier: 2, star_packing: 1 }]);
      expect((await rate({ StarOfSpeed: 7 })).statusCode).toBe(400);
    });
  });

  describe('pictures of an evaluation', () => {
    it('attaches a picture to the shopper\'s evaluation, and the product page shows the text and the picture', async () => {
      const { orderId, lineId } = await orderUpTo(t, member, lingzhi, 'received');
      const before = saved.length;
      const answer = await comment(member, { content: '灵芝很香，包装结实。', orderId, OrderListId: lineId, StarOfProduct: '5' });
      const uploaded = await t.app.inject({ method: 'POST', url: `/Order/UploadCommentIMG?productevaluatesId=${answer.body.message}`, ...withHeaders(member.headers, pictureUpload(await png())) });
      expect(uploaded.statusCode).toBe(200);
      const path = json<{ Path: string }>(uploaded).Path;
      expect(path).toMatch(/^\/WebFile\/evaluation\/[0-9a-f]{32}\.png$/);
      // Two notices for one product: the first from saving the text, the second from attaching the
      // picture. Without the second, a listener would not learn that the picture was added.
      expect(saved.slice(before)).toEqual([lingzhi.product_id, lingzhi.product_id]);
      const page = json<{ data: Array<{ EavluateContent: string; EavluateImages: string }> }>(await t.app.inject({ url: `/Product/GetGoodsComment?ProductId=${lingzhi.product_id}&type=4` }));
      // The row is found by its text, as the product can have evaluations from other tests. The
      // pictures arrive as one string, hence a search for the path inside it.
      expect(page.data.find((row) => row.EavluateContent === '灵芝很香，包装结实。')?.EavluateImages).toContain(path);
    });

    it('refuses what is not a picture, and a picture without a token', async () => {
      const { orderId, lineId } = await orderUpTo(t, member, licorice, 'received');
      const answer = await comment(member, { content: '好', orderId, OrderListId: lineId, StarOfProduct: '5' });
      const url = `/Order/UploadCommentIMG?productevaluatesId=${answer.body.message}`;
      // The declared type is image/png but the bytes are markup, so the route must judge the
      // content and not the label.
      const html = await t.app.inject({ method: 'POST', url, ...withHeaders(member.headers, pictureUpload(Buffer.from('<script>alert(1)</script>'), 'image/png')) });
      expect(html.statusCode).toBe(400);
      // The upload is spread without withHeaders, so it carries its own headers but no token. The
      // content is a valid picture, which leaves the missing token as the reason for the refusal.
      const anonymous = await t.app.inject({ method: 'POST', url, ...pictureUpload(await png()) });
      expect(anonymous.statusCode).toBe(401);
      expect(await t.db.selectFrom('evaluation_pictures').select('id').where('evaluation_id', '=', answer.body.message).execute()).toEqual([]);
    });
  });
});

/**
 * Joins the upload's own headers with the shopper's, and takes the shopper's value where both have
 * the same key. Spreading the two objects directly into the request would let one headers object
 * replace the other and lose either the token or the upload's headers.
 */
function withHeaders(extra: Record<string, string>, upload: { payload: Buffer; headers: Record<string, string> }) {
  return { payload: upload.payload, headers: { ...upload.headers, ...extra } };
}
