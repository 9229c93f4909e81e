/*
 * Runs the real login screen in a fake host and checks what it sends, stores and toasts, and what
 * it makes the other windows do. openLogin builds the windows and opens the login. passwordLogin
 * and weChatLogin then register a server reply, run the login and let the fake settle before the
 * test reads requests, storage, toasts and the journal. Each openLogin call makes its own host and
 * journal, so no state passes between tests. The last group calls pickWeChatProvider directly,
 * without a host.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { at, createFakeHost, type FakeHost, type FakeReply } from '../../host/fake';
import type { OAuthProvider, RuntimeKind, WindowHandle } from '../../host/types';
import loginScreen from '.';
import type { LoginScreen } from './LoginScreen';
import { pickWeChatProvider } from './loginRules';

const APP_ID = 'Q7D2E9A60C';
/**
 * Kept as JSON text inside the answer, since loginT is itself a string to be parsed. Its
 * bsessionid and fullName are the values expected in storage after a good login.
 */
const GOOD_LOGIN_T = JSON.stringify({ status: 'SUCCESS', data: { bsessionid: 'bs-new', fullName: '李四供应商' } });

/**
 * Several fields are stored under other names: TrueName becomes userName, NickName becomes
 * userNikeName and MobileNum becomes userPhone. The number 0.95 is stored as the text '0.95'. The
 * non-empty userId is what lets loginByPassword go on to save the login.
 */
const PASSWORD_ANSWER = {
  message: '登录成功',
  userId: 'token-1',
  userKey: 'key-1',
  loginT: GOOD_LOGIN_T,
  clientid: 'server-cid',
  useDefaultPassword: 'false',
  TrueName: '王五',
  NickName: '茶友',
  HeadImg: '/img/head.png',
  sex: '男',
  MobileNum: '13800000001',
  Email: 'w@example.com',
  MemberTypeName: '会员',
  MemberTypeId: 'mt-1',
  ShowIcon: '/img/badge.png',
  StoreId: 'store-1',
  Discount: 0.95,
};

/** Every key a password login stores, with the value it must hold after PASSWORD_ANSWER. */
const STORED_AFTER_PASSWORD_LOGIN = {
  userId: 'token-1',
  userKey: 'key-1',
  userName: '王五',
  userNikeName: '茶友',
  userPhone: '13800000001',
  userSex: '男',
  userEmail: 'w@example.com',
  HeadImg: '/img/head.png',
  MemberTypeName: '会员',
  MemberTypeId: 'mt-1',
  StoreId: 'store-1',
  ShowIcon: '/img/badge.png',
  Discount: '0.95',
  useDefaultPassword: 'false',
  clientid: 'server-cid',
  bsessionid: 'bs-new',
  fullName: '李四供应商',
};

/**
 * Inherits the message '登录成功', which completeWeChatLogin compares exactly, and a non-empty
 * MobileNum, without which the login would turn to phone binding.
 */
const WECHAT_ANSWER = { ...PASSWORD_ANSWER, clientid: undefined, userId: 'token-wx', userKey: 'key-wx' };

/** What the other windows saw, in the order their queued events and operations ran. */
type Journal = string[];

/**
 * Each entry starts with the window's name, as in 'main:initIM', so one journal shows both the
 * order of the calls and which window got them.
 */
function recordingPage(name: string, journal: Journal) {
  return defineScreen({
    title: name,
    create(ctx) {
      ctx.on('changeTab', (payload) => journal.push(`${name}:changeTab:${(payload as { tabName: string }).tabName}`));
      // All three operations are exposed on every recording page, so a call sent to the wrong
      // window shows up under that window's name instead of going unnoticed.
      for (const operation of ['pulldownRefresh', 'openTicket', 'initIM']) ctx.expose(operation, () => journal.push(`${name}:${operation}`));
      return {};
    },
  });
}

interface Setup {
  kind?: RuntimeKind;
  storage?: Record<string, string>;
  /** The page that asks for the login (the root unless given). */
  from?: 'root' | 'product';
}

/**
 * The windows must exist before a login completes: afterLogin looks up 'main' and 'my' by id and
 * fires changeTab at the opener.
 */
