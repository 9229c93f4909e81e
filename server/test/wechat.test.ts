// WeChat login through the embedded sandbox, and the checks that keep a forged identity out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, MEMBER_TYPE_ID, SANDBOX_WECHAT } from '../src/seed/ids.js';
import { hashToken } from '../src/domain/tokens.js';
import { WeChatError, WeChatOAuthService, type Fetch } from '../src/outside/wechat.js';
import { findBindTicketUser } from '../src/repositories/bindTickets.js';
import { createTestApp, json, postForm, type TestApp } from './helpers.js';

/**
 * The sandbox's user information answer. Here sex is a number, while the login form carries it as
 * text.
 */
interface WeChatInfo {
  openid: string;
  unionid: string;
  nickname: string;
  sex: number;
  city: string;
  province: string;
  headimgurl: string;
}

/**
 * One text for every refused login, so the answer does not reveal which check failed.
 */
const REFUSED = '微信授权无效，请重新授权';

describe('WeChat login with the sandbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The seed data is needed here, since the tests sign in as seeded accounts. The app, its
    // database and its clock are shared by the whole group, so accounts and tickets made by one
    // test remain for the next.
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Plays the shopper's consent: the sandbox gives an access token for the chosen identity, and
  // the status check stops a test early if it gave none.
  const authorize = async (openid: string) => {
    const answer = json<{ status: number; data: { access_token: string; openid: string } }>(
      await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openid } }),
    );
    expect(answer.status).toBe(1);
    return answer.data;
  };
  // On refusal the sandbox answers with errcode instead of the profile, which is why that field is
  // optional in the type.
  const userInfo = async (accessToken: string, openid: string) =>
    json<WeChatInfo & { errcode?: number }>(await t.app.inject({ url: `/sandbox/wechat/userinfo?${new URLSearchParams({ access_token: accessToken, openid })}` }));
  // A refused login also comes with HTTP 200, so callers must read the outcome from the body's
  // fields.
  const wxUserReg = async (fields: Record<string, string>) => {
    const response = await postForm(t.app, '/UserRegister/WXUserReg', fields);
    expect(response.statusCode).toBe(200);
    return json<Record<string, unknown>>(response);
  };
  /** What the web app does: pick, authorise, read the user information, then send the login form. */
  const signIn = async (openid: string) => {
    const grant = await authorize(openid);
    const info = await userInfo(grant.access_token, grant.openid);
    // The form's openid field carries the union id, and the real open id travels as oauthOpenid.
    // Swapping the two would make the server compare the wrong identifiers and refuse the login.
    return wxUserReg({
      openid: info.unionid, nickname: info.nickname, sex: String(info.sex), city: info.city, province: info.province,
      headimgurl: info.headimgurl, access_token: grant.access_token, oauthOpenid: grant.openid,
    });
  };

  it('lists the sandbox identities and which of them have an account with a phone', async () => {
    const answer = json<{ status: number; data: Array<{ openid: string; hasPhone: boolean }> }>(await t.app.inject({ url: '/sandbox/wechat/identities' }));
    // Comparing the whole list fixes both the order and the number of identities, so adding a
    // sandbox identity means changing this expectation.
    expect(answer.data.map((identity) => [identity.openid, identity.hasPhone])).toEqual([
      [SANDBOX_WECHAT.member.openId, true],
      [SANDBOX_WECHAT.phoneLess.openId, false],
      [SANDBOX_WECHAT.newcomer.openId, false],
    ]);
  });

  it('signs in the account bound to the identity, with a working token', async () => {
    const answer = await signIn(SANDBOX_WECHAT.member.openId);
    expect(answer).toMatchObject({ message: '登录成功', userKey: DEMO_MEMBER.id, MobileNum: DEMO_MEMBER.phone, MemberTypeName: '会员' });
    expect(answer).not.toHaveProperty('clientid');
    // loginT is itself a JSON text inside the JSON answer, so it needs a second parse.
    expect(JSON.parse(answer.loginT as string).status).toBe('FAILURE');
    // The names mislead: userKey holds the account's id, while userId holds the session token.
    // Using that token on a route that needs a login proves a session really exists behind it.
    const protectedRoute = await t.app.inject({
      url: `/UserCoupon/getCouponByName?userId=${DEMO_MEMBER.id}&name=${encodeURIComponent('新人')}`,
      headers: { authorization: `BasicAuth ${String(answer.userId)}` },
    });
    expect(protectedRoute.statusCode).toBe(200);
  });

  it('gives a phone-less account no token, only a short-lived binding ticket kept as a hash', async () => {
    const answer = await signIn(SANDBOX_WECHAT.phoneLess.openId);
    // Without a phone the login is only half done: userId, the token field, is null and MobileNum
    // is empty, yet userKey already names the account.
    expect(answer).toMatchObject({ userKey: SANDBOX_WECHAT.phoneLess.userId, MobileNum: '', userId: null, useDefaultPassword: 'true' });
    expect(answer.message).not.toBe('登录成功');
    const ticket = answer.bindTicket as string;
    expect(ticket.length).toBeGreaterThanOrEqual(32);
    // No session row may exist either, otherwise the account would be logged in without the answer
    // saying so.
    const sessions = await t.db.selectFrom('shop_sessions').select('token_hash').where('user_id', '=', SANDBOX_WECHAT.phoneLess.userId).execute();
    expect(sessions).toEqual([]);
    const stored = await t.db.selectFrom('bind_tickets').select('ticket_hash').where('user_id', '=', SANDBOX_WECHAT.phoneLess.userId).execute();
    // The comparison covers the full list, so exactly one ticket is stored, and what is stored is
    // its hash rather than the ticket the client received.
    expect(stored.map((row) => row.ticket_hash)).toEqual([hashToken(ticket)]);
    expect(await findBindTicketUser(t.db, ticket, t.clock.now())).toBe(SANDBOX_WECHAT.phoneLess.userId);
    // The lookup takes the time as an argument, so expiry is tested without moving the shared
    // clock: at now the ticket names the user, 11 minutes later it names nobody.
    expect(await findBindTicketUser(t.db, ticket, new Date(t.clock.now().getTime() + 11 * 60_000))).toBeUndefined();
  });

  it('makes an account for a new identity from the provider’s profile, and finds it again next time', async () => {
    const grant = await authorize(SANDBOX_WECHAT.newcomer.openId);
    // The form names nobody and carries a made-up profile: the account is the provider's identity anyway.
    const first = await wxUserReg({ openid: '', nickname: '伪造昵称', sex: '1', city: 'x', province: 'y', headimgurl: 'http://169.254.169.254/', access_token: grant.access_token, oauthOpenid: grant.openid });
    // An account just made has no phone, so it gets the same half-finished answer as the seeded
    // phone-less one.
    expect(first).toMatchObject({ MobileNum: '', userId: null, useDefaultPassword: 'true', MemberTypeName: '会员' });
    const account = await t.db.selectFrom('users').selectAll().where('wx_union_id', '=', SANDBOX_WECHAT.newcomer.unionId).executeTakeFirstOrThrow();
    // The nickname is the provider's, not the form's 伪造昵称, and the empty picture address shows
    // that the form's address was not stored.
    expect(account).toMatchObject({ id: first.userKey, phone: null, password_hash: null, member_type_id: MEMBER_TYPE_ID, nick_name: '初来乍到', wx_head_img_url: '' });
    const again = await signIn(SANDBOX_WECHAT.newcomer.openId);
    // The second login sends the honest form, the first a made-up one. Both reach one account
    // because the lookup rests on the provider's identity.
    expect(again.userKey).toBe(first.userKey);
  });

  // Each row holds a function instead of ready fields, because the table is built while tests are
  // collected, before beforeAll has created the app that authorize needs.
  it.each([
    ['a made-up access token', async () => ({ access_token: 'forged-token', oauthOpenid: SANDBOX_WECHAT.member.openId, openid: SANDBOX_WECHAT.member.unionId })],
    ['another identity’s token', async () => {
      // The newcomer's token is real but is presented with the member's open id, so the server
      // must check that the token and the open id belong together.
      const grant = await authorize(SANDBOX_WECHAT.newcomer.openId);
      return { access_token: grant.access_token, oauthOpenid: SANDBOX_WECHAT.member.openId, openid: SANDBOX_WECHAT.member.unionId };
    }],
    ['a valid token with somebody else’s union id in the form', async () => {
      // Here the token and open id do match, and only the union id claims the member. An empty
      // union id is accepted, as the new-account test shows, but a differing one is refused.
      const grant = await authorize(SANDBOX_WECHAT.newcomer.openId);
      return { access_token: grant.access_token, oauthOpenid: grant.openid, openid: SANDBOX_WECHAT.member.unionId };
    }],
    ['no OAuth result at all', async () => ({ openid: SANDBOX_WECHAT.member.unionId })],
  ])('refuses %s', async (_case, fields) => {
    const answer = await wxUserReg(await fields());
    expect(answer).toMatchObject({ status: 'fail', message: REFUSED });
    // Neither the token field nor the account id may appear, so a refusal does not tell whether
    // the claimed identity has an account.
    expect(answer.userId).toBeUndefined();
    expect(answer.userKey).toBeUndefined();
  });

  it('refuses a sandbox token once it has expired, like WeChat would', async () => {
    const grant = await authorize(SANDBOX_WECHAT.member.openId);
    // Moves the clock of the shared app, so a test added after this one would run 11 minutes
    // later. The token was issued before the move and is therefore past its lifetime.
    t.clock.advanceMinutes(11);
    expect((await userInfo(grant.access_token, grant.openid)).errcode).toBe(40001);
    // The login must refuse the expired token by itself, not rely on the client having noticed the
    // failed user information call.
    expect((await wxUserReg({ access_token: grant.access_token, oauthOpenid: grant.openid })).message).toBe(REFUSED);
  });
});

