// Order records: amounts in yuan, times as the shop writes them ("YYYY-MM-DD HH:mm:ss").
import { Type, type Static } from 'typebox';
import { Envelope, FlatRefusal } from './envelope.js';
import { MAX_ID_LENGTH, Param, pagingProperties } from './params.js';

/** What a line says of its goods, before and after the order is confirmed. */
const LineGoodsFields = {
  ProductId: Type.String(),
  SpecificationsId: Type.String(),
  ProductName: Type.String(),
  AttrValueString: Type.String(),
  /** A server path in the detail; the thumbnail URL in a stage payload. */
  PrimaryImage: Type.String(),
  SellPrice: Type.Number(),
};

export const PendingOrderLine = Type.Object({
  OrderListId: Type.String(),
  /** "" for buy-now. */
  CartId: Type.String(),
  ...LineGoodsFields,
  Qty: Type.Number(),
});
export type PendingOrderLine = Static<typeof PendingOrderLine>;

/** The order a checkout opens on, before the shopper confirms it. */
export const PendingOrderRecord = Type.Object({
  OrderId: Type.String(),
  ShoppingCarts: Type.Array(PendingOrderLine),
  /** Goods and postage before the offered deductions: what the checkout starts its shown total with. */
  TotalAmount: Type.Number(),
  /** Pieces. */
  ProductTotalAmount: Type.Number(),
  /** Different goods. */
  ProductTotalCount: Type.Number(),
  UserAddress: Type.String(),
  UserAddressId: Type.String(),
  PersonInfo: Type.String(),
  UserRemarks: Type.String(),
  Point: Type.Number(),
  CouponName: Type.String(),
  MinusCount: Type.Number(),
  CouponId: Type.String(),
  NewUserMinusCount: Type.Number(),
  NewUserCouponId: Type.String(),
  Freight: Type.Number(),
  BuyPoint: Type.Number(),
});
export type PendingOrderRecord = Static<typeof PendingOrderRecord>;

/** One line of an order. */
export const OrderLineRecord = Type.Object({
  OrderListId: Type.String(),
  ...LineGoodsFields,
  ProductCount: Type.Number(),
  /** True once the line went back through after-sale service. */
  IfApplyService: Type.Boolean(),
});
export type OrderLineRecord = Static<typeof OrderLineRecord>;

export const OrderDetailRecord = Type.Object({
  OrderId: Type.String(),
  OrderSerialNo: Type.String(),
  OrderStatus: Type.Number(),
  CreateTime: Type.String(),
  PaidFinalPaymentTime: Type.String(),
  ToPersonName: Type.String(),
  ToPersonMobile: Type.String(),
  Address: Type.String(),
  Remark: Type.String(),
  /** Goods only. */
  TotalAmount: Type.Number(),
  Freight: Type.Number(),
  /** The points deduction as an amount. */
  Point: Type.Number(),
  /** Coupon and new-member deductions together. */
  MinusCount: Type.Number(),
  FinalPaymentAmount: Type.Number(),
  /** Pieces. */
  ProductTotalAmount: Type.Number(),
  /** Different goods. */
  ProductTotalCount: Type.Number(),
  /** 1 WeChat Pay, 2 Alipay, 0 not paid. */
  PayType: Type.Number(),
  OrderLists: Type.Array(OrderLineRecord),
});
export type OrderDetailRecord = Static<typeof OrderDetailRecord>;

/** A row of the order list. */
export const OrderSummaryRecord = Type.Object({
  OrderId: Type.String(),
  OrderSerialNo: Type.String(),
  /** The state as the list shows it: "待支付", "待发货", "待收货", "待评价", "已完成". */
  OrderStatus: Type.String(),
  ButtonName: Type.String(),
  /** What the shopper pays or paid. */
  TotalAmont: Type.Number(),
  OrderLists: Type.Array(OrderLineRecord),
});
export type OrderSummaryRecord = Static<typeof OrderSummaryRecord>;

// What the checkout, the order screens and the evaluation screens send.

/** A remark longer than an order keeps is cut, not refused; beyond this it is no remark a shopper typed. */
const MAX_REMARK_TEXT = 5000;

export const OrderFromCartBody = Type.Object({
  UserId: Type.Optional(Param.id()),
  // Checked by the route so that a wrong list gets the cart's toast, not a bare 400.
  CartIdList: Type.Optional(Param.scalarOrList(undefined, MAX_ID_LENGTH)),
  NumElementList: Type.Optional(Param.scalarOrList(undefined, 32)),
});
export type OrderFromCartBody = Static<typeof OrderFromCartBody>;

export const OrderFromProductBody = Type.Object({
  productId: Param.id(),
  specificationsId: Param.id(),
  UserId: Type.Optional(Param.id()),
  qty: Type.Optional(Param.scalar(32)),
  // The app's copies of name and store; the server reads its own.
  productName: Type.Optional(Param.scalar()),
  storeId: Type.Optional(Param.scalar()),
});
export type OrderFromProductBody = Static<typeof OrderFromProductBody>;

