// Real answers of each route family read against the wire schemas the app takes its types from: every declared
// field present with its kind, and no field the schema does not declare. A route's answer schema drops what it does
// not declare on the way out, so the answer is read twice: as sent, and as the handler made it before serialisation,
// where a field the handler means for the app but the schema leaves out would still show.
import {
  AddressRecord,
  AddressSavedRecord,
  AfterSaleOrderRecord,
  BackOfficeLogin,
  BackOfficeTimeAnswer,
  CartAddedRecord,
  CartItem,
  CategoryRecord,
  CouponCountAnswer,
  ConfirmedOrderAnswer,
  CouponRecord,
  EmptyAnswer,
  Envelope,
  EvaluationSavedAnswer,
  ExpressAnswer,
  FavouriteChangeAnswer,
  FavouriteListAnswer,
  FlatAnswer,
  FlatPictureAnswer,
  GoodsCommentAnswer,
  IndexTypeRecord,
  LoginAnswer,
  MerchantStateAnswer,
  MerchantTextAnswer,
  OrderCountAnswer,
  OrderDetailRecord,
  OrderStepAnswer,
  OrderSummaryRecord,
  PendingOrderRecord,
  PictureRecord,
  PointsBalanceAnswer,
  PointsDetailAnswer,
  ProductRecord,
  ReLoginAnswer,
  ReturnApplicationRecord,
  ReturnDetailRecord,
  SpecificationListRecord,
  SupplierSummaryAnswer,
  SupplierSummaryRecord,
  VersionAnswer,
} from '@velmora/wire';
import type { FastifyReply, FastifyRequest, LightMyRequestResponse, RouteOptions } from 'fastify';
import sharp from 'sharp';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shipOrder } from '../src/domain/shipping.js';
import { DEMO_MEMBER, DEMO_SUPPLIER, SANDBOX_WECHAT, seedId } from '../src/seed/ids.js';
import { TEST_PASSWORD, at, createTestApp, json, type TestApp } from './helpers.js';
import { Shopper, orderUpTo, pictureUpload, putInCart, setSpecification, specificationOf } from './orderFlow.js';

/**
 * Renders a fresh 40 by 30 PNG on each call, so the upload tests send bytes that an image decoder
 * can really read. The caller awaits the buffer before wrapping it in an upload.
 */
const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#884422' } }).png().toBuffer();

/**
 * The few JSON Schema keywords the walk in wireFaults reads. TypeBox schemas are plain objects
 * carrying these keys, so a cast is enough to look inside them. A schema built with other keywords
 * is not descended into: fields below it would get the first pass only.
 */
interface SchemaNode {
  type?: string;
  properties?: Record<string, TSchema>;
  items?: TSchema;
  anyOf?: TSchema[];
}

/** Where `value` leaves `schema`: the schema's own errors, then every field it does not declare. */
function wireFaults(schema: TSchema, value: unknown): string[] {
  // The first pass finds missing fields and wrong kinds. A fault at the root has an empty
  // instancePath, which is shown as '/'. TypeBox objects accept extra properties unless told
  // otherwise, so this pass alone would miss undeclared fields; the walk below adds them to the
  // same array.
  const faults = Value.Errors(schema, value).map((error) => `${error.instancePath || '/'} ${error.message}`);
  const undeclared = (node: SchemaNode, at: unknown, path: string) => {
    if (node.anyOf) {
      // A union is judged by the first branch that accepts the value. Check tolerates extra
      // fields, so the choice does not depend on them, but for a value that fits two branches the
      // earlier one decides what counts as declared. With no matching branch nothing is added,
      // because the first pass has already reported the mismatch.
      const branch = node.anyOf.find((option) => Value.Check(option, at));
      if (branch) undeclared(branch as SchemaNode, at, path);
    } else if (node.type === 'object' && node.properties && typeof at === 'object' && at !== null) {
      // The walk goes over the keys of the value, not those of the schema: an absent field is the
      // first pass's concern. A key whose value is undefined is still listed here, so on an answer
      // that has not been serialised it counts as present.
      for (const [key, field] of Object.entries(at)) {
        const declared = node.properties[key];
        // A declared field is descended into with its own schema, while an undeclared one is
        // reported once and its contents are left unread.
        if (declared) undeclared(declared as SchemaNode, field, `${path}/${key}`);
        else faults.push(`${path}/${key} is not declared`);
      }
    } else if (node.type === 'array' && node.items && Array.isArray(at)) {
      // Each item is read against the one item schema, with its index in the path, so a stray
      // Price in the first row comes out as '/data/0/Price is not declared'. An empty array yields
      // no faults, which is why many tests below also demand at least one row.
      at.forEach((item, index) => undeclared(node.items as SchemaNode, item, `${path}/${index}`));
    }
  };
  // The path starts empty because each step adds its own slash: the status field of an envelope
  // becomes '/status'.
  undeclared(schema as SchemaNode, value, '');
  return faults;
}