function openLogin(setup: Setup = {}) {
  const journal: Journal = [];
  const fake = createFakeHost({
    runtimeKind: setup.kind ?? 'android',
    storage: setup.storage,
    pages: {
      index: recordingPage('root', journal),
      'system/main': recordingPage('main', journal),
      'user/my': recordingPage('my', journal),
      'product/productMain': recordingPage('product', journal),
      login: loginScreen,
    },
  });
  const root = fake.windows.launch('index', APP_ID);
  fake.windows.createChild(root, 'system/main', 'main', undefined, { bottom: 51 });
  fake.windows.createChild(root, 'user/my', 'my', undefined, { bottom: 51 });
  let opener: WindowHandle = root;
  if (setup.from === 'product') opener = fake.windows.preload('product/productMain', 'productMain', undefined, root);
  // The opener given here is what nav.opener() is expected to return, so it decides which window
  // hears changeTab.
  const login = fake.windows.openById('login', 'login', {}, { animation: 'slide-in-right', durationMs: 200, opener });
  const screen = fake.windows.controllerOf<LoginScreen>(login);
  // Default for the coupon query: status 1 with the number 0 leads to an offer. A test that needs
  // another outcome registers its own answer after openLogin.
  fake.http.json('GET', '/UserCoupon/getCouponHasSelected', { status: 1, count: 0 });
  return { fake, login, screen, journal };
}

async function passwordLogin(fake: FakeHost, screen: LoginScreen, reply: FakeReply = { body: PASSWORD_ANSWER }) {
  fake.http.on('POST', '/UserRegister/UserLogin', reply);
  screen.state.phone = '13800000001';
  // The space makes the form encoding matter: the value has to come back unchanged when the body
  // is decoded.
  screen.state.password = 'secret 1';
  await screen.loginByPassword();
  await fake.settle();
}

/**
 * Reads only the keys listed in STORED_AFTER_PASSWORD_LOGIN. A missing key comes back as
 * undefined, which toEqual treats like an absent one, and keys outside the list are not noticed.
 */
function storedLoginKeys(fake: FakeHost) {
  return Object.fromEntries(Object.keys(STORED_AFTER_PASSWORD_LOGIN).map((key) => [key, fake.storage.get(key)]));
}

describe('password login', () => {
  // Both checks run before the request is built, the phone first, so an empty field ends the login
  // with one toast.
  it.each([
    ['', 'secret', '请输入用户名'],
    ['13800000001', '', '请输如密码'],
  ])('phone %j and password %j: toast %s and nothing is sent', async (phone, password, toast) => {
    const { fake, screen } = openLogin();
    screen.state.phone = phone;
    screen.state.password = password;
    await screen.loginByPassword();
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requests).toEqual([]);
  });

  it('posts the fields form-encoded in the body, never in the address, and without a token', async () => {
    // An old token is stored on purpose: a missing Authorization header then shows that the login
    // route leaves the token out, not that there was none to send.
    const { fake, screen } = openLogin({ storage: { userId: 'old-token' } });
    fake.push.clientId = 'push-7';
    await passwordLogin(fake, screen);
    const request = at(fake.http.requestsTo('/UserRegister/UserLogin'), 0);
    expect(request.method).toBe('POST');
    expect(request.url).not.toContain('?');
    expect(request.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request.headers.Authorization).toBeUndefined();
    expect(request.form()).toEqual({ phonenumber: '13800000001', password: 'secret 1', clientid: 'push-7' });
  });

  it.each([
    ['ios', ''],
    ['android', 'push-7'],
  ] as const)('on %s the client id sent is %j (present even when empty)', async (kind, clientid) => {
    const { fake, screen } = openLogin({ kind });
    fake.push.clientId = 'push-7';
    await passwordLogin(fake, screen);
    // For ios this searches for the bare 'clientid=', which proves the key is sent although its
    // value is empty. The next check pins the exact value.
    expect(at(fake.http.requestsTo('/UserRegister/UserLogin'), 0).body).toContain('clientid=' + clientid);
    expect(at(fake.http.requestsTo('/UserRegister/UserLogin'), 0).form().clientid).toBe(clientid);
  });

  it("stores every login key, toasts the server's message and refreshes the in-memory copy", async () => {
    const { fake, screen } = openLogin();
    await passwordLogin(fake, screen);
    expect(storedLoginKeys(fake)).toEqual(STORED_AFTER_PASSWORD_LOGIN);
    expect(fake.storage.get('rememberMe')).toBeUndefined();
    expect(fake.dialogs.toasts).toEqual(['登录成功']);
    expect(fake.storage.keys()).not.toContain('password');
  });

  // The failed login carries data that must not be stored, and 'null' parses without an error yet
  // has no fields to read, so catching parse errors alone would not cover these cases.
  it.each([
    ['absent', undefined],
    ['not JSON', 'Service Unavailable'],
    ['a failed back-office login', JSON.stringify({ status: 'FAILURE', data: { bsessionid: 'x', fullName: 'y' } })],
    ['a success without data', JSON.stringify({ status: 'SUCCESS' })],
    ['JSON null', 'null'],
  ])('a back-office result that is %s keeps the previous back-office keys and still completes the login', async (_case, loginT) => {
    const { fake, screen, login } = openLogin({ storage: { bsessionid: 'bs-old', fullName: '旧名' } });
    await passwordLogin(fake, screen, { body: { ...PASSWORD_ANSWER, loginT } });
    expect(fake.storage.get('bsessionid')).toBe('bs-old');
    expect(fake.storage.get('fullName')).toBe('旧名');
    expect(fake.storage.get('userId')).toBe('token-1');
    expect(fake.windows.isVisible(login)).toBe(false);
  });

  it("a refused login shows only the server's message and leaves the previous user's session as it was", async () => {
    const previous = { userId: 'token-a', userKey: 'key-a', userName: '甲', VelmoraTicket: 'true' };
    const { fake, screen, login } = openLogin({ storage: previous });
    await passwordLogin(fake, screen, { body: { message: '用户名或密码错误', userId: null } });
    expect(fake.dialogs.toasts).toEqual(['用户名或密码错误']);
    // Compares the whole storage, so a key added, removed or changed by the refused login fails
    // the test. The null userId makes loginByPassword return before saveLogin.
    expect(Object.fromEntries(fake.storage.keys().map((key) => [key, fake.storage.get(key)]))).toEqual(previous);
    expect(fake.windows.isVisible(login)).toBe(true);
  });

  // The two cases take different branches of answerOf: 429 has a status and a body whose error
  // text is shown, while a network failure has no status and gets the fixed network text.
  it.each([
    ['an error body', { status: 429, body: { error: '尝试次数过多，请稍后再试' } }, '尝试次数过多，请稍后再试'],
    ['no answer at all', { fail: 'network' }, '网络出错，请稍后再试'],
  ] as const)('a failed request with %s toasts %s and stores nothing', async (_case, reply, toast) => {
    const { fake, screen } = openLogin();
    await passwordLogin(fake, screen, reply);
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.storage.keys()).toEqual([]);
  });
});

