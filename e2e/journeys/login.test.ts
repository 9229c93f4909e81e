/*
 * Leads one unknown WeChat identity through binding a phone to a login that no longer asks for
 * one. The steps build on each other: the binding page needs the sandbox's consent, the SMS code
 * is looked up by the phone number just entered, and the second login works because the server now
 * knows the binding. What the app keeps in localStorage is checked after each stage.
 */
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { codeFromInbox, openHome, waitSlidIn, waitToast } from './shop';
import { APP_PATH, keepScreenshot, storageKey, tab, waitHidden, waitShown, windowLayer } from '../rig';
import { RETURNING_SHOPPER } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();

/** The sandbox's WeChat identity that no account knows yet. */
const NEW_IDENTITY = '初来乍到';
const BIND_PHONE_WINDOW = 'user/wxLoginBindPhoneNum';

describe('WeChat login through the sandbox', () => {
  it('a new identity ends on the phone-binding page, binds a phone with the SMS code and then logs in', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    await openHome(page, appUrl);
    await tab(page, '我的').tap();
    const login = windowLayer(page, 'login');
    await waitShown(login);

    await login.getByRole('button', { name: '微信登录' }).tap();
    await page.getByText('微信授权').waitFor();
    const identity = page.getByRole('button', { name: NEW_IDENTITY });
    // Makes sure of the starting point, as the journey itself binds this identity and so uses it
    // up.
    expect(await identity.textContent()).toContain('未绑定手机');
    await identity.tap();

    const bindPhone = await waitSlidIn(page, BIND_PHONE_WINDOW);
    await bindPhone.getByRole('heading', { name: '绑定手机号码' }).waitFor();
    // The binding page took the account's key and ticket into memory and signed everybody out; the guide stays done.
    const keys = await page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)), storageKey(''));
    // An exact match, so a user key left in storage would fail here.
    expect(keys).toEqual([storageKey('launchFlag')]);
    await keepScreenshot(page, 'wechat-new-identity-bind-phone');

    // Eight digits of the clock follow 136, padded with zeros: a remainder of 5123 gives
    // 13600005123. Numbers repeat only after 100,000,000 ms, nearly 28 hours, so runs rarely meet
    // a phone already bound.
    const phone = `136${String(Date.now() % 100_000_000).padStart(8, '0')}`;
    await bindPhone.getByPlaceholder('请输入手机号').fill(phone);
    await bindPhone.getByRole('button', { name: '获取验证码' }).tap();
    await waitToast(page, '验证码已发送，请注意查收');
    // The inbox is read after the toast, when the code has been sent.
    await bindPhone.getByPlaceholder('请输入短信验证码').fill(await codeFromInbox(inject('origin'), phone));
    await bindPhone.getByRole('button', { name: '确定' }).tap();
    await waitToast(page, '手机号绑定成功，请重新登录');
    await waitHidden(bindPhone);
    expect(await page.evaluate((key) => localStorage.getItem(key), storageKey('userPhone'))).toBe(phone);

    // Bound now: the same WeChat identity, still authorised, logs in without being asked again.
    await login.getByRole('button', { name: '微信登录' }).tap();
    await waitHidden(login);
    const [userKey, userPhone] = await page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem(key)),
      [storageKey('userKey'), storageKey('userPhone')],
    );
    expect(userKey).toBeTruthy();
    expect(userPhone).toBe(phone);
  });
});
