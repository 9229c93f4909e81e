// A stand-in for Alibaba Cloud SMS's SendSms, as its documentation describes the API: every request carries the
// V3 signature (ACS3-HMAC-SHA256) in its Authorization header, which is recomputed here from the request as
// received with the secret of the named AccessKey: the canonical request is the method, the path, the query
// parameters sorted by name and RFC 3986-encoded, the signed headers (lower-case name:trimmed value, by name, which
// must take in host, content-type and every x-acs- header), their names, and the SHA-256 of the body; its
// SHA-256 in hex after "ACS3-HMAC-SHA256\n" is what the HMAC signs. An unknown key, a bad signature, a stale date or
// a used nonce is refused with the provider's error answer; a signed request that asks for the wrong action, sign
// name, template or parameters, or for a number that is not one, gets SendSms's own error codes. It can be told to
// answer any Code, and made down or slow.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const ALGORITHM = 'ACS3-HMAC-SHA256';
const ACTION = 'SendSms';
const VERSION = '2017-05-25';
/** How far the x-acs-date of a request may be from the stand-in's clock. */
const DATE_WINDOW_MS = 15 * 60_000;
const SLOW_MS = 2000;
const MAINLAND_MOBILE = /^(\+86|0086|86)?1\d{10}$/;

export const STAND_IN_SMS = {
  accessKeyId: 'LTAI5tStandInKeyId01',
  accessKeySecret: 'standInAccessKeySecretNeverShown01',
  signName: 'Velmora商城',
  templates: { register: 'SMS_900000001', reset: 'SMS_900000002', bind: 'SMS_900000003' },
} as const;

/** The settings that point the shop at this stand-in. */
export const aliyunSmsSettings = (endpoint: string, overrides: Record<string, string> = {}): Record<string, string> => ({
  SMS_PROVIDER: 'aliyun',
  SMS_ALIYUN_ACCESS_KEY_ID: STAND_IN_SMS.accessKeyId,
  SMS_ALIYUN_ACCESS_KEY_SECRET: STAND_IN_SMS.accessKeySecret,
  SMS_ALIYUN_SIGN_NAME: STAND_IN_SMS.signName,
  SMS_ALIYUN_TEMPLATE_REGISTER: STAND_IN_SMS.templates.register,
  SMS_ALIYUN_TEMPLATE_RESET: STAND_IN_SMS.templates.reset,
  SMS_ALIYUN_TEMPLATE_BIND: STAND_IN_SMS.templates.bind,
  SMS_ALIYUN_ENDPOINT: endpoint,
  ...overrides,
});

/** RFC 3986 percent-encoding, as the canonical query string wants it. */
const percentEncode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);

const sha256Hex = (data: Buffer | string): string => createHash('sha256').update(data).digest('hex');

/** What the stand-in recomputes from a request: the canonical request and the signature it should carry. */
export function expectedSignature(
  request: { method: string; path: string; query: URLSearchParams; headers: Record<string, string>; signedHeaders: string[]; body: Buffer },
  secret: string,
): string {
  const canonicalQuery = [...request.query.entries()]
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const canonicalHeaders = request.signedHeaders.map((name) => `${name}:${(request.headers[name] ?? '').trim()}\n`).join('');
  const canonicalRequest = [
    request.method, request.path, canonicalQuery, canonicalHeaders, request.signedHeaders.join(';'), sha256Hex(request.body),
  ].join('\n');
  return createHmac('sha256', secret).update(`${ALGORITHM}\n${sha256Hex(canonicalRequest)}`).digest('hex');
}

export interface SentSms {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  templateParam: Record<string, string>;
}

