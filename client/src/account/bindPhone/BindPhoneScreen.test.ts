/*
 * Drives the phone-binding screen through a fake host that stands in for storage, HTTP, dialogs,
 * windows and the clock. Each case opens the screen over a launched index window, types into its
 * fields, calls its methods directly and then reads what the fakes recorded. Answers are
 * registered before the call that needs them, and time moves only through `fake.advance`, so the
 * countdown case can check exact seconds.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost } from '../../host/fake';
import bindPhoneScreen from '.';
import type { BindPhoneScreen } from './BindPhoneScreen';

/**
 * Seeds a signed-in shopper; `userPhone` is left out, so a later value can only come from a
 * successful binding.
 */
const STORED = { userKey: 'key-wx', launchFlag: 'true', VelmoraTicket: 'true', historySearch: '灵芝', userNikeName: '山间茶客' };

/**
 * Opening already runs the screen's constructor, which reads the user key and ticket and then
 * clears the store.
 */
function open(extras: Record<string, unknown> | undefined = { bindTicket: 'ticket-1' }) {
  const fake = createFakeHost({ pages: { 'user/wxLoginBindPhoneNum': bindPhoneScreen }, storage: STORED });
  fake.windows.launch('index', 'Q7D2E9A60C');
  const window = fake.windows.open('user/wxLoginBindPhoneNum', 'user/wxLoginBindPhoneNum', extras, { animation: 'slide-in-right', durationMs: 200 });
  return { fake, window, screen: fake.windows.controllerOf<BindPhoneScreen>(window) };
}

describe('the phone-binding screen', () => {
  it('signs everybody out at once but keeps the first-launch flag, and sends the id and ticket it read first', async () => {
    const { fake, screen } = open();
    expect(fake.storage.keys()).toEqual(['launchFlag']);
    fake.http.json('GET', '/UserRegister/UpdatePhoneNumberWx', { status: 'success', message: '手机号绑定成功，请重新登录' });
    screen.type('phone', '13912345678');
    screen.type('code', '654321');
    await screen.bind();
    // `userid` is still key-wx although storage was emptied on opening, because the constructor
    // reads it before clearing.
    expect(at(fake.http.requestsTo('/UserRegister/UpdatePhoneNumberWx'), 0).query).toEqual({
      userid: 'key-wx', phone: '13912345678', yzmget: '654321', bindTicket: 'ticket-1',
    });
  });

  // Each row leaves one field empty, so the toast shows which check stopped the call.
  it.each([
    ['no phone', '', '1', '请输入电话号码'],
    ['no code', '13912345678', '', '请输入验证码！'],
  ])('with %s shows its toast and sends nothing', async (_name, phone, code, toast) => {
    const { fake, screen } = open();
    screen.type('phone', phone);
    screen.type('code', code);
    await screen.bind();
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it.each([
    ['a wrong code', { status: 'fail', message: '输入验证码错误' }],
    ['a phone bound elsewhere', { status: 'fail', message: '该手机号已绑定其他账号' }],
    ['an ended ticket', { status: 'fail', message: '绑定已失效，请重新使用微信登录' }],
  ])('stays after %s, shows why and stores nothing', async (_name, answer) => {
    const { fake, screen, window } = open();
    fake.http.json('GET', '/UserRegister/UpdatePhoneNumberWx', answer);
    screen.type('phone', '13912345678');
    screen.type('code', '000000');
    await screen.bind();
    expect(fake.dialogs.toasts).toEqual([answer.message]);
    // The phone is stored only after the success check, so a refused binding leaves no trace.
    expect(fake.storage.get('userPhone')).toBeUndefined();
    expect(fake.windows.isVisible(window)).toBe(true);
  });

  it('after a binding stores only the phone and uncovers the login beneath', async () => {
    const { fake, screen, window } = open();
    fake.http.json('GET', '/UserRegister/UpdatePhoneNumberWx', { status: 'success', message: '手机号绑定成功，请重新登录' });
    screen.type('phone', '13912345678');
    screen.type('code', '654321');
    await screen.bind();
    expect(fake.dialogs.toasts).toEqual(['手机号绑定成功，请重新登录']);
    expect(fake.storage.get('userPhone')).toBe('13912345678');
    // The window is hidden rather than closed: no longer visible, yet it still exists.
    expect(fake.windows.isVisible(window)).toBe(false);
    expect(fake.windows.exists(window)).toBe(true);
  });

  it('sends a code for any phone form, and each success runs its own countdown on the one label', async () => {
    const { fake, screen } = open();
    fake.http.json('GET', '/UserRegister/SendMessageCodeBindWx', { status: 'success', message: '已发送' });
    // Only an empty phone is refused, so a number that is no mobile number is sent unchanged.
    screen.type('phone', '0571-1234');
    await screen.getCode();
    await fake.advance(3000);
    await screen.getCode();
    expect(fake.http.requestsTo('/UserRegister/SendMessageCodeBindWx').map((r) => r.query.Phone)).toEqual(['0571-1234', '0571-1234']);
    // The second countdown began at 3 s, so at 61.5 s it has run 58.5 s and 1.5 s remain, shown as
    // 2s.
    await fake.advance(58_500);
    // 61.5 s after the first answer the first countdown is over; the second one, 3 s younger, still counts.
    expect(screen.countdown.state.label).toBe('2s');
    // One timer left means the finished countdown stopped its own without stopping the other.
    expect(fake.clock.pendingTimers()).toBe(1);
    await fake.advance(3000);
    expect(screen.countdown.state.label).toBe('获取验证码');
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  it('asks for a phone before sending a code', async () => {
    const { fake, screen } = open();
    await screen.getCode();
    expect(fake.dialogs.toasts).toEqual(['请输入电话号码']);
    expect(fake.http.requests).toHaveLength(0);
  });
});
