// The price block of the product page and the points a piece earns.
import { ORDINARY_MEMBER, WHOLESALER_ONLY_PRICE_MARK, WHOLESALER_PRICE_HIDDEN_TEXT, type SpecificationRecord } from '../shared/records';

export const BECOME_WHOLESALER_TIP = '成为批发商享受批发价';
export const ORIGINAL_PRICE_PREFIX = '原价：¥';
const POINTS_PER_YUAN_DIVISOR = 10;
/** A whole price shows this after the point. */
const WHOLE_NUMBER_DECIMALS = '00';

export interface PriceParts {
  whole: string;
  decimal: string;
}

export interface PriceBlock {
  /** The display price: the member price where there is one, else the retail price. */
  price: PriceParts;
  /** When set, the big price is hidden from this shopper and this text takes its place. */
  hiddenText: string | undefined;
  /** The struck-through retail price line, for members who see their own price. */
  originalPrice: string | undefined;
  tip: string | undefined;
  /** The shopper has a member price for this product. */
  isMember: boolean;
}

/** Points a piece earns: the whole part of a tenth of the price, once that tenth is above 1. */
export function pointsPerItem(sellPrice: number): number {
  const tenth = Number(sellPrice) / POINTS_PER_YUAN_DIVISOR;
  return tenth > 1 ? Math.floor(tenth) : 0;
}

/** The minimum quantity per purchase: `MinNumber` when above 1, else 1. */
export function minimumQuantity(minNumber: number | null | undefined): number {
  const value = Math.floor(Number(minNumber));
  return value > 1 ? value : 1;
}

/** The price as written, cut at the point: 12.5 → 12 and 5, 12.05 → 12 and 05, 12 → 12 and 00. */
export function priceParts(price: number | string | null | undefined): PriceParts {
  const written = price === null || price === undefined || price === '' ? '0' : String(price);
  const [whole = '', decimal] = written.split('.');
  return { whole, decimal: decimal ? decimal : WHOLE_NUMBER_DECIMALS };
}

/** The member price of the shopper's member type (empty: not a member of the product's store). */
export function memberPriceOf(
  specification: Pick<SpecificationRecord, 'ProductSpecificationsPriceList'>,
  memberTypeId: string,
): number | undefined {
  if (!memberTypeId) return undefined;
  return specification.ProductSpecificationsPriceList?.find((entry) => entry.MemberTypeId === memberTypeId)?.MemberPrice;
}

/**
 * What the price block shows for a specification. Ordinary members ("会员") never see the price
 * of a wholesaler-only specification; members of other types see their price above the retail one.
 */
export function priceBlock(
  specification: Pick<SpecificationRecord, 'ProductName' | 'SellPrice' | 'ProductSpecificationsPriceList'>,
  memberTypeId: string,
  memberTypeName: string,
): PriceBlock {
  const memberPrice = memberPriceOf(specification, memberTypeId);
  const isMember = memberPrice !== undefined;
  const wholesalerOnly = specification.ProductName.includes(WHOLESALER_ONLY_PRICE_MARK);
  const price = priceParts(isMember ? memberPrice : specification.SellPrice);
  if (isMember && memberTypeName !== ORDINARY_MEMBER) {
    return { price, hiddenText: undefined, originalPrice: ORIGINAL_PRICE_PREFIX + twoDecimals(specification.SellPrice), tip: undefined, isMember };
  }
  if (wholesalerOnly) return { price, hiddenText: WHOLESALER_PRICE_HIDDEN_TEXT, originalPrice: undefined, tip: undefined, isMember };
  return { price, hiddenText: undefined, originalPrice: undefined, tip: BECOME_WHOLESALER_TIP, isMember };
}

export function twoDecimals(value: number | null | undefined): string {
  return Number(value ?? 0).toFixed(2);
}
