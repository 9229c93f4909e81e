// Alipay as a real payment channel, through Alipay's own SDK: the signed order string for the phone's Alipay
// service, the mobile web payment for a browser, and the trade query, close and refund on the gateway. Every
// answer of the gateway and every notification is checked with Alipay's public key before it is believed.
// Alipay speaks yuan as text with two decimals and Beijing time; the shop keeps fen and ISO instants.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from '../../config.js';
import { fenToYuan, parseYuanToFen } from '../../domain/money.js';
import type { ServerContext } from '../../http/context.js';
import type { ChannelOrderRequest, ConfirmedPayment, ConfirmedRefund, PayChannel, RefundQuery, RefundRequest, RefundStatus } from '../payment.js';

const SUCCESS = '10000';
const TRADE_NOT_EXIST = 'ACQ.TRADE_NOT_EXIST';
const TRADE_STATUS_ERROR = 'ACQ.TRADE_STATUS_ERROR';
/** refund_status of a refund query: the money went back. Without it Alipay has no refund of that number that succeeded. */
export const REFUND_SUCCESS = 'REFUND_SUCCESS';
const REFUND_NOT_MADE = 'REFUND_NOT_MADE';
/** The states in which the money has reached the shop (TRADE_FINISHED: paid, and no refund possible any more). */
export const PAID_TRADE_STATES: ReadonlySet<string> = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
const FEN_PER_YUAN = 100;
const BEIJING_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/;

/** Fen as the channel's yuan text, exactly: 3550 → "35.50". */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`not an amount in fen: ${fen}`);
  return `${Math.floor(fen / FEN_PER_YUAN)}.${String(fen % FEN_PER_YUAN).padStart(2, '0')}`;
}

/** A time of the channel ("2026-12-25 11:30:00", Beijing) as an ISO instant; `fallback` when there is none. */
export function beijingTimeToIso(text: unknown, fallback: Date): string {
  const match = typeof text === 'string' ? BEIJING_TIME.exec(text) : null;
  if (!match) return fallback.toISOString();
  const instant = new Date(`${match[1]}T${match[2]}+08:00`);
  return Number.isNaN(instant.getTime()) ? fallback.toISOString() : instant.toISOString();
}

/** A key setting's text: PEM or bare base64 as Alipay's key tool writes it, or else the path of a file holding it. */
function keyText(value: string): string {
  const text = value.replace(/\\n/g, '\n').trim();
  if (text.includes('-----BEGIN') || /^[A-Za-z0-9+/=\s]{100,}$/.test(text)) return text;
  return readFileSync(text, 'utf8').trim();
}

