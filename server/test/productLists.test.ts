/*
 * Queries the product lists over HTTP and compares the answers with rows read from the database or
 * with a fixture of known prices. The list helper turns plain objects into the query string, where
 * the filter and the sort order travel as JSON text. The fixture is added once beside the demo
 * seed, in a category of its own, so paging and price cases filter on that category to get exact
 * results. Other cases search the whole catalogue and so see the seed and the fixture together.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpecificationsTable } from '../src/db/schema.js';
import { DEMO_STORE_ID, TEA_CATEGORY_ID, seedId } from '../src/seed/ids.js';
import { at, createTestApp, json, type TestApp } from './helpers.js';

interface Row {
  SpecificationsId: string;
  ProductId: string;
  ProductName: string;
  PrimaryImage: string;
  SellPrice: number;
  WholesalePrice: number;
  SaleCount: number;
  MinNumber: number;
  StoreId: string;
  CreateTime: string;
  AttrValueString: string;
}
/**
 * The count is the number of matches over all pages, not the length of data: page 4 of the paging
 * case has no rows and still reports 17.
 */
interface Answer {
  status: number;
  count: number;
  data: Row[];
}

/**
 * Ranks sets the order of the keys: rank 1 sorts first and rank 2 settles ties.
 */
const DEFAULT_ORDER = [{ Ranks: 1, Key: 'SaleCount', IfAsc: false }, { Ranks: 2, Key: 'CreateTime', IfAsc: false }];
const priceOrder = (ascending: boolean) => [{ Ranks: 1, Key: 'SellPrice', IfAsc: ascending }, { Ranks: 2, Key: 'CreateTime', IfAsc: false }];

/** A sub-category holding exactly 17 on-sale specifications (1 yuan apart) and one off sale. */
const PAGING_CATEGORY = 'paging-category';
/**
 * With the default page size of 8, 17 rows fill two pages and leave one row on the third, which
 * shows up mistakes at a page's edge.
 */
const PAGING_SIZE = 17;
/**
 * Holds both SQL LIKE wildcards. The keyword test expects this name alone for '%' and '_', so no
 * other product on sale may contain either character.
 */
const LITERAL_NAME = '100%纯_野生 桃胶';

/**
 * Rows share one creation time, and sale_count takes just the values 0, 1 and 2. The default order
 * therefore leaves many ties, and paging without overlap depends on the server breaking them the
 * same way on each request.
 */
async function addPagingFixture(t: TestApp) {
  const at = '2025-02-01T00:00:00.000Z';
  const parent = seedId('category:tonic');
  await t.db.insertInto('categories').values({ id: PAGING_CATEGORY, store_id: DEMO_STORE_ID, parent_id: parent, level: 2, name: '分页', image: '', ranks: 9, if_disable: 0, if_hot: 0, if_special_recommend: 0, created_at: at }).execute();
  await t.db.insertInto('products').values({ id: 'paging-product', store_id: DEMO_STORE_ID, name: '分页测试', full_sn: 'T1', first_level_cate_id: parent, second_level_cate_id: PAGING_CATEGORY, if_disable: 0, ranks: 99, created_at: at, updated_at: at }).execute();
  // Prices are in hundredths: i = 0 costs 100, or 1 yuan, and i = 16 costs 1700, or 17 yuan. The
  // price tests rely on these whole-yuan steps.
  const specification = (i: number, name: string, disabled: 0 | 1 = 0): Insertable<SpecificationsTable> => ({
    id: `paging-${String(i).padStart(2, '0')}`, product_id: 'paging-product', name, attr_value_string: '', primary_image: '', secondary_images: '', description_images: '',
    sell_price: (i + 1) * 100, wholesale_price: (i + 1) * 80, cost_price: 0, stock: 10, min_number: 1, sale_count: i % 3, visit_count: 0,
    if_disable: disabled, if_hot: 0, if_recommend: 0, ranks: i, created_at: at, updated_at: at,
  });
  // Indexes 0 to 15 are ordinary rows, 16 carries the literal name, and 17 is off sale, so 17 of
  // the 18 rows can be listed.
  await t.db.insertInto('specifications').values([
    ...Array.from({ length: PAGING_SIZE - 1 }, (_, i) => specification(i, `分页测试 ${i}`)),
    specification(PAGING_SIZE - 1, LITERAL_NAME),
    specification(PAGING_SIZE, '分页测试 已下架', 1),
  ]).execute();
}

