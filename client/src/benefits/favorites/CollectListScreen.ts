import type { FavouriteCancelBody, FavouriteDeleteBody, FavouriteListQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import { notStarted, takeWholeList, type Pager } from '../../core/lists/pager';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices, type CoreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings, type Settings } from '../../core/settings';
import { getThumbnail, imageUrl } from '../../core/utils/images';
import type { PageContext } from '../../host/types';
import { openProductPage, PRODUCT_WINDOW } from '../../catalog/productMain/opener';

export const TEXTS = {
  confirmOne: '确认要取消收藏吗？',
  confirmTicked: '您确定要删除选中收藏吗？',
  removed: '商品已经移出收藏夹',
  failed: '数据库更新失败',
  tickFirst: '请选中商品后再取消收藏',
} as const;
const ONE_BUTTONS = ['确认', '取消'];
const ONE_CONFIRMED = 0;
const TICKED_BUTTONS = ['取消', '删除'];
const TICKED_CONFIRMED = 1;
const LIST_QUERY = { page: 1, limit: 5, getAll: true } as const;
/** The preloaded product page hears which hearts to put out. */
const FAVOURITES_REMOVED = 'favouritesRemoved';

export interface FavoriteRow {
  FavoriteProductId: string;
  ProductId: string;
  SpecificationsId: string;
  ProductName: string;
  SellPrice: number;
  thumbnail: string;
  ticked: boolean;
}

export interface CollectListState {
  rows: FavoriteRow[];
  /** "您收藏了" + count + "个商品"; follows removals at once. */
  count: number;
  /** The count line, the list and the bottom bar. */
  showList: boolean;
  /** "暂无收藏记录". */
  empty: boolean;
  /** "全选" keeps its own state across reloads. */
  allTicked: boolean;
  /** The row swiped open; cleared to slide it closed. */
  openRowId: string | undefined;
  /** The favourites come whole: one page. */
  paging: Pager;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** "我的收藏": the favourites, removed one by one by swiping or several at once by ticking. */
export class CollectListScreen {
  readonly state: CollectListState = reactive({ rows: [], count: 0, showList: false, empty: false, allTicked: false, openRowId: undefined, paging: notStarted() });
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  /** A reload gives up the load still on its way. */
  private readonly loads = new LatestRequest();

  constructor(
    private readonly ctx: PageContext,
    deps: CoreServices = coreServices(ctx),
    private readonly config: Settings = settings(),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
    void this.load();
  }

  async load(): Promise<void> {
    this.session.init();
    const query = { ...LIST_QUERY, userId: this.session.text(SessionKeys.userKey) };
    const request = this.api.call<Record<string, unknown>, FavouriteListQuery>({
      url: this.api.shopUrl('FavoriteProducts/GetFavoriteProducts'),
      data: query,
      pageName: 'collectList',
      funcName: 'load',
      signal: this.loads.start(),
    });
    const answer = await takeWholeList(this.state, request);
    if (!answer) return;
    const records = Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
    if (records.length === 0) {
      this.state.showList = false;
      this.state.empty = true;
      return;
    }
    this.state.count = Number(answer.count) || 0;
    this.state.showList = true;
    this.state.empty = false;
    this.state.rows = records.map((record) => ({
      FavoriteProductId: text(record.FavoriteProductId),
      ProductId: text(record.ProductId),
      SpecificationsId: text(record.SpecificationsId),
      ProductName: text(record.ProductName),
      SellPrice: Number(record.SellPrice) || 0,
      thumbnail: getThumbnail(imageUrl(text(record.PrimaryImage), this.config)),
      ticked: false,
    }));
  }

  /** A tap on a row outside its tick box: the product page, which loads afresh (the heart included). */
  openProduct(row: FavoriteRow): void {
    openProductPage(this.nav, row, this.config);
  }

  tick(row: FavoriteRow, ticked: boolean): void {
    row.ticked = ticked;
  }

  tickAll(ticked: boolean): void {
    this.state.allTicked = ticked;
    for (const row of this.state.rows) row.ticked = ticked;
  }

  rowOpened(id: string): void {
    this.state.openRowId = id;
  }

  /** "移除" on a swiped row: only a ticked row goes, and it leaves the screen before the server answers. */
  async removeOne(row: FavoriteRow): Promise<void> {
    const choice = await this.ctx.host.dialogs.confirm(TEXTS.confirmOne, '', ONE_BUTTONS);
    if (choice !== ONE_CONFIRMED || !row.ticked) {
      this.ctx.host.dialogs.toast(TEXTS.tickFirst);
      this.state.openRowId = undefined;
      return;
    }
    this.state.rows = this.state.rows.filter((other) => other !== row);
    const result = await this.api.call<unknown, FavouriteDeleteBody>({
      type: 'post',
      url: this.api.routeUrl('/FavoriteProducts/Delete'),
      data: { FavoriteProductId: row.FavoriteProductId },
      pageName: 'collectList',
      funcName: 'removeOne',
    });
    if (result.kind === 'failure' || result.kind === 'cancelled') return;
    if (result.kind === 'answer') {
      this.state.count -= 1;
      this.tellProductPage([row]);
      this.ctx.host.dialogs.toast(TEXTS.removed);
    } else {
      this.ctx.host.dialogs.toast(TEXTS.failed);
    }
  }

  /** "取消收藏": every ticked row in one request (an empty list when none is ticked), then the list again. */
  async removeTicked(): Promise<void> {
    const choice = await this.ctx.host.dialogs.confirm(TEXTS.confirmTicked, '', TICKED_BUTTONS);
    if (choice !== TICKED_CONFIRMED) return;
    const ticked = this.state.rows.filter((row) => row.ticked);
    this.state.rows = this.state.rows.filter((row) => !row.ticked);
    this.state.count -= ticked.length;
    const body = { UserId: this.session.text(SessionKeys.userKey), DeleteList: ticked.map((row) => row.FavoriteProductId) };
    const result = await this.api.call<unknown, FavouriteCancelBody>({ type: 'post', url: this.api.routeUrl('/FavoriteProducts/Cancel'), data: body, pageName: 'collectList', funcName: 'removeTicked' });
    if (result.kind === 'failure' || result.kind === 'cancelled') return;
    if (result.kind === 'answer') {
      this.tellProductPage(ticked);
      this.ctx.host.dialogs.toast(TEXTS.removed);
      await this.load();
    } else {
      this.ctx.host.dialogs.toast(TEXTS.failed);
    }
  }

  back(): void {
    this.nav.back();
  }

  /** The product page stays alive behind this list: a heart it shows for a removed favourite goes out. */
  private tellProductPage(rows: FavoriteRow[]): void {
    if (rows.length === 0) return;
    this.nav.fire(this.nav.getById(PRODUCT_WINDOW.id), FAVOURITES_REMOVED, { SpecificationsIds: rows.map((row) => row.SpecificationsId) });
  }
}