// Tries the checker on known answers first. If wireFaults returned an empty list for everything,
// the schema assertions further down would pass without testing anything.
describe('the check of an answer against its schema', () => {
  const Line = Type.Object({ Id: Type.String(), Qty: Type.Number() });
  // Envelope wraps a data schema in the common status, message, data and count fields, as the
  // value below shows.
  const Answer = Envelope(Type.Array(Line));
  const good = { status: 1, message: '', data: [{ Id: 'a', Qty: 1 }], count: 1 };

  // The expected text is only a fragment, so the wording of TypeBox's messages is not pinned. For
  // the missing count the fault sits on the envelope itself, so the name has to come from the
  // message and not from the path.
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
    // Envelope must accept null data even where its data schema is an array, since a refused
    // request has no record to give.
    expect(wireFaults(Answer, { status: 0, message: '库存不足', data: null, count: 0 })).toEqual([]);
  });
});

/** The last answer as its handler made it, before the route's schema serialised it; the tests send one at a time. */
let unserialised: unknown;

/** Adds a hook to every route that keeps its answer as the handler made it. */
function keepUnserialised(route: RouteOptions) {
  // Fastify runs preSerialization hooks with the handler's object, before the response schema
  // strips it, and skips them for payloads that are already strings, buffers, streams or null. The
  // hook keeps a reference, not a copy, and returns the same payload so that the answer sent is
  // unaffected.
  const keep = async (_request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    unserialised = payload;
    return payload;
  };
  // A route may carry no hook, a single function or an array, so all three are brought to an
  // array. The recording hook goes last so that it sees the payload after the route's own hooks
  // have changed it.
  const hooks = route.preSerialization;
  route.preSerialization = hooks === undefined ? [keep] : [...(Array.isArray(hooks) ? hooks : [hooks]), keep];
}

