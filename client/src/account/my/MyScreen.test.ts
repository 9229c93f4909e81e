/*
 * Drives the my page through a fake host and checks what it shows, stores, sends and opens. `open`
 * sets up storage and HTTP answers, launches the app and preloads the page, whose constructor
 * starts the first requests at once. Tests that depend on loaded data await `fake.settle()` before
 * they act or assert. Replies of sheets, gallery and camera are queued before the tap that uses
 * them up.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeHost } from '../../host/fake';
import myScreen from '.';
import type { MyScreen } from './MyScreen';

/**
 * `userId` holds the token that goes into the Authorization header, while `userKey` is the id that
 * queries send under the name `userId`. There is no `fullName`, so the supplier block stays off
 * unless a test adds one.
 */
const SIGNED_IN = {
  userId: 'token-1', userKey: 'key-1', userNikeName: '茶友', MemberTypeName: '会员', HeadImg: '/WebFile/HeadImg/a1.png',
  ShowIcon: '/img/badge.png', userPhone: '13800000003', bsessionid: 'bs-1', launchFlag: 'true', VelmoraTicket: 'true',
};

/**
 * `script` runs after the default answers, so it can override them, and before the preload,
 * because the constructor asks for data immediately. The window is only preloaded here: a test
 * that needs the show handler must call `windows.show` itself.
 */
function open(storage: Record<string, string> = SIGNED_IN, script?: (fake: FakeHost) => void) {
  const fake = createFakeHost({ pages: { 'user/my': myScreen }, storage });
  // Positions matter: the four numbers are read as pay, send, receive and appraise, so this gives
  // pay 3 and receive 1.
  fake.http.json('GET', '/Orders/GetOrderCount', { status: 1, data: [3, 0, 1, 0] });
  fake.http.json('GET', '/UserCoupon/getCouponCount', { status: 1, count: 4 });
  script?.(fake);
  fake.windows.launch('index', 'Q7D2E9A60C');
  const window = fake.windows.preload('user/my', 'my');
  return { fake, window, screen: fake.windows.controllerOf<MyScreen>(window) };
}


describe('the my page at load', () => {
  it('shows the user from storage, the order counts and the coupons', async () => {
    const { fake, screen } = open();
    await fake.settle();
    expect(screen.state).toMatchObject({ nickname: '茶友', memberType: '会员', couponCount: 4, supplier: false, refreshing: false });
    expect(screen.state.orders).toEqual({ pay: 3, send: 0, receive: 1, appraise: 0 });
    expect(screen.state.avatarUrl).toMatch(/\/WebFile\/HeadImg\/a1\.png$/);
    expect(at(fake.http.requestsTo('/Orders/GetOrderCount'), 0).query).toEqual({ userId: 'key-1' });
    expect(at(fake.http.requestsTo('/Orders/GetOrderCount'), 0).headers.Authorization).toBe('BasicAuth token-1');
  });

  it('asks nothing for a guest, whose window is made hidden at start-up', async () => {
    const { fake, screen } = open({ launchFlag: 'true' });
    await fake.settle();
    // Showing takes another path than the load: it calls `getOrderCount` directly, past the login
    // check in `pulldownRefresh`, so that method needs a check of its own.
    fake.windows.show(fake.windows.getById('my')!, 'none', 0);
    await fake.settle();
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(screen.state.couponCount).toBe(0);
  });

  it('shows the cached copy of the avatar when the chat has one, and the default for a user without a picture', async () => {
    // The copy has the same file name as `HeadImg`. It is seeded through `script` because the
    // constructor already looks for the picture.
    const cached = open(SIGNED_IN, (fake) => fake.files.seed('_doc/msg/a1.png', 'picture'));
    await cached.fake.settle();
    expect(cached.screen.state.avatarUrl).toBe(await cached.fake.files.toDisplayUrl('_doc/msg/a1.png'));

    const none = open({ ...SIGNED_IN, HeadImg: '' });
    await none.fake.settle();
    expect(none.screen.state.avatarUrl).not.toContain('WebFile');
    // A `_doc` path belongs to the device's own files and must not turn up as a request address.
    expect(none.fake.http.requests.some((request) => request.url.includes('_doc'))).toBe(false);
  });

  it('re-reads the user and the order counts at every show, the coupons only on a pull-down', async () => {
    const { fake, screen, window } = open();
    await fake.settle();
    // Storage changes behind the page, as another screen would change it; the state keeps the old
    // name until the show re-reads it.
    fake.storage.set('userNikeName', '新昵称');
    fake.windows.show(window, 'none', 0);
    await fake.settle();
    expect(screen.state.nickname).toBe('新昵称');
    // One request comes from the load and one from the show. The coupons stay at one because the
    // show handler leaves them out.
    expect(fake.http.requestsTo('/Orders/GetOrderCount')).toHaveLength(2);
    expect(fake.http.requestsTo('/UserCoupon/getCouponCount')).toHaveLength(1);
    await screen.pulldownRefresh();
    expect(fake.http.requestsTo('/UserCoupon/getCouponCount')).toHaveLength(2);
  });
});

