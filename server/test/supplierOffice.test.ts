// The supplier's back office: its order lines, its products, one specification and the change of prices and stock,
// each limited to the supplier's own goods, and the change seen by the shop at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SupplierOrderLine, SupplierProductRow, SupplierSpecification } from '@velmora/wire';
import type { TObject } from 'typebox';
import { Value } from 'typebox/value';
import { createBackOfficeSession } from '../src/repositories/backOfficeSessions.js';
import { DEMO_MEMBER, DEMO_STORE_ID, DEMO_SUPPLIER_ID, seedId } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { Shopper, orderUpTo, specificationOf, stockOf } from './orderFlow.js';

const ORDERS = '/corvane/app/orderInfoAppQueryAction';
const PRODUCTS = '/corvane/app/productBaseInfoAppQueryAction';
const SPECIFICATION = '/corvane/app/productSpecificationsInfoAppQueryAction';
const UPDATE = '/corvane/app/productAppUpdateAction';
const OTHER_SUPPLIER_ID = seedId('supplier:other-test');
const DAY_MS = 24 * 60 * 60 * 1000;

/** Every row is the wire's record: its fields of their kinds, and no field the wire does not declare. */
function expectWire(schema: TObject, rows: object[]): void {
  // An empty list would pass the loop below without checking anything.
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    // The errors are spread into an array so that a failure prints what is wrong with the row
    // instead of a bare false.
    expect([...Value.Errors(schema, row)]).toEqual([]);
    // The schema check alone may accept undeclared fields, so the names are compared too. Sorting
    // makes the order of fields irrelevant. A declared field missing from the row fails here even
    // if the schema marks it optional.
    expect(Object.keys(row).sort()).toEqual(Object.keys(schema.properties).sort());
  }
}

/**
 * The inner data is itself JSON text, so the rows need a second parse, which rowsOf does. Refused
 * changes carry their reason in msg.
 */
interface Reply {
  status: string;
  msg?: string;
  data?: { data: string } | null;
}

