import { reactive } from 'vue';
import { coreServices } from '../../core/services';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { PageContext } from '../../host/types';
import { SUPPLIER_PRODUCTS_RELOAD, SUPPLIER_PRODUCTS_WINDOW } from '../myProductList/opener';
import type { SupplierDetailDeps } from '../myOrderProductMain/MyOrderProductMainScreen';
import { leaveDetail, loadSpecification, targetOf, type SpecificationTarget, type SpecificationView } from '../shared/specification';
import { backOfficeOf, sendAction, SUPPLIER_PATHS, type BackOffice } from '../shared/supplierQuery';

/** The four fields as typed: sent as they stand, the server checks them. */
export interface OfferFields {
  costPrice: string;
  wholesalePrice: string;
  sellPrice: string;
  reserveCount: string;
}
export type OfferField = keyof OfferFields;

export interface MyProductMainState {
  specification: SpecificationView | undefined;
  fields: OfferFields;
  /** "提交" waits for the answer before it sends again. */
  saving: boolean;
}

/** "商品详细" of the supplier's own specification: its prices and stock, editable. */
export class MyProductMainScreen {
  readonly state: MyProductMainState = reactive({
    specification: undefined,
    fields: { costPrice: '', wholesalePrice: '', sellPrice: '', reserveCount: '' },
    saving: false,
  });
  private readonly nav: ScreenNavigator;
  private readonly backOffice: BackOffice;
  private readonly target: SpecificationTarget;

  constructor(
    private readonly ctx: PageContext,
    deps: SupplierDetailDeps = { nav: coreServices(ctx).nav, backOffice: backOfficeOf(ctx) },
  ) {
    this.nav = deps.nav;
    this.backOffice = deps.backOffice;
    this.target = targetOf(ctx.extras);
    ctx.setSwipeBack(true);
    void this.load();
  }

  private async load(): Promise<void> {
    const specification = await loadSpecification(this.backOffice, this.target);
    if (!specification) return;
    this.state.specification = specification;
    this.state.fields = {
      costPrice: String(specification.costPrice),
      wholesalePrice: String(specification.wholesalePrice),
      sellPrice: String(specification.sellPrice),
      reserveCount: String(specification.reserveCount),
    };
  }

  setField(field: OfferField, value: string): void {
    this.state.fields[field] = value;
  }

  /** "提交": on success the reply's message shows and the product list starts again from its first page. */
  async submit(): Promise<void> {
    if (this.state.saving) return;
    this.state.saving = true;
    const { fields } = this.state;
    try {
      const result = await sendAction(this.backOffice, SUPPLIER_PATHS.update, {
        specificationsId: this.target.specificationsId,
        productId: this.target.productId,
        costPrice: fields.costPrice,
        wholesalePrice: fields.wholesalePrice,
        sellPrice: fields.sellPrice,
        inventory: fields.reserveCount,
      });
      if (result.kind === 'answer') {
        this.ctx.host.dialogs.toast(typeof result.answer.msg === 'string' ? result.answer.msg : '');
        this.nav.run(this.nav.getById(SUPPLIER_PRODUCTS_WINDOW.id), SUPPLIER_PRODUCTS_RELOAD);
      } else if (result.kind === 'refusal' && result.message !== '') {
        // The server says which value it refused and kept the old ones; without this the tap would seem lost.
        this.ctx.host.dialogs.toast(result.message);
      }
    } finally {
      this.state.saving = false;
    }
  }

  back(): void {
    leaveDetail(this.nav, this.ctx.self);
  }
}
