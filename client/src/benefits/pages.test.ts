import { describe, expect, it } from 'vitest';
import { isAppPage, pageLoader } from '../pages/registry';

// Adverts lead to these pages and nothing else links to them: the advert rule opens only pages of the app, so
// each must be one, and a screen of its own rather than a placeholder.
const ADVERT_PAGES: Array<[string, string]> = [
  ['user/NewCoupon', '新人优惠券'],
  ['user/DiscountCoupon', '优惠券'],
  ['banner/ticket', '新人优惠券'],
  ['user/IntegralRule', '积分规则'],
  ['user/DataSign', '签到'],
  ['activities/luckDraw/zhuanpan/index', '转盘'],
  ['user/wholesalerApplyNow', '申请批发商'],
];

describe('pages reached through adverts', () => {
  it.each(ADVERT_PAGES)('%s is a page of the app with its own screen', async (path, title) => {
    expect(isAppPage(path)).toBe(true);
    const screen = await pageLoader(path);
    expect(screen?.title).toBe(title);
    const placeholder = await pageLoader('user/mySet');
    expect(placeholder?.view).toBeDefined();
    expect(screen?.view).not.toBe(placeholder?.view);
  });
});
