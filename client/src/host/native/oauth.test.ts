/*
 * Checks WeChat sign-in over a fake bridge, from the request sent to the code held afterwards. An
 * accepted answer must carry a code and repeat the request's state; the provider then keeps the
 * code as `authResult` until logout. Refusals must surface as `OAuthError` and leave nothing held.
 */
import { describe, expect, it, vi } from 'vitest';
import { OAuthError } from '../types';
import type { WeChatAuthBridge } from './oauth';
import { createBridgedOAuth } from './oauth';

function bridge(authorize: WeChatAuthBridge['authorize'], installed = true) {
  return { isInstalled: vi.fn(async () => ({ installed })), authorize: vi.fn(authorize) } satisfies WeChatAuthBridge;
}

const providerOf = async (weChat: WeChatAuthBridge) => {
  // The state maker is replaced with a fixed one, so a case can answer with a matching `state-1`
  // or a deliberately different value.
  const [provider] = await createBridgedOAuth(weChat, () => 'state-1').getProviders();
  if (!provider) throw new Error('no provider');
  return provider;
};

describe('WeChat sign-in through the native bridge', () => {
  it('asks for the user information scope with a state of its own and holds the code until it is sent', async () => {
    const weChat = bridge(async ({ state }) => ({ code: 'code-from-wechat', state }));
    const provider = await providerOf(weChat);
    expect(provider.id).toBe('weixin');
    expect(provider.authResult).toBeUndefined();
    expect(await provider.authorize()).toEqual({ code: 'code-from-wechat' });
    expect(weChat.authorize).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'state-1' });
    expect(provider.authResult).toEqual({ code: 'code-from-wechat' });
    // The app holds no secret, so the profile is the server's to read from WeChat.
    expect(await provider.getUserInfo()).toEqual({ unionid: '', nickname: '', sex: '', city: '', province: '', headimgurl: '' });
    await provider.logout();
    // Logout drops the held code, and without one `getUserInfo` rejects instead of returning the
    // blank profile.
    expect(provider.authResult).toBeUndefined();
    await expect(provider.getUserInfo()).rejects.toBeInstanceOf(OAuthError);
  });

  // The bridge's code `'-2'` arrives as a string and is expected as the number -2. An empty error
  // message is replaced by the general failure text, and `state-0` fails against the `state-1`
  // that was sent.
  it.each([
    ['WeChat is not on the phone', bridge(async () => ({ code: 'c', state: 'state-1' }), false), '未安装微信', undefined],
    ['the shopper cancels', bridge(async () => Promise.reject(Object.assign(new Error('用户取消'), { code: '-2' }))), '用户取消', -2],
    ['the bridge fails without a word', bridge(async () => Promise.reject(new Error(''))), '微信授权失败', undefined],
    ['an answer for another request', bridge(async () => ({ code: 'c', state: 'state-0' })), '微信授权结果无效', undefined],
    ['an answer without a code', bridge(async () => ({ code: '', state: 'state-1' })), '微信授权结果无效', undefined],
  ])('refuses when %s, and holds nothing', async (_case, weChat, message, code) => {
    const provider = await providerOf(weChat);
    // Turns the rejection into a value to inspect. An unexpected success becomes undefined, which
    // fails the instance check below.
    const failure = await provider.authorize().then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(OAuthError);
    expect(failure).toMatchObject({ message, code });
    expect(provider.authResult).toBeUndefined();
  });

  it('makes a new state for every authorisation', async () => {
    // Echoing the state lets both sign-ins succeed, whatever value was generated.
    const weChat = bridge(async ({ state }) => ({ code: 'c', state }));
    const [provider] = await createBridgedOAuth(weChat).getProviders();
    await provider?.authorize();
    await provider?.authorize();
    const [first, second] = weChat.authorize.mock.calls.map(([options]) => options.state);
    // The default maker yields 32 lowercase hex digits, which is 128 bits, and must not repeat the
    // value between two calls.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });
});
