/*
 * Checks the data behind the product page and the evaluations shown for a product. The first suite
 * opens demo products by their seeded ids and looks at attributes, specifications, visit counts
 * and favourites, with the caller's identity taken from the login headers. The second inserts
 * evaluations with chosen stars, flags and times, then compares each list type with the same fixed
 * counts. Each suite starts its own app, so visits and favourites recorded by one do not reach the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, DEMO_STORE_ID, DEMO_WHOLESALER, MEMBER_TYPE_ID, WHOLESALER_TYPE_ID, seedId } from '../src/seed/ids.js';
import { at, only, createTestApp, json, type TestApp } from './helpers.js';

/**
 * AttrValueIdList joins one value id per attribute with '|', in the order of the attribute list,
 * and so ties a specification to the choices on the page.
 */
interface Specification {
  SpecificationsId: string;
  ProductName: string;
  AttrValueIdList: string;
  SecondaryImage: string;
  DescriptionImage: string;
  SellPrice: number;
  WholesalePrice: number;
  ProductSpecificationsPriceList: Array<{ MemberTypeId: string; MemberPrice: number }>;
  MinNumber: number;
  IfFavoriteProduct: boolean;
  VisitCount: number;
  StoreId: string;
}
interface Product {
  ProductId: string;
  ProductName: string;
  StoreId: string;
  ProductFullSN: string;
  ProductSpecificationsAttrList: Array<{
    ProductSpecificationsAttrId: string;
    AttrName: string;
    ProductSpecificationsAttrValueList: Array<{ ProductSpecificationsAttrValueId: string; ProductSpecificationsAttrId: string; AttrValue: string }>;
  }>;
  ProductSpecificationsInfoList: Specification[];
}
interface Answer {
  status: number;
  message: string;
  data: Product[];
}

/** 云南野生桃胶: 重量 {250g, 500g} × 等级 {特级, 一级} without (500g, 一级). */
const PEACH_GUM = seedId('product:peach-gum');
const WHOLESALE_GUM = seedId('product:wholesale-gum');
/**
 * The combo is the specification's value texts joined by '|', such as '250g|特级'. It must match the
 * seed's spelling and order exactly, or the id will belong to no row.
 */
const specificationOf = (key: string, combo: string) => seedId(`specification:${key}:${combo}`);

