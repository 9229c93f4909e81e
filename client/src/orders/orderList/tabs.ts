// The order list's tabs and what an order block shows in each.
import type { OrderSummaryRecord } from '@velmora/wire';

export const ORDER_TABS = [
  { key: 'All', label: '全部', filter: 5 },
  { key: 'Pay', label: '待付款', filter: 0 },
  { key: 'Send', label: '待发货', filter: 1 },
  { key: 'Receive', label: '待收货', filter: 2 },
  { key: 'Appraise', label: '待评价', filter: 3 },
] as const;

export type TabKey = (typeof ORDER_TABS)[number]['key'];

/** The server's wording compared by the screen. */
export const UNPAID_TEXT = '待支付';
export const AWAITING_RECEIPT_TEXT = '待收货';

export function tabOf(key: string | undefined) {
  return ORDER_TABS.find((tab) => tab.key === key);
}

/** One `OrderSummary` row as the screen keeps it: the total rounded to two decimals for display. */
export type OrderRow = Omit<OrderSummaryRecord, 'TotalAmont'> & { TotalAmont: string };

export interface OrderButtons {
  cancel: boolean;
  receive: boolean;
  /** "确认收货" follows the main button in the "待收货" tab; "取消订单" comes before it elsewhere. */
  receiveAfterMain: boolean;
}

/** Which buttons an order shows in a tab besides its main button. */
export function buttonsOf(tab: TabKey, state: string): OrderButtons {
  if (tab === 'Receive') return { cancel: false, receive: state === AWAITING_RECEIPT_TEXT, receiveAfterMain: true };
  return { cancel: state === UNPAID_TEXT, receive: false, receiveAfterMain: false };
}
