// Postage of an order: free from a goods total on, a fixed fee below it (both settings).
import type { OrderSettings } from '../config.js';

export type FreightRule = Pick<OrderSettings, 'freightFen' | 'freightFreeFromFen'>;

/** Postage in fen for a goods total in fen; 0 = free delivery. */
export function freightFor(goodsFen: number, rule: FreightRule): number {
  return goodsFen >= rule.freightFreeFromFen ? 0 : rule.freightFen;
}
