import type { HttpClient, Payment, PaymentChannel } from '../types';

/**
 * The browser has neither WeChat Pay nor Alipay. With the real channels the server answers the browser with
 * the channel's own payment page (WeChat Pay's H5 page, Alipay's mobile web payment), which the browser goes
 * to and which sends it back to the app. With the sandbox both channels go through a sheet: the shopper sees
 * the amount and the channel, and "确认支付" tells the sandbox to record the payment exactly as a real
 * channel's notification would reach the server.
 */
export const WEB_PAYMENT_CHANNELS: readonly PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];
const CONFIRM_PATH = 'sandbox/pay/confirm';
export const PAYMENT_CANCELLED_TEXT = '用户取消支付';
const UNKNOWN_CHANNEL_TEXT = '不支持的支付通道';
const NO_ORDER_TEXT = '支付订单无效';
const SANDBOX_FAILED_TEXT = '支付服务不可用';
/** Where a channel order may carry its amount in yuan; the sandbox signs it, the sheet only shows it. */
const AMOUNT_FIELDS = ['amount', 'totalFee', 'total_fee', 'totalAmount', 'total_amount'] as const;

/** What the sheet shows; undefined amount when the channel order does not say. */
export interface PaymentSheetInfo {
  channel: PaymentChannel;
  amount: string | undefined;
}

/**
 * Resolves true for "确认支付", false for "取消" or the sheet closed another way, an aborted
 * signal among them (the window that asked for the payment went away).
 */
export type PaymentConfirmer = (info: PaymentSheetInfo, signal?: AbortSignal) => Promise<boolean>;

export interface SandboxPaymentOptions {
  http: HttpClient;
  /** Root of the server that runs the sandbox, ending in "/". */
  baseUrl: string;
  /** The sheet; the Vant popup, loaded on first payment, unless given. */
  confirm?: PaymentConfirmer;
  /** Sends the browser to a channel's payment page; the page's own address changes, unless given. */
  redirect?: (url: string) => void;
}

/** Where each channel's order names its payment page, when it is one. */
const PAGE_FIELDS: Record<string, string> = { wxpay: 'h5Url', alipay: 'payUrl' };

const namesPaymentPage = (channelId: string, channelOrder: unknown): boolean =>
  PAGE_FIELDS[channelId] !== undefined && isRecord(channelOrder) && (PAGE_FIELDS[channelId] as string) in channelOrder;

/** The channel's payment page the order names: an https address only, never anything the browser would run. */
export function paymentPageOf(channelId: string, channelOrder: unknown): string | undefined {
  const field = PAGE_FIELDS[channelId];
  const value = field && isRecord(channelOrder) ? channelOrder[field] : undefined;
  if (typeof value !== 'string') return undefined;
  try {
    return new URL(value).protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The page leaves for the channel's; coming back from it is a fresh start, never this promise. */
const leavingPage = (): Promise<void> => new Promise<void>(() => undefined);

function goTo(url: string): void {
  // A page the browser keeps in memory and shows again with "back" would still wait for this payment:
  // it is loaded afresh instead, as the channel's return does.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.location.reload();
  }, { once: true });
  window.location.assign(url);
}

export function createSandboxPayment(options: SandboxPaymentOptions): Payment {
  return {
    getChannels: async () => [...WEB_PAYMENT_CHANNELS],
    orderKind: async () => 'web',
    async request(channelId, channelOrder, requestOptions = {}) {
      const channel = WEB_PAYMENT_CHANNELS.find((c) => c.id === channelId);
      if (!channel) throw new Error(UNKNOWN_CHANNEL_TEXT);
      if (channelOrder === undefined || channelOrder === null || channelOrder === '') throw new Error(NO_ORDER_TEXT);
      if (namesPaymentPage(channelId, channelOrder)) {
        const page = paymentPageOf(channelId, channelOrder);
        if (page === undefined) throw new Error(NO_ORDER_TEXT);
        (options.redirect ?? goTo)(page);
        return leavingPage();
      }
      const { signal } = requestOptions;
      const confirm = options.confirm ?? confirmWithSheet;
      const confirmed = !signal?.aborted && (await confirm({ channel, amount: amountOf(channelOrder) }, signal));
      // Once confirmed the shopper has paid; a window hidden meanwhile does not take that back.
      if (!confirmed) throw new Error(PAYMENT_CANCELLED_TEXT);
      await confirmWithSandbox(options, channelOrder);
    },
  };
}

async function confirmWithSandbox(options: SandboxPaymentOptions, channelOrder: unknown): Promise<void> {
  let body: string;
  try {
    const response = await options.http.request({
      method: 'POST',
      url: options.baseUrl + CONFIRM_PATH,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channelOrder }),
      noCache: true,
    });
    body = response.body;
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : SANDBOX_FAILED_TEXT, { cause: error });
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    throw new Error(SANDBOX_FAILED_TEXT);
  }
  const record = isRecord(answer) ? answer : {};
  if (Number(record.status) !== 1) throw new Error(typeof record.message === 'string' ? record.message : SANDBOX_FAILED_TEXT);
}

/** The amount as the channel order writes it (an object, or its JSON text). */
export function amountOf(channelOrder: unknown): string | undefined {
  let order = channelOrder;
  if (typeof order === 'string') {
    try {
      order = JSON.parse(order);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(order)) return undefined;
  for (const field of AMOUNT_FIELDS) {
    const value = order[field];
    if (typeof value === 'number' || (typeof value === 'string' && value !== '')) return String(value);
  }
  return undefined;
}

/** The Vant sheet stays out of the start-up bundle until the first payment. */
const confirmWithSheet: PaymentConfirmer = async (info, signal) => {
  const { confirmPayment } = await import('./paymentSheet');
  return !signal?.aborted && confirmPayment(info, signal);
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
