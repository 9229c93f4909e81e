// A stand-in for Alipay's open platform gateway, as its documentation describes it: requests are form posts whose
// parameters (all but sign, in name order, key=value joined by "&") carry an RSA2 signature of the application's
// key; every answer is JSON {"<method>_response": {...}, "sign": "..."} signed over the exact text of the inner
// object with Alipay's key; business failures answer code 40004 with a sub_code. It keeps the trades it was told
// of, can "pay" one (and gives the signed notification Alipay would post), and can be taken down or slowed.
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export const makeKeyPair = (): KeyPair => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
    publicKey: publicKey.export({ format: 'pem', type: 'spki' }) as string,
  };
};

/** The text Alipay signs: the parameters but `left out`, in name order, unencoded. */
export const signedText = (params: Record<string, string>, leftOut: readonly string[]): string =>
  Object.keys(params).filter((name) => !leftOut.includes(name) && params[name] !== '').sort().map((name) => `${name}=${params[name]}`).join('&');

export const rsa2Sign = (text: string, privateKey: string): string => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');

/** Whether parameters carry a valid RSA2 signature of `publicKey` (as the gateway checks a request). */
export const verifyParams = (params: Record<string, string>, publicKey: string): boolean =>
  Boolean(params.sign) && createVerify('RSA-SHA256').update(signedText(params, ['sign']), 'utf8').verify(publicKey, params.sign ?? '', 'base64');

interface Trade {
  totalAmount: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED';
  tradeNo: string;
  /** out_request_no → refund_amount */
  refunds: Map<string, string>;
}

export type StandInMode = 'up' | 'down' | 'slow' | 'forged';

export interface GatewayCall {
  method: string;
  biz: Record<string, unknown>;
}

export class AlipayStandIn {
  readonly alipayKeys = makeKeyPair();
  readonly trades = new Map<string, Trade>();
  readonly calls: GatewayCall[] = [];
  mode: StandInMode = 'up';
  /** How refunds are answered: the money moved at once (fund_change "Y"), or accepted with it not moved yet ("N"). */
  refundMode: 'instant' | 'pending' = 'instant';
  /** out_request_no of refunds that did not go through: the refund query answers them without refund_status. */
  readonly failedRefunds = new Set<string>();
  private server?: Server;
  url = '';
  private serial = 0;

