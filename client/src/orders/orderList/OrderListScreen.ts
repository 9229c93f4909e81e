import type { OrderDetailQuery, OrderIdBody, OrderListQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import { firstPage, nextPage, notStarted, takePage, type Pager } from '../../core/lists/pager';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import type { SessionStore } from '../../core/session/SessionStore';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { detailWithLines, openStage, STAGE_SCREENS, thumbnailUrl, type StageScreen } from '../../cart/payment';
import type { OrderLine } from '../shared/records';
import { text } from '../shared/records';
import { confirmReceipt, type ReceiptPhase } from '../shared/receipt';
import { MY_WINDOW, ORDER_COUNT_OPERATION, ORDER_LIST_REFRESH_OPERATION, openLineProduct } from '../shared/stage';
import { buttonsOf, tabOf, type OrderButtons, type OrderRow, type TabKey } from './tabs';

export const ORDER_LIST_ROUTE = 'Orders/GetOrder';
export const ORDER_DETAIL_ROUTE = 'Orders/GetOrderDetail';
export const CANCEL_ROUTE = '/Orders/PostCancelOrder';
/** Orders per page; the next page loads when the list is scrolled to its end. */
export const ORDER_PAGE_SIZE = 10;

export const TEXTS = {
  cancelled: '取消订单成功',
} as const;

/** The stage screen of each order state; a completed order (4) opens the product page instead. */
const STAGE_OF_STATE: Record<number, StageScreen> = {
  0: STAGE_SCREENS.waitPay,
  1: STAGE_SCREENS.hump,
  2: STAGE_SCREENS.receive,
  3: STAGE_SCREENS.goEvaluate,
};
const COMPLETED_STATE = 4;

export interface OrderListState {
  /** The highlighted tab; none until one is stored or tapped. */
  tab: TabKey | undefined;
  rows: OrderRow[];
  /** The loaded tab has no orders. */
  empty: boolean;
  paging: Pager;
  refreshing: boolean;
  /** The order whose "确认收货" is not over yet; every receipt button waits for it. */
  receipt: { orderId: string; phase: ReceiptPhase } | undefined;
}

export interface OrderListDeps {
  api: ApiClient;
  nav: ScreenNavigator;
  session: SessionStore;
  settings?: Settings;
}

/** A summary row as the server wrote it, with the lines' pictures as thumbnails and the total rounded. */
export function convertOrder(row: Record<string, unknown>): OrderRow {
  const lines = Array.isArray(row.OrderLists) ? row.OrderLists.filter(isRecord) : [];
  const total = Number(row.TotalAmont);
  return {
    OrderId: text(row.OrderId),
    OrderSerialNo: text(row.OrderSerialNo),
    OrderStatus: text(row.OrderStatus),
    ButtonName: text(row.ButtonName),
    TotalAmont: Number.isFinite(total) ? total.toFixed(2) : text(row.TotalAmont),
    OrderLists: lines.map((line) => ({ ...(line as unknown as OrderLine), PrimaryImage: thumbnailUrl(line.PrimaryImage) })),
  };
}

/**
 * The shopper's orders by state, in five tabs. The tab comes from `selectPid`, which the my page
 * sets before opening the window; the list reloads when another window runs `pulldownRefresh`.
 */
export class OrderListScreen {
  readonly state: OrderListState = reactive({
    tab: undefined,
    rows: [],
    empty: false,
    paging: notStarted(),
    refreshing: false,
    receipt: undefined,
  });
  private readonly api: ApiClient;
  private readonly nav: ScreenNavigator;
  private readonly session: SessionStore;
  private readonly config: Settings;
  /** A tab left (or reloaded) gives up the page still on its way. */
  private readonly loads = new LatestRequest();

  constructor(
    private readonly ctx: PageContext,
    deps: OrderListDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.nav = deps.nav;
    this.session = deps.session;
    this.config = deps.settings ?? pageSettings();
    ctx.expose(ORDER_LIST_REFRESH_OPERATION, () => void this.reload());
    const stored = tabOf(this.session.get('selectPid'));
    if (stored) {
      this.state.tab = stored.key;
      void this.reload();
    }
  }

  buttonsOf(row: OrderRow): OrderButtons {
    return buttonsOf(this.state.tab ?? 'All', row.OrderStatus);
  }

  get finished(): boolean {
    return this.state.paging.phase === 'done';
  }

  back(): void {
    this.nav.back();
  }

  /** A tab: every list starts empty, the tab is stored and loaded. */
  async selectTab(key: TabKey): Promise<void> {
    if (!tabOf(key)) return;
    this.session.set('selectPid', key);
    this.state.tab = key;
    this.state.rows = [];
    this.state.empty = false;
    await this.reload();
  }

  /** Pull down: the stored tab, from its first page. */
  async pullDown(): Promise<void> {
    const stored = tabOf(this.session.get('selectPid'));
    if (stored) this.state.tab = stored.key;
    try {
      await this.reload();
    } finally {
      this.state.refreshing = false;
    }
  }

  setRefreshing(on: boolean): void {
    this.state.refreshing = on;
  }

  /** The first page of the current tab again, replacing what is shown. */
  async reload(): Promise<void> {
    if (!tabOf(this.state.tab)) return;
    this.state.paging = firstPage();
    await this.loadPage();
  }

  /** The end of the list was reached: the next page. */
  async loadMore(): Promise<void> {
    const next = nextPage(this.state.paging);
    if (!next || !tabOf(this.state.tab)) return;
    this.state.paging = next;
    await this.loadPage();
  }

  private async loadPage(): Promise<void> {
    const tab = tabOf(this.state.tab);
    if (!tab) return;
    const request = this.api.call<Record<string, unknown>, OrderListQuery>({
      url: this.api.shopUrl(ORDER_LIST_ROUTE),
      data: { page: this.state.paging.page, limit: ORDER_PAGE_SIZE, getAll: false, userId: this.session.text('userKey'), orderStatus: tab.filter },
      signal: this.loads.start(),
    });
    const came = await takePage(this.state, ORDER_PAGE_SIZE, request, (answer) => ({
      rows: Array.isArray(answer.data) ? answer.data.filter(isRecord).map(convertOrder) : [],
      count: answer.count,
    }));
    if (came) this.state.empty = this.state.rows.length === 0;
  }

  /** The main button: the screen of the order's state, from a fresh detail. */
  async openOrder(row: OrderRow): Promise<void> {
    const result = await this.api.call<unknown, OrderDetailQuery>({ url: this.api.shopUrl(ORDER_DETAIL_ROUTE), data: { userIdStr: this.session.text('userKey'), orderIdStr: row.OrderId } });
    const detail = result.kind === 'answer' ? detailWithLines(result.answer) : undefined;
    if (!detail) return;
    const state = Number(detail.OrderStatus);
    const stage = STAGE_OF_STATE[state];
    if (stage) {
      openStage(this.nav, stage, detail);
      return;
    }
    if (state === COMPLETED_STATE) this.openProduct((detail.OrderLists as unknown as OrderLine[])[0]);
  }

  /** "取消订单": at once, without asking. */
  async cancel(row: OrderRow): Promise<void> {
    const result = await this.api.call<unknown, OrderIdBody>({ type: 'post', url: this.api.routeUrl(CANCEL_ROUTE), data: { OrderId: row.OrderId } });
    if (result.kind !== 'answer') return;
    this.ctx.host.dialogs.toast(TEXTS.cancelled);
    void this.reload();
    this.nav.run(this.nav.getById(MY_WINDOW), ORDER_COUNT_OPERATION);
  }

  /** "确认收货": once the server took it, the tab reloads and the my page asks for its counters. */
  async confirmReceipt(row: OrderRow): Promise<void> {
    if (this.state.receipt) return;
    const orderId = row.OrderId;
    const received = await confirmReceipt(this.ctx.host, this.api, orderId, (phase) => (this.state.receipt = phase && { orderId, phase }));
    if (!received) return;
    void this.reload();
    this.nav.run(this.nav.getById(MY_WINDOW), ORDER_COUNT_OPERATION);
  }

  /** The row's "确认收货" shows that its receipt is on its way. */
  sendingReceipt(row: OrderRow): boolean {
    return this.state.receipt?.phase === 'sending' && this.state.receipt.orderId === row.OrderId;
  }

  openProduct(line: OrderLine | undefined): void {
    if (line) openLineProduct(this.nav, line, this.config);
  }
}
