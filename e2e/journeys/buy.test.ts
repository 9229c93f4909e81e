/*
 * Takes the demo member from a product page through cart or immediate purchase to the checkout and
 * the sandbox payment, including payments that are cancelled, interrupted by the back key or cut
 * off by a reload. The helpers put the product in the cart or create the order and return locators
 * and ids that the tests carry on with. Amounts and ids are taken from the server's answers to the
 * taps and compared with what the screens show; the order's state is then often read back from the
 * server. The tests share one member and one cart, so quantities are read, not assumed.
 */
import type { Locator, Page, Response } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { MEMBER_PHONE, homeSection, logInByForm, openHome, pageApi, visibleWindow, waitSlidIn, waitText, waitToast } from './shop';
import { APP_PATH, keepScreenshot, tab, waitHidden, windowLayer } from '../rig';

const origin = inject('origin');
const appUrl = origin + APP_PATH;
const phones = usePhones();

/**
 * Recommended demo products nobody else's journey puts in the demo member's cart, so that the rows
 * and the totals this file reads are its own even while the other files run.
 */
const CART_PRODUCT = /^野生百花蜂蜜/;
/**
 * Kept apart from the cart product, so that immediate purchases leave the cart rows read in the
 * other tests alone. The leading ^ ties the match to the start of the name.
 */
const BUY_NOW_PRODUCT = /^天然雪燕/;

/** Order states of the detail answer. */
const ORDER_STATE = { unpaid: 0, paid: 1, cancelled: 9 } as const;

/**
 * Names just the fields these tests deal with. PayType is 1 for an order paid through the wxpay
 * channel and 2 for one paid through alipay.
 */
interface OrderDetail {
  OrderId: string;
  OrderSerialNo: string;
  OrderStatus: number;
  FinalPaymentAmount: number;
  PayType: number;
}

/** Logs the demo member in, opens the app and taps a "掌柜推荐" tile; returns its product page. */
async function openRecommended(page: Page, name: RegExp): Promise<Locator> {
  // Logging in comes first, because the home screen is then opened with the member's credentials
  // already stored.
  await logInByForm(page, origin, MEMBER_PHONE);
  const home = await openHome(page, appUrl);
  await homeSection(home, '掌柜推荐').getByRole('button', { name }).first().tap();
  const product = await waitSlidIn(page, 'productMain');
  // The page's own product, not the one it showed before.
  await product.getByRole('heading', { level: 2, name }).waitFor();
  return product;
}

/** The data of the next answer of a route whose path ends so. */
async function nextAnswerOf<T>(page: Page, pathEnd: string, action: () => Promise<void>): Promise<T> {
  // The wait begins before the action, or a fast answer could be over before anyone listens.
  // Comparing the end of the path leaves out the query, so "/Orders/PostConfirmOrder" matches with
  // or without parameters.
  const answered = page.waitForResponse((response: Response) => new URL(response.url()).pathname.endsWith(pathEnd));
  await action();
  const body = (await (await answered).json()) as { status: unknown; message?: string; data: T };
  // The route and the server's message label the assertion, so a refused order says why it failed
  // instead of just showing a wrong status.
  expect(body.status, `${pathEnd}: ${body.message ?? ''}`).toBe(1);
  return body.data;
}

/** The checkout's total as the footer writes it ("合计…元"), in yuan. */
async function checkoutTotal(checkout: Locator): Promise<number> {
  const text = (await checkout.locator('footer').textContent()) ?? '';
  // "合计 128.50 元" gives 128.5. Returning a number lets callers compare it with the server's amount
  // without caring about trailing zeros, and a footer without a total throws, with its text in the
  // error.
  const match = /合计\s*([\d.]+)\s*元/.exec(text);
  if (!match) throw new Error(`no total in the checkout footer: "${text}"`);
  return Number(match[1]);
}

/** The sandbox channel's sheet, once it is on show with its amount. */
async function paymentSheet(page: Page): Promise<Locator> {
  const sheet = page.locator('.vm-payment-sheet');
  await sheet.waitFor({ state: 'visible' });
  return sheet;
}

