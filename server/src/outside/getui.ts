// Getui's REST API v2: the auth call signed with the master secret (sign = SHA-256 hex of app key + timestamp +
// master secret) gives a token that every push carries in its `token` header until shortly before its
// `expire_time`; an answer with code 10001 says the token is no longer taken, and the call is made once more with
// a new one. Answers are `{code, msg, data}`, code 0 on success. Neither the secret nor a token reaches a message.
import { createHash, randomBytes } from 'node:crypto';
import type { GetuiSettings } from '../config.js';
import type { PushNotification, PushOutcome, PushProvider, PushTarget } from './push.js';

export type Fetch = typeof globalThis.fetch;

/** Getui's answer codes the server acts on. */
export const GETUI_CODES = {
  ok: 0,
  /** The token is wrong or has expired: authenticate again. */
  tokenInvalid: 10001,
  /** A parameter was refused; with the message below, the cid is not (or no longer) one of this application's. */
  badParameter: 20001,
} as const;
export const UNKNOWN_TARGET_MESSAGE = 'target user is invalid';

/** Getui could not be asked (`unavailable`) or refused the call (`refused`, with its code). */
export class GetuiError extends Error {
  constructor(
    message: string,
    readonly kind: 'unavailable' | 'refused',
    readonly code?: number,
  ) {
    super(message);
    this.name = 'GetuiError';
  }

  /** Whether Getui said the cid named is not one of the application's. */
  get unknownTarget(): boolean {
    return this.code === GETUI_CODES.badParameter && this.message.includes(UNKNOWN_TARGET_MESSAGE);
  }
}

export const getuiSign = (appKey: string, timestamp: string, masterSecret: string) =>
  createHash('sha256').update(appKey + timestamp + masterSecret).digest('hex');

/** A new request id: unique per push, 24 characters (Getui takes 10 to 32). */
export const newRequestId = () => randomBytes(12).toString('hex');

/** A token is renewed this long before Getui says it expires, so that no push carries one about to die. */
export const TOKEN_MARGIN_MS = 5 * 60_000;
/** How long Getui keeps a notification for an installation that is offline, in ms (its limit is 3 days). */
export const PUSH_TTL_MS = 24 * 3600_000;
/** The most cids one list push names. */
const LIST_LIMIT = 1000;

/** What a push answers: per task, each cid with its status ("successed_online", "successed_offline", …). */
type PushAnswer = Record<string, Record<string, string>>;

interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

export class GetuiApi {
  private token?: { value: string; expiresAt: number };
  private authenticating?: Promise<string>;

  constructor(
    private readonly settings: GetuiSettings,
    private readonly fetchImpl: Fetch = globalThis.fetch,
    private readonly now: () => number = Date.now,
  ) {}

  private get base(): string {
    return `${this.settings.baseUrl}/v2/${encodeURIComponent(this.settings.appId)}`;
  }

  /** A notification to one cid. */
  pushToSingle(cid: string, notification: PushNotification): Promise<PushAnswer> {
    return this.authorized('/push/single/cid', { request_id: newRequestId(), settings: { ttl: PUSH_TTL_MS }, audience: { cid: [cid] }, ...message(notification) }) as Promise<PushAnswer>;
  }

  /** A notification to several cids: the message is made once (toList), then pushed to the list. */
  async pushToList(cids: readonly string[], notification: PushNotification): Promise<PushAnswer> {
    if (cids.length > LIST_LIMIT) throw new GetuiError(`a list push names at most ${LIST_LIMIT} cids`, 'refused');
    const created = await this.authorized('/push/list/message', { request_id: newRequestId(), settings: { ttl: PUSH_TTL_MS }, ...message(notification) });
    const taskid = (created as { taskid?: unknown } | null)?.taskid;
    if (typeof taskid !== 'string' || taskid === '') throw new GetuiError('Getui answered no task id for the list message', 'unavailable');
    return this.authorized('/push/list/cid', { audience: { cid: [...cids] }, taskid, is_async: false }) as Promise<PushAnswer>;
  }

  /** A call with the token; a token Getui no longer takes is replaced once. */
  private async authorized(path: string, body: unknown): Promise<unknown> {
    const token = await this.currentToken();
    try {
      return await this.call(path, body, token);
    } catch (error) {
      if (!(error instanceof GetuiError) || error.code !== GETUI_CODES.tokenInvalid) throw error;
      if (this.token?.value === token) this.token = undefined;
      return this.call(path, body, await this.currentToken());
    }
  }

