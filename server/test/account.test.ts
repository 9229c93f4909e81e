// Registration, password reset and change, phone binding and the profile, with codes read from the SMS sandbox.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, DEMO_SUPPLIER, DEMO_WHOLESALER, SANDBOX_WECHAT } from '../src/seed/ids.js';
import { createBindTicket } from '../src/repositories/bindTickets.js';
import { smsSandboxOf } from '../src/outside/sms.js';
import { loadConfig } from '../src/config.js';
import { createTestApp, json, TEST_PASSWORD, type TestApp } from './helpers.js';

/**
 * Only `status` and `message` have known types; any other field reads as `unknown`. The type
 * vanishes at run time, so a reply missing a field shows up in an assertion, not in the parsing.
 */
interface Flat {
  status: string;
  message: string;
  [field: string]: unknown;
}

/** Phones nobody has: each test takes its own, so that the send limits of one do not touch another. */
let nextPhone = 13900000000;
/**
 * The counter belongs to the module and is raised before use, so the first number is 13900000001
 * and no two tests here share one, even across `describe` blocks.
 */
const freshPhone = () => String(++nextPhone);

/**
 * Takes a getter because `describe` bodies run while tests are collected, before `beforeAll` has
 * assigned `t`. Passing the app itself would capture `undefined`; the helpers call `t()` at
 * request time instead.
 */
function harness(t: () => TestApp) {
  const get = async (path: string, query: Record<string, string>, headers: Record<string, string> = {}) => {
    // `URLSearchParams` percent-encodes the values, so Chinese text, `<`, and leading or trailing
    // spaces reach the route as written.
    const response = await t().app.inject({ url: `${path}?${new URLSearchParams(query)}`, headers });
    return { statusCode: response.statusCode, body: json<Flat>(response) };
  };
  const postJson = async (path: string, payload: object, headers: Record<string, string> = {}) => {
    const response = await t().app.inject({ method: 'POST', url: path, payload, headers });
    return { statusCode: response.statusCode, body: json<Flat>(response) };
  };
  // The route chooses the purpose of the code: registration, password reset or WeChat binding. The
  // HTTP status is dropped, so callers judge the outcome by `status` and `message` in the body.
  const sendCode = async (route: string, phone: string) => (await get(`/UserRegister/${route}`, { Phone: phone })).body;
  /** The code of the newest message the sandbox holds for a phone. */
  const lastCode = (phone: string): string | undefined => {
    // Taking element 0 relies on the sandbox listing newest first. A missing sandbox and an empty
    // inbox both end as `undefined`, which lets tests assert that nothing was sent.
    const [message] = smsSandboxOf(t().app.ctx)?.messages(phone) ?? [];
    // The six digits must follow 验证码 directly. If the wording of the message changes, this yields
    // `undefined` and the tests that use the code fail far from the cause.
    return message?.text.match(/验证码(\d{6})/)?.[1];
  };
  const login = async (phone: string, password: string) => {
    // Login is sent as a form body, unlike the JSON posts of the other helpers, so it cannot go
    // through `postJson`.
    const response = await t().app.inject({
      method: 'POST',
      url: '/UserRegister/UserLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phonenumber: phone, password, clientid: '' }).toString(),
    });
    // Callers tell success from refusal by whether `userId` is truthy, not by the status code.
    return json<Flat & { userId: string | null; MobileNum?: string; useDefaultPassword?: string }>(response);
  };
  /** Any route that needs a live token: the order counts. */
  const tokenWorks = async (headers: { authorization: string }) =>
    (await t().app.inject({ url: '/Orders/GetOrderCount', headers })).statusCode === 200;
  return { get, postJson, sendCode, lastCode, login, tokenWorks };
}

