import type { CartPostBody, FavouriteAddOrCancelBody, GoodsCommentQuery, OrderFromProductBody, ProductBaseInfoQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest, type CallResult } from '../../core/api/call';
import { isFlatSuccess, isRecord, isSuccess, type ResponseEnvelope } from '../../core/api/envelope';
import { RETARGET_DELAY_MS, type ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { PageContext, ShareMessage, ShareService } from '../../host/types';
import { ORDINARY_MEMBER, WHOLESALER_PRODUCT_MARK, type ProductRecord, type SpecificationRecord } from '../shared/records';
import {
  attributesFor,
  matchingSpecification,
  specificationIdLists,
  specificationToShow,
  toggleValue,
  withAvailability,
  type AttributeChoice,
} from './attributes';
import { evaluationOf, filtersOf, initialFilters, titleAfter, type Evaluation, type EvaluationAnswer, type EvaluationFilter } from './evaluations';
import { minimumQuantity, pointsPerItem, priceBlock, twoDecimals, type PriceBlock } from './price';
import { descriptionPictures, sharePicture, slidesOf, type Slide } from './slides';
import { openCheckout } from '../../cart/checkout/opener';
import { ADDRESS_LIST_WINDOW, openAddressList } from '../../address/list/opener';
import { openLogin } from '../../account/login/opener';

export const PRODUCT_ROUTE = 'ProductBaseInfoes/GetProductBaseInfo';
export const EVALUATION_ROUTE = '/Product/GetGoodsComment';
export const CART_ROUTE = 'ShoppingCarts/PostShoppingCart';
export const BUY_NOW_ROUTE = '/Orders/PostOrderFromProduct';
export const FAVOURITE_ROUTE = '/FavoriteProducts/AddOrCancel';

const SHOW_DURATION_MS = 300;
/** The buy-now answer that means the shopper has no delivery address yet. */
const NO_ADDRESS_STATUS = -3;
const SHARE_TITLE = 'Velmora产地直卖';
const SHARE_SERVICE_ID = 'weixin';
const SHARE_BUTTONS = ['发送给微信好友', '分享到微信朋友圈'];
const SHARE_SCENES: ShareMessage['scene'][] = ['WXSceneSession', 'WXSceneTimeline'];
const PAGE_NAME = 'productMain';

export const TEXTS = {
  loginToBuy: '请登录后再购买本商品',
  loginToFavourite: '请登录后再收藏本商品',
  loginForService: '请先登录',
  loginForCart: '请登录再查看购物车',
  wholesalerOnlyCart: '该商品为批发商专享,请先申请批发商再加入购物车!',
  wholesalerOnlyBuy: '该商品为批发商专享,请先申请批发商再购买!',
  addedToCart: '商品已经加入购物车',
  noShareService: '无效的分享服务！',
  shareAuthorizeFailed: '认证授权失败',
  cancel: '取消',
} as const;

/** The windows the page leads to: id and page. */
const WINDOWS = {
  favourites: { id: 'collectList', page: 'user/collectList' },
  cart: { id: 'dcart', page: 'order/cart' },
  chat: { id: 'message_talk_info', page: 'message/message_talk_info' },
} as const;
const CART_TAB = 'cartTab';

/** The fields of a pending order the checkout is given. */
const PENDING_ORDER_FIELDS = [
  'TotalAmount',
  'ProductTotalAmount',
  'ProductTotalCount',
  'OrderId',
  'UserAddress',
  'UserAddressId',
  'ShoppingCarts',
  'UserRemarks',
  'PersonInfo',
  'Point',
  'CouponName',
  'MinusCount',
  'CouponId',
  'Freight',
  'NewUserMinusCount',
  'NewUserCouponId',
  'BuyPoint',
] as const;

/** Fired at this page by the favourites list with `{ SpecificationsIds }` once the server removed them. */
export const FAVOURITES_REMOVED_EVENT = 'favouritesRemoved';

export type MenuEntry = 'home' | 'address' | 'favourites';
export type Section = 'detail' | 'evaluation';

/** Payload of `popoverTap`: the window to show, the page to open when it is not there, and the tab the root should switch to. */
export interface PopoverTarget {
  targetId: string;
  targetPage: string;
  tabName?: string;
}

export interface ProductMainState {
  product: ProductRecord | undefined;
  specificationsId: string;
  attributes: AttributeChoice[];
  slides: Slide[];
  descriptionImages: string[];
  name: string;
  saleCount: number;
  visitCount: number;
  favourite: boolean;
  storeId: string;
  sellPrice: string;
  wholesalePrice: string;
  price: PriceBlock | undefined;
  points: number;
  minQuantity: number;
  quantity: number;
  menuOpen: boolean;
  section: Section;
  evaluationType: number;
  evaluationTitle: string;
  evaluations: Evaluation[];
  /** An evaluation answer has come for this product (an empty list then means there are none yet). */
  evaluationsAnswered: boolean;
  filters: EvaluationFilter[];
  /** The last load brought no product: the page says so and offers to try again. */
  loadFailed: boolean;
  /** Counts the showings of the window, so the view can measure its slider again. */
  shownCount: number;
  /** Counts the requests to scroll the page back to its top. */
  scrollToTopCount: number;
}

export interface ProductMainDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
  settings?: Settings;
}

