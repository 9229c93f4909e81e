/*
 * Drives the shop's order endpoints through a test app, acting as demo shoppers, and compares each
 * flow's answers with the rows left in the database. An order is created by buying directly or
 * settling cart rows (status -1), which already takes its stock; confirming moves it to 0, receipt
 * moves a shipped one from 2 to 3, and cancelling or expiry ends it at 9. Tables hold prices in
 * fen, while answers carry yuan, hence the divisions by 100. Apart from the two pure-function
 * groups, each group opens its own app, and its tests share that app's data, so several depend on
 * what earlier ones left behind.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/domain/cart.js';
import { newSerialNo } from '../src/domain/orderActions.js';
import { sweepOnce } from '../src/jobs/orderSweep.js';
import { ORDER_MESSAGES, unitPrice } from '../src/domain/orders.js';
import { DEMO_MEMBER, DEMO_SUPPLIER, DEMO_WHOLESALER, MEMBER_TYPE_ID, WHOLESALER_TYPE_ID, seedId } from '../src/seed/ids.js';
import { createTestApp, type TestApp } from './helpers.js';
import {
  Shopper, claim, orderRow, pointsOf, putInCart, setPoints, setSpecification, specificationOf, stockOf, type PendingOrder,
} from './orderFlow.js';

/**
 * Derived from the helper's own result, so the row's fields are not declared a second time here.
 */
type Specification = Awaited<ReturnType<typeof specificationOf>>;

describe('unit prices', () => {
  // Prices are in fen. Retail and wholesale differ, so the result shows which of the two was
  // taken; the cases that need a member price add 950 to a copy.
  const item = { sellPrice: 1000, wholesalePrice: 800, productStoreId: 'store-a' };
  // A member price counts only if the buyer's member type belongs to the product's store. In the
  // last case the type is of store-b and the product of store-a, so 950 is passed over and the
  // wholesaler pays 800.
  it.each([
    ['retail for an ordinary member without a member price', item, { memberTypeStoreId: 'store-a', isWholesaler: false }, 1000],
    ['wholesale for a wholesaler without a member price', item, { memberTypeStoreId: 'store-a', isWholesaler: true }, 800],
    ['the member price of the buyer\'s type in its store', { ...item, memberPrice: 950 }, { memberTypeStoreId: 'store-a', isWholesaler: false }, 950],
    ['not a member price of a type of another store', { ...item, memberPrice: 950 }, { memberTypeStoreId: 'store-b', isWholesaler: true }, 800],
  ])('%s', (_case, priced, buyer, expected) => {
    expect(unitPrice(priced, buyer)).toBe(expected);
  });
});

describe('order numbers', () => {
  it('stay distinct for thousands of orders taken in the same second', () => {
    // One fixed instant for all the numbers, so the time part is identical and only the trailing
    // digits can keep them apart.
    const second = new Date('2026-03-01T06:30:05.000Z');
    const numbers = Array.from({ length: 5000 }, () => newSerialNo(second));
    expect(new Set(numbers).size).toBe(numbers.length);
    // The time part is written in UTC+8: 06:30:05Z becomes 143005 on 20260301. Six more digits
    // follow, which makes 20 in all.
    expect(numbers[0]).toMatch(/^20260301143005\d{6}$/);
  });
});

