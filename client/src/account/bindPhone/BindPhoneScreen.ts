import type { BindQuery, PhoneQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import type { PageContext } from '../../host/types';
import { CodeCountdown } from '../shared/codeCountdown';
import { ACCOUNT_TIMEOUT_MS, FLAT_SUCCESS, flatRequest } from '../shared/flatAnswer';

export const BIND_CODE_PATH = '/UserRegister/SendMessageCodeBindWx';
export const BIND_PATH = '/UserRegister/UpdatePhoneNumberWx';
export const BIND_TEXTS = {
  noPhone: '请输入电话号码',
  noCode: '请输入验证码！',
  wrongCode: '输入验证码错误',
} as const;
/** Clearing the store signs the shopper out; the first-launch guide stays done. */
const KEPT_KEYS = [SessionKeys.launchFlag];

export interface BindPhoneDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

/**
 * Binds a phone to a WeChat account that has none. The account is named by the binding ticket the WeChat login
 * handed over in memory; the store is emptied at once, so nobody is signed in until the next login.
 */
export class BindPhoneScreen {
  readonly state = reactive({ phone: '', code: '' });
  readonly countdown: CodeCountdown;
  private readonly userKey: string;
  private readonly bindTicket: string;
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;

  constructor(
    private readonly ctx: PageContext,
    deps: BindPhoneDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    this.countdown = new CodeCountdown(ctx.host.clock);
    this.userKey = this.session.text(SessionKeys.userKey);
    const extras = ctx.extras;
    this.bindTicket = typeof extras === 'object' && extras !== null && typeof extras.bindTicket === 'string' ? extras.bindTicket : '';
    this.session.clear(KEPT_KEYS);
  }

  type(field: 'phone' | 'code', text: string): void {
    this.state[field] = text;
  }

  /** "获取验证码": not locked while counting; every successful request runs a countdown of its own. */
  async getCode(): Promise<void> {
    const dialogs = this.ctx.host.dialogs;
    if (this.state.phone === '') return dialogs.toast(BIND_TEXTS.noPhone);
    const answer = await flatRequest<PhoneQuery>(this.api, { url: this.api.routeUrl(BIND_CODE_PATH), data: { Phone: this.state.phone }, ticket: false, timeoutMs: ACCOUNT_TIMEOUT_MS });
    if (!answer) return;
    dialogs.toast(answer.message);
    if (answer.status === FLAT_SUCCESS) this.countdown.start();
  }

  /** "确定". Only an answer of success counts as bound; any other keeps the screen with its reason shown. */
  async bind(): Promise<void> {
    const dialogs = this.ctx.host.dialogs;
    if (this.state.phone === '') return dialogs.toast(BIND_TEXTS.noPhone);
    if (this.state.code === '') return dialogs.toast(BIND_TEXTS.noCode);
    const phone = this.state.phone;
    const answer = await flatRequest<BindQuery>(this.api, {
      url: this.api.routeUrl(BIND_PATH),
      data: { userid: this.userKey, phone, yzmget: this.state.code, bindTicket: this.bindTicket },
      ticket: false,
    });
    if (!answer) return;
    dialogs.toast(answer.message);
    if (answer.status !== FLAT_SUCCESS) return;
    this.countdown.stop();
    this.session.set(SessionKeys.userPhone, phone);
    this.nav.hide();
  }
}
