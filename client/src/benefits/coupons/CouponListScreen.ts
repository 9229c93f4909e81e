import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import { notStarted, takeWholeList, type Pager } from '../../core/lists/pager';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import type { PageContext } from '../../host/types';
import { couponCondition, couponDate, NEW_MEMBER_COUPONS } from '../../catalog/shared/records';
import { claimCoupon } from './claim';
import { openProductSearch } from '../../catalog/productList/opener';
import { openLogin } from '../../account/login/opener';

export const CLAIMED_TEXT = '领取优惠券成功';

/** The four coupon screens: the shopper's own, all to claim, the new-member gift, the new-member advert. */
export type CouponVariant = 'mine' | 'discount' | 'newMember' | 'ticket';

/** On the shopper's own list: spent, held (ready to use), or still to claim. */
export type CouponState = 'used' | 'held' | 'claimable';

export interface CouponRow {
  CouponId: string;
  CouponName: string;
  MinusCount: number;
  TotalCount: number;
  /** "满100元可用" or "无门榄使用" (the shopper's list), "满100可用" (the claim lists). */
  condition: string;
  StartTime: string;
  EndTime: string;
  state: CouponState;
  /** Drawn grey with the "已领取" stamp on the claim lists. */
  claimed: boolean;
}

export interface CouponListState {
  rows: CouponRow[];
  /** "暂无优惠券": only once the server said there are none. */
  empty: boolean;
  /** The instructions panel of the shopper's list. */
  instructionsOpen: boolean;
  /** The lists come whole: one page, loaded again at every pull. */
  paging: Pager;
}

interface VariantRule {
  server: 'shop' | 'route';
  route: string;
  query(userKey: string): Record<string, unknown>;
  /** The screen shows "暂无优惠券" for an empty list. */
  emptyState: boolean;
  /** Claiming asks for a login first when nobody is logged in. */
  loginFirst: boolean;
}

const VARIANTS: Record<CouponVariant, VariantRule> = {
  mine: { server: 'route', route: '/UserCoupon/getCoupon', query: (userId) => ({ userId }), emptyState: true, loginFirst: false },
  discount: {
    server: 'shop', route: 'UserCoupon/GetAllCouponInfoForView',
    query: (UserId) => ({ page: 1, limit: 5, UserId, getAll: true }), emptyState: true, loginFirst: false,
  },
  ticket: {
    server: 'shop', route: 'UserCoupon/GetAllCouponInfoForView',
    query: (UserId) => ({ page: 1, limit: 20, UserId, getAll: true, name: NEW_MEMBER_COUPONS }), emptyState: true, loginFirst: false,
  },
  newMember: { server: 'shop', route: 'UserCoupon/GetNewRegisterCouponInfoForView', query: (UserId) => ({ UserId }), emptyState: false, loginFirst: true },
};

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function toRow(record: Record<string, unknown>, variant: CouponVariant): CouponRow {
  const amounts = { TotalCount: Number(record.TotalCount), MinusCount: Number(record.MinusCount) };
  const held = record.HasSelected === true;
  return {
    CouponId: text(record.CouponId),
    CouponName: text(record.CouponName),
    ...amounts,
    condition: variant === 'mine' ? couponCondition(amounts) : `满${text(record.TotalCount)}可用`,
    // The shopper's list shows both dates, the advert list only the closing one, as dates alone.
    StartTime: variant === 'mine' ? couponDate(text(record.StartTime)) : text(record.StartTime),
    EndTime: variant === 'mine' || variant === 'ticket' ? couponDate(text(record.EndTime)) : text(record.EndTime),
    state: held ? (record.IsUsed === true ? 'used' : 'held') : 'claimable',
    claimed: held,
  };
}

export interface CouponListDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

/** One of the coupon screens: a list loaded whole at every pull, and the claim. */
export class CouponListScreen {
  readonly state: CouponListState = reactive({ rows: [], empty: false, instructionsOpen: false, paging: notStarted() });
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private readonly rule: VariantRule;
  /** Coupons claimed on this screen during this visit: a second tap sends nothing. */
  private readonly claimedHere = new Set<string>();
  /** A pull gives up the load still on its way. */
  private readonly loads = new LatestRequest();

  constructor(
    private readonly ctx: PageContext,
    readonly variant: CouponVariant,
    deps: CouponListDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    this.rule = VARIANTS[variant];
    ctx.setSwipeBack(true);
    void this.refresh();
  }

  /** Pull-down and pull-up alike: the whole list again (the lists have no paging). */
  async refresh(): Promise<void> {
    const url = this.rule.server === 'shop' ? this.api.shopUrl(this.rule.route) : this.api.routeUrl(this.rule.route);
    const request = this.api.call<Record<string, unknown>>({
      url,
      data: this.rule.query(this.session.text(SessionKeys.userKey)),
      pageName: this.variant,
      funcName: 'refresh',
      signal: this.loads.start(),
    });
    const answer = await takeWholeList(this.state, request);
    if (!answer) return;
    const records = Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
    this.state.rows = records.map((record) => toRow(record, this.variant));
    this.state.empty = this.rule.emptyState && records.length === 0;
  }

  /** "立即领取" on the shopper's list: claimed coupons move to "去使用" with the reload. */
  async claim(row: CouponRow): Promise<void> {
    const outcome = await claimCoupon(this.api, this.session, row.CouponId, { pageName: this.variant, funcName: 'claim' });
    if (!outcome) return;
    if (!outcome.claimed) {
      this.ctx.host.dialogs.toast(outcome.message);
      return;
    }
    await this.refresh();
    this.ctx.host.dialogs.toast(CLAIMED_TEXT);
  }

  /**
   * A tap on a ticket of the claim lists. One the list showed as claimed is still sent: the server decides;
   * only one claimed here a moment ago is not.
   */
  async tapTicket(row: CouponRow): Promise<void> {
    if (this.rule.loginFirst && !this.session.isLoggedIn()) {
      openLogin(this.nav);
      return;
    }
    if (this.claimedHere.has(row.CouponId)) return;
    const outcome = await claimCoupon(this.api, this.session, row.CouponId, { pageName: this.variant, funcName: 'tapTicket' });
    if (!outcome) return;
    if (!outcome.claimed) {
      this.ctx.host.dialogs.toast(outcome.message);
      return;
    }
    this.claimedHere.add(row.CouponId);
    row.claimed = true;
    this.ctx.host.dialogs.toast(CLAIMED_TEXT);
  }

  /** "去使用": the product search, with an empty search text. */
  use(): void {
    openProductSearch(this.nav, '');
  }

  toggleInstructions(open = !this.state.instructionsOpen): void {
    this.state.instructionsOpen = open;
  }

  back(): void {
    this.nav.back();
  }
}