/** Lines, amounts, freight and address texts may be sent too; they are read from the order instead. */
export const OrderConfirmBody = Type.Object({
  OrderId: Param.id(),
  UserAddressId: Type.Optional(Param.scalar(MAX_ID_LENGTH)),
  UserRemarks: Type.Optional(Param.scalar(MAX_REMARK_TEXT)),
  Point: Type.Optional(Param.number()),
  MinusCount: Type.Optional(Param.number()),
  CouponId: Type.Optional(Param.scalar(MAX_ID_LENGTH)),
  NewUserMinusCount: Type.Optional(Param.number()),
  NewUserCouponId: Type.Optional(Param.scalar(MAX_ID_LENGTH)),
});
export type OrderConfirmBody = Static<typeof OrderConfirmBody>;

export const OrderIdBody = Type.Object({ OrderId: Param.id() });
export type OrderIdBody = Static<typeof OrderIdBody>;
export const OrderPayBody = Type.Object({ OrderId: Param.id(), PayType: Type.Optional(Param.scalar(8)) });
export type OrderPayBody = Static<typeof OrderPayBody>;
export const OrderDetailQuery = Type.Object({ userIdStr: Type.Optional(Param.id()), orderIdStr: Param.id() });
export type OrderDetailQuery = Static<typeof OrderDetailQuery>;
export const OrderCountQuery = Type.Object({ userId: Type.Optional(Param.id()) });
export type OrderCountQuery = Static<typeof OrderCountQuery>;

/** The order list's filter meaning every state a tab shows; 0–4 is one state. */
export const ALL_ORDERS_FILTER = 5;

const orderPagingProperties = { ...pagingProperties, userId: Type.Optional(Param.id()) };
export const OrderListQuery = Type.Object({ ...orderPagingProperties, orderStatus: Type.Optional(Param.integer({ minimum: 0, maximum: ALL_ORDERS_FILTER })) });
export type OrderListQuery = Static<typeof OrderListQuery>;
/** The after-sale lists: the orders open to service and the requests. */
export const AfterSaleListQuery = Type.Object(orderPagingProperties);
export type AfterSaleListQuery = Static<typeof AfterSaleListQuery>;

/**
 * Which kind of channel order the host pays with: "app" (the phone's WeChat or Alipay) or "web" (the channel's
 * own page, opened in the phone's browser). The host names it; it chooses nothing but the kind of order.
 */
export const PAY_ORDER_KINDS = ['app', 'web'] as const;
export type PayOrderKind = (typeof PAY_ORDER_KINDS)[number];

/** Said when a channel the trade was opened at cannot be reached: the payment is neither confirmed nor denied. */
export const PAYMENT_NOT_KNOWN_TEXT = '暂时无法确认支付结果，请稍后再查询';

/** The channel order of one payment attempt; the app's `totalfee` is only compared. */
export const PayReturnInfoQuery = Type.Object({
  tradeNo: Param.id(),
  totalfee: Type.Optional(Param.text({ maxLength: 32 })),
  payType: Type.Optional(Param.text({ maxLength: 8 })),
  orderKind: Type.Optional(Type.String({ maxLength: 8, pattern: `^(?:${PAY_ORDER_KINDS.join('|')})$` })),
});
export type PayReturnInfoQuery = Static<typeof PayReturnInfoQuery>;

export const MAX_EVALUATION_LENGTH = 200;

export const EvaluationCommentBody = Type.Object({
  content: Type.Optional(Param.text({ maxLength: MAX_EVALUATION_LENGTH })),
  orderId: Type.Optional(Param.id()),
  OrderListId: Param.id(),
  StarOfProduct: Type.Optional(Param.scalar(8)),
});
export type EvaluationCommentBody = Static<typeof EvaluationCommentBody>;
export const EvaluationStarBody = Type.Object({
  orderId: Param.id(),
  StarOfSpeed: Type.Optional(Param.scalar(8)),
  StarOfService: Type.Optional(Param.scalar(8)),
  StarOfFreight: Type.Optional(Param.scalar(8)),
});
export type EvaluationStarBody = Static<typeof EvaluationStarBody>;
export const EvaluationPictureQuery = Type.Object({ productevaluatesId: Param.id() });

// The answers of the order steps.

/** A confirmed order: what the payment sheet needs. */
export const ConfirmedOrderRecord = Type.Object({
  OrderId: Type.String(),
  OrderSerialNo: Type.String(),
  FinalPaymentAmount: Type.Number(),
});
export type ConfirmedOrderRecord = Static<typeof ConfirmedOrderRecord>;
export const ConfirmedOrderAnswer = Envelope(ConfirmedOrderRecord);

/** A step without a record (cancel, receive, pay): the sentence to toast, or the refusal's. */
export const OrderStepAnswer = Envelope(Type.Null());

/** The my page's four counters: unpaid, waiting for shipment, for receipt, for evaluation. */
export const OrderCountAnswer = Envelope(Type.Array(Type.Number()));

/** A saved evaluation: `message` is its id; `Point` the points it earned; a follow-up earns none. */
export const EvaluationSavedAnswer = Type.Union([
  Type.Object({ status: Type.String(), message: Type.String(), Point: Type.Number(), IfAdditional: Type.Boolean() }),
  FlatRefusal,
]);
export type EvaluationSavedAnswer = Static<typeof EvaluationSavedAnswer>;

/** A stored picture's path, in the flat form (evaluations) or in the envelope (after-sale). */
export const FlatPictureAnswer = Type.Union([Type.Object({ status: Type.String(), message: Type.String(), Path: Type.String() }), FlatRefusal]);
export const PictureRecord = Type.Object({ Path: Type.String() });
