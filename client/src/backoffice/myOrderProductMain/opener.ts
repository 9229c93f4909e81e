/*
 * Opens the read-only product window and passes it the two ids as extras, which its controller
 * reads back through `targetOf`.
 */
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { SpecificationTarget } from '../shared/specification';

/** The product of an order line, read-only. */
export const SUPPLIER_ORDER_PRODUCT_WINDOW = { page: 'order/myOrderProductMain', id: 'myOrderProductMain' } as const;

export function openSupplierOrderProduct(nav: ScreenNavigator, target: SpecificationTarget): void {
  // The ids are picked one by one because the order list passes a whole card, which also fits the
  // type.
  nav.openWebPage(SUPPLIER_ORDER_PRODUCT_WINDOW.page, SUPPLIER_ORDER_PRODUCT_WINDOW.id, { specificationsId: target.specificationsId, productId: target.productId });
}
