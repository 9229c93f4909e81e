// A declared table of the steps a record with states may take: the states each step may start from, the state
// it leads to and the event it raises once its transaction has committed. Each record type has one table
// (orders: orderMachine.ts; after-sale applications: afterSale.ts; merchant applications: merchantApplications.ts)
// and changes its state only through it, in one conditional update from the state it read.
import type { EventName } from './events.js';

export interface Transition<State extends number = number> {
  from: readonly State[];
  to: State;
  /** The event raised when the step has been taken and committed. */
  event: EventName;
}

export class StateMachine<Step extends string, State extends number = number> {
  constructor(
    /** What the records are called in a fault message. */
    readonly record: string,
    readonly transitions: Readonly<Record<Step, Transition<State>>>,
  ) {}

  get steps(): Step[] {
    return Object.keys(this.transitions) as Step[];
  }

  mayTake(step: Step, state: number): boolean {
    return (this.transitions[step].from as readonly number[]).includes(state);
  }

  /**
   * The transition of a step about to be taken from `from`. Being asked for a step the table forbids is a fault
   * of the caller, which should have refused it with its own message first.
   */
  transition(step: Step, from: number): Transition<State> {
    if (!this.mayTake(step, from)) throw new Error(`${this.record} in state ${from} cannot ${step}`);
    return this.transitions[step];
  }
}