// The tests run in the order written and share stock, prices and clock. Those that change the
// licorice stock set it back to 100 at their end for the next one.
describe('creating an order', () => {
  let t: TestApp;
  let member: Shopper;
  let wholesaler: Shopper;
  let licorice: Specification;
  let peachGum: Specification;
  beforeAll(async () => {
    t = await createTestApp();
    member = await Shopper.of(t, DEMO_MEMBER.id);
    wholesaler = await Shopper.of(t, DEMO_WHOLESALER.id);
    licorice = await specificationOf(t, 'licorice');
    peachGum = await specificationOf(t, 'peach-gum');
    // Fixed prices, so that the sums below can be worked out by hand: 20.00 retail and 15.00
    // wholesale.
    await setSpecification(t, licorice.id, { sell_price: 2000, wholesale_price: 1500, stock: 100 });
  });
  afterAll(() => t.close());

  // Lists a user's orders in any status, so comparing the list before and after also reveals an
  // order that was created but never confirmed.
  const ordersOf = (userId: string) => t.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', userId).execute();

  it('prices each line by the buyer\'s member type from the server\'s records', async () => {
    // The wholesaler's type has no member price for this one, so the wholesale price applies.
    await t.db.deleteFrom('member_prices').where('specification_id', '=', licorice.id).where('member_type_id', '=', WHOLESALER_TYPE_ID).execute();
    // Read from the table instead of written as a number, since this price comes from the seed and
    // is not set by the test.
    const memberPrice = await t.db.selectFrom('member_prices').select('price').where('specification_id', '=', peachGum.id).where('member_type_id', '=', MEMBER_TYPE_ID).executeTakeFirstOrThrow();
    const cases: Array<[Shopper, Specification, number]> = [
      [member, licorice, 2000],
      [member, peachGum, memberPrice.price],
      [wholesaler, licorice, 1500],
    ];
    for (const [shopper, specification, fen] of cases) {
      const answer = await shopper.buyNow(specification, '2');
      expect(answer.body.status).toBe(1);
      // Comparing the whole list also proves that the order has exactly one line. A price of 1500
      // fen has to arrive as 15.
      expect(answer.body.data.ShoppingCarts.map((line) => [line.SpecificationsId, line.SellPrice, line.Qty])).toEqual([[specification.id, fen / 100, 2]]);
    }
  });

  it('answers the pending order: pieces, goods, address, postage below the free threshold and the points to earn', async () => {
    const cartA = await putInCart(t, DEMO_MEMBER.id, licorice.id, 1);
    // The member price is fixed at 15.00 only now, after the previous test has compared the seeded
    // one.
    await t.db.updateTable('member_prices').set({ price: 1500 }).where('specification_id', '=', peachGum.id).where('member_type_id', '=', MEMBER_TYPE_ID).execute();
    const cartB = await putInCart(t, DEMO_MEMBER.id, peachGum.id, 1);
    // The quantities typed on the screen are the ones bought; the stored row quantity is not.
    const answer = await member.settle([cartA, cartB], ['3', ' 1 ']);
    expect(answer.body.status).toBe(1);
    const pending = answer.body.data;
    // Three licorice at 2000 and one peach gum at 1500 make 7500 fen. With 1000 fen of postage the
    // total is 85.00, and the points are one for each full 1000 fen of goods, postage left out:
    // 7.5 is rounded down to 7.
    const goods = 3 * 2000 + 1500;
    expect(pending).toMatchObject({
      ProductTotalAmount: 4, ProductTotalCount: 2, UserAddress: '云南省 昆明市 五华区 翠湖南路 1 号', UserAddressId: seedId('address:member'),
      PersonInfo: `李明 ${DEMO_MEMBER.phone}`, UserRemarks: '', Freight: 10, TotalAmount: (goods + 1000) / 100, BuyPoint: Math.floor(goods / 1000),
    });
    expect(pending.ShoppingCarts.map((line) => line.CartId)).toEqual([cartA, cartB]);
    // Settling only creates the order; it stays at -1 until the shopper confirms it.
    expect((await orderRow(t, pending.OrderId)).status).toBe(-1);
  });

  it('charges no postage from the free-delivery threshold on', async () => {
    // Five pieces at 20.00 make 100.00, which is delivered free, while the 75.00 of the previous
    // test still cost 10.
    const answer = await member.buyNow(licorice, '5');
    expect(answer.body.data).toMatchObject({ Freight: 0, TotalAmount: 100 });
  });

  it('answers -3 with a message, creating nothing, for a shopper without a delivery address', async () => {
    const supplier = await Shopper.of(t, DEMO_SUPPLIER.id);
    // Read before the attempt, because the unconfirmed orders of earlier tests are still holding
    // pieces and the number is no longer 100.
    const stock = await stockOf(t, licorice.id);
    const answer = await supplier.buyNow(licorice, '1');
    expect(answer.body).toMatchObject({ status: -3, message: ORDER_MESSAGES.noAddress });
    expect(await ordersOf(DEMO_SUPPLIER.id)).toEqual([]);
    expect(await stockOf(t, licorice.id)).toBe(stock);
  });

  it('refuses a wholesaler-only product for a 会员 and one below its minimum for the wholesaler', async () => {
    const wholesaleGum = await specificationOf(t, 'wholesale-gum');
    // Two pieces satisfy the minimum that the wholesaler meets below, so only the buyer's type can
    // be the reason for this refusal.
    expect((await member.buyNow(wholesaleGum, '2')).body).toMatchObject({ status: 0, message: MESSAGES.wholesalerOnly });
    expect((await wholesaler.buyNow(wholesaleGum, '1')).body).toMatchObject({ status: 0, message: MESSAGES.belowMinimum(2) });
  });

  it.each([
    ['no ticked rows', () => [[], []], ORDER_MESSAGES.nothingSelected],
    ['fewer quantities than rows', (own: string) => [[own], []], ORDER_MESSAGES.listsDiffer],
    ['a row named twice', (own: string) => [[own, own], ['1', '1']], ORDER_MESSAGES.listsDiffer],
    ['a quantity "1.5"', (own: string) => [[own], ['1.5']], MESSAGES.notWholeNumber],
    ['an emptied quantity box', (own: string) => [[own], ['']], MESSAGES.notWholeNumber],
    ['more than the stock', (own: string) => [[own], ['100000']], /^库存不足/],
    ['another shopper\'s cart row', (_own: string, foreign: string) => [[foreign], ['1']], ORDER_MESSAGES.cartRowMissing],
  ] as Array<[string, (own: string, foreign: string) => [string[], string[]], string | RegExp]>)(
    'refuses a settlement with %s, creating nothing',
    async (_case, lists, message) => {
      // Both rows are made anew for each case, and the table holds functions because the ids of
      // the rows exist only from here on.
      const own = await putInCart(t, DEMO_MEMBER.id, licorice.id, 1);
      const foreign = await putInCart(t, DEMO_WHOLESALER.id, licorice.id, 1);
      // Taken after the rows are put in the carts, so the comparison at the end covers the
      // settlement alone.
      const [before, stock] = [await ordersOf(DEMO_MEMBER.id), await stockOf(t, licorice.id)];
      const [cartIds, quantities] = lists(own, foreign);
      const answer = await member.settle(cartIds, quantities);
      // A refused settlement is still a 200 at HTTP level; the refusal is carried by status 0 and
      // the message in the body.
      expect(answer.code).toBe(200);
      expect(answer.body.status).toBe(0);
      // Takes both kinds of expectation: a string has to occur in the message, a pattern has to
      // match it. The stock case uses a pattern for the opening words, so it does not depend on
      // what follows them.
      expect(answer.body.message).toMatch(message);
      expect(await ordersOf(DEMO_MEMBER.id)).toEqual(before);
      expect(await stockOf(t, licorice.id)).toBe(stock);
    },
  );

  it('refuses another shopper\'s UserId (403) and a missing token (401)', async () => {
    // The token is the member's own, but the body names the wholesaler. The two have to agree, or
    // the answer is 403.
    const forOther = await member.post('/Orders/PostOrderFromProduct', { productId: licorice.product_id, specificationsId: licorice.id, UserId: DEMO_WHOLESALER.id, qty: '1' });
    expect(forOther.code).toBe(403);
    // The empty third argument replaces the headers a shopper normally sends, so the request
    // arrives without a token.
    expect((await member.post('/Orders/PostOrderFromProduct', { productId: licorice.product_id, specificationsId: licorice.id, qty: '1' }, {})).code).toBe(401);
  });

  it('sells the last piece to exactly one of two shoppers buying it at the same time', async () => {
    await setSpecification(t, licorice.id, { stock: 1 });
    const before = [...(await ordersOf(DEMO_MEMBER.id)), ...(await ordersOf(DEMO_WHOLESALER.id))];
    // Both requests are under way before either is awaited. One after the other would not show
    // whether checking the stock and taking it can be split by another buyer.
    const answers = await Promise.all([member.buyNow(licorice, '1'), wholesaler.buyNow(licorice, '1')]);
    // Either shopper may win, so the statuses are sorted and only the pair is compared.
    expect(answers.map((a) => a.body.status).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.body.status === 0)?.body.message).toMatch(/^库存不足/);
    expect(await stockOf(t, licorice.id)).toBe(0);
    // The one turned away left no order behind.
    const after = [...(await ordersOf(DEMO_MEMBER.id)), ...(await ordersOf(DEMO_WHOLESALER.id))];
    expect(after.length).toBe(before.length + 1);
    await setSpecification(t, licorice.id, { stock: 100 });
  });

  it('gives the stock of an order left unconfirmed back once it expires', async () => {
    const stock = await stockOf(t, licorice.id);
    const stale = (await member.buyNow(licorice, '4')).body.data;
    expect(await stockOf(t, licorice.id)).toBe(stock - 4);
    // One minute beyond the configured limit, so the order is clearly past it. The clock moves for
    // the whole app, so the unconfirmed orders of the earlier tests expire here as well.
    t.clock.advanceMinutes(t.config.orders.confirmMinutes + 1);
    // The late confirmation itself cancels the order. It returns just this order's 4 pieces, which
    // is why the stock is back at exactly the number read at the start.
    const late = await member.confirm(stale);
    expect(late.body).toMatchObject({ status: 0, message: ORDER_MESSAGES.expired });
    expect((await orderRow(t, stale.OrderId)).status).toBe(9);
    expect(await stockOf(t, licorice.id)).toBe(stock);

    // One nobody comes back to keeps its pieces from nobody: a buyer it would turn away has it cancelled first.
    const sweep = () => sweepOnce(t.app.ctx, { warn: () => undefined });
    // Clears the expired orders of the earlier tests before the stock is set to 2. Otherwise their
    // pieces would come back during the next purchase and the stock would not end at 0.
    await sweep();
    await setSpecification(t, licorice.id, { stock: 2 });
    const forgotten = (await member.buyNow(licorice, '2')).body.data;
    t.clock.advanceMinutes(t.config.orders.confirmMinutes + 1);
    // The forgotten order holds both pieces, so the stock is 0 when this request arrives.
    // Cancelling the expired order brings it to 2, and the purchase takes it back to 0.
    const next = await wholesaler.buyNow(licorice, '2');
    expect(next.body.status).toBe(1);
    expect((await orderRow(t, forgotten.OrderId)).status).toBe(9);
    expect(await stockOf(t, licorice.id)).toBe(0);
    // Still short once the expired ones are cancelled: refused with what is left.
    expect((await member.buyNow(licorice, '1')).body).toMatchObject({ status: 0, message: MESSAGES.overStock(0) });

    // The minute's sweep cancels the rest.
    const peachStock = await stockOf(t, peachGum.id);
    // Nobody asks for this product again, so no purchase triggers the cancelling and the sweep has
    // to find the order by itself.
    const unneeded = (await member.buyNow(peachGum, '1')).body.data;
    t.clock.advanceMinutes(t.config.orders.confirmMinutes + 1);
    await sweep();
    expect((await orderRow(t, unneeded.OrderId)).status).toBe(9);
    expect(await stockOf(t, peachGum.id)).toBe(peachStock);
    // The last sweep also returned the wholesaler's 2 expired pieces, so the stock is set outright
    // instead of being counted back.
    await setSpecification(t, licorice.id, { stock: 100 });
  });
});

