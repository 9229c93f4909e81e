// The state machines of orders, after-sale applications and merchant applications: every step refused from every
// state it may not start from (with the message the shopper sees, for orders), and a step taken by two callers
// that read the same state moving the record once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_MACHINE, mayTake, stepRefusal, takeOrderStep, type OrderStep } from '../src/domain/orderMachine.js';
import { AFTER_SALE_MACHINE, AFTER_SALE_STATE } from '../src/domain/afterSale.js';
import { APPLICATION_MACHINE, APPLICATION_STATE } from '../src/domain/merchantApplications.js';
import { ORDER_MESSAGES, ORDER_STATUS } from '../src/domain/orders.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, type TestApp } from './helpers.js';
import { Shopper, orderRow, orderUpTo, setSpecification, specificationOf } from './orderFlow.js';

/**
 * The states are taken from the domain by name, so the tables below hold whatever numbers the
 * domain gives them.
 */
const { created, unpaid, paid, shipped, received, completed, cancelled } = ORDER_STATUS;
/**
 * Both the filter of allowed states and the completeness check walk this list. A status added to
 * ORDER_STATUS has to be added here by hand, or neither of them looks at it.
 */
const ALL_STATES = [created, unpaid, paid, shipped, received, completed, cancelled];
/**
 * Spelled out here instead of read from ORDER_MESSAGES, so a change of this wording in the domain
 * fails the ship rows until this line follows.
 */
const SHIP_REFUSED = '只有已付款待发货的订单才能发货';

describe('the order state machine', () => {
  it('allows each step from its own states only', () => {
    // The Record type makes the type checker ask for an entry for every OrderStep. Each list keeps
    // the order of ALL_STATES, because filter preserves that order and toEqual compares it: cancel
    // must come out as created, then unpaid.
    const allowed: Record<OrderStep, number[]> = {
      confirm: [created], cancel: [created, unpaid], pay: [unpaid], ship: [paid], receive: [shipped], complete: [received],
    };
    for (const step of Object.keys(allowed) as OrderStep[]) {
      // The second argument of expect labels a failure with the step, since one test covers them
      // all.
      expect(ALL_STATES.filter((state) => mayTake(step, state)), step).toEqual(allowed[step]);
    }
  });

  // Every forbidden pair with the message the shopper or operator is given.
  const forbidden: Array<[OrderStep, number, string]> = [
    ['confirm', unpaid, ORDER_MESSAGES.alreadyPaid], ['confirm', paid, ORDER_MESSAGES.alreadyPaid],
    ['confirm', shipped, ORDER_MESSAGES.alreadyPaid], ['confirm', received, ORDER_MESSAGES.alreadyPaid],
    ['confirm', completed, ORDER_MESSAGES.alreadyPaid], ['confirm', cancelled, ORDER_MESSAGES.cancelled],
    ['cancel', paid, ORDER_MESSAGES.alreadyPaid], ['cancel', shipped, ORDER_MESSAGES.alreadyPaid],
    ['cancel', received, ORDER_MESSAGES.alreadyPaid], ['cancel', completed, ORDER_MESSAGES.alreadyPaid],
    ['cancel', cancelled, ORDER_MESSAGES.cancelled],
    ['pay', created, ORDER_MESSAGES.notConfirmed], ['pay', paid, ORDER_MESSAGES.alreadyPaid],
    ['pay', shipped, ORDER_MESSAGES.alreadyPaid], ['pay', received, ORDER_MESSAGES.alreadyPaid],
    ['pay', completed, ORDER_MESSAGES.alreadyPaid], ['pay', cancelled, ORDER_MESSAGES.cancelled],
    ['ship', created, SHIP_REFUSED], ['ship', unpaid, SHIP_REFUSED], ['ship', shipped, SHIP_REFUSED],
    ['ship', received, SHIP_REFUSED], ['ship', completed, SHIP_REFUSED], ['ship', cancelled, SHIP_REFUSED],
    ['receive', created, ORDER_MESSAGES.notPaid], ['receive', unpaid, ORDER_MESSAGES.notPaid],
    ['receive', paid, ORDER_MESSAGES.notShipped], ['receive', received, ORDER_MESSAGES.alreadyReceived],
    ['receive', completed, ORDER_MESSAGES.alreadyReceived], ['receive', cancelled, ORDER_MESSAGES.cancelled],
  ];

  // Each row is spread into the three parameters; the title uses the first two. Only the rule is
  // asked here, without a stored order.
  it.each(forbidden)('refuses %s from state %i', (step, state, message) => {
    expect(stepRefusal(step, state)).toBe(message);
  });

  it('leaves no forbidden pair out of the table above', () => {
    // Pairs become text keys because a Set compares arrays by identity and would never find an
    // equal pair.
    const listed = new Set(forbidden.map(([step, state]) => `${step}:${state}`));
    // The steps come from the machine itself, so a new step without rows in the table fails here.
    // For the five steps other than complete, seven states give 35 pairs: 29 listed above and 6
    // allowed.
    for (const step of ORDER_MACHINE.steps) {
      for (const state of ALL_STATES) {
        if (step === 'complete') continue; // completion is the shop's own step and never refused to a person
        expect(listed.has(`${step}:${state}`) || mayTake(step, state), `${step} from ${state}`).toBe(true);
      }
    }
  });

  describe('on a stored order', () => {
    let t: TestApp;
    let member: Shopper;
    let licorice: Awaited<ReturnType<typeof specificationOf>>;

    beforeAll(async () => {
      t = await createTestApp();
      member = await Shopper.of(t, DEMO_MEMBER.id);
      licorice = await specificationOf(t, 'licorice');
      // Plenty of stock and a minimum of one piece keep the orders placed below from being turned
      // down for quantity.
      await setSpecification(t, licorice.id, { stock: 100, min_number: 1 });
    });
    afterAll(() => t.close());

    it('refuses to take a step from a state it may not start from, and leaves the order as it was', async () => {
      const { orderId } = await orderUpTo(t, member, licorice, 'paid');
      // The state passed in is the one the order really has, so the rejection comes from the
      // machine's rule and not from an outdated read. A forbidden step throws, whereas a lost race
      // returns false, as the next test shows.
      await expect(takeOrderStep(t.db, orderId, 'cancel', paid, { updated_at: 'x' })).rejects.toThrow(/cannot cancel/);
      await expect(takeOrderStep(t.db, orderId, 'receive', paid, { updated_at: 'x' })).rejects.toThrow(/cannot receive/);
      expect((await orderRow(t, orderId)).status).toBe(paid);
    });

    it('moves an order once when two callers take the same step from the state they both read', async () => {
      const { orderId } = await orderUpTo(t, member, licorice, 'paid');
      const at = new Date().toISOString();
      const first = await takeOrderStep(t.db, orderId, 'ship', paid, { shipped_at: at, updated_at: at });
      // The second call still claims the order is paid, although the first has already shipped it.
      // The step is legal from paid, so it answers false instead of throwing. Its different times
      // would show up in shipped_at if it had written anything.
      const second = await takeOrderStep(t.db, orderId, 'ship', paid, { shipped_at: 'later', updated_at: 'later' });
      expect([first, second]).toEqual([true, false]);
      const row = await orderRow(t, orderId);
      expect([row.status, row.shipped_at]).toEqual([shipped, at]);
    });
  });
});