describe('the supplier back office', () => {
  let t: TestApp;
  let member: Shopper;
  // Filled in by beforeAll. Tables given to it.each are built before that runs, so the tests read
  // these inside their bodies.
  const sessions = { diannan: '', other: '', staff: '' };

  beforeAll(async () => {
    t = await createTestApp();
    member = await Shopper.of(t, DEMO_MEMBER.id);
    const at = t.clock.now().toISOString();
    // A second supplier, who sells the angelica, and a back-office account of the shop's staff.
    await t.db.insertInto('suppliers').values({ id: OTHER_SUPPLIER_ID, store_id: DEMO_STORE_ID, name: '岷县药材供应商', created_at: at }).execute();
    await t.db.insertInto('back_office_accounts').values([
      { id: 'other-supplier-account', user_id: null, supplier_id: OTHER_SUPPLIER_ID, login_name: 'other', full_name: '岷县药材供应商', created_at: at },
      { id: 'staff-account', user_id: null, supplier_id: null, login_name: 'staff', full_name: '店铺员工供应商', created_at: at },
    ]).execute();
    // The angelica changes hands before any order is placed. It is the foreign product in the
    // tests below, while notoginseng and gastrodia serve as the first supplier's own.
    await t.db.updateTable('products').set({ supplier_id: OTHER_SUPPLIER_ID }).where('id', '=', seedId('product:angelica')).execute();
    const diannanAccount = await t.db.selectFrom('back_office_accounts').select('id').where('supplier_id', '=', DEMO_SUPPLIER_ID).executeTakeFirstOrThrow();
    // Sessions are created at the test app's clock, the same clock that the order dates below are
    // reckoned from.
    sessions.diannan = await createBackOfficeSession(t.db, diannanAccount.id, t.clock.now());
    sessions.other = await createBackOfficeSession(t.db, 'other-supplier-account', t.clock.now());
    sessions.staff = await createBackOfficeSession(t.db, 'staff-account', t.clock.now());
  });
  afterAll(() => t.close());

  // Posts a form the way the back office page does, with the session in the query string. Numbers
  // become text on the way, so page 1 is sent as "1".
  const send = async (path: string, session: string, form: Record<string, string | number> = {}) => {
    const payload = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
    const response = await t.backOffice.inject({
      method: 'POST',
      url: `${t.config.backOfficePathPrefix}${path}?bsessionid=${encodeURIComponent(session)}&as_call_type=ajax`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload,
    });
    // Both parts are returned because refusals come in two forms: an HTTP status such as 403 or
    // 400, or a body whose status is NOTLOGIN or FAILURE.
    return { statusCode: response.statusCode, body: json<Reply>(response) };
  };
  // For requests expected to succeed: it checks SUCCESS first, then unpacks the inner JSON text.
  // If no data came back, rows is undefined and the caller's own check fails.
  const rowsOf = async <Row>(path: string, session: string, form: Record<string, string | number> = {}): Promise<Row[]> => {
    const answer = await send(path, session, form);
    expect(answer.body.status).toBe('SUCCESS');
    return (JSON.parse(answer.body.data?.data ?? '{}') as { rows: Row[] }).rows;
  };
  // Reads the row straight from the database, where prices are whole fen, so a test does not rely
  // on the back office to confirm its own change.
  const stored = (id: string) => t.db.selectFrom('specifications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Goes through the shop's app rather than the back office and returns yuan. The result is
  // undefined when the page does not list the specification.
  const priceOnPage = async (productId: string, specificationId: string) => {
    const response = await t.app.inject({ url: `/api/ProductBaseInfoes/GetProductBaseInfo?productId=${productId}&specificationsId=&userId=&ifVisit=false` });
    const page = json<{ data: Array<{ ProductSpecificationsInfoList: Array<{ SpecificationsId: string; SellPrice: number; Stock?: number }> }> }>(response);
    return page.data[0]?.ProductSpecificationsInfoList.find((s) => s.SpecificationsId === specificationId)?.SellPrice;
  };

  describe('who may ask', () => {
    // The specification id here belongs to no record. A supplier asking for it gets an empty list,
    // as a later test shows, so the 403 below comes from the account and not from the lookup.
    const everyAction: Array<[string, Record<string, string>]> = [
      [ORDERS, { type: 'history' }],
      [PRODUCTS, { page: '1', rows: '8', keywords: '' }],
      [SPECIFICATION, { id: seedId('specification:none') }],
      [UPDATE, { specificationsId: seedId('specification:none'), costPrice: '1', wholesalePrice: '1', sellPrice: '1', inventory: '1' }],
    ];

    it.each(everyAction)('%s answers NOTLOGIN without a live session and 403 to an account that is no supplier in the records', async (path, form) => {
      // The session id sent is the literal text null, which matches no session.
      expect((await send(path, 'null', form)).body.status).toBe('NOTLOGIN');
      // The staff account's name says supplier; its record does not.
      const refused = await send(path, sessions.staff, form);
      expect(refused.statusCode).toBe(403);
    });
  });

  describe('order lines', () => {
    let today: { serialNo: string };
    let earlier: { serialNo: string };
    let othersOrder: { serialNo: string };

    beforeAll(async () => {
      earlier = await orderUpTo(t, member, await specificationOf(t, 'notoginseng'), 'shipped', '2');
      // Moves the payment back by three days, 259,200,000 ms, so this order belongs in the history
      // but not among today's lines.
      await t.db.updateTable('orders').set({ paid_at: new Date(t.clock.now().getTime() - 3 * DAY_MS).toISOString() }).where('serial_no', '=', earlier.serialNo).execute();
      today = await orderUpTo(t, member, await specificationOf(t, 'gastrodia'), 'paid', '3');
      othersOrder = await orderUpTo(t, member, await specificationOf(t, 'angelica'), 'paid');
    });

    it("lists today's lines for 'day' and every sold line for 'history', each with its product, state and pieces", async () => {
      const day = await rowsOf<SupplierOrderLine>(ORDERS, sessions.diannan, { type: 'day' });
      expect(day.map((line) => line.orderNo)).toEqual([today.serialNo]);
      const gastrodia = await specificationOf(t, 'gastrodia');
      expect(day[0]).toMatchObject({
        orderStatus: '待发货', productName: gastrodia.name, count: 3, specificationsId: gastrodia.id, productId: gastrodia.product_id,
        primaryImage: expect.stringMatching(/^https?:\/\/.+\/WebFile/),
      });
      // The time is in milliseconds since 1970. A missing value counts as 0 and lands far outside
      // the one-day margin.
      expect(Math.abs((day[0]?.orderPayTime ?? 0) - t.clock.now().getTime())).toBeLessThan(DAY_MS);

      const history = await rowsOf<SupplierOrderLine>(ORDERS, sessions.diannan, { type: 'history' });
      expectWire(SupplierOrderLine, history);
      // The order of the rows is part of the check: the line paid today comes before the one paid
      // three days ago. The states read as awaiting shipment and awaiting receipt.
      expect(history.map((line) => [line.orderNo, line.orderStatus, line.count])).toEqual([
        [today.serialNo, '待发货', 3],
        [earlier.serialNo, '待收货', 2],
      ]);
    });

    it("never shows another supplier's lines, and shows that supplier only its own", async () => {
      const mine = await rowsOf<SupplierOrderLine>(ORDERS, sessions.diannan, { type: 'history' });
      expect(mine.map((line) => line.orderNo)).not.toContain(othersOrder.serialNo);
      // The opposite direction matters too: the second supplier must see its one order and neither
      // of the two placed with the first.
      const theirs = await rowsOf<SupplierOrderLine>(ORDERS, sessions.other, { type: 'history' });
      expect(theirs.map((line) => line.orderNo)).toEqual([othersOrder.serialNo]);
    });

    it('refuses a type other than day or history', async () => {
      expect((await send(ORDERS, sessions.diannan, { type: 'week' })).statusCode).toBe(400);
    });
  });

  describe('products', () => {
    // Ownership is recorded on the product, not on the specification, hence the join. The result
    // is what the listing is measured against.
    const ownSpecifications = () =>
      t.db.selectFrom('specifications as s').innerJoin('products as p', 'p.id', 's.product_id').select(['s.id', 's.name']).where('p.supplier_id', '=', DEMO_SUPPLIER_ID).execute();

    it('pages through every specification of the supplier once, and nothing of another supplier', async () => {
      const own = await ownSpecifications();
      // With more than eight specifications the listing has to run on to a second page; otherwise
      // paging would go untested.
      expect(own.length).toBeGreaterThan(8);
      const pages: SupplierProductRow[][] = [];
      // Three pages of eight reach 24 specifications. If the seed grows beyond that, the
      // comparison with the full list below fails and the loop needs more pages. A page past the
      // end must still answer SUCCESS with a list of rows.
      for (let page = 1; page <= 3; page += 1) pages.push(await rowsOf<SupplierProductRow>(PRODUCTS, sessions.diannan, { page, rows: 8, keywords: '' }));
      expect(pages[0]).toHaveLength(8);
      expectWire(SupplierProductRow, pages.flat());
      const listed = pages.flat().map((row) => row.specificationsId);
      // A specification repeated across two pages would make the set smaller than the list.
      expect(new Set(listed).size).toBe(listed.length);
      expect([...listed].sort()).toEqual(own.map((s) => s.id).sort());
      expect(pages.flat().every((row) => row.primaryImage.startsWith('http'))).toBe(true);
      const theirs = await rowsOf<SupplierProductRow>(PRODUCTS, sessions.other, { page: 1, rows: 8, keywords: '' });
      // The id of a row is the product's, with the specification's kept apart. The expected list
      // takes its length from the answer, so the number of angelica specifications is left open.
      expect(theirs.map((row) => row.id)).toEqual(theirs.map(() => seedId('product:angelica')));
    });

    // Each predicate says which of the supplier's own names should match. In SQL LIKE a bare
    // percent sign would match every row, so the wildcard case expects none.
    it.each([
      ['a word of the name', '天麻', (name: string) => name.includes('天麻')],
      ['a specification text', '250g', (name: string) => name.includes('250g')],
      ['a wildcard, taken as plain text', '%', () => false],
      ["another supplier's product", '当归', () => false],
    ])('searches by %s', async (_case, keywords, matches) => {
      const expected = (await ownSpecifications()).filter((s) => matches(s.name)).map((s) => s.id).sort();
      // A page of 100 rows is meant to hold the whole result, so paging cannot hide a match.
      const found = await rowsOf<SupplierProductRow>(PRODUCTS, sessions.diannan, { page: 1, rows: 100, keywords });
      expect(found.map((row) => row.specificationsId).sort()).toEqual(expected);
    });
  });

  describe('one specification', () => {
    it('answers its prices in yuan and its stock under both names, with pictures as paths', async () => {
      const own = await specificationOf(t, 'notoginseng');
      // The remaining rows are collected so the next line can insist on exactly one.
      const [row, ...more] = await rowsOf<SupplierSpecification>(SPECIFICATION, sessions.diannan, { id: own.id });
      expect(more).toHaveLength(0);
      // A missing row is passed on as an empty list, which expectWire refuses.
      expectWire(SupplierSpecification, row ? [row] : []);
      // Stored fen are divided by 100, so 9990 reads 99.9. The selling price appears as sellPrice
      // and price, the stock as inventory and reserveCount. The picture is the stored path
      // unchanged, unlike the full addresses in order lines and product rows.
      expect(row).toMatchObject({
        productName: own.name, attrValueString: own.attr_value_string, primaryImage: own.primary_image,
        sellPrice: own.sell_price / 100, price: own.sell_price / 100, wholesalePrice: own.wholesale_price / 100,
        costPrice: own.cost_price / 100, inventory: own.stock, reserveCount: own.stock,
      });
    });

    it("refuses another supplier's specification and answers no row for one that does not exist", async () => {
      const theirs = await specificationOf(t, 'angelica');
      const refused = await send(SPECIFICATION, sessions.diannan, { id: theirs.id });
      expect(refused.statusCode).toBe(403);
      // An unknown id is a successful answer with no rows, whereas an existing specification of
      // someone else is a 403.
      expect(await rowsOf(SPECIFICATION, sessions.diannan, { id: seedId('specification:none') })).toEqual([]);
    });
  });

  describe('the change of prices and stock', () => {
    // The specification and product ids are passed separately, so a test can pair a specification
    // with the wrong product.
    const update = (session: string, specification: { id: string; product_id: string }, values: Record<string, string>) =>
      send(UPDATE, session, { specificationsId: specification.id, productId: specification.product_id, ...values });

    it("stores the four values and the shop's product page shows the new price at once", async () => {
      const own = await specificationOf(t, 'gastrodia');
      // The page is kept in memory from this look on.
      expect(await priceOnPage(own.product_id, own.id)).toBe(own.sell_price / 100);
      const answer = await update(sessions.diannan, own, { costPrice: '60.5', wholesalePrice: '88', sellPrice: '99.90', inventory: '7' });
      expect(answer.body).toMatchObject({ status: 'SUCCESS', msg: '修改成功' });
      // Yuan typed in the form are kept as whole fen: 60.5 becomes 6050 and 99.90 becomes 9990.
      expect(await stored(own.id)).toMatchObject({ cost_price: 6050, wholesale_price: 8800, sell_price: 9990, stock: 7 });
      // The page was already read before the change, so a copy kept from then would still show the
      // old price here.
      expect(await priceOnPage(own.product_id, own.id)).toBe(99.9);
      const [row] = await rowsOf<SupplierSpecification>(SPECIFICATION, sessions.diannan, { id: own.id });
      expect(row).toMatchObject({ sellPrice: 99.9, reserveCount: 7 });
    });

    // Each case spoils one field and expects the message naming it. 1.005 yuan would be 100.5 fen,
    // which cannot be kept whole. The upper limit of 21474836.47 yuan is 2147483647 fen, the
    // largest signed 32-bit integer.
    it.each([
      ['an empty price', { sellPrice: '' }, '零售价必须是不小于 0 的金额，最多两位小数'],
      ['a negative price', { wholesalePrice: '-1' }, '批发价必须是不小于 0 的金额，最多两位小数'],
      ['a price that is no number', { costPrice: '十元' }, '进货价必须是不小于 0 的金额，最多两位小数'],
      ['a price in part fen', { sellPrice: '1.005' }, '零售价必须是不小于 0 的金额，最多两位小数'],
      ['a price too large to keep', { sellPrice: '99999999' }, '零售价不能大于 21474836.47'],
      ['a stock in part pieces', { inventory: '2.5' }, '库存必须是不小于 0 的整数'],
      ['a negative stock', { inventory: '-3' }, '库存必须是不小于 0 的整数'],
      ['an empty stock', { inventory: '' }, '库存必须是不小于 0 的整数'],
    ])('refuses %s with a message and keeps every old value', async (_case, bad, msg) => {
      const own = await specificationOf(t, 'notoginseng');
      const before = await stored(own.id);
      // The bad field is spread last and replaces its valid neighbour. The other three stay valid
      // and would change the row if they were stored separately.
      const answer = await update(sessions.diannan, own, { costPrice: '1', wholesalePrice: '2', sellPrice: '3', inventory: '4', ...bad });
      expect(answer.body).toMatchObject({ status: 'FAILURE', msg });
      // Comparing the whole row also catches a partial write.
      expect(await stored(own.id)).toEqual(before);
    });

    it("refuses another supplier's specification, and a product that is not the specification's, changing nothing", async () => {
      const theirs = await specificationOf(t, 'angelica');
      const before = await stored(theirs.id);
      const values = { costPrice: '1', wholesalePrice: '1', sellPrice: '1', inventory: '1' };
      // The product id is the right one here, so ownership is the only ground for refusal.
      expect((await update(sessions.diannan, theirs, values)).statusCode).toBe(403);
      const own = await specificationOf(t, 'notoginseng');
      // Sent by the supplier who does own the specification, so the request gets past ownership
      // and fails on the mismatched product.
      const mixed = await update(sessions.other, { id: theirs.id, product_id: own.product_id }, values);
      expect(mixed.body).toMatchObject({ status: 'FAILURE', msg: '商品与规格不符' });
      const missing = await update(sessions.diannan, { id: seedId('specification:none'), product_id: '' }, values);
      expect(missing.body).toMatchObject({ status: 'FAILURE', msg: '商品规格不存在' });
      expect(await stored(theirs.id)).toEqual(before);
    });

    it('leaves an order nothing to take once the supplier has set the stock to 0', async () => {
      const own = await specificationOf(t, 'notoginseng');
      // Zero is the lowest stock accepted, while the negative and empty values above are refused.
      const answer = await update(sessions.diannan, own, { costPrice: '1', wholesalePrice: '2', sellPrice: '3', inventory: '0' });
      expect(answer.body.status).toBe('SUCCESS');
      const bought = await member.buyNow(own, '1');
      // The shop's replies use a numeric status, unlike the back office's words; any value but 1
      // counts as a failed purchase here.
      expect(bought.body.status).not.toBe(1);
      // The refused purchase must not push the stock below zero.
      expect(await stockOf(t, own.id)).toBe(0);
    });
  });
});
