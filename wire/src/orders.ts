// Order records: amounts in yuan, times as the shop writes them ("YYYY-MM-DD HH:mm:ss").
import { Type, type Static } from 'typebox';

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
