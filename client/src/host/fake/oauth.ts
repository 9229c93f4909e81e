import { OAuthError, type OAuth, type OAuthProvider, type OAuthResult, type WeChatUserInfo } from '../types';

export const FAKE_USER_INFO: WeChatUserInfo = {
  unionid: 'union-1',
  nickname: '微信用户',
  sex: '1',
  city: '杭州',
  province: '浙江',
  headimgurl: 'https://wx.example.com/head/1.png',
};

type Outcome<T> = { ok: true; value: T } | { ok: false; error: OAuthError };

/**
 * A provider whose answers the test scripts: `authorize` succeeds with a new token (or, after `givesCodes`,
 * a new one-time code as WeChat's SDK in a phone app gives) unless a failure is queued (`failNextAuthorize`);
 * `getUserInfo` answers `userInfo` unless a failure is queued.
 */
export class FakeOAuthProvider implements OAuthProvider {
  authResult: OAuthResult | undefined;
  userInfo: WeChatUserInfo = { ...FAKE_USER_INFO };
  authorizeCalls = 0;
  userInfoCalls = 0;
  logouts = 0;
  private codes = false;
  private readonly authorizeQueue: Array<Outcome<OAuthResult>> = [];
  private readonly userInfoQueue: Array<Outcome<WeChatUserInfo>> = [];

  constructor(
    readonly id: string,
    readonly description = id,
  ) {}

  /** As if an earlier run had authorised already. */
  preAuthorize(result: OAuthResult = { access_token: `token-${this.id}-0`, openid: `open-${this.id}` }): this {
    this.authResult = result;
    return this;
  }

  /** Authorisations answer codes from now on, as a phone app's WeChat SDK does. */
  givesCodes(): this {
    this.codes = true;
    return this;
  }

  failNextAuthorize(message = '用户取消授权', code: string | number = -2): this {
    this.authorizeQueue.push({ ok: false, error: new OAuthError(message, code) });
    return this;
  }

  failNextUserInfo(message = 'invalid access_token', code: string | number = 40001): this {
    this.userInfoQueue.push({ ok: false, error: new OAuthError(message, code) });
    return this;
  }

  async authorize(): Promise<OAuthResult> {
    this.authorizeCalls++;
    const outcome = this.authorizeQueue.shift() ?? {
      ok: true,
      value: this.codes ? { code: `code-${this.id}-${this.authorizeCalls}` } : { access_token: `token-${this.id}-${this.authorizeCalls}`, openid: `open-${this.id}` },
    };
    if (!outcome.ok) throw outcome.error;
    this.authResult = outcome.value;
    return outcome.value;
  }

  async getUserInfo(): Promise<WeChatUserInfo> {
    this.userInfoCalls++;
    const outcome = this.userInfoQueue.shift() ?? { ok: true, value: this.userInfo };
    if (!outcome.ok) throw outcome.error;
    return { ...outcome.value };
  }

  async logout(): Promise<void> {
    this.logouts++;
    this.authResult = undefined;
  }
}

/** The providers in the platform's order: WeChat second on iOS and first elsewhere, as the phones list them. */
export class FakeOAuth implements OAuth {
  providers: FakeOAuthProvider[];
  private failure: Error | undefined;

  constructor(kind: 'ios' | 'other') {
    this.providers = kind === 'ios' ? [new FakeOAuthProvider('apple', 'Apple'), new FakeOAuthProvider('weixin', '微信')] : [new FakeOAuthProvider('weixin', '微信')];
  }

  /** Replaces the list by providers with these ids, in this order. */
  setProviders(ids: string[]): FakeOAuthProvider[] {
    this.providers = ids.map((id) => new FakeOAuthProvider(id));
    return this.providers;
  }

  provider(id: string): FakeOAuthProvider {
    const found = this.providers.find((p) => p.id === id);
    if (!found) throw new Error(`no fake OAuth provider "${id}"`);
    return found;
  }

  /** Every later `getProviders` fails (undefined: lists again). */
  failProviders(error: Error | undefined = new Error('获取登录服务失败')): void {
    this.failure = error;
  }

  async getProviders(): Promise<OAuthProvider[]> {
    if (this.failure) throw this.failure;
    return [...this.providers];
  }
}
