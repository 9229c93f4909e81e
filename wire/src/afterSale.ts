// The after-sale records: the orders a shopper may ask service for, the line a request is written for and the
// requests themselves. `ProductTotalAmount` is a line's total price here, not a number of pieces; the misspelt
// `IfInRetrunProgress` is the wire's.
import { Type, type Static } from 'typebox';
import { Param } from './params.js';

export const AfterSaleLineRecord = Type.Object({
  OrderListId: Type.String(),
  ProductId: Type.String(),
  SpecificationsId: Type.String(),
  ProductName: Type.String(),
  PrimaryImage: Type.String(),
  ProductCount: Type.Number(),
  ProductTotalAmount: Type.Number(),
  /** The order's after-sale period is over. */
  IfAfterSaleOrder: Type.Boolean(),
});
export type AfterSaleLineRecord = Static<typeof AfterSaleLineRecord>;

export const AfterSaleOrderRecord = Type.Object({
  OrderSerialNo: Type.String(),
  CreateTime: Type.String(),
  OrderLists: Type.Array(AfterSaleLineRecord),
});
export type AfterSaleOrderRecord = Static<typeof AfterSaleOrderRecord>;

/** The line a return or exchange is being written for. */
export const ReturnDetailRecord = Type.Object({
  OrderListId: Type.String(),
  ProductName: Type.String(),
  PrimaryImage: Type.String(),
  ProductTotalAmount: Type.Number(),
  ProductCount: Type.Number(),
});
export type ReturnDetailRecord = Static<typeof ReturnDetailRecord>;

export const ReturnStepRecord = Type.Object({
  /** "applied", "accepted", "refused" or "completed". */
  Step: Type.String(),
  Note: Type.String(),
  Time: Type.String(),
});

export const ReturnApplicationRecord = Type.Object({
  ApplicationId: Type.String(),
  OrderSerialNo: Type.String(),
  ProductId: Type.String(),
  SpecificationsId: Type.String(),
  ProductName: Type.String(),
  PrimaryImage: Type.String(),
  ProductCount: Type.Number(),
  ProductTotalAmount: Type.Number(),
  ServerType: Type.String(),
  ReturnProblem: Type.String(),
  /** Picture paths joined by "#^#". */
  ReturnImage: Type.String(),
  IfInRetrunProgress: Type.Boolean(),
  IfApplyService: Type.Boolean(),
  /** The shop finished it: the money went back (return) or the new piece left (exchange). */
  IfCompleted: Type.Boolean(),
  RefuseReason: Type.String(),
  RefundAmount: Type.Number(),
  ExchangeTrackingNo: Type.String(),
  CreateTime: Type.String(),
  /** The review so far, oldest first. */
  Steps: Type.Array(ReturnStepRecord),
});
export type ReturnApplicationRecord = Static<typeof ReturnApplicationRecord>;

// What the after-sale screens send.

const MAX_TRACK_LENGTH = 100;
const MAX_PROBLEM_LENGTH = 2000;

export const AfterSaleDetailQuery = Type.Object({ orderListIdStr: Param.id() });
export type AfterSaleDetailQuery = Static<typeof AfterSaleDetailQuery>;
export const AfterSaleApplyBody = Type.Object({
  OrderListId: Param.id(),
  ServerType: Param.text({ maxLength: 8 }),
  ReturnProblem: Type.Optional(Param.text({ maxLength: MAX_PROBLEM_LENGTH })),
  ReturnTrack: Type.Optional(Param.text({ maxLength: MAX_TRACK_LENGTH })),
});
export type AfterSaleApplyBody = Static<typeof AfterSaleApplyBody>;
/** The line whose application a picture joins. */
export const AfterSaleUploadQuery = Type.Object({ id: Param.id() });
