/*
 * Runs the merchant forms, state screens and programme entry against a fake host, from a tap to
 * the requests, toasts and windows that follow. Each test opens a page through `openPage`, works
 * on its controller and then reads what the fake recorded. Server answers and gallery picks have
 * to be scripted before the action that uses them. Window changes are read after `settle()`,
 * because closing and opening go on after the controller's method has returned.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost } from '../../host/fake';
import type { ScreenDefinition } from '../../host/types';
import { APP_ID, AUTHORIZATION, LOGGED_IN, recorder } from '../../address/shared/testKit';
import { ApiClient } from '../../core/api/ApiClient';
import { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { SessionStore } from '../../core/session/SessionStore';
import wholesalerForm from '../wholesalerApplyForm';
import wechatForm from '../WechatApplicationForm';
import wholesalerNow from '../wholesalerApplyNow';
import wholesalerFaild from '../wholesalerApplyFaild';
import wechatInvite from '../WechatApplication';
import type { ApplicationFormScreen, ApplicationStatusScreen } from './ApplicationScreens';
import { openProgramme } from './dispatch';
import { PROGRAMMES } from './programmes';

const WHOLESALER_POST = '/WholesalerApply/PostWholesalerApply';
const WECHAT_POST = '/WxWholesalerApply/PostWxWholesalerApply';

/**
 * Passes every field check of the wholesaler form, so a row below can spoil single fields.
 * `CardID` stays empty because no check asks for it.
 */
const VALID_WHOLESALER = { CompanyName: '滇南药材行', CompanyAddress: '昆明市', ContactName: '张三', CardID: '', ContactNumber: '13912345678' };
const VALID_WECHAT = { WxNum: 'wx_zhang', ContactName: '张三', CardID: '', ContactNumber: '13912345678' };

/**
 * A fresh host per call, so no toast, request or window carries over from one test to another.
 * Pass `{}` for a shopper who is not logged in.
 */
function host(storage: Record<string, string> = LOGGED_IN) {
  const fake = createFakeHost({
    pages: {
      'user/wholesalerApplyForm': wholesalerForm as ScreenDefinition,
      'user/WechatApplicationForm': wechatForm as ScreenDefinition,
      'user/wholesalerApplyNow': wholesalerNow as ScreenDefinition,
      'user/wholesalerApplyFaild': wholesalerFaild as ScreenDefinition,
      'user/WechatApplication': wechatInvite as ScreenDefinition,
      index: recorder('changeTab'),
      login: recorder(),
    },
    storage,
  });
  // The root is launched under `APP_ID` because the WeChat form looks up that window and fires
  // `changeTab` at it after a submission.
  const root = fake.windows.launch('index', APP_ID);
  return { fake, root };
}

/**
 * Leaving `storage` out passes undefined on, so the logged-in default of `host` applies.
 */
async function openPage<T>(page: string, storage?: Record<string, string>) {
  const { fake, root } = host(storage);
  // The window's id is the part after the slash: 'user/wholesalerApplyForm' opens as
  // 'wholesalerApplyForm', the id the programme's own form entry uses.
  const window = fake.windows.open(page, at(page.split('/'), 1), undefined, { animation: 'slide-in-right', durationMs: 200 });
  await fake.settle();
  return { fake, root, window, screen: fake.windows.controllerOf<T>(window) };
}

/**
 * Scripts the sheet choice and the picked files first, then calls `addPictures()`, which consumes
 * both. Returns the picked paths.
 */
async function addFromGallery(fake: ReturnType<typeof host>['fake'], screen: ApplicationFormScreen, count: number) {
  fake.dialogs.chooseNextSheet('从相册中选择');
  const picked = fake.gallery.nextPick(count);
  for (const path of picked) fake.files.seed(path, 'photo');
  await screen.addPictures();
  return picked;
}

