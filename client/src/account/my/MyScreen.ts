import type { CouponGroupQuery, LogoutBody, OrderCountQuery } from '@velmora/wire';
import { reactive } from 'vue';
import { NETWORK_ERROR_TEXT, type ApiClient } from '../../core/api/ApiClient';
import { LatestRequest } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import { BackOfficeClient, BackOfficeStatus } from '../../core/backoffice/BackOfficeClient';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings } from '../../core/settings';
import { imageUrl } from '../../core/utils/images';
import type { PageContext } from '../../host/types';
import { avatarSource, defaultAvatarUrl, pickAvatar, UPLOAD_FAILED_TEXT, UPLOADING_TEXT, uploadAvatar } from '../shared/avatar';
import { openProgramme } from '../../merchant/shared/dispatch';
import { openSupplierOrders } from '../../backoffice/myOrderList/opener';
import { openSupplierProducts } from '../../backoffice/myProductList/opener';
import type { ProgrammeKind } from '../../merchant/shared/programmes';

export const ORDER_COUNT_PATH = '/Orders/GetOrderCount';
export const COUPON_COUNT_PATH = '/UserCoupon/getCouponCount';
export const SUPPLIER_SUMMARY_PATH = '/corvane/app/orderInfoCountAppQueryAction';
export const LOGOUT_PATH = '/UserRegister/UserLogout';
export const SUPPLIER_MARK = '供应商';
export const LOGOUT_BUTTONS = ['注销当前账号', '直接退出'];
const CANCEL = '取消';
/** Logging out waits at most this long for the server to end the token; the app restarts either way. */
const LOGOUT_TIMEOUT_MS = 5000;

export type OrderStage = 'All' | 'Pay' | 'Send' | 'Receive' | 'Appraise';

/** The entries of the page's lists: target page and window id. Screens other screens address use short ids. */
export const ENTRIES = {
  collect: { page: 'user/collectList', id: 'collectList' },
  integral: { page: 'user/integral', id: 'user/integral' },
  coupons: { page: 'user/MyCoupon', id: 'user/MyCoupon' },
  address: { page: 'user/address', id: 'address' },
  userInfo: { page: 'user/userInfo', id: 'userInfo' },
  aboutUs: { page: 'user/aboutUs', id: 'user/aboutUs' },
  saleAfter: { page: 'order/UserSaleAfter', id: 'order/UserSaleAfter' },
  settings: { page: 'user/mySet', id: 'user/mySet' },
} as const;
export type Entry = keyof typeof ENTRIES;

const ORDER_LIST = { page: 'order/NewUserOrderList', id: 'NewUserOrderList' };

export interface SupplierFigures {
  supplierName: string;
  productCount: number;
  dayOrderCount: number;
  hisOrderCount: number;
}

export interface MyState {
  nickname: string;
  memberType: string;
  avatarUrl: string;
  /** The member badge, kept with the summary; not drawn. */
  badgeUrl: string;
  points: string;
  couponCount: number;
  orders: { pay: number; send: number; receive: number; appraise: number };
  supplier: boolean;
  /** Present once a summary came back with success; the tiles act only then. */
  figures: SupplierFigures | undefined;
  refreshing: boolean;
  hotline: string;
  landline: string;
}

export interface MyDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
  backOffice?: BackOfficeClient;
}

const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

/**
 * The my tab: who is signed in, the order stages with their counts, the coupons, a supplier's summary, and the
 * way to every account screen. Every show or uncover re-reads the summary of the user and the order counts; the coupons
 * and the supplier summary change at load and on a pull-down.
 */
export class MyScreen {
  readonly state: MyState;
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private readonly backOffice: BackOfficeClient;
  private avatarFellBack = false;
  /** The counters are asked for at every show and by other windows: only the latest ask counts. */
  private readonly counts = new LatestRequest();

  constructor(
    private readonly ctx: PageContext,
    deps: MyDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    this.backOffice = deps.backOffice ?? new BackOfficeClient(ctx.host, this.session, this.api);
    const contact = settings().contact;
    this.state = reactive({
      nickname: '', memberType: '', avatarUrl: defaultAvatarUrl, badgeUrl: '', points: '0分', couponCount: 0,
      orders: { pay: 0, send: 0, receive: 0, appraise: 0 }, supplier: false, figures: undefined, refreshing: false,
      hotline: contact.hotline, landline: contact.phone,
    });
    this.session.init();
    void this.setUserInfo();
    // The counts change behind the page: a tab switch shows it, and coming back from a screen opened over it
    // (an order paid, cancelled or received) uncovers it without a show.
    const reread = () => {
      void this.setUserInfo();
      void this.getOrderCount();
    };
    ctx.onShow(reread);
    ctx.onUncover(reread);
    ctx.on('refresh', () => void this.setUserInfo());
    void this.pulldownRefresh();
  }

  /** The pull-down (also run once at load): order counts, coupons and the supplier summary again. */
  async pulldownRefresh(): Promise<void> {
    this.state.refreshing = true;
    try {
      // A guest's window exists from start-up on, hidden; it has nothing to ask for until a login reloads it.
      if (this.session.isLoggedIn()) await Promise.all([this.getOrderCount(), this.loadCouponCount(), this.getSupplier()]);
    } finally {
      this.state.refreshing = false;
    }
  }

