import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';

/** The supplier's products, with search and paging. */
export const SUPPLIER_PRODUCTS_WINDOW = { page: 'product/myProductList', id: 'myProductList' } as const;

/** The product list reloads from its first page when the edit screen has saved. */
export const SUPPLIER_PRODUCTS_RELOAD = 'getData';

export function openSupplierProducts(nav: ScreenNavigator): void {
  nav.openWebPage(SUPPLIER_PRODUCTS_WINDOW.page, SUPPLIER_PRODUCTS_WINDOW.id);
}
