// The after-sale records as the screens keep them, and the state an application shows.
import type { AfterSaleLineRecord, AfterSaleOrderRecord } from '@velmora/wire';
import { isRecord } from '../../core/api/envelope';
import { splitImageList } from '../../core/utils/images';
import { thumbnailUrl } from '../../cart/payment';
import { text } from '../shared/records';

/** A line as the server sends it, with `PrimaryImage` made the thumbnail URL. */
export type AfterSaleLine = AfterSaleLineRecord;

export type AfterSaleOrder = AfterSaleOrderRecord;

export interface ReturnApplication {
  OrderSerialNo: string;
  ProductId: string;
  SpecificationsId: string;
  ProductName: string;
  PrimaryImage: string;
  ProductCount: number;
  ProductTotalAmount: number;
  ServerType: string;
  ReturnProblem: string;
  /** Full URLs of the application's pictures. */
  pictures: string[];
  stateText: string;
  /** Why the shop refused, when it did. */
  refuseReason: string;
  steps: Array<{ text: string; time: string }>;
}

const flag = (value: unknown) => value === true || value === 'true' || value === 1;

export const STATE_TEXTS = {
  underReview: '审核中',
  approved: '已通过',
  refused: '被驳回',
  refunded: '已退款',
  exchanged: '已换货',
} as const;

const STEP_TEXTS: Record<string, string> = { applied: '提交申请', accepted: '审核通过', refused: '审核驳回', completed: '售后完成' };

/** Under review wins over everything; a finished application says what the shopper got. */
export function stateTextOf(row: Record<string, unknown>): string {
  if (flag(row.IfInRetrunProgress)) return STATE_TEXTS.underReview;
  if (flag(row.IfCompleted)) return text(row.ServerType) === '换货' ? STATE_TEXTS.exchanged : STATE_TEXTS.refunded;
  if (flag(row.IfApplyService)) return STATE_TEXTS.approved;
  return STATE_TEXTS.refused;
}

export function convertAfterSaleOrder(row: Record<string, unknown>): AfterSaleOrder {
  const lines = Array.isArray(row.OrderLists) ? row.OrderLists.filter(isRecord) : [];
  return {
    OrderSerialNo: text(row.OrderSerialNo),
    CreateTime: text(row.CreateTime),
    OrderLists: lines.map((line) => ({
      OrderListId: text(line.OrderListId),
      ProductId: text(line.ProductId),
      SpecificationsId: text(line.SpecificationsId),
      ProductName: text(line.ProductName),
      PrimaryImage: thumbnailUrl(line.PrimaryImage),
      ProductCount: Number(line.ProductCount),
      ProductTotalAmount: Number(line.ProductTotalAmount),
      IfAfterSaleOrder: flag(line.IfAfterSaleOrder),
    })),
  };
}

/** An application; its pictures are shown from the route server's root. */
export function convertApplication(row: Record<string, unknown>, routeUrl: (path: string) => string): ReturnApplication {
  const steps = Array.isArray(row.Steps) ? row.Steps.filter(isRecord) : [];
  return {
    OrderSerialNo: text(row.OrderSerialNo),
    ProductId: text(row.ProductId),
    SpecificationsId: text(row.SpecificationsId),
    ProductName: text(row.ProductName),
    PrimaryImage: thumbnailUrl(row.PrimaryImage),
    ProductCount: Number(row.ProductCount),
    ProductTotalAmount: Number(row.ProductTotalAmount),
    ServerType: text(row.ServerType),
    ReturnProblem: text(row.ReturnProblem),
    pictures: splitImageList(text(row.ReturnImage), true).map(routeUrl),
    stateText: stateTextOf(row),
    refuseReason: flag(row.IfInRetrunProgress) || flag(row.IfApplyService) ? '' : text(row.RefuseReason),
    steps: steps.map((step) => ({ text: STEP_TEXTS[text(step.Step)] ?? text(step.Step), time: text(step.Time) })),
  };
}
