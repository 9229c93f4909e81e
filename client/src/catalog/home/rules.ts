import { couponCondition, couponDate, listPrice, type CouponRecord, type SpecificationListRecord } from '../shared/records';
import { getThumbnail, imageUrl } from '../../core/utils/images';
import { normalisePage } from '../../host/pagePath';

/** `count` different entries in random order (all of them, shuffled, when there are fewer). */
export function drawDistinct<T>(items: readonly T[], count: number, random: () => number): T[] {
  const pool = [...items];
  const size = Math.min(count, pool.length);
  for (let i = 0; i < size; i++) {
    const pick = i + Math.floor(random() * (pool.length - i));
    const current = pool[i];
    const picked = pool[pick];
    if (current === undefined || picked === undefined) continue;
    pool[i] = picked;
    pool[pick] = current;
  }
  return pool.slice(0, size);
}

export interface ProductTile {
  ProductId: string;
  SpecificationsId: string;
  ProductName: string;
  /** Thumbnail URL. */
  PrimaryImage: string;
  /** The display price with two decimals. */
  SellPrice: string;
  SaleCount: number;
}

export function toTile(record: SpecificationListRecord, memberTypeName: string | undefined): ProductTile {
  return {
    ProductId: record.ProductId,
    SpecificationsId: record.SpecificationsId,
    ProductName: record.ProductName,
    PrimaryImage: getThumbnail(imageUrl(record.PrimaryImage)),
    SellPrice: listPrice(record, memberTypeName),
    SaleCount: record.SaleCount,
  };
}

export interface CouponTicket {
  CouponId: string;
  CouponName: string;
  MinusCount: number;
  condition: string;
  StartTime: string;
  EndTime: string;
  HasSelected: boolean;
}

export function toTicket(record: CouponRecord): CouponTicket {
  return {
    CouponId: record.CouponId,
    CouponName: record.CouponName,
    MinusCount: record.MinusCount,
    condition: couponCondition(record),
    StartTime: couponDate(record.StartTime),
    EndTime: couponDate(record.EndTime),
    HasSelected: record.HasSelected === true,
  };
}

/** Any scheme ("https:", "javascript:") or a host-relative "//" address. */
const FOREIGN_ADDRESS = /^\s*([a-z][a-z0-9+.-]*:|\/\/|\\\\)/i;

/**
 * The app page an advert link names, or undefined when it names anything else: advert links
 * are server text and must never load foreign code into a window that has the app's rights.
 */
export function advertPage(advertUrl: string | null | undefined, isAppPage: (page: string) => boolean): string | undefined {
  if (!advertUrl || FOREIGN_ADDRESS.test(advertUrl) || advertUrl.includes('//')) return undefined;
  const page = normalisePage(advertUrl);
  return page !== '' && isAppPage(page) ? page : undefined;
}

/** Adverts that lead to the wholesaler programme go to the page of the shopper's application state. */
export const WHOLESALER_ADVERT_MARK = 'wholesalerApply';
export const WHOLESALER_STATUS_PAGES: Readonly<Record<number, string>> = {
  1: 'user/wholesalerApplyAudit',
  2: 'user/wholesalerApplySuccess',
  3: 'user/wholesalerApplyFaild',
};
/** No application yet: the advert's own page (the application form) opens. */
export const NO_APPLICATION = -1;

export type MenuKey = 'hot' | 'new' | 'tea' | 'giftBox' | 'categories';

export interface MenuEntry {
  key: MenuKey;
  label: string;
  /** The product list's filter; absent for the categories screen. */
  filter?: Record<string, unknown>;
}

/** The row of menu entries, left to right. */
export function menuEntries(config: { teaCategoryId: string; giftBoxCategoryId: string }): MenuEntry[] {
  return [
    { key: 'hot', label: '特价商品', filter: { IfHot: 1, IfDisable: 0 } },
    { key: 'new', label: '最新上架', filter: {} },
    { key: 'tea', label: '精品茶叶', filter: { FirstLevelCateId: config.teaCategoryId, IfDisable: 0 } },
    { key: 'giftBox', label: '包装礼盒', filter: { FirstLevelCateId: config.giftBoxCategoryId, IfDisable: 0 } },
    { key: 'categories', label: '全部分类' },
  ];
}