/**
 * The product page: one product with one of its specifications. The window is preloaded and
 * re-targeted by `InitProductData`; leaving it reloads it, so each visit starts blank.
 */
export class ProductMainScreen {
  readonly state: ProductMainState = reactive(blankState());
  private idLists: string[][] = [];
  /** The product's request: a new product (or a new ask for this one's hearts) gives up the one before. */
  private readonly productLoads = new LatestRequest();
  /** What the last `InitProductData` asked for, so that a failed load can be tried again. */
  private asked: Record<string, unknown> | undefined;
  /** The evaluations' request: a later filter tap or a new product gives it up. */
  private readonly evaluationLoads = new LatestRequest();
  /** Set once the page has been left: answers still on their way no longer touch the window. */
  private left = false;
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private readonly config: Settings;

  constructor(
    private readonly ctx: PageContext,
    deps: ProductMainDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    this.config = deps.settings ?? pageSettings();
    ctx.on('InitProductData', (payload) => void this.loadProduct(payload));
    ctx.on('InitProductBaseData', (payload) => this.showRecord(payload));
    ctx.on('popoverTap', (payload) => this.popoverTap(payload));
    // The login this page opened tells its opener it is done with `changeTab`; the page is not the
    // root and switches no tab, but the shopper now has a member type and favourites of their own.
    ctx.on('changeTab', () => void this.loggedIn());
    // The favourites list removed some: the heart of a shown specification among them goes out.
    ctx.on(FAVOURITES_REMOVED_EVENT, (payload) => this.favouritesRemoved(payload));
    ctx.onShow(() => this.state.shownCount++);
    ctx.onBack(() => {
      this.back();
      return true;
    });
  }

  // ---------------------------------------------------------------- loading

  /** `InitProductData`: fetches the product and, once it is there, shows the window. */
  async loadProduct(payload: unknown): Promise<void> {
    const asked = isRecord(payload) ? payload : {};
    this.asked = asked;
    const productId = text(asked.ProductId);
    const specificationsId = text(asked.SpecificationsId);
    const signal = this.productLoads.start();
    this.reset();
    this.ctx.overlay.show();
    this.state.scrollToTopCount++;
    const loggedIn = this.session.isLoggedIn();
    const result = await this.api.call<ResponseEnvelope, ProductBaseInfoQuery>({
      url: this.api.shopUrl(PRODUCT_ROUTE),
      data: {
        productId,
        specificationsId,
        userId: this.session.text(SessionKeys.userKey),
        ifVisit: asked.IfVisit === undefined ? true : asked.IfVisit === true || asked.IfVisit === 'true',
        // The page names the same device whatever the sender says.
        device: this.config.currentDeviceType,
      },
      // The server tells the favourite flag for the token's user only.
      ticket: loggedIn,
      // A product that did not come says so on the page, with its retry.
      quiet: true,
      signal,
    });
    // The load that took over shows the overlay and closes it.
    if (result.kind === 'cancelled') return;
    this.ctx.overlay.close();
    if (this.left) return;
    const product = result.kind === 'answer' ? onlyRecord(result.answer) : undefined;
    if (!product) {
      // The opener shows the window all the same: a blank page with live buttons would look like a product.
      this.state.loadFailed = true;
      return;
    }
    this.nav.fire(this.nav.current(), 'InitProductBaseData', { productInfo: product, specificationsId });
    this.ctx.host.clock.setTimeout(() => {
      const self = this.nav.current();
      // A retry happens on the page in view; sliding it in again would look like another page.
      if (!this.left && !this.ctx.host.windows.isVisible(self)) this.nav.show(self, 'slide-in-right', SHOW_DURATION_MS);
    }, RETARGET_DELAY_MS);
  }

