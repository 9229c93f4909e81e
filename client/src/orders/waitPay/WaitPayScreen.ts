import type { OrderIdBody } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { CallResult } from '../../core/api/call';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { askIfPaid, checkChannels, chooseAndPay, resumeCutOffPayment, type PaidAnswer, type PayableOrder, type PayOutcome } from '../../cart/payment';
import { reloadCarts } from '../../cart/cart/windows';
import type { OrderLine, OrderStagePayload } from '../shared/records';
import { onStageOrder, openLineProduct, refreshOrderViews } from '../shared/stage';

export const WAIT_PAY_EVENT = 'InitUserOrderWaitPay';
export const CANCEL_ROUTE = '/Orders/PostCancelOrder';

/** Set once the window has looked for a payment the last run cut off. */
const RESUME_CHECKED = 'resumeChecked';

export const TEXTS = {
  cancelled: '取消订单成功',
} as const;

export interface WaitPayState {
  order: OrderStagePayload | undefined;
  /** A cancellation, a payment or a question to the server is under way: its button shows it and no button takes a tap. */
  busy: 'none' | 'cancelling' | 'paying' | 'asking';
  /**
   * A channel the shown order was opened at could not say whether it was paid: the screen says so and offers to
   * ask again, rather than let the shopper pay a second time.
   */
  paymentUnknown: boolean;
}

export interface WaitPayDeps {
  api: ApiClient;
  nav: ScreenNavigator;
  settings?: Settings;
}

/**
 * An unpaid order: the shopper pays it again or cancels it. The window is preloaded and re-targeted
 * by `InitUserOrderWaitPay`; everything it shows comes with the event.
 */
export class WaitPayScreen {
  readonly state: WaitPayState = reactive({ order: undefined, busy: 'none', paymentUnknown: false });
  /** The order whose payment could not be told yet; "" for none. */
  private unknownOrderId = '';
  private readonly api: ApiClient;
  private readonly nav: ScreenNavigator;
  private readonly config: Settings;

  constructor(
    private readonly ctx: PageContext,
    deps: WaitPayDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.nav = deps.nav;
    this.config = deps.settings ?? pageSettings();
    onStageOrder(ctx, WAIT_PAY_EVENT, (order) => {
      this.state.order = order;
      this.state.paymentUnknown = order.OrderId === this.unknownOrderId;
    });
    // Leaving by the system back still hides the window in the usual way; the carts reload first.
    ctx.onBack(() => {
      this.reloadCarts();
      return false;
    });
    // Asked once at start, so that a phone without its payment service says so before the shopper pays.
    void checkChannels(ctx.host);
    // Once per run of the app: the window's own reloads keep its run storage.
    if (ctx.runStorage.get(RESUME_CHECKED) === undefined) {
      ctx.runStorage.set(RESUME_CHECKED, 'true');
      void this.resume();
    }
  }

  /** The order a cut-off attempt (or a channel's payment page sending the browser back) left, as the server found it. */
  private async resume(): Promise<void> {
    this.state.busy = 'asking';
    try {
      const resumed = await resumeCutOffPayment(this.ctx, { api: this.api, nav: this.nav });
      if (resumed) this.noteAnswer(resumed.order, resumed.answer);
    } finally {
      this.state.busy = 'none';
    }
  }

  /** "查询支付结果": asks the server again, which asks the channel, whether the order is paid. */
  async checkPayment(): Promise<void> {
    const order = this.state.order;
    if (!order || this.state.busy !== 'none') return;
    this.state.busy = 'asking';
    try {
      const { OrderId, OrderSerialNo, FinalPaymentAmount } = order;
      this.noteAnswer(order, await askIfPaid(this.ctx, { api: this.api, nav: this.nav }, { OrderId, OrderSerialNo, FinalPaymentAmount }));
    } finally {
      this.state.busy = 'none';
    }
  }

  private noteAnswer(order: Pick<PayableOrder, 'OrderId'>, answer: PaidAnswer | PayOutcome | undefined): void {
    if (answer === 'unknown') this.unknownOrderId = order.OrderId;
    else if (this.unknownOrderId === order.OrderId) this.unknownOrderId = '';
    this.state.paymentUnknown = this.state.order !== undefined && this.state.order.OrderId === this.unknownOrderId;
  }

  /** The header arrow: the carts reload, and the window is hidden and loaded afresh, clearing it. */
  back(): void {
    this.reloadCarts();
    this.nav.hide();
    this.nav.reload();
  }

  /** "取消订单": sent at once, without asking; a refused cancellation shows nothing. */
  async cancel(): Promise<void> {
    const order = this.state.order;
    if (!order || this.state.busy !== 'none') return;
    this.state.busy = 'cancelling';
    let result: CallResult<unknown>;
    try {
      result = await this.api.call<unknown, OrderIdBody>({ type: 'post', url: this.api.routeUrl(CANCEL_ROUTE), data: { OrderId: order.OrderId } });
    } finally {
      this.state.busy = 'none';
    }
    if (result.kind !== 'answer') return;
    this.ctx.host.dialogs.toast(TEXTS.cancelled);
    refreshOrderViews(this.nav);
    this.reloadCarts();
    this.nav.back();
  }

  /**
   * "立即支付": the channel sheet, or the bank-transfer notice. A successful payment hides this
   * window and opens the shipment screen on the paid order.
   */
  async choosePayment(): Promise<void> {
    const order = this.state.order;
    if (!order || this.state.busy !== 'none') return;
    const { OrderId, OrderSerialNo, FinalPaymentAmount } = order;
    this.state.busy = 'paying';
    try {
      const outcome = await chooseAndPay(this.ctx, { api: this.api, nav: this.nav, settings: this.config }, { OrderId, OrderSerialNo, FinalPaymentAmount });
      if (outcome !== undefined) this.noteAnswer(order, outcome);
    } finally {
      this.state.busy = 'none';
    }
  }

  openProduct(line: OrderLine): void {
    openLineProduct(this.nav, line, this.config);
  }

  /** The cart rows of a settled order are gone on the server by now, so both carts start over. */
  private reloadCarts(): void {
    reloadCarts(this.nav);
  }
}