describe('after a login', () => {
  it('the opener gets the home tab, the login hides, home refreshes, my reloads and the coupons are offered', async () => {
    const { fake, screen, login, journal } = openLogin();
    // The page may already have loaded while the windows were set up, so the reload is measured
    // against this count.
    const myLoadsBefore = fake.windows.get('my').loads;
    await passwordLogin(fake, screen);
    // openTicket comes last because it waits for the answer to the coupon query; the other calls
    // are made before that query is sent.
    expect(journal).toEqual(['root:changeTab:mainTab', 'main:initIM', 'main:pulldownRefresh', 'main:openTicket']);
    expect(fake.windows.recordsOf('login', 'hide')).toHaveLength(1);
    // The login is hidden, not closed, so the same controller can serve a later login.
    expect(fake.windows.exists(login)).toBe(true);
    expect(fake.windows.get('my').loads).toBe(myLoadsBefore + 1);
    const couponQuery = at(fake.http.requestsTo('/UserCoupon/getCouponHasSelected'), 0);
    // The query's userId parameter carries the stored userKey, 'key-1', while the header carries
    // the stored userId, 'token-1'. Both are written by saveLogin, so it has to run before the
    // offer.
    expect(couponQuery.query).toEqual({ userId: 'key-1', name: '新人' });
    expect(couponQuery.headers.Authorization).toBe('BasicAuth token-1');
    expect(fake.storage.get('VelmoraTicket')).toBe('true');
  });

  it('a login asked for by the product page ends there: only that page is told about the home tab', async () => {
    const { fake, screen, journal } = openLogin({ from: 'product' });
    await passwordLogin(fake, screen);
    expect(journal.filter((entry) => entry.includes('changeTab'))).toEqual(['product:changeTab:mainTab']);
  });

  it('the coupons are offered once per installation: a second login asks no more', async () => {
    const { fake, screen, journal } = openLogin();
    await passwordLogin(fake, screen);
    // No new setup is needed: the typed fields and the registered reply are still there. The
    // VelmoraTicket flag set by the first login is what stops the second query.
    await screen.loginByPassword();
    await fake.settle();
    expect(fake.http.requestsTo('/UserCoupon/getCouponHasSelected')).toHaveLength(1);
    expect(journal.filter((entry) => entry === 'main:openTicket')).toHaveLength(1);
  });

  // A count of '0' as text is not taken for the number 0. In all three cases the flag stays unset,
  // which is why the next login asks again.
  it.each([
    ['coupons already held', { status: 1, count: 2 }],
    ['a count as text', { status: 1, count: '0' }],
    ['a failed query', { status: 0, count: 0 }],
  ])('with %s nothing is offered and the offer is asked again next time', async (_case, answer) => {
    const { fake, screen, journal } = openLogin();
    fake.http.json('GET', '/UserCoupon/getCouponHasSelected', answer);
    await passwordLogin(fake, screen);
    expect(journal).not.toContain('main:openTicket');
    expect(fake.storage.get('VelmoraTicket')).toBeUndefined();
  });

  it('the chat connection starts in the home window, before the home tab refreshes', async () => {
    const { fake, screen, journal } = openLogin();
    await passwordLogin(fake, screen);
    // indexOf gives -1 for a missing entry, and -1 would pass the order check below, so presence
    // is checked first.
    expect(journal.indexOf('main:initIM')).toBeGreaterThanOrEqual(0);
    expect(journal.indexOf('main:initIM')).toBeLessThan(journal.indexOf('main:pulldownRefresh'));
  });
});

