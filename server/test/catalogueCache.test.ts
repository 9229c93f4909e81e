/*
 * Checks that kept catalogue answers stay within their limits, are built once for requests that
 * wait together, and are no longer served once their data changes. The first group drives
 * AnswerCache alone; the other groups each create an app in beforeAll, so tests within a group
 * share one database and meet what earlier tests left there. Many page tests use the same probe:
 * fill the page, change a price by a write that nothing reports, then see whether the old or the
 * new price comes back. Later groups cover visits counted in batches, clearing between two servers
 * on PostgreSQL, and queries compiled once.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { AnswerCache } from '../src/catalogue/answerCache.js';
import { sql } from 'kysely';
import { hotQuery } from '../src/db/hotQuery.js';
import { openDatabase, reportedWrites, type Db } from '../src/db/index.js';
import { reviewAfterSale } from '../src/domain/afterSale.js';
import { changeSpecificationOffer } from '../src/domain/catalogue.js';
import { paymentChannelsOf } from '../src/outside/payment.js';
import { DEMO_MEMBER, DEMO_STORE_ID, DEMO_SUPPLIER_ID, DEMO_WHOLESALER, seedId } from '../src/seed/ids.js';
import { at, only, createTestApp, json, type TestApp } from './helpers.js';
import { Shopper, orderUpTo, specificationOf } from './orderFlow.js';

/**
 * Prices here are in yuan, while the sell_price column holds fen: 12_345 in the database reads as
 * 123.45 on the wire.
 */
interface Specification {
  SpecificationsId: string;
  SellPrice: number;
  WholesalePrice: number;
  VisitCount: number;
  IfFavoriteProduct: boolean;
}
interface Page<T> {
  status: number;
  data: T[];
}

const GASTRODIA = seedId('product:gastrodia');
const NOTOGINSENG = seedId('product:notoginseng');