describe('deductions offered and confirming an order', () => {
  let t: TestApp;
  let member: Shopper;
  let wholesaler: Shopper;
  let licorice: Specification;
  const FULL_200 = seedId('coupon:full-200');
  const NEW_10 = seedId('coupon:new-10');
  beforeAll(async () => {
    // Free delivery throughout, so that the totals are the goods alone.
    t = await createTestApp({ env: { FREIGHT_FREE_FROM: '0' } });
    member = await Shopper.of(t, DEMO_MEMBER.id);
    wholesaler = await Shopper.of(t, DEMO_WHOLESALER.id);
    licorice = await specificationOf(t, 'licorice');
    // At 100.00 a piece, one piece stays below the 200 threshold and two reach it exactly. The
    // stock is large enough for the 30-piece orders below.
    await setSpecification(t, licorice.id, { sell_price: 10000, stock: 1000 });
  });
  afterAll(() => t.close());

  // Ordered by coupon so that the rows come in a stable sequence. An unused claim has null in
  // used_at.
  const claimsOf = (userId: string) =>
    t.db.selectFrom('coupon_claims').select(['coupon_id', 'used_at', 'order_id']).where('user_id', '=', userId).orderBy('coupon_id').execute();

  it('offers the claimed coupon only from its threshold on, the new-member gift apart, and never an expired one', async () => {
    await claim(t, DEMO_MEMBER.id, 'new-10');
    // This is the expired coupon; having it claimed shows that its dates keep it from being
    // offered, not a missing claim.
    await claim(t, DEMO_MEMBER.id, 'old-100');
    // Goods of 100.00 are too little for the coupon. The new-member gift has its own pair of
    // fields and is offered all the same.
    const small = (await member.buyNow(licorice, '1')).body.data;
    expect(small).toMatchObject({ MinusCount: 0, CouponId: '', CouponName: '', NewUserMinusCount: 10, NewUserCouponId: NEW_10 });
    // Exactly 200.00, so the threshold itself counts as reached. The test does not claim this
    // coupon, so it relies on the member already holding it.
    const large = (await member.buyNow(licorice, '2')).body.data;
    expect(large).toMatchObject({ MinusCount: 30, CouponId: FULL_200, CouponName: '满200减30', NewUserMinusCount: 10, NewUserCouponId: NEW_10 });
  });

  it('offers the points with the coupons, and no coupon of another store', async () => {
    const at = new Date().toISOString();
    // The coupon of this second store is claimed, unused, in date and reached from 1.00 on, and it
    // takes off more than the others. The store is the one thing left that can rule it out.
    await t.db.insertInto('stores').values({ id: 'store-elsewhere', name: '别家', created_at: at }).execute();
    await t.db.insertInto('coupons').values({
      id: 'coupon-elsewhere', store_id: 'store-elsewhere', name: '满1减50', minus_amount: 5000, threshold_amount: 100,
      start_time: '2000-01-01T00:00:00.000Z', end_time: '2099-01-01T00:00:00.000Z', created_at: at,
    }).execute();
    await t.db.insertInto('coupon_claims').values({ id: randomUUID(), coupon_id: 'coupon-elsewhere', user_id: DEMO_WHOLESALER.id, claimed_at: at, used_at: null, order_id: null }).execute();
    // With no points and no claims made here yet, the first answer has to be free of any offer.
    await setPoints(t, DEMO_WHOLESALER.id, 0);
    expect((await wholesaler.buyNow(licorice, '30')).body.data).toMatchObject({ MinusCount: 0, CouponId: '', Point: 0 });
    await claim(t, DEMO_WHOLESALER.id, 'full-200');
    await claim(t, DEMO_WHOLESALER.id, 'new-10');
    await setPoints(t, DEMO_WHOLESALER.id, 600);
    // The same 30 pieces again, now with claims and points in place. The offer is 30 off, although
    // the other store's coupon would take off 50.
    const pending = (await wholesaler.buyNow(licorice, '30')).body.data;
    expect(pending).toMatchObject({ MinusCount: 30, CouponId: FULL_200, NewUserMinusCount: 10, NewUserCouponId: NEW_10, Point: 600 });
  });

  it.each([
    ['100 points are not above the minimum', 100, 501, 0],
    ['500 points are not worth less than 5.00', 500, 500, 0],
    ['500 points are worth less than 5.01', 500, 501, 500],
  ])('points: %s', async (_case, balance, priceFen, offered) => {
    // A point is worth one fen. In the first case 100 points are well below the price of 5.01, so
    // only the minimum balance can refuse them; the other two cases differ by a single fen of
    // price.
    await setPoints(t, DEMO_WHOLESALER.id, balance);
    // A member price would take precedence over the wholesale price set next, and the total would
    // no longer be the amount in the table.
    await t.db.deleteFrom('member_prices').where('specification_id', '=', licorice.id).execute();
    await setSpecification(t, licorice.id, { wholesale_price: priceFen });
    const pending = (await wholesaler.buyNow(licorice, '1')).body.data;
    expect(pending.TotalAmount).toBe(priceFen / 100);
    expect(pending.Point).toBe(offered);
    // The body claims the points whatever was offered; the server spends only offered ones.
    const confirmed = await wholesaler.confirm(pending, {}, { Point: balance });
    if (offered > 0) {
      expect(confirmed.body.status).toBe(1);
      // 501 fen less 500 points leaves one fen to pay. Points have to be worth less than the
      // total, so they cannot bring it down to zero.
      expect(confirmed.body.data.FinalPaymentAmount).toBe(0.01);
      expect(await pointsOf(t, DEMO_WHOLESALER.id)).toBe(balance - offered);
    } else {
      expect(confirmed.body).toMatchObject({ status: 0, message: ORDER_MESSAGES.pointsUnavailable });
      // A refused confirmation must not touch the balance.
      expect(await pointsOf(t, DEMO_WHOLESALER.id)).toBe(balance);
    }
  });

  it('ignores the lines, amounts and address texts of the body, and removes the settled cart rows', async () => {
    const cartId = await putInCart(t, DEMO_MEMBER.id, licorice.id, 1);
    const pending = (await member.settle([cartId], ['2'])).body.data;
    // Every field the server should work out from its own records is given a false value. The
    // remark is the exception: it is the shopper's to write and has to be kept.
    const tampered = {
      ShoppingCarts: pending.ShoppingCarts.map((line) => ({ ...line, SellPrice: 0.01, Qty: 100 })),
      UserAddress: '别处', Freight: 0, IfFreightFree: true, TotalAmount: 0.01, FinalPaymentAmount: 0.01, UserRemarks: '请尽快发货',
    };
    const answer = await member.confirm(pending, {}, tampered);
    expect(answer.body.status).toBe(1);
    const detail = (await member.detail(pending.OrderId)).body.data;
    // Two pieces at the stored 100.00 make 200, not the 0.01 sent. No deduction was asked for, so
    // the final amount is the same.
    expect(detail).toMatchObject({
      OrderStatus: 0, TotalAmount: 200, Freight: 0, FinalPaymentAmount: 200, Address: '云南省 昆明市 五华区 翠湖南路 1 号', Remark: '请尽快发货',
    });
    expect(detail.OrderLists.map((line) => [line.SellPrice, line.ProductCount])).toEqual([[100, 2]]);
    // Confirming is what removes the settled row from the cart.
    expect(await t.db.selectFrom('cart_items').select('id').where('id', '=', cartId).execute()).toEqual([]);
  });

  it.each([
    ['a coupon that was not offered', () => ({ MinusCount: 30, CouponId: seedId('coupon:full-500') }), 200],
    ['a deduction with nothing offered', (p: PendingOrder) => ({ NewUserMinusCount: 20, NewUserCouponId: seedId('coupon:new-20'), CouponId: p.CouponId }), 200],
    ['another shopper\'s address', () => ({ UserAddressId: seedId('address:member') }), 403],
    ['an unknown address', () => ({ UserAddressId: 'no-such-address' }), 200],
  ] as Array<[string, (p: PendingOrder) => Record<string, unknown>, number]>)('refuses a confirmation naming %s', async (_case, body, code) => {
    // A new order for each case, since the overrides are built from what this order was offered;
    // the second case sends its offered coupon id back unchanged.
    const pending = (await wholesaler.buyNow(licorice, '1')).body.data;
    const answer = await wholesaler.confirm(pending, {}, body(pending));
    // The second argument is shown when the comparison fails, so the server's own message appears
    // in the test output.
    expect(answer.code, answer.body.message).toBe(code);
    expect(answer.body.status).not.toBe(1);
    // Still at -1, so the refusal neither confirmed nor cancelled the order.
    expect((await orderRow(t, pending.OrderId)).status).toBe(-1);
  });

  it('answers two confirmations of one order sent at the same moment alike, confirming it once', async () => {
    const pending = (await wholesaler.buyNow(licorice, '1')).body.data;
    // Different remarks tell the two requests apart. Both are answered with success and the same
    // serial number, and the stored remark is that of one of them.
    const answers = await Promise.all([wholesaler.confirm(pending, {}, { UserRemarks: '甲' }), wholesaler.confirm(pending, {}, { UserRemarks: '乙' })]);
    expect(answers.map((a) => a.body.status)).toEqual([1, 1]);
    const serials = new Set(answers.map((a) => a.body.data.OrderSerialNo));
    expect(serials.size).toBe(1);
    const row = await orderRow(t, pending.OrderId);
    expect(row.status).toBe(0);
    expect(['甲', '乙']).toContain(row.remark);
  });

  it('confirms only the shopper\'s own order: somebody else\'s is 403 and left as it was, an unknown one 404', async () => {
    const pending = (await wholesaler.buyNow(licorice, '1')).body.data;
    // The address is blanked because another shopper's address is a 403 of its own. This way the
    // refusal can only come from the order's owner.
    const foreign = await member.confirm(pending, {}, { UserAddressId: '' });
    expect(foreign.code).toBe(403);
    expect((await orderRow(t, pending.OrderId)).status).toBe(-1);
    expect((await member.confirm({ ...pending, OrderId: 'no-such-order' }, {}, { UserAddressId: '' })).code).toBe(404);
    // The owner can still confirm, so the two refused attempts had no effect on the order.
    expect((await wholesaler.confirm(pending)).body.status).toBe(1);
  });

  it('applies coupon, new-member gift and points once, even when confirmed twice', async () => {
    await setPoints(t, DEMO_MEMBER.id, 300);
    const pending = (await member.buyNow(licorice, '3')).body.data;
    expect(pending).toMatchObject({ TotalAmount: 300, MinusCount: 30, NewUserMinusCount: 10, Point: 300 });
    const first = await member.confirm(pending, { coupon: true, newMember: true, points: true });
    // 300 less the coupon's 30, the gift's 10 and 300 points worth 3 leaves 257.
    expect(first.body.data.FinalPaymentAmount).toBe(257);
    // Repeating the confirmation returns the stored result. Had the deductions been applied again,
    // the amount would differ from 257.
    const again = await member.confirm(pending, { coupon: true, newMember: true, points: true });
    expect(again.body).toMatchObject({ status: 1, data: { FinalPaymentAmount: 257 } });
    expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(0);
    const used = (await claimsOf(DEMO_MEMBER.id)).filter((c) => c.used_at !== null);
    // Both lists are sorted because the order of the ids is of no interest. Each claim records the
    // order that used it, which is how a spent coupon can be traced.
    expect(used.map((c) => [c.coupon_id, c.order_id]).sort()).toEqual([[FULL_200, pending.OrderId], [NEW_10, pending.OrderId]].sort());
    // Spent coupons are offered to no other order.
    expect((await member.buyNow(licorice, '3')).body.data).toMatchObject({ MinusCount: 0, NewUserMinusCount: 0, Point: 0 });
  });

  it('gives coupon, points and stock back when the unpaid order is cancelled, and cancels only once', async () => {
    // Finds the order of the previous test, the member's one unpaid order with a coupon amount, so
    // this test cannot run on its own.
    const orderId = (await t.db.selectFrom('orders').select('id').where('user_id', '=', DEMO_MEMBER.id).where('status', '=', 0).where('coupon_amount', '>', 0).executeTakeFirstOrThrow()).id;
    const stock = await stockOf(t, licorice.id);
    expect((await wholesaler.cancel(orderId)).code).toBe(403);
    expect((await member.cancel(orderId, {})).code).toBe(401);
    expect((await member.cancel(orderId)).body.status).toBe(1);
    expect((await orderRow(t, orderId)).status).toBe(9);
    // The 3 pieces return although the order had been confirmed; the points go back to 300 and
    // both claims become unused again.
    expect(await stockOf(t, licorice.id)).toBe(stock + 3);
    expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(300);
    expect((await claimsOf(DEMO_MEMBER.id)).filter((c) => c.coupon_id === FULL_200 || c.coupon_id === NEW_10).map((c) => c.used_at)).toEqual([null, null]);
    // A second cancelling is refused, so stock, points and coupons are not given back twice.
    expect((await member.cancel(orderId)).body).toMatchObject({ status: 0, message: ORDER_MESSAGES.cancelled });
    // A cancelled order cannot be confirmed again.
    expect((await member.post('/Orders/PostConfirmOrder', { OrderId: orderId })).body.status).toBe(0);
  });
});

