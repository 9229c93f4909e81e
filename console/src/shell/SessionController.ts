// The console's sign-in: a staff account's name and password open a back-office session; signing out or a
// session the server no longer knows returns to the form.
import type { DeskApi, SignedIn } from '../api';

export class SessionController {
  loginName = '';
  password = '';
  signedIn: SignedIn | undefined;
  busy = false;
  error = '';

  constructor(private readonly api: DeskApi) {}

  async signIn(): Promise<void> {
    if (this.busy) return;
    if (this.loginName.trim() === '' || this.password === '') {
      this.error = '请输入账号和密码';
      return;
    }
    this.busy = true;
    try {
      this.signedIn = await this.api.signIn(this.loginName.trim(), this.password);
      this.password = '';
      this.error = '';
    } catch (error) {
      this.error = error instanceof Error ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  async signOut(): Promise<void> {
    await this.api.signOut().catch(() => undefined);
    this.expired();
  }

  /** The server no longer knows the session. */
  expired(): void {
    this.signedIn = undefined;
  }
}