describe('registration by SMS code', () => {
  let t: TestApp;
  const h = harness(() => t);
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('sends a six-digit code, registers with it, and the new account logs in with its password', async () => {
    const phone = freshPhone();
    const sent = await h.sendCode('SendMessageCode', phone);
    expect(sent.status).toBe('success');
    const code = h.lastCode(phone);
    // Also stops the test here if no code was found, since `toMatch` fails on `undefined`.
    expect(code).toMatch(/^\d{6}$/);
    const registered = await h.postJson('/UserRegister/UserRegise', { phone, yzmget: code, mima: 'abc12345', tuijianma: '' });
    expect(registered.body).toEqual({ status: 'success', message: '注册成功' });
    // Registration does not log in; the password does.
    expect(registered.body).not.toHaveProperty('userId');
    const answer = await h.login(phone, 'abc12345');
    expect(answer.userId).toBeTruthy();
    expect(answer.MobileNum).toBe(phone);
    // The flag travels as the text 'false', not as a boolean; a plain truthiness test on it would
    // be wrong.
    expect(answer.useDefaultPassword).toBe('false');
  });

  it('refuses a phone that already has an account, at the code and at registration', async () => {
    const sent = await h.sendCode('SendMessageCode', DEMO_MEMBER.phone);
    expect(sent.status).not.toBe('success');
    expect(sent.message).toBe('该手机号已注册，请直接登录');
    expect(h.lastCode(DEMO_MEMBER.phone)).toBeUndefined();
    // The code 123456 was not sent to this phone, yet the answer is about the existing account and
    // not about the code. That pins the order: the account check comes before the code check.
    const registered = await h.postJson('/UserRegister/UserRegise', { phone: DEMO_MEMBER.phone, yzmget: '123456', mima: 'abc12345', tuijianma: '' });
    expect(registered.body.message).toBe('该手机号已注册，请直接登录');
    // The seeded password still logs in, so the refused registration did not overwrite it with
    // abc12345.
    expect((await h.login(DEMO_MEMBER.phone, TEST_PASSWORD)).userId).toBeTruthy();
  });

  // The lengths sit just outside the accepted range: 5 characters and 17 are refused, while the
  // follow-up registration uses exactly 16, the longest allowed.
  it.each([
    ['a phone that fails the rule', { phone: '12345678901', mima: 'abc12345' }, '手机号码有误，请重新填写！'],
    ['a password of five characters', { mima: 'abc12' }, '密码长度不符合规定'],
    ['a password of seventeen characters', { mima: 'a'.repeat(17) }, '密码长度不符合规定'],
    ['no code', { yzmget: '', mima: 'abc12345' }, '请填写手机验证码'],
  ])('refuses %s and keeps the code usable', async (_name, fields, message) => {
    const phone = freshPhone();
    await h.sendCode('SendMessageCode', phone);
    const code = h.lastCode(phone) ?? '';
    // `...fields` comes last so that a row can replace the defaults. The "no code" row turns
    // `yzmget` into an empty string, and the first row swaps in a phone other than the one the
    // code went to.
    const refused = await h.postJson('/UserRegister/UserRegise', { phone, yzmget: code, tuijianma: '', ...fields });
    expect(refused.body).toEqual({ status: 'fail', message });
    // The same code is used again: a refusal for a bad field must not spend it, or a shopper would
    // have to wait for a new message after each typing mistake.
    const accepted = await h.postJson('/UserRegister/UserRegise', { phone, yzmget: code, mima: 'a'.repeat(16), tuijianma: '' });
    expect(accepted.body.status).toBe('success');
  });

  it('does not take a code sent for another purpose', async () => {
    const phone = freshPhone();
    expect((await h.sendCode('SendMessageCodeBindWx', phone)).status).toBe('success');
    // `lastCode` ignores the purpose, so the digits are right and were sent to this very phone.
    // Only the purpose differs, and the answer is the one an expired code gets.
    const refused = await h.postJson('/UserRegister/UserRegise', { phone, yzmget: h.lastCode(phone), mima: 'abc12345', tuijianma: '' });
    expect(refused.body).toEqual({ status: 'fail', message: '验证码已失效，请重新获取' });
  });

  it('keeps the code out of the logs', async () => {
    const phone = freshPhone();
    await h.sendCode('SendMessageCode', phone);
    const code = h.lastCode(phone) ?? '';
    await h.postJson('/UserRegister/UserRegise', { phone, yzmget: code, mima: 'abc12345', tuijianma: '' });
    // This route takes the code in the query string, so a logger that writes request addresses
    // would expose it. The post above covers the code in a body.
    await h.get('/UserRegister/UpdatePhoneNumberWx', { userid: '', phone, yzmget: code });
    expect(t.logs.join('\n')).not.toContain(code);
  });
});

