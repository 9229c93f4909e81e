// Calls to WeChat Pay API v3: each one signed with the merchant's key, bounded in time, and its answer believed
// only when WeChat's platform key signed it.
import type { WxPaySettings } from '../../config.js';
import { authorization, refusalOf, signedMessage } from './signing.js';

/** How far the clock of a signed answer or notification may be from ours. */
export const SIGNATURE_WINDOW_SECONDS = 300;

/** "refused": WeChat Pay answered with an error; "unavailable": no believable answer came (down, slow, or forged). */
export class WeChatPayError extends Error {
  constructor(
    readonly kind: 'refused' | 'unavailable',
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WeChatPayError';
  }
}

export interface WeChatPayAnswer {
  status: number;
  body: Record<string, unknown>;
}

export class WeChatPayClient {
  constructor(
    readonly settings: WxPaySettings,
    private readonly now: () => Date,
  ) {}

  /** One call; answers of 2xx come back, errors throw WeChatPayError with WeChat's own code. */
  async call(method: 'GET' | 'POST', pathWithQuery: string, payload?: Record<string, unknown>): Promise<WeChatPayAnswer> {
    const { settings } = this;
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = Math.floor(this.now().getTime() / 1000);
    const header = authorization(settings, method, pathWithQuery, body, timestamp);
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${settings.baseUrl}${pathWithQuery}`, {
        method,
        headers: {
          authorization: header,
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      text = await response.text();
    } catch (error) {
      const reason = error instanceof Error && error.name === 'TimeoutError' ? `no answer within ${settings.timeoutMs} ms` : String(error instanceof Error ? error.message : error);
      throw new WeChatPayError('unavailable', `WeChat Pay ${method} ${pathWithQuery}: ${reason}`);
    }
    const platform = { publicKeyId: settings.platformPublicKeyId, publicKey: settings.platformPublicKey };
    const refusal = refusalOf(platform, signedMessage(response.headers, text), this.now().getTime(), SIGNATURE_WINDOW_SECONDS);
    if (refusal) throw new WeChatPayError('unavailable', `WeChat Pay ${method} ${pathWithQuery} answered ${response.status} not signed by it: ${refusal}`);
    let parsed: Record<string, unknown> = {};
    if (text !== '') {
      try {
        parsed = JSON.parse(text) as Record<string, unknown>;
      } catch {
        throw new WeChatPayError('unavailable', `WeChat Pay ${method} ${pathWithQuery} answered ${response.status} with no JSON`);
      }
    }
    if (response.status >= 200 && response.status < 300) return { status: response.status, body: parsed };
    const code = typeof parsed.code === 'string' ? parsed.code : undefined;
    const kind = response.status >= 500 ? 'unavailable' : 'refused';
    throw new WeChatPayError(kind, `WeChat Pay ${method} ${pathWithQuery} answered ${response.status} ${code ?? ''} ${String(parsed.message ?? '')}`.trim(), response.status, code);
  }
}
