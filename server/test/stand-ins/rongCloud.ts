// A local RongCloud server API for the tests, behaving as its documentation says: every call is a form post
// (application/x-www-form-urlencoded) with the headers App-Key, Nonce (at most 18 characters), Timestamp (the
// milliseconds since 1970, checked against its own clock) and Signature = SHA-1 hex of the app's secret + nonce +
// timestamp, the headers also accepted with an "RC-" prefix. It answers JSON {"code": 200, …} on success, and its
// documented codes otherwise: 1001 (401) an App-Key it does not know, 1004 (401) a signature it does not take
// (also for a stale timestamp: the documentation says the time is checked, and names no code of its own for it),
// 1002 (400) a missing or malformed parameter, 1005 (400) one too long, 1008 (429) over its call limit, 1000 (500)
// its own fault. It keeps the tokens it issued and the users' names and portraits, ends tokens issued before a
// time, tells online state (which the test sets), and can be down, slow, or answer 5xx or a page that is not JSON.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const STAND_IN_APP = { appKey: 'vmlive0appkey01', appSecret: 'stand-in-app-secret-7Qk2' } as const;

/** "up"; "down": connections are dropped unanswered; "slow": answers after `slowMs`; "failing": 500 code 1000; "page": a 502 HTML page. */
export type CloudMode = 'up' | 'down' | 'slow' | 'failing' | 'page';

export interface CloudCall {
  path: string;
  /** The form as it came, a repeated name keeping every value. */
  form: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The cloud's answer code. */
  code: number;
}

/** A message a server published through the cloud, as the cloud would carry it. */
export interface PublishedMessage {
  fromUserId: string;
  toUserIds: string[];
  objectName: string;
  content: Record<string, unknown>;
}

interface IssuedToken {
  userId: string;
  issuedAt: number;
}

interface Answer {
  status: number;
  body: string;
  contentType?: string;
}

/** What RongCloud takes as a user id: letters, digits and + = - _, at most 64 bytes. */
const USER_ID = /^[A-Za-z0-9+=_-]{1,64}$/;
const NONCE_MAX = 18;
const NAME_MAX = 64;
const PORTRAIT_MAX_BYTES = 1024;
const EXPIRE_MAX_USERS = 20;
const PUBLISH_MAX_TARGETS = 1000;
const CONTENT_MAX_BYTES = 128 * 1024;
/** What each message type this stand-in knows must carry in its content: the fields that are strings. */
const MESSAGE_FIELDS: Record<string, readonly string[]> = { 'RC:TxtMsg': ['content'], 'RC:ImgMsg': ['content', 'imageUri'] };

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

export class RongCloudStandIn {
  mode: CloudMode = 'up';
  slowMs = 2000;
  /** How far its clock may be from a request's Timestamp. */
  timestampWindowMs = 5 * 60_000;
  /** Added to the real time: a cloud whose clock is ahead of ours. */
  clockOffsetMs = 0;
  /** Calls it takes in one second before answering 1008; unlimited when undefined. */
  callsPerSecond: number | undefined;
  readonly calls: CloudCall[] = [];
  /** The IM ids the test has connected to the cloud. */
  readonly online = new Set<string>();
  /** Each registered user's name and portrait, as the cloud's pushes would show them. */
  readonly users = new Map<string, { name: string; portraitUri: string }>();
  /** The one-to-one messages published through it and taken, in order. */
  readonly published: PublishedMessage[] = [];
  private readonly tokens = new Map<string, IssuedToken>();
  /** userId → tokens issued before this time are refused. */
  private readonly expiredBefore = new Map<string, number>();
  private readonly apps: Map<string, string>;
  private readonly firstApps: ReadonlyMap<string, string>;
  private readonly secondCalls: number[] = [];
  private server?: Server;
  url = '';

  constructor(apps: Record<string, string> = { [STAND_IN_APP.appKey]: STAND_IN_APP.appSecret }) {
    this.firstApps = new Map(Object.entries(apps));
    this.apps = new Map(this.firstApps);
  }

  /** The app's secret renewed in the console: the one the shop server holds is refused from now on. */
  renewSecret(appKey: string): void {
    this.apps.set(appKey, randomBytes(12).toString('hex'));
  }

  /** The app deleted in the console: its key is unknown from now on. */
  forgetApp(appKey: string): void {
    this.apps.delete(appKey);
  }

  /** The apps and secrets it started with. */
  restoreApps(): void {
    this.apps.clear();
    for (const [key, secret] of this.firstApps) this.apps.set(key, secret);
  }

