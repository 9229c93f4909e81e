import type { CouponGroupQuery, LoginForm, Sendable, WeChatForm } from '@velmora/wire';
import { reactive } from 'vue';
import { NETWORK_ERROR_TEXT, type ApiClient } from '../../core/api/ApiClient';
import type { CallResult } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type LoginAnswer, type SessionStore } from '../../core/session/SessionStore';
import type { OAuthProvider, PageContext, WeChatUserInfo } from '../../host/types';
import { loginClientId, pickWeChatProvider, shouldOfferNewMemberCoupons, weChatLoginForm } from './loginRules';

export const PASSWORD_LOGIN_PATH = '/UserRegister/UserLogin';
export const WECHAT_LOGIN_PATH = '/UserRegister/WXUserReg';
export const COUPON_HELD_PATH = '/UserCoupon/getCouponHasSelected';
const NEW_MEMBER_COUPON_NAME = '新人';
const WECHAT_LOGIN_SUCCESS_MESSAGE = '登录成功';

export const TEXTS = {
  noPhone: '请输入用户名',
  noPassword: '请输如密码',
  userInfoFailed: '获取用户信息失败：',
  weChatSucceeded: '微信登录成功',
  weChatFailed: '微信登录失败',
} as const;

/** Windows the login acts on once the shopper is in. */
const HOME_WINDOW = 'main';
const MY_WINDOW = 'my';
const BIND_PHONE_PAGE = 'user/wxLoginBindPhoneNum';
const REGISTER_PAGE = 'register';
const FORGET_PASSWORD_PAGE = 'ForgetPwd';
/** A failed WeChat authorisation signs the shopper out, but the first-launch guide stays done. */
const KEPT_AFTER_FAILED_AUTHORISATION = [SessionKeys.launchFlag];

/** The WeChat answer: a login answer, plus the ticket that lets a phone-less account bind a phone. */
export interface WeChatLoginAnswer extends LoginAnswer {
  bindTicket?: string | null;
}

export interface LoginDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

export interface LoginState {
  phone: string;
  password: string;
}

/**
 * Signs a shopper in by phone and password or through WeChat, then puts the whole app into the
 * logged-in state. The window stays alive, hidden, after a login; its fields keep what was typed.
 */
export class LoginScreen {
  readonly state: LoginState = reactive({ phone: '', password: '' });
  /** The binding ticket of the last phone-less WeChat account; never stored. */
  bindTicket: string | undefined;
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private busy = false;

  constructor(
    private readonly ctx: PageContext,
    deps: LoginDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
  }

  /** "手机号登录". */
  async loginByPassword(): Promise<void> {
    const dialogs = this.ctx.host.dialogs;
    if (this.state.phone === '') return dialogs.toast(TEXTS.noPhone);
    if (this.state.password === '') return dialogs.toast(TEXTS.noPassword);
    await this.once(async () => {
      const host = this.ctx.host;
      // In the body, never the address: addresses end up in logs and caches.
      const result = await this.sendLogin<LoginForm>(PASSWORD_LOGIN_PATH, {
        phonenumber: this.state.phone,
        password: this.state.password,
        clientid: loginClientId(host.runtime.kind(), () => host.push.getClientId()),
      });
      const answer = this.answerOf(result);
      if (!answer) return;
      if (answer.message !== undefined && answer.message !== null) dialogs.toast(String(answer.message));
      if (answer.userId === undefined || answer.userId === null || answer.userId === '') return;
      this.session.saveLogin(answer, 'password');
      await this.afterLogin();
    });
  }

  /** The round WeChat button. */
  async loginByWeChat(): Promise<void> {
    await this.once(async () => {
      const waiting = this.ctx.host.dialogs.showWaiting();
      try {
        const provider = await this.weChatProvider();
        const info = provider && (await this.userInfoOf(provider));
        if (!provider || !info) return;
        const auth = provider.authResult;
        const result = await this.sendLogin<WeChatForm>(WECHAT_LOGIN_PATH, weChatLoginForm(info, auth));
        // A code is good for one exchange, whatever came of it: the next login authorises afresh.
        if (auth && 'code' in auth) await provider.logout();
        waiting.close();
        const answer = this.answerOf(result) as WeChatLoginAnswer | undefined;
        if (answer) await this.completeWeChatLogin(answer);
      } finally {
        waiting.close();
      }
    });
  }

  typePhone(text: string): void {
    this.state.phone = text;
  }

  typePassword(text: string): void {
    this.state.password = text;
  }

  /** "新用户注册": in place of the login page, so that back returns here. */
  openRegister(): void {
    this.nav.loadPage(REGISTER_PAGE);
  }

  /** "忘记密码": in place of the login page, so that back returns here. */
  openForgetPassword(): void {
    this.nav.loadPage(FORGET_PASSWORD_PAGE);
  }

  /** The header's back arrow. */
  back(): void {
    this.nav.back();
  }

  // ---------------------------------------------------------------- WeChat steps

