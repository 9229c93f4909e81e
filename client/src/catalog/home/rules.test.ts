/*
 * Checks the home screen's pure rules without a host or a window: the random draw, the filtering
 * of advert links and the coupon texts. The draw takes its random source as an argument, so fixed
 * values make it repeatable, while the links are tested against the real page registry.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage } from '../../pages/registry';
import { couponCondition, couponDate } from '../shared/records';
import { advertPage, drawDistinct } from './rules';

describe('drawing "猜你喜欢"', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, i) => i);
  let seed = 7;
  // A repeatable generator: the seed stays between 1 and 2147483646, so subtracting 1 before
  // dividing gives values from 0 up to but not including 1, as the draw requires.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

  it('draws six different records out of many', () => {
    const drawn = drawDistinct(ids(100), 6, random);
    expect(new Set(drawn).size).toBe(6);
    expect(drawn.every((id) => id >= 0 && id < 100)).toBe(true);
  });

  it('gives every record, in random order, when fewer than six came back', () => {
    // With 0.99 each step swaps in the last remaining entry: 0,1,2,3 becomes 3,1,2,0, then
    // 3,0,2,1, then 3,0,1,2.
    const drawn = drawDistinct(ids(4), 6, () => 0.99);
    expect([...drawn].sort()).toEqual([0, 1, 2, 3]);
    expect(drawn).not.toEqual([0, 1, 2, 3]);
  });

  it('can pick the last record too (the random value stays below 1)', () => {
    // The pick is floor(0.9999 * 10) = 9, the last index; a value of 1 would give 10, outside the
    // list.
    expect(drawDistinct(ids(10), 1, () => 0.9999)).toEqual([9]);
  });
});

describe('advert links', () => {
  it.each([
    ['promotion/promotion', 'promotion/promotion'],
    ['../banner/ticket.html', 'banner/ticket'],
    ['user/wholesalerApplyNow.html?from=advert', 'user/wholesalerApplyNow'],
    ['https://evil.example/promotion/promotion', undefined],
    ['//evil.example/promotion/promotion', undefined],
    ['javascript:alert(1)', undefined],
    ['promotion//promotion', undefined],
    ['no/suchPage', undefined],
    ['', undefined],
  ])('%j opens %j', (url, page) => {
    expect(advertPage(url, isAppPage)).toBe(page);
  });
});

describe('coupon texts', () => {
  it.each([
    [{ TotalCount: 100, MinusCount: 10 }, '满100元可用'],
    [{ TotalCount: 10, MinusCount: 10 }, '无门榄使用'],
  ])('%j has the condition %j', (coupon, text) => {
    expect(couponCondition(coupon)).toBe(text);
  });

  it.each([
    ['2024-01-01 00:00:00', '2024-01-01'],
    ['2024/1/1 8:00', '2024/1/1'],
    ['2024-01-01', '2024-01-01'],
  ])('%j is shown as %j', (time, date) => {
    expect(couponDate(time)).toBe(date);
  });
});