describe('codes: life, single use and tries', () => {
  let t: TestApp;
  const h = harness(() => t);
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // The password is fixed and valid, so the answer depends on the code alone.
  const register = (phone: string, code: string | undefined) =>
    h.postJson('/UserRegister/UserRegise', { phone, yzmget: code ?? '', mima: 'abc12345', tuijianma: '' });

  it('expires a code after the set minutes', async () => {
    const phone = freshPhone();
    await h.sendCode('SendMessageCode', phone);
    // Half a minute past the limit, so the test does not depend on how the exact boundary is
    // treated. With a life of 5 minutes the clock would move 5.5.
    t.clock.advanceMinutes(t.config.sms.codeMinutes + 0.5);
    expect((await register(phone, h.lastCode(phone))).body.message).toBe('验证码已失效，请重新获取');
  });

  it('takes a code once, and only the newest one of a phone', async () => {
    // Uses password reset and not registration because a reset can be repeated for one phone. A
    // second registration would be refused for the existing account before the code was looked at.
    await h.sendCode('ForgetPwdSendMessageCode', DEMO_WHOLESALER.phone);
    const first = h.lastCode(DEMO_WHOLESALER.phone);
    // Passes the limit of one message a minute to a phone; without it the second send would be
    // refused and `second` would equal `first`.
    t.clock.advanceMinutes(1.1);
    await h.sendCode('ForgetPwdSendMessageCode', DEMO_WHOLESALER.phone);
    const second = h.lastCode(DEMO_WHOLESALER.phone);
    const reset = (code: string | undefined) =>
      h.postJson('/UserRegister/ModifyOldPwd', { phone: DEMO_WHOLESALER.phone, yzmget: code, newPwd: 'newpass99' });
    // One chance in a million that both are the same digits; the older one is then simply the newer one.
    if (first !== second) expect((await reset(first)).body.message).toBe('验证码错误');
    // The older code has just been tried and counted as wrong, and the newer one still works. The
    // next line repeats it and gets the expired answer, since success spent it.
    expect((await reset(second)).body).toEqual({ status: 'success', message: '修改密码成功' });
    expect((await reset(second)).body.message).toBe('验证码已失效，请重新获取');
  });

  it('voids a code after five wrong tries, even for the right one next', async () => {
    const phone = freshPhone();
    await h.sendCode('SendMessageCode', phone);
    const code = h.lastCode(phone) ?? '';
    // Builds a six-digit code that differs from the right one: 000041 gives 000042, and 999999
    // wraps to 0, padded to 000000. Without the padding, leading zeros would be lost and the code
    // would have the wrong length.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The number of tries comes from the configuration, so the loop follows a changed setting. The
    // last permitted try still answers "wrong"; the voiding shows only on the request after it.
    for (let i = 0; i < t.config.sms.codeAttempts; i++) expect((await register(phone, wrong)).body.message).toBe('验证码错误');
    expect((await register(phone, code)).body.message).toBe('验证码已失效，请重新获取');
  });
});

describe('send limits', () => {
  let t: TestApp;
  const h = harness(() => t);
  beforeAll(async () => {
    // The hourly limit per address must stay above the daily limit per phone. Otherwise the first
    // test would run into the address limit before it reached the daily one.
    t = await createTestApp({ env: { SMS_PHONE_DAILY_LIMIT: '3', SMS_IP_HOURLY_LIMIT: '6' } });
  });
  afterAll(() => t.close());

  it('sends one code a minute to a phone and a few a day', async () => {
    const phone = freshPhone();
    expect((await h.sendCode('SendMessageCode', phone)).status).toBe('success');
    const again = await h.sendCode('SendMessageCode', phone);
    expect(again).toEqual({ status: 'fail', message: '验证码发送过于频繁，请稍后再试' });
    // Another purpose is the same phone: still too soon.
    expect((await h.sendCode('SendMessageCodeBindWx', phone)).status).toBe('fail');
    // Two more sends bring the phone to three accepted ones, the daily limit set above. Each step
    // of 1.1 minutes clears the one-minute limit first.
    for (let i = 0; i < 2; i++) {
      t.clock.advanceMinutes(1.1);
      expect((await h.sendCode('SendMessageCode', phone)).status).toBe('success');
    }
    // Moves past the minute again so that the refusal can only come from the daily count; the
    // message tells the two limits apart.
    t.clock.advanceMinutes(1.1);
    expect((await h.sendCode('SendMessageCode', phone)).message).toBe('该手机号今日获取验证码次数已达上限');
    t.clock.advanceMinutes(24 * 60);
    expect((await h.sendCode('SendMessageCode', phone)).status).toBe('success');
    // One first send, two in the loop and one on the next day make four. The three refused
    // requests left no message.
    expect(smsSandboxOf(t.app.ctx)?.messages(phone)).toHaveLength(4);
  });

  it('limits the codes one client address asks for within an hour', async () => {
    // The tests of this block share one app and one client address, so the sends of the test
    // before would count here. Two hours put them outside the hourly window.
    t.clock.advanceMinutes(120);
    const answers = [];
    // A new phone for each request keeps the per-phone limits out of play. With the limit at 6,
    // requests 1 to 6 pass and the seventh is refused.
    for (let i = 0; i < 7; i++) answers.push((await h.sendCode('SendMessageCode', freshPhone())).message);
    expect(answers.slice(0, 6).every((message) => message === '验证码已发送，请注意查收')).toBe(true);
    expect(answers[6]).toBe('获取验证码过于频繁，请稍后再试');
  });
});