/** A build the test finishes by hand. */
function deferred<T>() {
  // The `!` holds because the Promise constructor runs its callback at once, so resolve is set
  // before deferred returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the answer cache', () => {
  // Wide enough that tests using them unchanged reach no limit, so any rebuild they see comes from
  // a clear. A test about one limit overrides just that field.
  const limits = { maxEntries: 1000, maxBytes: 1_000_000, ttlMs: 60_000 };
  // The builder states the size of its own answer. Characters can stand for bytes here because the
  // test values are plain ASCII.
  const built = (value: string) => async () => ({ value, bytes: value.length });

  // Each case narrows one limit and leaves the other far off, so only the narrowed one can bind.
  // In the first, 10 answers of 90 bytes are 900 of 1,000,000 bytes; in the second, at most 22
  // such answers fit in 2,000 bytes, far below 1000 entries.
  it.each([
    ['entries', { ...limits, maxEntries: 10 }, 10, 1_000_000],
    ['bytes', { ...limits, maxBytes: 2_000 }, 1000, 2_000],
  ])('never holds more than its limit of %s however many queries come', async (_limit, bounded, maxEntries, maxBytes) => {
    const cache = new AnswerCache(bounded);
    // Awaited one by one, so query-199 is certain to be the last answer stored.
    for (let i = 0; i < 200; i++) await cache.answer(`query-${i}`, ['lists'], built('x'.repeat(90)));
    expect(cache.size.entries).toBeLessThanOrEqual(maxEntries);
    // Without this, a cache that stored nothing at all would pass the two upper bounds.
    expect(cache.size.entries).toBeGreaterThan(0);
    expect(cache.size.bytes).toBeLessThanOrEqual(maxBytes);
    // The newest answer is the one kept.
    let rebuilt = false;
    // The comma expression sets the flag and then yields the answer, so rebuilt turns true only if
    // the builder runs, which means query-199 was not kept.
    await cache.answer('query-199', ['lists'], async () => ((rebuilt = true), { value: 'again', bytes: 5 }));
    expect(rebuilt).toBe(false);
  });

  it('does not keep an answer larger than all it may hold', async () => {
    const cache = new AnswerCache({ ...limits, maxBytes: 100 });
    // Being too large to keep must not cost the caller anything: all 500 characters come back
    // although only 100 bytes may be stored.
    expect(await cache.answer('big', ['lists'], built('y'.repeat(500)))).toHaveLength(500);
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });
  });

  it('builds once for many waiting requests and clears only the tags that changed', async () => {
    const cache = new AnswerCache(limits);
    let builds = 0;
    const counting = (value: string) => async () => ((builds += 1), { value, bytes: value.length });
    // map starts all three calls before any of them can finish, so the second and third find the
    // first build under way and share its result.
    const answers = await Promise.all([1, 2, 3].map(() => cache.answer('page:a', ['product:a'], counting('a1'))));
    expect(answers).toEqual(['a1', 'a1', 'a1']);
    await cache.answer('page:b', ['product:b'], counting('b1'));
    // One build for the three page:a requests together and one for page:b.
    expect(builds).toBe(2);
    cache.clear(['product:a']);
    expect(await cache.answer('page:a', ['product:a'], counting('a2'))).toBe('a2');
    // Getting b1 rather than b2 shows that the counting('b2') builder did not run: clearing
    // product:a left the answer tagged product:b alone.
    expect(await cache.answer('page:b', ['product:b'], counting('b2'))).toBe('b1');
  });

  it('never stores an answer whose rows changed while it was being built, nor hands it to later requests', async () => {
    const cache = new AnswerCache(limits);
    const slow = deferred<{ value: string; bytes: number }>();
    // This build cannot finish until slow is resolved, which places the clear below between its
    // start and its end.
    const early = cache.answer('page:a', ['product:a'], () => slow.promise);
    cache.clear(['product:a']);
    // A request after the change builds afresh instead of joining the build that read the old rows.
    const late = cache.answer('page:a', ['product:a'], built('new'));
    // The old build ends only after the clear and after the later request was made. Its value may
    // go to the request that was already waiting for it, but must not take the place of 'new'.
    slow.resolve({ value: 'old', bytes: 3 });
    expect(await early).toBe('old');
    expect(await late).toBe('new');
    // Still 'new': the late build was stored, the old one did not overwrite it, and the 'newer'
    // builder was not needed.
    expect(await cache.answer('page:a', ['product:a'], built('newer'))).toBe('new');

    const other = deferred<{ value: string; bytes: number }>();
    const before = cache.answer('page:b', ['product:b'], () => other.promise);
    // The same rule for a clear that names no tags: a build under way at that moment must not be
    // stored when it ends.
    cache.clearAll();
    other.resolve({ value: 'stale', bytes: 5 });
    await before;
    expect(await cache.answer('page:b', ['product:b'], built('fresh'))).toBe('fresh');
  });
});

