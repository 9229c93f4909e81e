import { describe, expect, it } from 'vitest';
import { isAppPage, pageLoader, PAGES } from './registry';

describe('the page registry', () => {
  // Every screen module is imported cold here, views and their styles included; with the suites running side by
  // side that takes longer than the default limit, which is about hangs, not speed.
  it('knows all 64 pages, and each loads a screen with a title', { timeout: 30_000 }, async () => {
    const paths = Object.keys(PAGES);
    expect(paths).toHaveLength(64);
    for (const path of paths) {
      const screen = await pageLoader(path);
      expect(screen?.title, path).toBeTruthy();
      expect(typeof screen?.create, path).toBe('function');
    }
  });

  it.each([
    ['product/productMain', '商品详细'],
    ['../product/productMain.html', '商品详细'],
    ['/app/user/address.html?from=my', '收货地址'],
    ['activities/luckDraw/zhuanpan/index.html', '转盘'],
    ['index', '首页'],
  ])('%s loads the screen titled %s', async (address, title) => {
    expect((await pageLoader(address))?.title).toBe(title);
  });

  it.each([
    ['user/DataSign.html', true],
    ['../banner/ticket.html', true],
    ['user/nowhere.html', false],
    ['https://example.com/promo.html', false],
    ['constructor', false],
    ['', false],
  ])('isAppPage(%j) is %s', (address, expected) => {
    expect(isAppPage(address)).toBe(expected);
  });

  it('an unknown page loads nothing', async () => {
    expect(await pageLoader('toString')).toBeUndefined();
  });
});
