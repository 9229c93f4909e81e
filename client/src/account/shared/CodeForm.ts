import type { PhoneQuery } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { IsPhoneNum } from '../../core/utils/phone';
import type { PageContext } from '../../host/types';
import { CodeCountdown } from './codeCountdown';
import { ACCOUNT_TIMEOUT_MS, FLAT_SUCCESS, flatRequest, type FlatReply } from './flatAnswer';

/** The code routes and the two forms want this content type, even on a GET without body. */
export const JSON_UTF8 = 'application/json; charset=utf-8';

export const CODE_FORM_TEXTS = {
  badPhoneForCode: '手机号码有误，请重新填写！',
  noPhone: '请填写注册手机号码',
  badPhone: '您输入的手机号错误，请检查！',
  noCode: '请填写手机验证码',
  noPassword: '请填写登录密码',
  noRepeat: '请再次填写密码',
  differ: '您两次填写的密码不一致，请检查！',
} as const;

export interface CodeFormState {
  phone: string;
  code: string;
  password: string;
  repeat: string;
}

export interface CodeFormDeps {
  api: ApiClient;
  nav: ScreenNavigator;
}

/**
 * What registration and the password reset share: a phone, an SMS code with its countdown button, a password
 * typed twice, and the checks in their fixed order. The countdown belongs to the page: it ends when the page
 * makes way for another one.
 */
export abstract class CodeForm {
  readonly state: CodeFormState = reactive({ phone: '', code: '', password: '', repeat: '' });
  readonly countdown: CodeCountdown;
  protected readonly api: ApiClient;
  protected readonly nav: ScreenNavigator;
  private requesting = false;

  constructor(
    protected readonly ctx: PageContext,
    private readonly codePath: string,
    deps: CodeFormDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.nav = deps.nav;
    this.countdown = new CodeCountdown(ctx.host.clock);
    ctx.onBack(() => {
      this.countdown.stop();
      return false;
    });
  }

  type(field: keyof CodeFormState, text: string): void {
    this.state[field] = text;
  }

  /** "获取验证码". */
  async getCode(): Promise<void> {
    const dialogs = this.ctx.host.dialogs;
    if (this.countdown.state.busy || this.requesting) return;
    if (!IsPhoneNum(this.state.phone)) return dialogs.toast(CODE_FORM_TEXTS.badPhoneForCode);
    this.requesting = true;
    let answer: FlatReply | undefined;
    try {
      answer = await flatRequest<PhoneQuery>(this.api, {
        url: this.api.routeUrl(this.codePath),
        data: { Phone: this.state.phone },
        ticket: false,
        contentType: JSON_UTF8,
        timeoutMs: ACCOUNT_TIMEOUT_MS,
      });
    } finally {
      this.requesting = false;
    }
    if (!answer) return;
    if (answer.status === FLAT_SUCCESS) this.countdown.start();
    dialogs.toast(answer.message);
  }

  /** The back arrow: the page before this one in the window. */
  back(): void {
    this.leave();
    this.nav.historyBack();
  }

  /** The first failing check's toast, or undefined when the phone, code and passwords pass. */
  protected firstFailure(): string | undefined {
    const { phone, code, password, repeat } = this.state;
    if (phone === '') return CODE_FORM_TEXTS.noPhone;
    if (!IsPhoneNum(phone)) return CODE_FORM_TEXTS.badPhone;
    if (code === '') return CODE_FORM_TEXTS.noCode;
    if (password === '') return CODE_FORM_TEXTS.noPassword;
    if (repeat === '') return CODE_FORM_TEXTS.noRepeat;
    if (password !== repeat) return CODE_FORM_TEXTS.differ;
    return undefined;
  }

  protected send(path: string, body: Record<string, string>): Promise<FlatReply | undefined> {
    return flatRequest(this.api, { type: 'post', url: this.api.routeUrl(path), data: body, ticket: false, contentType: JSON_UTF8, timeoutMs: ACCOUNT_TIMEOUT_MS });
  }

  /** Ends what belongs to the page before another page takes the window. */
  protected leave(): void {
    this.countdown.stop();
  }
}
