import { reactive } from 'vue';
import { LatestRequest } from '../../core/api/call';
import { firstPage, nextPage, notStarted, takePage, type Pager } from '../../core/lists/pager';
import { coreServices } from '../../core/services';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { joinBase } from '../../core/utils/images';
import type { PageContext } from '../../host/types';
import { openSupplierProduct } from '../myProductMain/opener';
import { backOfficeOf, numberOf, queryRows, SUPPLIER_PATHS, text, type BackOffice } from '../shared/supplierQuery';
import { SUPPLIER_PRODUCTS_RELOAD } from './opener';

/** Rows per page of the product list. */
export const SUPPLIER_PRODUCT_PAGE_SIZE = 8;

export interface SupplierProductItem {
  /** The product's id. */
  id: string;
  specificationsId: string;
  productName: string;
  primaryImage: string;
  attrValue: string;
  inventory: number;
}

export interface MyProductListState {
  rows: SupplierProductItem[];
  paging: Pager;
  /** What the search box holds now. */
  searchText: string;
  /** "暂无数据": only when the list holds no product. */
  empty: boolean;
  refreshing: boolean;
}

export interface MyProductListDeps {
  nav: ScreenNavigator;
  backOffice: BackOffice;
}

export function productItem(row: Record<string, unknown>): SupplierProductItem {
  return {
    id: text(row.id),
    specificationsId: text(row.specificationsId),
    productName: text(row.productName),
    // A page-relative path resolves against the app's own host, where the pictures are.
    primaryImage: joinBase('', text(row.primaryImage)),
    attrValue: text(row.attrValue),
    inventory: numberOf(row.inventory),
  };
}

/** "我的商品": the supplier's products, searched by keyword, eight at a time. */
export class MyProductListScreen {
  readonly state: MyProductListState = reactive({ rows: [], paging: notStarted(), searchText: '', empty: false, refreshing: false });
  private readonly nav: ScreenNavigator;
  private readonly backOffice: BackOffice;
  /** The last searched text; the pages of one list all ask with it. */
  private keywords = '';
  /** Starting the list again gives up the page still on its way, so no row comes twice. */
  private readonly loads = new LatestRequest();

  constructor(
    ctx: PageContext,
    deps: MyProductListDeps = { nav: coreServices(ctx).nav, backOffice: backOfficeOf(ctx) },
  ) {
    this.nav = deps.nav;
    this.backOffice = deps.backOffice;
    ctx.setSwipeBack(true);
    // The edit screen asks for this after a successful save.
    ctx.expose(SUPPLIER_PRODUCTS_RELOAD, () => this.startOver());
    this.startOver();
  }

  /** Pull-up has nothing more to do. */
  get finished(): boolean {
    return this.state.paging.phase === 'done';
  }

  /** The end of a list that holds products says there is no more. */
  get noMore(): boolean {
    return this.finished && this.state.rows.length > 0;
  }

  setSearchText(value: string): void {
    this.state.searchText = value;
  }

  /** "搜索" or Enter in the box. */
  search(): void {
    this.keywords = this.state.searchText;
    this.startOver();
  }

  setRefreshing(on: boolean): void {
    this.state.refreshing = on;
  }

  pullDown(): void {
    this.state.refreshing = false;
    this.startOver();
  }

  pullUp(): void {
    const next = nextPage(this.state.paging);
    if (!next) return;
    this.state.paging = next;
    void this.load();
  }

  openProduct(item: SupplierProductItem): void {
    openSupplierProduct(this.nav, { specificationsId: item.specificationsId, productId: item.id });
  }

  back(): void {
    this.nav.back();
  }

  private startOver(): void {
    this.state.rows = [];
    this.state.paging = firstPage();
    void this.load();
  }

  private async load(): Promise<void> {
    const params = { page: this.state.paging.page, rows: SUPPLIER_PRODUCT_PAGE_SIZE, keywords: this.keywords };
    const request = queryRows(this.backOffice, SUPPLIER_PATHS.products, params, this.loads.start());
    const came = await takePage(this.state, SUPPLIER_PRODUCT_PAGE_SIZE, request, (rows) => ({ rows: rows.map(productItem), count: undefined }));
    if (came) this.state.empty = this.state.rows.length === 0;
  }
}