describe('order detail, receipt and counters', () => {
  let t: TestApp;
  let member: Shopper;
  let wholesaler: Shopper;
  let licorice: Specification;
  beforeAll(async () => {
    t = await createTestApp();
    member = await Shopper.of(t, DEMO_MEMBER.id);
    wholesaler = await Shopper.of(t, DEMO_WHOLESALER.id);
    licorice = await specificationOf(t, 'licorice');
    // The same price of 25.00 in both columns. Two pieces stay below the free-delivery threshold
    // and four make a round 100.00.
    await setSpecification(t, licorice.id, { sell_price: 2500, wholesale_price: 2500, stock: 100 });
  });
  afterAll(() => t.close());

  it('shows the detail only to the order\'s shopper', async () => {
    const { pending } = await member.placeOrder(licorice, '2');
    const mine = await member.detail(pending.OrderId);
    // Two pieces make 50, and 10 of postage brings it to 60. The payment time is an empty string
    // as long as the order is unpaid.
    expect(mine.body.data).toMatchObject({ OrderId: pending.OrderId, OrderStatus: 0, TotalAmount: 50, Freight: 10, FinalPaymentAmount: 60, PaidFinalPaymentTime: '' });
    expect(mine.body.data.OrderSerialNo).toMatch(/^\d{20}$/);
    expect((await wholesaler.detail(pending.OrderId)).code).toBe(403);
    // Here the query names the member, but the token is still the wholesaler's, and the token
    // decides.
    expect((await wholesaler.detail(pending.OrderId, DEMO_MEMBER.id)).code).toBe(403);
    expect((await member.get(`/api/Orders/GetOrderDetail?userIdStr=&orderIdStr=${pending.OrderId}`, {})).code).toBe(401);
  });

  it('confirms receipt of a shipped order of one\'s own once, crediting its points', async () => {
    // Starting from zero, the balance afterwards is exactly what this order credited.
    await setPoints(t, DEMO_MEMBER.id, 0);
    const { pending } = await member.placeOrder(licorice, '4');
    const receive = (shopper: Shopper) => shopper.post('/Orders/ReceiveForOrder', { OrderId: pending.OrderId });
    expect((await receive(member)).body).toMatchObject({ status: 0, message: ORDER_MESSAGES.notPaid });
    // Shipping is not a shopper's action, so the test writes the status straight into the table.
    await t.db.updateTable('orders').set({ status: 2 }).where('id', '=', pending.OrderId).execute();
    expect((await receive(wholesaler)).code).toBe(403);
    expect((await receive(member)).body.status).toBe(1);
    expect((await orderRow(t, pending.OrderId)).status).toBe(3);
    // The points promised when the order was created are credited at receipt: 100.00 of goods
    // gives 10.
    expect(await pointsOf(t, DEMO_MEMBER.id)).toBe(pending.BuyPoint);
    expect(pending.BuyPoint).toBe(10);
    expect((await receive(member)).body.status).toBe(0);
  });

  it('counts unpaid, waiting-for-shipment, waiting-for-receipt and waiting-for-evaluation orders on both paths', async () => {
    // One path gets the shopper's id and the other an empty one, which stands for the shopper of
    // the token. Both have to give the same four numbers.
    const counts = async () => [
      (await wholesaler.get<number[]>(`/Orders/GetOrderCount?userId=${DEMO_WHOLESALER.id}`)).body.data,
      (await wholesaler.get<number[]>('/api/Orders/GetOrderCount?userId=')).body.data,
    ];
    // The single order waiting for evaluation is there before this test places any, so it is part
    // of the starting data.
    expect(await counts()).toEqual([[0, 0, 0, 1], [0, 0, 0, 1]]);
    await wholesaler.placeOrder(licorice, '1');
    await wholesaler.buyNow(licorice, '1'); // created, not confirmed: not counted
    expect(await counts()).toEqual([[1, 0, 0, 1], [1, 0, 0, 1]]);
    expect((await wholesaler.get(`/Orders/GetOrderCount?userId=${DEMO_MEMBER.id}`)).code).toBe(403);
  });
});

