import { reactive } from 'vue';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import type { OrderLine, OrderStagePayload } from '../shared/records';
import { onStageOrder, openLineProduct } from '../shared/stage';

export const HUMP_EVENT = 'InitUserOrderHump';

export interface HumpState {
  order: OrderStagePayload | undefined;
}

export interface HumpDeps {
  nav: ScreenNavigator;
  settings?: Settings;
}

/** A paid order waiting for shipment: only to look at. Preloaded, re-targeted by `InitUserOrderHump`. */
export class HumpScreen {
  readonly state: HumpState = reactive({ order: undefined });
  private readonly nav: ScreenNavigator;
  private readonly config: Settings;

  constructor(ctx: PageContext, deps: HumpDeps = coreServices(ctx)) {
    this.nav = deps.nav;
    this.config = deps.settings ?? pageSettings();
    // The system back keeps the default: the window is only hidden.
    onStageOrder(ctx, HUMP_EVENT, (order) => (this.state.order = order));
  }

  /** The header arrow hides the window and loads it afresh. */
  back(): void {
    this.nav.hide();
    this.nav.reload();
  }

  openProduct(line: OrderLine): void {
    openLineProduct(this.nav, line, this.config);
  }
}
