// A stand-in for WeChat's OAuth service for mobile applications, as its documentation describes it. The app's
// SDK gets a one-time `code` once the shopper agrees (`issueCode`, which plays WeChat's app); the server redeems
// it at GET /sns/oauth2/access_token?appid&secret&code&grant_type=authorization_code for an access token, open id
// and union id, then reads GET /sns/userinfo?access_token&openid. Errors answer HTTP 200 with {errcode, errmsg}:
// 40013 invalid appid, 40125 invalid appsecret, 40029 invalid code (unknown or expired), 40163 code been used,
// 40001 invalid credential (access token), 40003 invalid openid. It can be taken down or slowed.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WeChatPerson {
  openid: string;
  unionid: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
  headimgurl: string;
}

export type StandInMode = 'up' | 'down' | 'slow';

/** A code is good for five minutes, and for one exchange. */
const CODE_MINUTES = 5;
const TOKEN_SECONDS = 7200;

export class WeChatOAuthStandIn {
  readonly appId = `wx${randomBytes(8).toString('hex')}`;
  readonly appSecret = randomBytes(16).toString('hex');
  /** Every address asked, as it came (the tests look for what leaked where). */
  readonly requests: string[] = [];
  mode: StandInMode = 'up';
  /** How long "slow" waits before it answers. */
  slowMs = 2000;
  url = '';
  private server?: Server;
  private readonly codes = new Map<string, { openid: string; expiresAt: number; used: boolean }>();
  private readonly tokens = new Map<string, string>();

  constructor(
    readonly people: readonly WeChatPerson[],
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.answer(request).then(({ status, body }) => {
      response.writeHead(status, { 'content-type': status === 200 ? 'application/json; encoding=utf-8' : 'text/html' });
      response.end(body);
    }));
    await new Promise<void>((done) => this.server?.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }

  /** The server's settings that point at this stand-in. */
  settings(): Record<string, string> {
    return {
      WECHAT_PROVIDER: 'wechat',
      WECHAT_APP_ID: this.appId,
      WECHAT_APP_SECRET: this.appSecret,
      WECHAT_TOKEN_URL: `${this.url}/sns/oauth2/access_token`,
      WECHAT_USERINFO_URL: `${this.url}/sns/userinfo`,
    };
  }

  /** The shopper agrees in WeChat: the code WeChat hands the app's SDK. */
  issueCode(openid: string): string {
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { openid, expiresAt: this.now() + CODE_MINUTES * 60_000, used: false });
    return code;
  }

  private async answer(request: IncomingMessage): Promise<{ status: number; body: string }> {
    this.requests.push(request.url ?? '');
    if (this.mode === 'down') return { status: 502, body: '<html>Bad Gateway</html>' };
    if (this.mode === 'slow') await new Promise((done) => setTimeout(done, this.slowMs));
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const query = (name: string) => url.searchParams.get(name) ?? '';
    if (request.method !== 'GET') return { status: 405, body: '' };
    if (url.pathname === '/sns/oauth2/access_token') return json(this.exchange(query('appid'), query('secret'), query('code'), query('grant_type')));
    if (url.pathname === '/sns/userinfo') return json(this.userInfo(query('access_token'), query('openid')));
    return { status: 404, body: '' };
  }

  private exchange(appid: string, secret: string, code: string, grantType: string): object {
    if (appid !== this.appId) return error(40013, 'invalid appid');
    if (secret !== this.appSecret) return error(40125, 'invalid appsecret');
    if (grantType !== 'authorization_code') return error(40002, 'invalid grant_type');
    const grant = this.codes.get(code);
    if (!grant || grant.expiresAt <= this.now()) return error(40029, 'invalid code');
    if (grant.used) return error(40163, 'code been used');
    grant.used = true;
    const person = this.people.find((candidate) => candidate.openid === grant.openid);
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, grant.openid);
    return {
      access_token: token, expires_in: TOKEN_SECONDS, refresh_token: randomBytes(24).toString('base64url'),
      openid: grant.openid, scope: 'snsapi_userinfo', unionid: person?.unionid ?? '',
    };
  }

  private userInfo(accessToken: string, openid: string): object {
    const owner = this.tokens.get(accessToken);
    if (owner === undefined) return error(40001, 'invalid credential, access_token is invalid or not latest');
    const person = this.people.find((candidate) => candidate.openid === openid);
    if (owner !== openid || !person) return error(40003, 'invalid openid');
    return { ...person, country: 'CN', privilege: [] };
  }
}

const error = (errcode: number, errmsg: string) => ({ errcode, errmsg });
const json = (body: object) => ({ status: 200, body: JSON.stringify(body) });
