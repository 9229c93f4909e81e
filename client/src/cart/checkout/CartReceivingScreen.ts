import type { OrderConfirmBody, OrderDetailQuery, OrderIdBody, Sendable } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { isRecord } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import type { PageContext } from '../../host/types';
import { reloadCarts } from '../cart/windows';
import { checkChannels, detailWithLines, ORDER_DETAIL_ROUTE, payOrder, thumbnailUrl, type PayableOrder, type PayChannel, type PayOutcome } from '../payment';
import { acceptedDeductions, carryOver, DEDUCTION_TEXTS, NO_TICKS, toggle, type Deduction, type Offer, type Ticks } from './deductions';
import { openAddressList } from '../../address/list/opener';

export const CONFIRM_ROUTE = '/Orders/PostConfirmOrder';
export const CANCEL_ROUTE = '/Orders/PostCancelOrder';
const PAGE_NAME = 'CartReceiving';
const UNPAID = 0;
const DEFAULT_CHANNEL: PayChannel = 'alipay';

export const CHECKOUT_TEXTS = {
  confirmed: '提交订单成功',
} as const;

const WINDOWS = {
  cart: 'cart',
} as const;

/** One line of the order as the server sent it; only these fields are shown. */
export interface PendingLine {
  PrimaryImage: string;
  ProductName?: string;
  AttrValueString?: string;
  SellPrice?: number;
  Qty?: number;
  [field: string]: unknown;
}

/** The order the server created, as `InitCartReceiving` brings it (lines with thumbnail URLs). */
export interface PendingOrder extends Offer {
  OrderId: string;
  ShoppingCarts: PendingLine[];
  ProductTotalAmount: number;
  ProductTotalCount: number;
  UserAddress: string;
  UserAddressId: string;
  PersonInfo: string;
  UserRemarks: string;
  CouponName: string;
  CouponId: string;
  NewUserCouponId: string;
  Freight: number;
  BuyPoint: number;
}

export interface CartReceivingState {
  order: PendingOrder | undefined;
  /** The total minus the ticked deductions, in yuan to the cent. */
  shownTotal: number;
  ticks: Ticks;
  channel: PayChannel;
  remark: string;
  freeDelivery: boolean;
  showCoupon: boolean;
  showNewMember: boolean;
  showPoints: boolean;
  /** A confirmation or its payment is on its way: "提交订单" waits. */
  submitting: boolean;
}

export interface CartReceivingDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

/**
 * The checkout: the order the cart or the product page has just created, its deductions, the
 * channel and the remark; "提交订单" confirms it and pays. The window is preloaded and lives for
 * the whole run, so the ticks of one order are still there when the next one arrives.
 */
export class CartReceivingScreen {
  readonly state: CartReceivingState = reactive(blankState());
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;

  constructor(
    private readonly ctx: PageContext,
    deps: CartReceivingDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    ctx.on('InitCartReceiving', (payload) => this.init(payload));
    ctx.setSwipeBack(true);
    ctx.onBack(() => {
      this.leave();
      return true;
    });
    void checkChannels(ctx.host);
  }

  /** `InitCartReceiving`: replaces the order; boxes still ticked from the last one apply to this one. */
  init(payload: unknown): void {
    const order = pendingOrderOf(payload);
    const carried = carryOver(order, this.state.ticks);
    Object.assign(this.state, {
      order,
      shownTotal: carried.total,
      ticks: carried.ticks,
      remark: order.UserRemarks,
      freeDelivery: !(order.Freight > 0),
      showCoupon: order.MinusCount > 0,
      showNewMember: order.NewUserMinusCount > 0,
      showPoints: order.Point > 0,
    });
  }

  toggleDeduction(deduction: Deduction): void {
    const order = this.state.order;
    if (!order) return;
    const result = toggle(order, deduction, this.state.ticks[deduction], this.state.shownTotal);
    if (result.refusal) {
      this.ctx.host.dialogs.toast(DEDUCTION_TEXTS[result.refusal]);
      return;
    }
    this.state.ticks[deduction] = result.ticked;
    this.state.shownTotal = result.total;
  }

  chooseChannel(channel: PayChannel): void {
    this.state.channel = channel;
  }

  setRemark(text: string): void {
    this.state.remark = text;
  }

  openAddresses(): void {
    openAddressList(this.nav);
  }

  /** The body of the confirmation: the server takes only the ids and which offered deductions were accepted. */
  confirmBody(): (Sendable<OrderConfirmBody> & Record<string, unknown>) | undefined {
    const order = this.state.order;
    if (!order) return undefined;
    return {
      ShoppingCarts: order.ShoppingCarts,
      OrderId: order.OrderId,
      UserAddress: order.UserAddress,
      UserAddressId: order.UserAddressId,
      UserRemarks: this.state.remark,
      IfFreightFree: !(order.Freight > 0),
      Freight: order.Freight,
      ...acceptedDeductions(order, this.state.ticks),
      CouponId: order.CouponId,
      NewUserCouponId: order.NewUserCouponId,
    };
  }