describe('the supplier block', () => {
  const SUMMARY = { supplierName: '滇南药材供应商', productCount: 12, dayOrderCount: 2, hisOrderCount: 40 };

  // The second name reaches the test for the mark and fails it; the missing one ends `getSupplier`
  // earlier, as an empty text. Neither may cost a summary request.
  it.each([
    ['a back-office name with 供应商', '滇南药材供应商', true],
    ['another back-office name', '客服专员', false],
    ['no back-office name', undefined, false],
  ])('shows for %s', async (_name, fullName, shown) => {
    const storage: Record<string, string> = { ...SIGNED_IN };
    if (fullName) storage.fullName = fullName;
    const { fake, screen } = open(storage, (f) => {
      f.http.json('POST', 'common/getSystemTimeAction', { status: 'SUCCESS' });
      // `data` is JSON text inside the JSON reply. `getSupplier` ignores a reply whose `data` is
      // not a string, so a plain object here would leave `figures` undefined.
      f.http.json('POST', 'corvane/app/orderInfoCountAppQueryAction', { status: 'SUCCESS', data: JSON.stringify(SUMMARY) });
    });
    await fake.settle();
    expect(screen.state.supplier).toBe(shown);
    expect(screen.state.figures).toEqual(shown ? SUMMARY : undefined);
    expect(fake.http.requestsTo('corvane/app/orderInfoCountAppQueryAction')).toHaveLength(shown ? 1 : 0);
  });

  it('lets its tiles act only once a summary succeeded, and each tap opens one window', async () => {
    let summary: object = { status: 'FAILURE', msg: '仅供应商可以使用' };
    const { fake, screen } = open({ ...SIGNED_IN, fullName: '滇南药材供应商' }, (f) => {
      f.http.json('POST', 'common/getSystemTimeAction', { status: 'SUCCESS' });
      // The handler reads `summary` at each request, so assigning the variable below changes the
      // next reply without registering again.
      f.http.on('POST', 'corvane/app/orderInfoCountAppQueryAction', () => ({ body: summary }));
    });
    await fake.settle();
    // The refused summary left `figures` undefined, so this tap returns before it opens a window.
    screen.openSupplierOrders('day');
    expect(fake.windows.allWithId('myOrderList')).toHaveLength(0);
    summary = { status: 'SUCCESS', data: JSON.stringify(SUMMARY) };
    await screen.pulldownRefresh();
    // A second successful refresh must not add a second action to the tile: one tap still opens
    // one window.
    await screen.pulldownRefresh();
    screen.openSupplierOrders('day');
    expect(fake.windows.allWithId('myOrderList').map((w) => w.extras)).toEqual([{ type: 'day' }]);
    screen.openSupplierProducts();
    expect(fake.windows.allWithId('myProductList')).toHaveLength(1);
  });
});

