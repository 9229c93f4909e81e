/*
 * Drives three HTTP endpoints through requests injected into the app: adding to the cart, toggling
 * a favourite, and asking for the state of a wholesaler application. Each describe block creates
 * its own app once and all its cases share it, so rows written by an early case are still there
 * for a later one and the order of the cases matters. Small helpers send the request and unpack
 * the answer, while the checks on stored data read the database directly. Failures of identity
 * come back as HTTP 401 or 403, whereas the refused cart additions in the table keep HTTP 200 and
 * tell the refusal in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/domain/cart.js';
import { DEMO_MEMBER, DEMO_STORE_ID, DEMO_SUPPLIER, DEMO_WHOLESALER, seedId } from '../src/seed/ids.js';
import { createTestApp, json, only, type TestApp } from './helpers.js';

/**
 * For the cart and favourite endpoints a status of 1 means done and message holds the text for the
 * shopper. The wholesaler endpoint puts the application state into the same field, so there -1, 2
 * and 3 are proper answers and not failures.
 */
interface Answer {
  status: number;
  message: string;
  data: unknown;
}

/**
 * The ids are computed and not looked up, so these keys have to equal the ones the seed used; a
 * product renamed there makes the requests below miss it.
 */
const PEACH_GUM = seedId('product:peach-gum');
const LINGZHI = seedId('product:lingzhi');
const WHOLESALE_GUM = seedId('product:wholesale-gum');
/**
 * The combo is part of the key, so it must match the seed character for character. With two
 * attributes the values are joined by a bar, which makes the first one
 * specification:peach-gum:250g|特级.
 */
const specificationOf = (key: string, combo: string) => seedId(`specification:${key}:${combo}`);
const GUM_250 = specificationOf('peach-gum', '250g|特级');
const GUM_500 = specificationOf('peach-gum', '500g|特级');
const WHOLESALE_5KG = specificationOf('wholesale-gum', '5kg');

