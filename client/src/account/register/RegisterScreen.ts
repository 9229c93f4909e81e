/*
 * Checks the registration form, posts it and returns the window to the login page on success.
 * CodeForm supplies the fields, the SMS code and the countdown; this class adds the agreement and
 * the route. A refusal shows the server's message, a missing answer shows nothing, and both keep
 * the page.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../host/types';
import { CodeForm, type CodeFormDeps } from '../shared/CodeForm';
import { FLAT_SUCCESS } from '../shared/flatAnswer';

export const SEND_CODE_PATH = '/UserRegister/SendMessageCode';
export const REGISTER_PATH = '/UserRegister/UserRegise';
export const REGISTER_TEXTS = {
  agreement: '请先阅读并同意Velmora产地直卖网用户协议',
  registered: '注册成功',
} as const;
const LOGIN_PAGE = 'login';
const AGREEMENT_PAGE = 'about';

/** A new account from a phone, an SMS code and a password; it does not log in, the login page comes back. */
export class RegisterScreen extends CodeForm {
  readonly agreement = reactive({ accepted: true });

  constructor(ctx: PageContext, deps?: CodeFormDeps) {
    super(ctx, SEND_CODE_PATH, deps);
  }

  toggleAgreement(accepted: boolean): void {
    this.agreement.accepted = accepted;
  }

  /** "立即注册". */
  async register(): Promise<void> {
    const dialogs = this.ctx.host.dialogs;
    // The agreement is looked at after the shared checks pass, so one toast appears at a time.
    const failure = this.firstFailure() ?? (this.agreement.accepted ? undefined : REGISTER_TEXTS.agreement);
    if (failure) return dialogs.toast(failure);
    const answer = await this.send(REGISTER_PATH, {
      phone: this.state.phone,
      yzmget: this.state.code,
      mima: this.state.repeat,
      tuijianma: '',
    });
    if (!answer) return;
    if (answer.status !== FLAT_SUCCESS) return dialogs.toast(answer.message);
    dialogs.toast(REGISTER_TEXTS.registered);
    this.openLogin();
  }

  /** "已有账号？". */
  openLogin(): void {
    // The countdown must stop before the page goes, or its interval would tick on.
    this.leave();
    this.nav.loadPage(LOGIN_PAGE);
  }

  /** The agreement link. */
  openAgreement(): void {
    this.leave();
    this.nav.loadPage(AGREEMENT_PAGE);
  }
}