describe('WeChat login against WeChat itself', () => {
  it('serves no sandbox', async () => {
    // Selecting the real provider must remove the sandbox routes altogether, since they hand out
    // tokens for any listed identity without a password.
    const t = await createTestApp({ seed: false, env: { WECHAT_PROVIDER: 'wechat' } });
    try {
      expect((await t.app.inject({ url: '/sandbox/wechat/identities' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  // Builds the service around a fake fetch, so no network is used. The address is ignored, but
  // init is passed on because it carries the abort signal. The 50 ms limit keeps the hanging case
  // short.
  const service = (answer: (init?: RequestInit) => Promise<Response>) =>
    new WeChatOAuthService({ userInfoUrl: 'https://wechat.test/sns/userinfo', timeoutMs: 50 }, ((_url: URL, init?: RequestInit) => answer(init)) as Fetch);
  /** A WeChat that never answers: only the time limit ends the call. */
  const hangs = (init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
  // Makes a new Response on each call, because a response body can be read only once.
  const reply = (body: unknown) => async () => new Response(JSON.stringify(body), { status: 200 });

  it('takes the user information when the token belongs to the open id', async () => {
    const info = await service(reply({ openid: 'o-1', unionid: 'u-1', nickname: '茶友', sex: 2, province: '云南', city: '大理', headimgurl: 'https://wx.qlogo.cn/a' })).userInfo('tok', 'o-1');
    // The service turns the numeric sex 2 into the text '2' and passes the other fields through
    // unchanged.
    expect(info).toEqual({ openid: 'o-1', unionid: 'u-1', nickname: '茶友', sex: '2', province: '云南', city: '大理', headimgurl: 'https://wx.qlogo.cn/a' });
  });

  // The kind separates two outcomes: 'refused' means WeChat answered and the identity does not
  // hold, 'unavailable' means there was no usable answer and a retry may help. An open id that
  // differs from the one asked for, o-2 against o-1, counts as refused even though the reply has
  // no error code.
  it.each([
    ['an error code', reply({ errcode: 40001, errmsg: 'invalid credential' }), 'refused'],
    ['somebody else’s open id', reply({ openid: 'o-2', unionid: 'u-2' }), 'refused'],
    ['a network failure', async () => Promise.reject(new TypeError('fetch failed')), 'unavailable'],
    ['an HTTP failure', async () => new Response('busy', { status: 503 }), 'unavailable'],
    ['no answer within the time limit', hangs, 'unavailable'],
  ])('refuses on %s', async (_case, answer, kind) => {
    // Checks class and kind together, so a raw TypeError from fetch that slipped through unwrapped
    // would fail the test.
    await expect(service(answer).userInfo('tok', 'o-1')).rejects.toSatisfy((error: unknown) => error instanceof WeChatError && error.kind === kind);
  });
});
