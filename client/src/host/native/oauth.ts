// WeChat sign-in in the phone apps, through the WeChat bridge (WeChat's OpenSDK). The SDK answers an
// authorisation with a one-time code only; the app holds no secret and so can read no user information: the
// server redeems the code, reads the shopper's profile from WeChat, and answers the account.
import { OAuthError, type OAuth, type OAuthCodeResult, type OAuthProvider, type WeChatUserInfo } from '../types';
import { WEIXIN_PROVIDER_ID } from '../web/oauth';
import type { WeChatBridge } from './bridges';

const PROVIDER_DESCRIPTION = '微信';
const SCOPE = 'snsapi_userinfo';
const NOT_INSTALLED_TEXT = '未安装微信';
const NOT_AUTHORISED_TEXT = '尚未授权';
const AUTHORISATION_FAILED_TEXT = '微信授权失败';
const FOREIGN_ANSWER_TEXT = '微信授权结果无效';
/** WeChat's own code for an authorisation the shopper turned down. */
const CANCELLED_CODE = -2;
const STATE_BYTES = 16;

/** The profile is WeChat's to tell the server: the form's six fields go out empty. */
const NO_PROFILE: WeChatUserInfo = { unionid: '', nickname: '', sex: '', city: '', province: '', headimgurl: '' };

export type WeChatAuthBridge = Pick<WeChatBridge, 'isInstalled' | 'authorize'>;

export function createBridgedOAuth(bridge: WeChatAuthBridge, randomState: () => string = newState): OAuth {
  const provider = new BridgedWeChatProvider(bridge, randomState);
  return { getProviders: async () => [provider] };
}

class BridgedWeChatProvider implements OAuthProvider {
  readonly id = WEIXIN_PROVIDER_ID;
  readonly description = PROVIDER_DESCRIPTION;
  // Held from the authorisation until the login that sends it: a code is good for one exchange.
  authResult: OAuthCodeResult | undefined;

  constructor(
    private readonly bridge: WeChatAuthBridge,
    private readonly randomState: () => string,
  ) {}

  async authorize(): Promise<OAuthCodeResult> {
    const { installed } = await this.bridge.isInstalled().catch(() => ({ installed: false }));
    if (!installed) throw new OAuthError(NOT_INSTALLED_TEXT);
    // The state ties WeChat's answer to this request, so that an answer the app did not ask for is no login.
    const state = this.randomState();
    let answer: { code: string; state: string };
    try {
      answer = await this.bridge.authorize({ scope: SCOPE, state });
    } catch (error) {
      const { message, code } = error as { message?: unknown; code?: unknown };
      throw new OAuthError(typeof message === 'string' && message !== '' ? message : AUTHORISATION_FAILED_TEXT, errorCode(code));
    }
    if (answer.state !== state || typeof answer.code !== 'string' || answer.code === '') throw new OAuthError(FOREIGN_ANSWER_TEXT);
    this.authResult = { code: answer.code };
    return this.authResult;
  }

  async getUserInfo(): Promise<WeChatUserInfo> {
    if (!this.authResult) throw new OAuthError(NOT_AUTHORISED_TEXT, CANCELLED_CODE);
    return { ...NO_PROFILE };
  }

  async logout(): Promise<void> {
    this.authResult = undefined;
  }
}

/** Capacitor hands the plugin's error code over as text; WeChat's errCode is a number. */
function errorCode(code: unknown): string | number | undefined {
  if (typeof code === 'number') return code;
  if (typeof code !== 'string' || code === '') return undefined;
  return /^-?\d+$/.test(code) ? Number(code) : code;
}

function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(STATE_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