describe('answers against the wire schemas', () => {
  // One application and one shopper serve all the tests in this block. Orders, cart rows and
  // applications made by one test are still there for the next, so a new test must not assume an
  // empty account.
  let t: TestApp;
  let member: Shopper;
  let licorice: Awaited<ReturnType<typeof specificationOf>>;

  beforeAll(async () => {
    // The hook is handed over at creation because Fastify calls onRoute as each route is
    // registered; routes already in place would not be recorded.
    t = await createTestApp({ onRoute: keepUnserialised });
    member = await Shopper.of(t, DEMO_MEMBER.id);
    licorice = await specificationOf(t, 'licorice');
    // Fixes the numbers the tests lean on: a stock of 50 covers their small orders yet is far
    // below the 100000 asked for in the refusal, and a minimum of 1 lets single pieces be bought.
    await setSpecification(t, licorice.id, { sell_price: 2500, wholesale_price: 2500, stock: 50, min_number: 1 });
  });
  afterAll(() => t.close());

  // Reads as the signed-in shopper and returns only the answer as sent. The HTTP status is checked
  // here because a business refusal also comes with 200 and is told apart by the status field in
  // its body.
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

      // The same record must come out of both ways into an order, buying one product directly and
      // settling a row of the cart, so both are read against PendingOrderRecord.
      const settled = await member.settle([await putInCart(t, member.userId, licorice.id, 1)], ['1']);
      expect(settled.body.status).toBe(1);
      expect(wireFaults(Envelope(PendingOrderRecord), settled.body)).toEqual([]);

      // The detail is read only after confirmation, and by the id the pending order was given.
      expect((await member.confirm(bought.body.data)).body.status).toBe(1);
      const detail = await member.detail(bought.body.data.OrderId);
      expect(wireFaults(Envelope(OrderDetailRecord), detail.body)).toEqual([]);
      // The expected mobile number comes from the address row the pending order picked, so the
      // detail is compared with the database and not with a copied literal. PayType is 0 at this
      // point, with the order confirmed and no payment made.
      const address = await t.db.selectFrom('addresses').select('mobile').where('id', '=', bought.body.data.UserAddressId).executeTakeFirstOrThrow();
      expect(detail.body.data).toMatchObject({ ToPersonMobile: address.mobile, PayType: 0 });
    });

    it('the order list with its lines', async () => {
      const answer = (await get(`/api/Orders/GetOrder?page=1&limit=10&orderStatus=5&userId=${member.userId}`)) as {
        data: Array<{ OrderLists: unknown[] }>;
      };
      expect(wireFaults(Envelope(Type.Array(OrderSummaryRecord)), answer)).toEqual([]);
      // An order with an empty OrderLists would satisfy the schema without its line record ever
      // being checked, so at least one order must have lines.
      expect(answer.data.some((order) => order.OrderLists.length > 0)).toBe(true);
    });

    it('a refusal goes through the same schema with its message', async () => {
      const refused = await member.buyNow(licorice, '100000');
      expect(refused.body).toMatchObject({ status: 0, data: null });
      // Only the start of the message is matched, which leaves the text after it free to vary.
      expect(refused.body.message).toMatch(/^库存不足/);
      expect(wireFaults(Envelope(PendingOrderRecord), refused.body)).toEqual([]);
    });
  });

  describe('cart and address book', () => {
    it('the cart with and without a minimum quantity', async () => {
      const lingzhi = await specificationOf(t, 'lingzhi');
      // Sets up both sides of an optional field: this product has a minimum of 3 and goes into the
      // cart with exactly 3 pieces, while licorice keeps its minimum of 1.
      await setSpecification(t, lingzhi.id, { stock: 50, min_number: 3 });
      await putInCart(t, member.userId, lingzhi.id, 3);
      await putInCart(t, member.userId, licorice.id, 1);
      const answer = (await get(`/api/ShoppingCarts/GetShoppingCarts?page=1&limit=20&userId=${member.userId}`)) as { data: Array<{ MinNumber?: number }> };
      expect(wireFaults(Envelope(Type.Array(CartItem)), answer)).toEqual([]);
      // The answer has been through JSON, so undefined here means that the key was left out. With
      // the two rows above, the list holds 3 for lingzhi and undefined for licorice.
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
      // After-sale service needs goods that have arrived, so an order is first taken all the way
      // to receipt. Its line id then ties the remaining steps together: the line is read, a
      // request is filed for it, and the request list is read last.
      const { lineId } = await orderUpTo(t, member, licorice, 'received');
      const orders = (await get(`/Orders/GetServerOrder?page=1&limit=5&getAll=true&userId=${member.userId}`)) as { data: unknown[] };
      expect(wireFaults(Envelope(Type.Array(AfterSaleOrderRecord)), orders)).toEqual([]);
      expect(orders.data.length).toBeGreaterThan(0);

      const line = await get(`/Orders/GetOrderListReturnDetail?orderListIdStr=${lineId}`);
      expect(wireFaults(Envelope(ReturnDetailRecord), line)).toEqual([]);
      expect(line).toMatchObject({ status: 1, data: { OrderListId: lineId } });

      // This must come before the list below, which would otherwise have no request of this test
      // to show.
      const applied = await member.post('/Orders/PostReturnOrderList', { OrderListId: lineId, ServerType: '退货', ReturnProblem: '包装破损', ReturnTrack: 'SF0001' });
      expect(applied.body.status).toBe(1);
      const requests = (await get(`/Orders/GetServerApplyOrder?page=1&limit=5&getAll=true&userId=${member.userId}`)) as {
        data: Array<{ Steps: unknown[] }>;
      };
      expect(wireFaults(Envelope(Type.Array(ReturnApplicationRecord)), requests)).toEqual([]);
      // The schema would accept a request with no Steps, so the first one is checked to have some.
      expect(at(requests.data, 0).Steps.length).toBeGreaterThan(0);
    });
  });

  describe('coupons', () => {
    // The addresses are functions because the table is built while the tests are being collected,
    // before beforeAll has assigned member. A plain template string would read member.userId too
    // early and throw. The tables further down do the same.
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
    // Each row brings its own schema, since the comments of a product answer with a form of their
    // own while the other lists use the common envelope around an array.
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

    // The table above checks only that categories exist. A category with an empty SubCategoryList
    // would fit the schema too, so this test asks for at least one with children.
    it('a category list holds its second level', async () => {
      const answer = (await get('/api/ProductCategories/?page=1&limit=20&getAll=true&levels=1&initSubList=true')) as {
        data: Array<{ SubCategoryList: unknown[] }>;
      };
      expect(answer.data.some((category) => category.SubCategoryList.length > 0)).toBe(true);
    });
  });

  /** Sends a request and reads its answer against `schema`, as sent and as its handler made it. */
  const answerOf = async (schema: TSchema, send: () => Promise<LightMyRequestResponse>) => {
    // Cleared before each request so that an answer which skips the hook is not judged by the
    // object a previous request left behind.
    unserialised = undefined;
    const response = await send();
    // The body is given as the failure message, so an unexpected status shows the server's own
    // explanation.
    expect(response.statusCode, response.body).toBe(200);
    const sent = json<unknown>(response);
    // Faults are collected and returned, not thrown, so each caller must assert that the list is
    // empty. If a handler adds Price to a row and the schema drops it, the sent answer is
    // faultless but the list holds 'as made: /data/0/Price is not declared'.
    const faults = wireFaults(schema, sent);
    // A text answer (the back office's) skips serialisation: what was sent is what was made.
    if (unserialised !== undefined) faults.push(...wireFaults(schema, unserialised).map((fault) => `as made: ${fault}`));
    return { sent: sent as Record<string, unknown>, faults };
  };
  // The default headers are evaluated at each call, not when this function is defined, so they
  // pick up the shopper that beforeAll creates. Pass other headers to act as someone else.
  const getAs = (schema: TSchema, url: string, headers: Record<string, string> = member.headers) =>
    answerOf(schema, () => t.app.inject({ url, headers }));
  const postAs = (schema: TSchema, url: string, payload: Record<string, unknown>, headers: Record<string, string> = member.headers) =>
    answerOf(schema, () => t.app.inject({ method: 'POST', url, payload, headers }));
  // Sends the fields URL-encoded for the routes that take a form. Unlike the two helpers above it
  // sends no login by default, which suits the login and version routes. The content type is set
  // after the spread so that the caller's headers cannot replace it.
  const formAs = (schema: TSchema, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    answerOf(schema, () => t.app.inject({
      method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
    }));

  // The tests above read these lists through get, which sees only what was sent. Here the same
  // routes go through answerOf, so the handler's own object is checked as well. Whether the lists
  // hold rows is not asserted again.
  describe('the answers of the families above as their handlers made them', () => {
    it.each([
      ['the order list', () => `/api/Orders/GetOrder?page=1&limit=10&orderStatus=5&userId=${member.userId}`, Envelope(Type.Array(OrderSummaryRecord))],
      ['the cart', () => `/api/ShoppingCarts/GetShoppingCarts?page=1&limit=20&userId=${member.userId}`, Envelope(Type.Array(CartItem))],
      ['the address list', () => `/api/UserAddresses/GetUserAddresses?page=1&limit=10&getAll=true&userId=${member.userId}`, Envelope(Type.Array(AddressRecord))],
      ['the orders open to service', () => `/Orders/GetServerOrder?page=1&limit=5&getAll=true&userId=${member.userId}`, Envelope(Type.Array(AfterSaleOrderRecord))],
      ['the after-sale requests', () => `/Orders/GetServerApplyOrder?page=1&limit=5&getAll=true&userId=${member.userId}`, Envelope(Type.Array(ReturnApplicationRecord))],
      ["the shopper's own coupons", () => `/UserCoupon/getCoupon?userId=${member.userId}`, Envelope(Type.Array(CouponRecord))],
      ['the picture menu', () => '/IndexType/getIndexType', Envelope(Type.Array(IndexTypeRecord))],
      ['the comments of a product', () => `/Product/GetGoodsComment?ProductId=${seedId('product:peach-gum')}&type=0`, GoodsCommentAnswer],
    ])('%s', async (_list, url, schema) => {
      const answer = await getAs(schema, url());
      expect(answer.faults).toEqual([]);
    });
  });

  describe('order steps, cart and address changes, evaluations', () => {
    it('the confirmation, the counters, payment, receipt and cancellation', async () => {
      const bought = await member.buyNow(licorice, '1');
      // Sent through postAs and not member.confirm, so that the answer of the confirmation itself
      // is read in both forms.
      const confirmed = await postAs(ConfirmedOrderAnswer, '/Orders/PostConfirmOrder', { OrderId: bought.body.data.OrderId, UserAddressId: bought.body.data.UserAddressId });
      expect(confirmed.faults).toEqual([]);
      expect(confirmed.sent).toMatchObject({ status: 1, data: { OrderId: bought.body.data.OrderId } });
      const counts = await getAs(OrderCountAnswer, `/Orders/GetOrderCount?userId=${member.userId}`);
      expect(counts.faults).toEqual([]);
      // The counters come as one array, and its length of four is asserted on top of the schema.
      expect(counts.sent.data).toHaveLength(4);
      // Not paid at the channel: refused in the same form.
      const unpaid = await postAs(OrderStepAnswer, '/Orders/PayForOrder', { OrderId: bought.body.data.OrderId, PayType: 1 });
      expect(unpaid.faults).toEqual([]);
      expect(unpaid.sent).toMatchObject({ status: 0, data: null });
      // The refused payment left the order unpaid, so the same order can still be cancelled here.
      const cancelled = await postAs(OrderStepAnswer, '/Orders/PostCancelOrder', { OrderId: bought.body.data.OrderId });
      expect(cancelled.faults).toEqual([]);
      expect(cancelled.sent.status).toBe(1);
      // Receipt needs an order that has been shipped, and the one above is now cancelled, so a
      // second order is brought to that stage.
      const { orderId } = await orderUpTo(t, member, licorice, 'shipped');
      const received = await postAs(OrderStepAnswer, '/Orders/ReceiveForOrder', { OrderId: orderId });
      expect(received.faults).toEqual([]);
      expect(received.sent.status).toBe(1);
    });

    it("a piece into the cart, a row out of it, the ticked rows out", async () => {
      const added = await postAs(Envelope(CartAddedRecord), '/api/ShoppingCarts/PostShoppingCart', {
        productId: licorice.product_id, specificationsId: licorice.id, userId: member.userId, qty: '1',
      });
      expect(added.faults).toEqual([]);
      // The row id comes from the answer to the adding call, so the removal also shows that CartId
      // is usable as returned.
      const cartId = (added.sent.data as { CartId: string }).CartId;
      const removed = await postAs(EmptyAnswer, '/ShoppingCarts/Delete', { CartId: cartId });
      expect(removed.faults).toEqual([]);
      expect(removed.sent.status).toBe(1);
      // The first row is gone by now, so another is put in. This route takes a list of ids where
      // the one above takes a single id.
      const rows = await postAs(EmptyAnswer, '/ShoppingCarts/DeleteList', { DeleteList: [await putInCart(t, member.userId, licorice.id, 1)] });
      expect(rows.faults).toEqual([]);
      expect(rows.sent.status).toBe(1);
    });

    it('an address saved, made the default and removed', async () => {
      const saved = await postAs(Envelope(AddressSavedRecord), '/UserAddresses/PostUserAddress', {
        UserAddressId: '00000000-0000-0000-0000-000000000000', ProvinceId: '25', CityId: '530100', CountyId: '530102',
        FullAddress: '云南省 昆明市 五华区 翠湖路 2 号', Consignee: '林一', Mobile: '13912345678', IfDefault: 0, Ranks: 1, ZipCode: 650031,
      });
      expect(saved.faults).toEqual([]);
      // The whole answer is printed on failure, because a refusal explains itself in its message
      // and not in the HTTP status.
      expect(saved.sent, JSON.stringify(saved.sent)).toMatchObject({ status: 1 });
      // The two steps below work on this id, so the address has to be saved first and removed
      // last.
      const id = (saved.sent.data as { UserAddressId: string }).UserAddressId;
      // The route takes the name of the field to change together with its new value, so making an
      // address the default is one case of a general switch.
      const made = await postAs(EmptyAnswer, '/UserAddresses/SwitchUpdate', { UserAddressId: id, UpdateParam: 'IfDefault', UpdateValue: true });
      expect(made.faults).toEqual([]);
      expect(made.sent.status).toBe(1);
      const removed = await postAs(EmptyAnswer, '/UserAddresses/Delete', { UserAddressId: id });
      expect(removed.faults).toEqual([]);
      expect(removed.sent.status).toBe(1);
    });

    it('an after-sale request and its picture', async () => {
      // A new order is made so that this request has a line of its own, apart from the one used in
      // the after-sale test above.
      const { lineId } = await orderUpTo(t, member, licorice, 'received');
      const applied = await postAs(EmptyAnswer, '/Orders/PostReturnOrderList', { OrderListId: lineId, ServerType: '换货', ReturnProblem: '规格不符', ReturnTrack: 'SF0002' });
      expect(applied.faults).toEqual([]);
      expect(applied.sent, JSON.stringify(applied.sent)).toMatchObject({ status: 1 });
      const upload = pictureUpload(await picture());
      // The upload brings the headers that describe its body, and the login headers are merged
      // into them; the request needs both. The line id travels in the query, beside the file.
      const uploaded = await answerOf(Envelope(PictureRecord), () =>
        t.app.inject({ method: 'POST', url: `/Orders/UploadRetrunIMG?id=${lineId}`, payload: upload.payload, headers: { ...upload.headers, ...member.headers } }));
      expect(uploaded.faults).toEqual([]);
      expect(String((uploaded.sent.data as { Path: string }).Path)).not.toBe('');
    });

    it('an evaluation, its follow-up, its picture and the service rating', async () => {
      const { orderId, lineId } = await orderUpTo(t, member, licorice, 'received');
      // Both calls below send the same order and line. The first is stored as the evaluation, with
      // IfAdditional false; the second finds it there and becomes the follow-up, with IfAdditional
      // true and Point 0. Swapping or dropping the first call would change what the second one
      // means.
      const evaluate = (fields: Record<string, string>) =>
        answerOf(EvaluationSavedAnswer, () => t.app.inject({
          method: 'POST', url: '/Order/SaveUserComment', headers: { ...member.headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        }));
      const saved = await evaluate({ content: '很好', orderId, OrderListId: lineId, StarOfProduct: '5' });
      expect(saved.faults).toEqual([]);
      expect(saved.sent).toMatchObject({ status: 'success', IfAdditional: false });
      const followUp = await evaluate({ content: '用了一个月，还是很好', orderId, OrderListId: lineId, StarOfProduct: '' });
      expect(followUp.faults).toEqual([]);
      expect(followUp.sent).toMatchObject({ status: 'success', Point: 0, IfAdditional: true });
      const upload = pictureUpload(await picture());
      // The first evaluation's answer carries its id in message, and that id says which evaluation
      // the picture belongs to.
      const uploaded = await answerOf(FlatPictureAnswer, () =>
        t.app.inject({ method: 'POST', url: `/Order/UploadCommentIMG?productevaluatesId=${String(saved.sent.message)}`, payload: upload.payload, headers: { ...upload.headers, ...member.headers } }));
      expect(uploaded.faults).toEqual([]);
      expect(uploaded.sent.status).toBe('success');
      const rated = await formAs(FlatAnswer, '/Order/SaveCommentStar', { orderId, StarOfSpeed: '5', StarOfService: '4', StarOfFreight: '5' }, member.headers);
      expect(rated.faults).toEqual([]);
      expect(rated.sent.status).toBe('success');
    });
  });

  describe('login and account', () => {
    it('a password login, with its back-office login for a supplier and without one for a member, and a refused one', async () => {
      // Both kinds of account must fit the same LoginAnswer, although only the supplier gets a
      // working back-office login. loginT is JSON held as text inside the JSON answer, so the
      // outer schema sees just a string and the content is parsed and checked on its own.
      for (const phone of [DEMO_SUPPLIER.phone, DEMO_MEMBER.phone]) {
        const login = await formAs(LoginAnswer, '/UserRegister/UserLogin', { phonenumber: phone, password: TEST_PASSWORD, clientid: 'push-1' });
        expect(login.faults).toEqual([]);
        expect(login.sent).toMatchObject({ status: 'success', MobileNum: phone, clientid: 'push-1' });
        expect(typeof login.sent.userId).toBe('string');
        expect(wireFaults(BackOfficeLogin, JSON.parse(login.sent.loginT as string))).toEqual([]);
      }
      const refused = await formAs(LoginAnswer, '/UserRegister/UserLogin', { phonenumber: DEMO_MEMBER.phone, password: 'wrong-password', clientid: '' });
      expect(refused.faults).toEqual([]);
      // The keys are compared exactly because fields that are optional in LoginAnswer, such as a
      // user id sent along with a refusal, would pass the schema unnoticed.
      expect(Object.keys(refused.sent).sort()).toEqual(['message', 'status']);
      expect(refused.sent.status).not.toBe('success');
    });

    it('a WeChat login of a bound account and of an account that must bind a phone first', async () => {
      // Signs in in two steps: the sandbox issues a grant for the chosen openid, then the grant's
      // token and openid are exchanged for a login. Each call gets its own grant.
      const signIn = async (openid: string) => {
        const grant = json<{ data: { access_token: string; openid: string } }>(
          await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openid } }),
        ).data;
        return formAs(LoginAnswer, '/UserRegister/WXUserReg', { access_token: grant.access_token, oauthOpenid: grant.openid, openid: '' });
      };
      const bound = await signIn(SANDBOX_WECHAT.member.openId);
      expect(bound.faults).toEqual([]);
      expect(typeof bound.sent.userId).toBe('string');
      const phoneLess = await signIn(SANDBOX_WECHAT.phoneLess.openId);
      expect(phoneLess.faults).toEqual([]);
      // An account without a phone is not logged in yet: userId is null, the account is named in
      // userKey instead, and a bindTicket is handed out for the binding step.
      expect(phoneLess.sent).toMatchObject({ userId: null, MobileNum: '', userKey: SANDBOX_WECHAT.phoneLess.userId });
      expect(String(phoneLess.sent.bindTicket)).not.toBe('');
    });

    // Success and refusal share the flat form and differ in the status word, so each row names the
    // word it expects. The message must not be empty in either case.
    it.each([
      ['a saved profile field', () => getAs(FlatAnswer, `/UserRegister/SaveNikeName?userid=${member.userId}&nikeName=${encodeURIComponent('小林')}`), 'success'],
      ['a refused code request', () => getAs(FlatAnswer, '/UserRegister/SendMessageCode?Phone=12'), 'fail'],
      ['a refused password change', () => postAs(FlatAnswer, '/UserRegister/UpdateUserPassword', { UserId: member.userId, oldPassword: 'wrong-password', newPassword: 'another-password-2' }), 'fail'],
    ])('%s', async (_case, send, status) => {
      const answer = await send();
      expect(answer.faults).toEqual([]);
      expect(answer.sent.status).toBe(status);
      expect(String(answer.sent.message)).not.toBe('');
    });

    it("the shipped order's tracking, and the refusal of an order without any", async () => {
      // The order stops at paid, so there is nothing to track yet. The same order is then shipped
      // and asked about again, which leaves the shipment as the only difference between the two
      // answers.
      const { orderId } = await orderUpTo(t, member, licorice, 'paid');
      const none = await getAs(ExpressAnswer, `/UserRegister/GetExpress?OrderId=${orderId}`);
      expect(none.faults).toEqual([]);
      // The field has to be absent altogether; a null or an empty text would fail here.
      expect(none.sent).not.toHaveProperty('LogisticsInfo');
      // The shipment is made by calling the domain function directly, on the application's
      // database and clock. Its result is checked next, so that a failed shipment is not mistaken
      // for a tracking fault.
      const shipped = await shipOrder(t.db, orderId, { entries: [{ status: '快件已揽收', time: '2026-12-20 09:00:00' }] }, t.app.ctx.now());
      expect(shipped.ok).toBe(true);
      const tracked = await getAs(ExpressAnswer, `/UserRegister/GetExpress?OrderId=${orderId}`);
      expect(tracked.faults).toEqual([]);
      expect(String(tracked.sent.LogisticsInfo)).toContain('快件已揽收');
    });

    it('a new back-office session of the signed-in shopper', async () => {
      // The request names the supplier's phone, so it is sent with the supplier's login in place
      // of the default shopper's.
      const supplier = await t.loginAs(DEMO_SUPPLIER.id);
      const answer = await getAs(ReLoginAnswer, `/reLogin?userPhone=${DEMO_SUPPLIER.phone}`, supplier);
      expect(answer.faults).toEqual([]);
      const loginT = JSON.parse(answer.sent.loginT as string) as unknown;
      expect(wireFaults(BackOfficeLogin, loginT)).toEqual([]);
      // BackOfficeLogin also fits the text a plain member receives, as the password login test
      // shows, so the status is needed to tell that a session was really opened.
      expect(loginT).toMatchObject({ status: 'SUCCESS' });
    });

    // The last column lists the fields expected beyond the three common ones: version 0.0.1 gets
    // seven keys in all, with the news and the download details, while 999.0.0 gets just three.
    // The keys are compared exactly because optional fields would pass the schema either way.
    it.each([
      ['an old version', '0.0.1', ['apkNewContent', 'apkUrl', 'apkIOSUrl', 'apkSha256']],
      ['the latest version', '999.0.0', []],
    ])('the version check of %s', async (_case, apkVersion, further) => {
      const answer = await formAs(VersionAnswer, '/Version/SaveCommentStar', { apkVersion });
      expect(answer.faults).toEqual([]);
      expect(Object.keys(answer.sent).sort()).toEqual(['apkNewVersion', 'message', 'status', ...further].sort());
    });
  });

  describe('benefits', () => {
    it('the points balance and its history', async () => {
      // An order is carried through to receipt first, so that the history does not rely on what
      // other tests have left.
      await orderUpTo(t, member, licorice, 'received');
      const balance = await getAs(PointsBalanceAnswer, `/api/UserPoint/GetUserPoint?userId=${member.userId}`);
      expect(balance.faults).toEqual([]);
      const history = await getAs(PointsDetailAnswer, `/api/UserPoint/GetUserPointDetail?page=1&limit=5&userId=${member.userId}`);
      expect(history.faults).toEqual([]);
      expect((history.sent.data as unknown[]).length).toBeGreaterThan(0);
    });

    // Only the form of these answers is checked, not the count itself, which depends on the
    // coupons the shared shopper has already claimed.
    it.each([
      ['a claim', () => postAs(CouponCountAnswer, '/UserCoupon/PostCouponUseDetail', { UserId: member.userId, CouponId: seedId('coupon:full-500') })],
      ["a group's claim", () => getAs(CouponCountAnswer, `/UserCoupon/PostAllCouponUseDetail?userId=${member.userId}&name=${encodeURIComponent('新人')}`)],
      ["the group's claims", () => getAs(CouponCountAnswer, `/UserCoupon/getCouponHasSelected?userId=${member.userId}`)],
      ['the coupons held', () => getAs(CouponCountAnswer, `/UserCoupon/getCouponCount?userId=${member.userId}`)],
    ])('the coupon count of %s', async (_case, send) => {
      const answer = await send();
      expect(answer.faults).toEqual([]);
    });

    it('the favourites: added, listed, removed', async () => {
      const add = await postAs(FavouriteChangeAnswer, '/FavoriteProducts/AddOrCancel', {
        productId: licorice.product_id, specificationsId: licorice.id, userId: member.userId, ifRemove: false,
      });
      expect(add.faults).toEqual([]);
      expect(add.sent).toMatchObject({ status: 1, data: null });
      const list = await getAs(FavouriteListAnswer, `/api/FavoriteProducts/GetFavoriteProducts?page=1&limit=10&userId=${member.userId}`);
      expect(list.faults).toEqual([]);
      const rows = list.sent.data as Array<{ FavoriteProductId: string }>;
      expect(rows.length).toBeGreaterThan(0);
      // Removal goes by the id of the favourite row, which the adding call does not return, so the
      // list has to be read in between. One id is sent, hence the count of 1.
      const removed = await postAs(FavouriteChangeAnswer, '/FavoriteProducts/Cancel', { UserId: member.userId, DeleteList: [at(rows, 0).FavoriteProductId] });
      expect(removed.faults).toEqual([]);
      expect(removed.sent.count).toBe(1);
    });
  });

  describe('merchant programmes', () => {
    // Two programmes with the same course: the table gives the controller, its two actions and the
    // fields only that application has, which are merged over the common ones.
    it.each([
      ['WholesalerApply', 'GetWholesalerByUser', 'PostWholesalerApply', { CompanyName: '滇南药材行', CompanyAddress: '昆明市五华区' }],
      ['WxWholesalerApply', 'GetWxWholesalerByUser', 'PostWxWholesalerApply', { WxNum: 'wx_lin' }],
    ])('%s: the state before and after applying, and the application', async (controller, stateAction, postAction, fields) => {
      // A function, because the state is read twice and has to change in between, from -1 before
      // the application to 1 after it. The shared shopper must therefore not have applied to the
      // same programme in an earlier test.
      const state = () => getAs(MerchantStateAnswer, `/${controller}/${stateAction}?userId=${member.userId}`);
      const before = await state();
      expect(before.faults).toEqual([]);
      expect(before.sent.status).toBe(-1);
      const applied = await postAs(MerchantTextAnswer, `/${controller}/${postAction}`, {
        UserId: member.userId, ContactName: '林一', CardID: '', ContactNumber: '13912345678', Email: '', ...fields,
      });
      expect(applied.faults).toEqual([]);
      expect(typeof applied.sent.data).toBe('string');
      const after = await state();
      expect(after.faults).toEqual([]);
      expect(after.sent.status).toBe(1);
    });
  });

  describe('back office', () => {
    // Opens a back-office session the way the app gets one: log in as the supplier, ask for a new
    // login, then parse loginT a second time because it is JSON inside a string.
    const sessionOf = async () => {
      const answer = json<{ loginT: string }>(await t.app.inject({ url: `/reLogin?userPhone=${DEMO_SUPPLIER.phone}`, headers: await t.loginAs(DEMO_SUPPLIER.id) }));
      return (JSON.parse(answer.loginT) as { data: { bsessionid: string } }).data.bsessionid;
    };
    // Back-office actions run on a separate server, t.backOffice, and take the session id from the
    // query and not from the login headers. The id is encoded so that none of its characters can
    // break the query.
    const action = (path: string, bsessionid: string) => t.backOffice.inject({ method: 'POST', url: `${path}?bsessionid=${encodeURIComponent(bsessionid)}&as_call_type=ajax` });

    it('the session check with a live session and without one', async () => {
      const session = await sessionOf();
      const live = await answerOf(BackOfficeTimeAnswer, () => action('/common/getSystemTimeAction', session));
      expect(live.faults).toEqual([]);
      expect(live.sent).toMatchObject({ status: 'SUCCESS', msg: '' });
      expect(typeof live.sent.data).toBe('number');
      // The text 'null' is sent as the id, so the parameter is present but names no session.
      const none = await answerOf(BackOfficeTimeAnswer, () => action('/common/getSystemTimeAction', 'null'));
      expect(none.faults).toEqual([]);
      // The whole body is compared, so the msg and data fields of a live answer must not appear
      // here.
      expect(none.sent).toEqual({ status: 'NOTLOGIN' });
    });

    it("the supplier's summary, whose data is its record as text, and the answer without a session", async () => {
      const session = await sessionOf();
      const summary = await answerOf(SupplierSummaryAnswer, () => action('/corvane/app/orderInfoCountAppQueryAction', session));
      expect(summary.faults).toEqual([]);
      // The answer's own schema can only see that data is text. The record inside is checked after
      // parsing, so a wrong field in the summary shows up here and not in the assertion above.
      expect(wireFaults(SupplierSummaryRecord, JSON.parse(summary.sent.data as string))).toEqual([]);
      const none = await answerOf(SupplierSummaryAnswer, () => action('/corvane/app/orderInfoCountAppQueryAction', 'null'));
      expect(none.faults).toEqual([]);
      // Without a session data is null, so a reader must check for that before parsing it.
      expect(none.sent.data).toBeNull();
    });
  });
});
