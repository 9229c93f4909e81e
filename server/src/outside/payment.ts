// Who takes the money. The server builds and signs the channel order the app hands to the phone's payment
// service, and believes a payment only when the channel itself confirms it (its notification, or the server's
// own query to the channel): never on the app's word. The embedded sandbox plays both WeChat Pay and Alipay in
// development; the real channels come behind this same interface and the PAYMENT_PROVIDER setting.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { ServerContext } from '../http/context.js';
import { fenToYuan, parseYuanToFen } from '../domain/money.js';
import { findPayment } from '../repositories/payments.js';
import { createAlipayChannel } from './alipay/index.js';
import { LiveChannels } from './liveChannels.js';
import { WeChatPayChannel } from './wechatPay/channel.js';
import { closeSandboxTrade, findSandboxPartNo, findSandboxTrade, refundSandboxPart, refundSandboxTrade } from '../repositories/sandboxTrades.js';

export type PayChannelId = 'wxpay' | 'alipay';

/** `payType` / `PayType` numbers of the app: 1 WeChat Pay, 2 Alipay. */
export const PAY_TYPE: Record<PayChannelId, 1 | 2> = { wxpay: 1, alipay: 2 };

export function channelOfPayType(payType: unknown): PayChannelId | undefined {
  const n = Number(payType);
  return (Object.keys(PAY_TYPE) as PayChannelId[]).find((channel) => PAY_TYPE[channel] === n);
}

export interface ChannelOrderRequest {
  channel: PayChannelId;
  /** The order's serial number. */
  tradeNo: string;
  /** Fen: the order's own final amount. */
  amount: number;
  /**
   * A payment in a phone's browser rather than the channel's app: the order then is the channel's own payment
   * page, which comes back to `returnUrl`; WeChat checks `clientIp` against the browser's.
   */
  web?: { clientIp: string; returnUrl: string };
}

/** A payment the channel confirmed. */
export interface ConfirmedPayment {
  channel: PayChannelId;
  tradeNo: string;
  /** Fen. */
  amount: number;
  channelTradeNo: string;
  paidAt: string;
}

/** A payment, or part of it, to give back. */
export interface RefundRequest {
  channel: PayChannelId;
  tradeNo: string;
  channelTradeNo: string;
  /** Fen: the whole payment, or the part given back under `refundKey`. */
  amount: number;
  reason: string;
  /**
   * The shop's own number for a partial refund (the channels' out_refund_no): asking again with the same key
   * gives the refund already made. Without it the whole payment is refunded, once per trade.
   */
  refundKey?: string;
}

/** A refund the channel accepted: made at once, or still being made ("processing") until it says how it ended. */
export interface ConfirmedRefund {
  refundNo: string;
  refundedAt: string;
  state: 'processing' | 'succeeded';
  /** The channel's own word for it. */
  channelState: string;
}

/** A refund asked about: the trade and the shop's key of the part (none for the whole payment), as it was asked for. */
export interface RefundQuery {
  channel: PayChannelId;
  tradeNo: string;
  refundKey?: string;
}

/** How the channel says a refund stands; "failed" means the money did not go back and a person must see to it. */
export interface RefundStatus {
  state: 'processing' | 'succeeded' | 'failed';
  channelState: string;
  /** The channel's number of the refund, as the shop booked it. */
  refundNo: string;
  /** Fen, when the channel says. */
  amount?: number;
}

export interface PaymentChannels {
  /** The channel order for the phone's payment service: opaque to the app, signed by the server. */
  createChannelOrder(request: ChannelOrderRequest): Promise<unknown>;
  /** The channel's confirmation that `tradeNo` was paid with exactly `amount` fen, or undefined. */
  isPaid(tradeNo: string, amount: number): Promise<ConfirmedPayment | undefined>;
  /** Closes the trade at the channel, so that nothing more can be paid on it; closing it twice is harmless. */
  close(tradeNo: string): Promise<void>;
  /**
   * Gives the payment back, or the part named by `refundKey`; asking again for the same trade (or key) gives the
   * refund already made, never a second one.
   */
  refund(request: RefundRequest): Promise<ConfirmedRefund>;
  /** The channel's word on a refund it accepted earlier; undefined when it has no such refund. */
  refundStatus(query: RefundQuery): Promise<RefundStatus | undefined>;
}

