// WeChat login from the phone apps: the SDK's one-time code, exchanged by the server with the app secret against a
// local stand-in of WeChat's OAuth service, signs in the account of the identity WeChat names.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, SANDBOX_WECHAT } from '../src/seed/ids.js';
import { createTestApp, json, postForm, type TestApp } from './helpers.js';
import { WeChatOAuthStandIn, type WeChatPerson } from './stand-ins/wechatOAuth.js';

const REFUSED = '微信授权无效，请重新授权';
/**
 * Kept apart from REFUSED because the shopper can act on it: the same login may work later,
 * whereas a refused one needs a new authorisation.
 */
const UNAVAILABLE = '微信服务暂时不可用，请稍后再试';
const TIMEOUT_MS = 300;

/**
 * The first person has the union id of the seeded member, so that login lands in an existing
 * account. The second uses identifiers of its own, so the first login with it has to create one.
 */
const PEOPLE: WeChatPerson[] = [
  { openid: SANDBOX_WECHAT.member.openId, unionid: SANDBOX_WECHAT.member.unionId, nickname: '养生达人', sex: 1, province: '云南', city: '昆明', headimgurl: '' },
  { openid: 'oApp-newcomer-0009', unionid: 'uApp-newcomer-0009', nickname: '普洱新客', sex: 2, province: '云南', city: '普洱', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/a/132' },
];
/**
 * The cast tells the compiler that both entries exist. Adding people at the end is fine, but these
 * two must stay first and in this order.
 */
const [MEMBER, NEWCOMER] = PEOPLE as [WeChatPerson, WeChatPerson];

/**
 * Returns the raw body beside the parsed answer, so tests can search the complete text for
 * secrets, including fields they do not know about.
 */
const wxUserReg = async (t: TestApp, fields: Record<string, string>) => {
  const response = await postForm(t.app, '/UserRegister/WXUserReg', fields);
  expect(response.statusCode).toBe(200);
  return { answer: json<Record<string, unknown>>(response), body: response.body };
};

/** What the phone app sends: the six fields from its (empty) user information, and the code. */
const codeForm = (code: string) => ({ openid: '', nickname: '', sex: '', city: '', province: '', headimgurl: '', code });

describe('WeChat login by the phone app’s code', () => {
  const standIn = new WeChatOAuthStandIn(PEOPLE);
  let t: TestApp;
  // Collects the body of each login made through login(), for the secrecy test at the end of the
  // group.
  const bodies: string[] = [];

  beforeAll(async () => {
    await standIn.start();
    t = await createTestApp({ env: { ...standIn.settings(), WECHAT_TIMEOUT_MS: String(TIMEOUT_MS) } });
  });
  afterAll(async () => {
    await t.close();
    await standIn.stop();
  });
  beforeEach(() => {
    // The tests for 'down' and 'slow' leave the mode changed, so without this reset the following
    // tests would fail too.
    standIn.mode = 'up';
  });

  const login = async (fields: Record<string, string>) => {
    const { answer, body } = await wxUserReg(t, fields);
    bodies.push(body);
    return answer;
  };

  it('signs in the account of the identity WeChat names, the same one its access token reaches', async () => {
    const byCode = await login(codeForm(standIn.issueCode(MEMBER.openid)));
    expect(byCode).toMatchObject({ message: '登录成功', userKey: DEMO_MEMBER.id, MobileNum: DEMO_MEMBER.phone });
    const protectedRoute = await t.app.inject({
      url: `/UserCoupon/getCouponByName?userId=${DEMO_MEMBER.id}&name=${encodeURIComponent('新人')}`,
      headers: { authorization: `BasicAuth ${String(byCode.userId)}` },
    });
    // The token in userId opens a route that needs a login, so the session behind it is real.
    expect(protectedRoute.statusCode).toBe(200);

    // The same identity's access token, handed over as an OAuth result, still signs in and lands in the same account.
    const grant = json<{ access_token: string; openid: string }>({
      body: await (await fetch(`${standIn.url}/sns/oauth2/access_token?${new URLSearchParams({
        appid: standIn.appId, secret: standIn.appSecret, code: standIn.issueCode(MEMBER.openid), grant_type: 'authorization_code',
      })}`)).text(),
    });
    // The token came from a second code, as the first was spent by the login above. This form has
    // no code, so the server takes the access token path, where openid again means the union id.
    const byToken = await login({ openid: MEMBER.unionid, access_token: grant.access_token, oauthOpenid: grant.openid });
    expect(byToken).toMatchObject({ message: '登录成功', userKey: DEMO_MEMBER.id });
    // Each login gets its own session token, even for the same account.
    expect(byToken.userId).not.toBe(byCode.userId);
  });

  it('makes a phone-less account from WeChat’s profile for a new identity, and finds it again', async () => {
    const first = await login(codeForm(standIn.issueCode(NEWCOMER.openid)));
    // A new account has no phone yet, so it gets a binding ticket in place of a session token.
    expect(first).toMatchObject({ MobileNum: '', userId: null });
    expect(typeof first.bindTicket).toBe('string');
    const account = await t.db.selectFrom('users').selectAll().where('wx_union_id', '=', NEWCOMER.unionid).executeTakeFirstOrThrow();
    // The form's profile fields were all empty, so these values can only come from WeChat's
    // answer. The number 2 for sex is stored as text.
    expect(account).toMatchObject({ id: first.userKey, phone: null, nick_name: NEWCOMER.nickname, wx_city: NEWCOMER.city, wx_sex: '2' });
    const again = await login(codeForm(standIn.issueCode(NEWCOMER.openid)));
    expect(again.userKey).toBe(first.userKey);
  });

  it('sends the secret only to WeChat’s code exchange, with the code and the grant type WeChat asks for', async () => {
    const before = standIn.requests.length;
    const code = standIn.issueCode(MEMBER.openid);
    await login(codeForm(code));
    // The order matters: the first request must be the exchange, since the user information call
    // needs the access token it returns.
    const [exchange, userInfo] = standIn.requests.slice(before).map((address) => new URL(address, standIn.url));
    expect(exchange?.pathname).toBe('/sns/oauth2/access_token');
    // An exact comparison, so an extra parameter sent to the exchange would fail as well as a
    // missing one.
    expect(Object.fromEntries(exchange?.searchParams ?? [])).toEqual({ appid: standIn.appId, secret: standIn.appSecret, code, grant_type: 'authorization_code' });
    expect(userInfo?.pathname).toBe('/sns/userinfo');
    expect(userInfo?.searchParams.get('openid')).toBe(MEMBER.openid);
    expect(userInfo?.searchParams.has('secret')).toBe(false);
  });

  // Functions again, so codes are issued while the test runs. The third element holds form fields
  // that replace those of codeForm.
  const refusedCodes: Array<[string, () => Promise<string>, Record<string, string>]> = [
    ['a code used once already', async () => {
      const code = standIn.issueCode(MEMBER.openid);
      // The first login succeeds and spends the code, and the test then presents the same code a
      // second time.
      await login(codeForm(code));
      return code;
    }, {}],
    ['a code WeChat never gave', async () => 'f00dfeedf00dfeedf00dfeedf00dfeed', {}],
    ['a code with somebody else’s union id in the form', async () => standIn.issueCode(NEWCOMER.openid), { openid: MEMBER.unionid }],
  ];
  it.each(refusedCodes)('refuses %s', async (_case, code, extra) => {
    // The extra fields are spread last so that they win over codeForm's empty openid. In the third
    // case the code is good, but the claimed union id belongs to the member.
    const answer = await login({ ...codeForm(await code()), ...extra });
    expect(answer).toMatchObject({ status: 'fail', message: REFUSED });
    expect(answer.userId).toBeUndefined();
  });

  it.each(['down', 'slow'] as const)('says WeChat is unavailable when it is %s', async (mode) => {
    const code = standIn.issueCode(MEMBER.openid);
    standIn.mode = mode;
    standIn.slowMs = TIMEOUT_MS * 4;
    expect(await login(codeForm(code))).toMatchObject({ status: 'fail', message: UNAVAILABLE });
    // The shopper reads the same message in both cases, and the log is where the cause can be told
    // apart.
    expect(t.logs.join('\n')).toContain(mode === 'down' ? 'HTTP 502' : 'no answer in time');
  });

  it('lets the app try a code again that WeChat never saw because it was down', async () => {
    const code = standIn.issueCode(MEMBER.openid);
    standIn.mode = 'down';
    await login(codeForm(code));
    standIn.mode = 'up';
    expect((await login(codeForm(code))).message).toBe('登录成功');
  });

  it('never puts the secret or a code into a log line or an answer', async () => {
    const code = standIn.issueCode(MEMBER.openid);
    await login(codeForm(code));
    const logs = t.logs.join('\n');
    // The logs and bodies reach back over the earlier tests of this group, including its failures,
    // so the secret is searched for in more than this one login. Keep this test last, or later
    // logins go unchecked.
    for (const secret of [standIn.appSecret, code]) {
      expect(logs).not.toContain(secret);
      expect(bodies.join('\n')).not.toContain(secret);
    }
  });
});

describe('WeChat login by code with a wrong secret or none', () => {
  const standIn = new WeChatOAuthStandIn(PEOPLE);
  beforeAll(() => standIn.start());
  afterAll(() => standIn.stop());

  it.each([
    ['a wrong secret', { WECHAT_APP_SECRET: 'not-the-app-secret' }, 'errcode 40125'],
    ['no app id or secret', { WECHAT_APP_ID: '', WECHAT_APP_SECRET: '' }, 'WECHAT_APP_ID'],
  ])('tells the shopper WeChat is unavailable and the operator why, with %s', async (_case, env, logged) => {
    const t = await createTestApp({ seed: false, env: { ...standIn.settings(), ...env } });
    try {
      const { answer, body } = await wxUserReg(t, codeForm(standIn.issueCode(MEMBER.openid)));
      // A wrong setup is the operator's problem, so the shopper is told WeChat is unavailable, not
      // that the authorisation was invalid.
      expect(answer).toMatchObject({ status: 'fail', message: UNAVAILABLE });
      const logs = t.logs.join('\n');
      // The log must name the cause, an error code or the missing setting, while the lines below
      // make sure that neither the right secret nor the wrong one is written there.
      expect(logs).toContain(logged);
      expect(logs).not.toContain(standIn.appSecret);
      expect(logs).not.toContain('not-the-app-secret');
      expect(body).not.toContain('not-the-app-secret');
    } finally {
      await t.close();
    }
  });

  it('refuses a code while the sandbox stands in for WeChat, which gives out no codes', async () => {
    const t = await createTestApp({ seed: false });
    try {
      // Without provider settings the app runs on the sandbox. The answer is the refusal, not the
      // unavailable message, because trying again would not help.
      expect((await wxUserReg(t, codeForm(standIn.issueCode(MEMBER.openid)))).answer).toMatchObject({ status: 'fail', message: REFUSED });
    } finally {
      await t.close();
    }
  });
});
