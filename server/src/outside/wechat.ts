// Who vouches for a WeChat login. The app hands the server either the access token and open id of its OAuth
// result, or (a phone app through WeChat's SDK) the authorisation code, which only the server can exchange, as
// only the server holds the app secret; the server then asks a provider who that token belongs to and trusts
// only the provider's answer. In development the provider is the embedded sandbox (which also plays WeChat's
// part for the web app, see routes/sandbox.ts); in production it is WeChat's own OAuth service.
import { randomBytes } from 'node:crypto';
import type { WeChatSettings } from '../config.js';
import type { ServerContext } from '../http/context.js';
import { hashToken } from '../domain/tokens.js';
import { SANDBOX_WECHAT } from '../seed/ids.js';

/** A sandbox access token lives about as long as a WeChat one the app has just been given. */
const SANDBOX_TOKEN_MINUTES = 10;
/** The sandbox answers anyone; this bounds what it keeps in memory. */
const SANDBOX_MAX_TOKENS = 1000;
const SANDBOX_TOKEN_BYTES = 24;

/** WeChat's own error codes, which the sandbox repeats. */
export const WECHAT_INVALID_TOKEN = 40001;
export const WECHAT_INVALID_OPENID = 40003;
export const WECHAT_INVALID_CODE = 40029;
export const WECHAT_CODE_USED = 40163;
/**
 * Codes that refuse the shop rather than the shopper: "system busy" (-1), a wrong AppID (40013) or AppSecret
 * (40125). Authorising again cannot help, so they count as WeChat being unavailable.
 */
const NOT_THE_SHOPPERS = new Set([-1, 40013, 40125]);

/** The user information as WeChat's service answers it (`sex`: "1" male, "2" female, "0" unknown). */
export interface WeChatUserInfo {
  openid: string;
  unionid: string;
  nickname: string;
  sex: string;
  province: string;
  city: string;
  headimgurl: string;
}

/** "refused": the token does not vouch for that open id; "unavailable": the provider could not be asked. */
export class WeChatError extends Error {
  constructor(
    readonly kind: 'refused' | 'unavailable',
    message: string,
    readonly errcode?: number,
  ) {
    super(message);
    this.name = 'WeChatError';
  }
}

/** What an authorisation code is exchanged for. */
export interface WeChatGrant {
  accessToken: string;
  openId: string;
  /** Given when the app is bound to an Open Platform account; "" otherwise. */
  unionId: string;
}

export interface WeChatProvider {
  /** The user behind an access token, checked to be the given open id; throws WeChatError otherwise. */
  userInfo(accessToken: string, openId: string): Promise<WeChatUserInfo>;
  /** The grant of a phone app's one-time authorisation code; throws WeChatError when it is refused. */
  exchangeCode(code: string): Promise<WeChatGrant>;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

// ------------------------------------------------------------------------------------------------ sandbox

export interface SandboxIdentity extends WeChatUserInfo {
  /** The account bound to it, when the seed made one. */
  boundUserId?: string;
}

export const SANDBOX_IDENTITIES: readonly SandboxIdentity[] = [
  { openid: SANDBOX_WECHAT.member.openId, unionid: SANDBOX_WECHAT.member.unionId, nickname: '养生达人', sex: '1', province: '云南', city: '昆明', headimgurl: '' },
  { openid: SANDBOX_WECHAT.phoneLess.openId, unionid: SANDBOX_WECHAT.phoneLess.unionId, nickname: '山间茶客', sex: '2', province: '云南', city: '普洱', headimgurl: '', boundUserId: SANDBOX_WECHAT.phoneLess.userId },
  { openid: SANDBOX_WECHAT.newcomer.openId, unionid: SANDBOX_WECHAT.newcomer.unionId, nickname: '初来乍到', sex: '0', province: '四川', city: '成都', headimgurl: '' },
];

interface SandboxGrant {
  openId: string;
  expiresAt: number;
}

/** A stand-in for WeChat: fixed identities, random short-lived access tokens kept in memory (hashed). */
export class WeChatSandbox implements WeChatProvider {
  private readonly grants = new Map<string, SandboxGrant>();

  constructor(
    private readonly now: () => Date,
    readonly identities: readonly SandboxIdentity[] = SANDBOX_IDENTITIES,
  ) {}

  /** What the shopper's pick on the authorisation sheet gives the app; undefined for an unknown identity. */
  authorize(openId: string): { access_token: string; openid: string } | undefined {
    if (!this.identities.some((identity) => identity.openid === openId)) return undefined;
    const at = this.now().getTime();
    for (const [key, grant] of this.grants) if (grant.expiresAt <= at) this.grants.delete(key);
    // Maps keep insertion order: the first entry is the oldest grant.
    while (this.grants.size >= SANDBOX_MAX_TOKENS) this.grants.delete(this.grants.keys().next().value as string);
    const token = randomBytes(SANDBOX_TOKEN_BYTES).toString('base64url');
    this.grants.set(hashToken(token), { openId, expiresAt: at + SANDBOX_TOKEN_MINUTES * 60_000 });
    return { access_token: token, openid: openId };
  }