/** The key as PEM; bare base64 is taken as PKCS#8 (private) or SPKI (public) DER, as Alipay's key tool writes them. */
function pemOf(value: string, kind: 'PRIVATE' | 'PUBLIC'): string {
  const text = keyText(value);
  if (text.includes('-----BEGIN')) return text;
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  const body = der.toString('base64').replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN ${kind} KEY-----\n${body}-----END ${kind} KEY-----`;
}

/** A bad key stops the server at start with the setting's name, never with the key's text. */
function keySetting(setting: string, read: () => string): string {
  try {
    return read();
  } catch {
    throw new Error(`${setting} is not an RSA key: give it as PEM, as bare base64, or as the path of a file holding it`);
  }
}

// The SDK wants PEM text with one fixed header; whatever form the key was given in, it gets that.
const privatePem = (value: string): string => keySetting('ALIPAY_PRIVATE_KEY', () =>
  (createPrivateKey(pemOf(value, 'PRIVATE')).export({ format: 'pem', type: 'pkcs8' }) as string).trim());
const publicPem = (value: string): string => keySetting('ALIPAY_PUBLIC_KEY', () =>
  (createPublicKey(pemOf(value, 'PUBLIC')).export({ format: 'pem', type: 'spki' }) as string).trim());

/** What the app hands to the phone: the order string for the Alipay service, or the address of the mobile web payment. */
export interface AlipayChannelOrder {
  channel: 'alipay';
  tradeNo: string;
  /** Yuan, as shown. */
  amount: number;
  /** alipay.trade.app.pay, signed: what the Alipay service on the phone takes. */
  orderString?: string;
  /** alipay.trade.wap.pay as a signed address: the payment in a browser, which comes back to the wait-pay screen. */
  payUrl?: string;
}

/** A notification whose signature and application are Alipay's and this shop's. */
export interface AlipayNotice {
  tradeNo: string;
  status: string;
  /** Fen, or undefined when the amount is not a price. */
  amount: number | undefined;
  channelTradeNo: string;
  paidAt: string;
  /** Present when the notification tells of a refund: its out_request_no and the fen refunded on the trade so far. */
  refund?: { requestNo: string; refunded: number | undefined };
}

type Answer = Record<string, unknown>;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export class AlipayChannel implements PayChannel {
  readonly id = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(
    private readonly settings: AlipaySettings,
    private readonly now: () => Date,
  ) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: privatePem(settings.privateKey),
      keyType: 'PKCS8',
      alipayPublicKey: publicPem(settings.alipayPublicKey),
      signType: 'RSA2',
      gateway: settings.gateway,
      timeout: settings.timeoutMs,
      camelcase: false,
    });
  }

  async createChannelOrder(request: ChannelOrderRequest): Promise<AlipayChannelOrder> {
    if (request.channel !== 'alipay') throw new Error(`Alipay cannot take a ${request.channel} payment`);
    const trade = { out_trade_no: request.tradeNo, total_amount: yuanText(request.amount), subject: `订单${request.tradeNo}` };
    const shown = { channel: 'alipay' as const, tradeNo: request.tradeNo, amount: fenToYuan(request.amount) };
    if (request.web) {
      // The browser leaves for Alipay's page and comes back to ALIPAY_RETURN_URL, the app's wait-pay screen.
      const payUrl = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notify_url: this.settings.notifyUrl,
        return_url: this.settings.returnUrl,
        bizContent: { ...trade, product_code: 'QUICK_WAP_WAY', quit_url: this.settings.returnUrl },
      });
      return { ...shown, payUrl };
    }
    const orderString = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notify_url: this.settings.notifyUrl,
      bizContent: { ...trade, product_code: 'QUICK_MSECURITY_PAY' },
    });
    return { ...shown, orderString };
  }

  /** One gateway method; the answer's signature is checked (a bad one, a timeout or an HTTP error throws). */
  private async call(method: string, bizContent: Answer): Promise<Answer> {
    return (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as Answer;
  }

  private failure(method: string, tradeNo: string, answer: Answer): Error {
    return new Error(`${method} of ${tradeNo} failed: ${textOf(answer.code)} ${textOf(answer.sub_code)} ${textOf(answer.sub_msg)}`.trim());
  }

  /** The trade as Alipay knows it, or undefined when the shopper never opened it at Alipay. */
  private async query(tradeNo: string): Promise<Answer | undefined> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: tradeNo });
    if (answer.code === SUCCESS) return answer;
    if (answer.sub_code === TRADE_NOT_EXIST) return undefined;
    throw this.failure('alipay.trade.query', tradeNo, answer);
  }

  async isPaid(tradeNo: string, amount: number): Promise<ConfirmedPayment | undefined> {
    const trade = await this.query(tradeNo);
    if (!trade || trade.out_trade_no !== tradeNo || !PAID_TRADE_STATES.has(textOf(trade.trade_status))) return undefined;
    if (parseYuanToFen(trade.total_amount) !== amount || !textOf(trade.trade_no)) return undefined;
    return { channel: 'alipay', tradeNo, amount, channelTradeNo: textOf(trade.trade_no), paidAt: beijingTimeToIso(trade.send_pay_date, this.now()) };
  }

  async close(tradeNo: string): Promise<void> {
    const answer = await this.call('alipay.trade.close', { out_trade_no: tradeNo });
    // A trade the shopper never opened at Alipay cannot be paid either; one closed already stays closed.
    if (answer.code === SUCCESS || answer.sub_code === TRADE_NOT_EXIST) return;
    if (answer.sub_code === TRADE_STATUS_ERROR && (await this.query(tradeNo))?.trade_status === 'TRADE_CLOSED') return;
    throw this.failure('alipay.trade.close', tradeNo, answer);
  }

  async refund(request: RefundRequest): Promise<ConfirmedRefund> {
    // Alipay makes one refund per out_request_no: asking again with the same number answers the refund made.
    const requestNo = request.refundKey ?? request.tradeNo;
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: request.tradeNo,
      refund_amount: yuanText(request.amount),
      refund_reason: request.reason,
      out_request_no: requestNo,
    });
    if (answer.code !== SUCCESS) throw this.failure('alipay.trade.refund', request.tradeNo, answer);
    // fund_change "Y": this call moved the money. "N" (asked again, say) is settled by the refund query.
    const moved = answer.fund_change === 'Y';
    return {
      refundNo: requestNo, refundedAt: beijingTimeToIso(answer.gmt_refund_pay, this.now()),
      state: moved ? 'succeeded' : 'processing', channelState: moved ? REFUND_SUCCESS : `fund_change=${textOf(answer.fund_change)}`,
    };
  }

  /** alipay.trade.fastpay.refund.query under the out_request_no the refund was asked with. */
  async refundStatus(query: RefundQuery): Promise<RefundStatus | undefined> {
    const requestNo = query.refundKey ?? query.tradeNo;
    const answer = await this.call('alipay.trade.fastpay.refund.query', { out_trade_no: query.tradeNo, out_request_no: requestNo });
    if (answer.sub_code === TRADE_NOT_EXIST) return undefined;
    if (answer.code !== SUCCESS) throw this.failure('alipay.trade.fastpay.refund.query', query.tradeNo, answer);
    const status = textOf(answer.refund_status);
    const amount = parseYuanToFen(answer.refund_amount);
    // Alipay answers without refund_status a refund it never received or that did not succeed.
    if (status === REFUND_SUCCESS) return { state: 'succeeded', channelState: status, refundNo: requestNo, amount };
    return { state: 'failed', channelState: status || REFUND_NOT_MADE, refundNo: requestNo, amount };
  }

  /**
   * The notification Alipay posted, once its RSA2 signature checks with Alipay's public key and it is for this
   * shop's application; undefined otherwise. The form is taken as the server decoded it, never decoded again.
   */
  readNotification(form: Record<string, string>): AlipayNotice | undefined {
    if (!form.sign || !this.sdk.checkNotifySignV2(form)) return undefined;
    if (form.app_id !== this.settings.appId || !form.out_trade_no) return undefined;
    return {
      tradeNo: form.out_trade_no,
      status: form.trade_status ?? '',
      amount: parseYuanToFen(form.total_amount),
      channelTradeNo: form.trade_no ?? '',
      paidAt: beijingTimeToIso(form.gmt_payment, this.now()),
      ...(form.out_biz_no && form.refund_fee ? { refund: { requestNo: form.out_biz_no, refunded: parseYuanToFen(form.refund_fee) } } : {}),
    };
  }
}

const channels = new WeakMap<ServerContext, AlipayChannel>();

/** The server's Alipay channel, made once from its settings. */
export function createAlipayChannel(ctx: ServerContext): AlipayChannel {
  let channel = channels.get(ctx);
  if (!channel) {
    channel = new AlipayChannel(ctx.config.alipay, ctx.now);
    channels.set(ctx, channel);
  }
  return channel;
}
