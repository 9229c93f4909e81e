// The demo catalogue: what the shop sells, written as data. seed/index.ts turns it into rows.
import { GIFT_BOX_CATEGORY_ID, TEA_CATEGORY_ID, seedId } from './ids.js';

/**
 * A first-level category with its second-level children. Keys must be unique across both levels:
 * the drawn pictures of both share one map, and ids are derived from keys.
 */
export interface CategorySeed {
  key: string;
  id: string;
  name: string;
  /**
   * Hue of the category's own picture. Children step on by 20 degrees each, wrapping at 360: under
   * hue 345 the first two get 5 and 25.
   */
  hue: number;
  /**
   * Children carry no id; the seeder derives it from the key, so renaming a key changes the row's
   * id.
   */
  children: Array<{ key: string; name: string }>;
}

/**
 * Position matters: it gives the ranks on both levels, and the first child of each category is
 * flagged hot. Tea and gift boxes take fixed id constants instead of ids derived from their keys.
 */
export const CATEGORIES: CategorySeed[] = [
  { key: 'tonic', id: seedId('category:tonic'), name: '滋补养生', hue: 12, children: [
    { key: 'peach-gum', name: '桃胶雪燕' }, { key: 'fungi', name: '灵芝菌菇' },
    { key: 'roots', name: '根茎药材' }, { key: 'honey', name: '蜂蜜枸杞' },
  ] },
  { key: 'tea', id: TEA_CATEGORY_ID, name: '精品茶叶', hue: 110, children: [
    { key: 'green-tea', name: '绿茶' }, { key: 'black-tea', name: '红茶' }, { key: 'flower-tea', name: '花草茶' },
  ] },
  { key: 'gift', id: GIFT_BOX_CATEGORY_ID, name: '包装礼盒', hue: 345, children: [
    { key: 'tonic-gift', name: '养生礼盒' }, { key: 'tea-gift', name: '茶叶礼盒' },
  ] },
  { key: 'wholesale', id: seedId('category:wholesale'), name: '批发专区', hue: 200, children: [
    { key: 'wholesale-only', name: '批发商专享' },
  ] },
];

/** Price factor of each attribute value, relative to the product's base price. */
export const VALUE_FACTORS: Record<string, number> = {
  '100g': 1, '250g': 2.3, '500g': 4.4, '1000g': 8.5, '5kg': 40, '10kg': 76,
  特级: 1.25, 一级: 1, 盒装: 1.1, 袋装: 1, 罐装: 1.15, 单盒: 1, 双盒: 1.9,
};

/**
 * Each name and value becomes a row whose id is derived from its text. Products refer to these
 * rows by deriving the same ids, so an attribute or value used in PRODUCTS must be spelled exactly
 * as here, or the product points at a row that was not seeded.
 */
export const ATTRIBUTES: Record<string, string[]> = {
  重量: ['100g', '250g', '500g', '1000g', '5kg', '10kg'],
  等级: ['特级', '一级'],
  规格: ['盒装', '袋装', '罐装'],
  包装: ['单盒', '双盒'],
};

/**
 * One product, which the seeder expands into one specification for each sold combination of
 * attribute values.
 */
export interface ProductSeed {
  /**
   * The ids of the product, its attributes, values and specifications are derived from this, and
   * its picture is looked up by it, so it must be unique among products.
   */
  key: string;
  name: string;
  /**
   * Key of a second-level category. A first-level or unknown key makes seeding throw.
   */
  category: string;
  /** Yuan, for the first value of each attribute. */
  basePrice: number;
  /**
   * The order counts: it sets the order of the combinations and of the words in a specification's
   * label, and the first combination left after `missing` is the one that can be flagged hot or
   * recommended.
   */
  attributes: Array<[string, string[]]>;
  /** Value combinations that are not sold (one value per attribute, in attribute order). */
  missing?: string[][];
  /**
   * Flags only the product's first sold specification, not all of them.
   */
  hot?: boolean;
  /**
   * Flags the first sold specification, and also gives every specification of the product a price
   * for ordinary members.
   */
  recommend?: boolean;
  /** Sold by the demo supplier through the back office. */
  supplier?: boolean;
  /** Only wholesalers may buy it; its specifications hide their price from ordinary members. */
  wholesale?: boolean;
}

