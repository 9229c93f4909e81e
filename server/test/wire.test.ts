// Real answers of each route family read against the wire schemas the app takes its types from: every declared
// field present with its kind, and no field the schema does not declare (the kept catalogue answers are sent as
// text, so nothing would drop one on the way).
import {
  AddressRecord,
  AfterSaleOrderRecord,
  CartItem,
  CategoryRecord,
  CouponRecord,
  Envelope,
  GoodsCommentAnswer,
  IndexTypeRecord,
  OrderDetailRecord,
  OrderSummaryRecord,
  PendingOrderRecord,
  ProductRecord,
  ReturnApplicationRecord,
  ReturnDetailRecord,
  SpecificationListRecord,
} from '@velmora/wire';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { seedId } from '../src/seed/ids.js';
import { at, createTestApp, json, type TestApp } from './helpers.js';
import { Shopper, orderUpTo, putInCart, setSpecification, specificationOf } from './orderFlow.js';

interface SchemaNode {
  type?: string;
  properties?: Record<string, TSchema>;
  items?: TSchema;
  anyOf?: TSchema[];
}

/** Where `value` leaves `schema`: the schema's own errors, then every field it does not declare. */
function wireFaults(schema: TSchema, value: unknown): string[] {
  const faults = Value.Errors(schema, value).map((error) => `${error.instancePath || '/'} ${error.message}`);
  const undeclared = (node: SchemaNode, at: unknown, path: string) => {
    if (node.anyOf) {
      const branch = node.anyOf.find((option) => Value.Check(option, at));
      if (branch) undeclared(branch as SchemaNode, at, path);
    } else if (node.type === 'object' && node.properties && typeof at === 'object' && at !== null) {
      for (const [key, field] of Object.entries(at)) {
        const declared = node.properties[key];
        if (declared) undeclared(declared as SchemaNode, field, `${path}/${key}`);
        else faults.push(`${path}/${key} is not declared`);
      }
    } else if (node.type === 'array' && node.items && Array.isArray(at)) {
      at.forEach((item, index) => undeclared(node.items as SchemaNode, item, `${path}/${index}`));
    }
  };
  undeclared(schema as SchemaNode, value, '');
  return faults;
}

describe('the check of an answer against its schema', () => {
  const Line = Type.Object({ Id: Type.String(), Qty: Type.Number() });
  const Answer = Envelope(Type.Array(Line));
  const good = { status: 1, message: '', data: [{ Id: 'a', Qty: 1 }], count: 1 };

  it.each([
    ['a field missing', { ...good, data: [{ Id: 'a' }] }, '/data'],
    ['a field of another kind', { ...good, data: [{ Id: 'a', Qty: '1' }] }, '/data'],
    ['a field the schema does not declare', { ...good, data: [{ Id: 'a', Qty: 1, Price: 2 }] }, '/data/0/Price is not declared'],
    ['an envelope field left out', { status: 1, message: '', data: [] }, 'count'],
  ])('finds %s', (_case, answer, where) => {
    expect(wireFaults(Answer, answer).join('\n')).toContain(where);
  });

  it('passes a full answer and a refusal', () => {
    expect(wireFaults(Answer, good)).toEqual([]);
    expect(wireFaults(Answer, { status: 0, message: '库存不足', data: null, count: 0 })).toEqual([]);
  });
});

