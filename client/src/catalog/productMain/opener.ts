import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { settings, type Settings } from '../../core/settings';

/** The product page lives in one preloaded window that every list re-targets. */
export const PRODUCT_WINDOW = { page: 'product/productMain', id: 'productMain' } as const;

/** Asks the product page for a specification of a product. */
export const PRODUCT_INIT_EVENT = 'InitProductData';

/** What the product page is told to show. */
export interface ProductPagePayload {
  ProductId: string | number;
  SpecificationsId: string | number;
  /** Counts the look as a visit. */
  IfVisit: boolean;
  DeviceName: string;
}

export type ProductRef = Pick<ProductPagePayload, 'ProductId' | 'SpecificationsId'>;

/**
 * Opens the product page on one specification: the preloaded window is re-targeted when it is there,
 * a new one opens otherwise. Every tap on a product counts as a visit from this kind of device.
 */
export function openProductPage(nav: ScreenNavigator, product: ProductRef, config: Pick<Settings, 'currentDeviceType'> = settings()): void {
  const payload: ProductPagePayload = {
    ProductId: product.ProductId,
    SpecificationsId: product.SpecificationsId,
    IfVisit: true,
    DeviceName: config.currentDeviceType,
  };
  nav.openWebPage(PRODUCT_WINDOW.page, PRODUCT_WINDOW.id, { ...payload }, true, nav.getById(PRODUCT_WINDOW.id), PRODUCT_INIT_EVENT);
}
