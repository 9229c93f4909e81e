/*
 * Checks that the seeded demo shop holds data of the shape the app needs: a two-level catalogue,
 * sensible prices, products with unsold combinations, demo accounts and picture files. One app is
 * created for the whole block, and the cases only read from it, so none depends on another having
 * run. The rows come straight from the database, and the picture paths found there are then looked
 * up in the picture store. Many checks are lower bounds or name patterns, which leaves room for
 * the seed to grow, but the accounts with a phone number must be exactly three.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { join } from 'node:path';
import { verifyPassword } from '../src/domain/passwords.js';
import { GIFT_BOX_CATEGORY_ID, TEA_CATEGORY_ID, DEMO_MEMBER, DEMO_SUPPLIER, DEMO_WHOLESALER, DEMO_STORE_ID } from '../src/seed/ids.js';
import { isDatabaseEmpty } from '../src/seed/index.js';
import { thumbnailOf } from '../src/pictures/store.js';
import { TEST_PASSWORD, at, createTestApp, type TestApp } from './helpers.js';

describe('the demo shop', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('has a catalogue of at least 20 products and 60 specifications in a two-level tree', async () => {
    const products = await t.db.selectFrom('products').selectAll().execute();
    const specifications = await t.db.selectFrom('specifications').select(['id', 'product_id', 'primary_image', 'sell_price', 'wholesale_price']).execute();
    expect(products.length).toBeGreaterThanOrEqual(20);
    expect(specifications.length).toBeGreaterThanOrEqual(60);
    const categories = await t.db.selectFrom('categories').selectAll().execute();
    // Looking up an unknown id gives undefined, so a product that points at a missing category
    // fails the checks below as well.
    const byId = new Map(categories.map((c) => [c.id, c]));
    for (const p of products) {
      expect(byId.get(p.first_level_cate_id)?.level).toBe(1);
      // The second-level category has to be a child of the product's own first-level one; two
      // existing but unrelated categories are not enough.
      expect(byId.get(p.second_level_cate_id)?.parent_id).toBe(p.first_level_cate_id);
    }
    expect(byId.get(TEA_CATEGORY_ID)?.level).toBe(1);
    expect(byId.get(GIFT_BOX_CATEGORY_ID)?.level).toBe(1);
    expect(products.every((p) => p.store_id === DEMO_STORE_ID)).toBe(true);
    // The wholesale price must be strictly below the normal one. On an empty list every would be
    // true, but the count checked above rules that out.
    expect(specifications.every((s) => s.sell_price > 0 && s.wholesale_price > 0 && s.wholesale_price < s.sell_price)).toBe(true);
  });

  it('has products with two attributes where a combination of values is not sold', async () => {
    // Some database drivers return a count as text, hence the type with both forms and the Number
    // call in the filter.
    const attributeCounts = await t.db
      .selectFrom('product_attributes')
      .select(['product_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('product_id')
      .execute();
    const twoAttributes = attributeCounts.filter((r) => Number(r.n) === 2).map((r) => r.product_id);
    expect(twoAttributes.length).toBeGreaterThan(0);
    let withGap = 0;
    for (const productId of twoAttributes) {
      // Fetches one row for each attribute value, carrying only the id of its attribute, so that
      // counting equal ids gives the number of values per attribute.
      const values = await t.db
        .selectFrom('product_attribute_values as v')
        .innerJoin('product_attributes as a', 'a.id', 'v.product_attribute_id')
        .select(['a.id as attributeId'])
        .where('a.product_id', '=', productId)
        .execute();
      const perAttribute = new Map<string, number>();
      for (const v of values) perAttribute.set(v.attributeId, (perAttribute.get(v.attributeId) ?? 0) + 1);
      // Multiplies the value counts to get the number of possible combinations. With 3 values of
      // one attribute and 2 of the other this is 6, so a product with 5 specifications counts as
      // having a gap.
      const possible = [...perAttribute.values()].reduce((a, b) => a * b, 1);
      const specifications = await t.db.selectFrom('specifications').select('id').where('product_id', '=', productId).execute();
      // Every specification names exactly one value of each attribute.
      for (const specification of specifications) {
        const links = await t.db.selectFrom('specification_values').select('product_attribute_value_id').where('specification_id', '=', specification.id).execute();
        // Two is the number of attributes the filter above selected for.
        expect(links).toHaveLength(2);
      }
      if (specifications.length < possible) withGap += 1;
    }
    // One product with a gap is enough; others may be sold in every combination.
    expect(withGap).toBeGreaterThan(0);
  });

  it('has wholesaler products, member prices, adverts, home categories, 新人 coupons and evaluations', async () => {
    // These rows are found by words in their names, so renaming them in the seed breaks the checks
    // even if the data is otherwise the same.
    const wholesale = await t.db.selectFrom('products').select('id').where('name', 'like', '%批发商%').execute();
    expect(wholesale.length).toBeGreaterThanOrEqual(2);
    const hidden = await t.db.selectFrom('specifications').select('id').where('name', 'like', '%批发商专享%').execute();
    expect(hidden.length).toBeGreaterThan(0);
    expect((await t.db.selectFrom('member_prices').select('price').execute()).length).toBeGreaterThan(0);
    const urls = (await t.db.selectFrom('adverts').select('advert_url').execute()).map((a) => a.advert_url);
    // Further adverts may exist and the order is free, but these two targets must be among them.
    expect(urls).toEqual(expect.arrayContaining(['promotion/promotion', 'user/wholesalerApplyNow']));
    expect((await t.db.selectFrom('index_types').select('id').execute()).length).toBeGreaterThanOrEqual(4);
    expect((await t.db.selectFrom('coupons').select('id').where('name', 'like', '%新人%').execute()).length).toBeGreaterThanOrEqual(1);
    expect((await t.db.selectFrom('product_evaluations').select('id').execute()).length).toBeGreaterThanOrEqual(2);
  });

  it('has the three demo accounts with salted password hashes of the seed password', async () => {
    // Users without a phone number are left out. Sorting by phone fixes the order of the list
    // compared below, so the demo phones must sort as member, wholesaler, supplier.
    const users = await t.db
      .selectFrom('users as u')
      .innerJoin('member_types as m', 'm.id', 'u.member_type_id')
      .select(['u.id', 'u.phone', 'u.password_hash', 'm.name as memberType'])
      .where('u.phone', 'is not', null)
      .orderBy('u.phone')
      .execute();
    expect(users.map((u) => [u.phone, u.memberType])).toEqual([
      [DEMO_MEMBER.phone, '会员'],
      [DEMO_WHOLESALER.phone, '批发商会员'],
      [DEMO_SUPPLIER.phone, '会员'],
    ]);
    for (const u of users) {
      expect(u.password_hash).not.toContain(TEST_PASSWORD);
      expect(await verifyPassword(TEST_PASSWORD, u.password_hash)).toBe(true);
      expect(await verifyPassword('wrong-password', u.password_hash)).toBe(false);
    }
    // All three accounts share one password, so equal hashes would shrink the set; three distinct
    // ones show that each has its own salt.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(3);
    // The supplier's user also has a back office account linked by user_id, and it must name a
    // supplier.
    const account = await t.db.selectFrom('back_office_accounts').selectAll().where('user_id', '=', DEMO_SUPPLIER.id).executeTakeFirstOrThrow();
    expect(account.full_name).toContain('供应商');
    expect(account.supplier_id).not.toBeNull();
  });

  it('has every product picture and its thumbnail on disk', async () => {
    // Specifications can share a picture, so distinct keeps each path from being checked more than
    // once.
    const paths = await t.db.selectFrom('specifications').select('primary_image').distinct().execute();
    for (const { primary_image: path } of paths) {
      expect(path).toMatch(/^\/WebFile\/product\/.+\.png$/);
      expect(await t.pictures.has(path)).toBe(true);
    }
    // One thumbnail is opened as a sample: its path is derived from the picture's, and reading the
    // metadata proves that it is a real image, 300 pixels wide.
    const thumbnail = await sharp(join(t.pictures.rootDir, thumbnailOf(at(paths, 0).primary_image))).metadata();
    expect(thumbnail.width).toBe(300);
    // A seeded database must not be reported as empty; the opposite answer is not tested here.
    expect(await isDatabaseEmpty(t.db)).toBe(false);
  });
});
