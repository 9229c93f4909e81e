// The console's sign-in: a staff account's name and password open a back-office session; signing out or a
// session the server no longer knows returns to the form. The account's role decides the menu.
import type { DeskApi, SignedIn } from '../api';
import { pagesOf, type ConsolePage, type PageKey } from './pages';

export class SessionController {
  loginName = '';
  password = '';
  signedIn: SignedIn | undefined;
  busy = false;
  error = '';
  /** The page on show, one of the account's. */
  page: PageKey | undefined;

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
      this.page = this.pages[0]?.key;
      this.password = '';
      this.error = '';
    } catch (error) {
      this.error = error instanceof Error ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  get pages(): readonly ConsolePage[] {
    return pagesOf(this.signedIn?.role);
  }

  /** Shows one of the account's pages; any other key changes nothing. */
  choose(key: string): void {
    const page = this.pages.find((known) => known.key === key);
    if (page) this.page = page.key;
  }

  async signOut(): Promise<void> {
    await this.api.signOut().catch(() => undefined);
    this.expired();
  }

  /** The server no longer knows the session. */
  expired(): void {
    this.signedIn = undefined;
    this.page = undefined;
  }
}
