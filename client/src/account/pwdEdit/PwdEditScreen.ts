import type { PasswordBody } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import type { PageContext } from '../../host/types';
import { FLAT_SUCCESS, flatRequest } from '../shared/flatAnswer';

export const PASSWORD_CHANGE_PATH = '/UserRegister/UpdateUserPassword';
export const PASSWORD_TEXTS = {
  differ: '两次输入的密码不一致，请重新输入',
  length: '密码长度不符合规定',
} as const;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

export interface PwdEditDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

/**
 * A new password, typed twice; the old one is asked for only of accounts that have a password of their own.
 * Whatever happens the settings page returns at once, and the toasts appear over it.
 */
export class PwdEditScreen {
  readonly state;
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;

  constructor(
    private readonly ctx: PageContext,
    deps: PwdEditDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    const flag = this.session.get(SessionKeys.useDefaultPassword);
    this.state = reactive({ showOld: flag !== undefined && flag !== 'true', old: '', password: '', repeat: '' });
    ctx.setSwipeBack(true);
  }

  type(field: 'old' | 'password' | 'repeat', text: string): void {
    this.state[field] = text;
  }

  /** "确认". */
  async confirm(): Promise<void> {
    const dialogs = this.ctx.host.dialogs;
    const { password, repeat } = this.state;
    const length = [...password].length;
    let send = false;
    if (password !== repeat) dialogs.toast(PASSWORD_TEXTS.differ);
    else if (password !== '' && (length < PASSWORD_MIN || length > PASSWORD_MAX)) dialogs.toast(PASSWORD_TEXTS.length);
    else send = password !== '';
    const body = { UserId: this.session.text(SessionKeys.userKey), oldPassword: this.state.showOld ? this.state.old : '', newPassword: password };
    this.nav.historyBack();
    if (!send) return;
    // In the body, never the address: addresses end up in logs and caches.
    const answer = await flatRequest<PasswordBody>(this.api, { type: 'post', url: this.api.routeUrl(PASSWORD_CHANGE_PATH), data: body });
    if (answer?.status === FLAT_SUCCESS) dialogs.toast(answer.message);
  }

  back(): void {
    this.nav.historyBack();
  }
}
