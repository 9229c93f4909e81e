import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import type { OrderLine } from '../shared/records';

/** The evaluation form lives in one preloaded window, re-targeted with the order to evaluate. */
export const EVALUATE_WINDOW = { page: 'order/UserOrderEvaluate', id: 'UserOrderEvaluate' } as const;
export const EVALUATE_EVENT = 'InitUserOrderEvaluateDetail';

/** What the evaluation form is opened with. */
export type EvaluatePayload = {
  OrderId: string;
  OrderLists: OrderLine[];
};

/** Opens the evaluation form on a received order's lines; it starts empty. */
export function openEvaluation(nav: ScreenNavigator, order: EvaluatePayload): void {
  const payload: EvaluatePayload = { OrderId: order.OrderId, OrderLists: order.OrderLists };
  nav.openWebPage(EVALUATE_WINDOW.page, EVALUATE_WINDOW.id, payload, true, nav.getById(EVALUATE_WINDOW.id), EVALUATE_EVENT, 'slide-in-right');
}