describe('ProductSpecificationsInfoes: the product lists', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    await addPagingFixture(t);
  });
  afterAll(() => t.close());

  // A param or order given as a string is sent unchanged, which lets a case send text that is not
  // valid JSON; anything else is serialised.
  const list = async (params: { page?: number; limit?: number; getAll?: boolean; param?: unknown; order?: unknown }, path = 'ProductSpecificationsInfoes/') => {
    const query = new URLSearchParams({
      page: String(params.page ?? 1),
      limit: String(params.limit ?? 8),
      getAll: String(params.getAll ?? false),
      param: typeof params.param === 'string' ? params.param : JSON.stringify(params.param ?? {}),
      order: typeof params.order === 'string' ? params.order : JSON.stringify(params.order ?? DEFAULT_ORDER),
    });
    const response = await t.app.inject({ url: `/api/${path}?${query.toString()}` });
    return { code: response.statusCode, body: json<Answer>(response) };
  };

  it('gives the home screen the recommended specifications on sale, best sellers first, with both prices in yuan', async () => {
    const { code, body } = await list({ limit: 100, param: { IfRecommend: 1, IfDisable: 0 } }, 'ProductSpecificationsInfoes/GetProductSpecificationsInfo');
    expect(code).toBe(200);
    expect(body.status).toBe(1);
    // The expected set comes from the database, so the seed may change without breaking the test,
    // as long as the recommended rows fit the limit of 100.
    const recommended = await t.db.selectFrom('specifications').select('id').where('if_recommend', '=', 1).where('if_disable', '=', 0).execute();
    expect(body.count).toBe(recommended.length);
    // Both sides are sorted because this line compares membership; the order is checked separately
    // by the sales figures.
    expect(body.data.map((r) => r.SpecificationsId).sort()).toEqual(recommended.map((r) => r.id).sort());
    const sales = body.data.map((r) => r.SaleCount);
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    const first = at(body.data, 0);
    const stored = await t.db.selectFrom('specifications').selectAll().where('id', '=', first.SpecificationsId).executeTakeFirstOrThrow();
    expect(first).toMatchObject({
      ProductName: stored.name, SellPrice: stored.sell_price / 100, WholesalePrice: stored.wholesale_price / 100,
      PrimaryImage: stored.primary_image, StoreId: DEMO_STORE_ID, MinNumber: stored.min_number, AttrValueString: stored.attr_value_string,
    });
    expect(first.CreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('answers both paths alike', async () => {
    const query = { param: { IfHot: 1, IfDisable: 0 } };
    const a = await list(query, 'ProductSpecificationsInfoes/');
    const b = await list(query, 'ProductSpecificationsInfoes/GetProductSpecificationsInfo');
    expect(a.body.count).toBeGreaterThan(0);
    expect(a.body).toEqual(b.body);
  });

  it('pages 17 matches as 8 + 8 + 1 without overlap, with the exact count on every page and no off-sale row', async () => {
    const param = { SecondLevelCateId: PAGING_CATEGORY, IfDisable: 0 };
    // Page 4 lies past the end and must answer an empty list, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list({ page, param })));
    expect(pages.map((p) => p.body.count)).toEqual([PAGING_SIZE, PAGING_SIZE, PAGING_SIZE, PAGING_SIZE]);
    expect(pages.map((p) => p.body.data.length)).toEqual([8, 8, 1, 0]);
    const ids = pages.flatMap((p) => p.body.data.map((r) => r.SpecificationsId));
    // A row repeated across pages would make the set smaller than 17, and with the lengths fixed
    // above it would also mean that another row was skipped.
    expect(new Set(ids).size).toBe(PAGING_SIZE);
    expect(ids).not.toContain(`paging-${PAGING_SIZE}`);
  });

  it('filters by price (decimals, 0 as no lower bound) and sorts by price both ways', async () => {
    const base = { SecondLevelCateId: PAGING_CATEGORY, IfDisable: 0 };
    // 2.5 yuan falls between the rows at 2 and 3, so the list starts at 3. The row at exactly 6 is
    // included, as the upper bound is inclusive.
    const within = await list({ getAll: true, param: { ...base, MinPrice: '2.5', MaxPrice: '6' }, order: priceOrder(true) });
    expect(within.body.data.map((r) => r.SellPrice)).toEqual([3, 4, 5, 6]);
    const falling = await list({ getAll: true, param: { ...base, MinPrice: 0, MaxPrice: '3.00' }, order: priceOrder(false) });
    expect(falling.body.data.map((r) => r.SellPrice)).toEqual([3, 2, 1]);
    // Empty strings stand for no bound, as from price fields left blank, and must not be refused
    // as bad numbers.
    const open = await list({ getAll: true, param: { ...base, MinPrice: '', MaxPrice: '' } });
    expect(open.body.count).toBe(PAGING_SIZE);
  });

  it('matches a keyword containing % or _ literally', async () => {
    // Taken as wildcards, '%' or '_' would match other names too; the single expected name shows
    // that they are escaped.
    for (const keyword of ['%', '_', '100%纯']) {
      const { body } = await list({ getAll: true, param: { IfDisable: 0, ProductName: keyword } });
      expect(body.data.map((r) => r.ProductName)).toEqual([LITERAL_NAME]);
    }
    const { body } = await list({ getAll: true, param: { IfDisable: 0, ProductName: '桃胶' } });
    expect(body.count).toBeGreaterThan(1);
    expect(body.data.every((r) => r.ProductName.includes('桃胶'))).toBe(true);
  });

  it('lists a first-level category both as FirstLevelCateId and as a categories-screen heading (SecondLevelCateId)', async () => {
    const first = await list({ getAll: true, param: { FirstLevelCateId: TEA_CATEGORY_ID, IfDisable: 0 } });
    // The same first-level id is sent in the second-level field, and both the rows and their order
    // must agree.
    const heading = await list({ getAll: true, param: { SecondLevelCateId: TEA_CATEGORY_ID, IfDisable: 0 } });
    expect(first.body.count).toBeGreaterThan(0);
    expect(heading.body.data.map((r) => r.SpecificationsId)).toEqual(first.body.data.map((r) => r.SpecificationsId));
  });

  // Filter fields and sort keys are accepted from a known set, so a column name or a piece of SQL
  // is refused, not ignored. Prices must be non-negative numbers.
  it.each([
    ['an unknown filter field', { param: { ProductId: 'x' } }],
    ['a filter naming a column', { param: { 's.if_disable': 0 } }],
    ['an unknown sort key', { order: [{ Ranks: 1, Key: 'CostPrice', IfAsc: true }] }],
    ['a sort key carrying SQL', { order: [{ Ranks: 1, Key: 'SellPrice desc; drop table users', IfAsc: true }] }],
    ['MinPrice "abc"', { param: { MinPrice: 'abc' } }],
    ['MaxPrice "-5"', { param: { MaxPrice: '-5' } }],
    ['a param that is not JSON', { param: '{IfHot:1' }],
  ])('refuses %s with 400', async (_case, params) => {
    const { code, body } = await list(params);
    expect(code).toBe(400);
    expect(body.status).toBe(400);
  });
});
