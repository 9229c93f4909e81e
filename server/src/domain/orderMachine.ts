// The order's states and the steps between them: the one place an order's state changes. Each step names the
// states it may start from, the state it leads to and the event it raises; beside the table, why a step is
// refused from the other states. A step is one conditional update ("from the state I read"), so two steps racing for the same order (a payment and the
// sweep, two confirmations) cannot both move it: the second finds it moved and is told so.
import type { Updateable } from 'kysely';
import type { Db } from '../db/index.js';
import type { OrdersTable } from '../db/schema.js';
import { moveOrder } from '../repositories/orders.js';
import { raiseEvent, type EventBus } from './events.js';
import { ORDER_MESSAGES, ORDER_STATUS, type OrderStatus } from './orders.js';
import { StateMachine } from './stateMachine.js';

export type OrderStep = 'confirm' | 'cancel' | 'pay' | 'ship' | 'receive' | 'complete';

export const SHIP_REFUSAL = '只有已付款待发货的订单才能发货';
const COMPLETE_REFUSAL = '订单尚未确认收货';

/** Every step an order may take: an order changes state through one of these or not at all. */
export const ORDER_MACHINE = new StateMachine<OrderStep, OrderStatus>('an order', {
  confirm: { from: [ORDER_STATUS.created], to: ORDER_STATUS.unpaid, event: 'orderConfirmed' },
  cancel: { from: [ORDER_STATUS.created, ORDER_STATUS.unpaid], to: ORDER_STATUS.cancelled, event: 'orderCancelled' },
  pay: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.paid, event: 'orderPaid' },
  ship: { from: [ORDER_STATUS.paid], to: ORDER_STATUS.shipped, event: 'orderShipped' },
  receive: { from: [ORDER_STATUS.shipped], to: ORDER_STATUS.received, event: 'orderReceived' },
  complete: { from: [ORDER_STATUS.received], to: ORDER_STATUS.completed, event: 'orderCompleted' },
});

/** The message for an order in a state the step may not start from. */
const REFUSALS: Readonly<Record<OrderStep, (status: number) => string>> = {
  confirm: (status) => (status === ORDER_STATUS.cancelled ? ORDER_MESSAGES.cancelled : ORDER_MESSAGES.alreadyPaid),
  cancel: (status) => (status === ORDER_STATUS.cancelled ? ORDER_MESSAGES.cancelled : ORDER_MESSAGES.alreadyPaid),
  pay: (status) => {
    if (status === ORDER_STATUS.cancelled) return ORDER_MESSAGES.cancelled;
    return status === ORDER_STATUS.created ? ORDER_MESSAGES.notConfirmed : ORDER_MESSAGES.alreadyPaid;
  },
  ship: () => SHIP_REFUSAL,
  receive: (status) => {
    if (status === ORDER_STATUS.cancelled) return ORDER_MESSAGES.cancelled;
    if (status === ORDER_STATUS.paid) return ORDER_MESSAGES.notShipped;
    return status < ORDER_STATUS.paid ? ORDER_MESSAGES.notPaid : ORDER_MESSAGES.alreadyReceived;
  },
  complete: () => COMPLETE_REFUSAL,
};

export const mayTake = (step: OrderStep, status: number): boolean => ORDER_MACHINE.mayTake(step, status);

/** Why the step may not start from this state, or undefined when it may. */
export function stepRefusal(step: OrderStep, status: number): string | undefined {
  return mayTake(step, status) ? undefined : REFUSALS[step](status);
}

/** Columns a step writes beside the state (the state itself is the machine's), with the time of the step. */
export type StepChanges = Omit<Updateable<OrdersTable>, 'status'> & { updated_at: string };

/**
 * Takes the step for an order read in state `from`, within the caller's transaction, and raises the step's event
 * there: true when this call moved it, false when somebody else moved it first. A step that may not start from
 * `from` is a fault of the caller. With the process's bus the event is written only when something acts on it;
 * without (a command's own process) it is always written, for the shop server to deliver.
 */
export async function takeOrderStep(
  db: Db, orderId: string, step: OrderStep, from: number, changes: StepChanges, events?: EventBus,
): Promise<boolean> {
  const transition = ORDER_MACHINE.transition(step, from);
  if (!(await moveOrder(db, orderId, from, { ...changes, status: transition.to }))) return false;
  const payload = { orderId, from };
  const at = new Date(changes.updated_at);
  if (events) await events.raise(db, transition.event, payload, at);
  else await raiseEvent(db, transition.event, payload, at);
  return true;
}