describe('the wholesaler form', () => {
  // The first two rows break a later field as well, so they also prove the order of the checks: a
  // blank company name wins over an empty phone number. The last row has valid fields and fails
  // only for want of a picture.
  it.each([
    [{ ...VALID_WHOLESALER, CompanyName: '   ', ContactNumber: '' }, '请填写企业名称'],
    [{ ...VALID_WHOLESALER, CompanyAddress: ' ', ContactName: '' }, '请填写企业地址'],
    [{ ...VALID_WHOLESALER, ContactName: ' ' }, '请填写联系姓名'],
    [{ ...VALID_WHOLESALER, ContactNumber: '2391234567' }, '请填写正确格式的手机号码'],
    [VALID_WHOLESALER, '请上传图片'],
  ])('refuses %o with "%s" and sends nothing', async (values, toast) => {
    const { fake, screen } = await openPage<ApplicationFormScreen>('user/wholesalerApplyForm');
    Object.assign(screen.state.values, values);
    await screen.submit();
    expect(fake.dialogs.toasts).toEqual([toast]);
    // A refusal returns before the call to the server is made.
    expect(fake.http.requests).toHaveLength(0);
  });

  it('sends the fields as typed, uploads the remaining pictures under the new id with the token, and closes', async () => {
    const { fake, window, screen } = await openPage<ApplicationFormScreen>('user/wholesalerApplyForm');
    // The spaces around the company name and the malformed card number must reach the server
    // unchanged, since trimming is done only for the blank check.
    Object.assign(screen.state.values, { ...VALID_WHOLESALER, CompanyName: ' 滇南药材行 ', CardID: 'abc' });
    await addFromGallery(fake, screen, 2);
    // A second pick adds to the first, 2 + 1 = 3. Removing index 1 then leaves the first and the
    // third picture.
    await addFromGallery(fake, screen, 1);
    expect(screen.state.pictures).toHaveLength(3);
    screen.removePicture(1);
    const kept = screen.state.pictures.map((picture) => picture.path);
    // The answer's `data` is the new application's id, and the uploads below must carry it in
    // their address.
    fake.http.json('POST', WHOLESALER_POST, { status: 1, data: 'app-7' });
    await screen.submit();
    expect(JSON.parse(at(fake.http.requestsTo(WHOLESALER_POST), 0).body ?? '')).toEqual({
      UserId: 'user-1', CompanyName: ' 滇南药材行 ', CompanyAddress: '昆明市', ContactName: '张三', CardID: 'abc', ContactNumber: '13912345678', Email: '',
    });
    const uploads = fake.uploader.tasks;
    // One upload per remaining picture, in the order of the list.
    expect(uploads.map((task) => task.url)).toEqual([0, 1].map(() => expect.stringMatching(/\/WholesalerApply\/UploadIMG\?id=app-7$/)));
    expect(uploads.map((task) => at(task.files, 0).path)).toEqual(kept);
    expect(uploads.every((task) => task.headers.Authorization === AUTHORIZATION)).toBe(true);
    expect(fake.dialogs.toasts).toContain('已经提交申请');
    // Neither upload has been completed at this point, so the window closing shows that the form
    // does not wait for them.
    await fake.settle();
    expect(fake.windows.exists(window)).toBe(false);
  });

  it('tells of a picture that did not get through, once the uploads end', async () => {
    const { fake, screen } = await openPage<ApplicationFormScreen>('user/wholesalerApplyForm');
    Object.assign(screen.state.values, VALID_WHOLESALER);
    await addFromGallery(fake, screen, 2);
    fake.http.json('POST', WHOLESALER_POST, { status: 1, data: 'app-8' });
    // `submit()` resolves while both uploads are still open. Only their completion below, one with
    // 200 and one with 500, leads to the message about one failed picture.
    await screen.submit();
    at(fake.uploader.tasks, 0).complete(200);
    at(fake.uploader.tasks, 1).complete(500);
    await fake.settle();
    expect(fake.dialogs.toasts.at(-1)).toBe('1张图片上传失败');
    // No waiting indicator may be left open, even though one upload failed.
    expect(fake.dialogs.waitingCount()).toBe(0);
  });

  it('keeps its content and uploads nothing when the server refuses', async () => {
    const { fake, window, screen } = await openPage<ApplicationFormScreen>('user/wholesalerApplyForm');
    Object.assign(screen.state.values, VALID_WHOLESALER);
    await addFromGallery(fake, screen, 1);
    // Status 0 is a refusal: its message is toasted and `submit()` returns before the uploads and
    // before closing.
    fake.http.json('POST', WHOLESALER_POST, { status: 0, message: '您的申请正在审核中，请耐心等待' });
    await screen.submit();
    expect(fake.dialogs.toasts.at(-1)).toBe('您的申请正在审核中，请耐心等待');
    expect(fake.uploader.tasks).toHaveLength(0);
    expect([fake.windows.exists(window), screen.state.values.CompanyName, screen.state.pictures.length]).toEqual([true, '滇南药材行', 1]);
  });
});