  /** "提交订单": confirms, then pays the amount the server computed if the order is still unpaid. */
  async submit(): Promise<PayOutcome | undefined> {
    const body = this.confirmBody();
    if (!body || this.state.submitting) return undefined;
    this.state.submitting = true;
    try {
      const confirmed = await this.api.call<unknown, OrderConfirmBody>({ type: 'post', url: this.api.routeUrl(CONFIRM_ROUTE), data: body, pageName: PAGE_NAME, funcName: 'submit' });
      if (confirmed.kind !== 'answer') {
        // A refusal that names its reason (the row was settled in another tab, the stock ran out) is shown,
        // so the shopper is not left tapping a button that does nothing.
        const reason = confirmed.kind === 'refusal' ? refusalMessage(confirmed.answer) : undefined;
        if (reason) this.ctx.host.dialogs.toast(reason);
        return undefined;
      }
      this.ctx.host.dialogs.toast(CHECKOUT_TEXTS.confirmed);
      // The confirmed order has taken its rows out of the cart, however the payment ends.
      reloadCarts(this.nav);
      const fetched = await this.api.call<unknown, OrderDetailQuery>({
        url: this.api.shopUrl(ORDER_DETAIL_ROUTE),
        data: { userIdStr: this.session.text(SessionKeys.userKey), orderIdStr: body.OrderId },
        pageName: PAGE_NAME,
        funcName: 'getOrderDetail',
      });
      const detail = fetched.kind === 'answer' ? detailWithLines(fetched.answer) : undefined;
      if (!detail || Number(detail.OrderStatus) !== UNPAID) return undefined;
      return await payOrder(this.ctx, { api: this.api, session: this.session, nav: this.nav }, detail as PayableOrder, this.state.channel, 'checkout');
    } finally {
      this.state.submitting = false;
    }
  }

  /** The header arrow gives the created order up: the server cancels it and the screen starts blank. */
  back(): void {
    const orderId = this.state.order?.OrderId;
    if (orderId !== undefined) {
      void this.api.call<unknown, OrderIdBody>({ type: 'post', url: this.api.routeUrl(CANCEL_ROUTE), data: { OrderId: orderId }, pageName: PAGE_NAME, funcName: 'cancel' });
    }
    this.leave();
    this.nav.reload();
  }

  /** The system back and the swipe leave the order on the server, unpaid, for the order list. */
  private leave(): void {
    this.state.ticks = { ...NO_TICKS };
    const cart = this.nav.getById(WINDOWS.cart);
    if (cart) this.nav.reload(cart);
    this.nav.hide();
  }
}

function blankState(): CartReceivingState {
  return {
    order: undefined,
    shownTotal: 0,
    ticks: { ...NO_TICKS },
    channel: DEFAULT_CHANNEL,
    remark: '',
    freeDelivery: true,
    showCoupon: false,
    showNewMember: false,
    showPoints: false,
    submitting: false,
  };
}

function pendingOrderOf(payload: unknown): PendingOrder {
  const given = isRecord(payload) ? payload : {};
  const lines = Array.isArray(given.ShoppingCarts) ? given.ShoppingCarts.filter(isRecord) : [];
  return {
    OrderId: text(given.OrderId),
    ShoppingCarts: lines.map((line) => ({ ...line, PrimaryImage: thumbnailUrl(line.PrimaryImage) })),
    TotalAmount: amount(given.TotalAmount),
    ProductTotalAmount: amount(given.ProductTotalAmount),
    ProductTotalCount: amount(given.ProductTotalCount),
    UserAddress: text(given.UserAddress),
    UserAddressId: text(given.UserAddressId),
    PersonInfo: text(given.PersonInfo),
    UserRemarks: text(given.UserRemarks),
    Point: amount(given.Point),
    CouponName: text(given.CouponName),
    MinusCount: amount(given.MinusCount),
    CouponId: text(given.CouponId),
    NewUserMinusCount: amount(given.NewUserMinusCount),
    NewUserCouponId: text(given.NewUserCouponId),
    Freight: amount(given.Freight),
    BuyPoint: amount(given.BuyPoint),
  };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function amount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function refusalMessage(answer: unknown): string | undefined {
  if (!isRecord(answer) || typeof answer.message !== 'string') return undefined;
  const message = answer.message.trim();
  return message === '' ? undefined : message;
}
