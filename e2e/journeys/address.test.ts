import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, inject, it } from 'vitest';
import { usePhones } from './phones';
import { MEMBER_PHONE, PEACH_GUM, homeSection, logInByForm, openHome, visibleWindow, waitSlidIn, waitText, waitToast } from './shop';
import { APP_PATH, keepScreenshot, waitHidden, windowLayer } from '../rig';

const origin = inject('origin');
const appUrl = origin + APP_PATH;
const phones = usePhones();

/** The region picked, level by level, as the picker lists it and the edit screen writes it. */
const REGION = { province: '云南省', city: '昆明市', county: '五华区' } as const;

/** The address list through the product page's menu ("我的地址"), for a logged-in shopper. */
async function openAddressBook(page: Page) {
  const home = await openHome(page, appUrl);
  await homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName }).tap();
  const product = await waitSlidIn(page, 'productMain');
  await product.getByRole('button', { name: '菜单' }).tap();
  await product.getByRole('menuitem', { name: '我的地址' }).tap();
  await waitSlidIn(page, 'address');
  return visibleWindow(page, 'address');
}

describe('the address book', () => {
  it('a new address made through the region picker shows in the list', async () => {
    const page = await phones.open();
    await logInByForm(page, origin, MEMBER_PHONE);
    const list = await openAddressBook(page);
    // The demo member's stored address is listed before anything is added.
    await list.getByText('翠湖南路 1 号').first().waitFor();

    // A name of its own, so that a second run on the same server finds this address and no other.
    const consignee = `测试${randomInt(1000, 9999)}`;
    const street = `青年路 ${randomInt(100, 999)} 号`;
    await list.getByRole('button', { name: '新增收货地址' }).tap();
    await waitSlidIn(page, 'addressEdit');
    const edit = visibleWindow(page, 'addressEdit');
    await waitText(edit.locator('.vm-header__title'), '新增收货地址');
    await edit.getByPlaceholder('请输入收货人').fill(consignee);
    await edit.getByPlaceholder('联系电话').fill('13912345678');
    await edit.getByText('省、市、区').tap();

    await waitSlidIn(page, 'addressArea');
    const picker = visibleWindow(page, 'addressArea');
    for (const name of [REGION.province, REGION.city, REGION.county]) {
      await picker.getByText(name, { exact: true }).tap();
    }
    // The picker goes away with the county and the edit screen writes the whole region.
    await waitSlidIn(page, 'addressEdit');
    await edit.getByText(new RegExp(`${REGION.province}.*${REGION.city}.*${REGION.county}`)).waitFor();

    await edit.getByPlaceholder('请输入详细地址').fill(street);
    await edit.getByRole('button', { name: '保存' }).tap();
    await waitToast(page, '增加新地址成功！');

    await waitHidden(windowLayer(page, 'addressEdit'));
    await waitSlidIn(page, 'address');
    const row = list.locator('li', { hasText: consignee });
    await row.getByText('13912345678').waitFor();
    await row.getByText(new RegExp(`${REGION.province}.*${REGION.city}.*${REGION.county}.*${street}`)).waitFor();
    await keepScreenshot(page, 'address-added');
  });
});
