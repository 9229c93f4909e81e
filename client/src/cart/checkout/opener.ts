import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { Extras } from '../../host/types';

/** The checkout lives in one preloaded window that the cart and the product page re-target. */
export const CHECKOUT_WINDOW = { page: 'order/CartReceiving', id: 'CartReceiving' } as const;

/** Opens the checkout on the order the server made of the chosen cart rows or of a buy-now. */
export function openCheckout(nav: ScreenNavigator, order: Extras): void {
  const { page, id } = CHECKOUT_WINDOW;
  nav.openWebPage(page, id, order, true, nav.getById(id), 'InitCartReceiving', 'slide-in-right');
}
