// The benefit and merchant journeys, on a server of their own: they claim coupons, keep favourites and make the
// demo member a wholesaler, which the other journeys on the shared server must not see.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usePhones } from './phones';
import { MEMBER_PHONE, PEACH_GUM, applyAsWholesaler, galleryPhoto, homeSection, logInByForm, type HostHook, openHome, openScreen, pageApi, tilePrice, waitSlidIn, waitText, waitToast } from './shop';
import { REPO_ROOT, WAIT_MS, keepScreenshot, startServer, swipeLeft, windowLayer, type RunningServer } from '../rig';

const OPERATOR_KEY = 'journey-operator-key-0123456789';
const phones = usePhones();
const run = promisify(execFile);
/**
 * Filled in by beforeAll, so it may be read inside tests and helpers but not while the module
 * loads.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ OPERATOR_KEY });
});
afterAll(async () => {
  // The hook also runs when the start-up failed and no server was assigned. The optional call
  // keeps a second error from covering the first.
  await server?.stop();
});

/** A finger drawn upwards over the middle of the screen. */
async function dragUp(page: Page): Promise<void> {
  // Touch events go through a DevTools protocol session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y, id: 1 }] });
  await touch('touchStart', 600);
  // Eight moves of 25 pixels take the finger from 600 to 400: 575, 550 and so on. The end event
  // carries no touch points, so the y passed with it goes unused.
  for (let step = 1; step <= 8; step++) await touch('touchMove', 600 - step * 25);
  await touch('touchEnd', 400);
  await cdp.detach();
}

async function startLoggedIn(page: Page): Promise<Locator> {
  await logInByForm(page, server.origin, MEMBER_PHONE);
  return openHome(page, server.appUrl);
}

describe('coupons', () => {
  it('a coupon claimed on the coupon screen is offered and deducted at checkout', async () => {
    const page = await phones.open();
    await startLoggedIn(page);
    const coupons = await openScreen(page, 'user/DiscountCoupon', 'DiscountCoupon');
    const ticket = coupons.locator('li', { hasText: '满500可用' });
    await ticket.tap();
    await waitToast(page, '领取优惠券成功');
    await ticket.getByText('已领取').waitFor();
    // A pull-up loads the whole list again; the server now marks the coupon claimed.
    const reloaded = page.waitForResponse((response) => response.url().includes('/UserCoupon/GetAllCouponInfoForView'));
    // The wait for the answer was set up before this drag, so a quick reload can't slip past it.
    await dragUp(page);
    // If the list held no such coupon, find would give undefined, which fails the comparison with
    // true just as an unclaimed coupon does.
    expect(((await (await reloaded).json()) as { data: Array<{ TotalCount: number; HasSelected: boolean }> }).data.find((c) => c.TotalCount === 500)?.HasSelected).toBe(true);
    await ticket.getByText('已领取').waitFor();

    // Three packs of one specification make an order above the coupon's threshold.
    const listed = await pageApi<{ data: Array<{ SpecificationsId: string; ProductId: string; SellPrice: number; ProductName: string }> }>(
      page,
      '/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?page=1&limit=100&getAll=false&param=' + encodeURIComponent('{"IfDisable":0}'),
    );
    // The price must lie between a third of 500 and 500, so that three packs pass the threshold
    // and one does not. At 180 yuan three packs make 540 and qualify; at 150 they make 450 and do
    // not.
    const target = listed.answer.data.find((row) => row.SellPrice * 3 >= 500 && row.SellPrice < 500 && !row.ProductName.includes('批发商'));
    if (!target) throw new Error('no specification for a 500 yuan order');
    const created = await pageApi<{ status: number; message: string; data: Record<string, unknown> & { MinusCount: number; CouponName: string } }>(
      page,
      '/Orders/PostOrderFromProduct',
      { productId: target.ProductId, productName: '', specificationsId: target.SpecificationsId, qty: '3', storeId: '' },
    );
    expect(created.answer.status, created.answer.message).toBe(1);
    expect([created.answer.data.CouponName, created.answer.data.MinusCount]).toEqual(['满500减80', 80]);
    // The order was made by a direct call, so no screen leads to the checkout. The window already
    // exists, hidden since start-up; it is handed the order first and shown second, so that it
    // slides in with this order.
    await page.evaluate((order) => {
      const host = (window as unknown as { velmoraHost: HostHook }).velmoraHost;
      const checkout = host.windows.getById('CartReceiving');
      host.windows.fire(checkout, 'InitCartReceiving', order);
      host.windows.show(checkout, 'slide-in-right', 200);
    }, created.answer.data);
    const checkout = await waitSlidIn(page, 'CartReceiving');
    const couponRow = checkout.locator('[data-role="coupon"]');
    await couponRow.getByText('可使用优惠券: 满500减80').waitFor();
    // Reads 540 out of "合计 540.00 元". Without a match the result is NaN, which is close to no
    // number, so the comparison below fails instead of passing by accident.
    const total = async () => Number(/合计\s*([\d.]+)\s*元/.exec((await checkout.locator('footer').textContent()) ?? '')?.[1]);
    const before = await total();
    await couponRow.tap();
    // The footer changes some time after the tap, so it is read repeatedly: a total of 540 has to
    // come down to 460.
    await expect.poll(total, { timeout: WAIT_MS }).toBeCloseTo(before - 80, 2);
    await keepScreenshot(page, 'coupon-at-checkout');
  });
});

