import type { SpecificationListQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest } from '../../core/api/call';
import type { ResponseEnvelope } from '../../core/api/envelope';
import { firstPage, nextPage, noMoreData, notStarted, takePage, type Pager } from '../../core/lists/pager';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import type { PageContext } from '../../host/types';
import type { SpecificationListRecord } from '../shared/records';
import {
  UNTYPED_PRICES,
  filterOfPayload,
  highestIsSet,
  keywordFilter,
  keywordFilterWithPrices,
  keywordOfPayload,
  listFilterWithPrices,
  type ListFilter,
  type PriceBounds,
} from './filter';
import { listRow, shownPrice, type ListRow } from './rows';
import { defaultOrder, nextPriceArrow, priceOrder, type PriceArrow, type SortKey } from './sorting';
import { openProductPage } from '../productMain/opener';

/** The product list takes a filter object from its opener; the search results a keyword. */
export type ListKind = 'list' | 'search';

const ROUTES: Record<ListKind, string> = {
  list: 'ProductSpecificationsInfoes/',
  search: 'ProductSpecificationsInfoes/GetProductSpecificationsInfo',
};
/** Records per page of both product lists. */
export const PAGE_SIZE = 8;
const TITLES: Record<ListKind, string> = { list: '商品列表', search: '搜索结果' };
export const OFFLINE_TEXT = '似乎已断开与互联网的连接';

export interface ProductListDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

export interface ProductListState {
  title: string;
  rows: ListRow[];
  paging: Pager;
  priceArrow: PriceArrow;
  /** Nothing matched: the empty state shows; the price filter stays in reach to widen the range. */
  empty: boolean;
  /** The texts in the two price fields. */
  lowestText: string;
  highestText: string;
  filterOpen: boolean;
  /** The pull-down indicator. */
  refreshing: boolean;
}

/**
 * A paged list of products: the product list (window `productList`, filtered by its opener)
 * and the search results (window `productSearchList`, filtered by a keyword). Both windows
 * are preloaded and re-targeted by `initSearch`.
 */
export class ProductListScreen {
  readonly state: ProductListState;
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private filter: ListFilter = {};
  private openerFilter: ListFilter = {};
  private keyword = '';
  private order: SortKey[] = defaultOrder();
  private prices: PriceBounds = { ...UNTYPED_PRICES };
  /** A start-over gives up the page still on its way: it belongs to an older list. */
  private readonly loads = new LatestRequest();

  constructor(
    private readonly ctx: PageContext,
    readonly kind: ListKind,
    deps: ProductListDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    this.state = reactive({
      title: TITLES[kind],
      rows: [],
      // Nothing to load until an opener says what to list.
      paging: notStarted(),
      priceArrow: 'neutral',
      empty: false,
      lowestText: '',
      highestText: '',
      filterOpen: false,
      refreshing: false,
    });
    ctx.setSwipeBack(true);
    ctx.on('initSearch', (payload) => this.initSearch(payload));
    // A login made over the list (from the product page opened from it) changes the prices the shopper may
    // see; the rows follow the stored member type whenever the list comes into view again.
    ctx.onShow(() => this.reprice());
    ctx.onUncover(() => this.reprice());
    if (kind === 'list') ctx.expose('changeTitle', (title) => this.changeTitle(title));
  }

  /** Pull-up has nothing more to do: switched off (one page or none) or past the last page. */
  get finished(): boolean {
    return this.state.paging.phase === 'done';
  }

  /** The end of a list of several pages says that there is no more data. */
  get noMoreData(): boolean {
    return noMoreData(this.state.paging);
  }

  /** Re-targets the list: a filter object (product list) or a keyword (search results). */
  initSearch(payload: unknown): void {
    if (this.kind === 'list') {
      this.openerFilter = filterOfPayload(payload);
      this.filter = { ...this.openerFilter };
    } else {
      this.keyword = keywordOfPayload(payload);
      this.filter = keywordFilter(this.keyword);
      this.state.title = this.keyword;
    }
    this.startOver();
  }

