/*
 * Shows one product specification read-only. The constructor takes the target ids from the
 * window's extras and starts a single load, which fills the reactive state if it brings a
 * specification. There is no retry here, so a load without a result leaves the state undefined.
 */
import { reactive } from 'vue';
import { coreServices } from '../../core/services';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { PageContext } from '../../host/types';
import { leaveDetail, loadSpecification, targetOf, type SpecificationTarget, type SpecificationView } from '../shared/specification';
import { backOfficeOf, type BackOffice } from '../shared/supplierQuery';

export interface MyOrderProductMainState {
  /** Empty until the specification came; stays so when none did. */
  specification: SpecificationView | undefined;
}

export interface SupplierDetailDeps {
  nav: ScreenNavigator;
  backOffice: BackOffice;
}

/** "商品详细" of an order line: the product's pictures, price and stock, read-only. */
export class MyOrderProductMainScreen {
  readonly state: MyOrderProductMainState = reactive({ specification: undefined });
  private readonly nav: ScreenNavigator;
  private readonly target: SpecificationTarget;

  constructor(
    private readonly ctx: PageContext,
    deps: SupplierDetailDeps = { nav: coreServices(ctx).nav, backOffice: backOfficeOf(ctx) },
  ) {
    this.nav = deps.nav;
    this.target = targetOf(ctx.extras);
    ctx.setSwipeBack(true);
    // `load` reads `target` as soon as it is called, so this comes after the assignment. The
    // constructor does not wait for the answer.
    void this.load(deps.backOffice);
  }

  private async load(backOffice: BackOffice): Promise<void> {
    const specification = await loadSpecification(backOffice, this.target);
    if (specification) this.state.specification = specification;
  }

  back(): void {
    // Leaving goes through the shared helper, which needs this window itself besides the
    // navigator.
    leaveDetail(this.nav, this.ctx.self);
  }
}