describe('favourites', () => {
  it('a product kept with the heart shows in 我的收藏 and leaves it with 移除', async () => {
    const page = await phones.open();
    const home = await startLoggedIn(page);
    await homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName }).tap();
    const product = await waitSlidIn(page, 'productMain');
    // Exact, because a plain name match would also take in "我的收藏".
    const heart = product.getByRole('button', { name: '收藏', exact: true });
    await heart.tap();
    await expect.poll(() => heart.getAttribute('aria-pressed'), { timeout: WAIT_MS }).toBe('true');
    await product.getByRole('button', { name: '菜单' }).tap();
    await product.getByText('我的收藏', { exact: true }).tap();
    const favourites = await waitSlidIn(page, 'collectList');
    // The count of one relies on the demo member having no favourites on this file's own server
    // before the heart was tapped.
    await favourites.getByText('您收藏了1个商品').waitFor();
    const row = favourites.locator('li', { hasText: '云南野生桃胶' });
    await row.locator('.van-checkbox').first().tap();
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '移除' }).tap();
    await page.getByRole('button', { name: '确认' }).tap();
    await waitToast(page, '商品已经移出收藏夹');
    await favourites.getByText('您收藏了0个商品').waitFor();
    await expect.poll(() => row.count(), { timeout: WAIT_MS }).toBe(0);
    // Asks the server as well, since an empty list on the screen would not prove that the
    // favourite was deleted.
    const listed = await pageApi<{ count: number }>(page, '/api/FavoriteProducts/GetFavoriteProducts?getAll=true');
    expect(listed.answer.count).toBe(0);
  });
});

describe('the wholesaler programme', () => {
  it('an application with two photos, approved by the operator command, brings wholesale prices after the next login', async () => {
    const page = await phones.open();
    await startLoggedIn(page);
    const uploaded = await applyAsWholesaler(page, [await galleryPhoto(page, 30), await galleryPhoto(page, 200)]);
    // The poll looks at the same array again and again until it holds a 200 for each of the two
    // photos.
    await expect.poll(() => uploaded, { timeout: WAIT_MS }).toEqual([200, 200]);
    await windowLayer(page, 'wholesalerApplyForm').waitFor({ state: 'detached' });
    const state = await pageApi<{ status: number }>(page, '/WholesalerApply/GetWholesalerByUser');
    expect(state.answer.status).toBe(1);

    // Runs as a separate process on the running server's data folder, so that both work on the
    // same application. A non-zero exit code rejects the promise and ends the test here.
    const review = await run(process.execPath, ['--import', 'tsx', 'src/commands/review.ts', MEMBER_PHONE, 'approve'], {
      cwd: join(REPO_ROOT, 'server'),
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    });
    expect(review.stdout).toMatch(/approved/);

    // The member type the app prices with is the one the login answered: it changes with the next login.
    const home = await startLoggedIn(page);
    const tile = homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName });
    await waitText(tile.getByText(/^¥/), tilePrice(PEACH_GUM.specifications['250g 特级'].wholesale));
    // The status was 1 after applying and is 2 after the approval. It stays so on this server, so
    // a test added below would meet a member who is already a wholesaler.
    expect((await pageApi<{ status: number }>(page, '/WholesalerApply/GetWholesalerByUser')).answer.status).toBe(2);
    const success = await openScreen(page, 'user/wholesalerApplySuccess', 'wholesalerApplySuccess');
    await success.getByText('审核成功').waitFor();
    // Waits for the loading notice to go, so that it does not cover the screenshot.
    await page.getByText('努力加载中').waitFor({ state: 'hidden' });
    await keepScreenshot(page, 'wholesaler-approved');
  });
});
