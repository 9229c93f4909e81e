// The order records as the server writes them, and the order a stage screen is given.
import { isRecord } from '../../core/api/envelope';

/** One line of an order. */
export interface OrderLine {
  OrderListId: string;
  ProductId: string;
  SpecificationsId: string;
  ProductName: string;
  AttrValueString: string;
  /** A server path in the detail; the thumbnail URL in a stage payload. */
  PrimaryImage: string;
  SellPrice: number;
  ProductCount: number;
  /** True once the line went back through after-sale service. */
  IfApplyService: boolean;
}

/** The `data` of the order detail. */
export interface OrderDetail {
  OrderId: string;
  OrderSerialNo: string;
  OrderStatus: number;
  CreateTime: string;
  PaidFinalPaymentTime: string;
  ToPersonName: string;
  Address: string;
  Remark: string;
  TotalAmount: number;
  Freight: number;
  /** The points deduction as an amount in yuan. */
  Point: number;
  MinusCount: number;
  FinalPaymentAmount: number;
  /** Number of pieces. */
  ProductTotalAmount: number;
  /** Number of different goods. */
  ProductTotalCount: number;
  OrderLists: OrderLine[];
}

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