describe('catalogue answers after changes', () => {
  let t: TestApp;
  let member: Shopper;
  beforeAll(async () => {
    t = await createTestApp();
    member = await Shopper.of(t, DEMO_MEMBER.id);
    // On PostgreSQL the cache starts empty again once it listens for other processes' changes.
    await t.app.ctx.catalogue.channel?.ready;
  });
  afterAll(() => t.close());

  // A function rather than a constant, so that each call takes the test clock's current time.
  const env = () => ({ db: t.db, catalogue: t.app.ctx.catalogue.cache, now: t.clock.now() });
  // Asks through HTTP, so the kept answer is used just as for a real client. ifVisit=false
  // requests the page without counting a visit; headers choose the shopper, and without them the
  // request is a guest's.
  const productPage = async (productId: string, headers: Record<string, string> = {}) => {
    const response = await t.app.inject({
      url: `/api/ProductBaseInfoes/GetProductBaseInfo?productId=${productId}&specificationsId=&userId=&ifVisit=false`,
      headers,
    });
    return only(json<Page<{ ProductSpecificationsInfoList: Specification[] }>>(response).data).ProductSpecificationsInfoList;
  };
  // Gives undefined when the page does not list the specification.
  const priceOnPage = async (productId: string, specificationId: string) =>
    (await productPage(productId)).find((s) => s.SpecificationsId === specificationId)?.SellPrice;
  // Tests that look up a row here need it among the first 100 specifications.
  const listed = async () => {
    const response = await t.app.inject({ url: '/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?page=1&limit=100' });
    return json<Page<Specification>>(response).data;
  };
  /** A write nobody reports, as if made behind the server's back: it shows only where answers were rebuilt. */
  const unreportedPrice = (specificationId: string, fen: number) =>
    reportedWrites(t.db).updateTable('specifications').set({ sell_price: fen }).where('id', '=', specificationId).execute();

  it("shows a supplier's new price in the lists and on the product page from the change on, and keeps other products' pages", async () => {
    const changed = await specificationOf(t, 'gastrodia');
    const other = await specificationOf(t, 'notoginseng');
    // Both pages and the list are kept now.
    await Promise.all([productPage(GASTRODIA), productPage(NOTOGINSENG), listed()]);
    // Written before the real change, as a trap: if that change cleared too much, the other
    // product's page would be rebuilt and show 777 instead of its earlier price.
    await unreportedPrice(other.id, 77_700);

    await changeSpecificationOffer(env(), DEMO_SUPPLIER_ID, changed.id, { sellPrice: 12_345, wholesalePrice: 11_000 });
    expect(await priceOnPage(GASTRODIA, changed.id)).toBe(123.45);
    const row = (await listed()).find((s) => s.SpecificationsId === changed.id);
    // The two offer fields in fen come out in yuan: 12_345 as 123.45 and 11_000 as 110.
    expect(row).toMatchObject({ SellPrice: 123.45, WholesalePrice: 110 });
    // Only the changed product's page was built again.
    expect(await priceOnPage(NOTOGINSENG, other.id)).toBe(other.sell_price / 100);
  });

  // An offer must come from the product's own supplier, change at least one field, and hold no
  // negative amount or fraction of a fen. Each case breaks one of these rules and names the code
  // that the thrown error carries.
  it.each([
    ['another supplier', 'supplier:other', { sellPrice: 100 }, 'forbidden'],
    ['a negative price', 'supplier:diannan', { sellPrice: -1 }, 'invalid'],
    ['a price in part fen', 'supplier:diannan', { wholesalePrice: 10.5 }, 'invalid'],
    ['a negative stock', 'supplier:diannan', { stock: -3 }, 'invalid'],
    ['nothing to change', 'supplier:diannan', {}, 'invalid'],
  ])('refuses a price or stock change by %s', async (_case, supplierKey, offer, code) => {
    const specification = await specificationOf(t, 'notoginseng');
    await expect(changeSpecificationOffer(env(), seedId(supplierKey), specification.id, offer)).rejects.toMatchObject({ code });
    expect((await t.db.selectFrom('specifications').selectAll().where('id', '=', specification.id).executeTakeFirstOrThrow()).stock).toBe(specification.stock);
  });

  it("rebuilds a product's page when an order takes its stock and when the order is cancelled", async () => {
    const bought = await specificationOf(t, 'gastrodia');
    await productPage(GASTRODIA);
    // A quiet price of 20_000 fen: the page can show 200 only if the order below makes it rebuild.
    await unreportedPrice(bought.id, 20_000);
    const created = await member.buyNow(bought, '1');
    expect(created.body.status).toBe(1);
    expect(await priceOnPage(GASTRODIA, bought.id)).toBe(200);

    await unreportedPrice(bought.id, 21_000);
    // The page was kept again after the order, so the second quiet price stays hidden. Without
    // this check, the 210 after the cancellation could come from a page that was never kept.
    expect(await priceOnPage(GASTRODIA, bought.id)).toBe(200);
    expect((await member.cancel(created.body.data.OrderId)).body.status).toBe(1);
    expect(await priceOnPage(GASTRODIA, bought.id)).toBe(210);
  });

  it("rebuilds a product's page when a completed return gives its pieces back, and not when the return is only accepted", async () => {
    const returned = await specificationOf(t, 'notoginseng');
    const order = await orderUpTo(t, member, returned, 'received');
    const applied = await member.post('/Orders/PostReturnOrderList', { OrderListId: order.lineId, ServerType: '退货', ReturnProblem: '包装破损', ReturnTrack: 'SF1' });
    expect(applied.body.status).toBe(1);
    // The review is not handed the cache itself, yet completing the return must still get the page
    // rebuilt.
    const review = { db: t.db, now: t.clock.now(), channels: paymentChannelsOf(t.app.ctx), events: t.app.ctx.events };
    // Filled only now, after the order and the return request, so that their own writes cannot
    // clear the page between the probe and the review.
    await productPage(NOTOGINSENG);
    await unreportedPrice(returned.id, 33_000);
    await reviewAfterSale(review, order.lineId, 'accept');
    // Accepting gives no pieces back, so the page is still the one built before the quiet price of
    // 33_000 fen.
    expect(await priceOnPage(NOTOGINSENG, returned.id)).not.toBe(330);
    await reviewAfterSale(review, order.lineId, 'complete');
    expect(await priceOnPage(NOTOGINSENG, returned.id)).toBe(330);
  });

  it("shows each shopper their own favourite flags on a kept page, and a guest none", async () => {
    const kept = (await specificationOf(t, 'notoginseng')).id;
    await t.db.insertInto('favorites').values({ id: randomUUID(), user_id: DEMO_MEMBER.id, product_id: NOTOGINSENG, specification_id: kept, created_at: new Date().toISOString() }).execute();
    const wholesaler = await t.loginAs(DEMO_WHOLESALER.id);
    const flagged = async (headers?: Record<string, string>) =>
      (await productPage(NOTOGINSENG, headers)).filter((s) => s.IfFavoriteProduct).map((s) => s.SpecificationsId);
    // In turns, so each reads the page another one's request left behind.
    for (let round = 0; round < 2; round++) {
      expect(await flagged(member.headers)).toEqual([kept]);
      // If flags were stored with the kept page, the wholesaler would see the member's flag here,
      // and in the second round the member would get the guest's page without it.
      expect(await flagged(wholesaler)).toEqual([]);
      expect(await flagged()).toEqual([]);
    }
  });

  // Each case gives a key into urls, a write made directly on t.db, and a text that the answer
  // holds only after that write. `as const` keeps the keys as literals, so urls[answer]
  // type-checks.
  it.each([
    ['an advert added', 'adverts', async () => {
      const at = new Date().toISOString();
      await t.db.insertInto('adverts').values({ id: randomUUID(), store_id: DEMO_STORE_ID, title: '新广告', image: '/WebFile/advert/n.png', advert_url: 'promotion/promotion', ranks: 0, created_at: at }).execute();
    }, '新广告'],
    ['a category renamed', 'categories', async () => {
      await t.db.updateTable('categories').set({ name: '改名的分类' }).where('id', '=', seedId('category:fungi')).execute();
    }, '改名的分类'],
    ['a specification renamed', 'list', async () => {
      await t.db.updateTable('specifications').set({ name: '改名的规格' }).where('id', '=', (await specificationOf(t, 'honey')).id).execute();
    }, '改名的规格'],
  ] as const)('shows %s by a write no operation reported', async (_case, answer, write, shown) => {
    const urls = {
      adverts: `/api/Adverts/GetAdvert?page=1&limit=20&storeId=${DEMO_STORE_ID}`,
      categories: '/api/ProductCategories/?page=1&limit=20&getAll=true',
      list: '/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?page=1&limit=100',
    };
    const text = async () => (await t.app.inject({ url: urls[answer] })).body;
    // This read does two jobs: it proves the text is not there yet, and it fills the cache, so the
    // read after the write would be out of date if the write went unnoticed.
    expect(await text()).not.toContain(shown);
    await write();
    expect(await text()).toContain(shown);
  });

  it('keeps product pages through stock counted down by a write of its own', async () => {
    const counted = await specificationOf(t, 'notoginseng');
    await productPage(NOTOGINSENG);
    await unreportedPrice(counted.id, 66_600);
    // A stock lowered relative to itself, as a sale does, keeps the page, so the probe price of
    // 666 stays hidden. Setting stock to a fixed value, as below, does rebuild it.
    await t.db.updateTable('specifications').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', counted.id).execute();
    expect(await priceOnPage(NOTOGINSENG, counted.id)).not.toBe(666);
    await t.db.updateTable('specifications').set({ stock: 5 }).where('id', '=', counted.id).execute();
    expect(await priceOnPage(NOTOGINSENG, counted.id)).toBe(666);
  });

  it("starts and ends an advert's period on the shop's clock without any write", async () => {
    const at = t.clock.now();
    const id = randomUUID();
    // The period runs from minute 10 to minute 20 of the test clock. This is the last write of the
    // test, so every later change in the answer comes from time alone.
    await t.db.insertInto('adverts').values({
      id, store_id: DEMO_STORE_ID, title: '限时', image: '/WebFile/advert/t.png', advert_url: 'promotion/promotion', ranks: 0,
      start_time: new Date(at.getTime() + 10 * 60_000).toISOString(), end_time: new Date(at.getTime() + 20 * 60_000).toISOString(), created_at: at.toISOString(),
    }).execute();
    const shown = async () => {
      const response = await t.app.inject({ url: `/api/Adverts/GetAdvert?page=1&limit=10&storeId=${DEMO_STORE_ID}&ifEffective=1&ifDisable=1` });
      return json<Page<{ AdvertId: string; Title: string }>>(response).data.some((a) => a.Title === '限时');
    };
    expect(await shown()).toBe(false);
    // Minute 11, inside the period.
    t.clock.advanceMinutes(11);
    expect(await shown()).toBe(true);
    // Minute 21 in all, past the end at 20.
    t.clock.advanceMinutes(10);
    expect(await shown()).toBe(false);
  });

  it.each([
    ['a product list', '/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?page=1&limit=8'],
    ['the adverts', `/api/Adverts/GetAdvert?page=1&limit=20&storeId=${DEMO_STORE_ID}`],
    ['the categories', '/api/ProductCategories/?page=1&limit=20&getAll=true&levels=1&ifDisable=1'],
    ['a product page', `/api/ProductBaseInfoes/GetProductBaseInfo?productId=${GASTRODIA}&specificationsId=&userId=&ifVisit=false`],
  ])('sends %s kept as the same JSON it built, typed as JSON and measured in bytes', async (_answer, url) => {
    const built = await t.app.inject({ url });
    const kept = await t.app.inject({ url });
    for (const response of [built, kept]) {
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // rawPayload is the body as bytes, which is what Content-Length must count; a client given
      // too small a number would cut the JSON short.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    }
    // Chinese names make the bytes outnumber the characters, so a length counted in characters would show.
    expect(kept.rawPayload.length).toBeGreaterThan(kept.body.length);
    expect(kept.body).toBe(built.body);
  });
});

describe('the visit counter', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A long interval: the test writes the batches itself.
    t = await createTestApp({ env: { VISIT_FLUSH_MS: '3600000' } });
  });
  afterAll(() => t.close());

  const visit = async () => {
    const response = await t.app.inject({ url: `/api/ProductBaseInfoes/GetProductBaseInfo?productId=${GASTRODIA}&specificationsId=&userId=&ifVisit=true` });
    return at(only(json<Page<{ ProductSpecificationsInfoList: Specification[] }>>(response).data).ProductSpecificationsInfoList, 0).VisitCount;
  };
  // Reads the table itself, so visits that are counted but not yet written do not show.
  const written = async (id: string) => (await t.db.selectFrom('specifications').select('visit_count').where('id', '=', id).executeTakeFirstOrThrow()).visit_count;

  it('answers at once, writes the counted visits in batches that add up, and writes the rest when it closes', async () => {
    // visit reads the first specification on the page and written reads this one, so the sums
    // below need both to carry the same count.
    const first = (await specificationOf(t, 'gastrodia')).id;
    const start = await written(first);
    const { visits } = t.app.ctx.catalogue;

    const shown = await Promise.all(Array.from({ length: 25 }, visit));
    // The 25 visits are so far only counted in memory; the row has not moved.
    expect(await written(first)).toBe(start);
    // Each answer counts the visits made so far, its own included.
    expect(Math.max(...shown)).toBe(start + 25);

    // Visits that come while a batch is being written go into the next one.
    const writing = visits.flush();
    // The flush above is deliberately not awaited yet, so these five visits arrive while it may
    // still be writing.
    await Promise.all(Array.from({ length: 5 }, visit));
    await writing;
    await visits.flush();
    // 25 from the first batch and 5 from the overlap: none lost and none written twice.
    expect(await written(first)).toBe(start + 30);
    // One unwritten visit on top of the 30 written ones, left pending for close to write.
    expect(await visit()).toBe(start + 31);

    await t.app.ctx.catalogue.close();
    expect(await written(first)).toBe(start + 31);
  });
});