describe('answers against the wire schemas', () => {
  let t: TestApp;
  let member: Shopper;
  let licorice: Awaited<ReturnType<typeof specificationOf>>;

  beforeAll(async () => {
    t = await createTestApp();
    member = await Shopper.of(t, DEMO_MEMBER.id);
    licorice = await specificationOf(t, 'licorice');
    await setSpecification(t, licorice.id, { sell_price: 2500, wholesale_price: 2500, stock: 50, min_number: 1 });
  });
  afterAll(() => t.close());

  const get = async (url: string) => {
    const response = await t.app.inject({ url, headers: member.headers });
    expect(response.statusCode).toBe(200);
    return json<unknown>(response);
  };

  describe('orders', () => {
    it('the pending order of buy-now and of the cart, and the confirmed order detail with its consignee and way of paying', async () => {
      const bought = await member.buyNow(licorice, '2');
      expect(bought.body.status).toBe(1);
      expect(wireFaults(Envelope(PendingOrderRecord), bought.body)).toEqual([]);

      const settled = await member.settle([await putInCart(t, member.userId, licorice.id, 1)], ['1']);
      expect(settled.body.status).toBe(1);
      expect(wireFaults(Envelope(PendingOrderRecord), settled.body)).toEqual([]);

      expect((await member.confirm(bought.body.data)).body.status).toBe(1);
      const detail = await member.detail(bought.body.data.OrderId);
      expect(wireFaults(Envelope(OrderDetailRecord), detail.body)).toEqual([]);
      const address = await t.db.selectFrom('addresses').select('mobile').where('id', '=', bought.body.data.UserAddressId).executeTakeFirstOrThrow();
      expect(detail.body.data).toMatchObject({ ToPersonMobile: address.mobile, PayType: 0 });
    });

    it('the order list with its lines', async () => {
      const answer = (await get(`/api/Orders/GetOrder?page=1&limit=10&orderStatus=5&userId=${member.userId}`)) as {
        data: Array<{ OrderLists: unknown[] }>;
      };
      expect(wireFaults(Envelope(Type.Array(OrderSummaryRecord)), answer)).toEqual([]);
      expect(answer.data.some((order) => order.OrderLists.length > 0)).toBe(true);
    });

    it('a refusal goes through the same schema with its message', async () => {
      const refused = await member.buyNow(licorice, '100000');
      expect(refused.body).toMatchObject({ status: 0, data: null });
      expect(refused.body.message).toMatch(/^库存不足/);
      expect(wireFaults(Envelope(PendingOrderRecord), refused.body)).toEqual([]);
    });
  });

  describe('cart and address book', () => {
    it('the cart with and without a minimum quantity', async () => {
      const lingzhi = await specificationOf(t, 'lingzhi');
      await setSpecification(t, lingzhi.id, { stock: 50, min_number: 3 });
      await putInCart(t, member.userId, lingzhi.id, 3);
      await putInCart(t, member.userId, licorice.id, 1);
      const answer = (await get(`/api/ShoppingCarts/GetShoppingCarts?page=1&limit=20&userId=${member.userId}`)) as { data: Array<{ MinNumber?: number }> };
      expect(wireFaults(Envelope(Type.Array(CartItem)), answer)).toEqual([]);
      const minima = answer.data.map((item) => item.MinNumber);
      expect(minima).toContain(3);
      expect(minima).toContain(undefined);
    });

    it('the address list', async () => {
      const answer = (await get(`/api/UserAddresses/GetUserAddresses?page=1&limit=10&getAll=true&userId=${member.userId}`)) as { data: unknown[] };
      expect(wireFaults(Envelope(Type.Array(AddressRecord)), answer)).toEqual([]);
      expect(answer.data.length).toBeGreaterThan(0);
    });
  });

  describe('after-sale', () => {
    it('the orders open to service, the line a request is written for and the requests', async () => {
      const { lineId } = await orderUpTo(t, member, licorice, 'received');
      const orders = (await get(`/Orders/GetServerOrder?page=1&limit=5&getAll=true&userId=${member.userId}`)) as { data: unknown[] };
      expect(wireFaults(Envelope(Type.Array(AfterSaleOrderRecord)), orders)).toEqual([]);
      expect(orders.data.length).toBeGreaterThan(0);

      const line = await get(`/Orders/GetOrderListReturnDetail?orderListIdStr=${lineId}`);
      expect(wireFaults(Envelope(ReturnDetailRecord), line)).toEqual([]);
      expect(line).toMatchObject({ status: 1, data: { OrderListId: lineId } });

      const applied = await member.post('/Orders/PostReturnOrderList', { OrderListId: lineId, ServerType: '退货', ReturnProblem: '包装破损', ReturnTrack: 'SF0001' });
      expect(applied.body.status).toBe(1);
      const requests = (await get(`/Orders/GetServerApplyOrder?page=1&limit=5&getAll=true&userId=${member.userId}`)) as {
        data: Array<{ Steps: unknown[] }>;
      };
      expect(wireFaults(Envelope(Type.Array(ReturnApplicationRecord)), requests)).toEqual([]);
      expect(at(requests.data, 0).Steps.length).toBeGreaterThan(0);
    });
  });

  describe('coupons', () => {
    it.each([
      ['to claim', () => `/api/UserCoupon/GetAllCouponInfoForView?getAll=true&UserId=${member.userId}`],
      ['for new members', () => `/api/UserCoupon/GetNewRegisterCouponInfoForView?UserId=${member.userId}`],
      ['of a group', () => `/UserCoupon/getCouponByName?userId=${member.userId}&name=${encodeURIComponent('新人')}`],
      ["the shopper's own, spent or not", () => `/UserCoupon/getCoupon?userId=${member.userId}`],
    ])('%s', async (_list, url) => {
      const answer = (await get(url())) as { data: unknown[] };
      expect(wireFaults(Envelope(Type.Array(CouponRecord)), answer)).toEqual([]);
      expect(answer.data.length).toBeGreaterThan(0);
    });
  });

  describe('catalogue', () => {
    it.each([
      ['the product page', () => `/api/ProductBaseInfoes/GetProductBaseInfo?productId=${licorice.product_id}&ifVisit=true`, Envelope(Type.Array(ProductRecord))],
      ['a product list', () => '/api/ProductSpecificationsInfoes/?page=1&limit=8', Envelope(Type.Array(SpecificationListRecord))],
      ['the search list', () => '/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?page=1&limit=8', Envelope(Type.Array(SpecificationListRecord))],
      ['the categories with their children', () => '/api/ProductCategories/?page=1&limit=20&getAll=true&levels=1&initSubList=true', Envelope(Type.Array(CategoryRecord))],
      ['the picture menu', () => '/IndexType/getIndexType', Envelope(Type.Array(IndexTypeRecord))],
      ['the comments of a product', () => `/Product/GetGoodsComment?ProductId=${seedId('product:peach-gum')}&type=0`, GoodsCommentAnswer],
    ])('%s', async (_family, url, schema) => {
      const answer = await get(url());
      expect(wireFaults(schema, answer)).toEqual([]);
      // An empty list would pass any record schema.
      const { data } = answer as { data: unknown[] };
      expect(data.length).toBeGreaterThan(0);
    });

    it('a category list holds its second level', async () => {
      const answer = (await get('/api/ProductCategories/?page=1&limit=20&getAll=true&levels=1&initSubList=true')) as {
        data: Array<{ SubCategoryList: unknown[] }>;
      };
      expect(answer.data.some((category) => category.SubCategoryList.length > 0)).toBe(true);
    });
  });
});
