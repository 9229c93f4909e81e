/*
 * Loads and holds what the points pages show: the balance, the history and the rules. The balance
 * and history controllers start a request from their constructors, with the user key from the
 * session, and copy the answer into reactive state that the views read. When no usable answer
 * comes, they leave the rows and figures already shown in place. The rules page has no state and
 * only handles going back.
 */
import type { PointsDetailQuery, PointsUserQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import { notStarted, takeWholeList, type Pager } from '../../core/lists/pager';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices, type CoreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import type { PageContext } from '../../host/types';

/** Points are worth a hundredth of a yuan. */
export const POINTS_PER_YUAN = 100;
/**
 * Each refresh sends these same values with the user id added; nothing here moves on to a second
 * page.
 */
const HISTORY_QUERY = { page: 1, limit: 5, getAll: true } as const;
const HISTORY = { page: 'user/integralList', id: 'integralList' } as const;

export interface PointsSummaryState {
  /** Yuan. */
  value: number;
  /**
   * The balance in points as received, while value is the same balance in yuan: 1234 points are
   * shown with 12.34.
   */
  available: number;
  today: number;
}

/** "我的积分": the balance, its worth and today's gain. */
export class IntegralScreen {
  readonly state: PointsSummaryState = reactive({ value: 0, available: 0, today: 0 });
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;

  constructor(ctx: PageContext, deps: CoreServices = coreServices(ctx)) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
    // Must come after the fields are set, because load uses the session and the api before its
    // first await. It is not awaited, so the view starts with zeros.
    void this.load();
  }

  async load(): Promise<void> {
    this.session.init();
    // Sent with the token: the server answers only the token user's points.
    const result = await this.api.call<Record<string, unknown>, PointsUserQuery>({
      url: this.api.shopUrl('UserPoint/GetUserPoint'),
      data: { userId: this.session.text(SessionKeys.userKey) },
      pageName: 'integral',
      funcName: 'load',
    });
    const points = result.kind === 'answer' ? result.answer.data : undefined;
    // A result of any kind but "answer" leaves points undefined and ends here, so a failed reload
    // keeps the earlier figures.
    if (!isRecord(points)) return;
    // A missing or non-numeric Sum counts as 0, which keeps NaN out of both the points and the
    // yuan value; the text "1234" would still become 1234.
    const sum = Number(points.Sum) || 0;
    this.state.available = sum;
    this.state.value = sum / POINTS_PER_YUAN;
    this.state.today = Number(points.TodaySum) || 0;
  }

  /** "查看积分记录". */
  openHistory(): void {
    this.nav.openWebPage(HISTORY.page, HISTORY.id, {}, false, undefined, undefined, 'slide-in-right');
  }

  back(): void {
    this.nav.back();
  }
}

export interface PointRow {
  Note: string;
  CreateTime: string;
  CodeNum: number;
}

export interface PointsHistoryState {
  rows: PointRow[];
  /**
   * Starts as false and is set only after an answer, so an unfinished first load does not claim
   * that there is no history.
   */
  empty: boolean;
  /** The history comes whole: one page, loaded again at every pull. */
  paging: Pager;
}

/** "积分记录": every pull loads the whole history again. */
export class IntegralListScreen {
  readonly state: PointsHistoryState = reactive({ rows: [], empty: false, paging: notStarted() });
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  /** A pull gives up the load still on its way. */
  private readonly loads = new LatestRequest();

  constructor(ctx: PageContext, deps: CoreServices = coreServices(ctx)) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const query = { ...HISTORY_QUERY, userId: this.session.text(SessionKeys.userKey) };
    const request = this.api.call<Record<string, unknown>, PointsDetailQuery>({
      url: this.api.shopUrl('UserPoint/GetUserPointDetail'),
      data: query,
      pageName: 'integralList',
      funcName: 'refresh',
      signal: this.loads.start(),
    });
    const answer = await takeWholeList(this.state, request);
    // Without an answer the rows and the empty flag stay as they were.
    if (!answer) return;
    // Data that is not an array counts as no history, and entries that are not records are
    // dropped. An answer of [null] therefore ends with no rows and empty set to true.
    const records = Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
    // Missing texts become empty strings and an unusable CodeNum becomes 0, so each row has all
    // three fields in the declared types.
    this.state.rows = records.map((record) => ({ Note: String(record.Note ?? ''), CreateTime: String(record.CreateTime ?? ''), CodeNum: Number(record.CodeNum) || 0 }));
    this.state.empty = records.length === 0;
  }

  back(): void {
    this.nav.back();
  }
}

/** "积分规则": static text. */
export class IntegralRuleScreen {
  private readonly nav: ScreenNavigator;

  /**
   * Asks for the navigator alone, so a caller can pass just that instead of the full set of
   * services.
   */
  constructor(ctx: PageContext, deps: Pick<CoreServices, 'nav'> = coreServices(ctx)) {
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
  }

  back(): void {
    this.nav.back();
  }
}
