import { reactive } from 'vue';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import type { OrderLine, OrderStagePayload } from '../shared/records';
import { onStageOrder, openLineProduct } from '../shared/stage';
import { openEvaluation } from '../evaluate/opener';

export const GO_EVALUATE_EVENT = 'InitUserOrderGoEvaluate';

export interface GoEvaluateState {
  order: OrderStagePayload | undefined;
}

export interface GoEvaluateDeps {
  nav: ScreenNavigator;
  settings?: Settings;
}

/** A received order waiting for its evaluation. Preloaded, re-targeted by `InitUserOrderGoEvaluate`. */
export class GoEvaluateScreen {
  readonly state: GoEvaluateState = reactive({ order: undefined });
  private readonly nav: ScreenNavigator;
  private readonly config: Settings;

  constructor(ctx: PageContext, deps: GoEvaluateDeps = coreServices(ctx)) {
    this.nav = deps.nav;
    this.config = deps.settings ?? pageSettings();
    onStageOrder(ctx, GO_EVALUATE_EVENT, (order) => (this.state.order = order));
  }

  /** The header arrow hides the window and loads it afresh. */
  back(): void {
    this.nav.hide();
    this.nav.reload();
  }

  /** "再次购买": the product page of the first line. */
  buyAgain(): void {
    const first = this.state.order?.OrderLists[0];
    if (first) openLineProduct(this.nav, first, this.config);
  }

  /** "立即评价": the preloaded evaluation form with the order's lines. */
  evaluate(): void {
    const order = this.state.order;
    if (!order) return;
    openEvaluation(this.nav, order);
  }

  openProduct(line: OrderLine): void {
    openLineProduct(this.nav, line, this.config);
  }
}
