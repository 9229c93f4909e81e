/*
 * Exercises the browser versions of sign-in, dialling, push id, sharing and speech recognition
 * without a real server or browser features. The services take what they depend on as arguments,
 * so the tests hand in small in-memory replacements, such as an HTTP client that records its
 * requests or a Map acting as storage. The assertions then look both at what a service returns and
 * at what it passed to its replacement.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError, OAuthError, type HttpClient, type HttpRequest } from '../types';
import { createSandboxOAuth, type SandboxIdentity } from './oauth';
import { telUrl } from './phone';
import { createWebPush, PUSH_CLIENT_ID_KEY } from './push';
import { createWebShare } from './share';
import { createWebSpeech, recognisedText, UNSUPPORTED_TEXT, type RecognitionConstructor } from './speech';
import { at } from '../fake';

const BASE = 'https://shop.example.com/';
const IDENTITIES: SandboxIdentity[] = [
  { openid: 'sb-1', nickname: '茶友', headimgurl: '', sex: '1', city: '杭州', province: '浙江', hasPhone: true },
  { openid: 'sb-2', nickname: '新朋友', headimgurl: '', sex: '2', city: '', province: '', hasPhone: false },
];

/** A sandbox server in memory: answers by path, records every request. */
function sandbox(userinfo: unknown = { unionid: 'u-2', nickname: '新朋友', sex: 2, city: '', province: '', headimgurl: 'h' }) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    async request(request) {
      requests.push(request);
      // Only the path picks the answer; method and query are left to the tests, which read them
      // from the recorded requests.
      const path = new URL(request.url).pathname;
      // Identities and authorisation come wrapped in status and data, while any other path gets
      // userinfo bare, so a test can swap in an error answer there. The token is built from the
      // posted openid: sb-2 gives at-sb-2.
      const body =
        path === '/sandbox/wechat/identities'
          ? { status: 1, data: IDENTITIES }
          : path === '/sandbox/wechat/authorize'
            ? { status: 1, data: { access_token: 'at-' + (JSON.parse(request.body ?? '{}') as { openid: string }).openid, openid: 'oid-2' } }
            : userinfo;
      // The HTTP status is 200 even when the body carries an error, so the provider has to find
      // the failure in the body.
      return { status: 200, statusText: 'OK', body: JSON.stringify(body), headers: {} };
    },
  };
  return { http, requests };
}

describe('the WeChat sandbox provider', () => {
  it('authorises the identity picked in the sheet and reads its user information with the token it got', async () => {
    const { http, requests } = sandbox();
    const offered: string[][] = [];
    // The comma expression first records the nicknames offered, then returns the second identity
    // as the pick.
    const oauth = createSandboxOAuth({ http, baseUrl: BASE, chooseIdentity: async (list) => (offered.push(list.map((i) => i.nickname)), list[1]) });
    const provider = at(await oauth.getProviders(), 0);
    expect(provider.id).toBe('weixin');
    expect(provider.authResult).toBeUndefined();

    await expect(provider.authorize()).resolves.toEqual({ access_token: 'at-sb-2', openid: 'oid-2' });
    expect(offered).toEqual([['茶友', '新朋友']]);
    expect(provider.authResult).toEqual({ access_token: 'at-sb-2', openid: 'oid-2' });
    // The server sent sex as the number 2; the provider hands it on as a string.
    await expect(provider.getUserInfo()).resolves.toEqual({ unionid: 'u-2', nickname: '新朋友', sex: '2', city: '', province: '', headimgurl: 'h' });
    // The openid in the query is oid-2 from the authorisation answer, not sb-2 from the chosen
    // identity.
    expect(requests.at(-1)?.url).toBe(`${BASE}sandbox/wechat/userinfo?access_token=at-sb-2&openid=oid-2`);
  });

  it('a sheet left without a pick is a refusal, and nothing is authorised', async () => {
    const { http, requests } = sandbox();
    const provider = at(await createSandboxOAuth({ http, baseUrl: BASE, chooseIdentity: async () => undefined }).getProviders(), 0);
    await expect(provider.authorize()).rejects.toBeInstanceOf(OAuthError);
    expect(provider.authResult).toBeUndefined();
    // The single GET is the request for the identity list; no authorising request followed it.
    expect(requests.map((r) => r.method)).toEqual(['GET']);
  });

  it("WeChat's error answer becomes an error with its message and code, and the stale token is dropped", async () => {
    const { http } = sandbox({ errcode: 40001, errmsg: 'invalid credential' });
    const provider = at(await createSandboxOAuth({ http, baseUrl: BASE, chooseIdentity: async (list) => list[0] }).getProviders(), 0);
    // This step succeeds, because the error answer is served only for the user information, so
    // there is a token to drop afterwards.
    await provider.authorize();
    await expect(provider.getUserInfo()).rejects.toMatchObject({ message: 'invalid credential', code: 40001 });
    expect(provider.authResult).toBeUndefined();
  });

  it('a server that cannot be reached fails the authorisation with a network code', async () => {
    const http: HttpClient = { request: () => Promise.reject(new HttpTransportError('network', 'Failed to fetch')) };
    const provider = at(await createSandboxOAuth({ http, baseUrl: BASE, chooseIdentity: async (list) => list[0] }).getProviders(), 0);
    await expect(provider.authorize()).rejects.toMatchObject({ message: 'Failed to fetch', code: 'network' });
  });
});

