// Fills an empty database with the demo shop. Deterministic: fixed ids, fixed times, pictures named by their
// drawing. Runs on first start and at the start of every test file.
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { hashPassword } from '../domain/passwords.js';
import type { PictureStore } from '../pictures/store.js';
import { ADVERTS, ATTRIBUTES, CATEGORIES, COUPONS, HOME_CATEGORIES, PRODUCTS, VALUE_FACTORS, type ProductSeed } from './catalogue.js';
import {
  DEMO_MEMBER, DEMO_STAFF_ACCOUNTS, DEMO_STORE_ID, DEMO_SUPPLIER, DEMO_SUPPLIER_FULL_NAME, DEMO_SUPPLIER_ID, DEMO_WHOLESALER,
  MEMBER_TYPE_ID, MEMBER_TYPE_NAME, SANDBOX_WECHAT, WHOLESALER_TYPE_ID, WHOLESALER_TYPE_NAME, seedId,
} from './ids.js';
import { ensurePicture } from './pictures.js';

/** The demo's "now": rows are dated from here so that sorting by time is stable. */
const SEED_TIME_MS = Date.parse('2025-01-01T00:00:00.000Z');
/**
 * Start of every advert and coupon, a year before the demo's time, so that all of them have
 * already begun.
 */
const LONG_AGO = '2024-01-01T00:00:00.000Z';
/**
 * 15:59:59 UTC is 23:59:59 in China, so the period runs to the end of the local day.
 */
const FAR_AHEAD = '2099-12-31T15:59:59.000Z';
/**
 * Later than LONG_AGO but earlier than the demo's time: a well-formed period that is already over.
 */
const EXPIRED_END = '2024-02-28T15:59:59.000Z';
/**
 * Used for a specification's wholesale price and again for the wholesaler's member price; both are
 * rounded alike, so the two agree.
 */
const WHOLESALE_SHARE = 0.8;
const COST_SHARE = 0.6;
/**
 * Applied only to recommended products; other products get no price row for ordinary members.
 */
const MEMBER_PRICE_SHARE = 0.95;
const WHOLESALE_MIN_NUMBER = 2;
const SPECIFICATION_WORD = '批发商专享';
const PRODUCT_PICTURE = { width: 600, height: 600 };
const ADVERT_PICTURE = { width: 750, height: 320 };
const ICON_PICTURE = { width: 160, height: 160 };

/**
 * Insertable leaves generated columns optional, so a misspelt column or a forgotten required one
 * fails at compile time.
 */
type Rows<T extends keyof Database> = Array<Insertable<Database[T]>>;

/** A time `minutes` after the demo's start. */
const at = (minutes: number) => new Date(SEED_TIME_MS + minutes * 60_000).toISOString();
/** Yuan to fen, rounded to the jiao as shop prices are. */
const priceFen = (yuan: number) => Math.round(yuan * 10) * 10;

export interface SeedOptions {
  db: Db;
  pictures: PictureStore;
  /** The demo accounts' password. */
  password: string;
}

/**
 * Looking at the stores alone is enough for a seeded database: the store row is written in the
 * same transaction as all the other demo rows, so it is there only if they are too.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('stores').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Every combination of one value per attribute, in attribute order. */
function combinations(attributes: Array<[string, string[]]>): string[][] {
  // The start value is a list holding one empty combination; an empty list would give nothing to
  // extend. Each attribute then multiplies the list: 250g and 500g with 特级 and 一级 give 250g 特级,
  // 250g 一级, 500g 特级, 500g 一级. The last attribute varies fastest.
  return attributes.reduce<string[][]>(
    (acc, [, values]) => acc.flatMap((prefix) => values.map((value) => [...prefix, value])),
    [[]],
  );
}

/**
 * Compares position by position, so the same values in another order do not match. That is why
 * `missing` must follow the attribute order.
 */
