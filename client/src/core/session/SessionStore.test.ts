/*
 * Checks what the session store writes, reads back and clears, using a fake host whose storage can
 * be filled beforehand. The cases follow a session from an empty installation through login to
 * logout, then cover single reads such as membership and the remember-me flag. Later cases turn on
 * the host's secure store and put two session stores on one host, to show where secrets are kept
 * and that writes are shared.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import { SECRET_KEYS, SessionKeys, SessionStore, type LoginAnswer } from './SessionStore';

/**
 * Keys that must hold a non-empty value after a login. The flag `useDefaultPassword` passes that
 * check even when it is off, because it is stored as the text 'false'.
 */
const LOGIN_KEYS = [
  'userId', 'userKey', 'userName', 'userNikeName', 'userPhone', 'userSex', 'userEmail', 'HeadImg',
  'MemberTypeName', 'MemberTypeId', 'StoreId', 'ShowIcon', 'Discount', 'useDefaultPassword',
];

/**
 * Several fields are stored under other names: `TrueName` is expected back as `userName` and
 * `MobileNum` as `userPhone`. `loginT` is JSON inside a string, with its own status, and supplies
 * `bsessionid` and `fullName`.
 */
const ANSWER: LoginAnswer = {
  message: '登录成功',
  userId: 'token-1',
  userKey: 'user-guid',
  loginT: JSON.stringify({ status: 'SUCCESS', data: { bsessionid: 'bs-1', fullName: '张三供应商' } }),
  clientid: 'push-1',
  useDefaultPassword: 'false',
  TrueName: '张三',
  NickName: '三',
  HeadImg: '/WebFile/head.jpg',
  sex: '男',
  MobileNum: '13800000001',
  Email: 'z@example.com',
  MemberTypeName: '会员',
  MemberTypeId: 'member-type',
  ShowIcon: '/icon.png',
  StoreId: 'store-1',
  Discount: 0.95,
};