  /** The token kept, or a new one; calls that need one meanwhile wait for the same auth call. */
  private currentToken(): Promise<string> {
    if (this.token && this.now() < this.token.expiresAt - TOKEN_MARGIN_MS) return Promise.resolve(this.token.value);
    this.authenticating ??= this.authenticate().finally(() => {
      this.authenticating = undefined;
    });
    return this.authenticating;
  }

  private async authenticate(): Promise<string> {
    const timestamp = String(this.now());
    const { appKey, masterSecret } = this.settings;
    const data = (await this.call('/auth', { sign: getuiSign(appKey, timestamp, masterSecret), timestamp, appkey: appKey })) as { token?: unknown; expire_time?: unknown } | null;
    const expiresAt = Number(data?.expire_time);
    if (typeof data?.token !== 'string' || data.token === '' || !Number.isFinite(expiresAt)) throw new GetuiError('Getui answered the auth without a token', 'unavailable');
    this.token = { value: data.token, expiresAt };
    return data.token;
  }

  private async call(path: string, body: unknown, token?: string): Promise<unknown> {
    let answer: unknown;
    let status: number;
    try {
      const response = await this.fetchImpl(`${this.base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=utf-8', ...(token === undefined ? {} : { token }) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      status = response.status;
      answer = await response.json().catch(() => undefined);
    } catch (error) {
      const late = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      throw new GetuiError(late ? `Getui gave no answer within ${this.settings.timeoutMs} ms` : `Getui could not be reached: ${error instanceof Error ? error.message : String(error)}`, 'unavailable');
    }
    if (!isAnswer(answer)) throw new GetuiError(`Getui answered ${status} without its answer object`, 'unavailable');
    if (answer.code !== GETUI_CODES.ok) throw new GetuiError(`Getui refused ${path}: ${answer.code} ${answer.msg}`, 'refused', answer.code);
    return answer.data;
  }
}

const isAnswer = (value: unknown): value is Answer =>
  typeof value === 'object' && value !== null && typeof (value as Answer).code === 'number' && typeof ((value as Answer).msg ?? '') === 'string';

/**
 * The notification as Getui shows it on Android through its own channel (`push_message`) and through the
 * vendors' channels and APNs when the app is not running (`push_channel`); a tap starts the app with the payload.
 */
function message(notification: PushNotification) {
  const { title, text: body, payload } = notification;
  return {
    push_message: { notification: { title, body, click_type: 'payload', payload } },
    push_channel: {
      android: { ups: { notification: { title, body, click_type: 'payload', payload } } },
      ios: { type: 'notify', payload, aps: { alert: { title, body }, 'content-available': 0 }, auto_badge: '+1' },
    },
  };
}

/** Getui as the push provider: one cid by the single push, several by the list push. */
export class GetuiPush implements PushProvider {
  readonly name = 'getui' as const;

  constructor(readonly api: GetuiApi) {}

  async push(target: PushTarget, notification: PushNotification): Promise<PushOutcome> {
    const cids = [...target.clientIds];
    if (cids.length === 0) return { reached: 0, unknown: [] };
    if (cids.length === 1) return this.single(cids[0] as string, notification);
    try {
      return { reached: countReached(await this.api.pushToList(cids, notification)), unknown: [] };
    } catch (error) {
      // The list is refused whole for one stale cid: each is then pushed alone, which tells which one it was.
      if (!(error instanceof GetuiError && error.unknownTarget)) throw error;
      const outcomes = await Promise.all(cids.map((cid) => this.single(cid, notification)));
      return { reached: outcomes.reduce((sum, outcome) => sum + outcome.reached, 0), unknown: outcomes.flatMap((outcome) => outcome.unknown) };
    }
  }

  private async single(cid: string, notification: PushNotification): Promise<PushOutcome> {
    try {
      return { reached: countReached(await this.api.pushToSingle(cid, notification)), unknown: [] };
    } catch (error) {
      if (error instanceof GetuiError && error.unknownTarget) return { reached: 0, unknown: [cid] };
      throw error;
    }
  }
}

/** The cids Getui took the notification for (online, or kept for when they come back). */
function countReached(answer: PushAnswer): number {
  let reached = 0;
  for (const statuses of Object.values(answer ?? {})) {
    for (const status of Object.values(statuses ?? {})) if (status === 'successed_online' || status === 'successed_offline') reached += 1;
  }
  return reached;
}
