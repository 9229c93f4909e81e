import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { openHome, waitSlidIn } from './shop';
import { APP_PATH, keepScreenshot, storageKey, tab, waitShown, windowLayer } from '../rig';
import { RETURNING_SHOPPER } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();

/** The sandbox's WeChat identity that no account knows yet. */
const NEW_IDENTITY = '初来乍到';
const BIND_PHONE_WINDOW = 'user/wxLoginBindPhoneNum';

describe('WeChat login through the sandbox', () => {
  it('a new identity ends on the phone-binding page', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    await openHome(page, appUrl);
    await tab(page, '我的').tap();
    const login = windowLayer(page, 'login');
    await waitShown(login);

    await login.getByRole('button', { name: '微信登录' }).tap();
    await page.getByText('微信授权').waitFor();
    const identity = page.getByRole('button', { name: NEW_IDENTITY });
    expect(await identity.textContent()).toContain('未绑定手机');
    await identity.tap();

    const bindPhone = await waitSlidIn(page, BIND_PHONE_WINDOW);
    await bindPhone.getByRole('heading', { name: '绑定手机号码' }).waitFor();
    // The new account is known by its key; it has no phone until one is bound.
    const [userKey, userPhone] = await page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem(key)),
      [storageKey('userKey'), storageKey('userPhone')],
    );
    expect(userKey).toBeTruthy();
    expect(userPhone ?? '').toBe('');
    await keepScreenshot(page, 'wechat-new-identity-bind-phone');
  });
});