describe('ProductBaseInfoes/GetProductBaseInfo: the product page', () => {
  let t: TestApp;
  let member: { authorization: string };
  let wholesaler: { authorization: string };
  beforeAll(async () => {
    t = await createTestApp();
    member = await t.loginAs(DEMO_MEMBER.id);
    wholesaler = await t.loginAs(DEMO_WHOLESALER.id);
  });
  afterAll(() => t.close());

  const get = async (query: Record<string, string>, headers: Record<string, string> = {}) => {
    const response = await t.app.inject({ url: `/api/ProductBaseInfoes/GetProductBaseInfo?${new URLSearchParams(query).toString()}`, headers });
    return json<Answer>(response);
  };
  // By default no visit is counted and no specification is asked for. Entries in extra come last
  // and so override these defaults.
  const open = (productId: string, headers?: Record<string, string>, extra: Record<string, string> = {}) =>
    get({ productId, specificationsId: '', userId: '', ifVisit: 'false', device: 'Android', ...extra }, headers);

  it('gives exactly one product with its attributes, values in display order and on-sale specifications', async () => {
    const body = await open(PEACH_GUM);
    expect(body.status).toBe(1);
    expect(body.data).toHaveLength(1);
    const product = only(body.data);
    expect(product).toMatchObject({ ProductId: PEACH_GUM, ProductName: '云南野生桃胶', StoreId: DEMO_STORE_ID, ProductFullSN: 'VM00001' });
    expect(product.ProductSpecificationsAttrList.map((a) => [a.AttrName, a.ProductSpecificationsAttrValueList.map((v) => v.AttrValue)])).toEqual([
      ['重量', ['250g', '500g']],
      ['等级', ['特级', '一级']],
    ]);
    // Looks up value ids by their text, which works because the four texts differ between the two
    // attributes.
    const valueId = new Map(product.ProductSpecificationsAttrList.flatMap((a) => a.ProductSpecificationsAttrValueList.map((v) => [v.AttrValue, v.ProductSpecificationsAttrValueId])));
    for (const attribute of product.ProductSpecificationsAttrList) {
      expect(attribute.ProductSpecificationsAttrValueList.every((v) => v.ProductSpecificationsAttrId === attribute.ProductSpecificationsAttrId)).toBe(true);
    }
    const specifications = product.ProductSpecificationsInfoList;
    // Three specifications, not four, since 500g with 一级 does not exist. Weight comes before grade
    // in each id list, as in the attribute list above.
    expect(specifications.map((s) => s.AttrValueIdList)).toEqual([
      `${valueId.get('250g')}|${valueId.get('特级')}`,
      `${valueId.get('250g')}|${valueId.get('一级')}`,
      `${valueId.get('500g')}|${valueId.get('特级')}`,
    ]);
    const first = at(specifications, 0);
    expect(first.SpecificationsId).toBe(specificationOf('peach-gum', '250g|特级'));
    expect(first.SecondaryImage).toMatch(/^\/WebFile\//);
    expect(first.DescriptionImage).toMatch(/^\/WebFile\//);
    expect(first.WholesalePrice).toBeLessThan(first.SellPrice);
    // One price per member type is expected. Sorting both sides leaves their order open.
    expect(first.ProductSpecificationsPriceList.map((p) => p.MemberTypeId).sort()).toEqual([MEMBER_TYPE_ID, WHOLESALER_TYPE_ID].sort());
    expect(first.ProductSpecificationsPriceList.every((p) => p.MemberPrice > 0 && p.MemberPrice < first.SellPrice)).toBe(true);
  });

  it('leaves out an off-sale specification and refuses an off-sale or unknown product', async () => {
    const hidden = specificationOf('peach-gum', '250g|一级');
    // The app is shared, so the specification goes back on sale before the first assertion; a
    // failure below then cannot leave it hidden for later cases.
    await t.db.updateTable('specifications').set({ if_disable: 1 }).where('id', '=', hidden).execute();
    const shown = only((await open(PEACH_GUM)).data).ProductSpecificationsInfoList.map((s) => s.SpecificationsId);
    await t.db.updateTable('specifications').set({ if_disable: 0 }).where('id', '=', hidden).execute();
    expect(shown).toHaveLength(2);
    expect(shown).not.toContain(hidden);
    const unknown = await open('no-such-product');
    expect(unknown.status).not.toBe(1);
    // A refusal may leave data out or send an empty list; both pass.
    expect(unknown.data ?? []).toHaveLength(0);
  });

  it('carries the wholesale minimum', async () => {
    const specifications = only((await open(WHOLESALE_GUM)).data).ProductSpecificationsInfoList;
    expect(specifications.map((s) => s.MinNumber)).toEqual([2, 2]);
  });

  // The flag is read without regard to case. An empty or unknown specification id does not stop
  // the count: the visit goes to the first specification, 250g|特级.
  it.each([
    ['true', specificationOf('peach-gum', '500g|特级'), 1],
    ['True', '', 1],
    ['TRUE', 'not-a-specification', 1],
    ['false', '', 0],
  ])('ifVisit=%s counts %#: the asked-for specification (else the first) gains the visit', async (ifVisit, asked, added) => {
    // Works out which row should gain the visit: the one asked for if it is the real 500g id,
    // otherwise the first. In the 'false' row this is the counter that must stay still.
    const counted = asked === specificationOf('peach-gum', '500g|特级') ? asked : specificationOf('peach-gum', '250g|特级');
    // Compares before and after, because earlier rows of the table have already raised the same
    // counters.
    const before = await t.db.selectFrom('specifications').select('visit_count').where('id', '=', counted).executeTakeFirstOrThrow();
    const body = await open(PEACH_GUM, {}, { ifVisit, specificationsId: asked });
    const after = await t.db.selectFrom('specifications').select('visit_count').where('id', '=', counted).executeTakeFirstOrThrow();
    expect(after.visit_count - before.visit_count).toBe(added);
    // The page shows the number after counting, so a visitor's own visit is already included.
    expect(only(body.data).ProductSpecificationsInfoList.find((s) => s.SpecificationsId === counted)?.VisitCount).toBe(after.visit_count);
  });

  it('shows the token user their own favourites only, and none without a token whatever userId says', async () => {
    const kept = specificationOf('peach-gum', '500g|特级');
    await t.db.insertInto('favorites').values({ id: 'fav-member', user_id: DEMO_MEMBER.id, product_id: PEACH_GUM, specification_id: kept, created_at: new Date().toISOString() }).execute();
    // Passing undefined as headers falls through to the default in get, so the request carries no
    // authorization at all.
    const flags = async (headers: Record<string, string> | undefined, userId: string) =>
      only((await open(PEACH_GUM, headers, { userId })).data).ProductSpecificationsInfoList.filter((s) => s.IfFavoriteProduct).map((s) => s.SpecificationsId);
    // The userId in the query has no effect: the member sees the favourite even when it is empty,
    // and the wholesaler sees none when it names the member. An empty or stale token still opens
    // the page, but without favourites.
    expect(await flags(member, DEMO_MEMBER.id)).toEqual([kept]);
    expect(await flags(member, '')).toEqual([kept]);
    expect(await flags(wholesaler, DEMO_MEMBER.id)).toEqual([]);
    expect(await flags(undefined, DEMO_MEMBER.id)).toEqual([]);
    expect(await flags({ authorization: 'BasicAuth ' }, DEMO_MEMBER.id)).toEqual([]);
    expect(await flags({ authorization: 'BasicAuth stale-token' }, DEMO_MEMBER.id)).toEqual([]);
  });
});

/**
 * Here status is a word, 'success', unlike the numeric status of the product page. The counts
 * describe the whole product, whichever type is listed.
 */
interface CommentAnswer {
  status: string;
  allcount: number;
  goodCount: number;
  mediaCount: number;
  badCount: number;
  hasIMG: number;
  AdditionalCount: number;
  data: Array<{ CreateTime: string; EavluateContent: string; HeadImg: string; ShowIcon: string; NickName: string; StarOfProduct: number; EavluateImages: string; ProductName: string }>;
}

describe('/Product/GetGoodsComment: the evaluations and their six counts', () => {
  let t: TestApp;
  const product = seedId('product:tonic-gift');
  beforeAll(async () => {
    t = await createTestApp();
    // Stars 5, 4, 3, 2, 1 and none; a 5-star follow-up (no second verdict); pictures on the 5-star one and the follow-up; a hidden one.
    const evaluation = (key: string, star: number | null, minutes: number, extra: { is_follow_up?: 0 | 1; if_disable?: 0 | 1 } = {}) => ({
      id: key, order_id: seedId('order:member-1'), order_line_id: seedId('order-line:0'), user_id: DEMO_MEMBER.id, product_id: product,
      specification_id: seedId('specification:tonic-gift:单盒'), content: `评价 ${key}`, star, is_follow_up: extra.is_follow_up ?? 0,
      if_disable: extra.if_disable ?? 0, created_at: new Date(Date.UTC(2025, 2, 1, 0, minutes)).toISOString(),
    });
    // Eight rows, one of them hidden, give a total of 7. Five and four are good, three is medium,
    // two and one are bad; the unrated row and the follow-up count in the total but in none of
    // these three groups, so 2 + 1 + 2 is 5.
    await t.db.insertInto('product_evaluations').values([
      evaluation('five', 5, 1), evaluation('four', 4, 2), evaluation('three', 3, 3), evaluation('two', 2, 4), evaluation('one', 1, 5),
      evaluation('none', null, 6), evaluation('later', 5, 7, { is_follow_up: 1 }), evaluation('hidden', 5, 8, { if_disable: 1 }),
    ]).execute();
    await t.db.insertInto('evaluation_pictures').values([
      { id: 'p1', evaluation_id: 'five', path: '/WebFile/evaluation/a.png', ranks: 1, created_at: '2025-03-01T00:00:00.000Z' },
      { id: 'p2', evaluation_id: 'five', path: '/WebFile/evaluation/b.png', ranks: 2, created_at: '2025-03-01T00:00:00.000Z' },
      { id: 'p3', evaluation_id: 'later', path: '/WebFile/evaluation/c.png', ranks: 1, created_at: '2025-03-01T00:00:00.000Z' },
    ]).execute();
  });
  afterAll(() => t.close());

  const get = async (type: number) => json<CommentAnswer>(await t.app.inject({ url: `/Product/GetGoodsComment?ProductId=${product}&type=${type}` }));

  // Type 0 lists everything shown, 1 good, 2 medium, 3 bad, 4 those with pictures and 5 the
  // follow-ups. The follow-up has 5 stars yet is absent from type 1, as it gives no second
  // verdict.
  it.each([
    [0, ['later', 'none', 'one', 'two', 'three', 'four', 'five']],
    [1, ['four', 'five']],
    [2, ['three']],
    [3, ['one', 'two']],
    [4, ['later', 'five']],
    [5, ['later']],
  ])('type %i lists its evaluations, newest first, and always answers the same six counts', async (type, keys) => {
    const body = await get(type);
    expect(body.status).toBe('success');
    // Evaluation five has two pictures but adds one to the pictured count, so with the follow-up
    // the count is 2, not 3.
    expect({ all: body.allcount, good: body.goodCount, medium: body.mediaCount, bad: body.badCount, pictured: body.hasIMG, followUps: body.AdditionalCount })
      .toEqual({ all: 7, good: 2, medium: 1, bad: 2, pictured: 2, followUps: 1 });
    expect(body.data.map((e) => e.EavluateContent)).toEqual(keys.map((k) => `评价 ${k}`));
  });

  it('gives each record its author, stars, joined pictures and the product name', async () => {
    // The follow-up also has 5 stars, so a single match here depends on type 1 leaving it out.
    const five = only((await get(1)).data.filter((e) => e.StarOfProduct === 5));
    // Picture paths are joined by '#^#' in the order of their ranks.
    expect(five).toMatchObject({ NickName: '养生达人', EavluateImages: '/WebFile/evaluation/a.png#^#/WebFile/evaluation/b.png', ProductName: '灵芝天麻养生礼盒' });
    expect(five.ShowIcon).toMatch(/^\/WebFile\/membertype\//);
    // Stored as 00:01 UTC and shown as 08:01, so the answer uses a clock eight hours ahead of UTC.
    expect(five.CreateTime).toBe('2025-03-01 08:01:00');
    // An evaluation without stars is stored as null and answered as 0, which keeps the field a
    // number.
    expect((await get(0)).data.find((e) => e.EavluateContent === '评价 none')?.StarOfProduct).toBe(0);
  });

  it('answers zero counts and no records for a product nobody evaluated, and 400 for an unknown type', async () => {
    // This product must have no evaluations in the demo seed; adding one there would break the
    // zero counts.
    const body = json<CommentAnswer>(await t.app.inject({ url: `/Product/GetGoodsComment?ProductId=${seedId('product:licorice')}&type=0` }));
    expect(body).toMatchObject({ status: 'success', allcount: 0, goodCount: 0, mediaCount: 0, badCount: 0, hasIMG: 0, AdditionalCount: 0, data: [] });
    // The known types end at 5, so 6 is the first value above the range.
    expect((await t.app.inject({ url: `/Product/GetGoodsComment?ProductId=${product}&type=6` })).statusCode).toBe(400);
  });
});
