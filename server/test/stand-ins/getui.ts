// A local Getui REST API v2 for the tests, behaving as Getui's documentation says: the auth call must carry
// sign = SHA-256 hex of app key + timestamp (ms, near now) + master secret and gives a token with its
// expire_time; every push must carry a token it issued and that has not expired (else code 10001), a request_id
// of 10 to 32 characters never used before, one cid for a single push, and a notification with a title, a body
// and a click type. A cid it does not know is refused with 20001 "target user is invalid". It can also be slow
// or failing, and expire its tokens early.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LocalStandIn } from './local.js';

export interface DeliveredPush {
  cid: string;
  title: string;
  body: string;
  clickType: string;
  payload: string | undefined;
  requestId: string;
  ttl: number | undefined;
  /** Which push carried it. */
  via: 'single' | 'list';
}

export type Behaviour = 'normal' | 'slow' | 'failing';

interface Notification {
  title?: unknown;
  body?: unknown;
  click_type?: unknown;
  payload?: unknown;
}

interface PushBody {
  request_id?: unknown;
  settings?: { ttl?: unknown };
  audience?: { cid?: unknown };
  push_message?: { notification?: Notification };
  taskid?: unknown;
}

const SLOW_MS = 2000;
const CLOCK_SKEW_MS = 10 * 60_000;
const DAY_MS = 24 * 3600_000;
const MAX_TTL_MS = 3 * DAY_MS;
const CLICK_TYPES = new Set(['intent', 'url', 'payload', 'payload_custom', 'startapp', 'none']);

export class GetuiStandIn extends LocalStandIn {
  readonly appId = `standin${randomBytes(6).toString('hex')}`;
  readonly appKey = randomBytes(11).toString('hex');
  readonly masterSecret = randomBytes(16).toString('hex');
  /** The cids of installations that registered with Getui. */
  readonly knownCids = new Set<string>();
  readonly pushes: DeliveredPush[] = [];
  /** Every auth call that gave a token, and every one refused. */
  readonly auths: Array<{ ok: boolean; token?: string }> = [];
  /** Every call refused for its token. */
  readonly refusedTokens: string[] = [];
  /** How long an issued token lives; Getui's own is a day. */
  tokenLifeMs = DAY_MS;
  behaviour: Behaviour = 'normal';
  private readonly tokens = new Map<string, number>();
  private readonly requestIds = new Set<string>();
  private readonly listMessages = new Map<string, Notification & { requestId: string; ttl: number | undefined }>();

  /** The shop's settings for this stand-in. */
  settings(): Record<string, string> {
    return { PUSH_PROVIDER: 'getui', GETUI_APP_ID: this.appId, GETUI_APP_KEY: this.appKey, GETUI_MASTER_SECRET: this.masterSecret, GETUI_BASE_URL: this.baseUrl };
  }

  /** The tokens issued so far, for a test that looks for them where they must not be. */
  get issuedTokens(): string[] {
    return [...this.tokens.keys()];
  }

  /** Every token issued so far stops being taken, as when a day has passed. */
  expireTokens(): void {
    for (const token of this.tokens.keys()) this.tokens.set(token, 0);
  }