  /** Run by the opener just before `initSearch`: a new title and the default order. */
  changeTitle(title: unknown): void {
    this.state.title = title === undefined || title === null ? '' : String(title);
    this.order = defaultOrder();
    this.state.priceArrow = 'neutral';
  }

  sortBySales(): void {
    this.state.priceArrow = 'neutral';
    this.order = defaultOrder();
    this.startOver();
  }

  sortByPrice(): void {
    const arrow = nextPriceArrow(this.state.priceArrow);
    this.state.priceArrow = arrow;
    this.order = priceOrder(arrow);
    this.startOver();
  }

  openFilter(): void {
    this.state.filterOpen = true;
  }

  closeFilter(): void {
    this.state.filterOpen = false;
  }

  changeHighest(text: string): void {
    this.state.highestText = text;
    this.prices.highest = text;
    this.applyPrices();
  }

  /** A lowest price alone filters nothing: it waits for a highest price. */
  changeLowest(text: string): void {
    this.state.lowestText = text;
    this.prices.lowest = text;
    if (highestIsSet(this.prices)) this.applyPrices();
  }

  /** The pull-down indicator as the gesture moves it. */
  setRefreshing(on: boolean): void {
    this.state.refreshing = on;
  }

  pullDown(): void {
    if (this.ctx.host.runtime.networkType() === 'none') {
      this.ctx.host.dialogs.toast(OFFLINE_TEXT, { position: 'top' });
    } else {
      this.startOver();
    }
    // The rows arrive with the answer; the indicator does not wait for it.
    this.state.refreshing = false;
  }

  pullUp(): void {
    const next = nextPage(this.state.paging);
    if (!next) return;
    this.state.paging = next;
    void this.load();
  }

  openProduct(row: ListRow): void {
    openProductPage(this.nav, row);
  }

  /**
   * The header's back arrow. The search results start from nothing on their next showing, so
   * they hide at once and reload; the product list keeps its rows until it is re-targeted.
   */
  back(): void {
    if (this.kind === 'search') {
      this.nav.hide(this.ctx.self, 'none', 0);
      this.nav.reload(this.ctx.self);
    } else {
      this.nav.back();
    }
  }

  private reprice(): void {
    const memberTypeName = this.session.get(SessionKeys.MemberTypeName);
    // Only what changed is drawn again.
    for (const row of this.state.rows) Object.assign(row, shownPrice(row.priced, memberTypeName));
  }

  private applyPrices(): void {
    if (this.kind === 'list') {
      this.filter = listFilterWithPrices(this.openerFilter, this.prices);
    } else {
      if (this.keyword === '') return;
      this.filter = keywordFilterWithPrices(this.keyword, this.prices);
    }
    this.startOver();
  }

  private startOver(): void {
    this.state.rows = [];
    this.state.paging = firstPage();
    void this.load();
  }

  private async load(): Promise<void> {
    const request = this.api.call<ResponseEnvelope<SpecificationListRecord[]>, SpecificationListQuery>({
      url: this.api.shopUrl(ROUTES[this.kind]),
      data: { page: this.state.paging.page, limit: PAGE_SIZE, getAll: false, param: JSON.stringify(this.filter), order: JSON.stringify(this.order) },
      // The list is public; a failed page shows as the list's own error line.
      ticket: false,
      quiet: true,
      signal: this.loads.start(),
    });
    const came = await takePage(this.state, PAGE_SIZE, request, (answer) => {
      const memberTypeName = this.session.get(SessionKeys.MemberTypeName);
      const records = Array.isArray(answer.data) ? answer.data : [];
      return { rows: records.map((record) => listRow(record, memberTypeName)), count: Number(answer.count) || 0 };
    });
    if (came) this.state.empty = this.state.rows.length === 0;
  }
}