  /** "重新加载" on a page whose product did not come: asks again for the same product. */
  retry(): Promise<void> {
    if (!this.asked || this.state.product) return Promise.resolve();
    return this.loadProduct(this.asked);
  }

  /** `InitProductBaseData`: draws the product with the asked-for specification (or its first one). */
  showRecord(payload: unknown): void {
    if (!isRecord(payload) || !isProduct(payload.productInfo)) return;
    const product = payload.productInfo;
    const current = specificationToShow(product.ProductSpecificationsInfoList, text(payload.specificationsId));
    if (!current) return;
    this.state.product = product;
    this.state.specificationsId = current.SpecificationsId;
    this.idLists = specificationIdLists(product.ProductSpecificationsInfoList);
    const currentIds = this.idLists[product.ProductSpecificationsInfoList.indexOf(current)] ?? [];
    this.state.attributes = attributesFor(product.ProductSpecificationsAttrList ?? [], currentIds);
    this.showSpecification(current);
    this.state.descriptionImages = descriptionPictures(current, this.config);
    this.state.evaluations = [];
    this.state.filters = initialFilters();
    void this.loadEvaluations(0);
  }

  // ---------------------------------------------------------------- attributes and quantity

  tapValue(attributeIndex: number, valueId: string): void {
    const value = this.state.attributes[attributeIndex]?.values.find((candidate) => candidate.id === valueId);
    if (!value || value.disabled) return;
    this.state.attributes = withAvailability(toggleValue(this.state.attributes, attributeIndex, valueId), this.idLists);
    const index = matchingSpecification(this.state.attributes, this.idLists);
    const next = index === undefined ? undefined : this.state.product?.ProductSpecificationsInfoList[index];
    if (!next || next.SpecificationsId === this.state.specificationsId) return;
    this.state.specificationsId = next.SpecificationsId;
    this.showSpecification(next);
  }

  /** The quantity box: a whole number, never below the minimum. */
  setQuantity(value: unknown): void {
    const quantity = Math.floor(Number(value));
    this.state.quantity = Number.isFinite(quantity) && quantity >= this.state.minQuantity ? quantity : this.state.minQuantity;
  }

  // ---------------------------------------------------------------- buying

  async addToCart(): Promise<void> {
    const product = this.state.product;
    if (!product) return;
    if (!this.session.isLoggedIn()) {
      this.toast(TEXTS.loginToBuy);
      this.openLogin();
      return;
    }
    if (this.refusedToOrdinaryMember(product)) {
      this.toast(TEXTS.wholesalerOnlyCart);
      return;
    }
    const waiting = this.ctx.host.dialogs.showWaiting();
    try {
      const result = await this.api.call<ResponseEnvelope, CartPostBody>({
        type: 'post',
        url: this.api.shopUrl(CART_ROUTE),
        data: {
          productId: product.ProductId,
          productName: product.ProductName,
          specificationsId: this.state.specificationsId,
          userId: this.session.text(SessionKeys.userKey),
          qty: String(this.state.quantity),
          storeId: product.StoreId,
          minNumber: this.currentSpecification()?.MinNumber,
        },
        pageName: PAGE_NAME,
        funcName: 'addToCart',
      });
      if (result.kind === 'answer') this.toast(TEXTS.addedToCart);
      else if (result.kind === 'refusal') this.toast(result.message);
    } finally {
      waiting.close();
    }
  }

