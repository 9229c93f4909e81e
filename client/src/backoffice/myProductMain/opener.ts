import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { SpecificationTarget } from '../shared/specification';

/** One specification of the supplier's, with its prices and stock to edit. */
export const SUPPLIER_PRODUCT_WINDOW = { page: 'product/myProductMain', id: 'myProductMain' } as const;

export function openSupplierProduct(nav: ScreenNavigator, target: SpecificationTarget): void {
  nav.openWebPage(SUPPLIER_PRODUCT_WINDOW.page, SUPPLIER_PRODUCT_WINDOW.id, { specificationsId: target.specificationsId, productId: target.productId });
}
