import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { MEMBER_PHONE, logInByForm, openHome, pageApi, visibleWindow, waitSlidIn, waitToast } from './shop';
import { APP_PATH, keepScreenshot, tab } from '../rig';

const origin = inject('origin');
const appUrl = origin + APP_PATH;
const phones = usePhones();

/** A demo product no other journey puts in the demo member's cart, so the row this file settles is its own. */
const PRODUCT_NAME = '正山小种';
const CART_ROW_GONE = '购物车中没有该商品，请刷新购物车';

interface ListRow {
  ProductId: string;
  SpecificationsId: string;
  ProductName: string;
}

/** Puts one piece of the product into the shopper's cart, as the product page's "加入购物车" does. */
async function putInCart(page: Page): Promise<string> {
  const query = new URLSearchParams({ page: '1', limit: '10', getAll: 'false', param: JSON.stringify({ ProductName: PRODUCT_NAME }) });
  const list = await pageApi<{ data: ListRow[] }>(page, `/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?${query}`);
  const row = list.answer.data[0];
  if (row === undefined) throw new Error(`no demo product named ${PRODUCT_NAME}`);
  const added = await pageApi<{ status: unknown }>(page, '/api/ShoppingCarts/PostShoppingCart', {
    productId: row.ProductId, specificationsId: row.SpecificationsId, userId: '', qty: '1',
  });
  expect(added.answer.status).toBe(1);
  return row.ProductName;
}

/** Switches to the tab: a tab in the background runs its animations and timers slowly, as a browser does. */
async function lookAt(page: Page): Promise<void> {
  await page.bringToFront();
}

/** Opens the cart tab, ticks the product's row and taps "结算"; gives the checkout and the created order's id. */
async function settle(page: Page, productName: string): Promise<{ checkout: Locator; orderId: string }> {
  await lookAt(page);
  await tab(page, '购物车').tap();
  await waitSlidIn(page, 'cart');
  const cart = visibleWindow(page, 'cart');
  const row = cart.locator('.cart-row', { hasText: productName });
  await row.waitFor();
  await row.locator('.cart-row__tick').tap();
  const created = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/Orders/PostOrderFromShoppingChart'));
  await cart.getByRole('button', { name: '结算' }).tap();
  const answer = (await (await created).json()) as { status: unknown; data: { OrderId: string } };
  expect(answer.status).toBe(1);
  await waitSlidIn(page, 'CartReceiving');
  const checkout = visibleWindow(page, 'CartReceiving');
  await checkout.locator('[data-role=line]', { hasText: productName }).waitFor();
  return { checkout, orderId: answer.data.OrderId };
}

/** "提交订单"; gives the confirmation's answer. */
async function submit(page: Page, checkout: Locator): Promise<{ status: unknown; message?: string }> {
  await lookAt(page);
  const confirmed = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/Orders/PostConfirmOrder'));
  await checkout.getByRole('button', { name: '提交订单' }).tap();
  return (await (await confirmed).json()) as { status: unknown; message?: string };
}

const orderState = async (page: Page, orderId: string) =>
  (await pageApi<{ data: { OrderStatus: number } }>(page, `/api/Orders/GetOrderDetail?${new URLSearchParams({ userIdStr: '', orderIdStr: orderId })}`))
    .answer.data.OrderStatus;

describe('one cart row in two tabs', () => {
  it('is paid once: the first tab pays, the second tab\'s "提交订单" is refused and shows the cart\'s text', async () => {
    const first = await phones.open();
    await logInByForm(first, origin, MEMBER_PHONE);
    const productName = await putInCart(first);
    await openHome(first, appUrl);
    // A second tab of the same browser: the same shopper, the same cart.
    const second = await first.context().newPage();
    await openHome(second, appUrl);

    const firstTab = await settle(first, productName);
    const secondTab = await settle(second, productName);
    expect(secondTab.orderId).not.toBe(firstTab.orderId);

    expect((await submit(first, firstTab.checkout)).status).toBe(1);
    const sheet = first.locator('.vm-payment-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    await waitToast(first, '支付成功!');
    await waitSlidIn(first, 'UserOrderHump');

    const payRequests: string[] = [];
    second.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/Pay/GetPayReturnInfo')) payRequests.push(request.url());
    });
    expect(await submit(second, secondTab.checkout)).toMatchObject({ status: 0, message: CART_ROW_GONE });
    await waitToast(second, CART_ROW_GONE);
    // The checkout stays and may be submitted again, with the same answer; no payment ever starts from it.
    expect(await submit(second, secondTab.checkout)).toMatchObject({ status: 0, message: CART_ROW_GONE });
    await visibleWindow(second, 'CartReceiving').waitFor();
    expect(payRequests).toEqual([]);

    expect(await orderState(first, firstTab.orderId)).toBe(1);
    expect(await orderState(first, secondTab.orderId)).toBe(9);
    await keepScreenshot(second, 'two-tabs-second-refused');
  });
});
