import type { Phone } from '../types';

/** Records every number dialled, as given. */
export class FakePhone implements Phone {
  readonly dialed: string[] = [];

  dial(number: string): void {
    this.dialed.push(number);
  }
}
