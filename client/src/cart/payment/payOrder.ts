import type { OrderDetailQuery, OrderPayBody, PayReturnInfoQuery } from '@velmora/wire';
import type { ApiClient } from '../../core/api/ApiClient';
import { isRecord } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { Host, PageContext, WaitingHandle } from '../../host/types';
import { totalFeeText } from './amounts';
import { detailWithLines, openStage, STAGE_SCREENS } from './stage';

export type PayChannel = 'wxpay' | 'alipay';
export const PAY_TYPE: Record<PayChannel, 1 | 2> = { wxpay: 1, alipay: 2 };
export const PAY_CHANNELS: readonly PayChannel[] = ['wxpay', 'alipay'];

/** Where the attempt started: the checkout right after confirmation, or the wait-pay screen. */
export type PayFlow = 'checkout' | 'waitPay';
/**
 * `paid`: the server recorded the payment; `refused`: the channel took the money but the server
 * did not record it yet; `failed`: no payment (channel failure, cancellation, or no channel order);
 * `unknown`: a channel the order was opened at cannot say yet whether it was paid, so it is not paid again.
 */
export type PayOutcome = 'paid' | 'failed' | 'refused' | 'unknown';

/** What the server said when asked whether the order is paid: the shipment screen opens on a paid one. */
export type PaidAnswer = 'paid' | 'unpaid' | 'unknown';

/** What an attempt needs of the order; the checkout passes the whole detail, which the wait-pay screen is given. */
export interface PayableOrder {
  OrderId: string;
  OrderSerialNo: string;
  FinalPaymentAmount: number;
  [field: string]: unknown;
}

export interface PaymentServices {
  api: ApiClient;
  session?: SessionStore;
  nav?: ScreenNavigator;
  settings?: Settings;
}

export const PAY_RETURN_ROUTE = '/Pay/GetPayReturnInfo';
export const PAY_FOR_ORDER_ROUTE = '/Orders/PayForOrder';
export const ORDER_DETAIL_ROUTE = 'Orders/GetOrderDetail';
const PAGE_NAME = 'payment';
const UNPAID = 0;

export const PAYMENT_TEXTS = {
  channelsFailed: '获取支付通道失败：',
  /** Checkout, Alipay: after the server recorded the payment. */
  paidToast: '支付成功!',
  /** Checkout, WeChat Pay: before the server is told. */
  paidAlert: '支付成功！',
  /** Checkout, Alipay: the server did not record the payment. */
  payFailed: '支付失败!',
  updateFailed: '更新订单失败!',
  charged: '付费成功',
  updated: '更新订单成功!',
  chargeFailed: '付费失败',
  chargeFailedWeChat: '付费失败，请选择其它支付方式支付',
  sheetWeChat: '微信支付',
  sheetAlipay: '支付宝支付',
  sheetBank: '大额支付',
  sheetCancel: '取消',
  bankTitle: '大额支付需要银行转账',
  /** The server's word while a channel the order was opened at cannot say whether it was paid. */
  notKnown: '暂时无法确认支付结果，请稍后再查询',
  askAgain: '查询支付结果',
} as const;

/**
 * The channels the phone offers, of the two the shop takes. When the list cannot be had the
 * shopper is told why; the screens still offer both choices and an attempt then fails in the channel.
 */
export async function checkChannels(host: Host): Promise<PayChannel[]> {
  try {
    const channels = await host.payment.getChannels();
    return PAY_CHANNELS.filter((id) => channels.some((channel) => channel.id === id));
  } catch (error) {
    void host.dialogs.alert(PAYMENT_TEXTS.channelsFailed + (error instanceof Error ? error.message : String(error)));
    return [];
  }
}

/**
 * The wait-pay screen at start-up: a payment attempt that the last run left under way (the page
 * was reloaded or the app ended while the channel's screen was open) leaves its order confirmed
 * and unpaid, and nothing else leads there. When the order is still unpaid the wait-pay screen
 * opens on it, as a cancelled payment from the checkout would have, once the server (which asks the
 * channel) did not find it paid. A browser sent back from a channel's payment page starts so too. Gives the
 * order and the server's answer.
 */
