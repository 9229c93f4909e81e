/*
 * Takes a visitor who is not logged in to the login window by two ways, from buying a product and
 * from tapping an advert. Both journeys open their own page and start at the home tab. The first
 * returns to the product page it left and compares the price before and after the login; the
 * second stops at the login and asks the toast notes whether a refusal was shown on the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { PEACH_GUM, WHOLESALER_PHONE, homeSection, logInWithPassword, openHome, pagePrice, waitSlidIn, waitText } from './shop';
import { APP_PATH, SCREEN_MIDDLE, WAIT_MS, keepScreenshot, waitWindowAt, windowLayer } from '../rig';
import { RETURNING_SHOPPER } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();
const { retail, wholesale } = PEACH_GUM.specifications['250g 特级'];
const WHOLESALER_ADVERT = '诚招批发商 尊享批发价';
const SESSION_REFUSED = '当前用户身份信息失效，请登录。';

/** Whether a toast with this text has been on show since the page opened. */
async function toastSeen(page: Page, text: string): Promise<boolean> {
  // Without watchToasts there is no list and the answer is false too, so a false result means
  // something only after watchToasts.
  return page.evaluate((wanted) => (window as unknown as { seenToasts?: string[] }).seenToasts?.includes(wanted) ?? false, text);
}

/** Notes every toast text the page shows, so that a journey can tell one never came. */
async function watchToasts(page: Page): Promise<void> {
  // An init script runs in documents loaded later, so call this before openHome. The notes outlive
  // a toast that has vanished, and one toast may be noted several times.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('.van-toast'))) seen.push(toast.textContent?.trim() ?? '');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

describe('a guest', () => {
  it('who logs in from the product page sees the member price there at once', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const home = await openHome(page, appUrl);
    await homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName }).tap();
    const product = await waitSlidIn(page, 'productMain');
    const price = product.getByTestId('price');
    // Seen before the login, so that the wholesale price below is proved to be a change.
    await waitText(price, pagePrice(retail));

    await product.getByRole('button', { name: '立即购买' }).tap();
    await logInWithPassword(page, WHOLESALER_PHONE);
    await waitWindowAt(page, SCREEN_MIDDLE, 'productMain');
    await waitText(price, pagePrice(wholesale));
    await product.getByText(`原价：${pagePrice(retail)}`).waitFor();
    await keepScreenshot(page, 'guest-logged-in-on-product-page');
  });

  it('who taps the wholesaler advert lands on the login, without a refused query', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    await watchToasts(page);
    const home = await openHome(page, appUrl);
    const slider = home.locator('.home-slider');
    const advert = home.getByRole('img', { name: WHOLESALER_ADVERT, exact: true });
    // The wholesaler advert is the second: the slider brings it round after five seconds.
    const sliderX = Math.round((await slider.boundingBox())!.x);
    // The left edges are compared in whole pixels, and an advert without a box counts as -1. Equal
    // edges mean that the slide has arrived and can be tapped.
    await expect.poll(async () => Math.round((await advert.boundingBox())?.x ?? -1), { timeout: WAIT_MS }).toBe(sliderX);
    await home.getByRole('button', { name: WHOLESALER_ADVERT, exact: true }).tap();

    await waitWindowAt(page, SCREEN_MIDDLE, 'login');
    await windowLayer(page, 'login').getByPlaceholder('请输入手机号').waitFor();
    expect(await toastSeen(page, SESSION_REFUSED)).toBe(false);
    await keepScreenshot(page, 'guest-wholesaler-advert');
  });
});