/**
 * Position gives each product its serial, rank, picture hue and creation time, and the made-up
 * stock and sales figures run on from product to product. Inserting one in the middle therefore
 * shifts the data of those after it; appending does not. The demo orders name peach-gum and
 * lingzhi by key, so those two must stay.
 */
export const PRODUCTS: ProductSeed[] = [
  { key: 'peach-gum', name: '云南野生桃胶', category: 'peach-gum', basePrice: 29.9, hot: true, recommend: true,
    attributes: [['重量', ['250g', '500g']], ['等级', ['特级', '一级']]], missing: [['500g', '一级']] },
  { key: 'bird-nest', name: '天然雪燕', category: 'peach-gum', basePrice: 68, recommend: true,
    attributes: [['重量', ['100g', '250g']]] },
  { key: 'lingzhi', name: '长白山灵芝切片', category: 'fungi', basePrice: 88, hot: true, recommend: true,
    attributes: [['重量', ['250g', '500g']], ['等级', ['特级', '一级']]] },
  { key: 'spore-powder', name: '灵芝孢子粉', category: 'fungi', basePrice: 168,
    attributes: [['规格', ['盒装', '袋装']], ['重量', ['100g', '250g']]], missing: [['袋装', '100g']] },
  { key: 'agaricus', name: '云南姬松茸', category: 'fungi', basePrice: 59, recommend: true,
    attributes: [['重量', ['250g', '500g']]] },
  { key: 'gastrodia', name: '昭通天麻', category: 'roots', basePrice: 128, hot: true, supplier: true,
    attributes: [['等级', ['特级', '一级']], ['重量', ['250g', '500g']]], missing: [['一级', '250g']] },
  { key: 'angelica', name: '岷县当归', category: 'roots', basePrice: 45,
    attributes: [['重量', ['250g', '500g', '1000g']]] },
  { key: 'licorice', name: '内蒙甘草片', category: 'roots', basePrice: 12,
    attributes: [['重量', ['100g', '250g', '500g']]] },
  { key: 'notoginseng', name: '文山三七粉', category: 'roots', basePrice: 138, recommend: true, supplier: true,
    attributes: [['等级', ['特级', '一级']], ['重量', ['100g', '250g']]] },
  { key: 'codonopsis', name: '潞党参', category: 'roots', basePrice: 58,
    attributes: [['重量', ['250g', '500g']], ['等级', ['特级', '一级']]], missing: [['250g', '一级']] },
  { key: 'dendrobium', name: '铁皮石斛', category: 'roots', basePrice: 96, hot: true,
    attributes: [['重量', ['100g', '250g']], ['等级', ['特级', '一级']]] },
  { key: 'honey', name: '野生百花蜂蜜', category: 'honey', basePrice: 19.9, recommend: true,
    attributes: [['重量', ['250g', '500g', '1000g']]] },
  { key: 'goji', name: '宁夏头茬枸杞', category: 'honey', basePrice: 42,
    attributes: [['重量', ['250g', '500g']]] },
  { key: 'longjing', name: '西湖龙井', category: 'green-tea', basePrice: 198, hot: true, recommend: true,
    attributes: [['等级', ['特级', '一级']], ['重量', ['100g', '250g']]], missing: [['一级', '100g']] },
  { key: 'maojian', name: '信阳毛尖', category: 'green-tea', basePrice: 98,
    attributes: [['重量', ['100g', '250g']]] },
  { key: 'lapsang', name: '正山小种', category: 'black-tea', basePrice: 128, recommend: true,
    attributes: [['重量', ['100g', '250g']]] },
  { key: 'dianhong', name: '滇红金芽', category: 'black-tea', basePrice: 86,
    attributes: [['等级', ['特级', '一级']]] },
  { key: 'chrysanthemum', name: '杭白菊', category: 'flower-tea', basePrice: 32,
    attributes: [['规格', ['罐装', '袋装']]] },
  { key: 'rose-tea', name: '平阴玫瑰花茶', category: 'flower-tea', basePrice: 28, hot: true,
    attributes: [['重量', ['100g', '250g']]] },
  { key: 'tonic-gift', name: '灵芝天麻养生礼盒', category: 'tonic-gift', basePrice: 388, recommend: true,
    attributes: [['包装', ['单盒', '双盒']]] },
  { key: 'gum-gift', name: '桃胶雪燕皂角米礼盒', category: 'tonic-gift', basePrice: 268,
    attributes: [['包装', ['单盒', '双盒']]] },
  { key: 'ginseng-gift', name: '三七花旗参礼盒', category: 'tonic-gift', basePrice: 598,
    attributes: [['包装', ['单盒', '双盒']]] },
  { key: 'tea-gift', name: '龙井红茶双拼礼盒', category: 'tea-gift', basePrice: 458, hot: true,
    attributes: [['包装', ['单盒']]] },
  { key: 'wholesale-gum', name: '云南桃胶（批发商专供）', category: 'wholesale-only', basePrice: 12, wholesale: true,
    attributes: [['重量', ['5kg', '10kg']]] },
  { key: 'wholesale-gastrodia', name: '昭通天麻（批发商专供）', category: 'wholesale-only', basePrice: 52,
    wholesale: true, supplier: true,
    attributes: [['重量', ['5kg', '10kg']], ['等级', ['特级', '一级']]], missing: [['5kg', '一级']] },
  { key: 'wholesale-lingzhi', name: '灵芝切片（批发商专供）', category: 'wholesale-only', basePrice: 36, wholesale: true,
    attributes: [['重量', ['5kg']]] },
];

