import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';

/** The cart windows: the tab, and the stand-alone cart once the product page has opened it. */
export const CART_WINDOWS = ['cart', 'dcart'] as const;

/**
 * Both carts start over. The rows a cart shows stop being true once an order has taken them
 * (the server drops the settled rows when the order is confirmed), and a cart under the order
 * screens is uncovered rather than shown again, so it would not reload by itself.
 */
export function reloadCarts(nav: ScreenNavigator): void {
  for (const id of CART_WINDOWS) {
    const window = nav.getById(id);
    if (window) nav.reload(window);
  }
}
