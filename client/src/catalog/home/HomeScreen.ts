import type { AdvertQuery, CouponGroupQuery, MerchantByUserQuery, SpecificationListQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { isRecord, type ResponseEnvelope } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings, type Settings } from '../../core/settings';
import { getThumbnail, imageUrl } from '../../core/utils/images';
import type { PageContext } from '../../host/types';
import { claimCoupon } from '../../benefits/coupons/claim';
import { checkVersion } from '../../shell/version/checkVersion';
import { NEW_MEMBER_COUPONS, type CouponRecord, type SpecificationListRecord } from '../shared/records';
import {
  advertPage,
  drawDistinct,
  menuEntries,
  NO_APPLICATION,
  toTicket,
  toTile,
  WHOLESALER_ADVERT_MARK,
  WHOLESALER_STATUS_PAGES,
  type CouponTicket,
  type MenuEntry,
  type ProductTile,
} from './rules';
import { openProductPage } from '../productMain/opener';
import { keepImConnectionLater, type LaterConnection } from '../../messaging/connection/keepLater';
import { openProductList, openProductSearch } from '../productList/opener';
import { openLogin } from '../../account/login/opener';
import { openSearch } from '../search/opener';

/** How long each advert stays before the slider turns to the next. */
export const SLIDE_INTERVAL_MS = 5000;
export const GUESS_COUNT = 6;
export const ADVERT_LIMIT = 4;
export const PRODUCT_LIMIT = 100;
export const CATEGORY_FAILURE_TEXT = '加载类别失败,请刷新重试';
export const COUPON_CLAIMED_TEXT = '领取优惠券成功,请到我的优惠券里查看使用!';
export const WHOLESALER_FAILURE_TEXT = '获取批发商信息失败';
const PAGE_NAME = 'main';
/** Both product sections: best sellers first, newest first among equals. */
const PRODUCT_ORDER = JSON.stringify([
  { Ranks: 1, Key: 'SaleCount', IfAsc: false },
  { Ranks: 2, Key: 'CreateTime', IfAsc: false },
]);

export interface Slide {
  Title: string;
  /** Thumbnail URL. */
  Image: string;
  AdvertUrl: string;
}

export interface HomeCategory {
  name: string;
  /** Full picture URL. */
  picture: string;
}

export interface HomeState {
  /** One slide per advert, in the answer's order. */
  slides: Slide[];
  /** Until the adverts' answer, the slider keeps its place so that nothing below moves when it comes. */
  slidesPending: boolean;
  /**
   * The slide on show has drawn its picture (or failed to), or there is no slide. Until then no other
   * picture of the tab is fetched, so that the first slide has the line to itself.
   */
  firstSlideSettled: boolean;
  /** The slide on show, as an index in `slides`. */
  activeSlide: number;
  categories: HomeCategory[];
  recommended: ProductTile[];
  /** Hidden until the first answer, and whenever it has no tiles. */
  recommendedShown: boolean;
  guesses: ProductTile[];
  /** Which of the first answers are in (or failed); the sections below the menu are drawn in page order. */
  settled: { categories: boolean; recommended: boolean };
  ticket: { visible: boolean; coupons: CouponTicket[] };
  backToTopVisible: boolean;
  refreshing: boolean;
}

export interface HomeDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
  config?: Settings;
  /** The automatic update check, run when the window starts and each time it is shown. */
  checkVersion?: () => void;
  isAppPage?: (page: string) => boolean;
}

interface AdvertRecord {
  Title?: string;
  Image?: string;
  AdvertUrl?: string;
}

interface CategoryRecord {
  name?: string;
  picture?: string;
}

/** The first tab: the shop window with adverts, menu, categories and two product sections. */
export class HomeScreen {
  readonly state: HomeState = reactive({
    slides: [],
    slidesPending: true,
    firstSlideSettled: false,
    activeSlide: 0,
    categories: [],
    recommended: [],
    recommendedShown: false,
    guesses: [],
    settled: { categories: false, recommended: false },
    ticket: { visible: false, coupons: [] },
    backToTopVisible: false,
    refreshing: false,
  });
  readonly menu: MenuEntry[];
  readonly footer: { hotline: string; phone: string; bankName: string; branch: string; account: string };
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private readonly config: Settings;
  private readonly isAppPage: ((page: string) => boolean) | undefined;
  private readonly releaseHiddenLoads: () => void;
  /** Its code comes with the other windows' code, once the first slide is drawn. */
  private readonly imConnection: LaterConnection;

