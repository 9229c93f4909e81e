// The wire forms of the order list and the after-sale screens, spelled as the app reads them (`TotalAmont`,
// `IfInRetrunProgress`). `ProductTotalAmount` is a line's total price here, not a number of pieces.
import { AFTER_SALE_STATE, afterSalePeriodOver } from '../domain/afterSale.js';
import { fenToYuan } from '../domain/money.js';
import { ORDER_STATUS } from '../domain/orders.js';
import { toWireTime } from '../domain/time.js';
import type { ApplicationRow } from '../repositories/orderLists.js';
import type { OrderLineRow, OrderRow } from '../repositories/orders.js';
import { IMAGE_LIST_SPLIT } from './catalogueWire.js';
import { toOrderLine } from './orderWire.js';
import type {
  AfterSaleLineRecord,
  AfterSaleOrderRecord,
  OrderSummaryRecord,
  ReturnApplicationRecord,
  ReturnDetailRecord,
} from '@velmora/wire';

/** The state as the order list shows it; the app compares "待支付" and "待收货". */
export const ORDER_STATE_TEXT: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '待支付',
  [ORDER_STATUS.paid]: '待发货',
  [ORDER_STATUS.shipped]: '待收货',
  [ORDER_STATUS.received]: '待评价',
  [ORDER_STATUS.completed]: '已完成',
};

/** The main button of an order in the list; it opens the screen of the order's state. */
export const ORDER_BUTTON_NAME: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '立即支付',
  [ORDER_STATUS.paid]: '查看订单',
  [ORDER_STATUS.shipped]: '查看订单',
  [ORDER_STATUS.received]: '去评价',
  [ORDER_STATUS.completed]: '再次购买',
};

export const toOrderSummary = (order: OrderRow, lines: OrderLineRow[]): OrderSummaryRecord => ({
  OrderId: order.id,
  OrderSerialNo: order.serial_no,
  OrderStatus: ORDER_STATE_TEXT[order.status] ?? '',
  ButtonName: ORDER_BUTTON_NAME[order.status] ?? '',
  TotalAmont: fenToYuan(order.final_amount),
  OrderLists: lines.map(toOrderLine),
});

export function toAfterSaleOrder(order: OrderRow, lines: OrderLineRow[], now: Date, days: number): AfterSaleOrderRecord {
  const over = afterSalePeriodOver(order, now, days);
  return {
    OrderSerialNo: order.serial_no,
    CreateTime: toWireTime(order.created_at),
    OrderLists: lines.map((line): AfterSaleLineRecord => ({
      OrderListId: line.id,
      ProductId: line.product_id,
      SpecificationsId: line.specification_id,
      ProductName: line.product_name,
      PrimaryImage: line.primary_image,
      ProductCount: line.qty,
      ProductTotalAmount: fenToYuan(line.line_amount),
      IfAfterSaleOrder: over,
    })),
  };
}

export const toReturnDetail = (line: OrderLineRow): ReturnDetailRecord => ({
  OrderListId: line.id,
  ProductName: line.product_name,
  PrimaryImage: line.primary_image,
  ProductTotalAmount: fenToYuan(line.line_amount),
  ProductCount: line.qty,
});

export function toReturnApplication(row: ApplicationRow): ReturnApplicationRecord {
  return {
    ApplicationId: row.id,
    OrderSerialNo: row.serial_no,
    ProductId: row.product_id,
    SpecificationsId: row.specification_id,
    ProductName: row.product_name,
    PrimaryImage: row.primary_image,
    ProductCount: row.qty,
    ProductTotalAmount: fenToYuan(row.line_amount),
    ServerType: row.server_type,
    ReturnProblem: row.problem,
    ReturnImage: row.pictures.join(IMAGE_LIST_SPLIT),
    IfInRetrunProgress: row.state === AFTER_SALE_STATE.underReview,
    IfApplyService: row.state === AFTER_SALE_STATE.accepted || row.state === AFTER_SALE_STATE.completed,
    /** The shop finished it: the money went back (return) or the new piece left (exchange). */
    IfCompleted: row.state === AFTER_SALE_STATE.completed,
    RefuseReason: row.refuse_reason,
    RefundAmount: fenToYuan(row.refund_amount),
    ExchangeTrackingNo: row.exchange_tracking_no,
    CreateTime: toWireTime(row.created_at),
    /** The review so far, oldest first: "applied", "accepted", "refused", "completed" with their times. */
    Steps: row.steps.map((step) => ({ Step: step.step, Note: step.note, Time: toWireTime(step.created_at) })),
  };
}
