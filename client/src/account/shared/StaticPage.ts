import { coreServices } from '../../core/services';
import type { PageContext } from '../../host/types';

/** A page of text loaded in place of another; its back arrow returns to that page. */
export class StaticPage {
  constructor(private readonly ctx: PageContext) {
    ctx.setSwipeBack(true);
  }

  back(): void {
    coreServices(this.ctx).nav.historyBack();
  }
}
