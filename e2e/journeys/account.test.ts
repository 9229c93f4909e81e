/*
 * Drives the app in a browser through registration, password reset, profile editing and logout,
 * against the server whose origin the global setup provides. Journeys that need an existing
 * account first make one over plain HTTP, then work the screens through the shared helpers. The
 * server outlives a single test, so each test takes a fresh phone number to keep its account apart
 * from the others. The checks go beyond what is drawn, to localStorage and, after logout, to the
 * server's own answer.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { codeFromInbox, logInByForm, logInWithPassword, openHome, waitSlidIn, waitText, waitToast } from './shop';
import { APP_PATH, keepScreenshot, storageKey, tab, waitShown, windowLayer, WAIT_MS } from '../rig';
import { RETURNING_SHOPPER } from '../app';

const origin = inject('origin');
const appUrl = origin + APP_PATH;
const phones = usePhones();

/** A phone number no other journey uses: this run's own, from the clock and a counter. */
let taken = 0;
function freshPhone(): string {
  // Keeps the last eight digits of the clock in milliseconds times ten plus the counter. At
  // 1700000012345 ms with the first number taken, 17000000123451 % 100000000 is 123451, padded to
  // "00123451", which gives 13700123451. Without the padding such a number would be shorter than
  // eleven digits. Two calls in the same millisecond still differ by the counter; the digits come
  // round again after about 2.8 hours.
  const tail = String((Date.now() * 10 + ++taken) % 100_000_000).padStart(8, '0');
  return `137${tail}`;
}

/** An account made the way the register page makes one, without the browser. */
async function registerAccount(phone: string, password: string): Promise<void> {
  // The message has to be requested before the inbox is read below, or there is no code for this
  // phone to find. The answer is not looked at: a refusal surfaces in the next steps.
  await fetch(`${origin}/UserRegister/SendMessageCode?Phone=${phone}`);
  const response = await fetch(`${origin}/UserRegister/UserRegise`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ phone, yzmget: await codeFromInbox(origin, phone), mima: password, tuijianma: '' }),
  });
  expect(await response.json()).toEqual({ status: 'success', message: '注册成功' });
}

/** The login window, opened by the gated "我的" tab. */
async function openLogin(page: Page) {
  // The phone must hold no userKey, otherwise the tab would not lead to the login window. The
  // returned locator is resolved again at each use, so it stays good when the same window goes on
  // to show the register or the password page.
  await openHome(page, appUrl);
  await tab(page, '我的').tap();
  const login = windowLayer(page, 'login');
  await waitShown(login);
  return login;
}

