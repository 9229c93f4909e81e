/*
 * Opens the app in a desktop-sized window and measures its parts against a centred column 480
 * pixels wide. Boxes are read through across, which rounds them, and compared with FULL_COLUMN, or
 * through inColumn where a part may be narrower. A box is read without waiting for movement to
 * end, so after opening a window the tests first wait until it is on top at a chosen point.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { PEACH_GUM, homeSection, openHome, waitToast } from './shop';
import { APP_PATH, DESKTOP, keepScreenshot, waitShown, waitWindowAt, windowLayer } from '../rig';
import { RETURNING_SHOPPER, ROOT_WINDOW_ID } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();
/** The widest the app is drawn; a wider window shows it centred at this width. */
const APP_WIDTH = 480;
/**
 * With a window 1366 wide the column runs from (1366 − 480) / 2 = 443 to (1366 + 480) / 2 = 923.
 */
const COLUMN = { left: (DESKTOP.viewport.width - APP_WIDTH) / 2, right: (DESKTOP.viewport.width + APP_WIDTH) / 2 };

async function box(target: Locator) {
  const found = await target.boundingBox();
  // Playwright gives null for an element that is not visible; throwing reports that instead of
  // comparing a missing position.
  if (!found) throw new Error('nothing drawn');
  return found;
}

/** The element's box, rounded, as left, right and width: what a column check compares. */
async function across(target: Locator) {
  const { x, width } = await box(target);
  return { left: Math.round(x), right: Math.round(x + width), width: Math.round(width) };
}

const FULL_COLUMN = { left: COLUMN.left, right: COLUMN.right, width: APP_WIDTH };

/** Whether the element lies inside the app's column (it may be narrower). */
async function inColumn(target: Locator): Promise<boolean> {
  const { left, right } = await across(target);
  return left >= COLUMN.left && right <= COLUMN.right;
}

/**
 * SCREEN_MIDDLE belongs to the phone's screen: its x of 187.5 lies left of the column here, so hit
 * tests need this point at x = 683.
 */
const MIDDLE = { x: DESKTOP.viewport.width / 2, y: DESKTOP.viewport.height / 2 };

describe('in a desktop browser window (1366 × 800)', () => {
  it('the app keeps a phone’s width, centred, with its windows, slider, tab bar and popups inside it', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER, device: DESKTOP });
    const home = await openHome(page, appUrl);

    expect(await across(windowLayer(page, ROOT_WINDOW_ID))).toEqual(FULL_COLUMN);
    expect(await across(home)).toEqual(FULL_COLUMN);
    const slider = home.locator('.home-slider');
    expect(await across(slider)).toEqual(FULL_COLUMN);
    // One slide fills the slider exactly: nothing of the next one shows beside it.
    const slides = home.locator('.home-slider__slide');
    const sliderBox = await box(slider);
    const onShow = [];
    for (const slide of await slides.all()) {
      const { x, width } = await box(slide);
      // A slide counts only if it overlaps the slider by more than one pixel, which absorbs
      // fractions. With the slider from 443 to 923, a neighbour starting at 923 fails x < 922, and
      // one ending at 443 fails the > 444 test.
      if (x + width > sliderBox.x + 1 && x < sliderBox.x + sliderBox.width - 1) onShow.push({ x: Math.round(x), width: Math.round(width) });
    }
    expect(onShow).toEqual([{ x: COLUMN.left, width: APP_WIDTH }]);
    expect(await across(page.locator('.root-tabbar'))).toEqual(FULL_COLUMN);
    expect(await across(home.locator('.home-menu'))).toEqual(FULL_COLUMN);
    await keepScreenshot(page, 'wide-screen-home');

    await homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName }).click();
    const product = windowLayer(page, 'productMain');
    await waitShown(product);
    // Being visible does not mean having arrived. This point is at x = 447, just inside the left
    // edge, so a window still coming in from the right would not cover it yet.
    await waitWindowAt(page, { x: COLUMN.left + 4, y: DESKTOP.viewport.height / 2 }, 'productMain');
    expect(await across(product)).toEqual(FULL_COLUMN);
    expect(await across(product.locator('.product-info__slider'))).toEqual(FULL_COLUMN);
    expect(await across(product.locator('.product-main__bar'))).toEqual(FULL_COLUMN);
    await keepScreenshot(page, 'wide-screen-product');

    // A toast, the login window over it, and the loading layers all stay in the column.
    await product.getByRole('button', { name: '加入购物车' }).click();
    await waitToast(page, '请登录后再购买本商品');
    expect(await inColumn(page.locator('.van-toast', { hasText: '请登录后再购买本商品' }))).toBe(true);
    const login = windowLayer(page, 'login');
    await waitShown(login);
    await waitWindowAt(page, MIDDLE, 'login');
    expect(await across(login)).toEqual(FULL_COLUMN);
    // Beside the column there is no app to tap.
    expect(await page.evaluate(() => document.elementFromPoint(40, 400)?.closest('[data-window-id]') ?? null)).toBeNull();
    await keepScreenshot(page, 'wide-screen-login');
  });

  it('a bottom popup opens inside the column', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER, device: DESKTOP });
    const home = await openHome(page, appUrl);
    await home.getByRole('button', { name: '最新上架' }).click();
    const list = windowLayer(page, 'productList');
    await waitShown(list);
    await waitWindowAt(page, MIDDLE, 'productList');
    await list.getByRole('button', { name: '筛选' }).click();
    const panel = page.locator('.van-popup', { hasText: '价格区间' });
    await panel.waitFor();
    // The popup may still be moving when it becomes visible, so its box is measured again until it
    // fits; the overlay below is then read once.
    await expect.poll(async () => across(panel)).toEqual(FULL_COLUMN);
    const overlay = page.locator('.van-overlay').last();
    expect(await across(overlay)).toEqual(FULL_COLUMN);
    await keepScreenshot(page, 'wide-screen-filter');
  });
});
