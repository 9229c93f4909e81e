import type { PageContext } from '../../host/types';
import { CodeForm, type CodeFormDeps } from '../shared/CodeForm';
import { FLAT_SUCCESS } from '../shared/flatAnswer';

export const RESET_CODE_PATH = '/UserRegister/ForgetPwdSendMessageCode';
export const RESET_PATH = '/UserRegister/ModifyOldPwd';
export const RESET_DONE_TEXT = '修改密码成功';

/** A new password for the account of a phone, proved by an SMS code; then back to the login page. */
export class ForgetPwdScreen extends CodeForm {
  constructor(ctx: PageContext, deps?: CodeFormDeps) {
    super(ctx, RESET_CODE_PATH, deps);
  }

  /** "提交". */
  async submit(): Promise<void> {
    const dialogs = this.ctx.host.dialogs;
    const failure = this.firstFailure();
    if (failure) return dialogs.toast(failure);
    const answer = await this.send(RESET_PATH, { phone: this.state.phone, yzmget: this.state.code, newPwd: this.state.repeat });
    if (!answer) return;
    if (answer.status !== FLAT_SUCCESS) return dialogs.toast(answer.message);
    dialogs.toast(RESET_DONE_TEXT);
    this.back();
  }
}
