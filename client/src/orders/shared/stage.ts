// What the three order stage screens share: taking an order from the init event, opening the
// product of a line, and telling the other order views that an order changed.
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { StageEventName } from '../../core/navigation/windowEvents';
import { settings as pageSettings, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { readStagePayload, type OrderLine, type OrderStagePayload } from './records';
import { openProductPage } from '../../catalog/productMain/opener';

/** The my page keeps the order counters; the order list shows the orders by state. */
export const MY_WINDOW = 'my';
export const ORDER_LIST_WINDOW = 'NewUserOrderList';
export const ORDER_COUNT_OPERATION = 'getOrderCount';
export const ORDER_LIST_REFRESH_OPERATION = 'pulldownRefresh';

/** Every init event replaces the order on screen; a payload that is not an order changes nothing. */
export function onStageOrder(ctx: PageContext, eventName: StageEventName, show: (order: OrderStagePayload) => void): void {
  ctx.on(eventName, (payload) => {
    const order = readStagePayload(payload);
    if (order) show(order);
  });
}

/** A tapped line opens its product; the product page names the same device whatever the phone. */
export function openLineProduct(nav: ScreenNavigator, line: Pick<OrderLine, 'ProductId' | 'SpecificationsId'>, config: Settings = pageSettings()): void {
  openProductPage(nav, line, config);
}

/**
 * After an order changed: the my page asks for its counters again and the order list reloads.
 * Either window may not exist yet (the wait-pay screen is reached from the checkout too); the
 * navigator then does nothing.
 */
export function refreshOrderViews(nav: ScreenNavigator): void {
  nav.run(nav.getById(MY_WINDOW), ORDER_COUNT_OPERATION);
  nav.run(nav.getById(ORDER_LIST_WINDOW), ORDER_LIST_REFRESH_OPERATION);
}