  protected async handle(request: IncomingMessage, text: string, response: ServerResponse): Promise<void> {
    if (this.behaviour === 'slow') await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    const answer = (status: number, code: number, msg: string, data?: unknown) => {
      if (response.destroyed) return;
      response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      response.end(JSON.stringify(data === undefined ? { code, msg } : { code, msg, data }));
    };
    if (this.behaviour === 'failing') return answer(500, 1, '失败');
    const prefix = `/v2/${this.appId}`;
    const path = request.url ?? '/';
    if (request.method !== 'POST') return answer(405, 405, '方法不支持');
    if (!path.startsWith(`${prefix}/`)) return answer(404, 404, 'url错误');
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return answer(200, 1, '失败');
    }
    const route = path.slice(prefix.length);
    if (route === '/auth') return this.auth(body, answer);
    const token = String(request.headers.token ?? '');
    const expiresAt = this.tokens.get(token);
    if (expiresAt === undefined || expiresAt <= Date.now()) {
      this.refusedTokens.push(token);
      return answer(401, 10001, 'token错误/失效');
    }
    const push = body as PushBody;
    if (route === '/push/single/cid') {
      const problem = this.checkMessage(push) ?? this.checkAudience(push, 1);
      if (problem) return answer(400, 20001, problem);
      const cid = (push.audience?.cid as string[])[0] as string;
      this.deliver(cid, push.push_message?.notification as Notification, String(push.request_id), ttlOf(push), 'single');
      return answer(200, 0, '', { [taskId()]: { [cid]: 'successed_offline' } });
    }
    if (route === '/push/list/message') {
      const problem = this.checkMessage(push);
      if (problem) return answer(400, 20001, problem);
      const taskid = taskId();
      this.listMessages.set(taskid, { ...(push.push_message?.notification as Notification), requestId: String(push.request_id), ttl: ttlOf(push) });
      return answer(200, 0, '', { taskid });
    }
    if (route === '/push/list/cid') {
      const message = typeof push.taskid === 'string' ? this.listMessages.get(push.taskid) : undefined;
      if (!message) return answer(400, 20001, 'taskid is invalid');
      const problem = this.checkAudience(push, 1000);
      if (problem) return answer(400, 20001, problem);
      const cids = push.audience?.cid as string[];
      for (const cid of cids) this.deliver(cid, message, message.requestId, message.ttl, 'list');
      return answer(200, 0, '', { [push.taskid as string]: Object.fromEntries(cids.map((cid) => [cid, 'successed_online'])) });
    }
    return answer(404, 404, 'url错误');
  }

  private auth(body: Record<string, unknown>, answer: (status: number, code: number, msg: string, data?: unknown) => void): void {
    const { sign, timestamp, appkey } = body;
    const expected = createHash('sha256').update(`${this.appKey}${String(timestamp)}${this.masterSecret}`).digest('hex');
    const fresh = typeof timestamp === 'string' && /^\d{13}$/.test(timestamp) && Math.abs(Date.now() - Number(timestamp)) <= CLOCK_SKEW_MS;
    if (appkey !== this.appKey || !fresh || sign !== expected) {
      this.auths.push({ ok: false });
      return answer(400, 20001, 'sign is invalid');
    }
    const token = randomBytes(32).toString('hex');
    const expireTime = Date.now() + this.tokenLifeMs;
    this.tokens.set(token, expireTime);
    this.auths.push({ ok: true, token });
    answer(200, 0, 'success', { expire_time: String(expireTime), token });
  }

  private checkMessage(push: PushBody): string | undefined {
    const requestId = push.request_id;
    if (typeof requestId !== 'string' || requestId.length < 10 || requestId.length > 32) return 'request_id is invalid';
    if (this.requestIds.has(requestId)) return 'request_id cannot be repeat.';
    this.requestIds.add(requestId);
    const ttl = push.settings?.ttl;
    if (ttl !== undefined && (typeof ttl !== 'number' || ttl < -1 || ttl > MAX_TTL_MS)) return 'ttl is invalid';
    const notification = push.push_message?.notification;
    if (!notification) return 'push_message can not be empty';
    if (typeof notification.title !== 'string' || notification.title === '') return 'title can not be empty';
    if (typeof notification.body !== 'string' || notification.body === '') return 'body can not be empty';
    if (typeof notification.click_type !== 'string' || !CLICK_TYPES.has(notification.click_type)) return 'click_type is invalid';
    if (notification.click_type === 'payload' && (typeof notification.payload !== 'string' || notification.payload === '')) return 'payload can not be empty';
    return undefined;
  }

  private checkAudience(push: PushBody, most: number): string | undefined {
    const cids = push.audience?.cid;
    if (!Array.isArray(cids) || cids.length === 0 || cids.length > most || !cids.every((cid) => typeof cid === 'string')) return 'cid is invalid';
    if (new Set(cids).size !== cids.length) return 'contains duplicate cid';
    return cids.every((cid) => this.knownCids.has(cid as string)) ? undefined : 'target user is invalid';
  }

  private deliver(cid: string, notification: Notification, requestId: string, ttl: number | undefined, via: DeliveredPush['via']): void {
    this.pushes.push({
      cid, title: String(notification.title), body: String(notification.body), clickType: String(notification.click_type),
      payload: typeof notification.payload === 'string' ? notification.payload : undefined, requestId, ttl, via,
    });
  }
}

const ttlOf = (push: PushBody) => (typeof push.settings?.ttl === 'number' ? push.settings.ttl : undefined);
const taskId = () => `RASS_${randomBytes(12).toString('hex')}`;
