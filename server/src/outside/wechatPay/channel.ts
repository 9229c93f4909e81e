// WeChat Pay as one payment channel: the app order and its signed parameters for the phone's WeChat, the H5 order
// for a phone browser, and the trade's query, close and refund, all in fen.
import type { WxPaySettings } from '../../config.js';
import type { Db } from '../../db/index.js';
import { findPayment } from '../../repositories/payments.js';
import type { ChannelOrderRequest, ConfirmedPayment, ConfirmedRefund, PayChannel, RefundQuery, RefundRequest, RefundStatus } from '../payment.js';
import { WeChatPayClient, WeChatPayError } from './client.js';
import { newNonce, signLines } from './signing.js';

/** WeChat's description field takes at most 127 bytes; the shop's name is what the shopper sees in the bill. */
const ORDER_DESCRIPTION = 'Velmora订单';
/** The suffix of the out_refund_no of a whole refund: one per trade, so asking again finds the same refund. */
const WHOLE_REFUND_SUFFIX = 'R';
const NOT_FOUND_CODES = new Set(['ORDER_NOT_EXIST', 'RESOURCE_NOT_EXISTS']);
/** WeChat's refund_status / status of a refund, as the shop books it: CLOSED and ABNORMAL mean the money did not go back. */
const REFUND_STATES: Record<string, RefundStatus['state']> = { SUCCESS: 'succeeded', PROCESSING: 'processing', CLOSED: 'failed', ABNORMAL: 'failed' };

/** How the shop books a refund in WeChat's words; a word it does not know stays "processing", to be asked again. */
export const refundStateOf = (status: string): RefundStatus['state'] => REFUND_STATES[status] ?? 'processing';

/** What the phone's WeChat takes to pay an app order (the SDK's PayReq), signed with the merchant's key. */
export interface WeChatAppPayment {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface H5OrderRequest extends ChannelOrderRequest {
  /** The shopper's address as the shop server saw it (WeChat checks it against the browser's). */
  clientIp: string;
  /** Where the browser comes back after paying: the wait-pay screen, which then asks whether the order is paid. */
  returnUrl: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class WeChatPayChannel implements PayChannel {
  readonly id = 'wxpay' as const;
  readonly client: WeChatPayClient;

  constructor(
    private readonly settings: WxPaySettings,
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.client = new WeChatPayClient(settings, now);
  }

  private order(request: ChannelOrderRequest, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: ORDER_DESCRIPTION,
      out_trade_no: request.tradeNo,
      notify_url: this.settings.notifyUrl,
      amount: { total: request.amount, currency: 'CNY' },
      ...extra,
    };
  }

  /** The app order, or for a phone's browser the H5 order. */
  async createChannelOrder(request: ChannelOrderRequest): Promise<WeChatAppPayment | { h5Url: string }> {
    if (request.web) return this.createH5Order({ ...request, ...request.web });
    return this.createAppOrder(request);
  }

  /** The app order: WeChat's prepay id, signed into the parameters the phone's WeChat pays with. */
  async createAppOrder(request: ChannelOrderRequest): Promise<WeChatAppPayment> {
    const answer = await this.client.call('POST', '/v3/pay/transactions/app', this.order(request));
    const prepayId = text(answer.body.prepay_id);
    if (!prepayId) throw new WeChatPayError('unavailable', 'WeChat Pay gave no prepay_id');
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const noncestr = newNonce();
    const sign = signLines(this.settings.privateKey, [this.settings.appId, timestamp, noncestr, prepayId]);
    return { appid: this.settings.appId, partnerid: this.settings.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  /** The H5 order: the address the phone browser opens, coming back to `returnUrl` once paid. */
  async createH5Order(request: H5OrderRequest): Promise<{ h5Url: string }> {
    const answer = await this.client.call('POST', '/v3/pay/transactions/h5', this.order(request, {
      scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
    }));
    const h5Url = text(answer.body.h5_url);
    if (!h5Url) throw new WeChatPayError('unavailable', 'WeChat Pay gave no h5_url');
    return { h5Url: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(request.returnUrl)}` };
  }

  /** Paid, per WeChat's own record of the trade, by this merchant and app and with exactly `amount` fen. */
  async isPaid(tradeNo: string, amount: number): Promise<ConfirmedPayment | undefined> {
    let body: Record<string, unknown>;
    try {
      body = (await this.client.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`)).body;
    } catch (error) {
      if (error instanceof WeChatPayError && error.code !== undefined && NOT_FOUND_CODES.has(error.code)) return undefined;
      throw error;
    }
    const payment = this.paymentOf(body);
    return payment && payment.tradeNo === tradeNo && payment.amount === amount ? payment : undefined;
  }

