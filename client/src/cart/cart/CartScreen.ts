import type { CartDeleteBody, CartDeleteListBody, CartListQuery, OrderFromCartBody } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest, type CallResult } from '../../core/api/call';
import { isRecord, type ResponseEnvelope } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { firstPage, nextPage, noMoreData, notStarted, pageArrived, pageFailed, type Pager } from '../../core/lists/pager';
import {
  cartRow,
  cartTitle,
  correctedQuantity,
  decreased,
  increased,
  selectedTotal,
  wholeNumberText,
  type CartItem,
  type CartRow,
} from './rules';
import { openProductPage } from '../../catalog/productMain/opener';
import { openCheckout } from '../checkout/opener';
import { openAddressList } from '../../address/list/opener';

export const LIST_ROUTE = 'ShoppingCarts/GetShoppingCarts';
export const DELETE_ROUTE = '/ShoppingCarts/Delete';
export const DELETE_LIST_ROUTE = '/ShoppingCarts/DeleteList';
export const SETTLE_ROUTE = '/Orders/PostOrderFromShoppingChart';
/** Rows per page of the cart list. */
export const CART_PAGE_SIZE = 10;
/** Oldest rows first, so that a row keeps its place while the shopper adds more. */
const LIST_ORDER = [{ Ranks: 1, Key: 'CreateTime', IfAsc: true }];
/** The settlement answer that means the shopper has no delivery address yet. */
const NO_ADDRESS_STATUS = -3;
const PAGE_NAME = 'cart';
const ZERO_TOTAL = '0.00';
/** The confirm dialogs' buttons; the second one removes. */
const CONFIRM_BUTTONS = ['取消', '删除'];
const CONFIRMED = 1;

export const TEXTS = {
  offline: '似乎已断开与互联网的连接',
  confirmRemoveOne: '确认删除该条购物记录？',
  confirmRemoveTicked: '您确定要删除选中商品吗？',
  removed: '商品已经移出购物车',
  removeFailed: '数据库更新失败',
} as const;

/** The windows the cart leads to: id and page. */
export const WINDOWS = {
  categories: { id: 'productCategory', page: 'product/productCategory' },
} as const;

/** The tab (`cart`, no back arrow) and the stand-alone cart of the product page (`dcart`). */
export type CartKind = 'tab' | 'standalone';

export interface CartState {
  /** Rows in the whole cart, from the last answer less what was removed since. */
  count: number;
  rows: CartRow[];
  allTicked: boolean;
  total: string;
  editing: boolean;
  /** The cart answered with no rows: the empty panel replaces the list and the bar. */
  emptyPanel: boolean;
  paging: Pager;
  /** The pull-down indicator. */
  refreshing: boolean;
  /**
   * A settlement or a removal is waiting for the server: its button shows that it is busy and
   * both bar buttons ignore taps, since each settlement creates an order.
   */
  busy: 'none' | 'settling' | 'removing';
}

export interface CartDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
  settings?: Settings;
}

/**
 * The shopping cart. Every list comes from the server; ticks, typed quantities and edit mode
 * live only on the screen, and quantities reach the server only through settlement.
 */
export class CartScreen {
  readonly state: CartState;
  readonly canGoBack: boolean;
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private readonly config: Settings;
  /** A reload gives up the page still on its way: it belongs to an older list. */
  private readonly loads = new LatestRequest();

  constructor(
    private readonly ctx: PageContext,
    kind: CartKind,
    deps: CartDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    this.config = deps.settings ?? pageSettings();
    this.canGoBack = kind === 'standalone';
    this.state = reactive({
      count: 0,
      rows: [],
      allTicked: false,
      total: ZERO_TOTAL,
      editing: false,
      emptyPanel: false,
      paging: notStarted(),
      refreshing: false,
      busy: 'none',
    });
    // Rows added on the product page appear whenever the cart comes into view: shown, or uncovered when
    // the shopper comes back from a screen opened over it.
    ctx.onShow(() => this.reload());
    ctx.onUncover(() => this.reload());
    if (this.canGoBack) {
      // The product page shows this window again rather than making a new one.
      ctx.setSwipeBack(true);
      ctx.onBack(() => {
        this.back();
        return true;
      });
    }
    this.pullDown();
  }