describe('the WeChat-merchant form', () => {
  // There is no row for a missing picture, because this programme does not require one.
  it.each([
    [{ ...VALID_WECHAT, WxNum: '  ', ContactName: '' }, '请填写微信号'],
    [{ ...VALID_WECHAT, ContactName: '' }, '请填写联系姓名'],
    [{ ...VALID_WECHAT, ContactNumber: '139' }, '请填写正确格式的手机号码'],
  ])('refuses %o with "%s"', async (values, toast) => {
    const { fake, screen } = await openPage<ApplicationFormScreen>('user/WechatApplicationForm');
    Object.assign(screen.state.values, values);
    await screen.submit();
    expect(fake.dialogs.toasts).toEqual([toast]);
  });

  it('sends without pictures, starts no upload, shows the my tab and hides the form', async () => {
    const { fake, root, window, screen } = await openPage<ApplicationFormScreen>('user/WechatApplicationForm');
    Object.assign(screen.state.values, VALID_WECHAT);
    fake.http.json('POST', WECHAT_POST, { status: 1, data: 'wx-1' });
    await screen.submit();
    await fake.settle();
    // The body holds the WeChat fields only, without the company keys that the form's state also
    // carries.
    expect(JSON.parse(at(fake.http.requestsTo(WECHAT_POST), 0).body ?? '')).toEqual({ UserId: 'user-1', ...VALID_WECHAT, Email: '' });
    expect(fake.uploader.tasks).toHaveLength(0);
    // With no pictures the upload result has no failures in it, so the confirmation stays the only
    // toast.
    expect(fake.dialogs.toasts).toEqual(['已经提交微商申请']);
    expect(fake.windows.controllerOf<{ got: unknown[] }>(root).got).toEqual([['changeTab', { tabName: 'myTab' }]]);
    // The form still exists but is not visible: this programme hides it, where the wholesaler form
    // closes.
    expect([fake.windows.exists(window), fake.windows.isVisible(window)]).toEqual([true, false]);
  });
});

describe('the state screens', () => {
  it('the wholesaler invitation asks for a login first; the WeChat one does not', async () => {
    // Empty storage means there is no user key, which is what `apply()` looks for when the
    // programme's invitation needs a login.
    const loggedOut = await openPage<ApplicationStatusScreen>('user/wholesalerApplyNow', {});
    loggedOut.screen.apply();
    await loggedOut.fake.settle();
    // The login opens in place of the form, not on top of it.
    expect([loggedOut.fake.windows.find('login'), loggedOut.fake.windows.find('wholesalerApplyForm')].map(Boolean)).toEqual([true, false]);
    const wechat = await openPage<ApplicationStatusScreen>('user/WechatApplication', {});
    wechat.screen.apply();
    await wechat.fake.settle();
    expect([wechat.fake.windows.find('login'), wechat.fake.windows.find('WechatApplicationForm')].map(Boolean)).toEqual([false, true]);
  });

  it('"重新申请" opens an empty form and "联系客服" calls the customer service', async () => {
    const { fake, screen } = await openPage<ApplicationStatusScreen>('user/wholesalerApplyFaild');
    screen.reapply();
    await fake.settle();
    const form = fake.windows.controllerOf<ApplicationFormScreen>(fake.windows.get('wholesalerApplyForm').handle);
    // Nothing of the rejected application is handed to the new form, so its fields start blank.
    expect(Object.values(form.state.values).every((value) => value === '')).toBe(true);
    screen.contact();
    expect(fake.phone.dialed).toEqual(['400-800-6688']);
  });
});

describe('opening a programme from its entry', () => {
  // The status picks the page: 3 is rejected, -1 the invitation, 1 under review, 2 approved. 0 has
  // no page, so the result is undefined and a toast appears.
  it.each([
    ['wholesaler', 3, 'user/wholesalerApplyFaild'],
    ['wholesaler', -1, 'user/wholesalerApplyNow'],
    ['wechat', 1, 'user/WechatApplicationWaiting'],
    ['wechat', 2, 'user/WechatApplicationSuccess'],
    ['wechat', 0, undefined],
  ] as const)('%s state %i opens %s', async (kind, status, page) => {
    const { fake, root } = host();
    fake.http.json('GET', PROGRAMMES[kind].stateRoute, { status });
    const session = new SessionStore(fake);
    // The services are put together by hand because `openProgramme` runs without a screen of its
    // own. `root` is the window it navigates from.
    const services = { session, api: new ApiClient(fake, session), nav: new ScreenNavigator(fake, root), dialogs: fake.dialogs };
    const opened = await openProgramme(services, kind);
    expect(opened).toBe(page);
    await fake.settle();
    // The window's id is the page itself.
    if (page) expect(fake.windows.find(page)?.handle.page).toBe(page);
    // The query's `userId` is filled from the session's user key.
    expect(at(fake.http.requestsTo(PROGRAMMES[kind].stateRoute), 0).query).toEqual({ userId: 'user-1' });
    if (!page) expect(fake.dialogs.toasts).toEqual(['获取批发商信息失败']);
  });
});
