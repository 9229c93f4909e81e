import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';

/** The supplier's order lines: today's ("day") or every sold one ("history"). */
export const SUPPLIER_ORDERS_WINDOW = { page: 'order/myOrderList', id: 'myOrderList' } as const;

export type SupplierOrderType = 'day' | 'history';

export function openSupplierOrders(nav: ScreenNavigator, type: SupplierOrderType): void {
  nav.openWebPage(SUPPLIER_ORDERS_WINDOW.page, SUPPLIER_ORDERS_WINDOW.id, { type });
}
