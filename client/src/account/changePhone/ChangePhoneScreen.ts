import { coreServices } from '../../core/services';
import type { PageContext } from '../../host/types';

const PROFILE_WINDOW = 'userInfo';

/** The phone row's screen: its controls change nothing, as no account's phone is changed once bound. */
export class ChangePhoneScreen {
  constructor(private readonly ctx: PageContext) {
    ctx.setSwipeBack(true);
  }

  back(): void {
    const nav = coreServices(this.ctx).nav;
    nav.fire(nav.getById(PROFILE_WINDOW), 'refresh');
    nav.historyBack();
  }
}