const sameCombination = (a: string[], b: string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** An item the demo data itself defines, or a failure naming it. */
function required<T>(item: T | undefined, what: string): T {
  // Only undefined counts as lacking; 0, '' and null pass through.
  if (item === undefined) throw new Error(`the demo data lacks ${what}`);
  return item;
}

/**
 * Keeps the order of combinations. For peach-gum, four combinations less the missing 500g 一级 leave
 * three, with 250g 特级 first.
 */
export function soldCombinations(product: ProductSeed): string[][] {
  return combinations(product.attributes).filter((combo) => !(product.missing ?? []).some((m) => sameCombination(m, combo)));
}

/**
 * Draws or finds every picture the rows need and returns what the store gave for each, keyed by
 * the seed keys (by name for the home categories). It takes them one after another.
 */
async function drawPictures(pictures: PictureStore) {
  const product = new Map<string, string>();
  for (const [i, p] of PRODUCTS.entries()) {
    // Steps of 47 degrees keep neighbouring products apart in colour, and since 47 and 360 share
    // no factor a hue comes back only after 360 products. The ninth product wraps: 8 × 47 = 376
    // becomes 16.
    product.set(p.key, await ensurePicture(pictures, { folder: 'product', ...PRODUCT_PICTURE, hue: (i * 47) % 360, title: p.name, caption: 'Velmora 产地直卖' }));
  }
  const category = new Map<string, string>();
  for (const c of CATEGORIES) {
    category.set(c.key, await ensurePicture(pictures, { folder: 'category', ...ICON_PICTURE, hue: c.hue, title: c.name }));
    for (const [j, child] of c.children.entries()) {
      // Children go into the same map as their parents, so a child key equal to a first-level key
      // would replace that picture.
      category.set(child.key, await ensurePicture(pictures, { folder: 'category', ...ICON_PICTURE, hue: (c.hue + 20 * (j + 1)) % 360, title: child.name }));
    }
  }
  const home = new Map<string, string>();
  for (const [i, name] of HOME_CATEGORIES.entries()) {
    // Eight names at steps of 45 from 15 give hues from 15 to 330, once round the circle without a
    // repeat.
    home.set(name, await ensurePicture(pictures, { folder: 'indextype', ...ICON_PICTURE, hue: (i * 45 + 15) % 360, title: name }));
  }
  const advert = new Map<string, string>();
  for (const a of ADVERTS) {
    advert.set(a.key, await ensurePicture(pictures, { folder: 'advert', ...ADVERT_PICTURE, hue: a.hue, title: a.title, caption: 'Velmora' }));
  }
  const badge = {
    member: await ensurePicture(pictures, { folder: 'membertype', ...ICON_PICTURE, hue: 30, title: '会员' }),
    wholesaler: await ensurePicture(pictures, { folder: 'membertype', ...ICON_PICTURE, hue: 210, title: '批发' }),
  };
  return { product, category, home, advert, badge };
}

/** Seeds the demo shop into an empty database. */
export async function seedDemoData({ db, pictures, password }: SeedOptions): Promise<void> {
  // Done before the transaction opens, so no transaction is held during the drawing. Pictures
  // already made stay if a later step fails.
  const drawn = await drawPictures(pictures);
  // Promise.all keeps the order of its input, so the results match the four names. The staff
  // accounts share the last hash.
  const [memberHash, wholesalerHash, supplierHash, staffHash] = await Promise.all([password, password, password, password].map(hashPassword));
  const created = at(0);

  const categories: Rows<'categories'> = [];
  // Holds second-level categories only, with their parent, because a product row stores both
  // levels.
  const categoryIds = new Map<string, { id: string; parentId: string }>();
  for (const [i, c] of CATEGORIES.entries()) {
    categories.push({ id: c.id, store_id: DEMO_STORE_ID, parent_id: null, level: 1, name: c.name, image: drawn.category.get(c.key) ?? '', ranks: i + 1, created_at: created });
    for (const [j, child] of c.children.entries()) {
      const id = seedId(`category:${child.key}`);
      categoryIds.set(child.key, { id, parentId: c.id });
      // The id is the one noted in categoryIds, so products and category rows agree.
      categories.push({ id, store_id: DEMO_STORE_ID, parent_id: c.id, level: 2, name: child.name, image: drawn.category.get(child.key) ?? '', ranks: j + 1, if_hot: j === 0 ? 1 : 0, created_at: created });
    }
  }

  const attributes: Rows<'attributes'> = [];
  const attributeValues: Rows<'attribute_values'> = [];
  for (const [name, values] of Object.entries(ATTRIBUTES)) {
    // Ids come from the names, so the product loop below can compute them again without a lookup.
    attributes.push({ id: seedId(`attribute:${name}`), name });
    for (const value of values) attributeValues.push({ id: seedId(`attribute-value:${name}:${value}`), attribute_id: seedId(`attribute:${name}`), value });
  }

  const products: Rows<'products'> = [];
  const productAttributes: Rows<'product_attributes'> = [];
  const productValues: Rows<'product_attribute_values'> = [];
  const specifications: Rows<'specifications'> = [];
  const specificationValues: Rows<'specification_values'> = [];
  const memberPrices: Rows<'member_prices'> = [];
  // Counts specifications over all products and isn't reset, so that the figures derived from it
  // differ between products as well as within one.
  let specificationIndex = 0;
  for (const [i, p] of PRODUCTS.entries()) {
    const productId = seedId(`product:${p.key}`);
    const category = categoryIds.get(p.category);
    // Thrown before the transaction starts, so a mistake in the catalogue leaves no rows behind.
    if (!category) throw new Error(`demo product ${p.key} names an unknown category ${p.category}`);
    const picture = drawn.product.get(p.key) ?? '';
    // Products lie an hour apart and their specifications a minute apart within it, so creation
    // times follow catalogue order as long as a product has no more than 60 specifications.
    const productCreated = at(i * 60);
    products.push({
      id: productId, store_id: DEMO_STORE_ID, supplier_id: p.supplier ? DEMO_SUPPLIER_ID : null, name: p.name,
      full_sn: `VM${String(i + 1).padStart(5, '0')}`, first_level_cate_id: category.parentId,
      second_level_cate_id: category.id, ranks: i + 1, created_at: productCreated, updated_at: productCreated,
    });
    // Made anew for each product. The attribute is part of the key, so equal values under two
    // attributes would stay apart.
    const valueIds = new Map<string, string>();
    for (const [a, [attribute, values]] of p.attributes.entries()) {
      const productAttributeId = seedId(`product-attribute:${p.key}:${attribute}`);
      productAttributes.push({ id: productAttributeId, product_id: productId, attribute_id: seedId(`attribute:${attribute}`), ranks: a + 1 });
      for (const [v, value] of values.entries()) {
        const id = seedId(`product-value:${p.key}:${attribute}:${value}`);
        valueIds.set(`${attribute}:${value}`, id);
        productValues.push({ id, product_attribute_id: productAttributeId, attribute_value_id: seedId(`attribute-value:${attribute}:${value}`), ranks: v + 1 });
      }
    }
    for (const [s, combo] of soldCombinations(p).entries()) {
      specificationIndex += 1;
      // Built from the values, not from the position, so changing `missing` doesn't alter the ids
      // of the remaining specifications.
      const id = seedId(`specification:${p.key}:${combo.join('|')}`);
      // Multiplies the factors of all values; a value without a factor counts as 1. Peach gum at
      // 250g 特级: 2.3 × 1.25 = 2.875, times 29.9 yuan is 85.9625, which priceFen turns into 8600
      // fen.
      const factor = combo.reduce((product, value) => product * (VALUE_FACTORS[value] ?? 1), 1);
      const sell = priceFen(p.basePrice * factor);
      const label = combo.join(' ');
      // Shares of the price are rounded to whole jiao, that is tens of fen: honey at 250g sells
      // for 4580, 80% of it is 3664, stored as 3660. Stock, sales and visits are made up from the
      // running index by remainders, so they are the same on every run; stock stays between 50 and
      // 499, and the first specification gets 50 + 73 = 123.
      specifications.push({
        id, product_id: productId, name: `${p.name} ${label}${p.wholesale ? ` ${SPECIFICATION_WORD}` : ''}`,
        attr_value_string: label, primary_image: picture, secondary_images: picture, description_images: picture,
        sell_price: sell, wholesale_price: Math.round((sell * WHOLESALE_SHARE) / 10) * 10,
        cost_price: Math.round((sell * COST_SHARE) / 10) * 10, stock: 50 + ((specificationIndex * 73) % 450),
        min_number: p.wholesale ? WHOLESALE_MIN_NUMBER : 1, sale_count: (specificationIndex * 137) % 900,
        visit_count: (specificationIndex * 311) % 5000, if_hot: p.hot && s === 0 ? 1 : 0, if_recommend: p.recommend && s === 0 ? 1 : 0,
        ranks: s + 1, created_at: at(i * 60 + s), updated_at: at(i * 60 + s),
      });
      // A combination has one value per attribute in attribute order, so position `a` in it also
      // finds the attribute's name.
      combo.forEach((value, a) => {
        const [attribute] = required(p.attributes[a], `attribute ${a} of product ${p.key}`);
        specificationValues.push({ specification_id: id, product_attribute_value_id: valueIds.get(`${attribute}:${value}`) ?? '' });
      });
      // Every specification gets a wholesaler price, not only those of wholesale products.
      memberPrices.push({ specification_id: id, member_type_id: WHOLESALER_TYPE_ID, price: Math.round((sell * WHOLESALE_SHARE) / 10) * 10 });
      // A recommended peach gum at 8600 fen gets 8170 for ordinary members.
      if (p.recommend) memberPrices.push({ specification_id: id, member_type_id: MEMBER_TYPE_ID, price: Math.round((sell * MEMBER_PRICE_SHARE) / 10) * 10 });
    }
  }

  const adverts: Rows<'adverts'> = ADVERTS.map((a, i) => ({
    id: seedId(`advert:${a.key}`), store_id: DEMO_STORE_ID, position_id: null, type_id: null, title: a.title,
    image: drawn.advert.get(a.key) ?? '', advert_url: a.url, ranks: i + 1, start_time: LONG_AGO,
    end_time: a.expired ? EXPIRED_END : FAR_AHEAD, if_disable: a.disabled ? 1 : 0, created_at: created,
  }));
  const indexTypes: Rows<'index_types'> = HOME_CATEGORIES.map((name, i) => ({
    id: seedId(`index-type:${name}`), name, picture: drawn.home.get(name) ?? '', ranks: i + 1, created_at: created,
  }));
  // The catalogue's amounts are whole yuan, so times 100 gives exact fen.
  const coupons: Rows<'coupons'> = COUPONS.map((c) => ({
    id: seedId(`coupon:${c.key}`), store_id: DEMO_STORE_ID, name: c.name, minus_amount: c.minus * 100,
    threshold_amount: c.threshold * 100, start_time: LONG_AGO, end_time: c.expired ? EXPIRED_END : FAR_AHEAD,
    new_user_only: c.newUserOnly ? 1 : 0, per_user_limit: 1, created_at: created,
  }));

  // The four rows don't name the same columns. Those a row leaves out, such as the wholesaler's
  // WeChat fields, are written as NULL by the multi-row insert.
  const users: Rows<'users'> = [
    { id: DEMO_MEMBER.id, phone: DEMO_MEMBER.phone, password_hash: memberHash, member_type_id: MEMBER_TYPE_ID, true_name: '李明', nick_name: '养生达人', sex: '男', wx_union_id: SANDBOX_WECHAT.member.unionId, wx_nickname: '养生达人', wx_sex: '1', wx_city: '昆明', wx_province: '云南', created_at: created, updated_at: created },
    { id: DEMO_WHOLESALER.id, phone: DEMO_WHOLESALER.phone, password_hash: wholesalerHash, member_type_id: WHOLESALER_TYPE_ID, true_name: '王芳', nick_name: '云岭批发', sex: '女', created_at: created, updated_at: created },
    { id: DEMO_SUPPLIER.id, phone: DEMO_SUPPLIER.phone, password_hash: supplierHash, member_type_id: MEMBER_TYPE_ID, true_name: '赵强', nick_name: '滇南药材', sex: '男', created_at: created, updated_at: created },
    // Came in through WeChat and has bound no phone yet, so it has no password of its own either.
    { id: SANDBOX_WECHAT.phoneLess.userId, phone: null, password_hash: null, member_type_id: MEMBER_TYPE_ID, true_name: '', nick_name: '山间茶客', sex: '女', wx_union_id: SANDBOX_WECHAT.phoneLess.unionId, wx_nickname: '山间茶客', wx_sex: '2', wx_city: '普洱', wx_province: '云南', created_at: created, updated_at: created },
  ];

  const orderId = seedId('order:member-1');
  const order2Id = seedId('order:wholesaler-1');
  // Specifications were pushed in catalogue order, so this finds the product's first sold
  // combination: 250g 特级 for both peach-gum and lingzhi.
  const firstSpecification = (key: string) => specifications.find((s) => s.product_id === seedId(`product:${key}`));
  // Source of both the order lines and their evaluations. The position ties them together through
  // ids such as `order-line:0` and `evaluation:0`, and the picture, follow-up and point rows below
  // name positions 0 and 1 directly, so new entries belong at the end.
  const evaluatedLines = [
    { order: orderId, user: DEMO_MEMBER.id, key: 'peach-gum', qty: 2, star: 5, content: '桃胶很干净，泡发后很饱满，炖了几次都不错。' },
    { order: orderId, user: DEMO_MEMBER.id, key: 'lingzhi', qty: 1, star: 4, content: '灵芝切片厚薄均匀，味道正。' },
    { order: order2Id, user: DEMO_WHOLESALER.id, key: 'peach-gum', qty: 1, star: 3, content: '东西还行，物流慢了点。' },
  ];
  // A line copies name, picture and price from the specification. The unit price is the ordinary
  // selling price in both orders, the wholesaler's included.
  const orderLines: Rows<'order_lines'> = evaluatedLines.map((line, i) => {
    const specification = firstSpecification(line.key);
    if (!specification) throw new Error(`demo order names an unknown product ${line.key}`);
    return {
      id: seedId(`order-line:${i}`), order_id: line.order, product_id: specification.product_id, specification_id: specification.id,
      product_name: specification.name, attr_value_string: specification.attr_value_string ?? '', primary_image: specification.primary_image ?? '',
      unit_price: specification.sell_price, qty: line.qty, line_amount: specification.sell_price * line.qty, ranks: i + 1,
    };
  });
  // Sums the lines, so order amounts can't drift from them. The member's order is 2 × 8600 + 25300
  // = 42500 fen, the wholesaler's 8600.
  const orderTotal = (id: string) => orderLines.filter((l) => l.order_id === id).reduce((sum, l) => sum + l.line_amount, 0);
  const orderPieces = (id: string) => orderLines.filter((l) => l.order_id === id).reduce((sum, l) => sum + l.qty, 0);
  // Times both orders share, in minutes after the demo's start, rising from creation at 100 to
  // receipt at 190. The empty mobile is overwritten by each order.
  const orderBase = { store_id: DEMO_STORE_ID, consignee_mobile: '', created_at: at(100), updated_at: at(200), confirmed_at: at(101), paid_at: at(102), pay_type: 1, shipped_at: at(150), received_at: at(190) };
  // Points are one per full 1000 fen, rounded down: 42500 gives 42 and 8600 gives 8. goods_count
  // is written by hand and must be kept equal to the number of lines. Only the first order has a
  // completion time.
  const orders: Rows<'orders'> = [
    { ...orderBase, id: orderId, serial_no: '202501010001', user_id: DEMO_MEMBER.id, status: 4, member_type_id: MEMBER_TYPE_ID, goods_amount: orderTotal(orderId), final_amount: orderTotal(orderId), buy_point: Math.floor(orderTotal(orderId) / 1000), piece_count: orderPieces(orderId), goods_count: 2, consignee: '李明', consignee_mobile: DEMO_MEMBER.phone, address_text: '云南省 昆明市 五华区 翠湖南路 1 号', completed_at: at(200), carrier: '顺丰速运', tracking_no: 'SF1000000001' },
    { ...orderBase, id: order2Id, serial_no: '202501010002', user_id: DEMO_WHOLESALER.id, status: 3, member_type_id: WHOLESALER_TYPE_ID, goods_amount: orderTotal(order2Id), final_amount: orderTotal(order2Id), buy_point: Math.floor(orderTotal(order2Id) / 1000), piece_count: orderPieces(order2Id), goods_count: 1, consignee: '王芳', consignee_mobile: DEMO_WHOLESALER.phone, address_text: '四川省 成都市 武侯区 人民南路 8 号', carrier: '中通快递', tracking_no: 'ZT2000000002' },
  ];
  // Evaluations take product and specification from the order line at the same position. Their
  // times start at 210, after both orders were received.
  const evaluations: Rows<'product_evaluations'> = evaluatedLines.map((line, i) => {
    const orderLine = required(orderLines[i], `order line ${i}`);
    return {
      id: seedId(`evaluation:${i}`), order_id: line.order, order_line_id: seedId(`order-line:${i}`), user_id: line.user,
      product_id: orderLine.product_id, specification_id: orderLine.specification_id, content: line.content,
      star: line.star, created_at: at(210 + i),
    };
  });
  const evaluationPictures: Rows<'evaluation_pictures'> = [
    { id: seedId('evaluation-picture:0'), evaluation_id: seedId('evaluation:0'), path: drawn.product.get('peach-gum') ?? '', ranks: 1, created_at: at(211) },
  ];
  // A follow-up (追加评价) on the first evaluation, so the product page's last filter has something to show.
  const followedLine = required(orderLines[0], 'order line 0');
  // Belongs to the same order line as the first evaluation, has no star of its own and is dated
  // after all the others.
  const followUp: Insertable<Database['product_evaluations']> = {
    id: seedId('evaluation:follow-up-0'), order_id: orderId, order_line_id: seedId('order-line:0'), user_id: DEMO_MEMBER.id,
    product_id: followedLine.product_id, specification_id: followedLine.specification_id,
    content: '追评：回购第二次了，品质一直稳定。', star: null, is_follow_up: 1, created_at: at(300),
  };

  // All rows are written or none. If an insert fails, the stores table stays empty, so
  // isDatabaseEmpty still answers true and seeding can be tried again. The order below puts rows
  // before those that refer to them.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('stores').values({ id: DEMO_STORE_ID, name: 'Velmora产地直卖', created_at: created }).execute();
    await trx.insertInto('member_types').values([
      { id: MEMBER_TYPE_ID, store_id: DEMO_STORE_ID, name: MEMBER_TYPE_NAME, show_icon: drawn.badge.member, is_wholesaler: 0, is_default: 1, programme: '', created_at: created },
      { id: WHOLESALER_TYPE_ID, store_id: DEMO_STORE_ID, name: WHOLESALER_TYPE_NAME, show_icon: drawn.badge.wholesaler, is_wholesaler: 1, is_default: 0, programme: 'wholesaler', created_at: created },
    ]).execute();
    // After the member types, which every user row names.
    await trx.insertInto('users').values(users).execute();
    await trx.insertInto('suppliers').values({ id: DEMO_SUPPLIER_ID, store_id: DEMO_STORE_ID, name: DEMO_SUPPLIER_FULL_NAME, created_at: created }).execute();
    // Follows both the user and the supplier it links. It is inserted apart from the staff
    // accounts because it names neither a password hash nor a role; in one insert with them those
    // columns would be NULL instead of their defaults.
    await trx.insertInto('back_office_accounts').values({ id: seedId('back-office:supplier'), user_id: DEMO_SUPPLIER.id, supplier_id: DEMO_SUPPLIER_ID, login_name: DEMO_SUPPLIER.phone, full_name: DEMO_SUPPLIER_FULL_NAME, created_at: created }).execute();
    await trx.insertInto('back_office_accounts').values(DEMO_STAFF_ACCOUNTS.map((staff) => ({
      id: staff.id, user_id: null, supplier_id: null, login_name: staff.loginName, full_name: staff.fullName,
      password_hash: staffHash, role: staff.role, created_at: created,
    }))).execute();
    // Rows of one multi-row insert name the same columns: SQLite fills a missing one with NULL, not its default.
    // Parents before children: a second-level row refers to its first-level row.
    await trx.insertInto('categories').values(categories.filter((c) => c.level === 1)).execute();
    await trx.insertInto('categories').values(categories.filter((c) => c.level === 2)).execute();
    await trx.insertInto('attributes').values(attributes).execute();
    await trx.insertInto('attribute_values').values(attributeValues).execute();
    await trx.insertInto('products').values(products).execute();
    await trx.insertInto('product_attributes').values(productAttributes).execute();
    // Needs both sides in place: the product's attributes and the shared attribute values.
    await trx.insertInto('product_attribute_values').values(productValues).execute();
    await trx.insertInto('specifications').values(specifications).execute();
    // Joins specifications to product attribute values, so it comes after both.
    await trx.insertInto('specification_values').values(specificationValues).execute();
    await trx.insertInto('member_prices').values(memberPrices).execute();
    await trx.insertInto('adverts').values(adverts).execute();
    await trx.insertInto('index_types').values(indexTypes).execute();
    await trx.insertInto('coupons').values(coupons).execute();
    // Both full addresses are the same texts as in the two orders, and should be changed together
    // with them.
    await trx.insertInto('addresses').values([
      { id: seedId('address:member'), user_id: DEMO_MEMBER.id, consignee: '李明', mobile: DEMO_MEMBER.phone, province_id: '25', city_id: '530100', county_id: '530102', full_address: '云南省 昆明市 五华区 翠湖南路 1 号', alias: '李明', zip_code: '123456', tel: '0', if_default: 1, created_at: created, updated_at: created },
      { id: seedId('address:wholesaler'), user_id: DEMO_WHOLESALER.id, consignee: '王芳', mobile: DEMO_WHOLESALER.phone, province_id: '23', city_id: '510100', county_id: '510107', full_address: '四川省 成都市 武侯区 人民南路 8 号', alias: '王芳', zip_code: '123456', tel: '0', if_default: 1, created_at: created, updated_at: created },
    ]).execute();
    await trx.insertInto('orders').values(orders).execute();
    await trx.insertInto('order_lines').values(orderLines).execute();
    await trx.insertInto('product_evaluations').values(evaluations).execute();
    await trx.insertInto('evaluation_pictures').values(evaluationPictures).execute();
    // Inserted on its own because it alone names is_follow_up; in one insert with the other
    // evaluations, theirs would become NULL.
    await trx.insertInto('product_evaluations').values(followUp).execute();
    await trx.insertInto('evaluation_pictures').values({ id: seedId('evaluation-picture:follow-up-0'), evaluation_id: followUp.id, path: drawn.product.get('peach-gum') ?? '', ranks: 1, created_at: at(301) }).execute();
    // Refers to the coupon by its derived id, so the key must match the one in COUPONS. Claimed at
    // minute 50, before the order is created at 100.
    await trx.insertInto('coupon_claims').values({ id: seedId('claim:member-200'), coupon_id: seedId('coupon:full-200'), user_id: DEMO_MEMBER.id, claimed_at: at(50) }).execute();
    // The first row takes its points from the order itself, 42, and the two evaluations of that
    // order add 50 each, 142 in all. The times repeat those of the order's completion and of the
    // evaluations, so they must be moved together. The order's row names no order line and gets
    // NULL there.
    await trx.insertInto('point_records').values([
      { id: seedId('points:order'), user_id: DEMO_MEMBER.id, points: required(orders[0], 'the member order').buy_point ?? 0, note: '购物获得积分', source: 'order', order_id: orderId, created_at: at(200) },
      { id: seedId('points:evaluation-0'), user_id: DEMO_MEMBER.id, points: 50, note: '评价获得积分', source: 'evaluation', order_id: orderId, order_line_id: seedId('order-line:0'), created_at: at(210) },
      { id: seedId('points:evaluation-1'), user_id: DEMO_MEMBER.id, points: 50, note: '评价获得积分', source: 'evaluation', order_id: orderId, order_line_id: seedId('order-line:1'), created_at: at(211) },
    ]).execute();
    // Names no user, unlike the member's claim and points above.
    await trx.insertInto('notices').values({ id: seedId('notice:welcome'), user_id: null, title: '欢迎来到Velmora产地直卖', content: '源头好货，产地直发。新人注册即可领取新人专享券。', bottom_content: 'Velmora产地直卖', created_at: created }).execute();
  });
}
