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

/** A channel screen kept open by `holdNext`, until the test answers it or the screen is taken away. */
interface HeldScreen {
  settle(error: Error | undefined): void;
}

/**
 * The phone's payment service: both channels, every request with a channel order succeeds unless
 * the test scripts an outcome (`failNext`, `cancelNext`), and `failChannels` makes the channel list unavailable.
 */
export class FakePayment implements Payment {
  channels: PaymentChannel[] = [...FAKE_PAYMENT_CHANNELS];
  /** The kind of channel order the host asks for: the phone's app orders, or (a browser) the channels' own pages. */
  kind: 'app' | 'web' = 'app';
  readonly requests: PaymentRequestRecord[] = [];
  private readonly outcomes: (Error | undefined)[] = [];
  private channelsFailure: Error | undefined;
  private holds = 0;
  private readonly held: HeldScreen[] = [];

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

  /** The next request's channel screen stays open until `finishHeld` or an aborted signal. */
  holdNext(): this {
    this.holds++;
    return this;
  }

  /** How many channel screens are open. */
  openScreens(): number {
    return this.held.length;
  }

  /** Answers the oldest open channel screen: paid, or failed with this message. */
  finishHeld(failure?: string): void {
    this.held[0]?.settle(failure === undefined ? undefined : new Error(failure));
  }

  /** Every `getChannels` rejects with this message until `failChannels(undefined)`. */
  failChannels(message: string | undefined = '支付服务不可用'): this {
    this.channelsFailure = message === undefined ? undefined : new Error(message);
    return this;
  }

  async orderKind(): Promise<'app' | 'web'> {
    return this.kind;
  }

  async getChannels(): Promise<PaymentChannel[]> {
    if (this.channelsFailure) throw this.channelsFailure;
    return [...this.channels];
  }

  async request(channelId: string, channelOrder: unknown, options: { signal?: AbortSignal } = {}): Promise<void> {
    this.requests.push({ channelId, channelOrder });
    if (!this.channels.some((c) => c.id === channelId)) throw new Error(`no payment channel "${channelId}"`);
    if (channelOrder === undefined || channelOrder === null || channelOrder === '') throw new Error(FAKE_PAYMENT_NO_ORDER);
    if (options.signal?.aborted) throw new Error(FAKE_PAYMENT_CANCELLED);
    if (this.holds > 0) {
      this.holds--;
      await this.heldScreen(options.signal);
      return;
    }
    const failure = this.outcomes.shift();
    if (failure) throw failure;
  }

  private heldScreen(signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      const screen: HeldScreen = {
        settle: (error) => {
          const index = this.held.indexOf(screen);
          if (index < 0) return;
          this.held.splice(index, 1);
          signal?.removeEventListener('abort', cancel);
          if (error) reject(error);
          else resolve();
        },
      };
      const cancel = () => screen.settle(new Error(FAKE_PAYMENT_CANCELLED));
      signal?.addEventListener('abort', cancel);
      this.held.push(screen);
    });
  }
}
