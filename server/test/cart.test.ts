/*
 * Drives the cart's list and removal routes with injected requests and checks both the answers and
 * the rows left in cart_items. The setup gives a member eleven rows and a wholesaler one, and the
 * helpers send requests as the member unless other headers are passed. All tests share this data
 * and depend on their order: the empty-cart test must run before the pricing test fills the
 * supplier's cart, and the DeleteList test expects the ten rows that the single deletion leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, DEMO_STORE_ID, DEMO_SUPPLIER, DEMO_WHOLESALER, MEMBER_TYPE_ID, WHOLESALER_TYPE_ID, seedId } from '../src/seed/ids.js';
import { at, createTestApp, json, type TestApp } from './helpers.js';

/**
 * The envelope of every answer. data stays unknown because its form differs by route; listPage
 * casts it to cart rows.
 */
interface Answer {
  status: number;
  message: string;
  data: unknown;
  count: number;
}

/**
 * SellPrice is the stored price divided by 100. MinNumber is left out of rows priced for an
 * ordinary member.
 */
interface CartItem {
  CartId: string;
  SpecificationsId: string;
  ProductId: string;
  ProductName: string;
  PrimaryImage: string;
  SellPrice: number;
  Qty: number;
  MinNumber?: number;
  AttrValueString: string;
}

const CART_ORDER = encodeURIComponent(JSON.stringify([{ Ranks: 1, Key: 'CreateTime', IfAsc: true }]));
/**
 * The id is derived from this text, so it must match the seed's key exactly; otherwise it points
 * to no specification.
 */
const GUM_250 = seedId('specification:peach-gum:250g|特级');
const WHOLESALE_5KG = seedId('specification:wholesale-gum:5kg');