describe('password reset and change', () => {
  let t: TestApp;
  const h = harness(() => t);
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('resets with a code, ends every session of the account, and the new password logs in', async () => {
    const before = await t.loginAs(DEMO_MEMBER.id);
    // Proves the token is live before the reset; without this, the later `false` could come from a
    // token that had not worked at all.
    expect(await h.tokenWorks(before)).toBe(true);
    expect((await h.sendCode('ForgetPwdSendMessageCode', DEMO_MEMBER.phone)).status).toBe('success');
    const reset = await h.postJson('/UserRegister/ModifyOldPwd', { phone: DEMO_MEMBER.phone, yzmget: h.lastCode(DEMO_MEMBER.phone), newPwd: 'fresh-pass' });
    expect(reset.body).toEqual({ status: 'success', message: '修改密码成功' });
    expect(await h.tokenWorks(before)).toBe(false);
    expect((await h.login(DEMO_MEMBER.phone, TEST_PASSWORD)).userId).toBeFalsy();
    expect((await h.login(DEMO_MEMBER.phone, 'fresh-pass')).userId).toBeTruthy();
  });

  it('answers a reset code for an unknown phone like any other, but sends nothing and resets nothing', async () => {
    const phone = freshPhone();
    const answer = await h.sendCode('ForgetPwdSendMessageCode', phone);
    // The reply equals the one for a known phone, so it does not tell whether an account exists.
    // The empty sandbox on the next line shows the difference.
    expect(answer).toEqual({ status: 'success', message: '验证码已发送，请注意查收' });
    expect(smsSandboxOf(t.app.ctx)?.messages(phone)).toEqual([]);
    const reset = await h.postJson('/UserRegister/ModifyOldPwd', { phone, yzmget: '000000', newPwd: 'fresh-pass' });
    expect(reset.body.status).toBe('fail');
  });

  it('changes the password with the old one; the other sessions end, the asking one stays', async () => {
    const asking = await t.loginAs(DEMO_SUPPLIER.id);
    const other = await t.loginAs(DEMO_SUPPLIER.id);
    // Sends the request with the headers of `asking`, which makes it the session that must survive
    // and `other` the one that must end.
    const change = (oldPassword: string, newPassword: string) =>
      h.postJson('/UserRegister/UpdateUserPassword', { UserId: DEMO_SUPPLIER.id, oldPassword, newPassword }, asking);
    expect((await change('', 'whatever1')).body).toEqual({ status: 'fail', message: '旧密码错误' });
    expect((await change('not-it', 'whatever1')).body.message).toBe('旧密码错误');
    expect((await change(TEST_PASSWORD, 'short')).body.message).toBe('密码长度不符合规定');
    // Three changes have been refused by now: an empty old password, a wrong one, and a new one
    // that is too short. None of them may end a session.
    expect(await h.tokenWorks(other)).toBe(true);
    expect((await change(TEST_PASSWORD, 'whatever1')).body).toEqual({ status: 'success', message: '修改密码成功' });
    expect(await h.tokenWorks(asking)).toBe(true);
    expect(await h.tokenWorks(other)).toBe(false);
    expect((await h.login(DEMO_SUPPLIER.phone, 'whatever1')).userId).toBeTruthy();
  });

  it('skips the old password only for an account without one of its own, which then has one', async () => {
    const headers = await t.loginAs(SANDBOX_WECHAT.phoneLess.userId);
    // The empty `UserId` is accepted, so here the token decides whose password is set. The second
    // call sends the same empty old password and is refused, because the first call gave the
    // account a password.
    const first = await h.postJson('/UserRegister/UpdateUserPassword', { UserId: '', oldPassword: '', newPassword: 'own-pass1' }, headers);
    expect(first.body.status).toBe('success');
    const second = await h.postJson('/UserRegister/UpdateUserPassword', { UserId: '', oldPassword: '', newPassword: 'own-pass2' }, headers);
    expect(second.body.message).toBe('旧密码错误');
  });

  it('needs the token, refuses somebody else\'s id, and takes no password in the address', async () => {
    const noToken = await h.postJson('/UserRegister/UpdateUserPassword', { UserId: DEMO_MEMBER.id, oldPassword: '', newPassword: 'abcdef' });
    expect(noToken.statusCode).toBe(401);
    const other = await h.postJson('/UserRegister/UpdateUserPassword', { UserId: DEMO_MEMBER.id, oldPassword: '', newPassword: 'abcdef' }, await t.loginAs(DEMO_WHOLESALER.id));
    expect(other.statusCode).toBe(403);
    // The token and the id belong together here, so the 405 is about the method alone: a GET would
    // carry both passwords in the address.
    const inAddress = await h.get('/UserRegister/UpdateUserPassword', { UserId: DEMO_MEMBER.id, oldPassword: '', newPassword: 'abcdef' }, await t.loginAs(DEMO_MEMBER.id));
    expect(inAddress.statusCode).toBe(405);
  });
});