  /** The settings that point the shop server at this cloud. */
  settings(overrides: Record<string, string> = {}): Record<string, string> {
    return { IM_PROVIDER: 'rongcloud', IM_APP_KEY: STAND_IN_APP.appKey, IM_APP_SECRET: STAND_IN_APP.appSecret, IM_API_URL: this.url, ...overrides };
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.serve(request, response));
    await new Promise<void>((done) => this.server?.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }

  /** Whether a phone could connect with this token now: issued here, and not ended since. */
  connects(token: string): boolean {
    const issued = this.tokens.get(token);
    if (!issued) return false;
    return issued.issuedAt >= (this.expiredBefore.get(issued.userId) ?? 0);
  }

  /** The calls to one path, in order. */
  callsTo(path: string): CloudCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  private now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    if (this.mode === 'down') {
      response.socket?.destroy();
      return;
    }
    if (this.mode === 'slow') await new Promise((done) => setTimeout(done, this.slowMs));
    const answer = this.mode === 'failing' ? this.refusal(500, 1000, 'Internal Server Error')
      : this.mode === 'page' ? { status: 502, body: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' }
      : this.answer(request, Buffer.concat(chunks).toString('utf8'));
    if (response.destroyed) return;
    response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' });
    response.end(answer.body);
  }

  private answer(request: IncomingMessage, body: string): Answer {
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    const form = new URLSearchParams(body);
    const record = (answer: Answer): Answer => {
      this.calls.push({ path, form, headers: request.headers, code: Number((JSON.parse(answer.body) as { code: number }).code) });
      return answer;
    };
    if (request.method !== 'POST') return record(this.refusal(405, 1002, 'method must be POST'));
    const header = (name: string) => {
      const value = request.headers[name.toLowerCase()] ?? request.headers[`rc-${name.toLowerCase()}`];
      return typeof value === 'string' ? value : undefined;
    };
    const appKey = header('App-Key');
    const nonce = header('Nonce');
    const timestamp = header('Timestamp');
    const signature = header('Signature');
    const secret = appKey === undefined ? undefined : this.apps.get(appKey);
    if (secret === undefined) return record(this.refusal(401, 1001, 'App Key 不存在或与 App Secret 不匹配'));
    if (!nonce || !timestamp || !signature) return record(this.refusal(401, 1004, 'Signature error: Nonce, Timestamp and Signature are required'));
    if (nonce.length > NONCE_MAX) return record(this.refusal(400, 1005, `Nonce 长度超限, 不超过 ${NONCE_MAX} 个字符`));
    if (signature.toLowerCase() !== sha1(secret + nonce + timestamp)) return record(this.refusal(401, 1004, '签名错误, 请排查 Appkey、Secret 是否正确'));
    if (!/^\d+$/.test(timestamp) || Math.abs(this.now() - Number(timestamp)) > this.timestampWindowMs) {
      return record(this.refusal(401, 1004, 'Signature error: Timestamp expired'));
    }
    if (this.overLimit()) return record(this.refusal(429, 1008, '调用频率超限'));
    if (!String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return record(this.refusal(400, 1002, 'Content-Type 须为 application/x-www-form-urlencoded'));
    if (body === '') return record(this.refusal(400, 1003, '没有 POST 任何数据'));
    return record(this.route(path, form));
  }

  private route(path: string, form: URLSearchParams): Answer {
    if (path === '/message/private/publish.json') return this.publish(form);
    const userId = form.get('userId');
    if (userId === null || userId === '') return this.refusal(400, 1002, 'userId 参数为必传项');
    const badId = form.getAll('userId').find((id) => !USER_ID.test(id));
    if (badId !== undefined) return this.refusal(400, 1002, `userId 只支持大小写英文字母、数字与 + = - _, 最长 64 字节: ${badId}`);
    switch (path) {
      case '/user/getToken.json': {
        const profile = this.profile(form, true);
        if ('status' in profile) return profile;
        const token = `${randomBytes(24).toString('base64')}@vmsa.cn.rongnav.com;vmsa.cn.rongcfg.com`;
        this.tokens.set(token, { userId, issuedAt: this.now() });
        this.users.set(userId, { name: profile.name ?? '', portraitUri: profile.portraitUri ?? '' });
        return this.success({ userId, token });
      }
      case '/user/checkOnline.json':
        return this.success({ status: this.online.has(userId) ? '1' : '0' });
      case '/user/refresh.json': {
        const profile = this.profile(form, false);
        if ('status' in profile) return profile;
        const known = this.users.get(userId) ?? { name: '', portraitUri: '' };
        this.users.set(userId, { name: profile.name ?? known.name, portraitUri: profile.portraitUri ?? known.portraitUri });
        return this.success({});
      }
      case '/user/token/expire.json': {
        const ids = form.getAll('userId');
        if (ids.length > EXPIRE_MAX_USERS) return this.refusal(400, 1002, `userId 数量超限, 不超过 ${EXPIRE_MAX_USERS} 个`);
        const time = form.get('time') ?? '';
        if (!/^\d+$/.test(time)) return this.refusal(400, 1002, 'time 参数为必传项, 精确到毫秒的时间戳');
        for (const id of ids) this.expiredBefore.set(id, Number(time));
        return this.success({});
      }
      default:
        return this.refusal(404, 404, 'Not Found');
    }
  }

  /**
   * A one-to-one message: fromUserId and every toUserId ids the cloud takes, an objectName, and content the JSON
   * its type carries (RC:TxtMsg a text "content"; RC:ImgMsg "content", the thumbnail in Base64, and an http(s)
   * "imageUri"). Custom types pass with any JSON object.
   */
  private publish(form: URLSearchParams): Answer {
    const fromUserId = form.get('fromUserId') ?? '';
    const toUserIds = form.getAll('toUserId');
    const objectName = form.get('objectName') ?? '';
    const contentText = form.get('content') ?? '';
    if (fromUserId === '' || toUserIds.length === 0 || objectName === '' || contentText === '') {
      return this.refusal(400, 1002, 'fromUserId、toUserId、objectName、content 参数为必传项');
    }
    const badId = [fromUserId, ...toUserIds].find((id) => !USER_ID.test(id));
    if (badId !== undefined) return this.refusal(400, 1002, `用户 Id 只支持大小写英文字母、数字与 + = - _, 最长 64 字节: ${badId}`);
    if (toUserIds.length > PUBLISH_MAX_TARGETS) return this.refusal(400, 1002, `toUserId 数量超限, 不超过 ${PUBLISH_MAX_TARGETS} 个`);
    if (Buffer.byteLength(contentText) > CONTENT_MAX_BYTES) return this.refusal(400, 1005, 'content 长度超限');
    let content: unknown;
    try {
      content = JSON.parse(contentText);
    } catch {
      return this.refusal(400, 1002, 'content 须为 JSON');
    }
    if (typeof content !== 'object' || content === null || Array.isArray(content)) return this.refusal(400, 1002, 'content 须为 JSON 对象');
    const record = content as Record<string, unknown>;
    const missing = (MESSAGE_FIELDS[objectName] ?? []).find((field) => typeof record[field] !== 'string');
    if (missing !== undefined) return this.refusal(400, 1002, `${objectName} 的 content 缺少 ${missing}`);
    if (objectName === 'RC:ImgMsg' && !/^https?:\/\/\S+$/.test(String(record.imageUri))) return this.refusal(400, 1002, 'imageUri 须为 http(s) 地址');
    if (objectName === 'RC:TxtMsg' && record.content === '') return this.refusal(400, 1002, '文本消息内容不能为空');
    this.published.push({ fromUserId, toUserIds, objectName, content: record });
    return this.success({});
  }

  /** The name and portrait of a form, checked as the cloud checks them. */
  private profile(form: URLSearchParams, nameNeeded: boolean): { name?: string; portraitUri?: string } | Answer {
    const name = form.get('name') ?? undefined;
    const portraitUri = form.get('portraitUri') ?? undefined;
    if (nameNeeded && !name) return this.refusal(400, 1002, 'name 参数为必传项');
    if (name !== undefined && [...name].length > NAME_MAX) return this.refusal(400, 1005, `name 长度超限, 不超过 ${NAME_MAX} 个字符`);
    if (portraitUri !== undefined && Buffer.byteLength(portraitUri) > PORTRAIT_MAX_BYTES) return this.refusal(400, 1005, 'portraitUri 长度超限');
    return { name, portraitUri };
  }

  private overLimit(): boolean {
    if (this.callsPerSecond === undefined) return false;
    const now = Date.now();
    while (this.secondCalls.length > 0 && (this.secondCalls[0] ?? 0) <= now - 1000) this.secondCalls.shift();
    this.secondCalls.push(now);
    return this.secondCalls.length > this.callsPerSecond;
  }

  private success(fields: Record<string, unknown>): Answer {
    return { status: 200, body: JSON.stringify({ code: 200, ...fields }) };
  }

  private refusal(status: number, code: number, errorMessage: string): Answer {
    return { status, body: JSON.stringify({ code, errorMessage }) };
  }
}