describe('the cart list and removals', () => {
  let t: TestApp;
  let member: { authorization: string };
  let wholesaler: { authorization: string };
  /** The member's rows, oldest first. */
  let memberRows: string[];
  let wholesalerRow: string;

  beforeAll(async () => {
    t = await createTestApp();
    member = await t.loginAs(DEMO_MEMBER.id);
    wholesaler = await t.loginAs(DEMO_WHOLESALER.id);
    // Eleven is one more than a page of 10, so the second page has exactly one row.
    const specifications = await t.db.selectFrom('specifications').select(['id', 'product_id']).orderBy('id').limit(11).execute();
    // Inserted newest first, so that the list's order comes from the creation time and not from the insertion.
    memberRows = specifications.map((_s, i) => seedId(`test-cart:${i}`));
    // entries() is reversed after numbering, so each row keeps its index: i = 3 always means
    // quantity 4 and second 03. Seconds are padded to two digits because the times are stored as
    // text, where '10' would sort before '2'.
    for (const [i, s] of [...specifications.entries()].reverse()) {
      await t.db.insertInto('cart_items').values({
        id: at(memberRows, i), user_id: DEMO_MEMBER.id, product_id: s.product_id, specification_id: s.id, store_id: DEMO_STORE_ID,
        qty: i + 1, created_at: `2025-02-01T00:00:${String(i).padStart(2, '0')}.000Z`,
      }).execute();
    }
    // Somebody else's row, used for the refusals and for the wholesale prices.
    wholesalerRow = seedId('test-cart:wholesaler');
    await t.db.insertInto('cart_items').values({
      id: wholesalerRow, user_id: DEMO_WHOLESALER.id, product_id: seedId('product:wholesale-gum'), specification_id: WHOLESALE_5KG,
      store_id: DEMO_STORE_ID, qty: 2, created_at: '2025-02-01T00:00:00.000Z',
    }).execute();
  });
  afterAll(() => t.close());

  // The default headers are read at each call, after the setup has signed the member in. Refusals
  // may carry no data, so rows falls back to an empty list.
  const listPage = async (query: string, headers: Record<string, string> = member) => {
    const response = await t.app.inject({ url: `/api/ShoppingCarts/GetShoppingCarts?${query}&order=${CART_ORDER}`, headers });
    return { code: response.statusCode, body: json<Answer>(response), rows: (json<Answer>(response).data ?? []) as CartItem[] };
  };
  const post = async (url: string, body: unknown, headers: Record<string, string> = member) => {
    const response = await t.app.inject({ method: 'POST', url, payload: body as object, headers });
    return { code: response.statusCode, body: json<Answer>(response) };
  };
  // Sorted by id, since the query asks for no order; the expected ids must be sorted the same way.
  const remainingOf = async (userId: string) =>
    (await t.db.selectFrom('cart_items').select('id').where('user_id', '=', userId).execute()).map((r) => r.id).sort();

  it('pages the token user\'s cart by 10, oldest first, with count = rows in the whole cart', async () => {
    const first = await listPage(`page=1&limit=10&getAll=false&userId=${DEMO_MEMBER.id}`);
    const second = await listPage('page=2&limit=10&getAll=false&userId=');
    // The count is 11 on both pages, although they hold 10 and 1 rows.
    expect([first.body.status, first.body.count, second.body.count]).toEqual([1, 11, 11]);
    expect([...first.rows, ...second.rows].map((r) => r.CartId)).toEqual(memberRows);
    expect(first.rows.map((r) => r.Qty)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // The supplier has no cart rows yet at this point.
  it('answers an empty cart with status 1, count 0 and no rows', async () => {
    const supplier = await t.loginAs(DEMO_SUPPLIER.id);
    const answer = await listPage('page=1&limit=10&getAll=false&userId=', supplier);
    expect(answer.body).toMatchObject({ status: 1, count: 0, data: [] });
  });

  it('answers a guest an empty cart, and refuses a user id without a token (401) or another user\'s id (403)', async () => {
    const guest = await listPage('page=1&userId=', {});
    expect(guest.code).toBe(200);
    expect(guest.body).toMatchObject({ status: 1, count: 0, data: [] });
    // A guest naming a user gets 401, for signing in could help; a signed-in user naming another
    // gets 403.
    expect((await listPage(`page=1&userId=${DEMO_MEMBER.id}`, {})).code).toBe(401);
    expect((await listPage(`page=1&userId=${DEMO_WHOLESALER.id}`)).code).toBe(403);
  });

  it('prices each row as the order will: member price, else wholesale for wholesalers, else retail', async () => {
    const supplier = await t.loginAs(DEMO_SUPPLIER.id);
    const priceOf = async (id: string, memberTypeId: string) =>
      (await t.db.selectFrom('member_prices').select('price').where('specification_id', '=', id).where('member_type_id', '=', memberTypeId).executeTakeFirst())?.price;
    const specificationOf = (id: string) =>
      t.db.selectFrom('specifications').select(['id', 'product_id', 'sell_price', 'wholesale_price', 'min_number']).where('id', '=', id).executeTakeFirstOrThrow();
    // The member type belongs in the join condition: a specification without such a price then
    // survives with a null price, and the filter picks exactly those. Wholesale products are left
    // out by name.
    const retailOnly = await t.db.selectFrom('specifications as s').innerJoin('products as p', 'p.id', 's.product_id')
      .leftJoin('member_prices as mp', (join) => join.onRef('mp.specification_id', '=', 's.id').on('mp.member_type_id', '=', MEMBER_TYPE_ID))
      .select(['s.id', 's.product_id', 's.sell_price']).where('mp.price', 'is', null).where('p.name', 'not like', '%批发商%')
      .orderBy('s.id').executeTakeFirstOrThrow();
    const gum = await specificationOf(GUM_250);
    const gumMemberPrice = await priceOf(GUM_250, MEMBER_TYPE_ID);
    expect(gumMemberPrice).toBeDefined();
    // If both prices were equal, the test could not tell which one the cart had used.
    expect(gumMemberPrice).not.toBe(gum.sell_price);
    await t.db.insertInto('cart_items').values([
      { id: 'supplier-gum', user_id: DEMO_SUPPLIER.id, product_id: gum.product_id, specification_id: gum.id, store_id: DEMO_STORE_ID, qty: 1, created_at: '2025-03-01T00:00:00.000Z' },
      { id: 'supplier-retail', user_id: DEMO_SUPPLIER.id, product_id: retailOnly.product_id, specification_id: retailOnly.id, store_id: DEMO_STORE_ID, qty: 1, created_at: '2025-03-01T00:00:01.000Z' },
    ]).execute();
    const asMember = (await listPage('getAll=true&userId=', supplier)).rows;
    // A stored 12000 shows as 120. The first row takes the member price, the second has none and
    // falls back to retail.
    expect(asMember.map((r) => [r.CartId, r.SellPrice, r.MinNumber])).toEqual([
      ['supplier-gum', (gumMemberPrice ?? 0) / 100, undefined],
      ['supplier-retail', retailOnly.sell_price / 100, undefined],
    ]);
    // The two attribute values are joined with a space.
    expect(at(asMember, 0).AttrValueString).toBe('250g 特级');

    const wholesale = await specificationOf(WHOLESALE_5KG);
    // The same cart row is listed twice: with a member price of 999, shown as 9.99, then with that
    // price deleted, when the wholesale price takes over. The change shows without touching the
    // cart, so prices are looked up when listing.
    await t.db.updateTable('member_prices').set({ price: 999 }).where('specification_id', '=', WHOLESALE_5KG).where('member_type_id', '=', WHOLESALER_TYPE_ID).execute();
    const withMemberPrice = (await listPage('getAll=true&userId=', wholesaler)).rows;
    await t.db.deleteFrom('member_prices').where('specification_id', '=', WHOLESALE_5KG).where('member_type_id', '=', WHOLESALER_TYPE_ID).execute();
    const withoutMemberPrice = (await listPage('getAll=true&userId=', wholesaler)).rows;
    expect([at(withMemberPrice, 0).SellPrice, at(withoutMemberPrice, 0).SellPrice]).toEqual([9.99, wholesale.wholesale_price / 100]);
    expect(at(withMemberPrice, 0).MinNumber).toBe(wholesale.min_number);
    // Guards the check above: with a minimum of 1, a fixed default would pass too.
    expect(wholesale.min_number).toBeGreaterThan(1);
  });

  it('deletes one row of the token user; someone else\'s row is refused (403), an unknown one is 404', async () => {
    expect((await post('/ShoppingCarts/Delete', { CartId: wholesalerRow })).code).toBe(403);
    expect((await post('/ShoppingCarts/Delete', { CartId: 'no-such-row' })).code).toBe(404);
    expect(await remainingOf(DEMO_WHOLESALER.id)).toEqual([wholesalerRow]);
    // Removes the newest row, leaving indexes 0 to 9 for the next test.
    expect((await post('/ShoppingCarts/Delete', { CartId: memberRows[10] })).body.status).toBe(1);
    expect(await remainingOf(DEMO_MEMBER.id)).toEqual(memberRows.slice(0, 10).sort());
  });

  it('DeleteList: an empty list succeeds and deletes nothing; one foreign row refuses the whole list', async () => {
    expect((await post('/ShoppingCarts/DeleteList', { UserId: DEMO_MEMBER.id, DeleteList: [] })).body.status).toBe(1);
    expect(await remainingOf(DEMO_MEMBER.id)).toHaveLength(10);

    // The member's own row comes first, so deleting one by one would lose it before the refusal.
    const mixed = await post('/ShoppingCarts/DeleteList', { UserId: DEMO_MEMBER.id, DeleteList: [memberRows[0], wholesalerRow] });
    expect(mixed.code).toBe(403);
    expect(await remainingOf(DEMO_MEMBER.id)).toHaveLength(10);
    expect(await remainingOf(DEMO_WHOLESALER.id)).toEqual([wholesalerRow]);

    // An unknown id in a list is passed over, while a single Delete answers 404 for it: the rows
    // are gone either way.
    const own = await post('/ShoppingCarts/DeleteList', { UserId: DEMO_MEMBER.id, DeleteList: [memberRows[0], memberRows[1], 'already-gone'] });
    expect(own.body.status).toBe(1);
    expect(await remainingOf(DEMO_MEMBER.id)).toEqual(memberRows.slice(2, 10).sort());
    // Naming another user is refused even with nothing to delete.
    expect((await post('/ShoppingCarts/DeleteList', { UserId: DEMO_WHOLESALER.id, DeleteList: [] })).code).toBe(403);
  });
});
