import { describe, inject, it } from 'vitest';
import { usePhones } from './phones';
import { PEACH_GUM, WHOLESALER_PHONE, homeSection, logInWithPassword, waitSlidIn, openHome, pagePrice, tilePrice, waitText } from './shop';
import { APP_PATH, SCREEN_MIDDLE, keepScreenshot, tab, waitWindowAt } from '../rig';
import { RETURNING_SHOPPER } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();
/** Above the centred coupon pop-up, on its overlay. */
const OUTSIDE_POP_UP = { x: 20, y: 60 };
const { retail, wholesale } = PEACH_GUM.specifications['250g 特级'];

describe('a wholesaler', () => {
  it('sees wholesale prices on the home tiles and the product page once logged in', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const home = await openHome(page, appUrl);
    const tile = homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName });
    const tilePriceText = tile.getByText(/^¥/);
    await waitText(tilePriceText, tilePrice(retail));

    await tab(page, '我的').tap();
    await logInWithPassword(page, WHOLESALER_PHONE);
    // The login sends the shopper to the home tab, which loads its sections again for the new prices.
    await waitWindowAt(page, SCREEN_MIDDLE, 'main');
    await waitText(tilePriceText, tilePrice(wholesale));
    // A first login offers the new-member coupons; a tap beside the pop-up puts it away.
    const offer = home.getByRole('button', { name: '一键领取' });
    await offer.waitFor();
    await page.touchscreen.tap(OUTSIDE_POP_UP.x, OUTSIDE_POP_UP.y);
    await offer.waitFor({ state: 'hidden' });

    await tile.tap();
    const product = await waitSlidIn(page, 'productMain');
    await waitText(product.getByTestId('price'), pagePrice(wholesale));
    await product.getByText(`原价：${tilePrice(retail)}`).waitFor();
    await keepScreenshot(page, 'wholesaler-prices');
  });
});