/**
 * One real channel (WeChat Pay, Alipay) behind the interface above. With the real channels chosen, a router hands
 * each call to the channel the trade was paid or is to be paid with.
 */
export interface PayChannel {
  readonly id: PayChannelId;
  createChannelOrder(request: ChannelOrderRequest): Promise<unknown>;
  /** The channel's own answer to a query of the trade: paid with exactly `amount` fen, or undefined. */
  isPaid(tradeNo: string, amount: number): Promise<ConfirmedPayment | undefined>;
  close(tradeNo: string): Promise<void>;
  refund(request: RefundRequest): Promise<ConfirmedRefund>;
  refundStatus(query: RefundQuery): Promise<RefundStatus | undefined>;
}

// ------------------------------------------------------------------------------------------------ sandbox

const NONCE_BYTES = 12;
const SANDBOX_TRADE_PREFIX = 'SBX';
const SANDBOX_REFUND_PREFIX = 'SBXR';
const SANDBOX_REFUNDED = 'SUCCESS';

/** The sandbox's channel order, as the web host's sandbox sheet shows it and sends it back. */
export interface SandboxChannelOrder {
  channel: PayChannelId;
  tradeNo: string;
  /** Yuan, as shown on the sheet. */
  amount: number;
  nonce: string;
  /** HMAC-SHA256 (hex) of the other fields, key PAYMENT_SANDBOX_KEY. */
  sign: string;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A stand-in for WeChat Pay and Alipay: signs channel orders with the sandbox key, accepts back only orders it
 * signed, keeps the payments it confirmed where a real channel's notification would put them, and remembers the
 * trades the shop closed and the refunds it made.
 */
export class SandboxPayment implements PaymentChannels {
  constructor(
    private readonly key: string,
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  private signatureOf(order: Omit<SandboxChannelOrder, 'sign'>): string {
    // Fields in name order, as the real channels sign theirs.
    const text = `amount=${order.amount}&channel=${order.channel}&nonce=${order.nonce}&tradeNo=${order.tradeNo}`;
    return createHmac('sha256', this.key).update(text).digest('hex');
  }

  async createChannelOrder(request: ChannelOrderRequest): Promise<SandboxChannelOrder> {
    const unsigned = { channel: request.channel, tradeNo: request.tradeNo, amount: fenToYuan(request.amount), nonce: randomBytes(NONCE_BYTES).toString('hex') };
    return { ...unsigned, sign: this.signatureOf(unsigned) };
  }

  /** The payment the shopper confirmed on the sandbox sheet, when the order is one this sandbox signed. */
  verify(channelOrder: unknown): ConfirmedPayment | undefined {
    if (typeof channelOrder !== 'object' || channelOrder === null) return undefined;
    const order = channelOrder as Record<string, unknown>;
    const { channel, tradeNo, nonce, sign } = order;
    const amount = parseYuanToFen(order.amount);
    if (channel !== 'wxpay' && channel !== 'alipay') return undefined;
    if (!isText(tradeNo) || !isText(nonce) || !isText(sign) || typeof order.amount !== 'number' || amount === undefined) return undefined;
    const expected = Buffer.from(this.signatureOf({ channel, tradeNo, amount: order.amount, nonce }), 'hex');
    const given = Buffer.from(sign, 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return {
      channel, tradeNo, amount,
      channelTradeNo: `${SANDBOX_TRADE_PREFIX}${randomBytes(NONCE_BYTES).toString('hex')}`,
      paidAt: this.now().toISOString(),
    };
  }

  async isPaid(tradeNo: string, amount: number): Promise<ConfirmedPayment | undefined> {
    const payment = await findPayment(this.db, tradeNo);
    if (!payment || payment.amount !== amount || (payment.channel !== 'wxpay' && payment.channel !== 'alipay')) return undefined;
    return { channel: payment.channel, tradeNo, amount, channelTradeNo: payment.channel_trade_no, paidAt: payment.paid_at };
  }

  /** Whether the shop closed the trade: the sheet then refuses to pay it. */
  async isClosed(tradeNo: string): Promise<boolean> {
    return Boolean((await findSandboxTrade(this.db, tradeNo))?.closed_at);
  }

  async close(tradeNo: string): Promise<void> {
    await closeSandboxTrade(this.db, tradeNo, this.now().toISOString());
  }

  async refund(request: RefundRequest): Promise<ConfirmedRefund> {
    const newRefundNo = `${SANDBOX_REFUND_PREFIX}${randomBytes(NONCE_BYTES).toString('hex')}`;
    if (request.refundKey !== undefined) {
      const part = await refundSandboxPart(this.db, request.refundKey, request.tradeNo, newRefundNo, request.amount, this.now().toISOString());
      return { refundNo: part.refund_no, refundedAt: part.refunded_at, state: 'succeeded', channelState: SANDBOX_REFUNDED };
    }
    const trade = await refundSandboxTrade(this.db, request.tradeNo, newRefundNo, request.amount, this.now().toISOString());
    if (!trade.refund_no || !trade.refunded_at) throw new Error(`the sandbox could not refund ${request.tradeNo}`);
    return { refundNo: trade.refund_no, refundedAt: trade.refunded_at, state: 'succeeded', channelState: SANDBOX_REFUNDED };
  }

  /** The sandbox makes every refund at once. */
  async refundStatus(query: RefundQuery): Promise<RefundStatus | undefined> {
    const refundNo = query.refundKey !== undefined ? await findSandboxPartNo(this.db, query.refundKey) : (await findSandboxTrade(this.db, query.tradeNo))?.refund_no;
    return refundNo ? { state: 'succeeded', channelState: SANDBOX_REFUNDED, refundNo } : undefined;
  }
}

// ------------------------------------------------------------------------------------------------ choice

interface PaymentOfServer {
  channels: PaymentChannels;
  /** Present only while the sandbox is the provider. */
  sandbox?: SandboxPayment;
  /** Present only with the real channels chosen and WeChat Pay configured. */
  wxpay?: WeChatPayChannel;
}

const chosen = new WeakMap<ServerContext, PaymentOfServer>();

function paymentOfServer(ctx: ServerContext): PaymentOfServer {
  let entry = chosen.get(ctx);
  if (!entry && ctx.config.payment.provider === 'live') {
    const wxpaySettings = ctx.config.payment.wxpay;
    const wxpay = wxpaySettings ? new WeChatPayChannel(wxpaySettings, ctx.db, ctx.now) : undefined;
    const alipay = ctx.config.alipay.configured ? createAlipayChannel(ctx) : undefined;
    const channels: PayChannel[] = [...(wxpay ? [wxpay] : []), ...(alipay ? [alipay] : [])];
    entry = { channels: new LiveChannels(ctx.db, channels, ctx.now), wxpay };
    chosen.set(ctx, entry);
  }
  if (!entry) {
    const sandbox = new SandboxPayment(ctx.config.payment.sandboxKey, ctx.db, ctx.now);
    entry = { channels: sandbox, sandbox };
    chosen.set(ctx, entry);
  }
  return entry;
}

export const paymentChannelsOf = (ctx: ServerContext): PaymentChannels => paymentOfServer(ctx).channels;

export const paymentSandboxOf = (ctx: ServerContext): SandboxPayment | undefined => paymentOfServer(ctx).sandbox;

export const weChatPayOf = (ctx: ServerContext): WeChatPayChannel | undefined => paymentOfServer(ctx).wxpay;