describe('the tel: address of a number', () => {
  // Characters are dropped one by one, not from the first bad one onwards: "138?body=x#1" keeps
  // its last digit and becomes 1381. Text without a single digit gives undefined.
  it.each([
    ['400-800-1234', 'tel:400-800-1234'],
    ['0571 8888 6666', 'tel:057188886666'],
    ['+86 (571) 8888', 'tel:+865718888'],
    ['138?body=x#1', 'tel:1381'],
    ['', undefined],
    ['客服', undefined],
  ])('%j → %j', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('the browser push client id', () => {
  it('is made once and kept apart from the app keys that logout clears', () => {
    // Both push clients share this Map, as two page loads share one browser profile.
    const items = new Map<string, string>();
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
    const first = createWebPush(storage).getClientId();
    // Sixteen random bytes at two hex digits each make 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(createWebPush(storage).getClientId()).toBe(first);
    expect([...items.keys()]).toEqual([PUSH_CLIENT_ID_KEY]);
    expect(PUSH_CLIENT_ID_KEY.startsWith('velmora:')).toBe(false);
  });
});

describe('browser share', () => {
  it('offers no WeChat service; the system sheet only where the browser has one', async () => {
    // An object without a share function stands for a browser that has no system sheet.
    expect(await createWebShare({}).getServices()).toEqual([]);
    const shared: unknown[] = [];
    const service = at(await createWebShare({ share: async (data) => void shared.push(data) }).getServices(), 0);
    expect(service.id).not.toBe('weixin');
    // The content goes out as text and the href as url; the scene is not passed on.
    await service.send({ title: 't', content: 'c', href: 'https://x/', scene: 'WXSceneSession' });
    expect(shared).toEqual([{ title: 't', text: 'c', url: 'https://x/' }]);
  });
});

describe('browser speech recognition', () => {
  it('fails with a clear message where the browser has no recogniser', async () => {
    await expect(createWebSpeech(undefined).recognize()).rejects.toThrow(UNSUPPORTED_TEXT);
  });

  it('listens in Chinese and returns the words without punctuation unless asked for it', async () => {
    const langs: string[] = [];
    const Recognizer = class {
      lang = '';
      interimResults = true;
      maxAlternatives = 5;
      continuous = true;
      onresult: ((event: { results: Array<Array<{ transcript: string }>> }) => void) | null = null;
      onerror = null;
      onend: (() => void) | null = null;
      start() {
        // The language is read at the moment of starting, so it must be set before start is
        // called.
        langs.push(this.lang);
        // The result arrives inside start itself, so the handlers have to be attached beforehand
        // too.
        this.onresult?.({ results: [[{ transcript: ' 西湖龙井，明前。' }]] });
        this.onend?.();
      }
    } as unknown as RecognitionConstructor;
    // The space, the comma and the full stop all go; with punctuation kept, as below, only the
    // outer space is trimmed.
    await expect(createWebSpeech(Recognizer).recognize({ punctuation: false })).resolves.toBe('西湖龙井明前');
    expect(langs).toEqual(['zh-CN']);
    expect(recognisedText(' 西湖龙井，明前。', true)).toBe('西湖龙井，明前。');
  });
});
