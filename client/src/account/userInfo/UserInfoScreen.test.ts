/*
 * Drives the profile page in a fake host whose storage is filled beforehand. Each edit queues the
 * dialog answer and the HTTP reply first, then calls the controller, and the result is checked in
 * the row, in storage and in the refresh events sent to a preloaded my page. A change has to
 * appear in the row and in storage together, or in neither.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { at, createFakeHost } from '../../host/fake';
import userInfoScreen from '.';
import type { UserInfoScreen } from './UserInfoScreen';

/**
 * The two ids play different parts: userId ends up in the Authorization header, userKey is sent as
 * the userid parameter.
 */
const STORED = {
  userId: 'token-1', userKey: 'key-1', userNikeName: '茶友', userName: '王五', userSex: '男', userPhone: '13800000001',
  userEmail: 'w@example.com', HeadImg: '/WebFile/HeadImg/a1.png',
};

/** Stands in for the my page: counts the refreshes it is told of. */
const myRefreshes: number[] = [];
const myStandIn = defineScreen({
  title: '我的',
  create: (ctx) => {
    // The array is shared by the whole module, so it is emptied whenever a test creates the page;
    // otherwise counts would carry over.
    myRefreshes.length = 0;
    ctx.on('refresh', () => myRefreshes.push(1));
    return {};
  },
});

function open() {
  const changePhone = defineScreen({ title: '更换手机号', create: () => ({}) });
  const fake = createFakeHost({ pages: { 'user/userInfo': userInfoScreen, 'user/changePhonNum': changePhone, 'user/my': myStandIn }, storage: STORED });
  fake.windows.launch('index', 'Q7D2E9A60C');
  // The my page has to exist before an edit is made, or nobody would be listening for the refresh.
  fake.windows.preload('user/my', 'my');
  const window = fake.windows.open('user/userInfo', 'userInfo', undefined, { animation: 'slide-in-right', durationMs: 200 });
  return { fake, window, screen: fake.windows.controllerOf<UserInfoScreen>(window) };
}