describe('binding a phone to a WeChat account', () => {
  let t: TestApp;
  const h = harness(() => t);
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const bind = (query: Record<string, string>) => h.get('/UserRegister/UpdatePhoneNumberWx', query);
  // Writes the ticket straight to the database in place of a WeChat login. The time comes from the
  // test clock, the same one `codeFor` moves forward.
  const ticketFor = (userId: string) => createBindTicket(t.db, userId, t.clock.now(), 10);
  const codeFor = async (phone: string) => {
    // Moves the clock before each send so that a phone asked a moment ago is not refused. Tickets
    // made earlier in the test age by the same 1.1 minutes.
    t.clock.advanceMinutes(1.1);
    expect((await h.sendCode('SendMessageCodeBindWx', phone)).status).toBe('success');
    return h.lastCode(phone) ?? '';
  };

  it('refuses a ticket-less request, another account\'s id, a bound account and a taken phone', async () => {
    const phoneLess = SANDBOX_WECHAT.phoneLess.userId;
    const phone = freshPhone();
    const code = await codeFor(phone);
    // The rows go one check further each time: no ticket, a ticket of another account, a matching
    // ticket for an account with a phone, and a matching ticket with a phone that is taken. In the
    // last row the code was sent to a different phone, so the taken-phone check must come before
    // the code check.
    const cases: Array<[Record<string, string>, string]> = [
      [{ userid: phoneLess, phone, yzmget: code }, '绑定已失效，请重新使用微信登录'],
      [{ userid: DEMO_MEMBER.id, phone, yzmget: code, bindTicket: await ticketFor(phoneLess) }, '绑定已失效，请重新使用微信登录'],
      [{ userid: DEMO_MEMBER.id, phone, yzmget: code, bindTicket: await ticketFor(DEMO_MEMBER.id) }, '该账号已绑定手机号'],
      [{ userid: phoneLess, phone: DEMO_WHOLESALER.phone, yzmget: code, bindTicket: await ticketFor(phoneLess) }, '该手机号已绑定其他账号'],
    ];
    for (const [query, message] of cases) expect((await bind(query)).body).toEqual({ status: 'fail', message });
    // A taken phone is already refused when the code is asked for, with the same text as at
    // binding.
    expect((await h.sendCode('SendMessageCodeBindWx', DEMO_WHOLESALER.phone)).message).toBe('该手机号已绑定其他账号');
    // Reads the row itself, since a failure reply alone would not prove that no phone was stored.
    const account = await t.db.selectFrom('users').select('phone').where('id', '=', phoneLess).executeTakeFirstOrThrow();
    expect(account.phone).toBeNull();
  });

  it('answers a wrong code with its own text, then binds with the right one, once', async () => {
    const userId = SANDBOX_WECHAT.phoneLess.userId;
    const phone = freshPhone();
    const code = await codeFor(phone);
    const bindTicket = await ticketFor(userId);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The text differs from the 验证码错误 that registration and reset give for a wrong code. The next
    // request succeeds with the same ticket, so a wrong try must not spend it.
    expect((await bind({ userid: userId, phone, yzmget: wrong, bindTicket })).body).toEqual({ status: 'fail', message: '输入验证码错误' });
    expect((await bind({ userid: userId, phone, yzmget: code, bindTicket })).body.status).toBe('success');
    const account = await t.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(account.phone).toBe(phone);
    // The ticket is spent and the account now has a phone: a second phone is refused.
    const other = freshPhone();
    // The phone is new and its code valid, so neither can cause the refusal. The account also has
    // a phone by now, but the ticket message wins, which shows that the ticket is checked first.
    const again = await bind({ userid: userId, phone: other, yzmget: await codeFor(other), bindTicket });
    expect(again.body.message).toBe('绑定已失效，请重新使用微信登录');
  });
});