  get title(): string {
    return cartTitle(this.state.count);
  }

  /** The last page of several is in. */
  get noMoreData(): boolean {
    return noMoreData(this.state.paging);
  }

  /** Pull-up has nothing to do: the last page is in, or the whole cart fits one page. */
  get finished(): boolean {
    return this.state.paging.phase === 'done';
  }

  // ---------------------------------------------------------------- loading

  setRefreshing(on: boolean): void {
    this.state.refreshing = on;
  }

  pullDown(): void {
    // The rows arrive with the answer; the indicator does not wait for it.
    this.state.refreshing = false;
    if (this.ctx.host.runtime.networkType() === 'none') {
      this.ctx.host.dialogs.toast(TEXTS.offline, { position: 'top' });
      return;
    }
    this.reload();
  }

  reload(): void {
    this.state.rows = [];
    this.state.total = ZERO_TOTAL;
    this.state.paging = firstPage();
    this.state.refreshing = false;
    void this.load();
  }

  pullUp(): void {
    const next = nextPage(this.state.paging);
    if (!next) return;
    this.state.paging = next;
    void this.load();
  }

  private async load(): Promise<void> {
    const signal = this.loads.start();
    this.ctx.overlay.show();
    this.state.allTicked = false;
    for (const row of this.state.rows) row.ticked = false;
    this.state.total = ZERO_TOTAL;
    const page = this.state.paging.page;
    const result = await this.api.call<ResponseEnvelope<CartItem[]>, CartListQuery>({
      url: this.api.shopUrl(LIST_ROUTE),
      data: { page, limit: CART_PAGE_SIZE, getAll: false, userId: this.session.text(SessionKeys.userKey), order: JSON.stringify(LIST_ORDER) },
      pageName: PAGE_NAME,
      funcName: 'getShoppingCarts',
      signal,
    });
    // The load that took over shows the overlay and closes it.
    if (result.kind === 'cancelled') return;
    this.ctx.overlay.close();
    if (result.kind !== 'answer') {
      this.state.paging = pageFailed(this.state.paging);
      return;
    }
    const answer = result.answer;
    const items = Array.isArray(answer.data) ? answer.data : [];
    if (items.length === 0) {
      this.setCount(0);
      this.state.emptyPanel = true;
      this.state.paging = pageArrived(this.state.paging, { count: 0, rows: 0, size: CART_PAGE_SIZE });
      return;
    }
    const count = Number(answer.count) || 0;
    this.setCount(count);
    this.state.emptyPanel = false;
    const rows = items.map((item) => cartRow(item, this.config));
    this.state.rows = page === 1 ? rows : [...this.state.rows, ...rows];
    this.state.paging = pageArrived(this.state.paging, { count, rows: items.length, size: CART_PAGE_SIZE });
  }

  // ---------------------------------------------------------------- ticks and quantities

  toggleRow(row: CartRow): void {
    row.ticked = !row.ticked;
    this.recompute();
  }

  /** "全选": every loaded row follows it; single rows never move it. */
  setAllTicked(on: boolean): void {
    this.state.allTicked = on;
    for (const candidate of this.state.rows) candidate.ticked = on;
    this.recompute();
  }

  increase(row: CartRow): void {
    row.quantity = increased(row.quantity);
    this.recompute();
  }

  decrease(row: CartRow): void {
    const next = decreased(row.quantity, row.minNumber);
    if (next === undefined) return;
    row.quantity = next;
    this.recompute();
  }

  /**
   * The typed quantity, once the field has changed: a whole number is checked against the
   * minimum; anything else leaves the quantity the row had before the shopper typed.
   */
  changeQuantity(row: CartRow, text: string): void {
    const corrected = correctedQuantity(wholeNumberText(text) ?? row.quantity, row.minNumber);
    if (corrected.toast) this.ctx.host.dialogs.toast(corrected.toast);
    row.quantity = corrected.quantity;
    this.recompute();
  }

  toggleEditing(): void {
    this.state.editing = !this.state.editing;
  }

  // ---------------------------------------------------------------- removing