export async function resumeCutOffPayment(ctx: PageContext, services: PaymentServices): Promise<{ order: PayableOrder; answer: PaidAnswer } | undefined> {
  const core = services.session && services.nav ? undefined : coreServices(ctx);
  const session = services.session ?? core!.session;
  const nav = services.nav ?? core!.nav;
  const orderId = session.text(SessionKeys.payingOrderId);
  if (orderId === '') return undefined;
  session.remove(SessionKeys.payingOrderId);
  const userKey = session.text(SessionKeys.userKey);
  if (userKey === '') return undefined;
  const result = await services.api.call<unknown, OrderDetailQuery>({
    url: services.api.shopUrl(ORDER_DETAIL_ROUTE),
    data: { userIdStr: userKey, orderIdStr: orderId },
    pageName: PAGE_NAME,
    funcName: 'getOrderDetail',
  });
  const detail = result.kind === 'answer' ? detailWithLines(result.answer) : undefined;
  if (!detail || Number(detail.OrderStatus) !== UNPAID) return undefined;
  // The server is asked first: a paid order goes straight on to its shipment screen.
  const answer = await askIfPaid(ctx, { ...services, session, nav }, detail as PayableOrder);
  if (answer !== 'paid') openStage(nav, STAGE_SCREENS.waitPay, detail);
  return { order: detail as PayableOrder, answer };
}

/**
 * Asks the server whether the order is paid; the server asks the channel, whose word alone counts. A paid
 * order opens the shipment screen; otherwise the shopper is told what the server said.
 */
export async function askIfPaid(ctx: PageContext, services: PaymentServices, order: PayableOrder): Promise<PaidAnswer> {
  const core = services.session && services.nav ? undefined : coreServices(ctx);
  const session = services.session ?? core!.session;
  const nav = services.nav ?? core!.nav;
  const waiting = ctx.host.dialogs.showWaiting();
  try {
    const result = await services.api.call<unknown, OrderPayBody>({
      type: 'post',
      url: services.api.routeUrl(PAY_FOR_ORDER_ROUTE),
      data: { OrderId: order.OrderId },
      pageName: PAGE_NAME,
      funcName: 'payForOrder',
    });
    if (result.kind === 'refusal') {
      ctx.host.dialogs.toast(result.message);
      return result.message === PAYMENT_TEXTS.notKnown ? 'unknown' : 'unpaid';
    }
    if (result.kind !== 'answer') return 'unknown';
    await openShipment(services.api, session, nav, order.OrderId);
    return 'paid';
  } finally {
    waiting.close();
  }
}

/** The paid order's shipment screen, in place of the screen that paid it. */
async function openShipment(api: ApiClient, session: SessionStore, nav: ScreenNavigator, orderId: string): Promise<void> {
  const result = await api.call<unknown, OrderDetailQuery>({
    url: api.shopUrl(ORDER_DETAIL_ROUTE),
    data: { userIdStr: session.text(SessionKeys.userKey), orderIdStr: orderId },
    pageName: PAGE_NAME,
    funcName: 'getOrderDetail',
  });
  const detail = result.kind === 'answer' ? detailWithLines(result.answer) : undefined;
  if (detail) {
    nav.hide();
    openStage(nav, STAGE_SCREENS.hump, detail);
  }
}

/** Runs one payment attempt for an order in state 0; resolves with the outcome after the texts are shown. */
export function payOrder(ctx: PageContext, services: PaymentServices, order: PayableOrder, channel: PayChannel, flow: PayFlow): Promise<PayOutcome> {
  return new PaymentAttempt(ctx, services, order, channel, flow).run();
}

/** The wait-pay screen's "立即支付": the sheet of channels and the bank transfer; undefined when nothing was paid for. */
export async function chooseAndPay(ctx: PageContext, services: PaymentServices, order: PayableOrder): Promise<PayOutcome | undefined> {
  const { sheetWeChat, sheetAlipay, sheetBank, sheetCancel } = PAYMENT_TEXTS;
  const index = await ctx.host.dialogs.actionSheet({ buttons: [sheetWeChat, sheetAlipay, sheetBank], cancel: sheetCancel });
  if (index === 0) return payOrder(ctx, services, order, 'wxpay', 'waitPay');
  if (index === 1) return payOrder(ctx, services, order, 'alipay', 'waitPay');
  if (index === 2) await showBankTransfer(ctx.host, services.settings);
  return undefined;
}

/** "大额支付": the transfer details only; nothing goes to the server. */
export function showBankTransfer(host: Host, config: Settings = pageSettings()): Promise<void> {
  const { bankName, branch, accountName, accountNumber } = config.bankTransfer;
  return host.dialogs.alert([`开户银行：${bankName}`, `开户支行：${branch}`, `户名：${accountName}  账号：${accountNumber}`].join('\n'), PAYMENT_TEXTS.bankTitle);
}

class PaymentAttempt {
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private waiting: WaitingHandle | undefined;

  constructor(
    private readonly ctx: PageContext,
    services: PaymentServices,
    private readonly order: PayableOrder,
    private readonly channel: PayChannel,
    private readonly flow: PayFlow,
  ) {
    const core = services.session && services.nav ? undefined : coreServices(ctx);
    this.api = services.api;
    this.session = services.session ?? core!.session;
    this.nav = services.nav ?? core!.nav;
  }

