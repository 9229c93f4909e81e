import type { Payment, PaymentChannel } from '../types';

export const FAKE_PAYMENT_CHANNELS: readonly PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];
export const FAKE_PAYMENT_CANCELLED = '用户取消支付';
/** What a channel answers when it is handed no order at all. */
export const FAKE_PAYMENT_NO_ORDER = '支付订单无效';

/** One call of `request`, as the screens made it. */
export interface PaymentRequestRecord {
  channelId: string;
  channelOrder: unknown;
}

/**
 * The phone's payment service: both channels, every request with a channel order succeeds unless
 * the test scripts an outcome (`failNext`, `cancelNext`), and `failChannels` makes the channel list unavailable.
 */
export class FakePayment implements Payment {
  channels: PaymentChannel[] = [...FAKE_PAYMENT_CHANNELS];
  readonly requests: PaymentRequestRecord[] = [];
  private readonly outcomes: (Error | undefined)[] = [];
  private channelsFailure: Error | undefined;

  /** Scripts the next requests in order: undefined succeeds, a text fails with that message. */
  script(...outcomes: (string | undefined)[]): this {
    this.outcomes.push(...outcomes.map((message) => (message === undefined ? undefined : new Error(message))));
    return this;
  }

  failNext(message = '支付失败'): this {
    return this.script(message);
  }

  /** The shopper leaves the channel's own screen without paying. */
  cancelNext(): this {
    return this.script(FAKE_PAYMENT_CANCELLED);
  }

  /** Every `getChannels` rejects with this message until `failChannels(undefined)`. */
  failChannels(message: string | undefined = '支付服务不可用'): this {
    this.channelsFailure = message === undefined ? undefined : new Error(message);
    return this;
  }

  async getChannels(): Promise<PaymentChannel[]> {
    if (this.channelsFailure) throw this.channelsFailure;
    return [...this.channels];
  }

  async request(channelId: string, channelOrder: unknown): Promise<void> {
    this.requests.push({ channelId, channelOrder });
    if (!this.channels.some((c) => c.id === channelId)) throw new Error(`no payment channel "${channelId}"`);
    if (channelOrder === undefined || channelOrder === null || channelOrder === '') throw new Error(FAKE_PAYMENT_NO_ORDER);
    const failure = this.outcomes.shift();
    if (failure) throw failure;
  }
}
