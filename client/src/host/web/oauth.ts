import { OAuthError, type HttpClient, type OAuth, type OAuthProvider, type OAuthTokenResult, type WeChatUserInfo } from '../types';

/**
 * The browser has no WeChat client, so WeChat sign-in goes through the server's sandbox: the
 * shopper picks one of a few sandbox identities, the sandbox issues a short-lived token for it,
 * and the server later checks that token exactly as it would check one issued by WeChat.
 */
export const WEIXIN_PROVIDER_ID = 'weixin';
const PROVIDER_DESCRIPTION = '微信';
const IDENTITIES_PATH = 'sandbox/wechat/identities';
const AUTHORIZE_PATH = 'sandbox/wechat/authorize';
const USER_INFO_PATH = 'sandbox/wechat/userinfo';
const CANCELLED_TEXT = '用户取消授权';
/** WeChat's own code for an authorisation the user turned down. */
const CANCELLED_CODE = -2;
const NOT_AUTHORISED_TEXT = '尚未授权';
const SANDBOX_FAILED_TEXT = '微信授权服务不可用';
const NETWORK_CODE = 'network';

/** One identity the sandbox offers. */
export interface SandboxIdentity {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: string;
  city: string;
  province: string;
  hasPhone: boolean;
}

/** Lets the shopper pick an identity; undefined when the sheet is left without a pick. */
export type IdentityChooser = (identities: SandboxIdentity[]) => Promise<SandboxIdentity | undefined>;

export interface SandboxOAuthOptions {
  http: HttpClient;
  /** Root of the server that runs the sandbox, ending in "/". */
  baseUrl: string;
  /** The sheet the shopper picks from; the Vant sheet, loaded on first use, unless given. */
  chooseIdentity?: IdentityChooser;
}

export function createSandboxOAuth(options: SandboxOAuthOptions): OAuth {
  const provider = new SandboxWeChatProvider(options);
  return { getProviders: async () => [provider] };
}

class SandboxWeChatProvider implements OAuthProvider {
  readonly id = WEIXIN_PROVIDER_ID;
  readonly description = PROVIDER_DESCRIPTION;
  // Kept for this page run only: the sandbox's tokens are short-lived and held in its memory.
  authResult: OAuthTokenResult | undefined;

  constructor(private readonly options: SandboxOAuthOptions) {}

  async authorize(): Promise<OAuthTokenResult> {
    const listed = await this.call('GET', IDENTITIES_PATH);
    const identities = envelopeData(listed);
    if (!Array.isArray(identities)) throw new OAuthError(SANDBOX_FAILED_TEXT, statusOf(listed));
    const choose = this.options.chooseIdentity ?? chooseWithSheet;
    const chosen = await choose(identities as SandboxIdentity[]);
    if (!chosen) throw new OAuthError(CANCELLED_TEXT, CANCELLED_CODE);
    const answer = await this.call('POST', AUTHORIZE_PATH, JSON.stringify({ openid: chosen.openid }));
    const data = envelopeData(answer) as Partial<OAuthTokenResult> | undefined;
    if (!data || typeof data.access_token !== 'string' || typeof data.openid !== 'string') {
      throw new OAuthError(messageOf(answer) ?? SANDBOX_FAILED_TEXT, statusOf(answer));
    }
    this.authResult = { access_token: data.access_token, openid: data.openid };
    return this.authResult;
  }

  async getUserInfo(): Promise<WeChatUserInfo> {
    const auth = this.authResult;
    if (!auth) throw new OAuthError(NOT_AUTHORISED_TEXT, CANCELLED_CODE);
    const query = new URLSearchParams({ access_token: auth.access_token, openid: auth.openid });
    const answer = await this.call('GET', `${USER_INFO_PATH}?${query}`);
    if (!isRecord(answer) || answer.errcode !== undefined || typeof answer.unionid !== 'string') {
      // An expired or unknown token cannot be used again.
      this.authResult = undefined;
      const record = isRecord(answer) ? answer : {};
      throw new OAuthError(String(record.errmsg ?? SANDBOX_FAILED_TEXT), record.errcode as string | number | undefined);
    }
    return {
      unionid: answer.unionid,
      nickname: text(answer.nickname),
      sex: text(answer.sex),
      city: text(answer.city),
      province: text(answer.province),
      headimgurl: text(answer.headimgurl),
    };
  }

  async logout(): Promise<void> {
    this.authResult = undefined;
  }

  /** The parsed JSON answer whatever its HTTP status (the sandbox explains refusals in the body). */
  private async call(method: 'GET' | 'POST', path: string, body?: string): Promise<unknown> {
    let responseBody: string;
    try {
      const response = await this.options.http.request({
        method,
        url: this.options.baseUrl + path,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body,
        noCache: true,
      });
      responseBody = response.body;
    } catch (error) {
      throw new OAuthError(error instanceof Error ? error.message : SANDBOX_FAILED_TEXT, NETWORK_CODE);
    }
    try {
      return JSON.parse(responseBody) as unknown;
    } catch {
      throw new OAuthError(SANDBOX_FAILED_TEXT);
    }
  }
}

/** The Vant sheet stays out of the start-up bundle until someone signs in with WeChat. */
const chooseWithSheet: IdentityChooser = async (identities) => (await import('./oauthSheet')).chooseIdentity(identities);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function envelopeData(answer: unknown): unknown {
  return isRecord(answer) && Number(answer.status) === 1 ? answer.data : undefined;
}

function statusOf(answer: unknown): string | number | undefined {
  return isRecord(answer) ? (answer.status as string | number | undefined) : undefined;
}

function messageOf(answer: unknown): string | undefined {
  return isRecord(answer) && typeof answer.message === 'string' ? answer.message : undefined;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
