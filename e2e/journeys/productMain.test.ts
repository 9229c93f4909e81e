/*
 * Exercises the product page of one demo product, reached from the home tab as a shopper would:
 * switching specifications, adding to the cart across a login, filtering evaluations, and
 * recovering from a failed load. The tests share one browser, but each opens its own phone as a
 * returning shopper. Many checks read the page once without retrying, so they come after a wait
 * for a text or element that shows the page has caught up.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { MEMBER_PHONE, PEACH_GUM, homeSection, logInWithPassword, openHome, pagePrice, waitSlidIn, waitText, waitToast } from './shop';
import { APP_PATH, SCREEN_MIDDLE, keepScreenshot, waitWindowAt } from '../rig';
import { RETURNING_SHOPPER } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();
const { specifications } = PEACH_GUM;

/** Taps the recommended peach gum on the home tab and waits for its product page. */
async function openPeachGum(page: Page): Promise<Locator> {
  const home = await openHome(page, appUrl);
  await homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName }).tap();
  return waitSlidIn(page, 'productMain');
}

/**
 * The name must match exactly, because a role name otherwise matches as a substring: "特级" would
 * also find a button whose longer name contains it.
 */
function value(product: Locator, label: string): Locator {
  return product.getByRole('button', { name: label, exact: true });
}

describe('the product page', () => {
  it('choosing attribute values switches the specification, its price and which values are left', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const product = await openPeachGum(page);
    const price = product.getByTestId('price');
    const name = product.getByRole('heading', { level: 2 });

    await waitText(price, pagePrice(specifications['250g 特级'].retail));
    await waitText(name, PEACH_GUM.tileName);
    // Read once, so this relies on the waits for price and name above. The page opens on the
    // specification named in the tile, with both of its values pressed.
    expect(await value(product, '250g').getAttribute('aria-pressed')).toBe('true');
    expect(await value(product, '特级').getAttribute('aria-pressed')).toBe('true');

    await value(product, '一级').tap();
    // The two prices differ in form as well as amount: `pagePrice` gives "¥86.00" for 86 but
    // "¥68.8" for 68.8.
    await waitText(price, pagePrice(specifications['250g 一级'].retail));
    await waitText(name, '云南野生桃胶 250g 一级');
    // 500g is not sold as 一级.
    expect(await value(product, '500g').isDisabled()).toBe(true);

    // 特级 has to come back first: 500g is disabled while 一级 is chosen, so 500g 特级 can't be reached
    // directly from 250g 一级.
    await value(product, '特级').tap();
    await waitText(price, pagePrice(specifications['250g 特级'].retail));
    expect(await value(product, '500g').isDisabled()).toBe(false);

    await value(product, '500g').tap();
    await waitText(price, pagePrice(specifications['500g 特级'].retail));
    await waitText(name, '云南野生桃胶 500g 特级');
    // With 500g chosen, 一级 leads nowhere.
    expect(await value(product, '一级').isDisabled()).toBe(true);
    await keepScreenshot(page, 'product-specification-switched');
  });

  it('a logged-out "加入购物车" leads to the login; once logged in it adds to the cart', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const product = await openPeachGum(page);
    const addToCart = product.getByRole('button', { name: '加入购物车' });
    // Waits for the price so that the tap falls on a page whose product has loaded.
    await waitText(product.getByTestId('price'), pagePrice(specifications['250g 特级'].retail));

    await addToCart.tap();
    await waitToast(page, '请登录后再购买本商品');
    await waitWindowAt(page, SCREEN_MIDDLE, 'login');

    await logInWithPassword(page, MEMBER_PHONE);
    await waitWindowAt(page, SCREEN_MIDDLE, 'productMain');
    // The button is tapped again after the login, and the toast awaited next belongs to this
    // second tap.
    await addToCart.tap();
    await waitToast(page, '商品已经加入购物车');
    await keepScreenshot(page, 'product-added-to-cart');
  });
});

describe('the product page evaluations', () => {
  it('draw an avatar for shoppers without one, and say so when a filter has none', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const product = await openPeachGum(page);
    await product.getByRole('tab', { name: '评价' }).tap();
    const avatars = product.locator('.evaluation__avatar');
    await avatars.first().waitFor();
    // The demo shoppers have set no picture of their own.
    for (const avatar of await avatars.all()) {
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that a picture was really decoded.
      expect(await avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    }
    // Guards the check below: the empty text is absent while evaluations are listed, so its later
    // appearance comes from the filter.
    expect(await product.getByText('暂无评价', { exact: true }).count()).toBe(0);
    await avatars.first().scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'product-evaluations');

    // The 0 is the count in the button's label, so this step depends on the product having no bad
    // evaluations.
    await product.getByRole('button', { name: '差评0' }).tap();
    await product.getByText('暂无评价', { exact: true }).waitFor();
    expect(await avatars.count()).toBe(0);
    await keepScreenshot(page, 'product-no-evaluations');
  });
});

describe('a product page whose product does not come', () => {
  it('says so with its buy buttons dead, and 重新加载 brings the product once the network is back', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const home = await openHome(page, appUrl);
    const offline = '**/ProductBaseInfoes/GetProductBaseInfo**';
    // Set after the home tab has loaded and before the tile is tapped, so home opens normally and
    // the product's base information is the request that fails. Requests that don't match the
    // pattern still go through.
    await page.route(offline, (route) => route.abort('internetdisconnected'));
    await homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName }).tap();
    const product = await waitSlidIn(page, 'productMain');
    await product.getByTestId('load-failed').waitFor();
    expect(await product.getByRole('button', { name: '加入购物车' }).isDisabled()).toBe(true);
    expect(await product.getByRole('button', { name: '立即购买' }).isDisabled()).toBe(true);
    await keepScreenshot(page, 'product-load-failed');

    // Takes the same pattern string that `route` was given, which removes that handler; without
    // this the reload would be aborted too.
    await page.unroute(offline);
    await product.getByRole('button', { name: '重新加载' }).tap();
    await waitText(product.getByTestId('price'), pagePrice(specifications['250g 特级'].retail));
    // Checked once the price is back, when the failure notice must have given way to the product
    // and the buy button must work again.
    expect(await product.getByTestId('load-failed').count()).toBe(0);
    expect(await product.getByRole('button', { name: '立即购买' }).isDisabled()).toBe(false);
  });
});