async function sheetAmount(sheet: Locator): Promise<number> {
  const text = (await sheet.locator('[data-field=amount]').textContent()) ?? '';
  // Looks for the full-width ￥ that the sheet writes. The home tiles use the other sign, ¥, which
  // this pattern would not match.
  const match = /￥\s*([\d.]+)/.exec(text);
  if (!match) throw new Error(`no amount on the payment sheet: "${text}"`);
  return Number(match[1]);
}

async function orderDetail(page: Page, orderId: string): Promise<{ code: number; answer: { status: unknown; data: OrderDetail } }> {
  return pageApi(page, `/api/Orders/GetOrderDetail?${new URLSearchParams({ userIdStr: '', orderIdStr: orderId })}`);
}

/** "立即购买" on the product page; returns the created order's id once the checkout shows it. */
async function buyNow(page: Page, product: Locator): Promise<{ orderId: string; checkout: Locator }> {
  // The id comes from the answer to this very tap, so it belongs to the order just created and not
  // to an earlier order of the same member.
  const created = await nextAnswerOf<{ OrderId: string }>(page, '/Orders/PostOrderFromProduct', () =>
    product.getByRole('button', { name: '立即购买' }).tap(),
  );
  await waitSlidIn(page, 'CartReceiving');
  const checkout = visibleWindow(page, 'CartReceiving');
  // The checkout window is kept alive between uses, so its being on show does not mean that it is
  // filled. Waiting for a product line makes sure there is an order to act on.
  await checkout.locator('[data-role=line]').first().waitFor();
  return { orderId: created.OrderId, checkout };
}

/** The waiting-for-shipment screen showing the order as paid. */
async function expectShipmentScreen(page: Page, serialNo: string, amount: number): Promise<void> {
  await waitSlidIn(page, 'UserOrderHump');
  const hump = visibleWindow(page, 'UserOrderHump');
  await waitText(hump.locator('.vm-header__title'), '待发货');
  await hump.getByText('付款成功，请等待商家发货。').waitFor();
  await hump.getByText(serialNo, { exact: true }).waitFor();
  // The amount is written as JavaScript prints the number: 128 is looked for as "￥128" and 128.5
  // as "￥128.5", not "￥128.50". It may stand in more than one place, hence the first match.
  await hump.getByText(`￥${amount}`, { exact: true }).first().waitFor();
}