// Skipped unless VELMORA_TEST_DB is set to postgres, since the two servers learn of each other's
// changes through that database.
describe.runIf(process.env.VELMORA_TEST_DB === 'postgres')('two server processes on one PostgreSQL database', () => {
  let t: TestApp;
  let second: { app: FastifyInstance; close(): Promise<void> };
  beforeAll(async () => {
    t = await createTestApp();
    // A second database handle and a second app stand for the other process. They share only the
    // database with the first, so the second cache can hear of a change only through its channel.
    const database = openDatabase({ databaseUrl: t.databaseUrl });
    const app = buildApp({ config: t.config, db: database.db, dialect: 'postgres', databaseUrl: t.databaseUrl, pictures: t.pictures, logger: { level: 'warn' } });
    await app.ready();
    second = { app, close: async () => (await app.close(), await database.close()) };
    // Both must be listening before a test starts; a change announced earlier would not be heard.
    await Promise.all([t.app.ctx.catalogue.channel?.ready, app.ctx.catalogue.channel?.ready]);
  });
  afterAll(async () => {
    // Optional because beforeAll may fail before either is set, and the clean-up should not hide
    // that error behind another.
    await second?.close();
    await t?.close();
  });

  const sellPriceOn = async (app: FastifyInstance, specificationId: string) => {
    const response = await app.inject({ url: '/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?page=1&limit=100' });
    return json<Page<Specification>>(response).data.find((s) => s.SpecificationsId === specificationId)?.SellPrice;
  };

  it("clears the other process's answers once the change has committed", async () => {
    const changed = await specificationOf(t, 'gastrodia');
    // Also makes the second server keep the list with the old price; otherwise the last check
    // would pass on a first build.
    expect(await sellPriceOn(second.app, changed.id)).toBe(changed.sell_price / 100);
    // Taken before the change and compared with later, so messages from earlier changes do not
    // count.
    const heard = second.app.ctx.catalogue.channel!.received();
    await changeSpecificationOffer({ db: t.db, catalogue: t.app.ctx.catalogue.cache, now: new Date() }, DEMO_SUPPLIER_ID, changed.id, { sellPrice: 54_321 });
    // The message arrives some time after the change returns, so the test polls for up to five
    // seconds instead of reading at once.
    await expect.poll(() => second.app.ctx.catalogue.channel!.received(), { timeout: 5000 }).toBeGreaterThan(heard);
    expect(await sellPriceOn(second.app, changed.id)).toBe(543.21);
  });
});