  constructor(
    private readonly ctx: PageContext,
    deps: HomeDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    this.config = deps.config ?? settings();
    this.isAppPage = deps.isAppPage;
    const versionCheck = deps.checkVersion ?? (() => void checkVersion(ctx.host, this.api, { config: this.config }));
    this.menu = menuEntries(this.config);
    const { contact, bankTransfer } = this.config;
    this.footer = {
      hotline: contact.hotline,
      phone: contact.phone,
      bankName: bankTransfer.bankName,
      branch: bankTransfer.branch,
      account: `${bankTransfer.accountName} ${bankTransfer.accountNumber}`,
    };

    ctx.expose('pulldownRefresh', () => void this.pulldownRefresh());
    ctx.expose('openTicket', () => void this.openTicket());
    ctx.onShow(versionCheck);
    this.imConnection = keepImConnectionLater(ctx, { api: this.api, session: this.session, nav: this.nav, config: this.config });
    ctx.host.push.onNotificationArrived(() => this.nav.fire(this.nav.getById(this.config.appId), 'changeTab', { tabName: 'messageTab' }));

    // The other windows' code waits until this tab shows its first slide: on a phone network they would
    // otherwise share the line with it.
    this.releaseHiddenLoads = ctx.holdHiddenLoads();
    ctx.overlay.show();
    void this.offerNewMemberCoupons();
    void this.loadAdverts();
    void this.loadCategories();
    void this.loadRecommended();
    void this.loadGuesses();
    versionCheck();
  }

  // ---------------------------------------------------------------- taps

  openSearch(): void {
    openSearch(this.nav);
  }

  openMenu(entry: MenuEntry): void {
    if (!entry.filter) {
      this.nav.openWebPage('product/productCategory', 'productCategory');
      return;
    }
    openProductList(this.nav, entry.label, entry.filter);
  }

  openCategory(category: HomeCategory): void {
    openProductSearch(this.nav, category.name);
  }

  openProduct(tile: ProductTile): void {
    openProductPage(this.nav, tile, this.config);
  }

  async openAdvert(slide: Slide): Promise<void> {
    const url = slide.AdvertUrl;
    // Only the advert's own link is server text; the status pages of the wholesaler programme are the app's.
    // The list of the app's pages is not part of the first download; by the first tap it has mostly come.
    const isAppPage = this.isAppPage ?? (await import('../../pages/registry')).isAppPage;
    const ownPage = advertPage(url, isAppPage) !== undefined;
    if (url.includes(WHOLESALER_ADVERT_MARK)) {
      // The application belongs to an account: a guest signs in first rather than asking for nobody's state.
      if (!this.session.isLoggedIn()) {
        openLogin(this.nav);
        return;
      }
      const status = await this.wholesalerStatus();
      if (status === undefined) return;
      const page = status === NO_APPLICATION ? (ownPage ? url : undefined) : WHOLESALER_STATUS_PAGES[status];
      if (status !== NO_APPLICATION && page === undefined) this.ctx.host.dialogs.toast(WHOLESALER_FAILURE_TEXT);
      else if (page === undefined) this.ignoreAdvert(url);
      else this.nav.openWebPage(page, page);
      return;
    }
    if (!ownPage) this.ignoreAdvert(url);
    else this.nav.openWebPage(url, url, {}, true, this.nav.getById(url), 'initSearch');
  }

  /** "换一换": only this section starts again, with a new request and a new draw. */
  shuffle(): Promise<void> {
    this.state.guesses = [];
    return this.loadGuesses();
  }

  async pulldownRefresh(): Promise<void> {
    this.state.refreshing = true;
    await Promise.all([this.loadRecommended(), this.loadGuesses()]);
    this.state.refreshing = false;
  }

  dial(number: string): void {
    this.ctx.host.phone.dial(number);
  }

  /** The content was scrolled: the way back to the top shows once a whole screen lies above. */
  scrolled(scrollTop: number, viewHeight: number): void {
    this.state.backToTopVisible = scrollTop > viewHeight;
  }

