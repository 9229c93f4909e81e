// Order records as the app reads them (the schemas are the wire's); yuan on the wire, fen inside.
import type { CreatedOrder } from '../domain/orderActions.js';
import { fenToYuan } from '../domain/money.js';
import { toWireTime } from '../domain/time.js';
import type { OrderLineRow, OrderRow } from '../repositories/orders.js';
import type { OrderDetailRecord, OrderLineRecord, PendingOrderRecord } from '@velmora/wire';

/**
 * Builds two views of an order without reading or changing anything else: the one shown for a
 * just-created order, and the stored order's detail, whose lines go through the shared line
 * mapper. The two views use some of the same field names for different sums, so a change to one
 * must not be copied blindly to the other.
 */
export type { OrderDetailRecord, OrderLineRecord, PendingOrderRecord };

/**
 * TotalAmount includes freight here: goods of 10000 fen and freight of 800 are added as fen, then
 * 10800 is converted. The coupon and new-member reductions are reported beside it, not subtracted;
 * without one, its amount is 0 and its id ''. Point passes through unconverted, unlike in
 * toOrderDetail.
 */
export function toPendingOrder({ order, lines, address, coupon, newMember }: CreatedOrder): PendingOrderRecord {
  return {
    OrderId: order.id,
    ShoppingCarts: lines.map((line) => ({
      OrderListId: line.id,
      CartId: line.cart_item_id ?? '',
      ProductId: line.product_id,
      SpecificationsId: line.specification_id,
      ProductName: line.product_name,
      AttrValueString: line.attr_value_string,
      PrimaryImage: line.primary_image,
      SellPrice: fenToYuan(line.unit_price),
      Qty: line.qty,
    })),
    TotalAmount: fenToYuan(order.goods_amount + order.freight),
    ProductTotalAmount: order.piece_count,
    ProductTotalCount: order.goods_count,
    UserAddress: address.full_address,
    UserAddressId: address.id,
    PersonInfo: `${address.consignee} ${address.mobile}`.trim(),
    UserRemarks: order.remark,
    Point: order.offered_point,
    CouponName: coupon?.name ?? '',
    MinusCount: coupon ? fenToYuan(coupon.minusAmount) : 0,
    CouponId: coupon?.couponId ?? '',
    NewUserMinusCount: newMember ? fenToYuan(newMember.minusAmount) : 0,
    NewUserCouponId: newMember?.couponId ?? '',
    Freight: fenToYuan(order.freight),
    BuyPoint: order.buy_point,
  };
}

/**
 * The quantity goes out as ProductCount, where toPendingOrder calls it Qty. IfApplyService is true
 * only for a stored 1.
 */
export const toOrderLine = (line: OrderLineRow): OrderLineRecord => ({
  OrderListId: line.id,
  ProductId: line.product_id,
  SpecificationsId: line.specification_id,
  ProductName: line.product_name,
  AttrValueString: line.attr_value_string,
  PrimaryImage: line.primary_image,
  SellPrice: fenToYuan(line.unit_price),
  ProductCount: line.qty,
  IfApplyService: line.if_apply_service === 1,
});

/**
 * TotalAmount is goods alone here, with freight beside it. MinusCount merges both reductions: 500
 * fen of coupon and 300 for a new user convert as 800. A null pay_type becomes 0.
 */
export function toOrderDetail(order: OrderRow, lines: OrderLineRow[]): OrderDetailRecord {
  return {
    OrderId: order.id,
    OrderSerialNo: order.serial_no,
    OrderStatus: order.status,
    CreateTime: toWireTime(order.created_at),
    PaidFinalPaymentTime: toWireTime(order.paid_at),
    ToPersonName: order.consignee,
    ToPersonMobile: order.consignee_mobile,
    Address: order.address_text,
    Remark: order.remark,
    TotalAmount: fenToYuan(order.goods_amount),
    Freight: fenToYuan(order.freight),
    Point: fenToYuan(order.point_amount),
    MinusCount: fenToYuan(order.coupon_amount + order.new_user_amount),
    FinalPaymentAmount: fenToYuan(order.final_amount),
    ProductTotalAmount: order.piece_count,
    ProductTotalCount: order.goods_count,
    PayType: order.pay_type ?? 0,
    OrderLists: lines.map(toOrderLine),
  };
}
