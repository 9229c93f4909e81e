/*
 * Follows a paid order through what comes after it: receipt and evaluation in one test, a return
 * and its refund in the other. Both buy their own order with buyAndPay and carry its serial number
 * along to recognise it in lists, windows and server answers. The shop's side is played by
 * commands run on the server's data directory between the shopper's steps, so their order matters:
 * an order is shipped before it is received or returned, and a return is requested before the shop
 * accepts it.
 */
import type { Locator, Page, Response } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { MEMBER_PHONE, homeSection, logInByForm, openHome, pageApi, visibleWindow, waitSlidIn, waitToast } from './shop';
import { APP_PATH, keepScreenshot, runShopCommand, storageKey } from '../rig';

const origin = inject('origin');
const dataDir = inject('dataDir');
const appUrl = origin + APP_PATH;
const phones = usePhones();

/** A recommended product whose page the journeys read back; orders of it are this file's own. */
const PRODUCT = /^天然雪燕/;
/** Two pictures as a phone's gallery hands them over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAHgAAABaCAIAAAD8YgW4AAAACXBIWXMAAAPoAAAD6AG1e1JrAAABO0lEQVR4nO3UAY0DARDDwHIylpI8lCXRflavkYLAcvx63tnzewgvlJ8/UQ3ogO4/vY3RAd1cQ0Y3Bycd3ZxGB3RzDRndHJx0dHMaHdDNNWR0c3DS0c1pdEA315DRzcFJRzen0QHdXENGNwcnHd2cRgd0cw0Z3RycdHRzGh3QzTVkdHNw0tHNaXRAN9eQ0c3BSUc3p9EB3VxDRjcHJx3dnEYHdHMNGd0cnHR0cxod0M01ZHRzcNLRzWl0QDfXkNHNwUlHN6fRAd1cQ0Y3Bycd3ZxGB3RzDRndHJx0dHMaHdDNNWR0c3DS0c1pdEA315DRzcFJRzen0QHdXENGNwcnHd2cRgd0cw0Z3RycdHRzGh3QzTVkdHNw0tHNaXRAN9eQ0c3BSUc3p9EB3VxDRjcHJx3dnEYHdHMNv2j0B0O0cE+Glns8AAAAAElFTkSuQmCC',
  'base64',
);
/**
 * The files differ in name only, so the journeys count pictures and do not compare them.
 */
const galleryFile = (name: string) => ({ name, mimeType: 'image/png', buffer: PICTURE });