  async buyNow(): Promise<void> {
    const product = this.state.product;
    if (!product) return;
    if (!this.session.isLoggedIn()) {
      this.openLogin();
      return;
    }
    if (this.refusedToOrdinaryMember(product)) {
      this.toast(TEXTS.wholesalerOnlyBuy);
      return;
    }
    this.ctx.overlay.show();
    let result: CallResult<ResponseEnvelope>;
    try {
      result = await this.api.call<ResponseEnvelope, OrderFromProductBody>({
        type: 'post',
        url: this.api.routeUrl(BUY_NOW_ROUTE),
        data: {
          productId: product.ProductId,
          productName: product.ProductName,
          specificationsId: this.state.specificationsId,
          UserId: this.session.text(SessionKeys.userKey),
          qty: String(this.state.quantity),
          storeId: product.StoreId,
        },
        pageName: PAGE_NAME,
        funcName: 'buyNow',
      });
    } finally {
      this.ctx.overlay.close();
    }
    if (result.kind === 'answer') {
      const order = isRecord(result.answer.data) ? result.answer.data : {};
      if (!Array.isArray(order.ShoppingCarts) || order.ShoppingCarts.length === 0) return;
      const pending: Record<string, unknown> = {};
      for (const field of PENDING_ORDER_FIELDS) pending[field] = order[field];
      pending.DeviceName = this.config.currentDeviceType;
      openCheckout(this.nav, pending);
      return;
    }
    if (result.kind !== 'refusal') return;
    this.toast(result.message);
    if (isRecord(result.answer) && Number(result.answer.status) === NO_ADDRESS_STATUS) openAddressList(this.nav);
  }

  async toggleFavourite(): Promise<void> {
    const product = this.state.product;
    if (!product) return;
    if (!this.session.isLoggedIn()) {
      this.toast(TEXTS.loginToFavourite);
      this.openLogin();
      return;
    }
    const specificationsId = this.state.specificationsId;
    const removing = this.state.favourite;
    const result = await this.api.call<ResponseEnvelope, FavouriteAddOrCancelBody>({
      type: 'post',
      url: this.api.routeUrl(FAVOURITE_ROUTE),
      data: { productId: product.ProductId, specificationsId, userId: this.session.text(SessionKeys.userKey), ifRemove: removing },
      pageName: PAGE_NAME,
      funcName: 'favourite',
    });
    if (result.kind === 'failure' || result.kind === 'cancelled') return;
    if (result.kind === 'answer') {
      const specification = product.ProductSpecificationsInfoList.find((candidate) => candidate.SpecificationsId === specificationsId);
      // Kept on the record too, so that switching away and back shows the flag as it now is.
      if (specification) specification.IfFavoriteProduct = !removing;
      if (this.state.specificationsId === specificationsId) this.state.favourite = !removing;
      this.toast(text(result.answer.message));
    } else {
      this.toast(result.message);
    }
  }

  // ---------------------------------------------------------------- bottom bar

  openCustomerService(): void {
    if (!this.session.isLoggedIn()) {
      this.toast(TEXTS.loginForService);
      this.openLogin();
      return;
    }
    const { id, page } = WINDOWS.chat;
    this.nav.openById(page, id, { targetId: this.config.customerServiceImId, targetName: this.config.customerServiceImName });
  }

  openCart(): void {
    if (!this.session.isLoggedIn()) {
      this.toast(TEXTS.loginForCart);
      this.openLogin();
      return;
    }
    const target: PopoverTarget = { targetId: WINDOWS.cart.id, targetPage: WINDOWS.cart.page, tabName: CART_TAB };
    this.nav.fire(this.nav.current(), 'popoverTap', target);
  }

  async share(): Promise<void> {
    const product = this.state.product;
    if (!product) return;
    const dialogs = this.ctx.host.dialogs;
    const index = await dialogs.actionSheet({ cancel: TEXTS.cancel, buttons: SHARE_BUTTONS });
    const scene = SHARE_SCENES[index];
    if (!scene) return;
    const service = (await this.shareServices()).find((candidate) => candidate.id === SHARE_SERVICE_ID);
    if (!service) {
      this.toast(TEXTS.noShareService);
      return;
    }
    if (!service.authenticated) {
      try {
        await service.authorize();
      } catch {
        this.toast(TEXTS.shareAuthorizeFailed);
        return;
      }
    }
    const picture = sharePicture(this.state.slides);
    const pictures = picture ? [picture] : [];
    const waiting = dialogs.showWaiting();
    try {
      await service.send({
        content: product.ProductName + '¥' + (this.state.price?.price.whole ?? ''),
        href: this.config.shareLink,
        title: SHARE_TITLE,
        thumbs: pictures,
        pictures,
        scene,
      });
    } catch {
      // The share sheet of the other app has told the shopper already.
    } finally {
      waiting.close();
    }
  }

