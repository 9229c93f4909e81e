/** One sort key of the list query: `Ranks` 1 for the first key, 2 for the second. */
export interface SortKey {
  Ranks: number;
  Key: 'SaleCount' | 'CreateTime' | 'SellPrice';
  IfAsc: boolean;
}

export type PriceArrow = 'neutral' | 'falling' | 'rising';

const NEWEST_SECOND: SortKey = { Ranks: 2, Key: 'CreateTime', IfAsc: false };

/** Best sellers first, newest first among equals. */
export const DEFAULT_ORDER: readonly SortKey[] = [{ Ranks: 1, Key: 'SaleCount', IfAsc: false }, NEWEST_SECOND];

/** The first tap on "价格" sorts from the highest price down; later taps turn the arrow round. */
export function nextPriceArrow(arrow: PriceArrow): Exclude<PriceArrow, 'neutral'> {
  return arrow === 'falling' ? 'rising' : 'falling';
}

export function priceOrder(arrow: Exclude<PriceArrow, 'neutral'>): SortKey[] {
  return [{ Ranks: 1, Key: 'SellPrice', IfAsc: arrow === 'rising' }, NEWEST_SECOND];
}

export function defaultOrder(): SortKey[] {
  return DEFAULT_ORDER.map((key) => ({ ...key }));
}