/** Puts the recommended product into the cart from its page, opens the cart tab and ticks the product's row. */
async function tickedInCart(page: Page): Promise<{ productName: string; cart: Locator; row: Locator }> {
  const product = await openRecommended(page, CART_PRODUCT);
  // The full name is read from the page because the pattern covers just its beginning. It then
  // picks out the cart row and, later, the checkout line.
  const productName = (await product.getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';
  await product.getByRole('button', { name: '加入购物车' }).tap();
  await waitToast(page, '商品已经加入购物车');
  await product.getByRole('button', { name: '返回' }).first().tap();
  // The product window is preloaded and gets hidden rather than removed, so waiting for it to be
  // detached would not end. It has to be out of the way before the tab bar can be tapped.
  await waitHidden(windowLayer(page, 'productMain'));

  await tab(page, '购物车').tap();
  await waitSlidIn(page, 'cart');
  const cart = visibleWindow(page, 'cart');
  const row = cart.locator('.cart-row', { hasText: productName });
  await row.waitFor();
  // Loading the cart leaves its rows unticked, and a row counts towards the total and the
  // settlement once it is ticked.
  await row.locator('.cart-row__tick').tap();
  return { productName, cart, row };
}

describe('buying and paying', () => {
  it('cart, checkout and the sandbox payment lead to "待发货" with the order paid', async () => {
    const page = await phones.open();
    const { productName, cart, row } = await tickedInCart(page);
    const rowPrice = Number(/￥\s*([\d.]+)/.exec((await row.locator('.cart-row__price').textContent()) ?? '')?.[1]);
    // The quantity may be above one, since adding a product that is already in the cart raises its
    // row. At 45.5 yuan and a quantity of 3 the bar has to read "136.50".
    const rowQuantity = Number(await row.locator('input').inputValue());
    await waitText(cart.locator('.cart-bar__total strong'), (rowPrice * rowQuantity).toFixed(2));

    const created = await nextAnswerOf<{ OrderId: string; TotalAmount: number }>(page, '/Orders/PostOrderFromShoppingChart', () =>
      cart.getByRole('button', { name: '结算' }).tap(),
    );
    await waitSlidIn(page, 'CartReceiving');
    const checkout = visibleWindow(page, 'CartReceiving');
    const lines = checkout.locator('[data-role=line]');
    await lines.first().waitFor();
    // One line proves that the settlement took the ticked row alone, whatever else the member's
    // cart holds.
    expect(await lines.count()).toBe(1);
    await lines.getByText(productName).waitFor();
    await lines.getByText(`合计件数：${rowQuantity}件`).waitFor();
    await lines.getByText(`￥${rowPrice}`).waitFor();
    expect(await checkoutTotal(checkout)).toBe(created.TotalAmount);

    await checkout.locator('[data-channel=wxpay]').tap();
    // The amount to pay is taken from the answer to the confirmation, not from the total the order
    // was created with. The sheet and the shipment screen are both held to this figure.
    const confirmed = await nextAnswerOf<{ OrderSerialNo: string; FinalPaymentAmount: number }>(page, '/Orders/PostConfirmOrder', () =>
      checkout.getByRole('button', { name: '提交订单' }).tap(),
    );
    const sheet = await paymentSheet(page);
    expect(await sheetAmount(sheet)).toBe(confirmed.FinalPaymentAmount);
    await waitText(sheet.locator('[data-field=channel] .vm-payment-sheet__value'), '微信支付');
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    // WeChat Pay from the checkout says so before the server is asked.
    const alert = page.locator('.van-dialog', { hasText: '支付成功！' });
    await alert.getByRole('button', { name: '确定' }).tap();

    await expectShipmentScreen(page, confirmed.OrderSerialNo, confirmed.FinalPaymentAmount);
    const detail = await orderDetail(page, created.OrderId);
    // Paid through the wxpay channel chosen above, hence PayType 1. The state comes from the
    // server, so a success dialog alone would not satisfy this check.
    expect(detail.answer.data).toMatchObject({ OrderStatus: ORDER_STATE.paid, PayType: 1 });
    await keepScreenshot(page, 'buy-cart-paid');
  });

  it('a cancelled payment leads to "待付款", where the order is paid again and lands on "待发货"', async () => {
    const page = await phones.open();
    const product = await openRecommended(page, BUY_NOW_PRODUCT);
    const { orderId, checkout } = await buyNow(page, product);

    await checkout.locator('[data-channel=alipay]').tap();
    const confirmed = await nextAnswerOf<{ OrderSerialNo: string; FinalPaymentAmount: number }>(page, '/Orders/PostConfirmOrder', () =>
      checkout.getByRole('button', { name: '提交订单' }).tap(),
    );
    const firstSheet = await paymentSheet(page);
    expect(await sheetAmount(firstSheet)).toBe(confirmed.FinalPaymentAmount);
    await firstSheet.getByRole('button', { name: '取消' }).tap();
    await waitToast(page, '付费失败');

    await waitSlidIn(page, 'UserOrderWaitPay');
    const waitPay = visibleWindow(page, 'UserOrderWaitPay');
    await waitText(waitPay.locator('.vm-header__title'), '待付款');
    await waitPay.getByText(confirmed.OrderSerialNo, { exact: true }).waitFor();
    // The cancelled payment must leave the order unpaid and not cancelled: the second attempt
    // below pays this same order.
    expect((await orderDetail(page, orderId)).answer.data.OrderStatus).toBe(ORDER_STATE.unpaid);

    await waitPay.getByRole('button', { name: '立即支付' }).tap();
    await page.locator('.van-action-sheet').getByText('支付宝支付', { exact: true }).tap();
    const secondSheet = await paymentSheet(page);
    // The second sheet has to ask for the same amount as the first, although it is opened from
    // another screen.
    expect(await sheetAmount(secondSheet)).toBe(confirmed.FinalPaymentAmount);
    await waitText(secondSheet.locator('[data-field=channel] .vm-payment-sheet__value'), '支付宝');
    await secondSheet.getByRole('button', { name: '确认支付' }).tap();
    // "付费成功" gives way at once to the server's word.
    await waitToast(page, '更新订单成功!');

    await expectShipmentScreen(page, confirmed.OrderSerialNo, confirmed.FinalPaymentAmount);
    expect((await orderDetail(page, orderId)).answer.data).toMatchObject({ OrderStatus: ORDER_STATE.paid, PayType: 2 });
    await keepScreenshot(page, 'buy-paid-again');
  });

  it('the checkout\'s header arrow cancels the order "立即购买" created', async () => {
    const page = await phones.open();
    const product = await openRecommended(page, BUY_NOW_PRODUCT);
    const { orderId, checkout } = await buyNow(page, product);
    // Shows that the order exists before the arrow is tapped, so that the cancelled state read
    // later is the work of the tap.
    expect((await orderDetail(page, orderId)).answer.status).toBe(1);

    // Listening starts before the tap. The test goes on once the server has confirmed the
    // cancellation, so the state read afterwards is not a race with it.
    const cancelled = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/Orders/PostCancelOrder'));
    await checkout.locator('header').getByRole('button', { name: '返回' }).tap();
    expect(await (await cancelled).json()).toMatchObject({ status: 1 });
    await waitSlidIn(page, 'productMain');

    const detail = await orderDetail(page, orderId);
    expect(detail.answer.data.OrderStatus).toBe(ORDER_STATE.cancelled);
    // Paying a cancelled order is refused.
    const pay = await pageApi<{ status: unknown }>(page, '/Orders/PayForOrder', { OrderId: orderId, PayType: 1 });
    // The request goes straight to the server without a screen in between, so the refusal is the
    // server's own.
    expect(pay.answer.status).not.toBe(1);
    await keepScreenshot(page, 'buy-checkout-left');
  });

  it('the cart no longer lists a row once it is paid for, when the shopper comes back from "待发货"', async () => {
    const page = await phones.open();
    const { productName, cart } = await tickedInCart(page);
    await cart.getByRole('button', { name: '结算' }).tap();
    await waitSlidIn(page, 'CartReceiving');
    const checkout = visibleWindow(page, 'CartReceiving');
    await checkout.locator('[data-role=line]').getByText(productName).waitFor();
    await checkout.locator('[data-channel=alipay]').tap();
    const confirmed = await nextAnswerOf<{ OrderSerialNo: string; FinalPaymentAmount: number }>(page, '/Orders/PostConfirmOrder', () =>
      checkout.getByRole('button', { name: '提交订单' }).tap(),
    );
    const sheet = await paymentSheet(page);
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    await expectShipmentScreen(page, confirmed.OrderSerialNo, confirmed.FinalPaymentAmount);

    await visibleWindow(page, 'UserOrderHump').locator('header').getByRole('button', { name: '返回' }).tap();
    // The cart lies under the shipment window, so its rows are checked after that window has gone.
    await waitHidden(windowLayer(page, 'UserOrderHump'));
    const cartAgain = visibleWindow(page, 'cart');
    await cartAgain.locator('.vm-header__title').waitFor();
    // The cart still holds its old rows until it has loaded again, so the count is polled until
    // the bought row drops out.
    await expect.poll(() => cartAgain.locator('.cart-row', { hasText: productName }).count(), { timeout: 15_000 }).toBe(0);
    // Nothing stays ticked from before: settling now would not name the bought row.
    await expect.poll(async () => (await cartAgain.locator('.cart-bar__total strong').count()) === 0 || (await cartAgain.locator('.cart-bar__total strong').textContent()) === '0.00').toBe(true);
    await keepScreenshot(page, 'buy-cart-after-payment');
  });

  it('the cart tab shows what was added on the product page opened from it, once the shopper is back', async () => {
    const page = await phones.open();
    const { productName, cart, row } = await tickedInCart(page);
    // The row locator is resolved at each call, so after the cart has reloaded this reads the new
    // row's input and not the one seen before.
    const quantity = async () => Number(await row.locator('input').inputValue());
    const before = await quantity();
    await row.locator('.cart-row__name').tap();
    const product = await waitSlidIn(page, 'productMain');
    await product.getByRole('heading', { level: 2, name: productName }).waitFor();
    await product.getByRole('button', { name: '加入购物车' }).tap();
    await waitToast(page, '商品已经加入购物车');
    await product.getByRole('button', { name: '返回' }).first().tap();
    await waitHidden(windowLayer(page, 'productMain'));

    // Adding the product again raises the existing row. Any higher quantity will do, so the check
    // does not depend on how many one tap adds.
    await expect.poll(quantity, { timeout: 15_000 }).toBeGreaterThan(before);
    // The reload unticked the row, as every load of the cart does.
    await waitText(cart.locator('.cart-bar__total strong'), '0.00');
    await keepScreenshot(page, 'buy-cart-uncovered');
  });

  it('the back key while the payment sheet is open cancels the payment, and the unpaid order waits on "待付款"', async () => {
    const page = await phones.open();
    const product = await openRecommended(page, BUY_NOW_PRODUCT);
    const { orderId, checkout } = await buyNow(page, product);
    const confirmed = await nextAnswerOf<{ OrderSerialNo: string }>(page, '/Orders/PostConfirmOrder', () =>
      checkout.getByRole('button', { name: '提交订单' }).tap(),
    );
    const sheet = await paymentSheet(page);

    // The browser's history step stands for the phone's back key. It has to close the sheet as a
    // cancelled payment and must not leave the checkout with the outcome open.
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    await waitToast(page, '付费失败');
    await waitSlidIn(page, 'UserOrderWaitPay');
    const waitPay = visibleWindow(page, 'UserOrderWaitPay');
    await waitPay.getByText(confirmed.OrderSerialNo, { exact: true }).waitFor();
    // count() on the next line does not wait, so the loading notice has to be gone first; after
    // that, a sheet opened anew would be noticed.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    expect(await page.locator('.vm-payment-sheet').count()).toBe(0);
    expect((await orderDetail(page, orderId)).answer.data.OrderStatus).toBe(ORDER_STATE.unpaid);
    await keepScreenshot(page, 'buy-back-mid-payment');
  });

  it('a reload while the payment sheet is open leads back to the unpaid order on "待付款"', async () => {
    const page = await phones.open();
    const product = await openRecommended(page, BUY_NOW_PRODUCT);
    const { orderId, checkout } = await buyNow(page, product);
    const confirmed = await nextAnswerOf<{ OrderSerialNo: string }>(page, '/Orders/PostConfirmOrder', () =>
      checkout.getByRole('button', { name: '提交订单' }).tap(),
    );
    // The sheet must be on show before the reload, otherwise the test would cut off the
    // confirmation instead of the payment.
    await paymentSheet(page);

    // A reload discards everything the page holds in memory, so the way back to this order has to
    // rest on what outlives the page. The serial number below shows that it is the same order.
    await page.reload();
    await waitSlidIn(page, 'UserOrderWaitPay');
    const waitPay = visibleWindow(page, 'UserOrderWaitPay');
    await waitPay.getByText(confirmed.OrderSerialNo, { exact: true }).waitFor();
    expect((await orderDetail(page, orderId)).answer.data.OrderStatus).toBe(ORDER_STATE.unpaid);
    await keepScreenshot(page, 'buy-reload-mid-payment');
  });
});