export type AliyunSmsMode = 'up' | 'down' | 'reset' | 'slow';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export class AliyunSmsStandIn {
  /** The messages the gateway took, oldest first. */
  readonly sent: SentSms[] = [];
  /** The error Codes the gateway answered, in order (signature refusals included). */
  readonly refusals: string[] = [];
  mode: AliyunSmsMode = 'up';
  /** When set, every well-signed SendSms is answered with this Code instead of being sent. */
  answerCode?: string;
  url = '';
  private server?: Server;
  private readonly nonces = new Set<string>();
  private readonly secrets = new Map<string, string>([[STAND_IN_SMS.accessKeyId, STAND_IN_SMS.accessKeySecret]]);
  /** Template code → the variables its text has. */
  private readonly templates = new Map<string, string[]>(Object.values(STAND_IN_SMS.templates).map((code) => [code, ['code']]));

  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.handle(request).then((answer) => {
      if (!answer) {
        request.socket.destroy();
        return;
      }
      response.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' });
      response.end(JSON.stringify(answer.body));
    }));
    await new Promise<void>((done) => this.server?.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }

  private async handle(request: IncomingMessage): Promise<Answer | undefined> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    if (this.mode === 'reset') return undefined;
    if (this.mode === 'down') return { status: 503, body: { Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.', RequestId: randomUUID() } };
    if (this.mode === 'slow') await new Promise((done) => setTimeout(done, SLOW_MS));
    const answer = this.answer(request, Buffer.concat(chunks));
    const code = answer.body.Code;
    if (typeof code === 'string' && code !== 'OK') this.refusals.push(code);
    return answer;
  }

  private error(status: number, code: string, message: string): Answer {
    return { status, body: { RequestId: randomUUID(), HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message, Recommend: `https://api.aliyun.com/troubleshoot?q=${code}` } };
  }

  private answer(request: IncomingMessage, body: Buffer): Answer {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name] = value;
    const authorization = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(headers.authorization ?? '');
    if (!authorization) return this.error(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    const [, keyId = '', signedList = '', signature = ''] = authorization;
    const signedHeaders = signedList.split(';');
    const mustSign = Object.keys(headers).filter((name) => name.startsWith('x-acs-') || name === 'host' || name === 'content-type');
    const inOrder = [...signedHeaders].sort().join(';') === signedList;
    if (!inOrder || mustSign.some((name) => !signedHeaders.includes(name))) {
      return this.error(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    }
    const secret = this.secrets.get(keyId);
    if (secret === undefined) return this.error(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const expected = expectedSignature({ method: request.method ?? '', path: url.pathname, query: url.searchParams, headers, signedHeaders, body }, secret);
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) {
      return this.error(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.');
    }
    const date = Date.parse(headers['x-acs-date'] ?? '');
    if (Number.isNaN(date) || Math.abs(Date.now() - date) > DATE_WINDOW_MS) {
      return this.error(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    }
    const nonce = headers['x-acs-signature-nonce'] ?? '';
    if (nonce === '' || this.nonces.has(nonce)) return this.error(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
    this.nonces.add(nonce);
    if (headers['x-acs-action'] !== ACTION) return this.error(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
    if (headers['x-acs-version'] !== VERSION) return this.error(400, 'InvalidVersion', 'Specified parameter Version is not valid.');
    return this.sendSms(new URLSearchParams([...url.searchParams, ...new URLSearchParams(body.toString('utf8'))]));
  }

  private sendSms(params: URLSearchParams): Answer {
    const business = (code: string, message: string): Answer => ({ status: 200, body: { Code: code, Message: message, RequestId: randomUUID() } });
    const phoneNumbers = params.get('PhoneNumbers') ?? '';
    const signName = params.get('SignName') ?? '';
    const templateCode = params.get('TemplateCode') ?? '';
    if (!phoneNumbers || !signName || !templateCode) return this.error(400, 'MissingParameter', 'The input parameter that is mandatory for processing this request is not supplied.');
    if (!MAINLAND_MOBILE.test(phoneNumbers)) return business('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    if (signName !== STAND_IN_SMS.signName) return business('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    const variables = this.templates.get(templateCode);
    if (!variables) return business('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    let templateParam: Record<string, unknown>;
    try {
      templateParam = JSON.parse(params.get('TemplateParam') ?? '') as Record<string, unknown>;
    } catch {
      return business('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    }
    if (typeof templateParam !== 'object' || templateParam === null || Object.values(templateParam).some((value) => typeof value !== 'string')) {
      return business('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    }
    if (variables.some((name) => !(name in templateParam))) return business('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量');
    if (this.answerCode) return business(this.answerCode, `stand-in told to answer ${this.answerCode}`);
    this.sent.push({ phoneNumbers, signName, templateCode, templateParam: templateParam as Record<string, string> });
    return { status: 200, body: { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: randomUUID() } };
  }
}
