import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../host/fake';
import type { ScreenDefinition } from '../host/types';
import { placeholderScreen } from './placeholder';
import type { PlaceholderScreen } from './placeholder/PlaceholderScreen';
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

describe('placeholder screens', () => {
  async function openPlaceholder(page: string, how: 'preload' | 'open', definition?: ScreenDefinition) {
    const screen = definition ?? (await pageLoader(page))!;
    const fake = createFakeHost({ pages: { [page]: screen } });
    fake.windows.launch('index', 'Q7D2E9A60C');
    const window =
      how === 'preload' ? fake.windows.preload(page, 'w') : fake.windows.open(page, 'w', undefined, { animation: 'none', durationMs: 0 });
    fake.windows.show(window, 'none', 0);
    return { fake, window, screen: fake.windows.controllerOf<PlaceholderScreen>(window) };
  }

  it('show their title and leave by the back arrow: a preloaded one hides, an opened one closes', async () => {
    const preloaded = await openPlaceholder('systemNotice/systemNotice', 'preload');
    expect(preloaded.screen.state).toEqual({ title: '系统消息', canGoBack: true });
    preloaded.screen.back();
    expect(preloaded.fake.windows.exists(preloaded.window)).toBe(true);
    expect(preloaded.fake.windows.isVisible(preloaded.window)).toBe(false);

    const opened = await openPlaceholder('user/MyCoupon', 'open');
    opened.screen.back();
    expect(opened.fake.windows.exists(opened.window)).toBe(false);
  });

  it('tab pages have no back arrow and no swipe-back; other pages swipe back', async () => {
    // No tab page is a placeholder any more; the placeholder still knows how one behaves.
    const tab = await openPlaceholder('message/message', 'open', placeholderScreen('消息', { tab: true }));
    expect(tab.screen.state.canGoBack).toBe(false);
    expect(tab.fake.windows.get(tab.window).swipeBack).toBe(false);

    const other = await openPlaceholder('user/integral', 'open');
    expect(other.fake.windows.get(other.window).swipeBack).toBe(true);
    expect(other.fake.windows.raiseSwipe()).toBe('closed');
  });
});