  // ---------------------------------------------------------------- slider

  /** The slider turned (by itself or under the shopper's finger) to the slide at `index`. */
  slideChanged(index: number): void {
    if (index >= 0 && index < this.state.slides.length) this.state.activeSlide = index;
  }

  // A section waits for the answers of the sections above it, so that one arriving never pushes down
  // what is already on the screen.

  get recommendedOnShow(): boolean {
    return this.state.settled.categories && this.state.recommendedShown;
  }

  get guessesOnShow(): boolean {
    return this.state.settled.categories && this.state.settled.recommended;
  }

  /** The picture a slide shows now: only the one on show until it is drawn, then all of them. */
  slidePicture(index: number): string | undefined {
    const slide = this.state.slides[index];
    return slide && (this.state.firstSlideSettled || index === this.state.activeSlide) ? slide.Image : undefined;
  }

  /** The view's picture of a slide loaded or failed; the one on show ends the first drawing. */
  slidePictureSettled(index: number): void {
    if (this.state.firstSlideSettled || index !== this.state.activeSlide) return;
    this.endFirstDrawing();
  }

  /** A product or category picture: none until the first slide is settled. */
  picture(url: string): string | undefined {
    return this.state.firstSlideSettled ? url : undefined;
  }

  private endFirstDrawing(): void {
    this.state.firstSlideSettled = true;
    this.releaseHiddenLoads();
    this.imConnection.start();
  }

  // ---------------------------------------------------------------- new-member coupons

  async openTicket(): Promise<void> {
    const result = await this.api.call<ResponseEnvelope<CouponRecord[]>, CouponGroupQuery>({
      url: this.api.routeUrl('/UserCoupon/getCouponByName'),
      data: this.couponQuery(),
      pageName: PAGE_NAME,
      funcName: 'openTicket',
    });
    if (result.kind !== 'answer') return;
    const coupons = (result.answer.data ?? []).map(toTicket);
    if (coupons.length === 0) return;
    this.state.ticket.coupons = coupons;
    this.state.ticket.visible = true;
    this.session.set(SessionKeys.VelmoraTicket, 'true');
  }

  async claim(ticket: CouponTicket): Promise<void> {
    if (ticket.HasSelected) return;
    const outcome = await claimCoupon(this.api, this.session, ticket.CouponId, { pageName: PAGE_NAME, funcName: 'claim' });
    if (!outcome) return;
    if (outcome.claimed) {
      void this.openTicket();
      this.ctx.host.dialogs.toast(COUPON_CLAIMED_TEXT);
    } else {
      this.ctx.host.dialogs.toast(outcome.message);
    }
  }

  async claimAll(): Promise<void> {
    const result = await this.api.call<unknown, CouponGroupQuery>({
      url: this.api.routeUrl('/UserCoupon/PostAllCouponUseDetail'),
      data: this.couponQuery(),
      pageName: PAGE_NAME,
      funcName: 'claimAll',
    });
    if (result.kind === 'failure' || result.kind === 'cancelled') return;
    if (result.kind === 'answer') this.ctx.host.dialogs.toast(COUPON_CLAIMED_TEXT);
    this.closeTicket();
  }

  closeTicket(): void {
    this.state.ticket.visible = false;
  }

  // ---------------------------------------------------------------- loading

  /** Offered once: only to a logged-in shopper who has claimed none and was never shown the pop-up. */
  private async offerNewMemberCoupons(): Promise<void> {
    if (!this.session.isLoggedIn() || this.session.has(SessionKeys.VelmoraTicket)) return;
    const result = await this.api.call<ResponseEnvelope, CouponGroupQuery>({
      url: this.api.routeUrl('/UserCoupon/getCouponHasSelected'),
      data: this.couponQuery(),
      pageName: PAGE_NAME,
      funcName: 'offerNewMemberCoupons',
    });
    // A count of "0" as text is not the number 0: the pop-up is offered only on a clear answer.
    if (result.kind === 'answer' && result.answer.count === 0) await this.openTicket();
  }