  /** A transaction WeChat told (query answer or notification) as a confirmed payment, when it is a successful one of this merchant and app. */
  paymentOf(transaction: Record<string, unknown>): ConfirmedPayment | undefined {
    if (transaction.trade_state !== 'SUCCESS') return undefined;
    if (transaction.appid !== this.settings.appId || transaction.mchid !== this.settings.mchId) return undefined;
    const total = (transaction.amount as { total?: unknown } | undefined)?.total;
    const channelTradeNo = text(transaction.transaction_id);
    const tradeNo = text(transaction.out_trade_no);
    if (typeof total !== 'number' || !Number.isInteger(total) || !channelTradeNo || !tradeNo) return undefined;
    const paidAt = Date.parse(text(transaction.success_time));
    return { channel: 'wxpay', tradeNo, amount: total, channelTradeNo, paidAt: (Number.isNaN(paidAt) ? this.now() : new Date(paidAt)).toISOString() };
  }

  /** Closes the trade; a trade WeChat never had, or closed already, is closed enough. */
  async close(tradeNo: string): Promise<void> {
    try {
      await this.client.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: this.settings.mchId });
    } catch (error) {
      if (error instanceof WeChatPayError && error.code !== undefined && (NOT_FOUND_CODES.has(error.code) || error.code === 'ORDER_CLOSED')) return;
      throw error;
    }
  }

  /**
   * Refunds under the shop's out_refund_no (the part's key, or the trade number + "R" for the whole payment), so
   * asking again is answered with the refund WeChat already has rather than a second one.
   */
  async refund(request: RefundRequest): Promise<ConfirmedRefund> {
    const outRefundNo = this.outRefundNo(request);
    const payment = await findPayment(this.db, request.tradeNo);
    const total = payment?.amount ?? request.amount;
    let body: Record<string, unknown>;
    try {
      body = (await this.client.call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.tradeNo,
        out_refund_no: outRefundNo,
        reason: request.reason.slice(0, 80),
        notify_url: `${this.settings.notifyUrl}/refund`,
        amount: { refund: request.amount, total, currency: 'CNY' },
      })).body;
    } catch (error) {
      if (!(error instanceof WeChatPayError) || error.kind !== 'refused') throw error;
      // Refused as asked already (or still being made): the refund of that number is the answer.
      body = (await this.client.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)).body;
    }
    const refundNo = text(body.refund_id);
    const status = text(body.status);
    if (!refundNo || status === 'CLOSED' || status === 'ABNORMAL') throw new WeChatPayError('refused', `WeChat Pay did not refund ${request.tradeNo}: ${status || 'no refund_id'}`);
    const at = Date.parse(text(body.success_time) || text(body.create_time));
    return { refundNo, refundedAt: (Number.isNaN(at) ? this.now() : new Date(at)).toISOString(), state: status === 'SUCCESS' ? 'succeeded' : 'processing', channelState: status };
  }

  /** The shop's out_refund_no of a refund: the part's key, or the trade number + "R" for the whole payment. */
  outRefundNo(query: RefundQuery): string {
    return query.refundKey ?? `${query.tradeNo}${WHOLE_REFUND_SUFFIX}`;
  }

  async refundStatus(query: RefundQuery): Promise<RefundStatus | undefined> {
    let body: Record<string, unknown>;
    try {
      body = (await this.client.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(this.outRefundNo(query))}`)).body;
    } catch (error) {
      if (error instanceof WeChatPayError && error.code !== undefined && NOT_FOUND_CODES.has(error.code)) return undefined;
      throw error;
    }
    if (text(body.out_trade_no) !== query.tradeNo) return undefined;
    const status = text(body.status);
    const refunded = (body.amount as { refund?: unknown } | undefined)?.refund;
    return { state: refundStateOf(status), channelState: status, refundNo: text(body.refund_id), amount: typeof refunded === 'number' ? refunded : undefined };
  }
}
