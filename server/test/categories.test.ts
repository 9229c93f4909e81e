/*
 * Checks the category list and the home picture menu through the app's routes. All tests share one
 * app, in which beforeAll disables one seeded category. The categories helper returns the HTTP
 * code beside the parsed body, so one helper serves both the accepted and the refused queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, GIFT_BOX_CATEGORY_ID, TEA_CATEGORY_ID, seedId } from '../src/seed/ids.js';
import { at, createTestApp, json, type TestApp } from './helpers.js';

interface Category {
  CateId: string;
  CateName: string;
  CateImage: string;
  Levels: number;
  IfDisable: boolean;
  SubCategoryList: Category[];
}

/** What the categories screen sends. */
const SCREEN_QUERY = 'page=1&limit=20&getAll=true&levels=1&parentId=&cateName=&ifSpecialRecommend=-1&ifHot=-1&ifDisable=1&initSubList=false';

describe('ProductCategories/ and /IndexType/getIndexType', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    // Gives the enabled-only filter something to leave out; with every category enabled, a filter
    // that did nothing could pass.
    await t.db.updateTable('categories').set({ if_disable: 1 }).where('id', '=', seedId('category:fungi')).execute();
  });
  afterAll(() => t.close());

  const categories = async (query: string) => {
    const response = await t.app.inject({ url: `/api/ProductCategories/?${query}` });
    return { code: response.statusCode, body: json<{ status: number; count: number; data: Category[] }>(response) };
  };

  it('gives the categories screen the enabled first level in order, each with its enabled children and pictures', async () => {
    const { body } = await categories(SCREEN_QUERY);
    expect(body.status).toBe(1);
    expect(body.data.map((c) => c.CateName)).toEqual(['滋补养生', '精品茶叶', '包装礼盒', '批发专区']);
    // Counts the first-level categories only, not the children nested in them.
    expect(body.count).toBe(4);
    expect(body.data.map((c) => c.CateId)).toEqual(expect.arrayContaining([TEA_CATEGORY_ID, GIFT_BOX_CATEGORY_ID]));
    expect(at(body.data, 0).SubCategoryList.map((c) => c.CateName)).toEqual(['桃胶雪燕', '根茎药材', '蜂蜜枸杞']);
    for (const category of body.data.flatMap((c) => [c, ...c.SubCategoryList])) {
      // The query's ifDisable=1 selects the enabled categories, the reverse of if_disable = 1 in
      // the table.
      expect(category.IfDisable).toBe(false);
      expect(category.CateImage).toMatch(/^\/WebFile\/category\//);
    }
    // The tree stops at the second level: children carry an empty list, not a missing one.
    expect(at(body.data, 1).SubCategoryList.every((c) => c.Levels === 2 && c.SubCategoryList.length === 0)).toBe(true);
  });

  it('filters by level, parent and name', async () => {
    const tea = (await categories(`getAll=true&levels=2&parentId=${TEA_CATEGORY_ID}`)).body.data.map((c) => c.CateName);
    expect(tea).toEqual(['绿茶', '红茶', '花草茶']);
    const named = (await categories('getAll=true&cateName=茶')).body.data;
    expect(at(named, 0).CateName).toBe('精品茶叶');
    // The name matches anywhere, so 茶 finds categories of both levels. Only the first place is
    // checked for order; sorting both sides leaves the rest free.
    expect(named.map((c) => c.CateName).sort()).toEqual(['精品茶叶', '绿茶', '红茶', '花草茶', '茶叶礼盒'].sort());
  });

  it.each([['levels=3'], ['ifHot=maybe'], ['ifDisable=x']])('refuses %s with 400', async (query) => {
    expect((await categories(query)).code).toBe(400);
  });

  it('gives the home picture menu in order, to guests and shoppers alike', async () => {
    const guest = await t.app.inject({ url: '/IndexType/getIndexType' });
    const shopper = await t.app.inject({ url: '/IndexType/getIndexType', headers: await t.loginAs(DEMO_MEMBER.id) });
    const body = json<{ status: number; data: Array<{ name: string; picture: string }> }>(guest);
    expect(body.status).toBe(1);
    expect(body.data.map((c) => c.name)).toEqual(['桃胶', '灵芝', '天麻', '当归', '甘草', '雪燕', '姬松茸', '蜂蜜']);
    expect(body.data.every((c) => /^\/WebFile\/indextype\//.test(c.picture))).toBe(true);
    // A token must change nothing in this answer.
    expect(json(shopper)).toEqual(body);
  });
});
