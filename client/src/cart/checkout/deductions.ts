import { toCents } from '../payment/amounts';

/** Points are worth 1 yuan per hundred, and only more than a hundred may be spent. */
export const POINTS_PER_YUAN = 100;
export const MIN_POINTS = 100;

export const DEDUCTION_TEXTS = {
  tooFewPoints: '要使用的积分必须大于100',
  pointsWorthTooMuch: '使用的积分价值要小于商品值',
} as const;

/** The deductions the server offered for the order (0 = not offered). */
export interface Offer {
  TotalAmount: number;
  MinusCount: number;
  NewUserMinusCount: number;
  Point: number;
}

export interface Ticks {
  coupon: boolean;
  newMember: boolean;
  points: boolean;
}

export type Deduction = keyof Ticks;

export const NO_TICKS: Readonly<Ticks> = { coupon: false, newMember: false, points: false };

export function pointsValue(points: number): number {
  return points / POINTS_PER_YUAN;
}

/** Why the points may not be spent against this total; undefined when they may. */
export function pointsRefusal(points: number, shownTotal: number): keyof typeof DEDUCTION_TEXTS | undefined {
  if (!(points > MIN_POINTS)) return 'tooFewPoints';
  if (!(pointsValue(points) < shownTotal)) return 'pointsWorthTooMuch';
  return undefined;
}

export function deductionValue(offer: Offer, deduction: Deduction): number {
  if (deduction === 'coupon') return offer.MinusCount;
  if (deduction === 'newMember') return offer.NewUserMinusCount;
  return pointsValue(offer.Point);
}

export type TickResult =
  | { ticked: boolean; total: number; refusal?: undefined }
  | { ticked: false; total: number; refusal: keyof typeof DEDUCTION_TEXTS };

/** The shopper taps a box: the new tick and total, or the reason the points box stays unticked. */
export function toggle(offer: Offer, deduction: Deduction, ticked: boolean, shownTotal: number): TickResult {
  const value = deductionValue(offer, deduction);
  if (ticked) return { ticked: false, total: toCents(shownTotal + value) };
  if (deduction === 'points') {
    const refusal = pointsRefusal(offer.Point, shownTotal);
    if (refusal) return { ticked: false, total: shownTotal, refusal };
  }
  return { ticked: true, total: toCents(shownTotal - value) };
}

/** The order in which still-ticked boxes are applied to a new order. */
const CARRY_ORDER: readonly Deduction[] = ['coupon', 'points', 'newMember'];

/**
 * A new order on the same screen keeps the boxes ticked since the last one. The coupon and
 * new-member ticks carry over as they are; a carried points tick must pass the points rule
 * against the new order again, or it is dropped without a word.
 */
export function carryOver(offer: Offer, ticks: Ticks): { ticks: Ticks; total: number } {
  let total = offer.TotalAmount;
  const next: Ticks = { ...ticks };
  for (const deduction of CARRY_ORDER) {
    if (!next[deduction]) continue;
    if (deduction === 'points' && pointsRefusal(offer.Point, total)) {
      next.points = false;
      continue;
    }
    total = toCents(total - deductionValue(offer, deduction));
  }
  return { ticks: next, total };
}

/** What the confirmation says the shopper accepted: the offered value when ticked and offered, else 0. */
export function acceptedDeductions(offer: Offer, ticks: Ticks): { Point: number; MinusCount: number; NewUserMinusCount: number } {
  const accepted = (ticked: boolean, value: number) => (ticked && value > 0 ? value : 0);
  return {
    Point: accepted(ticks.points, offer.Point),
    MinusCount: accepted(ticks.coupon, offer.MinusCount),
    NewUserMinusCount: accepted(ticks.newMember, offer.NewUserMinusCount),
  };
}
