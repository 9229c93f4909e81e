import { reactive } from 'vue';
import { coreServices } from '../../core/services';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { PageContext } from '../../host/types';

/** A page whose feature is still to come: it shows its title and can be left. */
export class PlaceholderScreen {
  readonly state: { title: string; canGoBack: boolean };
  private readonly nav: ScreenNavigator;

  constructor(ctx: PageContext, title: string, isTab: boolean, nav: ScreenNavigator = coreServices(ctx).nav) {
    this.nav = nav;
    this.state = reactive({ title, canGoBack: !isTab });
    if (!isTab) ctx.setSwipeBack(true);
  }

  back(): void {
    this.nav.back();
  }
}
