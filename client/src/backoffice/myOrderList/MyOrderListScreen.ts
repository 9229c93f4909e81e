import { reactive } from 'vue';
import { LatestRequest } from '../../core/api/call';
import { dateFormart } from '../../core/backoffice/BackOfficeClient';
import { coreServices } from '../../core/services';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { joinBase } from '../../core/utils/images';
import type { PageContext } from '../../host/types';
import { openSupplierOrderProduct } from '../myOrderProductMain/opener';
import { backOfficeOf, numberOf, queryRows, SUPPLIER_PATHS, text, type BackOffice } from '../shared/supplierQuery';
import type { SupplierOrderType } from './opener';

export interface SupplierOrderCard {
  orderNo: string;
  orderStatus: string;
  productName: string;
  /** The picture's address as the server sent it (only a web address or a path is kept). */
  primaryImage: string;
  remark: string;
  /** `orderPayTime` through `dateFormart`. */
  payTime: string;
  count: number;
  receivingAddress: string;
  specificationsId: string;
  productId: string;
}

export interface MyOrderListState {
  type: SupplierOrderType;
  cards: SupplierOrderCard[];
  /** "暂无数据" in place of the cards. */
  empty: boolean;
  refreshing: boolean;
}

export interface MyOrderListDeps {
  nav: ScreenNavigator;
  backOffice: BackOffice;
}

const typeOf = (value: unknown): SupplierOrderType => (value === 'history' ? 'history' : 'day');

export function orderCard(row: Record<string, unknown>): SupplierOrderCard {
  const paid = row.orderPayTime;
  return {
    orderNo: text(row.orderNo),
    orderStatus: text(row.orderStatus),
    productName: text(row.productName),
    // A page-relative path resolves against the app's own host, where the pictures are.
    primaryImage: joinBase('', text(row.primaryImage)),
    remark: text(row.remark),
    payTime: typeof paid === 'number' || typeof paid === 'string' ? dateFormart(paid) : '',
    count: numberOf(row.count),
    receivingAddress: text(row.receivingAddress),
    specificationsId: text(row.specificationsId),
    productId: text(row.productId),
  };
}

/** "我的订单": the supplier's order lines of today or of all time, from the back office. */
export class MyOrderListScreen {
  readonly state: MyOrderListState;
  private readonly nav: ScreenNavigator;
  private readonly backOffice: BackOffice;
  /** A pull-down gives up the load still on its way. */
  private readonly loads = new LatestRequest();

  constructor(
    private readonly ctx: PageContext,
    deps: MyOrderListDeps = { nav: coreServices(ctx).nav, backOffice: backOfficeOf(ctx) },
  ) {
    this.nav = deps.nav;
    this.backOffice = deps.backOffice;
    const extras = typeof ctx.extras === 'object' && ctx.extras !== null ? (ctx.extras as Record<string, unknown>) : {};
    this.state = reactive({ type: typeOf(extras.type), cards: [], empty: false, refreshing: false });
    ctx.setSwipeBack(true);
    void this.load();
  }

  async load(): Promise<void> {
    const result = await queryRows(this.backOffice, SUPPLIER_PATHS.orders, { type: this.state.type }, this.loads.start());
    // Any other answer leaves what is on show.
    if (result.kind !== 'answer') return;
    this.state.cards = result.answer.map(orderCard);
    this.state.empty = this.state.cards.length === 0;
  }

  setRefreshing(on: boolean): void {
    this.state.refreshing = on;
  }

  /** The indicator ends at once; the lines come when they come. */
  pullDown(): void {
    this.state.refreshing = false;
    void this.load();
  }

  openProduct(card: SupplierOrderCard): void {
    openSupplierOrderProduct(this.nav, card);
  }

  back(): void {
    this.nav.back();
  }
}
