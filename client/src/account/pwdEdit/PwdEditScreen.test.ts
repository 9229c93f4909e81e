/*
 * Checks when the password page asks for the old password, what it sends and what it tells the
 * user. `open` loads the page over a settings page in the same window, so that going back can be
 * seen as a return to `user/mySet`. `confirm` goes back before it sends, so that return does not
 * depend on the server.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { at, createFakeHost } from '../../host/fake';
import pwdEditScreen from '.';
import type { PwdEditScreen } from './PwdEditScreen';

function open(useDefaultPassword: string | undefined) {
  const settings = defineScreen({ title: '设置', create: () => ({}) });
  const storage: Record<string, string> = { userId: 'token-1', userKey: 'key-1' };
  // An undefined flag leaves the key out of storage altogether, which is a case of its own beside
  // "true" and "false".
  if (useDefaultPassword !== undefined) storage.useDefaultPassword = useDefaultPassword;
  const fake = createFakeHost({ pages: { 'user/mySet': settings, 'user/pwdEdit': pwdEditScreen }, storage });
  fake.windows.launch('index', 'Q7D2E9A60C');
  const window = fake.windows.open('user/mySet', 'user/mySet', undefined, { animation: 'none', durationMs: 0 });
  fake.windows.loadPage(window, 'user/pwdEdit');
  return { fake, window, screen: fake.windows.controllerOf<PwdEditScreen>(window) };
}

describe('the password change', () => {
  it.each([
    ['"false"', 'false', true],
    ['"true"', 'true', false],
    ['absent', undefined, false],
  ])('asks for the old password when useDefaultPassword is %s: %s', (_name, flag, shown) => {
    expect(open(flag).screen.state.showOld).toBe(shown);
  });

  // Limits are 6 to 16 characters, so 5 and 17 fall just outside. Equality is checked first, and
  // two empty fields pass both checks but still send nothing, without a toast.
  it.each([
    ['that differ', 'abcdef', 'abcdeg', ['两次输入的密码不一致，请重新输入']],
    ['of five characters', 'abcde', 'abcde', ['密码长度不符合规定']],
    ['of seventeen characters', 'a'.repeat(17), 'a'.repeat(17), ['密码长度不符合规定']],
    ['that are both empty', '', '', []],
  ])('with new passwords %s sends nothing and the settings page returns', async (_name, password, repeat, toasts) => {
    const { fake, screen, window } = open('false');
    screen.type('password', password);
    screen.type('repeat', repeat);
    await screen.confirm();
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.windows.currentPage(window)).toBe('user/mySet');
  });

  it('sends the passwords in the body with the token and shows the answer over the settings page', async () => {
    const { fake, screen, window } = open('false');
    fake.http.json('POST', '/UserRegister/UpdateUserPassword', { status: 'success', message: '修改密码成功' });
    screen.type('old', 'old-pass');
    // Sixteen characters is the longest password accepted; the next test sends the shortest, six.
    screen.type('password', 'b'.repeat(16));
    screen.type('repeat', 'b'.repeat(16));
    await screen.confirm();
    const request = at(fake.http.requestsTo('/UserRegister/UpdateUserPassword'), 0);
    expect(request.url).not.toContain('Password=');
    expect(request.json()).toEqual({ UserId: 'key-1', oldPassword: 'old-pass', newPassword: 'b'.repeat(16) });
    expect(request.headers.Authorization).toBe('BasicAuth token-1');
    expect(fake.windows.currentPage(window)).toBe('user/mySet');
    expect(fake.dialogs.toasts).toEqual(['修改密码成功']);
  });

  it('sends an empty old password for an account without one, and shows nothing for a refusal', async () => {
    const { fake, screen } = open('true');
    fake.http.json('POST', '/UserRegister/UpdateUserPassword', { status: 'fail', message: '旧密码错误' });
    // The text stays in the state, but with `showOld` false the body carries an empty string
    // instead.
    screen.type('old', 'typed before the field was hidden');
    screen.type('password', 'abcdef');
    screen.type('repeat', 'abcdef');
    await screen.confirm();
    expect(at(fake.http.requestsTo('/UserRegister/UpdateUserPassword'), 0).json()).toMatchObject({ oldPassword: '' });
    // Only a success message is shown, so the refusal's text is dropped.
    expect(fake.dialogs.toasts).toEqual([]);
  });
});
