// The IM cloud's server API (RongCloud): user tokens, the online check, the name and portrait its pushes show, and
// the end of a user's tokens, signed with the app secret, which never leaves the server. Each call is a form post
// carrying App-Key, a random Nonce (at most 18 characters), a Timestamp in milliseconds, which the cloud checks
// against its own clock, and Signature = SHA-1 hex of secret + nonce + timestamp; it answers JSON with `code` 200
// on success and its own code (1004 a signature it refused, 1008 too many calls, …) beside `errorMessage` otherwise.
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
/** The codes that mean the cloud does not take this server's key and secret (or its clock): a setting to fix. */
export const CLOUD_REFUSED_CREDENTIALS: ReadonlySet<number> = new Set([1001, 1004, 1006]);
/** The cloud's own limit of user ids one token expiry names. */
const EXPIRE_BATCH = 20;

/** A message of the cloud's own types, as its server API publishes it. */
export type CloudMessage =
  | { objectName: 'RC:TxtMsg'; content: { content: string } }
  | { objectName: 'RC:ImgMsg'; content: { content: string; imageUri: string } };

export const cloudSignature = (secret: string, nonce: string, timestamp: string) =>
  createHash('sha1').update(secret + nonce + timestamp).digest('hex');

export class RongCloudApi {
  constructor(
    private readonly settings: Pick<ImSettings, 'appKey' | 'appSecret' | 'apiUrl' | 'timeoutMs'>,
    private readonly fetchImpl: Fetch = globalThis.fetch,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for the IM id, made by the cloud; the name and portrait go with it into the cloud's pushes. */
  async userToken(imId: string, name: string, portraitUri: string): Promise<string> {
    const answer = await this.call('/user/getToken.json', [['userId', imId], ['name', name], ['portraitUri', portraitUri]]);
    if (typeof answer.token !== 'string' || answer.token === '') throw new ImCloudError('the IM cloud answered no token');
    return answer.token;
  }

  /** Whether the cloud has the IM id connected now. */
  async isOnline(imId: string): Promise<boolean> {
    const answer = await this.call('/user/checkOnline.json', [['userId', imId]]);
    return String(answer.status) === '1';
  }

  /** The name and portrait the cloud shows in its pushes from this IM id, after the user changed them. */
  async refreshUser(imId: string, name: string, portraitUri: string): Promise<void> {
    await this.call('/user/refresh.json', [['userId', imId], ['name', name], ['portraitUri', portraitUri]]);
  }

  /**
   * Ends every token the cloud issued to these IM ids until now: connecting with one is refused from then on
   * (a connection open already stays until it drops).
   */
  async expireTokens(imIds: readonly string[]): Promise<void> {
    const time = String(this.now());
    for (let start = 0; start < imIds.length; start += EXPIRE_BATCH) {
      const fields: [string, string][] = imIds.slice(start, start + EXPIRE_BATCH).map((imId) => ['userId', imId]);
      await this.call('/user/token/expire.json', [...fields, ['time', time]]);
    }
  }

  /**
   * A one-to-one message sent by the server in the name of `fromId`: the cloud carries it to `toId`'s connected
   * clients (and pushes it to an offline phone) as if that user had sent it. `content` is the message's own JSON:
   * {"content": text} for RC:TxtMsg, {"content": thumbnail, "imageUri": address} for RC:ImgMsg.
   */
  async publishPrivate(fromId: string, toId: string, message: CloudMessage): Promise<void> {
    await this.call('/message/private/publish.json', [
      ['fromUserId', fromId], ['toUserId', toId], ['objectName', message.objectName], ['content', JSON.stringify(message.content)],
    ]);
  }

  private async call(path: string, fields: [string, string][]): Promise<Record<string, unknown>> {
    const nonce = randomBytes(8).toString('hex');
    const timestamp = String(this.now());
    let response: Response;
    let text: string;
    try {
      response = await this.fetchImpl(`${this.settings.apiUrl}${path}`, {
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
      text = await response.text();
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new ImCloudError(timedOut
        ? `the IM cloud did not answer ${path} within ${this.settings.timeoutMs} ms`
        : `the IM cloud could not be reached for ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new ImCloudError(`the IM cloud answered ${path} with HTTP ${response.status} and no JSON`);
    }
    if (typeof answer !== 'object' || answer === null) throw new ImCloudError(`the IM cloud answered ${path} with HTTP ${response.status} and no object`);
    const record = answer as Record<string, unknown>;
    const code = Number(record.code);
    if (code !== SUCCESS_CODE) {
      const hint = CLOUD_REFUSED_CREDENTIALS.has(code) ? ' (check IM_APP_KEY, IM_APP_SECRET and this server\'s clock)' : '';
      throw new ImCloudError(`the IM cloud refused ${path} with code ${String(record.code)}: ${String(record.errorMessage ?? '')}${hint}`, Number.isFinite(code) ? code : undefined);
    }
    return record;
  }
}