/** Buys one piece of the product through the checkout and the sandbox sheet; gives the paid order's number. */
async function buyAndPay(page: Page): Promise<{ serialNo: string; productName: string }> {
  // The login comes first, so that the purchase belongs to the member. After that, a step begins
  // once the window opened by the step before has slid in.
  await logInByForm(page, origin, MEMBER_PHONE);
  const home = await openHome(page, appUrl);
  await homeSection(home, '掌柜推荐').getByRole('button', { name: PRODUCT }).first().tap();
  const product = await waitSlidIn(page, 'productMain');
  const heading = product.getByRole('heading', { level: 2, name: PRODUCT });
  await heading.waitFor();
  // The pattern fixes just the beginning of the name. The full name is read here, for callers that
  // look for the order by its product.
  const productName = (await heading.textContent())?.trim() ?? '';
  await product.getByRole('button', { name: '立即购买' }).tap();
  await waitSlidIn(page, 'CartReceiving');
  const checkout = visibleWindow(page, 'CartReceiving');
  // Submitting waits until the checkout has loaded something to buy.
  await checkout.locator('[data-role=line]').first().waitFor();
  await checkout.locator('[data-channel=alipay]').tap();
  // Listening starts before the tap, as an answer that came sooner would be missed. The path alone
  // is compared, so a query string makes no difference.
  const confirmed = page.waitForResponse((response: Response) => new URL(response.url()).pathname.endsWith('/Orders/PostConfirmOrder'));
  await checkout.getByRole('button', { name: '提交订单' }).tap();
  const serialNo = ((await (await confirmed).json()) as { data: { OrderSerialNo: string } }).data.OrderSerialNo;
  const sheet = page.locator('.vm-payment-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  await waitSlidIn(page, 'UserOrderHump');
  // Ties the result window to this order: the number from the server's answer must be the one on
  // show.
  await visibleWindow(page, 'UserOrderHump').getByText(serialNo, { exact: true }).waitFor();
  return { serialNo, productName };
}

/** Opens a window as the my page does: by its page path and id, sliding in. */
async function openAsMyPage(page: Page, url: string, id: string): Promise<Locator> {
  // Right after a load or a reload the app may not have set up its host yet.
  await page.waitForFunction(() => 'velmoraHost' in window);
  // The function runs in the page and cannot see this scope, so the path and the id are passed in
  // as its argument.
  await page.evaluate(
    ({ url: pageUrl, windowId }) => {
      interface HostHook {
        windows: { open(url: string, id: string, extras: undefined, options: { animation: string; durationMs: number }): unknown };
      }
      // The wait above proves that the property exists, not that it holds a value.
      const host = (window as unknown as { velmoraHost?: HostHook }).velmoraHost;
      if (!host) throw new Error('window.velmoraHost is missing');
      host.windows.open(pageUrl, windowId, undefined, { animation: 'slide-in-right', durationMs: 200 });
    },
    { url, windowId: id },
  );
  return waitSlidIn(page, id);
}

/** Picks pictures through the form's "+" and the gallery. */
async function pickFromGallery(page: Page, form: Locator, names: string[]): Promise<void> {
  // The promise is made before the taps that open the chooser, and awaited after them; the event
  // would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).tap();
  await page.locator('.van-action-sheet').getByText('从相册中选择', { exact: true }).tap();
  await (await chooser).setFiles(names.map(galleryFile));
  // Counts all thumbnails of the form, so it suits a form that has none yet: adding one picture to
  // two would wait for 1 while 3 are shown.
  await expect.poll(() => form.locator('.picture-row__thumb').count(), { timeout: 15_000 }).toBe(names.length);
}

describe('after the purchase', () => {
  it('a shipped order is received in the list, evaluated with two pictures, and the evaluation shows on the product page', async () => {
    const page = await phones.open();
    const { serialNo, productName } = await buyAndPay(page);
    // Done before the list is opened, so that the list loads the order as shipped and offers the
    // receipt button.
    await runShopCommand('ship', dataDir, [serialNo]);

    await page.evaluate((key) => localStorage.setItem(key, 'Receive'), storageKey('selectPid'));
    const list = await openAsMyPage(page, 'order/NewUserOrderList', 'NewUserOrderList');
    // The name alone would also match orders of this product in other states; the button narrows
    // the choice to one that can be received.
    const shipped = list.locator('.order-block', { hasText: productName }).filter({ has: page.getByRole('button', { name: '确认收货' }) }).first();
    await shipped.getByRole('button', { name: '确认收货' }).tap();
    await page.locator('.van-dialog', { hasText: '是否确认收货?' }).getByRole('button', { name: '是' }).tap();
    await waitToast(page, '确认收货成功!');

    await list.getByRole('button', { name: '待评价' }).tap();
    // The first block is taken without looking at its number. The wait for the serial number in
    // the next window confirms that it is this order.
    await list.locator('.order-block').first().getByRole('button', { name: '去评价' }).tap();
    const goEvaluate = await waitSlidIn(page, 'UserOrderGoEvaluate');
    await goEvaluate.getByText(serialNo, { exact: true }).waitFor();
    await goEvaluate.getByRole('button', { name: '立即评价' }).tap();
    const form = await waitSlidIn(page, 'UserOrderEvaluate');
    // The serial number makes the text unique, so it identifies this evaluation both in the
    // server's answer and on the product page.
    const words = `雪燕泡发很好 ${serialNo}`;
    await form.getByRole('radio', { name: '5星' }).first().tap();
    await form.getByPlaceholder('写点心得给其它顾客参考吧。6~200字之间').fill(words);
    await pickFromGallery(page, form, ['a.png', 'b.png']);
    await keepScreenshot(page, 'orders-evaluation-form');
    await form.getByRole('button', { name: '立即发表' }).first().tap();
    await waitToast(page, '发表商品评论成功');

    const evaluations = async () => {
      const answer = await pageApi<{ data: Array<{ EavluateContent: string; EavluateImages: string }> }>(page, `/Product/GetGoodsComment?ProductId=${encodeURIComponent(await firstLineProduct(page, serialNo))}&type=0`);
      return answer.answer.data.find((row) => row.EavluateContent === words);
    };
    // Until the evaluation is listed the value is undefined and the poll asks again. Dropping
    // empty pieces keeps the count right: "a#^#b" and "a#^#b#^#" both give 2, and an empty string
    // gives 0 instead of 1.
    await expect.poll(async () => (await evaluations())?.EavluateImages.split('#^#').filter(Boolean).length, { timeout: 15_000 }).toBe(2);

    const home = await openHome(page, appUrl);
    await homeSection(home, '掌柜推荐').getByRole('button', { name: PRODUCT }).first().tap();
    const product = await waitSlidIn(page, 'productMain');
    await product.getByRole('tab', { name: '评价' }).tap();
    const mine = product.locator('.evaluation', { hasText: words });
    await mine.waitFor();
    await expect.poll(() => mine.locator('.evaluation__pictures img').count()).toBe(2);
    await keepScreenshot(page, 'orders-evaluation-on-product');
  });

  it('a return asked for with a picture is accepted and completed by the shop, and the shopper sees it refunded', async () => {
    const page = await phones.open();
    const { serialNo } = await buyAndPay(page);
    await runShopCommand('ship', dataDir, [serialNo]);
    const detail = await pageApi<{ data: Array<{ OrderSerialNo: string; OrderLists: Array<{ OrderListId: string }> }> }>(page, '/Orders/GetServerOrder?page=1&limit=50&getAll=true');
    // The shop's return command takes the id of an order line, not the order's number. If the
    // order is not among the 50 fetched, the empty fallback stops the test at the next line.
    const lineId = detail.answer.data.find((row) => row.OrderSerialNo === serialNo)?.OrderLists[0]?.OrderListId ?? '';
    expect(lineId).not.toBe('');

    const afterSale = await openAsMyPage(page, 'order/UserSaleAfter', 'order/UserSaleAfter');
    const block = afterSale.locator('.sale-after__block', { hasText: serialNo });
    await block.getByRole('button', { name: '申请售后' }).tap();
    const form = await waitSlidIn(page, 'UserSaleAfterApply');
    // Typed with a space at either end, so the submission also shows that such input is accepted.
    await form.getByPlaceholder('请填写退货快递单号').fill(' SF20250101 ');
    await form.getByPlaceholder('请在此输入问题描述').fill('收到时盒子破损');
    await pickFromGallery(page, form, ['broken.png']);
    await form.getByRole('button', { name: '立即提交' }).tap();
    await waitToast(page, '已经提交退货申请');

    const screen = visibleWindow(page, 'order/UserSaleAfter');
    await screen.getByRole('button', { name: '申请记录' }).tap();
    const record = screen.locator('.sale-after__block', { hasText: serialNo });
    // The record on show proves that the request has reached the server before the shop acts on
    // it.
    await record.getByText('审核中', { exact: true }).waitFor();

    expect(await runShopCommand('afterSale', dataDir, [lineId, 'accept'])).toContain('is now accepted');
    // Completing follows accepting. The amount is matched by its form alone, as it depends on the
    // price paid, and the repeated command must report that the return was completed before.
    const completed = await runShopCommand('afterSale', dataDir, [lineId, 'complete']);
    expect(completed).toMatch(/is now completed, [\d.]+ yuan refunded/);
    expect(await runShopCommand('afterSale', dataDir, [lineId, 'complete'])).toContain('was already completed');

    // The reload discards the open windows with their old "审核中" state, so the refund shown
    // afterwards comes from a new query.
    await page.reload();
    const again = await openAsMyPage(page, 'order/UserSaleAfter', 'order/UserSaleAfter');
    await again.getByRole('button', { name: '申请记录' }).tap();
    const refunded = again.locator('.sale-after__block', { hasText: serialNo });
    await refunded.getByText('已退款', { exact: true }).waitFor();
    await expect.poll(() => refunded.locator('.sale-after__pictures img').count()).toBe(1);
    await keepScreenshot(page, 'orders-return-refunded');
  });
});

/** The product of the order's first line, as the order list answers it. */
async function firstLineProduct(page: Page, serialNo: string): Promise<string> {
  // Gives an empty string while the order is not in this answer or has no lines. The evaluation
  // poll calls this anew on each attempt, so an order that turns up late is still found.
  const answer = await pageApi<{ data: Array<{ OrderSerialNo: string; OrderLists: Array<{ ProductId: string }> }> }>(page, '/api/Orders/GetOrder?page=1&limit=50&getAll=false&orderStatus=5');
  return answer.answer.data.find((row) => row.OrderSerialNo === serialNo)?.OrderLists[0]?.ProductId ?? '';
}