describe('SessionStore', () => {
  it('on a fresh installation finds nothing and loads the empty copy', () => {
    const fake = createFakeHost();
    const session = new SessionStore(fake);
    expect(session.init()).toEqual({ rememberMe: 'false', userName: '', userId: '', userKey: '', userCompleteInfo: {} });
    expect(session.ifMember('store-1')).toBe('');
    expect(session.isLoggedIn()).toBe(false);
    // Loading the defaults must not write them, so storage is still empty after `init`.
    expect(fake.storage.keys()).toEqual([]);
  });

  it('after a password login holds every login key; after logout only launchFlag with its value', () => {
    const fake = createFakeHost({ storage: { launchFlag: 'true', VelmoraTicket: 'true', historySearch: '灵芝' } });
    const session = new SessionStore(fake);
    session.saveLogin(ANSWER);
    // The second argument of `expect` names the key in the failure message, since the loop would
    // otherwise not tell which one was empty.
    for (const key of [...LOGIN_KEYS, 'bsessionid', 'fullName', 'clientid']) expect(fake.storage.get(key), key).toBeTruthy();
    expect(fake.storage.get('userName')).toBe('张三');
    expect(fake.storage.get('userPhone')).toBe('13800000001');
    expect(fake.storage.get('fullName')).toBe('张三供应商');
    expect(session.localStorageData).toMatchObject({ userId: 'token-1', userKey: 'user-guid', userName: '张三' });

    session.logout();
    // The whole storage is compared, so the other two seeded keys must be gone as well as those
    // the login wrote.
    expect(fake.storage.toObject()).toEqual({ launchFlag: 'true' });
    expect(session.localStorageData.userKey).toBe('');
  });

  // Logout keeps an existing `launchFlag` but must not create one where it was absent.
  it('logout on an installation that never dismissed the guide leaves nothing at all', () => {
    const fake = createFakeHost({ storage: { userKey: 'u' } });
    new SessionStore(fake).logout();
    expect(fake.storage.keys()).toEqual([]);
  });

  it('a WeChat login stores no clientid, and a failed back-office login keeps the old session', () => {
    const fake = createFakeHost({ storage: { bsessionid: 'old', fullName: '旧名' } });
    // The answer does carry a `clientid`, so its absence afterwards comes from the 'wechat'
    // argument. The FAILURE status inside `loginT` leaves the earlier `bsessionid` and `fullName`
    // in place.
    new SessionStore(fake).saveLogin({ ...ANSWER, clientid: 'x', loginT: JSON.stringify({ status: 'FAILURE' }) }, 'wechat');
    expect(fake.storage.get('clientid')).toBeUndefined();
    expect(fake.storage.get('bsessionid')).toBe('old');
    expect(fake.storage.get('fullName')).toBe('旧名');
  });

  // The member type is given only for the store the shopper belongs to. In the last row neither
  // side names a store, and that must not count as a match: '' asked with no `StoreId` stored
  // still gives ''.
  it.each<{ stored: Record<string, string>; asked: string; expected: string }>([
    { stored: { StoreId: 'store-1', MemberTypeId: 'type-9' }, asked: 'store-1', expected: 'type-9' },
    { stored: { StoreId: 'store-1', MemberTypeId: 'type-9' }, asked: 'store-2', expected: '' },
    { stored: { StoreId: 'store-1' }, asked: 'store-1', expected: '' },
    { stored: {}, asked: '', expected: '' },
    { stored: { MemberTypeId: 'type-9' }, asked: '', expected: '' },
  ])('ifMember($asked) with $stored gives "$expected"', ({ stored, asked, expected }) => {
    expect(new SessionStore(createFakeHost({ storage: stored })).ifMember(asked)).toBe(expected);
  });

  it.each([
    [{ userKey: '' }, false],
    [{}, false],
    [{ userKey: 'u-1' }, true],
  ])('with %j the shopper is logged in: %s', (stored, expected) => {
    expect(new SessionStore(createFakeHost({ storage: stored })).isLoggedIn()).toBe(expected);
  });

  // The stored text is not read as a yes or no: 'no' is non-empty and so loads as 'true', while ''
  // loads as 'false'.
  it.each([
    [{ rememberMe: 'no' }, 'true'],
    [{ rememberMe: '' }, 'false'],
  ])('rememberMe %j loads as %s', (stored, expected) => {
    expect(new SessionStore(createFakeHost({ storage: stored })).init().rememberMe).toBe(expected);
  });

  it('parses a stored complete record and keeps an empty one for text that is not a record', () => {
    expect(new SessionStore(createFakeHost({ storage: { userCompleteInfo: '{"a":1}' } })).init().userCompleteInfo).toEqual({ a: 1 });
    expect(new SessionStore(createFakeHost({ storage: { userCompleteInfo: 'not json' } })).init().userCompleteInfo).toEqual({});
  });

  it('keeps the secrets in the secure store when the host has one, and clears both stores', () => {
    const fake = createFakeHost({ secureStorage: true, storage: { launchFlag: 'true' } });
    const session = new SessionStore(fake);
    session.saveLogin(ANSWER);
    // Set by hand because the login answer has no such token; it has to be there before the loop
    // asks for a value under each secret key.
    session.set(SessionKeys.rToken, 'im-token');
    for (const key of SECRET_KEYS) {
      expect(fake.storage.get(key), key).toBeUndefined();
      // Reading goes through the session, which finds the secrets although plain storage has none
      // of them.
      expect(session.get(key), key).toBeTruthy();
    }
    expect(fake.secureStorage!.get('userId')).toBe('token-1');
    expect(fake.storage.get('userKey')).toBe('user-guid');
    session.logout();
    expect(fake.secureStorage!.keys()).toEqual([]);
    expect(fake.storage.toObject()).toEqual({ launchFlag: 'true' });
  });

  // Two stores on one host stand for two windows. A write or removal in one is seen by the other's
  // next `get`, without calling `init` again.
  it('shares writes between windows at once', () => {
    const fake = createFakeHost();
    const first = new SessionStore(fake);
    const second = new SessionStore(fake);
    first.set('selectPid', 'Pay');
    expect(second.get('selectPid')).toBe('Pay');
    second.remove('selectPid');
    expect(first.get('selectPid')).toBeUndefined();
  });
});
