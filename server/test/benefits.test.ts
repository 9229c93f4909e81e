// Coupons, points and favourites as the benefit screens use them: always the token user's own.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUPON_MESSAGES } from '../src/domain/coupons.js';
import { DEMO_STORE_ID, MEMBER_TYPE_ID } from '../src/seed/ids.js';
import { createTestApp, type TestApp } from './helpers.js';
import { Shopper, orderRow, setPoints, setSpecification, specificationOf } from './orderFlow.js';

/**
 * The fields of a coupon row in the answers. HasSelected tells whether the user has claimed it;
 * IsUsed is read only from the shopper's own list.
 */
interface Coupon {
  CouponId: string;
  CouponName: string;
  MinusCount: number;
  TotalCount: number;
  HasSelected: boolean;
  IsUsed?: boolean;
}

// All tests share one app and database and nothing is cleared between them, so each makes its own
// users and coupons and looks only at those.
describe('benefits', () => {
  let t: TestApp;
  let accounts = 0;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  /** A fresh ordinary member, signed in. */
  const newShopper = async () => {
    // Everything up to the first insert runs without a pause, so several calls started together
    // still get different numbers. The first gives 'benefit-user-1' and phone '13700000001',
    // padded to keep eleven digits.
    accounts += 1;
    const id = `benefit-user-${accounts}`;
    const at = new Date().toISOString();
    const phone = `1370000${String(accounts).padStart(4, '0')}`;
    await t.db.insertInto('users').values({ id, phone, password_hash: null, member_type_id: MEMBER_TYPE_ID, created_at: at, updated_at: at }).execute();
    // The points test places orders without naming an address, so every user gets a default one.
    await t.db.insertInto('addresses').values({ id: randomUUID(), user_id: id, consignee: '测试', mobile: phone, full_address: '云南省 昆明市 五华区 1 号', if_default: 1, created_at: at, updated_at: at }).execute();
    return Shopper.of(t, id);
  };

  // Inserts a coupon directly, current from 2020 to 2099 unless a test changes the window. Without
  // a quantity the column stays null, which sets no limit; a quantity of 0 would be kept, since
  // only null and undefined fall back. The random name keeps it out of the searches by name below.
  const addCoupon = async (changes: { name?: string; quantity?: number | null; start?: string; end?: string } = {}) => {
    const id = randomUUID();
    await t.db.insertInto('coupons').values({
      id, store_id: DEMO_STORE_ID, name: changes.name ?? `限量券${id.slice(0, 4)}`, minus_amount: 500, threshold_amount: 5000,
      start_time: changes.start ?? '2020-01-01T00:00:00.000Z', end_time: changes.end ?? '2099-01-01T00:00:00.000Z',
      new_user_only: 0, quantity: changes.quantity ?? null, created_at: new Date().toISOString(),
    }).execute();
    return id;
  };

  // Claims through the real route with the shopper's own token. A business refusal comes back in
  // the body as status 0 with a message, so callers look at body.status and not at the HTTP code.
  const claim = (shopper: Shopper, couponId: string) =>
    shopper.post('/UserCoupon/PostCouponUseDetail', { UserId: shopper.userId, CouponId: couponId });

  describe('coupons', () => {
    it('claims a coupon once; a second claim and an expired coupon are refused with their message', async () => {
      const shopper = await newShopper();
      const coupon = await addCoupon();
      const expired = await addCoupon({ end: '2021-01-01T00:00:00.000Z' });
      expect((await claim(shopper, coupon)).body.status).toBe(1);
      const again = await claim(shopper, coupon);
      expect(again.body).toMatchObject({ status: 0, message: COUPON_MESSAGES.alreadyClaimed });
      const late = await claim(shopper, expired);
      expect(late.body).toMatchObject({ status: 0, message: COUPON_MESSAGES.ended });
      // Read from the table, because a refusal message alone would not show that nothing was
      // written: one row means that neither the second claim nor the expired coupon left a trace.
      const claims = await t.db.selectFrom('coupon_claims').select('coupon_id').where('user_id', '=', shopper.userId).execute();
      expect(claims.map((row) => row.coupon_id)).toEqual([coupon]);
    });

    it('gives the last coupon of an issued quantity to one of several shoppers claiming it at once', async () => {
      const coupon = await addCoupon({ quantity: 2 });
      const shoppers = await Promise.all(Array.from({ length: 6 }, () => newShopper()));
      // All six requests are started before any answer is awaited, so they compete for two
      // coupons. A claim that checked the quantity and raised the count in separate, unguarded
      // steps could let a third shopper through.
      const answers = await Promise.all(shoppers.map((shopper) => claim(shopper, coupon)));
      const won = answers.filter((answer) => answer.body.status === 1);
      expect(won).toHaveLength(2);
      // The four losers must hear that the coupons are gone, not get some general failure from the
      // collision.
      for (const lost of answers.filter((answer) => answer.body.status !== 1)) expect(lost.body.message).toBe(COUPON_MESSAGES.exhausted);
      // The answers, the claim rows and the counter on the coupon are three separate records of
      // the same fact, and all must say 2.
      const claims = await t.db.selectFrom('coupon_claims').select('user_id').where('coupon_id', '=', coupon).execute();
      expect(claims).toHaveLength(2);
      const row = await t.db.selectFrom('coupons').select('claimed_count').where('id', '=', coupon).executeTakeFirstOrThrow();
      expect(row.claimed_count).toBe(2);
    });

    it('claiming a whole group skips a coupon whose quantity is gone and takes the rest', async () => {
      // The random part makes the group's name match only the two coupons of this test.
      const group = `团购${randomUUID().slice(0, 6)}`;
      const [gone, open] = [await addCoupon({ name: `${group}A`, quantity: 1 }), await addCoupon({ name: `${group}B`, quantity: 5 })];
      const [first, second] = [await newShopper(), await newShopper()];
      // The first shopper takes the only A, so the second finds it used up when claiming the
      // group.
      expect((await claim(first, gone)).body.status).toBe(1);
      const all = await second.get(`/UserCoupon/PostAllCouponUseDetail?userId=${second.userId}&name=${encodeURIComponent(group)}`);
      // The count is the number of coupons newly claimed, 1 of the 2 in the group, and the skipped
      // one does not turn the answer into a failure.
      expect(all.body).toMatchObject({ status: 1, count: 1 });
      const claims = await t.db.selectFrom('coupon_claims').select('coupon_id').where('user_id', '=', second.userId).execute();
      expect(claims.map((row) => row.coupon_id)).toEqual([open]);
      // Ordered by name, so A comes before B. A stays at its limit of 1, and B rises from 0 to 1.
      const counts = await t.db.selectFrom('coupons').select(['id', 'claimed_count']).where('id', 'in', [gone, open]).orderBy('name').execute();
      expect(counts.map((row) => row.claimed_count)).toEqual([1, 1]);
    });

    it('lists current coupons to claim with the claims marked, by name when asked, and pages without getAll', async () => {
      const shopper = await newShopper();
      const mine = await addCoupon({ name: '春节特惠券A' });
      await addCoupon({ name: '春节特惠券B' });
      await claim(shopper, mine);
      const all = await shopper.get<Coupon[]>(`/api/UserCoupon/GetAllCouponInfoForView?page=1&limit=5&getAll=true&UserId=${shopper.userId}&name=${encodeURIComponent('春节')}`);
      // Sorted before comparing because the order is not the point here; the page check below
      // covers it.
      expect(all.body.data.map((c) => [c.CouponName, c.HasSelected]).sort()).toEqual([['春节特惠券A', true], ['春节特惠券B', false]]);
      // Leaves out UserId and getAll=true: pages of one row each, to be laid beside the full list.
      const pageOf = async (n: number) =>
        (await shopper.get<Coupon[]>(`/api/UserCoupon/GetAllCouponInfoForView?page=${n}&limit=1&getAll=false&name=${encodeURIComponent('春节')}`)).body;
      const [one, two] = [await pageOf(1), await pageOf(2)];
      // Two pages of one must join up to the full list in the same order, or a shopper paging
      // through would see a coupon twice or miss one.
      expect([...one.data, ...two.data].map((c) => c.CouponId)).toEqual(all.body.data.map((c) => c.CouponId));
      // The count is the total that matches the name, 2 on both pages, not the single row on the
      // page.
      expect([one.count, two.count]).toEqual([2, 2]);
      const fresh = await newShopper();
      const gifts = await fresh.get<Coupon[]>(`/api/UserCoupon/GetNewRegisterCouponInfoForView?UserId=${fresh.userId}`);
      // Needed before the next check, since every() is true for an empty list.
      expect(gifts.body.data.length).toBeGreaterThan(0);
      expect(gifts.body.data.every((c) => c.CouponName.includes('新人') && !c.HasSelected)).toBe(true);
    });

    it("lists the shopper's coupons as used, held or to claim, and counts the unspent claims", async () => {
      const shopper = await newShopper();
      const [used, held, open] = [await addCoupon({ name: '已用券' }), await addCoupon({ name: '持有券' }), await addCoupon({ name: '待领券' })];
      await claim(shopper, used);
      await claim(shopper, held);
      // Marks the claim as spent directly in the table, so the test needs no order.
      await t.db.updateTable('coupon_claims').set({ used_at: new Date().toISOString() }).where('user_id', '=', shopper.userId).where('coupon_id', '=', used).execute();
      const list = await shopper.get<Coupon[]>(`/UserCoupon/getCoupon?userId=${shopper.userId}`);
      // Finds a coupon by id because the list can also hold coupons left by other tests. A missing
      // one gives undefined, which fails the comparison.
      const state = (id: string) => {
        const record = list.body.data.find((c) => c.CouponId === id);
        return record && [record.HasSelected, record.IsUsed];
      };
      expect([state(used), state(held), state(open)]).toEqual([[true, true], [true, false], [false, false]]);
      // Two were claimed and one of them is spent, which leaves 1; the coupon still to claim
      // doesn't count.
      expect((await shopper.get(`/UserCoupon/getCouponCount?userId=${shopper.userId}`)).body.count).toBe(1);
    });

    it("refuses another user's id on every coupon route", async () => {
      const [shopper, other] = [await newShopper(), await newShopper()];
      const coupon = await addCoupon();
      const urls = [
        `/api/UserCoupon/GetAllCouponInfoForView?UserId=${other.userId}`,
        `/api/UserCoupon/GetNewRegisterCouponInfoForView?UserId=${other.userId}`,
        `/UserCoupon/getCoupon?userId=${other.userId}`,
        `/UserCoupon/getCouponCount?userId=${other.userId}`,
      ];
      // The address is passed as the message, so a failure names the route that let the request
      // through.
      for (const url of urls) expect((await shopper.get(url)).code, url).toBe(403);
      expect((await shopper.post('/UserCoupon/PostCouponUseDetail', { UserId: other.userId, CouponId: coupon })).code).toBe(403);
      // Looks for claims by anyone: the refused post must write neither for the other user nor for
      // the sender.
      expect(await t.db.selectFrom('coupon_claims').select('id').where('coupon_id', '=', coupon).execute()).toEqual([]);
    });
  });

  describe('points', () => {
    const summary = async (shopper: Shopper) => (await shopper.get<{ Sum: number; TodaySum: number }>(`/api/UserPoint/GetUserPoint?userId=${shopper.userId}`)).body.data;
    const history = async (shopper: Shopper) =>
      (await shopper.get<Array<{ Note: string; CodeNum: number; CreateTime: string }>>(`/api/UserPoint/GetUserPointDetail?page=1&limit=5&getAll=true&userId=${shopper.userId}`)).body.data;
    // Checks the rule the points rest on: the amounts in the history, spending being negative, add
    // up to the balance. It reads the whole history, since one page would give only part of the
    // sum.
    const agree = async (shopper: Shopper) => {
      const [sum, records] = [await summary(shopper), await history(shopper)];
      expect(records.reduce((total, record) => total + record.CodeNum, 0)).toBe(sum.Sum);
      return { sum, records };
    };

    it('keeps the history in step with the balance through spending, a refund and an order reward', async () => {
      const shopper = await newShopper();
      // This goes into the history as well: it is the oldest record, 500, in the list at the end.
      await setPoints(t, shopper.userId, 500);
      const specification = await specificationOf(t, 'peach-gum');
      // Fixes price, stock and smallest quantity so that the order for '1' goes through whatever
      // the seed holds, and is dear enough to use up all 500 points.
      await setSpecification(t, specification.id, { sell_price: 12000, stock: 100, min_number: 1 });

      const first = await shopper.placeOrder(specification, '1', { points: true });
      expect((await agree(shopper)).sum.Sum).toBe(0);
      // Cancelling returns the points as a new record of 500; the record of -500 stays.
      expect((await shopper.cancel(first.confirmed.OrderId)).body.status).toBe(1);
      expect((await agree(shopper)).sum.Sum).toBe(500);

      // Placed without points, so the balance changes only by the reward.
      const second = await shopper.placeOrder(specification, '1');
      const order = await orderRow(t, second.confirmed.OrderId);
      // Sets the status directly, so that the order can be received without being paid and sent
      // first.
      await t.db.updateTable('orders').set({ status: 2 }).where('id', '=', order.id).execute();
      expect((await shopper.post('/Orders/ReceiveForOrder', { OrderId: order.id })).body.status).toBe(1);
      const { sum, records } = await agree(shopper);
      // Sum is the balance: 500 - 500 + 500 plus the reward. TodaySum adds up only what came in,
      // the first 500, the refund of 500 and the reward, and takes nothing off for the spending.
      expect(sum).toEqual({ Sum: 500 + order.buy_point, TodaySum: 500 + 500 + order.buy_point });
      // Newest first: reward, refund, spending, starting points.
      expect(records.map((record) => record.CodeNum)).toEqual([order.buy_point, 500, -500, 500]);
    });

    it('answers only the token user: no token is 401, another id 403', async () => {
      const [shopper, other] = [await newShopper(), await newShopper()];
      // The empty headers replace the shopper's own, so the request goes out without a token.
      expect((await shopper.get(`/api/UserPoint/GetUserPoint?userId=${shopper.userId}`, {})).code).toBe(401);
      expect((await shopper.get(`/api/UserPoint/GetUserPoint?userId=${other.userId}`)).code).toBe(403);
      expect((await shopper.get(`/api/UserPoint/GetUserPointDetail?userId=${other.userId}`)).code).toBe(403);
    });
  });

  describe('favourites', () => {
    // Adds a favourite through the route and then reads its row id from the table, because the
    // removal routes work with that id. If nothing was added, the read throws and the test stops
    // there.
    const favour = async (shopper: Shopper, productKey: string) => {
      const specification = await specificationOf(t, productKey);
      await shopper.post('/FavoriteProducts/AddOrCancel', { productId: specification.product_id, specificationsId: specification.id, userId: shopper.userId, ifRemove: false });
      const row = await t.db.selectFrom('favorites').select('id').where('user_id', '=', shopper.userId).where('specification_id', '=', specification.id).executeTakeFirstOrThrow();
      return row.id;
    };
    const list = (shopper: Shopper) =>
      shopper.get<Array<{ FavoriteProductId: string; ProductName: string; SellPrice: number; PrimaryImage: string }>>(`/api/FavoriteProducts/GetFavoriteProducts?page=1&limit=5&getAll=true&userId=${shopper.userId}`);

    it('lists the favourites with their count, removes one and several', async () => {
      const shopper = await newShopper();
      const ids = [await favour(shopper, 'peach-gum'), await favour(shopper, 'lingzhi'), await favour(shopper, 'wholesale-gum')];
      const listed = await list(shopper);
      expect(listed.body.count).toBe(3);
      // Compared as sets, so the order of the list is left open.
      expect(new Set(listed.body.data.map((row) => row.FavoriteProductId))).toEqual(new Set(ids));
      expect(listed.body.data.every((row) => row.PrimaryImage.startsWith('/WebFile/') && row.SellPrice > 0)).toBe(true);
      // Delete takes one row id and Cancel a list of them; between them the two calls must empty
      // the list.
      expect((await shopper.post('/FavoriteProducts/Delete', { FavoriteProductId: ids[0] })).body.status).toBe(1);
      expect((await shopper.post('/FavoriteProducts/Cancel', { UserId: shopper.userId, DeleteList: ids.slice(1) })).body.status).toBe(1);
      expect((await list(shopper)).body).toMatchObject({ data: [], count: 0 });
      // Removing nothing is a success, not an error.
      expect((await shopper.post('/FavoriteProducts/Cancel', { UserId: shopper.userId, DeleteList: [] })).body.status).toBe(1);
    });

    it("refuses another user's favourites and removes nothing of them", async () => {
      const [owner, other] = [await newShopper(), await newShopper()];
      const [first, second] = [await favour(owner, 'peach-gum'), await favour(owner, 'lingzhi')];
      const mine = await favour(other, 'peach-gum');
      // The request carries only the row id, so the refusal has to come from looking up whose row
      // it is.
      expect((await other.post('/FavoriteProducts/Delete', { FavoriteProductId: first })).code).toBe(403);
      // The sender's own favourite stands first in the list, so a route that removed rows one by
      // one would delete it before reaching the foreign one.
      expect((await other.post('/FavoriteProducts/Cancel', { UserId: other.userId, DeleteList: [mine, second] })).code).toBe(403);
      // The user id is checked for itself, even when the list is empty and there is nothing to
      // remove.
      expect((await other.post('/FavoriteProducts/Cancel', { UserId: owner.userId, DeleteList: [] })).code).toBe(403);
      expect((await other.get(`/api/FavoriteProducts/GetFavoriteProducts?userId=${owner.userId}`)).code).toBe(403);
      expect((await list(owner)).body.count).toBe(2);
      // Shows that the mixed list was refused as a whole: the sender's own favourite is still
      // there.
      expect((await list(other)).body.count).toBe(1);
    });
  });
});