  async run(): Promise<PayOutcome> {
    this.waiting = this.ctx.host.dialogs.showWaiting();
    // The channel's screen belongs to this window: when the window goes out of sight (the back
    // key, a swipe), the payment is cancelled as the shopper's "取消" would cancel it.
    const leaving = new AbortController();
    const stopWatching = this.ctx.onHide(() => leaving.abort());
    this.session.set(SessionKeys.payingOrderId, this.order.OrderId);
    try {
      return await this.attempt(leaving.signal);
    } finally {
      stopWatching();
      this.session.remove(SessionKeys.payingOrderId);
      this.closeWaiting();
    }
  }

  private async attempt(signal: AbortSignal): Promise<PayOutcome> {
    // A browser asks for the channel's own payment page; the kind chooses nothing else at the server.
    const kind = await this.ctx.host.payment.orderKind?.();
    const result = await this.api.call<unknown, PayReturnInfoQuery>({
      url: this.api.routeUrl(PAY_RETURN_ROUTE),
      data: {
        tradeNo: this.order.OrderSerialNo, totalfee: totalFeeText(this.order.FinalPaymentAmount), payType: PAY_TYPE[this.channel],
        ...(kind === 'web' ? { orderKind: kind } : {}),
      },
      pageName: PAGE_NAME,
      funcName: 'getPayReturnInfo',
    });
    // A channel the order was opened at cannot say yet whether it took the money: no second channel order.
    if (result.kind === 'refusal' && result.message === PAYMENT_TEXTS.notKnown) {
      this.closeWaiting();
      this.toast(result.message);
      return 'unknown';
    }
    // A refused WeChat order ends quietly; Alipay hands on whatever came, and its channel fails on nothing.
    if (this.channel === 'wxpay' && result.kind !== 'answer') return 'failed';
    const channelOrder = result.kind === 'answer' || result.kind === 'refusal' ? result.answer : undefined;
    try {
      await this.ctx.host.payment.request(this.channel, isRecord(channelOrder) ? channelOrder.data : undefined, { signal });
    } catch {
      return this.chargeFailed();
    }
    return this.flow === 'checkout' ? this.chargedFromCheckout() : this.chargedFromWaitPay();
  }

  private async chargedFromCheckout(): Promise<PayOutcome> {
    if (this.channel === 'wxpay') {
      this.closeWaiting();
      await this.ctx.host.dialogs.alert(PAYMENT_TEXTS.paidAlert);
      return (await this.recordPayment()) ? this.goToShipment() : this.refused(PAYMENT_TEXTS.updateFailed);
    }
    if (!(await this.recordPayment())) return this.refused(PAYMENT_TEXTS.payFailed);
    this.toast(PAYMENT_TEXTS.paidToast);
    return this.goToShipment();
  }

  private async chargedFromWaitPay(): Promise<PayOutcome> {
    this.toast(PAYMENT_TEXTS.charged);
    if (!(await this.recordPayment())) return this.refused(PAYMENT_TEXTS.updateFailed);
    this.toast(PAYMENT_TEXTS.updated);
    return this.goToShipment();
  }

  private chargeFailed(): PayOutcome {
    this.closeWaiting();
    const weChatFromWaitPay = this.flow === 'waitPay' && this.channel === 'wxpay';
    this.toast(weChatFromWaitPay ? PAYMENT_TEXTS.chargeFailedWeChat : PAYMENT_TEXTS.chargeFailed);
    if (this.flow === 'checkout') {
      // The order stays unpaid; the wait-pay screen is where it is paid again or cancelled.
      this.nav.hide();
      openStage(this.nav, STAGE_SCREENS.waitPay, this.order);
    }
    return 'failed';
  }

  /** True when the server has recorded the payment; a request that failed was reported by the API client. */
  private async recordPayment(): Promise<boolean> {
    const result = await this.api.call<unknown, OrderPayBody>({
      type: 'post',
      url: this.api.routeUrl(PAY_FOR_ORDER_ROUTE),
      data: { OrderId: this.order.OrderId, PayType: PAY_TYPE[this.channel] },
      pageName: PAGE_NAME,
      funcName: 'payForOrder',
    });
    return result.kind === 'answer';
  }

  private refused(text: string): PayOutcome {
    this.closeWaiting();
    this.toast(text);
    return 'refused';
  }

  private async goToShipment(): Promise<PayOutcome> {
    await openShipment(this.api, this.session, this.nav, this.order.OrderId);
    this.closeWaiting();
    return 'paid';
  }

  private toast(text: string): void {
    this.ctx.host.dialogs.toast(text);
  }

  private closeWaiting(): void {
    this.waiting?.close();
    this.waiting = undefined;
  }
}