describe('the entries', () => {
  it.each([
    ['Pay', 'Pay'],
    ['Receive', 'Receive'],
    ['All', 'All'],
  ] as const)('stage %s writes selectPid before the order list opens', async (stage, stored) => {
    const { fake, screen } = open();
    // No settling is needed: `openOrders` writes the stage and opens the window without using
    // loaded data.
    screen.openOrders(stage);
    expect(fake.storage.get('selectPid')).toBe(stored);
    expect(fake.windows.get('NewUserOrderList').handle.page).toBe('order/NewUserOrderList');
  });

  // The window id does not follow from the page: `settings` uses its whole path, `address` a short
  // name. `windows.get` finds a window by id, so both columns are checked.
  it.each([
    ['address', 'address', 'user/address'],
    ['userInfo', 'userInfo', 'user/userInfo'],
    ['collect', 'collectList', 'user/collectList'],
    ['settings', 'user/mySet', 'user/mySet'],
  ] as const)('%s opens window %s', async (entry, id, page) => {
    const { fake, screen } = open();
    screen.openEntry(entry);
    expect(fake.windows.get(id).handle.page).toBe(page);
  });

  const APPLICATION_PAGES = {
    wholesaler: { '-1': 'user/wholesalerApplyNow', '1': 'user/wholesalerApplyAudit', '2': 'user/wholesalerApplySuccess', '3': 'user/wholesalerApplyFaild' },
    wechat: { '-1': 'user/WechatApplication', '1': 'user/WechatApplicationWaiting', '2': 'user/WechatApplicationSuccess', '3': 'user/WechatApplicationFaild' },
  } as const;
  // Statuses arrive as numbers but object keys are strings, hence the pairs. The last two, 0 and
  // 'x', have no page and must end in the error toast.
  const states: Array<[number | string, keyof typeof APPLICATION_PAGES['wholesaler'] | undefined]> = [
    [-1, '-1'], [1, '1'], [2, '2'], [3, '3'], [0, undefined], ['x', undefined],
  ];
  // Crosses two kinds with six states, giving twelve cases.
  it.each(
    (['wholesaler', 'wechat'] as const).flatMap((kind) => states.map(([status, key]) => [kind, status, key] as const)),
  )('%s application in state %s opens its screen', async (kind, status, key) => {
    const path = kind === 'wholesaler' ? '/WholesalerApply/GetWholesalerByUser' : '/WxWholesalerApply/GetWxWholesalerByUser';
    const { fake, screen } = open(SIGNED_IN, (f) => f.http.json('GET', path, { status, message: '', data: null }));
    await fake.settle();
    await screen.openApplication(kind);
    const page = key === undefined ? undefined : APPLICATION_PAGES[kind][key];
    // Leaves out the launch window and the page itself, so what remains was opened by the tap.
    const newWindows = fake.windows.all().filter((w) => w.id !== 'Q7D2E9A60C' && w.id !== 'my');
    expect(newWindows.map((w) => w.page)).toEqual(page ? [page] : []);
    expect(fake.dialogs.toasts).toEqual(page ? [] : ['获取批发商信息失败']);
  });
});

describe('the avatar', () => {
  it('uploads a picture from the gallery as the token user and shows the new path', async () => {
    const { fake, screen } = open();
    await fake.settle();
    // Answer 1 picks the gallery; 0, used in the refusal test, picks the camera.
    fake.dialogs.answerNextSheet(1);
    fake.gallery.nextPick(['_documents/DCIM/me.jpg']);
    // Not awaited yet: the promise ends only when the upload does, and the test completes that
    // task by hand further down. Awaiting here would hang.
    const changing = screen.changeAvatar();
    await fake.settle();
    const task = at(fake.uploader.startedTasks(), 0);
    expect(task.url).toMatch(/\/UserRegister\/Upload\?userid=key-1$/);
    expect(task.headers.Authorization).toBe('BasicAuth token-1');
    expect(at(task.files, 0).key).toBe(at(task.files, 0).path);
    // The body is a JSON string with its own quotes, which must be gone from the stored path.
    task.complete(200, '"/WebFile/HeadImg/new.png"');
    await changing;
    expect(fake.storage.get('HeadImg')).toBe('/WebFile/HeadImg/new.png');
    expect(screen.state.avatarUrl).toMatch(/\/WebFile\/HeadImg\/new\.png$/);
    expect(fake.dialogs.toasts).toEqual(['正在上传,请稍后......']);
  });

  it('keeps the old picture and says why when the upload is refused', async () => {
    const { fake, screen } = open();
    await fake.settle();
    const before = screen.state.avatarUrl;
    fake.dialogs.answerNextSheet(0);
    fake.camera.nextPhoto();
    const changing = screen.changeAvatar();
    await fake.settle();
    // The status ends up in the second toast. Only status 0 is worded as a network error instead.
    at(fake.uploader.startedTasks(), 0).complete(413, '');
    await changing;
    expect(fake.dialogs.toasts).toEqual(['正在上传,请稍后......', '上传失败:413']);
    expect(fake.storage.get('HeadImg')).toBe(SIGNED_IN.HeadImg);
    expect(screen.state.avatarUrl).toBe(before);
  });

  it('falls back to the default picture once when the picture does not load', async () => {
    const { fake, screen } = open();
    // The load must finish first, or its late write to `avatarUrl` would replace the default
    // picture.
    await fake.settle();
    screen.avatarFailed();
    const fallback = screen.state.avatarUrl;
    expect(fallback).not.toContain('WebFile');
    // A marker value shows whether the second failure writes anything. Without the once-only flag,
    // a default picture that fails too would be set again and again.
    screen.state.avatarUrl = 'broken';
    screen.avatarFailed();
    expect(screen.state.avatarUrl).toBe('broken');
  });
});