  /** "移除" on a swiped row; resolves once the shopper has answered (the row then slides closed). */
  async removeRow(row: CartRow): Promise<void> {
    const choice = await this.ctx.host.dialogs.confirm(TEXTS.confirmRemoveOne, undefined, CONFIRM_BUTTONS);
    if (choice !== CONFIRMED) return;
    this.takeOff([row.cartId]);
    const result = await this.api.call<unknown, CartDeleteBody>({ type: 'post', url: this.api.routeUrl(DELETE_ROUTE), data: { CartId: row.cartId }, pageName: PAGE_NAME, funcName: 'delete' });
    this.afterRemoval(result);
  }

  /** "删除" in edit mode: the ticked rows. */
  async removeTicked(): Promise<void> {
    if (this.state.busy !== 'none') return;
    const choice = await this.ctx.host.dialogs.confirm(TEXTS.confirmRemoveTicked, undefined, CONFIRM_BUTTONS);
    if (choice !== CONFIRMED || this.state.busy !== 'none') return;
    const cartIds = this.ticked().map((row) => row.cartId);
    this.takeOff(cartIds);
    this.state.busy = 'removing';
    let result: CallResult<unknown>;
    try {
      // Sent also with nothing ticked: the server answers an empty list as it sees fit.
      result = await this.api.call<unknown, CartDeleteListBody>({
        type: 'post',
        url: this.api.routeUrl(DELETE_LIST_ROUTE),
        data: { UserId: this.session.text(SessionKeys.userKey), DeleteList: cartIds },
        pageName: PAGE_NAME,
        funcName: 'deleteList',
      });
    } finally {
      this.state.busy = 'none';
    }
    this.afterRemoval(result);
  }

  private takeOff(cartIds: string[]): void {
    const removing = new Set(cartIds);
    this.state.rows = this.state.rows.filter((row) => !removing.has(row.cartId));
    this.recompute();
    this.setCount(Math.max(0, this.state.count - cartIds.length));
  }

  private afterRemoval(result: CallResult<unknown>): void {
    if (result.kind === 'answer') {
      this.toast(TEXTS.removed);
      this.reload();
    } else if (result.kind === 'refusal') {
      // The rows stay off the screen until the next reload.
      this.toast(TEXTS.removeFailed);
    }
  }

  // ---------------------------------------------------------------- settling and leaving

  /** "结算": an order from the ticked rows with the quantities shown; the server decides what is allowed. */
  async settle(): Promise<void> {
    if (this.state.busy !== 'none') return;
    this.state.busy = 'settling';
    const rows = this.ticked();
    let result: CallResult<ResponseEnvelope>;
    try {
      result = await this.api.call<ResponseEnvelope, OrderFromCartBody>({
        type: 'post',
        url: this.api.routeUrl(SETTLE_ROUTE),
        data: {
          UserId: this.session.text(SessionKeys.userKey),
          CartIdList: rows.map((row) => row.cartId),
          NumElementList: rows.map((row) => row.quantity),
        },
        pageName: PAGE_NAME,
        funcName: 'settle',
      });
    } finally {
      this.state.busy = 'none';
    }
    if (result.kind === 'answer') {
      const order = result.answer.data;
      if (!isRecord(order) || !Array.isArray(order.ShoppingCarts) || order.ShoppingCarts.length === 0) return;
      openCheckout(this.nav, order);
      return;
    }
    if (result.kind !== 'refusal') return;
    this.toast(result.message);
    if (isRecord(result.answer) && Number(result.answer.status) === NO_ADDRESS_STATUS) openAddressList(this.nav);
  }

  openProduct(row: CartRow): void {
    openProductPage(this.nav, row.item, this.config);
  }

  /** "随便逛逛": a new categories window. */
  browse(): void {
    this.nav.openWebPage(WINDOWS.categories.page, WINDOWS.categories.id);
  }

  /** The stand-alone cart's back arrow: hidden, kept for the next tap on the product page's cart icon. */
  back(): void {
    this.nav.hide();
  }

  // ---------------------------------------------------------------- internals

  private ticked(): CartRow[] {
    return this.state.rows.filter((row) => row.ticked);
  }

  private recompute(): void {
    this.state.total = selectedTotal(this.state.rows);
  }

  private setCount(count: number): void {
    this.state.count = count;
    this.session.set(SessionKeys.cartCount, String(count));
  }

  private toast(text: string): void {
    if (text !== '') this.ctx.host.dialogs.toast(text);
  }
}