describe('one cart row settled twice (two tabs)', () => {
  let t: TestApp;
  let member: Shopper;
  let licorice: Specification;
  beforeAll(async () => {
    t = await createTestApp();
    member = await Shopper.of(t, DEMO_MEMBER.id);
    licorice = await specificationOf(t, 'licorice');
    // No quantity falls below a minimum of 0, so a settlement here cannot be refused for being too
    // small.
    await setSpecification(t, licorice.id, { sell_price: 2000, stock: 50, min_number: 0 });
  });
  afterAll(() => t.close());

  const cartRowExists = async (id: string) => (await t.db.selectFrom('cart_items').select('id').where('id', '=', id).execute()).length === 1;

  it.each([
    ['the first settlement is confirmed first', 0],
    ['the second settlement is confirmed first', 1],
  ])('goes into one confirmed order: %s, the other is refused with the cart\'s text and frees its stock', async (_case, first) => {
    const stock = await stockOf(t, licorice.id);
    const cartId = await putInCart(t, DEMO_MEMBER.id, licorice.id, 2);
    // Creating an order leaves the cart row in place, so the same row can be settled twice. Each
    // settlement takes its own pieces, 2 and 3, hence the 5 missing next.
    const tabs = [(await member.settle([cartId], ['2'])).body.data, (await member.settle([cartId], ['3'])).body.data] as const;
    expect(await stockOf(t, licorice.id)).toBe(stock - 5);
    const [winner, loser] = first === 0 ? tabs : [tabs[1], tabs[0]];

    expect((await member.confirm(winner)).body.status).toBe(1);
    // The row went with the winner's confirmation. The loser finds it gone, and its order is
    // cancelled as part of the refusal.
    const refused = await member.confirm(loser);
    expect(refused.body).toMatchObject({ status: 0, message: ORDER_MESSAGES.cartRowMissing });
    expect(await orderRow(t, loser.OrderId)).toMatchObject({ status: 9, cancel_reason: 'cart_settled' });
    expect(await orderRow(t, winner.OrderId)).toMatchObject({ status: 0 });
    // Only the winner's pieces stay taken. When the second tab wins, the first one's 2 come back
    // and the stock ends 3 below the start.
    expect(await stockOf(t, licorice.id)).toBe(stock - winner.ProductTotalAmount);
    expect(await cartRowExists(cartId)).toBe(false);
    // Refused again, and nothing to pay for it.
    expect((await member.confirm(loser)).body.message).toBe(ORDER_MESSAGES.cartRowMissing);
    const serial = (await orderRow(t, loser.OrderId)).serial_no;
    // The payment return looks the order up by its serial number and has to refuse a cancelled
    // one.
    expect((await member.get(`/Pay/GetPayReturnInfo?tradeNo=${serial}&totalfee=60&payType=1`)).body.status).toBe(0);
  });

  it('confirms exactly one of two settlements of the row confirmed at the same moment', async () => {
    const cartId = await putInCart(t, DEMO_MEMBER.id, licorice.id, 1);
    // The settlements are made one after the other; only the confirmations are meant to compete.
    const tabs = [(await member.settle([cartId], ['1'])).body.data, (await member.settle([cartId], ['1'])).body.data];
    const answers = await Promise.all(tabs.map((pending) => member.confirm(pending)));
    expect(answers.map((answer) => answer.body.status).sort()).toEqual([0, 1]);
    expect(answers.find((answer) => answer.body.status === 0)?.body.message).toBe(ORDER_MESSAGES.cartRowMissing);
    const states = await Promise.all(tabs.map(async (pending) => (await orderRow(t, pending.OrderId)).status));
    // One order is confirmed and the other cancelled. Neither may be left at -1, where it would go
    // on holding stock.
    expect(states.sort()).toEqual([0, 9]);
  });

  it('keeps the cart row of a settlement left by the checkout\'s header arrow, to be settled again', async () => {
    const cartId = await putInCart(t, DEMO_MEMBER.id, licorice.id, 1);
    const left = (await member.settle([cartId], ['1'])).body.data;
    // Cancelling an unconfirmed order does not touch the cart, because the row is removed only on
    // confirmation. The shopper can therefore settle the same row again.
    expect((await member.cancel(left.OrderId)).body.status).toBe(1);
    expect(await cartRowExists(cartId)).toBe(true);
    const again = (await member.settle([cartId], ['1'])).body.data;
    expect((await member.confirm(again)).body.status).toBe(1);
    expect(await cartRowExists(cartId)).toBe(false);
  });
});