async function weChatLogin(fake: FakeHost, screen: LoginScreen, reply: FakeReply = { body: WECHAT_ANSWER }) {
  fake.http.on('POST', '/UserRegister/WXUserReg', reply);
  await screen.loginByWeChat();
  await fake.settle();
}

describe('WeChat login', () => {
  it('sends the union id as openid with the user information and the authorisation, then logs in', async () => {
    const { fake, screen, login, journal } = openLogin({ kind: 'ios' });
    await weChatLogin(fake, screen);
    const request = at(fake.http.requestsTo('/UserRegister/WXUserReg', 'POST'), 0);
    expect(request.headers.Authorization).toBeUndefined();
    // The openid field holds the union id, 'union-1'; the provider's own open id travels
    // separately as oauthOpenid.
    expect(request.form()).toEqual({
      openid: 'union-1',
      nickname: '微信用户',
      sex: '1',
      city: '杭州',
      province: '浙江',
      headimgurl: 'https://wx.example.com/head/1.png',
      access_token: 'token-weixin-1',
      oauthOpenid: 'open-weixin',
    });
    expect(storedLoginKeys(fake)).toEqual({ ...STORED_AFTER_PASSWORD_LOGIN, userId: 'token-wx', userKey: 'key-wx', clientid: undefined });
    // The server's message is only compared, not shown, so the screen's own text is the single
    // toast.
    expect(fake.dialogs.toasts).toEqual(['微信登录成功']);
    expect(journal).toEqual(['root:changeTab:mainTab', 'main:initIM', 'main:pulldownRefresh', 'main:openTicket']);
    expect(fake.windows.isVisible(login)).toBe(false);
    // On this path the indicator is closed twice, once before the answer is handled and again in
    // the finally block, and the count must still end at 0.
    expect(fake.dialogs.waitingCount()).toBe(0);
  });

  it('sends a phone app’s one-time code in place of a token, and authorises afresh for the next login', async () => {
    const { fake, screen } = openLogin();
    const provider = fake.oauth.provider('weixin').givesCodes();
    // Empty user information is still sent field by field, as empty strings, next to the code.
    provider.userInfo = { unionid: '', nickname: '', sex: '', city: '', province: '', headimgurl: '' };
    await weChatLogin(fake, screen);
    expect(at(fake.http.requestsTo('/UserRegister/WXUserReg', 'POST'), 0).form()).toEqual({
      openid: '', nickname: '', sex: '', city: '', province: '', headimgurl: '', code: 'code-weixin-1',
    });
    expect(fake.storage.get('userId')).toBe('token-wx');
    // The screen logs out of the provider after the exchange. With no authResult left, the next
    // login has to authorise again, hence three calls and three different codes below.
    expect(provider.authResult).toBeUndefined();
    // The server refusing the code spends it just the same.
    await weChatLogin(fake, screen, { body: { message: '微信授权无效，请重新授权', status: 'fail' } });
    await weChatLogin(fake, screen);
    expect(provider.authorizeCalls).toBe(3);
    expect(fake.http.requestsTo('/UserRegister/WXUserReg', 'POST').map((request) => request.form().code)).toEqual(['code-weixin-1', 'code-weixin-2', 'code-weixin-3']);
  });

  it('a refused authorisation signs out completely but keeps the first-launch flag, silently', async () => {
    const { fake, screen } = openLogin({ storage: { launchFlag: 'true', userKey: 'key-a', userId: 'token-a', VelmoraTicket: 'true', historySearch: '茶' } });
    fake.oauth.provider('weixin').failNextAuthorize();
    await weChatLogin(fake, screen);
    // VelmoraTicket is cleared with the rest, so the coupon query will be made again after the
    // next login.
    expect(fake.storage.keys()).toEqual(['launchFlag']);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.dialogs.waitingCount()).toBe(0);
    expect(fake.http.requestsTo('/UserRegister/WXUserReg')).toEqual([]);
  });

  // Only a failure right after authorising is toasted, built from the error's message and code.
  // With an earlier authorisation the screen skips authorize, so the expected call count is 0 and
  // the failure stays silent.
  it.each([
    ['right after authorising', ['获取用户信息失败：invalid access_token - 40001'], false],
    ['with an earlier authorisation', [], true],
  ])('user information that fails %s toasts %j', async (_case, toasts, authorisedBefore) => {
    const { fake, screen } = openLogin();
    const provider = fake.oauth.provider('weixin').failNextUserInfo('invalid access_token', 40001);
    if (authorisedBefore) provider.preAuthorize();
    await weChatLogin(fake, screen);
    expect(provider.authorizeCalls).toBe(authorisedBefore ? 0 : 1);
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(fake.dialogs.waitingCount()).toBe(0);
    expect(fake.http.requestsTo('/UserRegister/WXUserReg')).toEqual([]);
  });

  it('an account without a phone keeps its user key and opens the phone binding over the login, with its ticket', async () => {
    const { fake, screen, login } = openLogin();
    await weChatLogin(fake, screen, { body: { message: '请绑定手机号', userKey: 'key-new', MobileNum: '', bindTicket: 'ticket-9', userId: null } });
    // The user key is written before the phone is checked, and the binding branch returns before
    // saveLogin, so nothing else may be stored.
    expect(fake.storage.keys()).toEqual(['userKey']);
    expect(fake.storage.get('userKey')).toBe('key-new');
    const binding = fake.windows.get('user/wxLoginBindPhoneNum');
    expect(binding.kind).toBe('opened');
    expect(binding.extras).toEqual({ bindTicket: 'ticket-9' });
    expect(fake.windows.recordsOf('user/wxLoginBindPhoneNum', 'open')).toEqual([expect.objectContaining({ animation: 'slide-in-right' })]);
    expect(fake.windows.isVisible(login)).toBe(true);
    expect(screen.bindTicket).toBe('ticket-9');
  });

  // The answer has a phone but not the success message, so completeWeChatLogin undoes its early
  // write: with no earlier key it removes 'key-wx', otherwise it puts 'key-a' back.
  it.each([
    ['nobody was logged in', {}, undefined],
    ['another account was logged in', { userKey: 'key-a', userId: 'token-a' }, 'key-a'],
  ])('a failed login, when %s, takes back the user key it wrote', async (_case, storage, userKey) => {
    const { fake, screen, journal } = openLogin({ storage });
    await weChatLogin(fake, screen, { body: { ...WECHAT_ANSWER, message: '账号已停用' } });
    expect(fake.dialogs.toasts).toEqual(['微信登录失败']);
    expect(fake.storage.get('userKey')).toBe(userKey);
    // An empty journal shows that afterLogin did not run.
    expect(journal).toEqual([]);
  });

  it('a provider list that cannot be had shows nothing and closes the indicator', async () => {
    const { fake, screen } = openLogin();
    fake.oauth.failProviders();
    await weChatLogin(fake, screen);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.dialogs.waitingCount()).toBe(0);
  });
});

describe('the WeChat provider of the list', () => {
  const provider = (id: string) => ({ id }) as OAuthProvider;
  // The number is the expected position in the list, and -1 means no provider is found. The cases
  // put weixin both first and second, so the choice cannot rest on position alone.
  it.each([
    ['ios', ['apple', 'weixin'], 1],
    ['android', ['weixin', 'qq'], 0],
    ['ios', ['weixin'], 0],
    ['android', ['qq', 'weixin'], 1],
    ['browser', ['weixin'], 0],
    ['ios', ['qq', 'sinaweibo'], -1],
    ['android', [], -1],
  ] as const)('on %s in %j: entry %i', (kind, ids, index) => {
    const providers = ids.map(provider);
    // toBe compares identity, so the result must be the very object from the list.
    expect(pickWeChatProvider(providers, kind)).toBe(index < 0 ? undefined : providers[index]);
  });
});