/**
 * The name itself is the key for both the picture and the row id, so a name must not appear twice.
 * Position gives the rank.
 */
export const HOME_CATEGORIES = ['桃胶', '灵芝', '天麻', '当归', '甘草', '雪燕', '姬松茸', '蜂蜜'];

/**
 * An advert row and the picture drawn for it.
 */
export interface AdvertSeed {
  key: string;
  /**
   * Stored in the row and also passed on as the title of the drawn picture.
   */
  title: string;
  url: string;
  hue: number;
  /**
   * Independent of the dates: a disabled advert that isn't also expired still gets the far-off end
   * time.
   */
  disabled?: boolean;
  /** Ended before the demo's time. */
  expired?: boolean;
}

/**
 * Position gives the rank. The last two cover the special cases: one switched off within its
 * dates, one past its end.
 */
export const ADVERTS: AdvertSeed[] = [
  { key: 'summer', title: '夏季养生节 全场满减', url: 'promotion/promotion', hue: 20 },
  { key: 'wholesaler', title: '诚招批发商 尊享批发价', url: 'user/wholesalerApplyNow', hue: 200 },
  { key: 'new-member', title: '新人专享 好礼领不停', url: 'banner/ticket', hue: 340 },
  { key: 'points', title: '积分当钱花', url: 'user/IntegralRule', hue: 45 },
  { key: 'sign', title: '每日签到送积分', url: 'user/DataSign', hue: 150 },
  { key: 'offline', title: '已下线的活动', url: 'promotion/promotion', hue: 0, disabled: true },
  { key: 'spring', title: '春节年货节', url: 'promotion/promotion', hue: 0, expired: true },
];

/**
 * Amounts are whole yuan here and become fen when seeded: minus 30 from a threshold of 200 is
 * stored as 3000 and 20000.
 */
export interface CouponSeed {
  key: string;
  name: string;
  minus: number;
  threshold: number;
  newUserOnly?: boolean;
  /**
   * Gives the coupon an end time before the demo's start; its start time is the same as for the
   * others.
   */
  expired?: boolean;
}

/**
 * The demo member's claim refers to `full-200` by key, so renaming that one would leave the claim
 * pointing at no coupon.
 */
export const COUPONS: CouponSeed[] = [
  { key: 'new-10', name: '新人专享券', minus: 10, threshold: 10, newUserOnly: true },
  { key: 'new-20', name: '新人满99减20', minus: 20, threshold: 99, newUserOnly: true },
  { key: 'full-200', name: '满200减30', minus: 30, threshold: 200 },
  { key: 'full-500', name: '满500减80', minus: 80, threshold: 500 },
  { key: 'old-100', name: '满100减10', minus: 10, threshold: 100, expired: true },
];