describe('the profile rows', () => {
  it('fill from storage', async () => {
    const { fake, screen } = open();
    await fake.settle();
    expect(screen.state).toMatchObject({ nickname: '茶友', trueName: '王五', sex: '男', phone: '13800000001', email: 'w@example.com' });
    // Only the end is compared, as the stored path is relative and the address shown puts the
    // image base in front of it.
    expect(screen.state.avatarUrl).toMatch(/\/WebFile\/HeadImg\/a1\.png$/);
  });

  // Each row gives the field, its route and parameter name, the prompt's hint, the value shown
  // before, the storage key and the new value.
  it.each([
    ['nickname', '/UserRegister/SaveNikeName', 'nikeName', '请输入您的昵称', '茶友', 'userNikeName', '小当归'],
    ['trueName', '/UserRegister/UpdateUserTruename', 'truename', '请输入您的真实姓名', '王五', 'userName', '王小五'],
    ['email', '/UserRegister/SaveuserEmail', 'emailaddress', '请输入您的邮箱', 'w@example.com', 'userEmail', 'new@example.com'],
  ] as const)('%s: a prompt filled with the shown value; an accepted change shows and is kept', async (row, path, param, hint, shown, key, value) => {
    const { fake, screen } = open();
    await fake.settle();
    fake.http.json('GET', path, { status: 'success', message: '修改成功' });
    // Queued before the edit, since editText waits for the prompt. Index 1 is the confirm button,
    // 0 is cancel.
    fake.dialogs.answerNextPrompt(1, value);
    await screen.editText(row);
    const prompt = fake.dialogs.lastOf('prompt')!;
    expect([prompt.text, prompt.defaultText, prompt.buttons]).toEqual([hint, shown, ['取消', '确定']]);
    const request = at(fake.http.requestsTo(path), 0);
    expect(request.query).toEqual({ userid: 'key-1', [param]: value });
    expect(request.headers.Authorization).toBe('BasicAuth token-1');
    expect(fake.dialogs.toasts).toEqual(['修改成功']);
    expect(screen.state[row]).toBe(value);
    expect(fake.storage.get(key)).toBe(value);
    // The refresh reaches the other page after the edit has resolved, so it is counted once
    // pending work has run.
    await fake.settle();
    expect(myRefreshes).toHaveLength(1);
  });

  it('shows a refused change but keeps the old value in the row and in storage', async () => {
    const { fake, screen } = open();
    await fake.settle();
    fake.http.json('GET', '/UserRegister/SaveuserEmail', { status: 'fail', message: '邮箱格式不正确' });
    fake.dialogs.answerNextPrompt(1, 'not-an-address');
    await screen.editText('email');
    expect(fake.dialogs.toasts).toEqual(['邮箱格式不正确']);
    expect(screen.state.email).toBe('w@example.com');
    expect(fake.storage.get('userEmail')).toBe('w@example.com');
    // Settling first gives a wrongly sent refresh time to arrive, so the zero below means
    // something.
    await fake.settle();
    expect(myRefreshes).toHaveLength(0);
  });

  // The cancelled case carries a text on purpose: the button decides, not whether something was
  // typed.
  it.each([
    ['cancelled', 0, '小当归'],
    ['confirmed empty', 1, ''],
  ])('sends nothing when the prompt is %s', async (_name, index, value) => {
    const { fake, screen } = open();
    await fake.settle();
    fake.dialogs.answerNextPrompt(index, value);
    await screen.editText('nickname');
    expect(fake.http.requests).toHaveLength(0);
    expect(screen.state.nickname).toBe('茶友');
  });

  it('takes only 男 or 女 as sex', async () => {
    const { fake, screen } = open();
    await fake.settle();
    // This contains an accepted character but is not equal to it, so it must be refused before any
    // request.
    fake.dialogs.answerNextPrompt(1, '男性');
    await screen.editSex();
    expect(fake.dialogs.toasts).toEqual(['请输入男或女！']);
    expect(fake.http.requests).toHaveLength(0);
    // The sex prompt opens empty although 男 is stored, unlike the text rows, which open with their
    // present value.
    expect(fake.dialogs.lastOf('prompt')).toMatchObject({ title: '性别', defaultText: '' });

    fake.http.json('GET', '/UserRegister/SaveUserSex', { status: 'success', message: '修改成功' });
    fake.dialogs.answerNextPrompt(1, '女');
    await screen.editSex();
    expect(at(fake.http.requestsTo('/UserRegister/SaveUserSex'), 0).query.sex).toBe('女');
    expect(fake.storage.get('userSex')).toBe('女');
  });

  it('changes nothing when the field route cannot be reached', async () => {
    const { fake, screen } = open();
    await fake.settle();
    fake.http.on('GET', '/UserRegister/SaveNikeName', { fail: 'network' });
    fake.dialogs.answerNextPrompt(1, '小当归');
    await screen.editText('nickname');
    // With no answer there is no message to show, so the failure passes silently and the stored
    // name stays.
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.storage.get('userNikeName')).toBe('茶友');
  });

  it('shows a new avatar only after the upload was stored, and says nothing when it was not', async () => {
    const { fake, screen } = open();
    await fake.settle();
    const before = screen.state.avatarUrl;
    // Sheet choice 0 is the camera, and the photo it will return is queued next.
    fake.dialogs.answerNextSheet(0);
    fake.camera.nextPhoto();
    // Not awaited yet: the change cannot finish until the test completes the upload. Settling lets
    // capture, shrinking and the start of the upload happen first, so that there is a task to
    // complete.
    let changing = screen.changeAvatar();
    await fake.settle();
    // Any status other than 200 leaves the stored path alone, so the avatar keeps its old address.
    at(fake.uploader.startedTasks(), 0).complete(500, 'error');
    await changing;
    expect([screen.state.avatarUrl, fake.dialogs.toasts]).toEqual([before, []]);

    fake.dialogs.answerNextSheet(0);
    fake.camera.nextPhoto();
    changing = screen.changeAvatar();
    await fake.settle();
    // The second attempt is a new task, hence index 1. The server answers with a quoted path, and
    // the quotes are removed before it is stored.
    at(fake.uploader.startedTasks(), 1).complete(200, '"/WebFile/HeadImg/b2.png"');
    await changing;
    expect(fake.storage.get('HeadImg')).toBe('/WebFile/HeadImg/b2.png');
    expect(screen.state.avatarUrl).toMatch(/b2\.png$/);
  });

  it('loads the phone-change page in its own window, and back returns to a fresh profile', async () => {
    const { fake, screen, window } = open();
    await fake.settle();
    screen.openPhone();
    expect(fake.windows.currentPage(window)).toBe('user/changePhonNum');
    // Changed while the other page is showing, so the new name can appear only if the profile
    // reads storage again on return.
    fake.storage.set('userNikeName', '新名字');
    expect(fake.windows.raiseBack(window)).toBe('history');
    await fake.settle();
    // Taken from the window again, because the controller held in screen belongs to the page as it
    // was before leaving.
    expect(fake.windows.controllerOf<UserInfoScreen>(window).state.nickname).toBe('新名字');
  });
});