describe('reads compiled once', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('bind each call its own values, inside a transaction too, and refuse a stand-in used other than as a value', async () => {
    // The function given to hotQuery describes the query; what comes back is called with a
    // database handle and the real values each time. Two different ids in a row show that the
    // first value was not compiled in.
    const phoneOf = hotQuery((db: Db, id: string) => db.selectFrom('users').select('phone').where('id', '=', id).where('if_disable', '=', 0));
    expect(await phoneOf(t.db, DEMO_MEMBER.id)).toEqual([{ phone: DEMO_MEMBER.phone }]);
    expect(await phoneOf(t.db, DEMO_WHOLESALER.id)).toEqual([{ phone: DEMO_WHOLESALER.phone }]);
    // The handle is passed per call too, so the same query can run on an open transaction.
    expect(await t.db.transaction().execute((trx) => phoneOf(trx, DEMO_MEMBER.id))).toEqual([{ phone: DEMO_MEMBER.phone }]);
    expect(await phoneOf(t.db, 'nobody')).toEqual([]);

    // A column name becomes part of the SQL text instead of a bound value, so a query compiled
    // once could not change it from call to call. It is refused, and the error names the argument,
    // counted from 0 after the handle.
    const named = hotQuery((db: Db, column: string) => db.selectFrom('users').select('id').where(sql.ref(column), 'is not', null));
    await expect(named(t.db, 'phone')).rejects.toThrow('argument 0');
  });
});
