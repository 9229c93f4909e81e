// Password login: the answer the app stores, the back-office session inside it, and the guards around it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, DEMO_STORE_ID, DEMO_SUPPLIER, DEMO_WHOLESALER, MEMBER_TYPE_ID } from '../src/seed/ids.js';
import { hashToken } from '../src/domain/tokens.js';
import { createTestApp, json, TEST_PASSWORD, type TestApp } from './helpers.js';

/**
 * userId carries the session token and userKey the account id. loginT holds JSON as text, so it
 * needs a second parse. The index signature lets tests read other fields, such as MemberTypeName,
 * undeclared.
 */
interface LoginAnswer {
  status: string;
  message: string;
  userId?: string | null;
  userKey?: string;
  loginT?: string;
  clientid?: string;
  [field: string]: unknown;
}

const FAILED = '手机号或密码错误';
const TOO_MANY = '尝试次数过多，请稍后再试';
/**
 * The account behind this phone is inserted below with a null password_hash, so no password can
 * match it.
 */
const NO_OWN_PASSWORD_PHONE = '13900000009';

describe('/UserRegister/UserLogin', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Low limits bring the slowdown within a few requests. All tests here share this app and its
    // recorded attempts, so the guessing tests use addresses of their own to keep their counts
    // apart.
    t = await createTestApp({ env: { LOGIN_ADDRESS_SLOWDOWN_AFTER: '3', LOGIN_ADDRESS_MAX_DELAY_MS: '1000' } });
    const at = new Date().toISOString();
    await t.db.insertInto('users').values({ id: 'no-own-password', phone: NO_OWN_PASSWORD_PHONE, password_hash: null, member_type_id: MEMBER_TYPE_ID, created_at: at, updated_at: at }).execute();
  });
  afterAll(() => t.close());

  // Posts the form and insists on HTTP 200 even for a refused login, so callers must tell success
  // from failure by message and userId.
  const login = async (fields: Record<string, string>, remoteAddress = '10.0.0.1') => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/UserRegister/UserLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress,
    });
    expect(response.statusCode).toBe(200);
    return json<LoginAnswer>(response);
  };
  // An omitted remoteAddress is passed on as undefined, which makes login fall back to its own
  // default of 10.0.0.1.
  const loginAs = (phone: string, password = TEST_PASSWORD, remoteAddress?: string) =>
    login({ phonenumber: phone, password, clientid: '' }, remoteAddress);

  it('answers the flat login object, records the push client, and its token opens a protected route', async () => {
    const answer = await login({ phonenumber: DEMO_MEMBER.phone, password: TEST_PASSWORD, clientid: 'push-client-1' });
    // The value types matter here: useDefaultPassword is the text 'false', while Discount is the
    // number 1. Fields not listed are ignored by toMatchObject.
    expect(answer).toMatchObject({
      status: 'success', message: '登录成功', userKey: DEMO_MEMBER.id, clientid: 'push-client-1', useDefaultPassword: 'false',
      TrueName: '李明', NickName: '养生达人', sex: '男', MobileNum: DEMO_MEMBER.phone, MemberTypeName: '会员',
      MemberTypeId: MEMBER_TYPE_ID, StoreId: DEMO_STORE_ID, Discount: 1,
    });
    // For these three fields the key must be present, whatever its value.
    expect(answer).toHaveProperty('HeadImg');
    expect(answer).toHaveProperty('ShowIcon');
    expect(answer).toHaveProperty('Email');
    expect(typeof answer.userId).toBe('string');
    // Only the hash is kept on the server.
    const session = await t.db.selectFrom('shop_sessions').select('user_id').where('token_hash', '=', hashToken(answer.userId as string)).executeTakeFirst();
    expect(session?.user_id).toBe(DEMO_MEMBER.id);
    const push = await t.db.selectFrom('push_clients').select('user_id').where('client_id', '=', 'push-client-1').executeTakeFirst();
    expect(push?.user_id).toBe(DEMO_MEMBER.id);

    // The token goes back behind the word BasicAuth. HTTP code and body status are compared
    // together, because a 200 alone would not show that the route did its work.
    const protectedRoute = await t.app.inject({
      url: `/UserCoupon/getCouponHasSelected?userId=${DEMO_MEMBER.id}&name=${encodeURIComponent('新人')}`,
      headers: { authorization: `BasicAuth ${answer.userId}` },
    });
    expect([protectedRoute.statusCode, json(protectedRoute).status]).toEqual([200, 1]);
  });

  it('opens a live back-office session for the supplier and reports FAILURE for a member', async () => {
    const supplier = await loginAs(DEMO_SUPPLIER.phone);
    const backOffice = JSON.parse(supplier.loginT as string) as { status: string; data: { bsessionid: string; fullName: string } };
    expect(backOffice.status).toBe('SUCCESS');
    expect(backOffice.data.fullName).toContain('供应商');
    // The session id is tried on the separate back-office app, so the test proves that the session
    // works there and not just that loginT says SUCCESS.
    const check = await t.backOffice.inject({ method: 'POST', url: `/common/getSystemTimeAction?as_call_type=ajax&bsessionid=${backOffice.data.bsessionid}` });
    expect(JSON.parse(check.body).status).toBe('SUCCESS');

    // The wholesaler account stands for the member here: its login works, yet the back-office part
    // inside it reports FAILURE.
    const member = await loginAs(DEMO_WHOLESALER.phone);
    expect(member.MemberTypeName).toBe('批发商会员');
    expect(JSON.parse(member.loginT as string).status).toBe('FAILURE');
  });

  it.each([
    ['a wrong password', DEMO_MEMBER.phone, 'not-the-password'],
    ['an unknown phone', '13999999999', TEST_PASSWORD],
    ['an account without a password of its own', NO_OWN_PASSWORD_PHONE, 'anything'],
  ])('refuses %s with the same message and no token', async (_case, phone, password) => {
    // Three cases from one address make three failures, which just reaches the limit set above, so
    // none of them has to wait. The member's phone gets one failure, well short of the five that
    // block a phone.
    const answer = await loginAs(phone, password, '10.0.1.1');
    expect(answer.userId ?? null).toBeNull();
    expect(answer.message).toBe(FAILED);
  });

  it('refuses a login sent in the address, and keeps the password out of the logs', async () => {
    const secret = 'Secret-In-Query-77';
    const get = await t.app.inject({ url: `/UserRegister/UserLogin?phonenumber=${DEMO_MEMBER.phone}&password=${secret}&clientid=` });
    expect(get.statusCode).toBe(405);
    expect(json(get)).toMatchObject({ error: expect.stringContaining('密码不能放在地址中') });
    // Whatever its decoration, a password in the address is refused.
    for (const name of ['password', 'PassWord', 'password[]', 'password%5B0%5D', 'user[password]', 'user.password']) {
      // The body carries the right phone and password, so the 400 can come only from the query
      // string. The encoded name in the list stands for password[0].
      const postWithQuery = await t.app.inject({
        method: 'POST',
        url: `/UserRegister/UserLogin?${name}=${secret}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phonenumber=${DEMO_MEMBER.phone}&password=${TEST_PASSWORD}`,
      });
      expect(postWithQuery.statusCode, name).toBe(400);
      expect(json(postWithQuery).userId, name).toBeUndefined();
    }
    // Checked after the GET and all the POSTs, so one search covers what every one of them logged.
    expect(t.logs.join('\n')).not.toContain(secret);
  });

  it('stops guessing at one phone from any address for a while, then lets the owner in', async () => {
    const phone = DEMO_WHOLESALER.phone;
    for (let i = 0; i < 5; i += 1) expect((await loginAs(phone, `guess-${i}`, `10.1.0.${i}`)).message).toBe(FAILED);
    // Even the right password from a fresh address is refused while the phone is blocked.
    const blocked = await loginAs(phone, TEST_PASSWORD, '10.1.1.1');
    expect([blocked.message, blocked.userId ?? null]).toEqual([TOO_MANY, null]);
    // Moves the test clock instead of waiting. The clock is shared, so later tests run from this
    // later time.
    t.clock.advanceMinutes(16);
    expect((await loginAs(phone, TEST_PASSWORD, '10.1.1.1')).message).toBe('登录成功');
  });

  it('slows one address guessing at many phones, doubling up to the cap, but never locks it', async () => {
    const address = '10.2.0.1';
    // Drops waits noted by earlier tests, so the exact lists and lengths below count this test
    // alone.
    t.sleeps.length = 0;
    // Eight different phones, 13700000000 to 13700000007, get one guess each, which keeps the
    // block per phone out of play.
    for (let i = 0; i < 8; i += 1) expect((await loginAs(`1370000000${i}`, 'guess', address)).message).toBe(FAILED);
    // The limit of this file is 3 failures, the cap 1000 ms: the 4th try waits 250 ms, then 500, then the cap.
    expect(t.sleeps).toEqual([250, 500, 1000, 1000, 1000]);
    // The right password still has to wait, which adds the sixth sleep, but it is let in.
    expect((await loginAs(DEMO_MEMBER.phone, TEST_PASSWORD, address)).message).toBe('登录成功');
    expect(t.sleeps).toHaveLength(6);
    // Another address is not slowed by this one's failures.
    expect((await loginAs(DEMO_MEMBER.phone, TEST_PASSWORD, '10.2.0.2')).message).toBe('登录成功');
    expect(t.sleeps).toHaveLength(6);
    const recorded = await t.db.selectFrom('login_attempts').select(['succeeded']).where('ip', '=', address).execute();
    // Eight failures and the one success are stored for this address: the slowed tries are
    // recorded too.
    expect(recorded.map((row) => row.succeeded).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  it('lets failures age out of the window: the address answers at once again', async () => {
    const address = '10.2.1.1';
    // Tries 1 to 3 run at once and the 4th waits 250 ms. Clearing the list afterwards leaves just
    // the 5th try's 500 ms to check.
    for (let i = 0; i < 4; i += 1) await loginAs(`1370000001${i}`, 'guess', address);
    t.sleeps.length = 0;
    await loginAs('13700000020', 'guess', address);
    expect(t.sleeps).toEqual([500]);
    t.clock.advanceMinutes(16);
    expect((await loginAs(DEMO_MEMBER.phone, TEST_PASSWORD, address)).message).toBe('登录成功');
    // The list has not grown, so the login after 16 minutes did not wait, although five failures
    // came from this address before.
    expect(t.sleeps).toEqual([500]);
  });
});
