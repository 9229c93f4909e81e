// The IM cloud's server API (RongCloud): user tokens and the online check, signed with the app secret, which
// never leaves the server. Each call carries App-Key, a random Nonce, a Timestamp and
// Signature = SHA-1 hex of secret + nonce + timestamp, and answers JSON with `code` 200 on success.
import { createHash, randomBytes } from 'node:crypto';
import type { ImSettings } from '../config.js';

export type Fetch = typeof globalThis.fetch;

/** The IM cloud could not be asked, or refused; `code` is the cloud's own when it answered. */
export class ImCloudError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'ImCloudError';
  }
}

const SUCCESS_CODE = 200;

export const cloudSignature = (secret: string, nonce: string, timestamp: string) =>
  createHash('sha1').update(secret + nonce + timestamp).digest('hex');

export class RongCloudApi {
  constructor(
    private readonly settings: Pick<ImSettings, 'appKey' | 'appSecret' | 'apiUrl' | 'timeoutMs'>,
    private readonly fetchImpl: Fetch = globalThis.fetch,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for the IM id, made by the cloud. */
  async userToken(imId: string, name: string, portraitUri: string): Promise<string> {
    const answer = await this.call('/user/getToken.json', { userId: imId, name, portraitUri });
    if (typeof answer.token !== 'string' || answer.token === '') throw new ImCloudError('the IM cloud answered no token');
    return answer.token;
  }

  /** Whether the cloud has the IM id connected now. */
  async isOnline(imId: string): Promise<boolean> {
    const answer = await this.call('/user/checkOnline.json', { userId: imId });
    return String(answer.status) === '1';
  }

  private async call(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    const nonce = randomBytes(8).toString('hex');
    const timestamp = String(this.now());
    let answer: unknown;
    try {
      const response = await this.fetchImpl(`${this.settings.apiUrl}${path}`, {
        method: 'POST',
        headers: {
          'App-Key': this.settings.appKey,
          Nonce: nonce,
          Timestamp: timestamp,
          Signature: cloudSignature(this.settings.appSecret, nonce, timestamp),
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      answer = await response.json();
    } catch (error) {
      throw new ImCloudError(`the IM cloud could not be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (typeof answer !== 'object' || answer === null) throw new ImCloudError('the IM cloud answered no object');
    const record = answer as Record<string, unknown>;
    const code = Number(record.code);
    if (code !== SUCCESS_CODE) throw new ImCloudError(`the IM cloud refused: ${String(record.errorMessage ?? code)}`, code);
    return record;
  }
}
