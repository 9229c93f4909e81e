// The order rules in one place: what a line costs the buyer, which coupon and how many points an order is
// offered, what is finally charged, the points an order earns, and which state allows which action.
// Money is in fen; 1 point is worth 1 fen (100 points = 1 yuan). Pure functions: the transactions that use them
// are in domain/orderActions.ts.

export const ORDER_STATUS = {
  /** Created by a settlement or buy-now, waiting for the shopper's confirmation; holds its stock. */
  created: -1,
  unpaid: 0,
  /** Paid, waiting for shipment. */
  paid: 1,
  /** Shipped, waiting for receipt. */
  shipped: 2,
  /** Received, waiting for evaluation. */
  received: 3,
  completed: 4,
  cancelled: 9,
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** Why an order was cancelled, kept on the order. */
export const CANCEL_REASON = {
  shopper: 'shopper',
  /** Created and never confirmed in time. */
  confirmDeadline: 'confirm_deadline',
  /** Confirmed and never paid in time. */
  payDeadline: 'pay_deadline',
  /** Its cart rows were settled by another order of the shopper, confirmed first. */
  cartSettled: 'cart_settled',
} as const;

export type CancelReason = (typeof CANCEL_REASON)[keyof typeof CANCEL_REASON];

/** Paid, and since then shipped, received or completed: a payment for its trade number belongs to it. */
export const isPaidState = (status: number): boolean => status >= ORDER_STATUS.paid && status <= ORDER_STATUS.completed;

export const ORDER_MESSAGES = {
  noAddress: '请先添加收货地址',
  nothingSelected: '请选择要结算的商品',
  listsDiffer: '结算商品与数量不一致',
  cartRowMissing: '购物车中没有该商品，请刷新购物车',
  orderMissing: '订单不存在',
  expired: '订单已超时，请重新下单',
  notConfirmed: '订单尚未提交',
  alreadyPaid: '订单已支付',
  cancelled: '订单已取消',
  /** A payment that came after the order was cancelled: the channel gives it back. */
  refunded: '订单已取消，款项将原路退回',
  notPaid: '订单尚未支付',
  notShipped: '订单尚未发货',
  alreadyReceived: '订单已确认收货',
  couponUnavailable: '该优惠券不可用',
  pointsUnavailable: '积分不可用',
  deductionsTooLarge: '抵扣金额不能超过订单金额',
  addressMissing: '收货地址不存在',
} as const;

// ------------------------------------------------------------------------------------------------ pricing

export interface PricedItem {
  sellPrice: number;
  wholesalePrice: number;
  productStoreId: string;
  /** The price set for the buyer's member type, when there is one. */
  memberPrice?: number;
}

export interface PricingBuyer {
  /** Member prices of a type apply only to products of its store. */
  memberTypeStoreId: string;
  isWholesaler: boolean;
}

/** Unit price the buyer pays: their type's member price in its store, else wholesale for wholesalers, else retail. */
export function unitPrice(item: PricedItem, buyer: PricingBuyer): number {
  if (item.memberPrice !== undefined && item.productStoreId === buyer.memberTypeStoreId) return item.memberPrice;
  return buyer.isWholesaler ? item.wholesalePrice : item.sellPrice;
}

// ------------------------------------------------------------------------------------------------ deductions

/** A claimed coupon as the offer rule reads it. */
export interface ClaimedCoupon {
  claimId: string;
  couponId: string;
  name: string;
  minusAmount: number;
  thresholdAmount: number;
  startTime: string;
  endTime: string;
  disabled: boolean;
  usedAt: string | null;
}

/** A claim that may be spent on an order of this goods total now. */
export function isClaimUsable(claim: ClaimedCoupon, goodsAmount: number, now: Date): boolean {
  const at = now.toISOString();
  return (
    claim.usedAt === null && !claim.disabled && claim.startTime <= at && at <= claim.endTime &&
    goodsAmount >= claim.thresholdAmount && claim.minusAmount > 0
  );
}

/** The one claim offered: the largest deduction, then the one ending first, so the shopper loses least. */
export function bestClaim(claims: ClaimedCoupon[], goodsAmount: number, now: Date): ClaimedCoupon | undefined {
  return claims
    .filter((claim) => isClaimUsable(claim, goodsAmount, now))
    .sort((a, b) => b.minusAmount - a.minusAmount || a.endTime.localeCompare(b.endTime) || a.claimId.localeCompare(b.claimId))[0];
}

/** Points are spent only above this many. */
export const POINTS_MINIMUM = 100;

/**
 * Points offered to an order: the whole balance, when it is above the minimum and worth less than the amount
 * before deductions (the app uses all offered points or none).
 */
export function pointsOffer(balance: number, totalAmount: number): number {
  return balance > POINTS_MINIMUM && balance < totalAmount ? balance : 0;
}

/** Points an order earns: one per full 10 yuan of goods. */
export const BUY_POINT_FEN = 1000;
export const buyPointFor = (goodsAmount: number): number => Math.floor(goodsAmount / BUY_POINT_FEN);

export interface Deductions {
  coupon: number;
  newMember: number;
  points: number;
}

/** What is charged: goods and postage less the accepted deductions; undefined when nothing would be left. */
export function finalAmount(goodsAmount: number, freight: number, deductions: Deductions): number | undefined {
  const rest = goodsAmount + freight - deductions.coupon - deductions.newMember - deductions.points;
  return rest >= 1 ? rest : undefined;
}

// ------------------------------------------------------------------------------------------------ transitions

// The steps between the states, with what each may start from, are in domain/orderMachine.ts.

/** A confirmed order not paid within the setting's minutes of its confirmation is cancelled and everything given back. */
export function hasPassedPayDeadline(order: { status: number; confirmed_at: string | null }, now: Date, payMinutes: number): boolean {
  if (order.status !== ORDER_STATUS.unpaid || order.confirmed_at === null) return false;
  return Date.parse(order.confirmed_at) + payMinutes * 60_000 <= now.getTime();
}

/** A created order not confirmed within the setting's minutes has expired: it is cancelled and its stock freed. */
export function hasExpired(order: { status: number; created_at: string }, now: Date, confirmMinutes: number): boolean {
  return order.status === ORDER_STATUS.created && Date.parse(order.created_at) + confirmMinutes * 60_000 <= now.getTime();
}
