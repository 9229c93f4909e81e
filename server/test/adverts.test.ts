/*
 * Checks the public advert list that the home screen loads: its filters, display order, paging and
 * the refusal of malformed queries. One app serves all tests, with the seeded adverts of the demo
 * store plus one advert of a second store added at the start. The tests only read after that, so
 * their counts depend on the seed and that single extra row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STORE_ID } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';

interface Answer {
  status: number;
  count: number;
  data: Array<{ Title: string; Image: string; AdvertUrl: string; Ranks: number; StoreId: string }>;
}

/** The query the home screen sends. */
const HOME_QUERY = `page=1&limit=4&getAll=false&storeId=${DEMO_STORE_ID}&ifEffective=1&ifDisable=1&advertId=&advertPositionsId=&advertTypeId=&title=`;

describe('Adverts/GetAdvert', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    const at = new Date().toISOString();
    await t.db.insertInto('stores').values({ id: 'other-store', name: 'other', created_at: at }).execute();
    // Rank 0 would put this advert ahead of the demo store's own, so a missing store filter would
    // show at once in the first test.
    await t.db.insertInto('adverts').values({ id: 'other-advert', store_id: 'other-store', title: '别家的广告', image: '/WebFile/advert/x.png', advert_url: 'promotion/promotion', ranks: 0, created_at: at }).execute();
  });
  afterAll(() => t.close());

  const get = async (query: string) => {
    const response = await t.app.inject({ url: `/api/Adverts/GetAdvert?${query}` });
    return { code: response.statusCode, body: json<Answer>(response) };
  };

  it('gives the home screen the enabled, effective adverts of its store in display order, without a token', async () => {
    const { code, body } = await get(HOME_QUERY);
    expect(code).toBe(200);
    expect(body.status).toBe(1);
    // count is the total of matching adverts, not the size of the page: 5 match and the limit of 4
    // cuts the page.
    expect(body.count).toBe(5);
    expect(body.data).toHaveLength(4);
    expect(body.data.map((a) => a.Ranks)).toEqual([1, 2, 3, 4]);
    expect(body.data.map((a) => a.AdvertUrl)).toEqual(['promotion/promotion', 'user/wholesalerApplyNow', 'banner/ticket', 'user/IntegralRule']);
    for (const advert of body.data) {
      expect(advert.StoreId).toBe(DEMO_STORE_ID);
      expect(advert.Title).not.toBe('');
      expect(advert.Image).toMatch(/^\/WebFile\/advert\/.+\.png$/);
      expect(await t.pictures.has(advert.Image)).toBe(true);
    }
  });

  it('leaves out disabled adverts always and expired ones when asked for effective ones', async () => {
    const effective = (await get(`getAll=true&storeId=${DEMO_STORE_ID}&ifEffective=1&ifDisable=1`)).body.data.map((a) => a.Title);
    // Even with ifDisable=0 the disabled advert stays out; only ifEffective changes the result, by
    // letting the expired one in.
    const all = (await get(`getAll=true&storeId=${DEMO_STORE_ID}&ifEffective=0&ifDisable=0`)).body.data.map((a) => a.Title);
    expect(effective).not.toContain('春节年货节');
    expect(all).toContain('春节年货节');
    expect([...effective, ...all]).not.toContain('已下线的活动');
  });

  it('filters by store, title and advert id', async () => {
    expect((await get('getAll=true&storeId=other-store')).body.data.map((a) => a.Title)).toEqual(['别家的广告']);
    // 5 effective adverts and 1 expired one of the demo store, plus 1 of the other store, make 7.
    expect((await get('getAll=true')).body.count).toBe(7);
    const byTitle = (await get(`getAll=true&storeId=${DEMO_STORE_ID}&title=${encodeURIComponent('批发商')}`)).body;
    expect(byTitle.data.map((a) => a.AdvertUrl)).toEqual(['user/wholesalerApplyNow']);
    expect((await get('getAll=true&advertId=other-advert')).body.count).toBe(1);
  });

  it('pages on', async () => {
    const second = (await get(`page=2&limit=4&storeId=${DEMO_STORE_ID}&ifEffective=1&ifDisable=1`)).body;
    expect(second.count).toBe(5);
    // With 5 matches and 4 to a page, the second page holds just the fifth.
    expect(second.data.map((a) => a.AdvertUrl)).toEqual(['user/DataSign']);
  });

  // Malformed values are refused instead of being replaced by defaults, and so are these order and
  // param filters.
  it.each([['page=0'], ['limit=abc'], ['ifEffective=maybe'], [`order=${encodeURIComponent('[{"Ranks":1,"Key":"title","IfAsc":true}]')}`], [`param=${encodeURIComponent('{"Title":"x"}')}`]])(
    'refuses %s with 400',
    async (query) => {
      const { code, body } = await get(query);
      expect(code).toBe(400);
      expect(body.status).toBe(400);
    },
  );
});
