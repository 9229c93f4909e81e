import type { AfterSaleDetailQuery, AfterSaleListQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import { notStarted, takeWholeList, type Pager } from '../../core/lists/pager';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import type { SessionStore } from '../../core/session/SessionStore';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { thumbnailUrl } from '../../cart/payment';
import { openLineProduct } from '../shared/stage';
import { text } from '../shared/records';
import { convertAfterSaleOrder, convertApplication, type AfterSaleLine, type AfterSaleOrder, type ReturnApplication } from './records';

export const ORDERS_ROUTE = '/Orders/GetServerOrder';
export const APPLICATIONS_ROUTE = '/Orders/GetServerApplyOrder';
export const RETURN_DETAIL_ROUTE = '/Orders/GetOrderListReturnDetail';
export const APPLY_SCREEN = { page: 'order/UserSaleAfterApply', id: 'UserSaleAfterApply' } as const;
export const REFRESH_EVENT = 'refresh';
/** The segment bar stays under the header from this far down. */
export const FIXED_BAR_FROM_PX = 60;
/** The back-to-top button shows beyond this. */
export const TOP_BUTTON_FROM_PX = 100;

export type Segment = 'apply' | 'records';

/** What the application form is opened with. */
export type ApplyArguments = {
  OrderListId: string;
  ProductName: string;
  PrimaryImage: string;
  ProductTotalAmount: number;
  ProductCount: number;
};

export interface SaleAfterState {
  segment: Segment;
  orders: AfterSaleOrder[];
  applications: ReturnApplication[];
  /** Each list comes whole: its paging says whether it is loading, in or failed. */
  lists: { orders: { paging: Pager }; applications: { paging: Pager } };
  barFixed: boolean;
  showTop: boolean;
  refreshing: boolean;
}

export interface SaleAfterDeps {
  api: ApiClient;
  nav: ScreenNavigator;
  session: SessionStore;
  settings?: Settings;
}

/** After-sale service: the lines that may be returned or exchanged, and the applications with their review. */
export class SaleAfterScreen {
  readonly state: SaleAfterState = reactive({
    segment: 'apply',
    orders: [],
    applications: [],
    lists: { orders: { paging: notStarted() }, applications: { paging: notStarted() } },
    barFixed: false,
    showTop: false,
    refreshing: false,
  });
  /** A reload gives up the loads before it. */
  private readonly loads = { orders: new LatestRequest(), applications: new LatestRequest() };
  private readonly api: ApiClient;
  private readonly nav: ScreenNavigator;
  private readonly session: SessionStore;
  private readonly config: Settings;

  constructor(
    private readonly ctx: PageContext,
    deps: SaleAfterDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.nav = deps.nav;
    this.session = deps.session;
    this.config = deps.settings ?? pageSettings();
    // The form fires it whenever it closes: the whole screen loads again.
    ctx.on(REFRESH_EVENT, () => this.nav.reload());
    void this.load();
  }

  back(): void {
    this.nav.back();
  }

  choose(segment: Segment): void {
    this.state.segment = segment;
  }

  /** Both lists; an answer without rows leaves its list as it was. */
  async load(): Promise<void> {
    const query = { page: 1, limit: 5, getAll: true, userId: this.session.text('userKey') };
    const list = (route: string, signal: AbortSignal) =>
      this.api.call<Record<string, unknown>, AfterSaleListQuery>({ url: this.api.routeUrl(route), data: query, signal });
    const [orders, applications] = await Promise.all([
      takeWholeList(this.state.lists.orders, list(ORDERS_ROUTE, this.loads.orders.start())),
      takeWholeList(this.state.lists.applications, list(APPLICATIONS_ROUTE, this.loads.applications.start())),
    ]);
    const rows = (answer: Record<string, unknown> | undefined) => (answer && Array.isArray(answer.data) ? answer.data.filter(isRecord) : []);
    const orderRows = rows(orders).map(convertAfterSaleOrder).filter((order) => order.OrderLists.length > 0);
    if (orderRows.length > 0) this.state.orders = orderRows;
    const applicationRows = rows(applications).map((row) => convertApplication(row, (path) => this.api.routeUrl(path)));
    if (applicationRows.length > 0) this.state.applications = applicationRows;
  }

  async pullDown(): Promise<void> {
    try {
      await this.load();
    } finally {
      this.state.refreshing = false;
    }
  }

  setRefreshing(on: boolean): void {
    this.state.refreshing = on;
  }

  /** The page's scroll position: the bar fixes itself and the back-to-top button shows. */
  scrolled(top: number): void {
    this.state.barFixed = top >= FIXED_BAR_FROM_PX;
    this.state.showTop = top > TOP_BUTTON_FROM_PX;
  }

  /** "申请售后" of a line: the form in its own window, when the server lets the line go to after-sale service. */
  async apply(line: AfterSaleLine): Promise<void> {
    const result = await this.api.call<Record<string, unknown>, AfterSaleDetailQuery>({ url: this.api.routeUrl(RETURN_DETAIL_ROUTE), data: { orderListIdStr: line.OrderListId } });
    if (result.kind === 'failure' || result.kind === 'cancelled' || !isRecord(result.answer)) return;
    const data = result.answer.data;
    if (result.kind === 'refusal' || !isRecord(data)) {
      // Say why (applied already, period over), rather than leave the tap unanswered.
      const reason = text(result.answer.message);
      if (reason !== '') this.ctx.host.dialogs.toast(reason);
      return;
    }
    const args: ApplyArguments = {
      OrderListId: text(data.OrderListId),
      ProductName: text(data.ProductName),
      PrimaryImage: thumbnailUrl(data.PrimaryImage),
      ProductTotalAmount: Number(data.ProductTotalAmount),
      ProductCount: Number(data.ProductCount),
    };
    this.nav.openWebPage(APPLY_SCREEN.page, APPLY_SCREEN.id, args);
  }

  openProduct(row: { ProductId: string; SpecificationsId: string }): void {
    openLineProduct(this.nav, row, this.config);
  }
}