describe('profile fields and avatar', () => {
  let t: TestApp;
  const h = harness(() => t);
  // One session serves the whole block. A test that ends a session must log in for itself, or the
  // tests after it would get 401.
  let headers: { authorization: string };
  beforeAll(async () => {
    t = await createTestApp();
    headers = await t.loginAs(DEMO_MEMBER.id);
  });
  afterAll(() => t.close());

  const stored = () => t.db.selectFrom('users').selectAll().where('id', '=', DEMO_MEMBER.id).executeTakeFirstOrThrow();

  // Each row holds the route, its parameter, the value sent, the column and the value kept. The
  // nickname row shows the trimming of outer spaces. `as const` keeps the column names as literal
  // types, so `stored()` can be indexed with them.
  it.each([
    ['SaveNikeName', 'nikeName', '  小当归  ', 'nick_name', '小当归'],
    ['UpdateUserTruename', 'truename', '欧阳·明', 'true_name', '欧阳·明'],
    ['SaveUserSex', 'sex', '女', 'sex', '女'],
    ['SaveuserEmail', 'emailaddress', 'li.ming@example.cn', 'email', 'li.ming@example.cn'],
  ] as const)('%s stores the token user\'s %s', async (route, param, value, column, kept) => {
    const answer = await h.get(`/UserRegister/${route}`, { userid: DEMO_MEMBER.id, [param]: value }, headers);
    expect(answer.body).toEqual({ status: 'success', message: '修改成功' });
    expect((await stored())[column]).toBe(kept);
  });

  // The values sit close to what is allowed: 21 characters where 20 fit, 男性 which merely begins
  // with a valid answer, and an address with a space inside.
  it.each([
    ['SaveNikeName', 'nikeName', '', '昵称不能为空'],
    ['SaveNikeName', 'nikeName', '名'.repeat(21), '昵称不能超过20个字'],
    ['SaveNikeName', 'nikeName', 'a\u0007b', '昵称不能包含控制字符'],
    ['UpdateUserTruename', 'truename', '<b>李</b>', '真实姓名只能包含汉字、字母和间隔号'],
    ['SaveUserSex', 'sex', '男性', '请输入男或女！'],
    ['SaveuserEmail', 'emailaddress', 'li@', '邮箱格式不正确'],
    ['SaveuserEmail', 'emailaddress', 'li ming@example.cn', '邮箱格式不正确'],
  ])('%s refuses %s "%s" and keeps the old value', async (route, param, value, message) => {
    const before = await stored();
    const answer = await h.get(`/UserRegister/${route}`, { userid: DEMO_MEMBER.id, [param]: value }, headers);
    expect(answer.body).toEqual({ status: 'fail', message });
    // Compares the whole row and not one column, so a refused request that touched anything else
    // on the account would fail too.
    expect(await stored()).toEqual(before);
  });

  it('needs the token and changes nobody else', async () => {
    expect((await h.get('/UserRegister/SaveNikeName', { userid: DEMO_MEMBER.id, nikeName: 'x' })).statusCode).toBe(401);
    const other = await h.get('/UserRegister/SaveNikeName', { userid: DEMO_WHOLESALER.id, nikeName: '冒名' }, headers);
    expect(other.statusCode).toBe(403);
    // Looked up in the database because `stored` reads only the member's row.
    const wholesaler = await t.db.selectFrom('users').select('nick_name').where('id', '=', DEMO_WHOLESALER.id).executeTakeFirstOrThrow();
    expect(wholesaler.nick_name).not.toBe('冒名');
  });

  it('stores an uploaded avatar under a name of its own and answers its path as JSON text', async () => {
    // Generates a real 64 by 64 image, so the upload also holds if the server decodes the bytes.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 90, g: 160, b: 60 } } }).png().toBuffer();
    const boundary = 'velmoraAvatar';
    // The multipart body is put together as buffers because turning the PNG into a string would
    // damage its bytes. The blank line ends the part's headers, and the closing boundary has two
    // more dashes. The field name is a device path containing `..`, none of which may reach the
    // stored name.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="/storage/emulated/0/DCIM/../me.png"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = (userid: string) => t.app.inject({
      method: 'POST', url: `/UserRegister/Upload?userid=${userid}`, payload,
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const response = await upload(DEMO_MEMBER.id);
    expect(response.statusCode).toBe(200);
    // The body is a JSON string, quotes included; they are removed to get the bare path.
    const path = response.body.replace(/"/g, '');
    // The name must be 32 hexadecimal digits, so nothing of the sent path or of me.png survives in
    // it.
    expect(path).toMatch(/^\/WebFile\/HeadImg\/[0-9a-f]{32}\.png$/);
    expect((await stored()).head_img).toBe(path);
    // Fetches the path without a token: the picture is served as a plain image at the address that
    // was stored.
    expect((await t.app.inject({ url: path })).headers['content-type']).toBe('image/png');
    expect((await upload(DEMO_WHOLESALER.id)).statusCode).toBe(403);
  });

  it('counts the coupons the shopper holds and has not spent', async () => {
    const count = async () => json<{ status: number; count: number }>(await t.app.inject({ url: `/UserCoupon/getCouponCount?userId=${DEMO_MEMBER.id}`, headers })).count;
    const before = await count();
    const claim = await t.app.inject({ url: `/UserCoupon/PostAllCouponUseDetail?userId=${DEMO_MEMBER.id}&name=${encodeURIComponent('新人')}`, headers });
    const claimed = json<{ count: number }>(claim).count;
    expect(claimed).toBeGreaterThan(0);
    // The claim route reports how many coupons it handed out, and the count must rise by exactly
    // that. With 0 before and 3 claimed it reads 3, and after one is spent 2.
    expect(await count()).toBe(before + claimed);
    const claimRow = await t.db.selectFrom('coupon_claims').select('id').where('user_id', '=', DEMO_MEMBER.id).executeTakeFirstOrThrow();
    // Marks one claim as spent directly in the database, so no order has to be placed. A filled
    // `used_at` is what takes it out of the count.
    await t.db.updateTable('coupon_claims').set({ used_at: t.clock.now().toISOString() }).where('id', '=', claimRow.id).execute();
    expect(await count()).toBe(before + claimed - 1);
  });

  it('logging out ends the token', async () => {
    // Uses a session of its own, as the shared `headers` must outlive the logout. The last check
    // proves that logging out ends one session and not all of the account's.
    const own = await t.loginAs(DEMO_MEMBER.id);
    expect(await h.tokenWorks(own)).toBe(true);
    const answer = await h.postJson('/UserRegister/UserLogout', {}, own);
    expect(answer.body.status).toBe('success');
    expect(await h.tokenWorks(own)).toBe(false);
    expect(await h.tokenWorks(headers)).toBe(true);
  });
});

describe('back-office sessions and the supplier summary', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // The back office is a second server beside the shop app and takes its session from the query
  // string, not from the authorization header.
  const boPost = (path: string, bsessionid: string) =>
    t.backOffice.inject({ method: 'POST', url: `${path}?bsessionid=${encodeURIComponent(bsessionid)}&as_call_type=ajax` });
  // `loginT` is JSON text inside a JSON reply, so callers parse it once more. Their fallback to an
  // empty object makes a missing field fail on the status assertion instead of in the parser.
  const reLogin = async (headers: Record<string, string>, userPhone: string) => {
    const response = await t.app.inject({ url: `/reLogin?userPhone=${userPhone}`, headers });
    return { statusCode: response.statusCode, body: json<{ loginT?: string }>(response) };
  };

  it('renews the session of the token user only', async () => {
    expect((await reLogin({}, DEMO_SUPPLIER.phone)).statusCode).toBe(401);
    const member = await t.loginAs(DEMO_MEMBER.id);
    expect((await reLogin(member, DEMO_SUPPLIER.phone)).statusCode).toBe(403);
    // The phone matches the token, but the member has no back-office account yet, hence FAILURE.
    // The next test adds one to the same database, so the order of these two tests matters.
    const memberLogin = JSON.parse((await reLogin(member, DEMO_MEMBER.phone)).body.loginT ?? '{}');
    expect(memberLogin.status).toBe('FAILURE');
    const answer = await reLogin(await t.loginAs(DEMO_SUPPLIER.id), DEMO_SUPPLIER.phone);
    const loginT = JSON.parse(answer.body.loginT ?? '{}');
    expect(loginT.status).toBe('SUCCESS');
    expect(loginT.data.fullName).toContain('供应商');
    // Uses the new session id for a real call, since a SUCCESS from the login alone would not show
    // that the back office accepts it.
    const check = JSON.parse((await boPost('/common/getSystemTimeAction', loginT.data.bsessionid)).body);
    expect(check.status).toBe('SUCCESS');
  });

  it('answers the supplier\'s summary, NOTLOGIN without a session, and 403 to a back-office account of no supplier', async () => {
    const answer = await reLogin(await t.loginAs(DEMO_SUPPLIER.id), DEMO_SUPPLIER.phone);
    const { bsessionid } = JSON.parse(answer.body.loginT ?? '{}').data;
    const reply = JSON.parse((await boPost('/corvane/app/orderInfoCountAppQueryAction', bsessionid)).body);
    expect(reply.status).toBe('SUCCESS');
    // `data` is again JSON text, so the summary needs a parse of its own after the reply.
    const summary = JSON.parse(reply.data);
    // The expected number covers enabled products linked to any supplier, without a filter on one.
    // Seeding products for a further supplier could therefore affect this comparison.
    const products = await t.db.selectFrom('products').select('id').where('supplier_id', 'is not', null).where('if_disable', '=', 0).execute();
    expect(summary).toMatchObject({ supplierName: expect.any(String), productCount: products.length });
    expect(summary.productCount).toBeGreaterThan(0);
    expect(summary.dayOrderCount).toBeLessThanOrEqual(summary.hisOrderCount);

    // The id is the four-letter text null, not an absent parameter, and the refusal comes as a
    // status inside the body.
    expect(JSON.parse((await boPost('/corvane/app/orderInfoCountAppQueryAction', 'null')).body).status).toBe('NOTLOGIN');

    const at = t.clock.now().toISOString();
    await t.db.insertInto('back_office_accounts').values({ id: randomUUID(), user_id: DEMO_MEMBER.id, supplier_id: null, login_name: 'clerk', full_name: '滇南药材供应商客服', created_at: at }).execute();
    // The login has to follow the insert: only with the new account does the member get a session
    // id to try.
    const clerk = JSON.parse((await reLogin(await t.loginAs(DEMO_MEMBER.id), DEMO_MEMBER.phone)).body.loginT ?? '{}');
    // The name says supplier; the record does not.
    const refused = await boPost('/corvane/app/orderInfoCountAppQueryAction', clerk.data.bsessionid);
    expect(refused.statusCode).toBe(403);
    expect(JSON.parse(refused.body)).toMatchObject({ status: 403, message: '仅供应商可以使用' });
  });
});

