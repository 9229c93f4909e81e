import type { CategoriesQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { ResponseEnvelope } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import type { PageContext } from '../../host/types';
import { categoryTabs, type CategoryRecord, type CategoryTab, type CategoryTile } from './categories';
import { openProductList } from '../productList/opener';
import { openSearch } from '../search/opener';

const CATEGORIES_ROUTE = 'ProductCategories/';
/** The whole first level with its second level, in one answer. */
const CATEGORIES_QUERY = {
  page: 1,
  limit: 20,
  getAll: true,
  levels: 1,
  parentId: '',
  cateName: '',
  ifSpecialRecommend: -1,
  ifHot: -1,
  ifDisable: 1,
  initSubList: false,
};

export interface ProductCategoryDeps {
  api: ApiClient;
  nav: ScreenNavigator;
}

export interface ProductCategoryState {
  tabs: CategoryTab[];
  /** Index of the active tab. */
  active: number;
}

/** The two-level category tree; a category opens the product list filtered by it. */
export class ProductCategoryScreen {
  readonly state: ProductCategoryState = reactive({ tabs: [], active: 0 });
  private readonly api: ApiClient;
  private readonly nav: ScreenNavigator;

  constructor(
    private readonly ctx: PageContext,
    deps: ProductCategoryDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
    void this.load();
  }

  get activeTab(): CategoryTab | undefined {
    return this.state.tabs[this.state.active];
  }

  select(index: number): void {
    if (index >= 0 && index < this.state.tabs.length) this.state.active = index;
  }

  /** A panel heading or a tile: the product list under that category, by the second-level filter field. */
  openCategory(category: CategoryTile): void {
    openProductList(this.nav, category.CateName, { SecondLevelCateId: category.CateId, IfDisable: 0 });
  }

  openSearch(): void {
    openSearch(this.nav);
  }

  back(): void {
    this.nav.back();
  }

  private async load(): Promise<void> {
    this.ctx.overlay.show();
    try {
      // Whatever goes wrong, the screen stays empty and says nothing.
      const result = await this.api.call<ResponseEnvelope<CategoryRecord[]>, CategoriesQuery>({ url: this.api.shopUrl(CATEGORIES_ROUTE), data: CATEGORIES_QUERY, ticket: false, quiet: true });
      if (result.kind !== 'answer' || !Array.isArray(result.answer.data) || result.answer.data.length === 0) return;
      this.state.tabs = categoryTabs(result.answer.data);
      this.state.active = 0;
    } finally {
      this.ctx.overlay.close();
    }
  }
}
