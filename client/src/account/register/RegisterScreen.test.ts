/*
 * Runs the registration and password-reset pages against a fake host with scripted HTTP answers
 * and a clock moved by hand. Each test opens a login window, loads one of the two pages into it,
 * types into its controller and then checks requests, toasts, timers and the page shown. Answers
 * have to be queued before the action that asks for them. Both pages get their fields, checks and
 * code button from the same base, so the button is tested in depth on registration and the reset
 * tests cover what differs.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { TOAST_DURATION_MS } from '../../host/dialogs/indicators';
import { at, createFakeHost, type FakeHost } from '../../host/fake';
import forgetPwdScreen from '../forgetPwd';
import type { ForgetPwdScreen } from '../forgetPwd/ForgetPwdScreen';
import aboutScreen from '../about';
import registerScreen from '.';
import type { RegisterScreen } from './RegisterScreen';

const GOOD_PHONE = '13812345678';
/**
 * Takes the login page's place, so these tests need nothing from the real one; a plain object is
 * enough as its controller.
 */
const loginStandIn = defineScreen({ title: '登录', create: () => ({ page: 'login' }) });

/** The login window with the register (or reset) page loaded into it, as the login page does. */
function openInLogin(page: 'register' | 'ForgetPwd') {
  const fake = createFakeHost({ pages: { login: loginStandIn, register: registerScreen, ForgetPwd: forgetPwdScreen, about: aboutScreen } });
  fake.windows.launch('index', 'Q7D2E9A60C');
  const window = fake.windows.open('login', 'login', undefined, { animation: 'none', durationMs: 0 });
  // Loading into the open window, instead of opening a second one, leaves the login page as the
  // history entry that back returns to.
  fake.windows.loadPage(window, page);
  return { fake, window };
}

function register() {
  const opened = openInLogin('register');
  return { ...opened, screen: opened.fake.windows.controllerOf<RegisterScreen>(opened.window) };
}

/**
 * Covers the code routes alone: they are asked by GET, while the two forms are sent by POST and
 * get their answers set up separately.
 */
const answerCode = (fake: FakeHost, path: string, status: string, message: string) =>
  fake.http.json('GET', path, { status, message });

function fill(screen: RegisterScreen | ForgetPwdScreen, fields: Partial<Record<'phone' | 'code' | 'password' | 'repeat', string>>) {
  // Object.entries widens the keys to string, so the cast merely satisfies the signature; the
  // field really written is the key at hand. Fields left out keep their initial empty string.
  for (const [field, text] of Object.entries(fields)) screen.type(field as 'phone', text);
}

