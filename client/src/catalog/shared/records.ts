// Catalogue records as the shop server spells them on the wire, and the rules the screens read them by.
import type {
  AttributeRecord,
  AttributeValueRecord,
  CouponRecord,
  MemberPriceRecord,
  ProductRecord,
  SpecificationListRecord,
  SpecificationRecord,
} from '@velmora/wire';

export type { AttributeRecord, AttributeValueRecord, CouponRecord, MemberPriceRecord, ProductRecord, SpecificationListRecord, SpecificationRecord };

/** The member type name of an ordinary member; every other name is a wholesaler type. */
export const ORDINARY_MEMBER = '会员';
/** Specifications named with this hide their price from ordinary members. */
export const WHOLESALER_ONLY_PRICE_MARK = '批发商专享';
/** Products named with this cannot be bought by ordinary members. */
export const WHOLESALER_PRODUCT_MARK = '批发商';
export const WHOLESALER_PRICE_HIDDEN_TEXT = '成为批发商查看价格';

/** True for a shopper who sees retail prices: not logged in, or an ordinary member. */
export function seesRetailPrice(memberTypeName: string | undefined): boolean {
  return !memberTypeName || memberTypeName === ORDINARY_MEMBER;
}

/** The price a list shows for a specification, as yuan with two decimals. */
export function listPrice(record: Pick<SpecificationRecord, 'SellPrice' | 'WholesalePrice'>, memberTypeName: string | undefined): string {
  const price = seesRetailPrice(memberTypeName) ? record.SellPrice : record.WholesalePrice;
  return Number(price).toFixed(2);
}

/** Whether a list row shows the "become a wholesaler" text instead of the price. */
export function listPriceHidden(record: Pick<SpecificationRecord, 'ProductName'>, memberTypeName: string | undefined): boolean {
  return seesRetailPrice(memberTypeName) && record.ProductName.includes(WHOLESALER_ONLY_PRICE_MARK);
}

// ---------------------------------------------------------------- coupons

/** The name of the new-member coupon group. */
export const NEW_MEMBER_COUPONS = '新人';

/** The date part of a coupon time: everything from the first space on is dropped. */
export function couponDate(time: string | null | undefined): string {
  const text = time ?? '';
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

/** The condition line of a coupon (the misspelt "无门榄使用" is the shop's own text). */
export function couponCondition(record: Pick<CouponRecord, 'TotalCount' | 'MinusCount'>): string {
  return Number(record.TotalCount) === Number(record.MinusCount) ? '无门榄使用' : `满${record.TotalCount}元可用`;
}
