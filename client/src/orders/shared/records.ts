// The order records as the server writes them, and the order a stage screen is given.
import type { OrderDetailRecord, OrderLineRecord } from '@velmora/wire';
import { isRecord } from '../../core/api/envelope';

/** One line of an order. */
export type OrderLine = OrderLineRecord;

/** The `data` of the order detail. */
export type OrderDetail = OrderDetailRecord;

/** What every stage screen receives with its init event. */
export type OrderStagePayload = Pick<
  OrderDetail,
  | 'OrderId'
  | 'Freight'
  | 'OrderSerialNo'
  | 'OrderStatus'
  | 'ToPersonName'
  | 'TotalAmount'
  | 'CreateTime'
  | 'FinalPaymentAmount'
  | 'Address'
  | 'OrderLists'
  | 'Remark'
  | 'ProductTotalAmount'
  | 'ProductTotalCount'
  | 'PaidFinalPaymentTime'
  | 'Point'
  | 'MinusCount'
>;

/**
 * The order of an init event, or undefined when the payload is not an order. Values stay as the
 * sender gave them, because amounts and times are shown exactly as written; only the lines are
 * made a list, so that a payload without lines draws an empty block instead of failing.
 */
export function readStagePayload(payload: unknown): OrderStagePayload | undefined {
  if (!isRecord(payload)) return undefined;
  const lines = Array.isArray(payload.OrderLists) ? payload.OrderLists.filter(isRecord) : [];
  return { ...(payload as unknown as OrderStagePayload), OrderId: text(payload.OrderId), OrderLists: lines as unknown as OrderLine[] };
}

/** The line was returned: the stage screens after payment mark it. */
export function isReturned(line: OrderLine): boolean {
  return line.IfApplyService === true || String(line.IfApplyService) === 'true';
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