describe('the SMS-code button', () => {
  it('counts down from 59s after a success, ignores taps meanwhile, and comes back 61 seconds after the answer', async () => {
    const { fake, screen } = register();
    answerCode(fake, '/UserRegister/SendMessageCode', 'success', '验证码已发送，请注意查收');
    fill(screen, { phone: GOOD_PHONE });
    await screen.getCode();
    const sent = fake.http.requestsTo('/UserRegister/SendMessageCode');
    expect(sent).toHaveLength(1);
    expect(at(sent, 0).query).toEqual({ Phone: GOOD_PHONE });
    expect(at(sent, 0).headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(at(sent, 0).timeoutMs).toBe(60_000);
    expect(fake.dialogs.toasts).toEqual(['验证码已发送，请注意查收']);
    // Starting the countdown sets busy at once but leaves the label alone; the first tick, one
    // second later, is what changes it.
    expect(screen.countdown.state.label).toBe('获取验证码');

    await fake.advance(1000);
    expect(screen.countdown.state.label).toBe('59s');
    await screen.getCode();
    // One second has passed already, so this reaches the sixtieth tick: the counter has gone from
    // 60 to 0 and the label reads 0s.
    await fake.advance(59_000);
    expect(screen.countdown.state.label).toBe('0s');
    // At 0s the interval is still running and busy is still true, so this tap must be dropped as
    // well.
    await screen.getCode();
    expect(fake.http.requestsTo('/UserRegister/SendMessageCode')).toHaveLength(1);
    // The 61st tick takes the counter to -1, which clears the interval, restores the label and
    // unlocks the button.
    await fake.advance(1000);
    expect(screen.countdown.state).toEqual({ label: '获取验证码', busy: false });
    expect(fake.clock.pendingTimers()).toBe(0);
    await screen.getCode();
    expect(fake.http.requestsTo('/UserRegister/SendMessageCode')).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['beginning with 12', '12812345678'],
    ['with spaces', '138 1234 5678'],
  ])('refuses a phone that is %s without asking the server', async (_name, phone) => {
    const { fake, screen } = register();
    fill(screen, { phone });
    await screen.getCode();
    expect(fake.dialogs.toasts).toEqual(['手机号码有误，请重新填写！']);
    // The phone check stands before the request, so a bad number costs no call and starts no
    // countdown.
    expect(fake.http.requests).toHaveLength(0);
  });

  it('shows a refusal and keeps its label', async () => {
    const { fake, screen } = register();
    answerCode(fake, '/UserRegister/SendMessageCode', 'fail', '该手机号已注册，请直接登录');
    fill(screen, { phone: GOOD_PHONE });
    await screen.getCode();
    // Three ticks would have turned the label into 57s had the refusal started a countdown.
    await fake.advance(3000);
    expect(fake.dialogs.toasts).toEqual(['该手机号已注册，请直接登录']);
    expect(screen.countdown.state).toEqual({ label: '获取验证码', busy: false });
  });

  // Both ways out stop the countdown before they navigate. The interval runs on the host's clock
  // and would otherwise outlive the page.
  it.each([
    ['the agreement link', (screen: RegisterScreen) => screen.openAgreement(), 'about'],
    ['the back arrow', (screen: RegisterScreen) => screen.back(), 'login'],
  ])('ends with the page when %s takes the window away mid-count', async (_name, leave, page) => {
    const { fake, screen, window } = register();
    answerCode(fake, '/UserRegister/SendMessageCode', 'success', '已发送');
    fill(screen, { phone: GOOD_PHONE });
    await screen.getCode();
    // Five seconds in, the countdown is in mid-run and the toast's own timer is over, so a timer
    // left after leaving could be the countdown's alone.
    await fake.advance(5000);
    leave(screen);
    expect(fake.windows.currentPage(window)).toBe(page);
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  it('ends with the page when the back key takes the window back to the login page', async () => {
    const { fake, screen, window } = register();
    answerCode(fake, '/UserRegister/SendMessageCode', 'success', '已发送');
    fill(screen, { phone: GOOD_PHONE });
    await screen.getCode();
    // The back key does not go through the screen's back(). The handler registered in the
    // constructor stops the countdown and returns false, which lets the window carry on to its
    // history.
    expect(fake.windows.raiseBack(window)).toBe('history');
    expect(fake.windows.currentPage(window)).toBe('login');
    // Once the toast has had its time, no timer is left: a countdown still running would re-arm its own.
    await fake.advance(TOAST_DURATION_MS);
    expect(fake.clock.pendingTimers()).toBe(0);
  });
});

const FULL = { phone: GOOD_PHONE, code: '123456', password: 'secret1', repeat: 'secret1' };

describe('registration', () => {
  // Each row changes the valid form in one or two places. Rows with two faults pin the order:
  // phone before code, and differing passwords before the agreement.
  it.each([
    ['phone empty', { phone: '' }, '请填写注册手机号码'],
    ['phone failing the rule', { phone: '1381234567' }, '您输入的手机号错误，请检查！'],
    ['code empty', { code: '' }, '请填写手机验证码'],
    ['password empty', { password: '' }, '请填写登录密码'],
    ['repetition empty', { repeat: '' }, '请再次填写密码'],
    ['passwords that differ, agreement unticked too', { repeat: 'secret2', unticked: true }, '您两次填写的密码不一致，请检查！'],
    ['agreement unticked', { unticked: true }, '请先阅读并同意Velmora产地直卖网用户协议'],
    ['phone and code both empty', { phone: '', code: '' }, '请填写注册手机号码'],
  ])('with %s shows the first failing check and sends nothing', async (_name, change, toast) => {
    const { fake, screen } = register();
    // The flag is split off because it is no form field; left in, it would be typed into the state
    // as one.
    const { unticked, ...fields } = change as typeof change & { unticked?: boolean };
    fill(screen, { ...FULL, ...fields });
    if (unticked) screen.toggleAgreement(false);
    await screen.register();
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('sends the confirmation as the password with an empty referral, then loads the login page', async () => {
    const { fake, screen, window } = register();
    fake.http.json('POST', '/UserRegister/UserRegise', { status: 'success', message: '注册成功' });
    fill(screen, FULL);
    await screen.register();
    const request = at(fake.http.requestsTo('/UserRegister/UserRegise'), 0);
    // The password sent is taken from the repeated field, which equals the first one here because
    // the checks have passed.
    expect(request.json()).toEqual({ phone: GOOD_PHONE, yzmget: '123456', mima: 'secret1', tuijianma: '' });
    expect(request.headers['Content-Type']).toBe('application/json; charset=utf-8');
    // A success shows the screen's own text; the server's message is shown for refusals.
    expect(fake.dialogs.toasts).toEqual(['注册成功']);
    expect(fake.windows.currentPage(window)).toBe('login');
    // Back to the login page, not on top of the register page: the history holds one entry again.
    expect(fake.windows.historyBack(window)).toBe(false);
    // Registering logs nobody in, so no session value may reach storage.
    expect(fake.storage.keys()).toEqual([]);
  });

  it('shows a refusal and keeps the fields', async () => {
    const { fake, screen, window } = register();
    fake.http.json('POST', '/UserRegister/UserRegise', { status: 'fail', message: '验证码错误' });
    fill(screen, FULL);
    await screen.register();
    expect(fake.dialogs.toasts).toEqual(['验证码错误']);
    // The fields stay as typed, so a shopper with a wrong code can correct that one field and send
    // again.
    expect(screen.state).toEqual(FULL);
    expect(fake.windows.currentPage(window)).toBe('register');
  });

  it('says nothing when no answer comes', async () => {
    const { fake, screen } = register();
    // A timeout yields no usable answer, so the request helper returns undefined and the screen
    // stops without a toast.
    fake.http.on('POST', '/UserRegister/UserRegise', { fail: 'timeout' });
    fill(screen, FULL);
    await screen.register();
    expect(fake.dialogs.toasts).toEqual([]);
  });
});

describe('password reset', () => {
  function reset() {
    const opened = openInLogin('ForgetPwd');
    return { ...opened, screen: opened.fake.windows.controllerOf<ForgetPwdScreen>(opened.window) };
  }

  it('runs the same checks, without the agreement', async () => {
    const { fake, screen } = reset();
    // Differing passwords are the last of the shared checks, so reaching this toast means that
    // phone, code and both passwords were found filled in.
    fill(screen, { ...FULL, repeat: 'other1' });
    await screen.submit();
    expect(fake.dialogs.toasts).toEqual(['您两次填写的密码不一致，请检查！']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('asks its own code route and goes back to the login page after a reset', async () => {
    const { fake, screen, window } = reset();
    answerCode(fake, '/UserRegister/ForgetPwdSendMessageCode', 'success', '已发送');
    fake.http.json('POST', '/UserRegister/ModifyOldPwd', { status: 'success', message: '修改密码成功' });
    fill(screen, FULL);
    await screen.getCode();
    await screen.submit();
    // Unlike registration, the reset sends the password as newPwd and has no referral field.
    expect(at(fake.http.requestsTo('/UserRegister/ModifyOldPwd'), 0).json()).toEqual({ phone: GOOD_PHONE, yzmget: '123456', newPwd: 'secret1' });
    expect(fake.dialogs.toasts).toEqual(['已发送', '修改密码成功']);
    expect(fake.windows.currentPage(window)).toBe('login');
    // The code request started a countdown of 61 ticks. With the toasts timed out, a count of zero
    // shows that the successful reset stopped it.
    await fake.advance(TOAST_DURATION_MS);
    expect(fake.clock.pendingTimers()).toBe(0);
  });
});