  private async weChatProvider(): Promise<OAuthProvider | undefined> {
    try {
      return pickWeChatProvider(await this.ctx.host.oauth.getProviders(), this.ctx.host.runtime.kind());
    } catch {
      return undefined;
    }
  }

  /** The user information, authorising first when the provider holds no authorisation yet. */
  private async userInfoOf(provider: OAuthProvider): Promise<WeChatUserInfo | undefined> {
    const authorisedNow = !provider.authResult;
    if (authorisedNow) {
      try {
        await provider.authorize();
      } catch {
        this.session.clear(KEPT_AFTER_FAILED_AUTHORISATION);
        return undefined;
      }
    }
    try {
      return await provider.getUserInfo();
    } catch (error) {
      // An old authorisation that no longer works is not the shopper's doing: no message then.
      if (authorisedNow) {
        const { message, code } = error as { message?: unknown; code?: unknown };
        this.ctx.host.dialogs.toast(`${TEXTS.userInfoFailed}${String(message ?? '')} - ${String(code ?? '')}`);
      }
      return undefined;
    }
  }

  private async completeWeChatLogin(answer: WeChatLoginAnswer): Promise<void> {
    const dialogs = this.ctx.host.dialogs;
    if (!hasText(answer.userKey)) return dialogs.toast(TEXTS.weChatFailed);
    const previousUserKey = this.session.get(SessionKeys.userKey);
    this.session.set(SessionKeys.userKey, String(answer.userKey));
    if (!hasText(answer.MobileNum)) {
      this.bindTicket = hasText(answer.bindTicket) ? String(answer.bindTicket) : undefined;
      this.nav.openWebPage(BIND_PHONE_PAGE, BIND_PHONE_PAGE, this.bindTicket ? { bindTicket: this.bindTicket } : undefined, false, undefined, undefined, 'slide-in-right');
      return;
    }
    if (answer.message === WECHAT_LOGIN_SUCCESS_MESSAGE) {
      this.session.saveLogin(answer, 'wechat');
      await this.afterLogin();
      dialogs.toast(TEXTS.weChatSucceeded);
      return;
    }
    // A user key without a token would pass every login check and fail every request.
    if (previousUserKey === undefined) this.session.remove(SessionKeys.userKey);
    else this.session.set(SessionKeys.userKey, previousUserKey);
    dialogs.toast(TEXTS.weChatFailed);
  }

  // ---------------------------------------------------------------- shared

  /** Home tab at the opener, away with the login, the home and my screens refreshed, coupons offered. */
  private async afterLogin(): Promise<void> {
    const nav = this.nav;
    nav.fire(nav.opener(), 'changeTab', { tabName: 'mainTab' });
    nav.hide();
    // The chat connection starts for the new member; home refreshes for the new member's prices.
    nav.run(nav.getById(HOME_WINDOW), 'initIM');
    nav.run(nav.getById(HOME_WINDOW), 'pulldownRefresh');
    const my = nav.getById(MY_WINDOW);
    if (my) nav.reload(my);
    await this.offerNewMemberCoupons();
  }

  private async offerNewMemberCoupons(): Promise<void> {
    if (this.session.has(SessionKeys.VelmoraTicket)) return;
    const result = await this.api.call<unknown, CouponGroupQuery>({
      url: this.api.routeUrl(COUPON_HELD_PATH),
      data: { userId: this.session.text(SessionKeys.userKey), name: NEW_MEMBER_COUPON_NAME },
    });
    if (result.kind !== 'answer' || !shouldOfferNewMemberCoupons(result.answer)) return;
    this.nav.run(this.nav.getById(HOME_WINDOW), 'openTicket');
    this.session.set(SessionKeys.VelmoraTicket, 'true');
  }

  /** A login route: form fields, before any token exists; the screen tells its failures itself. */
  private sendLogin<D extends LoginForm | WeChatForm>(path: string, form: Sendable<D>): Promise<CallResult<LoginAnswer>> {
    return this.api.call<LoginAnswer, D>({ type: 'post', url: this.api.routeUrl(path), form, ticket: false, quiet: true, accepts: isRecord });
  }

  /** The login answer, or undefined after the failure was shown. */
  private answerOf(result: CallResult<LoginAnswer>): LoginAnswer | undefined {
    if (result.kind === 'answer') return result.answer;
    if (result.kind !== 'failure') return undefined;
    const dialogs = this.ctx.host.dialogs;
    if (!result.status) {
      dialogs.toast(NETWORK_ERROR_TEXT);
      return undefined;
    }
    // A refusal with an HTTP error names its reason in `error`, or else in `message`.
    const body = isRecord(result.answer) ? result.answer : {};
    const error = body.error === undefined || body.error === null ? undefined : String(body.error);
    const text = error ?? (typeof body.message === 'string' ? body.message : undefined);
    if (text) dialogs.toast(text);
    return undefined;
  }

  /** A second tap while a login is under way is ignored. */
  private async once(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await run();
    } finally {
      this.busy = false;
    }
  }
}

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}
