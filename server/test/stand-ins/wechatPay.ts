// A local WeChat Pay API v3 for the tests, behaving as WeChat's documentation says: it checks the merchant's
// Authorization signature, keeps trades and refunds by the shop's numbers, signs every answer with its platform
// key, and makes the signed, sealed notifications WeChat would send. It can also be down, slow, or sign with a
// key that is not its own.
import { createCipheriv, createPublicKey, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AUTH_SCHEMA, newNonce, signLines, verifyLines } from '../../src/outside/wechatPay/signing.js';
import { LocalStandIn } from './local.js';

/**
 * One RSA pair in two forms: the KeyObjects sign and verify in this process, while the PEM texts
 * go into settings, which carry strings.
 */
export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privatePem: string;
  publicPem: string;
}

export function newKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey, publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * A trade starts as NOTPAY. `pay` makes it SUCCESS and fills transactionId and successTime, the
 * close call makes it CLOSED, and an accepted refund makes it REFUND.
 */
export interface Trade {
  appid: string;
  mchid: string;
  outTradeNo: string;
  total: number;
  kind: 'app' | 'h5';
  prepayId: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId?: string;
  successTime?: string;
  /** scene_info.payer_client_ip of an H5 order. */
  payerIp?: string;
}

export interface Refund {
  outRefundNo: string;
  outTradeNo: string;
  refundId: string;
  refund: number;
  total: number;
  createTime: string;
  /** What the refund query answers: PROCESSING until a test settles it. */
  status?: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL';
}

/**
 * `body` is the exact text the signature headers cover, so post it as it is: parsing and
 * serialising it again may change bytes and break the signature.
 */
export interface SignedRequest {
  headers: Record<string, string>;
  body: string;
}

/** The fields of the calls' bodies the stand-in reads. */
interface CallBody {
  appid: string;
  mchid: string;
  out_trade_no: string;
  out_refund_no: string;
  amount: { total: number; refund: number };
  scene_info?: { payer_client_ip?: string };
}

/**
 * "slow" waits, then works as normal. "forged" still does the work and keeps its changes to trades
 * and refunds, and only the answer's signature is wrong. "failing" answers 500 before any trade or
 * refund is touched.
 */
export type Behaviour = 'normal' | 'slow' | 'forged' | 'failing';

/**
 * `apiV3Key` must be 32 bytes long in UTF-8, because `notification` uses it directly as an AES-256
 * key and createCipheriv throws on another length.
 */
export const STAND_IN = {
  appId: 'wxstandin0000001',
  mchId: '1900000109',
  serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  platformKeyId: 'PUB_KEY_ID_0119000001092025010100000000001',
  apiV3Key: 'standInApiV3Key0123456789abcdefX',
} as const;

const SLOW_MS = 2000;

export class WeChatPayStandIn extends LocalStandIn {
  readonly merchant = newKeyPair();
  readonly platform = newKeyPair();
  /**
   * Signs the forged messages. Its public half is not in `settings`, so a check against the
   * configured platform key fails.
   */
  private readonly stranger = newKeyPair();
  readonly trades = new Map<string, Trade>();
  /**
   * Keyed by outRefundNo, which is how a repeated refund call finds its first result instead of
   * making a second refund.
   */
  readonly refunds = new Map<string, Refund>();
  /** Calls whose Authorization did not verify. */
  readonly refusedCalls: string[] = [];
  behaviour: Behaviour = 'normal';

  /** The shop's settings for this stand-in. */
  settings(notifyUrl = 'https://shop.example.com/pay/notify/wxpay'): Record<string, string> {
    // `baseUrl` holds port 0 until `start` has finished, so call this after it.
    return {
      WXPAY_APP_ID: STAND_IN.appId,
      WXPAY_MCH_ID: STAND_IN.mchId,
      WXPAY_SERIAL_NO: STAND_IN.serialNo,
      WXPAY_PRIVATE_KEY: this.merchant.privatePem,
      WXPAY_PLATFORM_PUBLIC_KEY: this.platform.publicPem,
      WXPAY_PLATFORM_PUBLIC_KEY_ID: STAND_IN.platformKeyId,
      WXPAY_API_V3_KEY: STAND_IN.apiV3Key,
      WXPAY_BASE_URL: this.baseUrl,
      WXPAY_NOTIFY_URL: notifyUrl,
    };
  }

  /** Signs a message as WeChat does, with its platform key or (`forged`) another one. */
  signed(body: string, options: { forged?: boolean; timestamp?: number; serial?: string } = {}): Record<string, string> {
    // Whole seconds, not milliseconds. A test passes its own `timestamp` to make a message that is
    // stale or from the future.
    const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
    const nonce = newNonce();
    // The serial header still names the platform key when forged, so only checking the signature
    // itself shows the difference.
    const key = options.forged ? this.stranger.privateKey : this.platform.privateKey;
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': options.serial ?? STAND_IN.platformKeyId,
      'wechatpay-signature': signLines(key, [timestamp, nonce, body]),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  }