describe('logout', () => {
  it('ends the token on the server, clears every key but the first-launch flag and restarts', async () => {
    const { fake, screen } = open();
    fake.http.json('POST', '/UserRegister/UserLogout', { status: 'success', message: '已退出登录' });
    await fake.settle();
    fake.dialogs.answerNextSheet(0);
    await screen.logout();
    const request = at(fake.http.requestsTo('/UserRegister/UserLogout'), 0);
    // The token in the header shows that the request was built before the session was cleared; the
    // opposite order would leave nothing to authorise it with.
    expect(request.headers.Authorization).toBe('BasicAuth token-1');
    expect(request.json()).toEqual({ bsessionid: 'bs-1' });
    expect(fake.storage.keys()).toEqual(['launchFlag']);
    expect(fake.runtime.restarts).toBe(1);
  });

  it('still signs out when the server cannot be reached', async () => {
    const { fake, screen } = open();
    // `logout` awaits the call without a catch, so a network failure has to come back as a result.
    // A rejection would skip both the clearing and the restart.
    fake.http.on('POST', '/UserRegister/UserLogout', { fail: 'network' });
    await fake.settle();
    fake.dialogs.answerNextSheet(0);
    await screen.logout();
    expect(fake.storage.keys()).toEqual(['launchFlag']);
    expect(fake.runtime.restarts).toBe(1);
  });

  it('"直接退出" quits and keeps the session', async () => {
    const { fake, screen } = open();
    await fake.settle();
    // Answer 1 is the second button, which returns before the server call and before storage is
    // touched.
    fake.dialogs.answerNextSheet(1);
    await screen.logout();
    expect(fake.runtime.quits).toBe(1);
    expect(fake.storage.get('userKey')).toBe('key-1');
    expect(fake.http.requestsTo('/UserRegister/UserLogout')).toHaveLength(0);
  });
});

describe('the order counters', () => {
  it('are read again when a window opened over the page closes, as after paying or cancelling an order', async () => {
    const { fake, screen, window } = open();
    fake.windows.show(window, 'none', 0);
    await fake.settle();
    // A baseline rather than a fixed number, since both the load and the show have already asked.
    const asked = fake.http.requestsTo('/Orders/GetOrderCount').length;
    const over = fake.windows.open('order/UserOrderWaitPay', 'UserOrderWaitPay', undefined, { animation: 'none', durationMs: 0 });
    await fake.settle();
    expect(fake.http.requestsTo('/Orders/GetOrderCount')).toHaveLength(asked);
    // Registered before the close, because uncovering the page asks at once.
    fake.http.json('GET', '/Orders/GetOrderCount', { status: 1, data: [2, 1, 1, 0] });
    fake.windows.close(over);
    await fake.settle();
    expect(fake.http.requestsTo('/Orders/GetOrderCount')).toHaveLength(asked + 1);
    expect(screen.state.orders).toEqual({ pay: 2, send: 1, receive: 1, appraise: 0 });
  });

  it('a newer ask replaces an older one: counters that arrive late change nothing', async () => {
    const { fake, screen } = open(SIGNED_IN, (host) => {
      // `hold` keeps the load's reply pending, and `times: 1` lets the next ask fall through to
      // the default answer.
      host.http.on('GET', '/Orders/GetOrderCount', { body: { status: 1, data: [9, 9, 9, 9] }, hold: true }, { times: 1 });
    });
    await fake.settle();
    await screen.getOrderCount();
    expect(screen.state.orders).toEqual({ pay: 3, send: 0, receive: 1, appraise: 0 });
    // The older reply arrives last. If it were accepted, all four counters would turn to 9.
    at(fake.http.pending, 0).respond();
    await fake.settle();
    expect(screen.state.orders).toEqual({ pay: 3, send: 0, receive: 1, appraise: 0 });
  });
});