  /** The user block from storage. */
  async setUserInfo(): Promise<void> {
    const session = this.session;
    this.state.nickname = session.text(SessionKeys.userNikeName);
    this.state.memberType = session.text(SessionKeys.MemberTypeName);
    this.state.badgeUrl = imageUrl(session.text(SessionKeys.ShowIcon));
    this.avatarFellBack = false;
    this.state.avatarUrl = await avatarSource(this.ctx.host, session.text(SessionKeys.HeadImg));
  }

  /** A picture that fails to load gives way to the default one, once. */
  avatarFailed(): void {
    if (this.avatarFellBack) return;
    this.avatarFellBack = true;
    this.state.avatarUrl = defaultAvatarUrl;
  }

  async getOrderCount(): Promise<void> {
    if (!this.session.isLoggedIn()) return;
    const result = await this.api.call<Record<string, unknown>, OrderCountQuery>({
      url: this.api.routeUrl(ORDER_COUNT_PATH),
      data: { userId: this.session.text(SessionKeys.userKey) },
      signal: this.counts.start(),
    });
    if (result.kind !== 'answer' || !Array.isArray(result.answer.data)) return;
    const [pay, send, receive, appraise] = result.answer.data.map(count);
    this.state.orders = { pay: pay ?? 0, send: send ?? 0, receive: receive ?? 0, appraise: appraise ?? 0 };
  }

  private async loadCouponCount(): Promise<void> {
    // Whatever its status, an answer's count is the one to show.
    const result = await this.api.call<unknown, CouponGroupQuery>({ url: this.api.routeUrl(COUPON_COUNT_PATH), data: { userId: this.session.text(SessionKeys.userKey) }, accepts: isRecord });
    if (result.kind === 'answer' && isRecord(result.answer)) this.state.couponCount = count(result.answer.count);
  }

  /** The supplier block shows for a back-office name holding "供应商"; its figures come from the back office. */
  private async getSupplier(): Promise<void> {
    const fullName = this.session.text(SessionKeys.fullName);
    if (fullName === '') return;
    this.state.supplier = fullName.includes(SUPPLIER_MARK);
    if (!this.state.supplier) return;
    await this.backOffice.ajax(SUPPLIER_SUMMARY_PATH, undefined, (reply) => {
      if (!isRecord(reply) || reply.status !== BackOfficeStatus.success || typeof reply.data !== 'string') return;
      try {
        const data = JSON.parse(reply.data) as Record<string, unknown>;
        this.state.figures = {
          supplierName: String(data.supplierName ?? ''),
          productCount: count(data.productCount),
          dayOrderCount: count(data.dayOrderCount),
          hisOrderCount: count(data.hisOrderCount),
        };
      } catch {
        // A summary that cannot be read leaves the block without figures.
      }
    });
  }

  // ---------------------------------------------------------------- taps

  openEntry(entry: Entry): void {
    const target = ENTRIES[entry];
    this.nav.openWebPage(target.page, target.id);
  }

  /** "查看全部订单" and the four stage icons. */
  openOrders(stage: OrderStage): void {
    this.session.set(SessionKeys.selectPid, stage);
    this.nav.openWebPage(ORDER_LIST.page, ORDER_LIST.id);
  }

  /** "今日订单" (day) and "已卖出" (history); nothing until a summary has come. */
  openSupplierOrders(type: 'day' | 'history'): void {
    if (!this.state.figures) return;
    openSupplierOrders(this.nav, type);
  }

  /** "出售商品" and "管理我的商品". */
  openSupplierProducts(): void {
    if (!this.state.figures) return;
    openSupplierProducts(this.nav);
  }

  /** "申请批发商" and "申请微商": the screen that fits the application's state. */
  async openApplication(kind: ProgrammeKind): Promise<void> {
    await openProgramme({ api: this.api, session: this.session, nav: this.nav, dialogs: this.ctx.host.dialogs }, kind);
  }


  /** The avatar: camera or gallery, then the upload. */
  async changeAvatar(): Promise<void> {
    const host = this.ctx.host;
    const path = await pickAvatar(host);
    if (!path) return;
    host.dialogs.toast(UPLOADING_TEXT);
    const result = await uploadAvatar(host, this.api, this.session, path);
    if (result.ok) {
      this.avatarFellBack = false;
      this.state.avatarUrl = imageUrl(result.path) || defaultAvatarUrl;
    } else {
      host.dialogs.toast(result.status === 0 ? NETWORK_ERROR_TEXT : `${UPLOAD_FAILED_TEXT}${result.status}`);
    }
  }

  /** "退出登录". Signing out also ends the token on the server, so a copy of it stops working. */
  async logout(): Promise<void> {
    const host = this.ctx.host;
    const choice = await host.dialogs.actionSheet({ cancel: CANCEL, buttons: LOGOUT_BUTTONS });
    if (choice === 1) return host.runtime.quit();
    if (choice !== 0) return;
    // Whatever comes of it, the phone signs out.
    await this.api.call<unknown, LogoutBody>({
      type: 'post',
      url: this.api.routeUrl(LOGOUT_PATH),
      data: { bsessionid: this.session.text(SessionKeys.bsessionid) },
      timeoutMs: LOGOUT_TIMEOUT_MS,
      quiet: true,
    });
    this.session.logout();
    host.runtime.restart();
  }

  call(number: string): void {
    this.ctx.host.phone.dial(number);
  }
}
