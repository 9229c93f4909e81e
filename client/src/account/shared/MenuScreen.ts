import { reactive } from 'vue';
import { coreServices } from '../../core/services';
import { settings } from '../../core/settings';
import type { PageContext } from '../../host/types';

/**
 * The settings and about menus: each row loads its page into this window, so that page's back arrow returns
 * here; the menu's own back arrow leaves the window.
 */
export class MenuScreen {
  readonly state;

  constructor(private readonly ctx: PageContext) {
    const contact = settings().contact;
    this.state = reactive({ companyName: contact.companyName, companyPhone: contact.companyPhone, businessEmail: contact.businessEmail });
    ctx.setSwipeBack(true);
  }

  open(page: string): void {
    coreServices(this.ctx).nav.loadPage(page);
  }

  call(): void {
    this.ctx.host.phone.dial(this.state.companyPhone);
  }

  back(): void {
    coreServices(this.ctx).nav.historyBack();
  }
}