  constructor(
    readonly appId: string,
    private readonly appPublicKey: string,
  ) {}

  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.answer(request).then(({ status, body }) => {
      response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      response.end(body);
    }));
    await new Promise<void>((done) => this.server?.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway.do`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }

  /** The shopper pays the whole trade in the Alipay app: the trade is paid, and this is the notification Alipay posts. */
  pay(outTradeNo: string, totalAmount: string, notice: Record<string, string> = {}): Record<string, string> {
    const trade: Trade = { totalAmount, status: 'TRADE_SUCCESS', tradeNo: `2026122522001${String(++this.serial).padStart(8, '0')}`, refunds: new Map() };
    this.trades.set(outTradeNo, trade);
    return this.notification({
      notify_time: '2026-12-25 11:30:05', notify_type: 'trade_status_sync', notify_id: `n${this.serial}`, app_id: this.appId,
      charset: 'utf-8', version: '1.0', trade_no: trade.tradeNo, out_trade_no: outTradeNo, total_amount: totalAmount,
      receipt_amount: totalAmount, buyer_id: '2088102177846880', trade_status: trade.status, gmt_create: '2026-12-25 11:29:50',
      gmt_payment: '2026-12-25 11:30:00', subject: `订单${outTradeNo}`, ...notice,
    });
  }

  /** The notification Alipay posts once a refund asked under `requestNo` went back: the trade's total refunded so far. */
  refundNotification(outTradeNo: string, requestNo: string, notice: Record<string, string> = {}): Record<string, string> {
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error(`the stand-in has no trade ${outTradeNo}`);
    const refunded = [...trade.refunds.values()].reduce((sum, amount) => sum + Math.round(Number(amount) * 100), 0);
    return this.notification({
      notify_time: '2026-12-25 12:00:05', notify_type: 'trade_status_sync', notify_id: `r${++this.serial}`, app_id: this.appId,
      charset: 'utf-8', version: '1.0', trade_no: trade.tradeNo, out_trade_no: outTradeNo, out_biz_no: requestNo,
      total_amount: trade.totalAmount, refund_fee: (refunded / 100).toFixed(2), gmt_refund: '2026-12-25 12:00:00.123',
      trade_status: refunded >= Math.round(Number(trade.totalAmount) * 100) ? 'TRADE_CLOSED' : 'TRADE_SUCCESS', ...notice,
    });
  }

  /** Signs a notification as Alipay does (sign and sign_type left out of the signed text). */
  notification(fields: Record<string, string>, privateKey = this.alipayKeys.privateKey): Record<string, string> {
    const form = { ...fields, sign_type: 'RSA2' };
    return { ...form, sign: rsa2Sign(signedText(form, ['sign', 'sign_type']), privateKey) };
  }

  private async answer(request: IncomingMessage): Promise<{ status: number; body: string }> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    if (this.mode === 'down') return { status: 502, body: '<html>Bad Gateway</html>' };
    if (this.mode === 'slow') await new Promise((done) => setTimeout(done, 2000));
    const params: Record<string, string> = {};
    for (const [name, value] of new URL(request.url ?? '/', 'http://stand-in').searchParams) params[name] = value;
    for (const [name, value] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) params[name] = value;
    const method = params.method ?? '';
    const key = `${method.replaceAll('.', '_')}_response`;
    if (!verifyParams(params, this.appPublicKey)) return this.signed(key, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    if (params.app_id !== this.appId) return this.signed(key, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' });
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    this.calls.push({ method, biz });
    const trade = this.trades.get(biz.out_trade_no ?? '');
    const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return this.signed(key, notExist);
        return this.signed(key, {
          code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: biz.out_trade_no, trade_status: trade.status,
          total_amount: trade.totalAmount, buyer_logon_id: '159****5620', send_pay_date: '2026-12-25 11:30:00',
        });
      case 'alipay.trade.close':
        if (!trade) return this.signed(key, notExist);
        if (trade.status !== 'WAIT_BUYER_PAY') return this.signed(key, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
        trade.status = 'TRADE_CLOSED';
        return this.signed(key, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: biz.out_trade_no });
      case 'alipay.trade.refund': {
        if (!trade) return this.signed(key, notExist);
        const requestNo = biz.out_request_no ?? biz.out_trade_no ?? '';
        const repeated = trade.refunds.has(requestNo);
        if (!repeated) trade.refunds.set(requestNo, biz.refund_amount ?? '');
        const refunded = [...trade.refunds.values()].reduce((sum, amount) => sum + Math.round(Number(amount) * 100), 0);
        return this.signed(key, {
          code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: biz.out_trade_no, buyer_logon_id: '159****5620',
          fund_change: repeated || this.refundMode === 'pending' ? 'N' : 'Y', refund_fee: (refunded / 100).toFixed(2), gmt_refund_pay: '2026-12-25 12:00:00',
        });
      }
      case 'alipay.trade.fastpay.refund.query': {
        if (!trade) return this.signed(key, notExist);
        const requestNo = biz.out_request_no ?? '';
        const amount = trade.refunds.get(requestNo);
        // As Alipay does, a refund it never made is answered with success and no refund_status.
        if (amount === undefined || this.failedRefunds.has(requestNo)) {
          return this.signed(key, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: requestNo });
        }
        return this.signed(key, {
          code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: biz.out_trade_no, out_request_no: requestNo,
          total_amount: trade.totalAmount, refund_amount: amount, refund_status: 'REFUND_SUCCESS',
        });
      }
      default:
        return this.signed(key, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
    }
  }

  /** An answer signed over the exact text of its inner object; in "forged" mode, signed with a key not Alipay's. */
  private signed(key: string, content: Record<string, unknown>): { status: number; body: string } {
    const text = JSON.stringify(content);
    const signer = this.mode === 'forged' ? makeKeyPair().privateKey : this.alipayKeys.privateKey;
    return { status: 200, body: `{"${key}":${text},"sign":"${rsa2Sign(text, signer)}"}` };
  }

  /** Opens a trade as the Alipay app does when the shopper starts paying, without paying it. */
  open(outTradeNo: string, totalAmount: string): void {
    this.trades.set(outTradeNo, { totalAmount, status: 'WAIT_BUYER_PAY', tradeNo: `2026122522009${String(++this.serial).padStart(8, '0')}`, refunds: new Map() });
  }
}