  // ---------------------------------------------------------------- header menu

  toggleMenu(open = !this.state.menuOpen): void {
    this.state.menuOpen = open;
  }

  menuTap(entry: MenuEntry): void {
    // The address book and the favourites belong to an account: a guest signs in instead of seeing an empty list.
    if (entry !== 'home' && !this.session.isLoggedIn()) {
      this.state.menuOpen = false;
      this.openLogin();
      return;
    }
    const targets: Record<MenuEntry, PopoverTarget> = {
      home: { targetId: this.config.appId, targetPage: 'index' },
      address: { targetId: ADDRESS_LIST_WINDOW.id, targetPage: ADDRESS_LIST_WINDOW.page },
      favourites: { targetId: WINDOWS.favourites.id, targetPage: WINDOWS.favourites.page },
    };
    this.nav.fire(this.nav.current(), 'popoverTap', targets[entry]);
    this.state.menuOpen = false;
  }

  /** Shows the asked-for window (the root switches its tab first), or opens it; this page stays as it is, hidden. */
  popoverTap(payload: unknown): void {
    if (!isRecord(payload)) return;
    const targetId = text(payload.targetId);
    if (!targetId) return;
    const target = this.nav.getById(targetId);
    if (target) {
      if (targetId === this.config.appId) this.nav.fire(target, 'changeTab', typeof payload.tabName === 'string' ? { tabName: payload.tabName } : {});
      this.ctx.host.clock.setTimeout(() => this.nav.show(target, 'slide-in-right'), RETARGET_DELAY_MS);
    } else {
      this.nav.openWebPage(text(payload.targetPage), targetId, undefined, false);
    }
    this.nav.hide();
  }

  // ---------------------------------------------------------------- sections and evaluations

  selectSection(section: Section): void {
    this.state.section = section;
  }

  async loadEvaluations(type: number): Promise<void> {
    const product = this.state.product;
    if (!product) return;
    this.state.evaluationType = type;
    const result = await this.api.call<EvaluationAnswer, GoodsCommentQuery>({
      url: this.api.routeUrl(EVALUATION_ROUTE),
      data: { ProductId: product.ProductId, type },
      ticket: false,
      quiet: true,
      accepts: isFlatSuccess,
      signal: this.evaluationLoads.start(),
    });
    if (result.kind !== 'answer' || this.left) return;
    const answer = result.answer;
    const records = Array.isArray(answer.data) ? answer.data : [];
    this.state.filters = filtersOf(answer);
    this.state.evaluations = records.map((record) => evaluationOf(record, this.config));
    this.state.evaluationsAnswered = true;
    this.state.evaluationTitle = titleAfter(records, this.state.evaluationTitle);
  }

  // ---------------------------------------------------------------- leaving

  /** The back arrow and the back key: hide at once and reload, so the next visit starts blank. */
  back(): void {
    this.left = true;
    const self = this.nav.current();
    if (!this.ctx.host.windows.isPreloaded(self)) {
      this.nav.close(self);
      return;
    }
    this.nav.hide(self, 'none', 0);
    this.nav.reload(self);
  }

  private favouritesRemoved(payload: unknown): void {
    const removed = isRecord(payload) && Array.isArray(payload.SpecificationsIds) ? new Set(payload.SpecificationsIds.map(String)) : new Set<string>();
    for (const specification of this.state.product?.ProductSpecificationsInfoList ?? []) {
      if (removed.has(String(specification.SpecificationsId))) specification.IfFavoriteProduct = false;
    }
    if (removed.has(this.state.specificationsId)) this.state.favourite = false;
  }

  // ---------------------------------------------------------------- login

