// The shop operator's requests, outside the app.
import { Type, type Static } from 'typebox';
import { Param } from './params.js';

export const OperatorShipBody = Type.Object({
  /** The order's id or its order number. */
  OrderId: Param.id({ minLength: 1 }),
  /** Tracking entries in the order the app shows them; an entry without a time happened now. */
  list: Type.Optional(Param.list(Type.Object({ status: Param.text(), time: Type.Optional(Param.text({ maxLength: 32 })) }))),
  carrier: Type.Optional(Param.text({ maxLength: 100 })),
  trackingNo: Type.Optional(Param.text({ maxLength: 100 })),
});
export type OperatorShipBody = Static<typeof OperatorShipBody>;

export const OperatorAfterSaleBody = Type.Object({
  Id: Param.id({ minLength: 1 }),
  Action: Param.text({ maxLength: 16 }),
  Reason: Type.Optional(Param.text({ maxLength: 500 })),
  TrackingNo: Type.Optional(Param.text({ maxLength: 100 })),
});
export type OperatorAfterSaleBody = Static<typeof OperatorAfterSaleBody>;

export const OperatorReviewBody = Type.Object({
  ApplicationId: Param.id({ minLength: 1 }),
  /** "approve" or "reject". */
  Decision: Param.text({ maxLength: 16 }),
  /** Why a rejection was made; required then. */
  Reason: Type.Optional(Param.text({ maxLength: 500 })),
});
export type OperatorReviewBody = Static<typeof OperatorReviewBody>;

/** A system notice to one shopper or to everyone. */
export const OperatorNoticeBody = Type.Object({
  /** The addressee's phone; empty or absent sends to everyone. */
  Phone: Type.Optional(Param.text({ maxLength: 32 })),
  Title: Param.text({ maxLength: 200 }),
  Content: Param.text({ maxLength: 2000 }),
  BottomContent: Type.Optional(Param.text({ maxLength: 400 })),
});