  /** A notification as WeChat posts it: the resource sealed with the API v3 key, the whole body signed. */
  notification(eventType: string, resource: Record<string, unknown>, options: Parameters<WeChatPayStandIn['signed']>[1] & { key?: string } = {}): SignedRequest {
    // Six random bytes in hex are 12 characters, so 12 bytes in UTF-8: the usual nonce length for
    // GCM. The body carries this same text.
    const nonce = randomBytes(6).toString('hex');
    const associatedData = eventType.startsWith('REFUND') ? 'refund' : 'transaction';
    // With another 32-byte `key` the resource can't be opened, though the signature over the body
    // still verifies, so a test can reach the decryption failure alone.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.key ?? STAND_IN.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // The associated data has to be set before the first `update`. The receiver must give the same
    // text, which travels as associated_data, or the tag won't match.
    cipher.setAAD(Buffer.from(associatedData, 'utf8'));
    // The tag exists only after `final`, so the order of these three matters. Its 16 bytes end the
    // ciphertext: a resource of 200 bytes gives 216 before Base64.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomUUID(), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: eventType, summary: '支付成功',
      resource: { original_type: eventType.startsWith('REFUND') ? 'refund' : 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce },
    });
    // Signed last, over the finished text. Any change to `body` after this would make the headers
    // wrong.
    return { headers: { 'content-type': 'application/json', ...this.signed(body, options) }, body };
  }

  /** The shopper pays the trade in WeChat; gives the transaction WeChat then notifies, which a test may change. */
  pay(outTradeNo: string): Record<string, unknown> {
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error(`the stand-in has no trade ${outTradeNo}`);
    // Changes the stored trade, so a later query agrees with the notification. The returned object
    // is built afresh, and a test can alter it without touching the trade.
    trade.state = 'SUCCESS';
    trade.transactionId = `4200${randomBytes(10).toString('hex')}`;
    // Drops the milliseconds and writes the zone as an offset: 2024-05-01T08:30:00.123Z becomes
    // 2024-05-01T08:30:00+00:00.
    trade.successTime = new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');
    return this.transaction(trade);
  }

  /**
   * Serves both the order query and the paid notification. Before payment transaction_id and
   * success_time are undefined, and JSON.stringify leaves them out.
   */
  transaction(trade: Trade): Record<string, unknown> {
    return {
      appid: trade.appid, mchid: trade.mchid, out_trade_no: trade.outTradeNo, transaction_id: trade.transactionId,
      trade_type: trade.kind === 'app' ? 'APP' : 'MWEB', trade_state: trade.state, trade_state_desc: '', bank_type: 'OTHERS',
      success_time: trade.successTime, payer: { openid: 'oStandInPayer' },
      amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /**
   * The status comes from the caller and isn't stored: a test that wants the refund query to agree
   * sets `refund.status` as well.
   */
  refundResource(refund: Refund, status = 'SUCCESS'): Record<string, unknown> {
    return {
      mchid: STAND_IN.mchId, out_trade_no: refund.outTradeNo, transaction_id: this.trades.get(refund.outTradeNo)?.transactionId,
      out_refund_no: refund.outRefundNo, refund_id: refund.refundId, refund_status: status, success_time: refund.createTime,
      amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund },
    };
  }

  private refundAnswer(refund: Refund): Record<string, unknown> {
    return {
      refund_id: refund.refundId, out_refund_no: refund.outRefundNo, transaction_id: this.trades.get(refund.outTradeNo)?.transactionId,
      out_trade_no: refund.outTradeNo, channel: 'ORIGINAL', status: refund.status ?? 'PROCESSING', create_time: refund.createTime,
      amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund, currency: 'CNY' },
    };
  }

  protected async handle(request: IncomingMessage, body: string, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    if (this.behaviour === 'slow') await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    const answer = (status: number, payload?: Record<string, unknown>) => {
      // The caller may have given up, or `stop` cut the connection, during a slow wait.
      if (response.destroyed) return;
      const text = payload === undefined ? '' : JSON.stringify(payload);
      // The signature covers the text exactly as sent. For the 204 of a close call that is the
      // empty string.
      response.writeHead(status, { 'content-type': 'application/json', ...this.signed(text, { forged: this.behaviour === 'forged' }) });
      response.end(text);
    };
    if (this.behaviour === 'failing') return answer(500, { code: 'SYSTEM_ERROR', message: '系统错误' });
    // Comes before parsing because the merchant signed the raw body, and the path with its query
    // string.
    if (!this.authorized(request.headers.authorization ?? '', method, path, body)) {
      this.refusedCalls.push(`${method} ${path}`);
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    // GET and close calls may have no body. The empty object stands in for it, and only the order
    // and refund branches read its fields.
    const payload = (body === '' ? {} : JSON.parse(body)) as CallBody;
    const url = new URL(path, this.baseUrl);
    let match: RegExpMatchArray | null;
    if (method === 'POST' && (url.pathname === '/v3/pay/transactions/app' || url.pathname === '/v3/pay/transactions/h5')) {
      if (payload.mchid !== STAND_IN.mchId || payload.appid !== STAND_IN.appId) return answer(400, { code: 'PARAM_ERROR', message: '商户号与应用不匹配' });
      const existing = this.trades.get(payload.out_trade_no);
      // An unpaid trade may be ordered again: the new one replaces it, with a new prepayId and the
      // amount just sent. A paid or refunded trade answers ORDERPAID.
      if (existing && existing.state !== 'NOTPAY') return answer(400, { code: existing.state === 'CLOSED' ? 'ORDER_CLOSED' : 'ORDERPAID', message: '订单状态不允许' });
      const kind = url.pathname.endsWith('/app') ? 'app' : 'h5';
      const trade: Trade = { appid: payload.appid, mchid: payload.mchid, outTradeNo: payload.out_trade_no, total: payload.amount.total, kind, prepayId: `wx${randomBytes(12).toString('hex')}`, state: 'NOTPAY', payerIp: payload.scene_info?.payer_client_ip };
      this.trades.set(trade.outTradeNo, trade);
      return kind === 'app'
        ? answer(200, { prepay_id: trade.prepayId })
        : answer(200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${trade.prepayId}&package=2150917749` });
    }
    // The number can't contain a slash, so this pattern doesn't take the close path. `pathname`
    // keeps percent-encoding, hence the decoding before the lookup.
    if (method === 'GET' && (match = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/))) {
      const trade = this.trades.get(decodeURIComponent(match[1] as string));
      if (!trade || url.searchParams.get('mchid') !== trade.mchid) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return answer(200, this.transaction(trade));
    }
    if (method === 'POST' && (match = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/))) {
      const trade = this.trades.get(decodeURIComponent(match[1] as string));
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // A trade already CLOSED passes, so closing twice answers 204 both times.
      if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return answer(400, { code: 'ORDERPAID', message: '订单已支付' });
      trade.state = 'CLOSED';
      return answer(204);
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const trade = this.trades.get(payload.out_trade_no);
      // REFUND is accepted too, so a trade refunded in part can take another refund under a new
      // number.
      if (!trade || (trade.state !== 'SUCCESS' && trade.state !== 'REFUND')) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      const known = this.refunds.get(payload.out_refund_no);
      // Returned before the amounts are looked at: a repeated out_refund_no gets the first refund
      // as stored, with the same refundId.
      if (known) return answer(200, this.refundAnswer(known));
      // `total` is the whole trade's amount, not the part refunded: for a trade of 1000, a refund
      // of 300 sends total 1000 and refund 300.
      if (payload.amount.total !== trade.total) return answer(400, { code: 'PARAM_ERROR', message: '订单金额不符' });
      const refund: Refund = {
        outRefundNo: payload.out_refund_no, outTradeNo: trade.outTradeNo, refundId: `5030${randomBytes(10).toString('hex')}`,
        refund: payload.amount.refund, total: payload.amount.total, createTime: new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      };
      this.refunds.set(refund.outRefundNo, refund);
      trade.state = 'REFUND';
      return answer(200, this.refundAnswer(refund));
    }
    if (method === 'GET' && (match = url.pathname.match(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/))) {
      const refund = this.refunds.get(decodeURIComponent(match[1] as string));
      return refund ? answer(200, this.refundAnswer(refund)) : answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    }
    return answer(404, { code: 'NOT_FOUND', message: '接口不存在' });
  }

  private authorized(header: string, method: string, path: string, body: string): boolean {
    if (!header.startsWith(`${AUTH_SCHEMA} `)) return false;
    // Turns mchid="1900000109",nonce_str="ab" into an object with those two fields. A Base64
    // signature has no quote in it, so its value is taken whole, padding included.
    const fields = Object.fromEntries([...header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (fields.mchid !== STAND_IN.mchId || fields.serial_no !== STAND_IN.serialNo) return false;
    // Both sides are in seconds, and up to 300 either way passes: a timestamp 301 seconds old is
    // refused.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false;
    // The lines must stand in the order the merchant signed them: method, path with query,
    // timestamp, nonce, body. A missing field becomes empty text and can't match a proper
    // signature.
    return verifyLines(createPublicKey(this.merchant.publicPem), [method, path, fields.timestamp ?? '', fields.nonce_str ?? '', body], fields.signature ?? '');
  }
}
