import type { ExpressQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest } from '../../core/api/call';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { text, type OrderLine, type OrderStagePayload } from '../shared/records';
import { confirmReceipt, type ReceiptPhase } from '../shared/receipt';
import { onStageOrder, openLineProduct, refreshOrderViews } from '../shared/stage';
import { trackingOf, type TrackingEntry } from './logistics';

export const RECEIVE_EVENT = 'InitUserOrderReceive';
export const LOGISTICS_ROUTE = '/UserRegister/GetExpress';

export interface LogisticsPanel {
  open: boolean;
  orderSerialNo: string;
  entries: TrackingEntry[];
}

export interface ReceiveState {
  order: OrderStagePayload | undefined;
  logistics: LogisticsPanel;
  /** A "确认收货" that is not over yet. */
  receipt: ReceiptPhase | undefined;
}

export interface ReceiveDeps {
  api: ApiClient;
  nav: ScreenNavigator;
  settings?: Settings;
}

/**
 * A shipped order: the shopper follows the parcel and confirms its receipt. Preloaded and
 * re-targeted by `InitUserOrderReceive`; every way back only hides the window.
 */
export class ReceiveScreen {
  readonly state: ReceiveState = reactive({
    order: undefined,
    logistics: { open: false, orderSerialNo: '', entries: [] },
    receipt: undefined,
  });
  private readonly api: ApiClient;
  private readonly nav: ScreenNavigator;
  private readonly config: Settings;
  /** The tracking asked for the order on show; another order gives it up. */
  private readonly tracking = new LatestRequest();

  constructor(
    private readonly ctx: PageContext,
    deps: ReceiveDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.nav = deps.nav;
    this.config = deps.settings ?? pageSettings();
    onStageOrder(ctx, RECEIVE_EVENT, (order) => {
      this.tracking.cancel();
      this.state.order = order;
      this.state.logistics = { open: false, orderSerialNo: '', entries: [] };
    });
  }

  back(): void {
    this.nav.hide();
  }

  /**
   * "查看物流". The tracking names the shopper's parcel, so the request carries the token and the
   * server answers only for the shopper's own order. Whatever goes wrong, nothing is shown.
   */
  async viewLogistics(): Promise<void> {
    const order = this.state.order;
    if (!order) return;
    const result = await this.api.call<unknown, ExpressQuery>({
      url: this.api.routeUrl(LOGISTICS_ROUTE),
      data: { OrderId: order.OrderId },
      accepts: () => true,
      quiet: true,
      signal: this.tracking.start(),
    });
    const entries = result.kind === 'answer' ? trackingOf(result.answer) : undefined;
    if (!entries) return;
    this.state.logistics = { open: true, orderSerialNo: text(order.OrderSerialNo), entries };
  }

  /** A tap outside the panel. */
  closeLogistics(): void {
    this.state.logistics.open = false;
  }

  /** "确认收货": once the server took it, the order views refresh and the window goes back. */
  async confirmReceipt(): Promise<void> {
    const order = this.state.order;
    if (!order || this.state.receipt) return;
    const received = await confirmReceipt(this.ctx.host, this.api, order.OrderId, (phase) => (this.state.receipt = phase));
    if (!received) return;
    refreshOrderViews(this.nav);
    this.nav.hide();
  }

  openProduct(line: OrderLine): void {
    openLineProduct(this.nav, line, this.config);
  }
}