describe('the review machines', () => {
  // The last state is renamed because completed already names an order status in this file.
  const { underReview, accepted, refused, completed: done } = AFTER_SALE_STATE;
  // Three steps over four states give twelve pairs. These nine are forbidden; the other three are
  // the transitions checked in the next test.
  const afterSaleForbidden: Array<['accept' | 'refuse' | 'complete', number]> = [
    ['accept', accepted], ['accept', refused], ['accept', done],
    ['refuse', accepted], ['refuse', refused], ['refuse', done],
    ['complete', underReview], ['complete', refused], ['complete', done],
  ];
  it.each(afterSaleForbidden)('refuse to %s an after-sale application in state %i', (step, state) => {
    expect(AFTER_SALE_MACHINE.mayTake(step, state)).toBe(false);
    // Asking for the transition must throw as well, so a caller that skips mayTake still gets no
    // target state.
    expect(() => AFTER_SALE_MACHINE.transition(step, state)).toThrow(/cannot/);
  });

  it('lead an after-sale application through its review only forwards', () => {
    expect(AFTER_SALE_MACHINE.transition('accept', underReview).to).toBe(accepted);
    expect(AFTER_SALE_MACHINE.transition('refuse', underReview).to).toBe(refused);
    expect(AFTER_SALE_MACHINE.transition('complete', accepted).to).toBe(done);
  });

  it('decide a merchant application once, from under review only', () => {
    // Walking the machine's own steps means a step added later must also start from under review
    // alone, or this test fails.
    for (const step of APPLICATION_MACHINE.steps) {
      const allowed = [APPLICATION_STATE.none, APPLICATION_STATE.underReview, APPLICATION_STATE.approved, APPLICATION_STATE.rejected]
        .filter((state) => APPLICATION_MACHINE.mayTake(step, state));
      expect(allowed, step).toEqual([APPLICATION_STATE.underReview]);
    }
    expect(APPLICATION_MACHINE.transition('approve', APPLICATION_STATE.underReview).to).toBe(APPLICATION_STATE.approved);
    expect(APPLICATION_MACHINE.transition('reject', APPLICATION_STATE.underReview).to).toBe(APPLICATION_STATE.rejected);
  });
});
