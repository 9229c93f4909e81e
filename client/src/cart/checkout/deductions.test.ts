/*
 * Pins the deduction arithmetic of the checkout as plain function calls, with no screen or host.
 * The groups follow an order's life: a box is ticked or unticked, the ticks are applied to the
 * next order, and the confirmation reports what was accepted. Totals are compared exactly, so a
 * result that is not rounded to the cent fails.
 */
import { describe, expect, it } from 'vitest';
import { acceptedDeductions, carryOver, NO_TICKS, toggle, type Offer, type Ticks } from './deductions';

const offer = (fields: Partial<Offer> = {}): Offer => ({ TotalAmount: 88.8, MinusCount: 10, NewUserMinusCount: 5, Point: 600, ...fields });
/**
 * Spreading NO_TICKS gives a fresh object per call, so no case can alter the shared constant.
 */
const ticks = (fields: Partial<Ticks> = {}): Ticks => ({ ...NO_TICKS, ...fields });

describe('ticking the points box', () => {
  it.each([
    { points: 100, total: 50, result: { ticked: false, total: 50, refusal: 'tooFewPoints' } },
    { points: 50, total: 50, result: { ticked: false, total: 50, refusal: 'tooFewPoints' } },
    { points: 500, total: 5, result: { ticked: false, total: 5, refusal: 'pointsWorthTooMuch' } },
    { points: 500, total: 4.99, result: { ticked: false, total: 4.99, refusal: 'pointsWorthTooMuch' } },
    { points: 500, total: 5.01, result: { ticked: true, total: 0.01 } },
    { points: 101, total: 20, result: { ticked: true, total: 18.99 } },
  ])('$points points against a shown total of $total', ({ points, total, result }) => {
    // Both limits are strict. 100 points are too few while 101 take 1.01 off 20 and leave 18.99;
    // 500 points are worth 5, which is refused against 5 but leaves 0.01 of 5.01. A refusal
    // returns the total unchanged.
    expect(toggle(offer({ Point: points }), 'points', false, total)).toEqual(result);
  });

  it('unticking gives the points back', () => {
    expect(toggle(offer({ Point: 500 }), 'points', true, 0.01)).toEqual({ ticked: false, total: 5.01 });
  });
});

describe('ticking and unticking a box comes back to the total to the cent', () => {
  it.each([
    { deduction: 'coupon' as const, fields: { TotalAmount: 0.3, MinusCount: 0.1 }, ticked: 0.2 },
    { deduction: 'coupon' as const, fields: { TotalAmount: 88.8, MinusCount: 10.07 }, ticked: 78.73 },
    { deduction: 'newMember' as const, fields: { TotalAmount: 19.9, NewUserMinusCount: 0.7 }, ticked: 19.2 },
  ])('$deduction on $fields.TotalAmount', ({ deduction, fields, ticked }) => {
    const order = offer(fields);
    // Without rounding, 0.3 - 0.1 is 0.19999999999999998 in floating point, and adding 0.1 to 0.2
    // on the way back gives 0.30000000000000004.
    expect(toggle(order, deduction, false, order.TotalAmount)).toEqual({ ticked: true, total: ticked });
    expect(toggle(order, deduction, true, ticked)).toEqual({ ticked: false, total: order.TotalAmount });
  });
});

describe('a new order keeps the ticks of the last one', () => {
  it.each([
    {
      name: 'the coupon tick carries over and its deduction shows at once',
      offer: offer({ TotalAmount: 50, MinusCount: 8, Point: 0 }),
      before: ticks({ coupon: true }),
      after: { ticks: ticks({ coupon: true }), total: 42 },
    },
    {
      name: 'coupon, points and new-member apply in that order, to the cent',
      offer: offer({ TotalAmount: 50.05, MinusCount: 8.01, Point: 333, NewUserMinusCount: 2.02 }),
      before: ticks({ coupon: true, points: true, newMember: true }),
      after: { ticks: ticks({ coupon: true, points: true, newMember: true }), total: 36.69 },
    },
    {
      name: 'a points tick is dropped when the new order offers 100 points or fewer',
      offer: offer({ TotalAmount: 50, Point: 100 }),
      before: ticks({ points: true }),
      after: { ticks: ticks(), total: 50 },
    },
    {
      name: 'a points tick is dropped when the points are worth the total after the coupon',
      offer: offer({ TotalAmount: 12, MinusCount: 7, Point: 500 }),
      before: ticks({ coupon: true, points: true }),
      after: { ticks: ticks({ coupon: true }), total: 5 },
    },
    {
      name: 'the new-member tick carries over even when the new order offers none',
      offer: offer({ TotalAmount: 30, NewUserMinusCount: 0 }),
      before: ticks({ newMember: true }),
      after: { ticks: ticks({ newMember: true }), total: 30 },
    },
  ])('$name', ({ offer: given, before, after }) => {
    // The order of deductions decides whether points survive: 12 - 7 leaves 5, and 500 points
    // worth 5 are not below that, so their tick goes. With all three ticked, 50.05 - 8.01 - 3.33 -
    // 2.02 = 36.69.
    expect(carryOver(given, before)).toEqual(after);
  });
});

describe('what the confirmation accepts', () => {
  it.each([
    { ticks: ticks(), offered: offer(), accepted: { Point: 0, MinusCount: 0, NewUserMinusCount: 0 } },
    { ticks: ticks({ coupon: true, points: true, newMember: true }), offered: offer(), accepted: { Point: 600, MinusCount: 10, NewUserMinusCount: 5 } },
    // A tick carried over to an order that offers nothing of that kind accepts nothing.
    { ticks: ticks({ coupon: true, newMember: true }), offered: offer({ MinusCount: 0, NewUserMinusCount: 0 }), accepted: { Point: 0, MinusCount: 0, NewUserMinusCount: 0 } },
  ])('$accepted', ({ ticks: given, offered, accepted }) => {
    // Point is reported in points, not yuan: 600 stays 600, although it took 6 yuan off the total.
    expect(acceptedDeductions(offered, given)).toEqual(accepted);
  });
});