describe('ShoppingCarts/PostShoppingCart', () => {
  let t: TestApp;
  let member: { authorization: string };
  let wholesaler: { authorization: string };
  beforeAll(async () => {
    t = await createTestApp();
    member = await t.loginAs(DEMO_MEMBER.id);
    wholesaler = await t.loginAs(DEMO_WHOLESALER.id);
  });
  afterAll(() => t.close());

  // Leaving out headers, or passing undefined, sends the member's token; an anonymous call
  // therefore has to pass an empty object. The default is read at each call, so it sees the token
  // that beforeAll stored.
  const post = async (body: Record<string, unknown>, headers: Record<string, string> | undefined = member) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/ShoppingCarts/PostShoppingCart', payload: body, headers });
    return { code: response.statusCode, body: json<Answer>(response) };
  };
  /** The body the product page sends. */
  const add = (productId: string, specificationsId: string, qty: string, userId = DEMO_MEMBER.id) => ({
    productId, productName: '', specificationsId, userId, qty, storeId: DEMO_STORE_ID, minNumber: 1,
  });
  const cartOf = (userId: string) => t.db.selectFrom('cart_items').selectAll().where('user_id', '=', userId).execute();

  it('adds the specification with the store from the server records, and a second add raises the same row', async () => {
    // Store, name and minimum in this body disagree with the product. If the server copied them,
    // the stored row would carry another-store and the check at the end would fail.
    const first = await post({ ...add(LINGZHI, specificationOf('lingzhi', '250g|特级'), '1'), storeId: 'another-store', productName: '随便写', minNumber: 0 });
    expect(first.code).toBe(200);
    expect(first.body.status).toBe(1);
    await post(add(LINGZHI, specificationOf('lingzhi', '250g|特级'), '2'));
    const rows = (await cartOf(DEMO_MEMBER.id)).filter((r) => r.product_id === LINGZHI);
    // Adding 1 and then 2 has to leave one row with 3. A second row would show as two pairs, and
    // overwriting instead of adding would show as 2.
    expect(rows.map((r) => [r.qty, r.store_id])).toEqual([[3, DEMO_STORE_ID]]);
  });

  it('refuses without a token (401) and for another shopper (403), touching no cart', async () => {
    const anonymous = await post(add(PEACH_GUM, GUM_250, '1'), {});
    expect(anonymous.code).toBe(401);
    expect(anonymous.body).toMatchObject({ status: 401, message: '当前用户身份信息失效，请登录。' });
    // The token is the member's and the userId the wholesaler's, so the refusal comes from the two
    // not matching.
    const forOther = await post(add(PEACH_GUM, GUM_250, '1', DEMO_WHOLESALER.id));
    expect(forOther.code).toBe(403);
    expect(forOther.body.status).toBe(403);
    // An empty cart can be expected here because the wholesaler's first successful purchase comes
    // in a later case.
    expect(await cartOf(DEMO_WHOLESALER.id)).toHaveLength(0);
  });

  // The rows are built while the tests are collected, before beforeAll runs, so they may use add
  // and the constants but neither t nor a token. The last column is a plain text, which toMatch
  // looks for as a substring, or a pattern where only the start of the message is fixed.
  it.each([
    ['a specification of another product', add(LINGZHI, GUM_250, '1'), MESSAGES.notFound],
    ['an unknown specification', add(PEACH_GUM, 'no-such-specification', '1'), MESSAGES.notFound],
    ['quantity "1.5"', add(PEACH_GUM, GUM_250, '1.5'), MESSAGES.notWholeNumber],
    ['quantity "0"', add(PEACH_GUM, GUM_250, '0'), MESSAGES.notWholeNumber],
    ['quantity "-2"', add(PEACH_GUM, GUM_250, '-2'), MESSAGES.notWholeNumber],
    ['an empty quantity', add(PEACH_GUM, GUM_250, ''), MESSAGES.notWholeNumber],
    ['more than the stock', add(PEACH_GUM, GUM_250, '100000'), /^库存不足/],
    ['a wholesaler-only product for a 会员', add(WHOLESALE_GUM, WHOLESALE_5KG, '2'), MESSAGES.wholesalerOnly],
  ])('refuses %s with a message the app shows', async (_case, body, message) => {
    // The member's cart already holds the row from the first case, so a refusal is proven by an
    // unchanged cart and not by an empty one.
    const before = await cartOf(DEMO_MEMBER.id);
    const answer = await post(body);
    expect(answer.code).toBe(200);
    expect(answer.body.status).not.toBe(1);
    expect(answer.body.message).toMatch(message);
    expect(await cartOf(DEMO_MEMBER.id)).toEqual(before);
  });

  it('refuses a specification taken off sale', async () => {
    await t.db.updateTable('specifications').set({ if_disable: 1 }).where('id', '=', GUM_500).execute();
    const answer = await post(add(PEACH_GUM, GUM_500, '1'));
    // Put back on sale before the expectation, because a failing expect throws and would skip this
    // line, leaving the specification off sale for the rest of the block.
    await t.db.updateTable('specifications').set({ if_disable: 0 }).where('id', '=', GUM_500).execute();
    expect(answer.body).toMatchObject({ status: 0, message: MESSAGES.offSale });
  });

  it('lets the wholesaler buy the wholesaler-only product from its minimum on, whatever minNumber the app sends', async () => {
    // The product's minimum is 2. Quantity 1 would satisfy the minNumber of 1 in the body, so the
    // refusal shows that the stored minimum decides. Token and userId both name the wholesaler,
    // since a mismatch would end in 403 first.
    const below = await post({ ...add(WHOLESALE_GUM, WHOLESALE_5KG, '1', DEMO_WHOLESALER.id), minNumber: 1 }, wholesaler);
    expect(below.body).toMatchObject({ status: 0, message: MESSAGES.belowMinimum(2) });
    const enough = await post(add(WHOLESALE_GUM, WHOLESALE_5KG, '2', DEMO_WHOLESALER.id), wholesaler);
    expect(enough.body.status).toBe(1);
    // A quantity of exactly 2 also shows that the refused call stored nothing; otherwise the sum
    // would be 3.
    expect((await cartOf(DEMO_WHOLESALER.id)).map((r) => [r.specification_id, r.qty])).toEqual([[WHOLESALE_5KG, 2]]);
  });

  it('takes the buyer from the token: the supplier, a 会员 too, may not buy the wholesaler-only product', async () => {
    const supplier = await t.loginAs(DEMO_SUPPLIER.id);
    // Quantity 2 reaches the product's minimum, which leaves the kind of membership as the reason
    // for the refusal.
    const answer = await post(add(WHOLESALE_GUM, WHOLESALE_5KG, '2', ''), supplier);
    expect(answer.body).toMatchObject({ status: 0, message: MESSAGES.wholesalerOnly });
  });
});