  async userInfo(accessToken: string, openId: string): Promise<WeChatUserInfo> {
    const grant = this.grants.get(hashToken(accessToken));
    if (!grant || grant.expiresAt <= this.now().getTime()) {
      throw new WeChatError('refused', 'invalid credential, access_token is invalid or not latest', WECHAT_INVALID_TOKEN);
    }
    const identity = this.identities.find((candidate) => candidate.openid === openId);
    if (grant.openId !== openId || !identity) throw new WeChatError('refused', 'invalid openid', WECHAT_INVALID_OPENID);
    const { boundUserId: _bound, ...info } = identity;
    return info;
  }

  /** The sandbox hands out tokens, never codes: a code comes only from WeChat's SDK, for WeChat to redeem. */
  async exchangeCode(_code: string): Promise<WeChatGrant> {
    throw new WeChatError('refused', 'invalid code', WECHAT_INVALID_CODE);
  }
}

// ------------------------------------------------------------------------------------------------ WeChat

export type Fetch = typeof globalThis.fetch;

type OAuthServiceSettings = Pick<WeChatSettings, 'userInfoUrl' | 'timeoutMs'> & Partial<Pick<WeChatSettings, 'appId' | 'appSecret' | 'tokenUrl'>>;

/**
 * WeChat's OAuth service for mobile applications: the code exchange (`sns/oauth2/access_token`, with the app
 * secret) and the user information (`sns/userinfo`), each with a time limit. Neither the secret nor the
 * addresses that carry it appear in what this throws.
 */
export class WeChatOAuthService implements WeChatProvider {
  constructor(
    private readonly settings: OAuthServiceSettings,
    private readonly fetchImpl: Fetch = globalThis.fetch,
  ) {}

  async exchangeCode(code: string): Promise<WeChatGrant> {
    const { appId, appSecret, tokenUrl } = this.settings;
    if (!appId || !appSecret || !tokenUrl) throw new WeChatError('unavailable', 'WECHAT_APP_ID and WECHAT_APP_SECRET are not set');
    const url = new URL(tokenUrl);
    url.searchParams.set('appid', appId);
    url.searchParams.set('secret', appSecret);
    url.searchParams.set('code', code);
    url.searchParams.set('grant_type', 'authorization_code');
    const record = await this.ask(url);
    const grant = { accessToken: text(record.access_token), openId: text(record.openid), unionId: text(record.unionid) };
    if (grant.accessToken === '' || grant.openId === '') throw new WeChatError('unavailable', 'WeChat answered no access token');
    return grant;
  }

  async userInfo(accessToken: string, openId: string): Promise<WeChatUserInfo> {
    const url = new URL(this.settings.userInfoUrl);
    url.searchParams.set('access_token', accessToken);
    url.searchParams.set('openid', openId);
    url.searchParams.set('lang', 'zh_CN');
    const record = await this.ask(url);
    // The token must belong to the open id the app named, or it is somebody else's token.
    if (text(record.openid) !== openId) throw new WeChatError('refused', 'openid mismatch', WECHAT_INVALID_OPENID);
    return {
      openid: openId,
      unionid: text(record.unionid),
      nickname: text(record.nickname),
      sex: text(record.sex),
      province: text(record.province),
      city: text(record.city),
      headimgurl: text(record.headimgurl),
    };
  }

  /** WeChat's JSON answer; an `errcode` refuses the shopper's grant unless it is one that refuses the shop. */
  private async ask(url: URL): Promise<Record<string, unknown>> {
    // What fetch throws may name the address, and the code exchange's carries the secret: the reasons are ours.
    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal: AbortSignal.timeout(this.settings.timeoutMs) });
    } catch (error) {
      throw new WeChatError('unavailable', error instanceof Error && error.name === 'TimeoutError' ? 'no answer in time' : 'WeChat could not be reached');
    }
    if (!response.ok) throw new WeChatError('unavailable', `HTTP ${response.status}`);
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new WeChatError('unavailable', 'WeChat answered no JSON in time');
    }
    if (typeof answer !== 'object' || answer === null) throw new WeChatError('unavailable', 'WeChat answered no object');
    const record = answer as Record<string, unknown>;
    if (record.errcode !== undefined && Number(record.errcode) !== 0) {
      const errcode = Number(record.errcode);
      throw new WeChatError(NOT_THE_SHOPPERS.has(errcode) ? 'unavailable' : 'refused', text(record.errmsg), errcode);
    }
    return record;
  }
}

// ------------------------------------------------------------------------------------------------ choice

interface WeChatOfServer {
  provider: WeChatProvider;
  /** Present only while the sandbox is the provider. */
  sandbox?: WeChatSandbox;
}

// One per server, made on first use from its settings; keyed by the server's context so that every route
// module of one server (and only that server) shares the sandbox's tokens.
const chosen = new WeakMap<ServerContext, WeChatOfServer>();

function weChatOfServer(ctx: ServerContext): WeChatOfServer {
  let entry = chosen.get(ctx);
  if (!entry) {
    if (ctx.config.wechat.provider === 'sandbox') {
      const sandbox = new WeChatSandbox(ctx.now);
      entry = { provider: sandbox, sandbox };
    } else {
      entry = { provider: new WeChatOAuthService(ctx.config.wechat) };
    }
    chosen.set(ctx, entry);
  }
  return entry;
}

export const weChatProviderOf = (ctx: ServerContext): WeChatProvider => weChatOfServer(ctx).provider;

export const weChatSandboxOf = (ctx: ServerContext): WeChatSandbox | undefined => weChatOfServer(ctx).sandbox;