  /**
   * After a login from this page: the price block follows the new member type at once, and the
   * hearts are asked for again, since a guest's answer marks no favourite.
   */
  private async loggedIn(): Promise<void> {
    const shown = this.currentSpecification();
    if (!this.state.product || !shown || !this.session.isLoggedIn()) return;
    this.state.price = priceBlock(shown, this.session.ifMember(this.state.product.StoreId ?? ''), this.session.text(SessionKeys.MemberTypeName));
    const result = await this.api.call<ResponseEnvelope, ProductBaseInfoQuery>({
      url: this.api.shopUrl(PRODUCT_ROUTE),
      data: {
        productId: this.state.product.ProductId,
        specificationsId: this.state.specificationsId,
        userId: this.session.text(SessionKeys.userKey),
        // The shopper is still on the same visit.
        ifVisit: false,
        device: this.config.currentDeviceType,
      },
      quiet: true,
      signal: this.productLoads.start(),
    });
    const fresh = result.kind === 'answer' ? onlyRecord(result.answer) : undefined;
    if (this.left || !fresh || !this.state.product) return;
    for (const specification of this.state.product.ProductSpecificationsInfoList) {
      const match = fresh.ProductSpecificationsInfoList.find((candidate) => candidate.SpecificationsId === specification.SpecificationsId);
      if (match) specification.IfFavoriteProduct = match.IfFavoriteProduct === true;
    }
    this.state.favourite = this.currentSpecification()?.IfFavoriteProduct === true;
  }

  // ---------------------------------------------------------------- internals

  private showSpecification(specification: SpecificationRecord): void {
    const state = this.state;
    state.slides = slidesOf(specification, this.config);
    state.name = text(specification.ProductName);
    state.saleCount = Number(specification.SaleCount) || 0;
    state.visitCount = Number(specification.VisitCount) || 0;
    state.favourite = specification.IfFavoriteProduct === true;
    state.storeId = text(specification.StoreId);
    state.sellPrice = twoDecimals(specification.SellPrice);
    state.wholesalePrice = twoDecimals(specification.WholesalePrice);
    state.points = pointsPerItem(specification.SellPrice);
    state.minQuantity = minimumQuantity(specification.MinNumber);
    state.quantity = state.minQuantity;
    const memberTypeId = this.session.ifMember(state.product?.StoreId ?? '');
    state.price = priceBlock(specification, memberTypeId, this.session.text(SessionKeys.MemberTypeName));
  }

  /** Nothing of the previous product stays on show (or in reach of the buy buttons) while the next one loads. */
  private reset(): void {
    const { shownCount, scrollToTopCount } = this.state;
    Object.assign(this.state, blankState(), { shownCount, scrollToTopCount });
    this.idLists = [];
    this.evaluationLoads.cancel();
  }

  private currentSpecification(): SpecificationRecord | undefined {
    return this.state.product?.ProductSpecificationsInfoList.find((candidate) => candidate.SpecificationsId === this.state.specificationsId);
  }

  private refusedToOrdinaryMember(product: ProductRecord): boolean {
    return product.ProductName.includes(WHOLESALER_PRODUCT_MARK) && this.session.text(SessionKeys.MemberTypeName) === ORDINARY_MEMBER;
  }

  private async shareServices(): Promise<ShareService[]> {
    try {
      return await this.ctx.host.share.getServices();
    } catch {
      // A platform without sharing reads as one without the WeChat service.
      return [];
    }
  }

  private openLogin(): void {
    openLogin(this.nav);
  }

  private toast(message: string): void {
    this.ctx.host.dialogs.toast(message);
  }
}

function blankState(): ProductMainState {
  return {
    product: undefined,
    specificationsId: '',
    attributes: [],
    slides: [],
    descriptionImages: [],
    name: '',
    saleCount: 0,
    visitCount: 0,
    favourite: false,
    storeId: '',
    sellPrice: '',
    wholesalePrice: '',
    price: undefined,
    points: 0,
    minQuantity: 1,
    quantity: 1,
    menuOpen: false,
    section: 'detail',
    evaluationType: 0,
    evaluationTitle: '',
    evaluations: [],
    evaluationsAnswered: false,
    filters: initialFilters(),
    loadFailed: false,
    shownCount: 0,
    scrollToTopCount: 0,
  };
}

/** The one product record of an answer (a one-element list or the record itself), with something to show. */
function onlyRecord(answer: ResponseEnvelope | undefined): ProductRecord | undefined {
  if (!isSuccess(answer) || !answer) return undefined;
  const data = answer.data;
  const record = Array.isArray(data) ? (data.length === 1 ? data[0] : undefined) : data;
  if (!isProduct(record) || record.ProductSpecificationsInfoList.length === 0) return undefined;
  return record;
}

function isProduct(value: unknown): value is ProductRecord {
  return isRecord(value) && Array.isArray(value.ProductSpecificationsInfoList);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