describe('back-office replies readable by the app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // The first row differs from the host in its port only and is allowed, so the host name decides.
  // The last origin is the literal text null, which cannot be parsed as an address.
  it.each([
    ['the shop on the same host', 'http://127.0.0.1:8080', '127.0.0.1:8081', true],
    ['another host', 'http://evil.example:8080', '127.0.0.1:8081', false],
    ['an origin that is no address', 'null', '127.0.0.1:8081', false],
  ])('lets %s read a reply: %s', async (_name, origin, host, allowed) => {
    const response = await t.backOffice.inject({ method: 'POST', url: '/common/getSystemTimeAction?bsessionid=null', headers: { origin, host } });
    // An allowed origin is echoed exactly, port included; otherwise the header is absent, and a
    // browser then keeps the reply from the page.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('where the back office answers', () => {
  it('serves under the prefix the app uses by default, and at the root when the prefix is set empty', () => {
    expect(loadConfig({}).backOfficePathPrefix).toBe('/backoffice');
    // An empty prefix is a setting of its own and must not fall back to the default. Reading it
    // with `||` in the configuration would break this case.
    expect(loadConfig({ BACKOFFICE_PATH_PREFIX: '' }).backOfficePathPrefix).toBe('');
    expect(loadConfig({ BACKOFFICE_PATH_PREFIX: '/bo' }).backOfficePathPrefix).toBe('/bo');
  });
});

describe('the SMS sandbox inbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('lists the messages of a phone, newest first, as text in a page and as JSON', async () => {
    const sandbox = smsSandboxOf(t.app.ctx)!;
    // Messages go straight into the sandbox, past the routes and their send limits, so several can
    // reach one phone at once. The purpose and code are fixed because only the phone and text
    // matter here.
    const message = (phone: string, text: string) => ({ phone, text, purpose: 'register' as const, code: '123456' });
    await sandbox.send(message('13911112222', '第一条 <b>不是标记</b>'));
    await sandbox.send(message('13911112222', '第二条'));
    await sandbox.send(message('13933334444', '别人的'));
    const listed = json<{ data: Array<{ text: string }> }>(await t.app.inject({ url: '/sandbox/sms/messages?phone=13911112222' }));
    // JSON carries the text unchanged, tags included; escaping belongs to the HTML page. The
    // message to the other phone is filtered out.
    expect(listed.data.map((message) => message.text)).toEqual(['第二条', '第一条 <b>不是标记</b>']);

    // The phone holds a quote and a bracket that would close an HTML attribute, so it tests the
    // escaping of the query value, not only of message texts.
    const page = await t.app.inject({ url: `/sandbox/sms/inbox?phone=${encodeURIComponent('13911112222"><script>')}` });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).not.toContain('<script>');
    expect(page.body).not.toContain('<b>');
    const all = await t.app.inject({ url: '/sandbox/sms/inbox' });
    expect(all.body).toContain('&lt;b&gt;不是标记&lt;/b&gt;');
    // Without a phone filter the order runs across all phones: the third message sent stands
    // before the second.
    expect(all.body.indexOf('别人的')).toBeLessThan(all.body.indexOf('第二条'));
  });

  it('is not served in production', async () => {
    expect(loadConfig({ NODE_ENV: 'production' }).sms.inbox).toBe(false);
    // A public demo has no real gateway either: its shoppers read their codes from the inbox.
    expect(loadConfig({ NODE_ENV: 'production', ALLOW_PUBLIC_DEMO: 'true' }).sms.inbox).toBe(true);
    // The config checks above show the setting; this app shows that the routes really are absent.
    // It is started without seed data, which a 404 does not need.
    const production = await createTestApp({ seed: false, env: { NODE_ENV: 'production' } });
    // This app is local to the test and no `afterAll` knows it, so `finally` closes it even when
    // an assertion fails.
    try {
      expect((await production.app.inject({ url: '/sandbox/sms/inbox' })).statusCode).toBe(404);
      expect((await production.app.inject({ url: '/sandbox/sms/messages' })).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
