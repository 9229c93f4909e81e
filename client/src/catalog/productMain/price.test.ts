/*
 * Pins the pure price rules with tables of cases: which price a shopper sees or is refused, how a
 * price is split for display, and how points and the minimum quantity are derived. The price block
 * cases vary member type id, member type name and specification name, while the retail price of 98
 * and the single member price of 80.5 stay fixed.
 */
import { describe, expect, it } from 'vitest';
import { minimumQuantity, pointsPerItem, priceBlock, priceParts } from './price';

const MEMBER_TYPE = 'type-wholesale';
const prices = [{ MemberTypeId: MEMBER_TYPE, MemberPrice: 80.5 }];

describe('the price block', () => {
  // O: the shopper is an ordinary member ("会员"); W: the specification is for wholesalers only.
  it.each([
    ['no member price, not W', '', '会员', '特级 1斤', { price: '¥98.00', hidden: undefined, original: undefined, tip: '成为批发商享受批发价' }],
    ['no member price, W', '', '会员', '特级 1斤 批发商专享', { price: undefined, hidden: '成为批发商查看价格', original: undefined, tip: undefined }],
    ['no member price, W, logged out', '', '', '批发商专享装', { price: undefined, hidden: '成为批发商查看价格', original: undefined, tip: undefined }],
    ['member price, O, not W', MEMBER_TYPE, '会员', '特级 1斤', { price: '¥80.5', hidden: undefined, original: undefined, tip: '成为批发商享受批发价' }],
    ['member price, O, W', MEMBER_TYPE, '会员', '批发商专享装', { price: undefined, hidden: '成为批发商查看价格', original: undefined, tip: undefined }],
    ['member price, not O', MEMBER_TYPE, '一级批发商', '特级 1斤', { price: '¥80.5', hidden: undefined, original: '原价：¥98.00', tip: undefined }],
    ['member price, not O, W', MEMBER_TYPE, '一级批发商', '批发商专享装', { price: '¥80.5', hidden: undefined, original: '原价：¥98.00', tip: undefined }],
    ['a member type without an entry in the list', 'type-other', '一级批发商', '特级 1斤', { price: '¥98.00', hidden: undefined, original: undefined, tip: '成为批发商享受批发价' }],
  ])('%s', (_, memberTypeId, memberTypeName, name, expected) => {
    const block = priceBlock({ ProductName: name, SellPrice: 98, ProductSpecificationsPriceList: prices }, memberTypeId, memberTypeName);
    // The block carries price parts even when the price is hidden, so the expected price is
    // blanked whenever hiddenText is set. The parts are joined as written: 80.5 shows as 80.5,
    // whereas the original price line is formatted to two decimals.
    expect({
      price: block.hiddenText ? undefined : `¥${block.price.whole}.${block.price.decimal}`,
      hidden: block.hiddenText,
      original: block.originalPrice,
      tip: block.tip,
    }).toEqual(expected);
    // Having a member price is independent of seeing it: an ordinary member facing a
    // wholesaler-only specification still counts as a member here.
    expect(block.isMember).toBe(memberTypeId === MEMBER_TYPE);
  });

  it.each([
    [12.5, '12', '5'],
    [12.05, '12', '05'],
    [12, '12', '00'],
    [0.8, '0', '8'],
    ['36.90', '36', '90'],
  ])('the price %j shows as %s and %s after the point', (price, whole, decimal) => {
    // The split works on the written form, so the string 36.90 keeps its trailing zero, and only a
    // price with nothing after the point is given 00.
    expect(priceParts(price)).toEqual({ whole, decimal });
  });
});

describe('points per item and the minimum quantity', () => {
  it.each([
    [10, 0],
    [10.5, 1],
    [19.99, 1],
    [25, 2],
    [9.9, 0],
    [0, 0],
    [128, 12],
  ])('a price of %d earns %d points a piece', (price, points) => {
    // The tenth has to be above 1, not equal to it: 10 gives exactly 1 and earns nothing, while
    // 10.5 gives 1.05 and earns 1. Fractions are dropped, so 19.99 also earns 1.
    expect(pointsPerItem(price)).toBe(points);
  });

  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    [1, 1],
    [5, 5],
  ])('MinNumber %j means at least %d', (minNumber, minimum) => {
    // Undefined turns into NaN and null into 0; neither is above 1, so both fall back to 1 just as
    // 0 does.
    expect(minimumQuantity(minNumber)).toBe(minimum);
  });
});
