import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useOwnShop } from './ownShop';
import { usePhones } from './phones';
import { DEMO_PASSWORD, openHome, pagePrice, waitSlidIn, waitToast } from './shop';
import { keepScreenshot, loggedInStorage, tab, WAIT_MS, waitShown, windowLayer } from '../rig';

const phones = usePhones();
// A shop of its own: the price this journey changes is one the other journeys read from the shared shop.
const shop = useOwnShop();

const SUPPLIER_PHONE = '13800000003';
/** A price no demo specification has, so the product page can only show it after the change. */
const NEW_PRICE = 123.45;

/**
 * The supplier logged in as the login screen leaves a phone, back-office session included, with an app that
 * reaches this run's back office, which listens on a port of its own.
 */
async function supplierPhone(): Promise<Page> {
  const { origin, backOfficeBasePath } = shop();
  const storage = await loggedInStorage(origin, SUPPLIER_PHONE, DEMO_PASSWORD);
  // The login answer's back-office part, as the app keeps it.
  const renewed = await fetch(`${origin}/reLogin?userPhone=${SUPPLIER_PHONE}`, { headers: { Authorization: `BasicAuth ${storage.userId}` } });
  const loginT = JSON.parse(((await renewed.json()) as { loginT: string }).loginT) as { data: { bsessionid: string; fullName: string } };
  const page = await phones.open({ storage: { ...storage, bsessionid: loginT.data.bsessionid, fullName: loginT.data.fullName } });
  await page.context().addInitScript((basePath) => {
    (window as unknown as { __VELMORA_SETTINGS__: object }).__VELMORA_SETTINGS__ = { backOfficeBasePath: basePath };
  }, backOfficeBasePath);
  return page;
}

describe('the supplier back office', () => {
  it("opens today's orders and a product, changes its price, and the shop's product page shows the new price", async () => {
    const page = await supplierPhone();
    await openHome(page, shop().appUrl);
    await tab(page, '我的').tap();

    const my = windowLayer(page, 'my');
    const block = my.locator('[data-test=supplier]');
    await block.getByRole('heading', { name: /供应商/ }).waitFor();
    await block.getByRole('button', { name: /今日订单/ }).tap();
    const orders = await waitSlidIn(page, 'myOrderList');
    await orders.getByRole('heading', { name: '我的订单' }).waitFor();
    // Nobody has bought from the supplier today yet.
    await orders.getByText('暂无数据').waitFor();
    await orders.getByRole('button', { name: '返回' }).tap();

    await block.getByRole('button', { name: '管理我的商品' }).tap();
    const products = await waitSlidIn(page, 'myProductList');
    const firstRow = products.locator('[data-test=supplier-product]').first();
    await firstRow.waitFor();
    const name = (await firstRow.locator('.supplier-product__name').textContent())?.trim() ?? '';
    expect(name).toMatch(/^昭通天麻/);
    await firstRow.tap();

    const edit = await waitSlidIn(page, 'myProductMain');
    await edit.getByText(name, { exact: true }).waitFor();
    const sellPrice = edit.locator('input[name=sellPrice]');
    await expect.poll(() => sellPrice.inputValue(), { timeout: WAIT_MS }).not.toBe('');
    await sellPrice.fill(String(NEW_PRICE));
    await edit.getByRole('button', { name: '提交' }).tap();
    await waitToast(page, '修改成功');
    await keepScreenshot(page, 'supplier-price-changed');

    // Back to the tabs, and the shop's own product page, found by its name like any shopper finds it.
    await edit.getByRole('button', { name: '返回' }).tap();
    await edit.waitFor({ state: 'detached' });
    await products.getByRole('button', { name: '返回' }).tap();
    await products.waitFor({ state: 'detached' });
    await tab(page, '首页').tap();
    const home = windowLayer(page, 'main');
    await home.getByRole('button', { name: '搜索' }).tap();
    const search = windowLayer(page, 'search');
    await waitShown(search);
    await search.getByPlaceholder('输入关键字搜索').fill(name);
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    const results = windowLayer(page, 'productSearchList');
    await waitShown(results);
    await results.getByRole('listitem').filter({ hasText: name }).first().tap();
    const product = await waitSlidIn(page, 'productMain');
    await expect.poll(async () => (await product.getByTestId('price').textContent())?.trim(), { timeout: WAIT_MS }).toContain(pagePrice(NEW_PRICE));
    await keepScreenshot(page, 'supplier-new-price-in-the-shop');
  });
});