  private async loadAdverts(): Promise<void> {
    try {
      const result = await this.api.call<ResponseEnvelope<AdvertRecord[]>, AdvertQuery>({
        url: this.api.shopUrl('Adverts/GetAdvert'),
        data: {
          page: 1,
          limit: ADVERT_LIMIT,
          getAll: false,
          storeId: this.config.defaultStoreId,
          ifEffective: 1,
          ifDisable: 1,
          advertId: '',
          advertPositionsId: '',
          advertTypeId: '',
          title: '',
        },
        ticket: false,
        pageName: PAGE_NAME,
        funcName: 'loadAdverts',
      });
      const adverts = result.kind === 'answer' ? (result.answer.data ?? []) : [];
      if (adverts.length === 0) return;
      this.state.slides = adverts.map((advert) => ({ Title: advert.Title ?? '', Image: getThumbnail(imageUrl(advert.Image)), AdvertUrl: advert.AdvertUrl ?? '' }));
      this.state.activeSlide = 0;
    } finally {
      this.state.slidesPending = false;
      // Nothing to draw: the first drawing is over.
      if (this.state.slides.length === 0) this.endFirstDrawing();
      this.ctx.overlay.close();
    }
  }

  private async loadCategories(): Promise<void> {
    try {
      const result = await this.api.call<ResponseEnvelope<CategoryRecord[]>>({
        url: this.api.routeUrl('/IndexType/getIndexType'),
        pageName: PAGE_NAME,
        funcName: 'loadCategories',
      });
      if (result.kind === 'failure' || result.kind === 'cancelled') return;
      if (result.kind === 'refusal') {
        this.ctx.host.dialogs.toast(CATEGORY_FAILURE_TEXT);
        return;
      }
      this.state.categories = (result.answer.data ?? []).map((record) => ({ name: record.name ?? '', picture: imageUrl(record.picture) }));
    } finally {
      this.state.settled.categories = true;
    }
  }

  private async loadRecommended(): Promise<void> {
    try {
      const records = await this.loadProducts({ IfRecommend: 1, IfDisable: 0 }, 'loadRecommended');
      if (!records) return;
      this.state.recommended = this.tiles(records);
      this.state.recommendedShown = this.state.recommended.length > 0;
    } finally {
      this.state.settled.recommended = true;
    }
  }

  private async loadGuesses(): Promise<void> {
    const records = await this.loadProducts({ IfDisable: 0 }, 'loadGuesses');
    if (!records) return;
    this.state.guesses = this.tiles(drawDistinct(records, GUESS_COUNT, () => this.ctx.host.clock.random()));
  }

  /** The specification records of a product section, or undefined when the answer is not a success. */
  private async loadProducts(filter: Record<string, unknown>, funcName: string): Promise<SpecificationListRecord[] | undefined> {
    const result = await this.api.call<ResponseEnvelope<SpecificationListRecord[]>, SpecificationListQuery>({
      url: this.api.shopUrl('ProductSpecificationsInfoes/GetProductSpecificationsInfo'),
      data: { page: 1, limit: PRODUCT_LIMIT, getAll: false, param: JSON.stringify(filter), order: PRODUCT_ORDER },
      ticket: false,
      pageName: PAGE_NAME,
      funcName,
    });
    return result.kind === 'answer' ? (result.answer.data ?? []) : undefined;
  }

  private tiles(records: SpecificationListRecord[]): ProductTile[] {
    const memberType = this.session.get(SessionKeys.MemberTypeName);
    return records.map((record) => toTile(record, memberType));
  }

  private couponQuery(): Record<string, unknown> {
    return { userId: this.session.text(SessionKeys.userKey), name: NEW_MEMBER_COUPONS };
  }

  /** The shopper's wholesaler application state, or undefined after a failed request. */
  private async wholesalerStatus(): Promise<number | undefined> {
    const result = await this.api.call<ResponseEnvelope, MerchantByUserQuery>({
      url: this.api.routeUrl('/WholesalerApply/GetWholesalerByUser'),
      data: { userId: this.session.text(SessionKeys.userKey) },
      pageName: PAGE_NAME,
      funcName: 'openAdvert',
    });
    if (result.kind === 'answer') return Number(result.answer.status);
    if (result.kind === 'refusal') return Number(isRecord(result.answer) ? result.answer.status : undefined);
    return undefined;
  }

  private ignoreAdvert(url: string): void {
    this.ctx.host.log.log(`${PAGE_NAME} 广告链接不是本应用的页面: ${url}`);
  }
}