/** A 1 × 1 PNG: the smallest picture the server's picture store takes. */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe('account journeys', () => {
  it('registers with the code from the SMS sandbox, comes back to the login page and logs in', async () => {
    const phone = freshPhone();
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const login = await openLogin(page);
    await login.getByRole('button', { name: '新用户注册' }).tap();
    // Loaded in place: the same window now shows the register page.
    await expect.poll(() => login.getAttribute('data-page'), { timeout: WAIT_MS }).toBe('register');
    await login.getByPlaceholder('请输入手机号码').fill(phone);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await waitToast(page, '验证码已发送，请注意查收');
    // A second may pass between the toast and this look at the button, so either countdown label
    // will do.
    await login.getByRole('button', { name: '59s' }).or(login.getByRole('button', { name: '58s' })).first().waitFor();
    await login.getByPlaceholder('请输入短信验证码').fill(await codeFromInbox(origin, phone));
    await login.getByPlaceholder('请输入密码').fill('journey-pass1');
    await login.getByPlaceholder('请再次输入密码').fill('journey-pass1');
    await login.getByRole('button', { name: '立即注册' }).tap();
    await waitToast(page, '注册成功');
    await expect.poll(() => login.getAttribute('data-page'), { timeout: WAIT_MS }).toBe('login');

    await logInWithPassword(page, phone, 'journey-pass1');
    // The function runs inside the browser and can't reach this module, so the full key is worked
    // out here and handed in as an argument.
    const stored = await page.evaluate((key) => localStorage.getItem(key), storageKey('userPhone'));
    expect(stored).toBe(phone);
    await keepScreenshot(page, 'account-registered-and-logged-in');
  });

  it('resets a forgotten password and logs in with the new one', async () => {
    const phone = freshPhone();
    await registerAccount(phone, 'old-pass-1');
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const login = await openLogin(page);
    await login.getByRole('button', { name: '忘记密码' }).tap();
    await expect.poll(() => login.getAttribute('data-page'), { timeout: WAIT_MS }).toBe('ForgetPwd');
    await login.getByPlaceholder('请输入手机号码').fill(phone);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await waitToast(page, '验证码已发送，请注意查收');
    await login.getByPlaceholder('请输入短信验证码').fill(await codeFromInbox(origin, phone));
    await login.getByPlaceholder('请输入新密码').fill('new-pass-2');
    await login.getByPlaceholder('请再次输入新密码').fill('new-pass-2');
    await login.getByRole('button', { name: '提交' }).tap();
    await waitToast(page, '修改密码成功');
    await expect.poll(() => login.getAttribute('data-page'), { timeout: WAIT_MS }).toBe('login');

    // This placeholder is matched as a substring, so it would also fit the reset page's "请输入手机号码".
    // The wait for data-page "login" just before is what makes sure the login page's field gets
    // filled.
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByPlaceholder('请输入密码').fill('old-pass-1');
    await login.getByRole('button', { name: '手机号登录' }).tap();
    // The old password has to be refused first: a login with the new one alone would not show that
    // the old one was replaced.
    await waitToast(page, '手机号或密码错误');
    await logInWithPassword(page, phone, 'new-pass-2');
    await keepScreenshot(page, 'account-password-reset');
  });

  it('changes the avatar and the nickname on the profile and sees both on the my page', async () => {
    const phone = freshPhone();
    await registerAccount(phone, 'profile-pass');
    const page = await phones.open();
    await logInByForm(page, origin, phone, 'profile-pass');
    await openHome(page, appUrl);
    await tab(page, '我的').tap();
    const my = windowLayer(page, 'my');
    await waitShown(my);
    await my.getByText('个人资料', { exact: true }).tap();
    const profile = await waitSlidIn(page, 'userInfo');

    await profile.locator('[data-row="nickname"]').tap();
    const prompt = page.locator('.van-dialog', { hasText: '请输入您的昵称' });
    await prompt.locator('input').fill('山野采药人');
    await prompt.getByRole('button', { name: '确定' }).tap();
    await waitToast(page, '修改成功');
    await waitText(profile.locator('[data-row="nickname"] .van-cell__value'), '山野采药人');

    // The wait starts before the taps that open the chooser and is awaited after them; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByText('用户头像', { exact: true }).tap();
    await page.locator('.van-action-sheet').getByText('从手机相册选择', { exact: true }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), storageKey('HeadImg')), { timeout: WAIT_MS })
      .toMatch(/^\/WebFile\/HeadImg\/.+/);

    // Going back removes the profile window, while the my page underneath was there all along. It
    // is not opened afresh, so the checks below show that it takes over the new nickname and
    // picture by itself.
    await page.goBack();
    await profile.waitFor({ state: 'detached' });
    await waitText(my.locator('[data-test="nickname"]'), '山野采药人');
    await expect.poll(() => my.locator('.my__avatar img').getAttribute('src'), { timeout: WAIT_MS }).toMatch(/\/WebFile\/HeadImg\//);
    await keepScreenshot(page, 'account-profile-on-my-page');
  });

  it('logs out, keeps the guide away after the restart, and the old token no longer works', async () => {
    const phone = freshPhone();
    await registerAccount(phone, 'logout-pass');
    const page = await phones.open();
    // Keeps the credentials in a variable, because the logout clears them from localStorage and
    // the last request still needs them.
    const stored = await logInByForm(page, origin, phone, 'logout-pass');
    await openHome(page, appUrl);
    await tab(page, '我的').tap();
    const my = windowLayer(page, 'my');
    await waitShown(my);
    await my.getByRole('button', { name: '退出登录' }).tap();
    await page.locator('.van-action-sheet').getByText('注销当前账号', { exact: true }).tap();

    // The app starts again: straight to the home tab, no guide, nobody signed in.
    await page.waitForURL((url) => url.pathname === APP_PATH, { timeout: WAIT_MS });
    const home = windowLayer(page, 'main');
    await waitShown(home);
    // A price on a tile shows that the home screen has loaded. The isVisible call that follows
    // answers at once without waiting, so asked earlier it could report no guide merely because
    // nothing was drawn yet.
    await home.locator('button', { hasText: '¥' }).first().waitFor();
    expect(await windowLayer(page, 'guide').isVisible()).toBe(false);
    const kept = await page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem(key)),
      ['launchFlag', 'userKey', 'userId', 'userPhone', 'VelmoraTicket'].map(storageKey),
    );
    // The values come back in the order of the keys above, and getItem gives null for a key that
    // is gone. The launch flag alone survives, which is what keeps the guide away.
    expect(kept).toEqual(['true', null, null, null, null]);
    // Sent from the test process with the values noted before the logout. A 401 shows that the
    // server itself refuses the token, not just that the phone forgot it.
    const answer = await fetch(`${origin}/Orders/GetOrderCount?userId=${stored.userKey}`, { headers: { Authorization: `BasicAuth ${stored.userId}` } });
    expect(answer.status).toBe(401);
    await keepScreenshot(page, 'account-logged-out');
  });
});