describe('/FavoriteProducts/AddOrCancel', () => {
  let t: TestApp;
  let member: { authorization: string };
  beforeAll(async () => {
    t = await createTestApp();
    member = await t.loginAs(DEMO_MEMBER.id);
  });
  afterAll(() => t.close());

  // The direction comes from ifRemove in the body, so a call sets a state and does not flip it:
  // sending false twice leaves the favourite in place.
  const toggle = async (body: Record<string, unknown>, headers: Record<string, string> | undefined = member) => {
    const response = await t.app.inject({ method: 'POST', url: '/FavoriteProducts/AddOrCancel', payload: body, headers });
    return { code: response.statusCode, body: json<Answer>(response) };
  };
  // Reads the flag as the product endpoint reports it to the member, for peach gum alone. A
  // specification missing from the list gives undefined, which fails both toBe(true) and
  // toBe(false), so absence cannot pass for not being a favourite.
  const flag = async (specificationId: string) => {
    const response = await t.app.inject({ url: `/api/ProductBaseInfoes/GetProductBaseInfo?productId=${PEACH_GUM}&specificationsId=&userId=&ifVisit=false`, headers: member });
    const product = only(json<{ data: Array<{ ProductSpecificationsInfoList: Array<{ SpecificationsId: string; IfFavoriteProduct: boolean }> }> }>(response).data);
    return product.ProductSpecificationsInfoList.find((s) => s.SpecificationsId === specificationId)?.IfFavoriteProduct;
  };

  it('adds and removes the token user\'s favourite with a message both ways, and adding twice keeps one', async () => {
    const body = { productId: PEACH_GUM, specificationsId: GUM_500, userId: DEMO_MEMBER.id };
    expect((await toggle({ ...body, ifRemove: false })).body).toMatchObject({ status: 1, message: '收藏成功' });
    expect((await toggle({ ...body, ifRemove: false })).body.status).toBe(1);
    expect(await t.db.selectFrom('favorites').select('id').where('user_id', '=', DEMO_MEMBER.id).execute()).toHaveLength(1);
    expect(await flag(GUM_500)).toBe(true);
    expect((await toggle({ ...body, ifRemove: true })).body).toMatchObject({ status: 1, message: '已取消收藏' });
    expect(await flag(GUM_500)).toBe(false);
  });

  it('refuses without a token, for another shopper and for a specification of another product', async () => {
    const body = { productId: PEACH_GUM, specificationsId: GUM_250, ifRemove: false };
    expect((await toggle({ ...body, userId: DEMO_MEMBER.id }, {})).code).toBe(401);
    expect((await toggle({ ...body, userId: DEMO_WHOLESALER.id })).code).toBe(403);
    // GUM_250 belongs to peach gum but is sent with the id of lingzhi.
    const mismatched = await toggle({ ...body, productId: LINGZHI, userId: '' });
    expect(mismatched.body.status).not.toBe(1);
    expect(mismatched.body.message).not.toBe('');
    // This counts the favourites of all users, so it also depends on the previous case having
    // removed the one it added.
    expect(await t.db.selectFrom('favorites').select('id').execute()).toHaveLength(0);
  });
});

describe('/WholesalerApply/GetWholesalerByUser', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Folds two sources into one number: the status in the body for HTTP 200, otherwise the HTTP
  // code. The states used here run from -1 to 3 and cannot be mistaken for 401 or 403.
  const state = async (userId: string, headers: Record<string, string>) => {
    const response = await t.app.inject({ url: `/WholesalerApply/GetWholesalerByUser?userId=${userId}`, headers });
    return response.statusCode === 200 ? json<Answer>(response).status : response.statusCode;
  };
  // Writes the row straight into the table with a given creation time, so which application is the
  // latest is fixed by the test and not by the moment of insertion.
  const apply = (id: string, applicationState: number, createdAt: string) =>
    t.db.insertInto('merchant_applications').values({
      id, user_id: DEMO_MEMBER.id, kind: 'wholesaler', contact_name: '李明', card_id: '530102199001011234', contact_number: DEMO_MEMBER.phone, state: applicationState, created_at: createdAt, reviewed_at: null,
    }).execute();

  it('answers the state of the token user\'s latest application: -1 none, then 1, then 3 after a rejection', async () => {
    const member = await t.loginAs(DEMO_MEMBER.id);
    expect(await state(DEMO_MEMBER.id, member)).toBe(-1);
    await apply('application-1', 1, '2025-03-01T00:00:00.000Z');
    expect(await state('', member)).toBe(1);
    // Dated one day after the first application, which stays in the table with state 1. The answer
    // must move to 3, so the newer row wins.
    await apply('application-2', 3, '2025-03-02T00:00:00.000Z');
    expect(await state(DEMO_MEMBER.id, member)).toBe(3);
  });

  it('answers 2 for a wholesaler, and refuses without a token or for someone else', async () => {
    const wholesaler = await t.loginAs(DEMO_WHOLESALER.id);
    // The apply helper writes rows for the member only, so this 2 comes from the seeded data.
    expect(await state(DEMO_WHOLESALER.id, wholesaler)).toBe(2);
    expect(await state(DEMO_MEMBER.id, wholesaler)).toBe(403);
    expect(await state(DEMO_MEMBER.id, {})).toBe(401);
  });
});
