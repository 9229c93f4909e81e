/** The filter object a list sends as `param`; the server reads the fields it knows. */
export type ListFilter = Record<string, unknown>;

/**
 * What was typed in the price fields: the text, or 0 for a field never typed in
 * (the server reads 0 as the lowest price there is).
 */
export interface PriceBounds {
  lowest: string | number;
  highest: string | number;
}

export const UNTYPED_PRICES: PriceBounds = { lowest: 0, highest: 0 };

/** A change of the lowest price filters only once a highest price is there to pair it with. */
export function highestIsSet(bounds: PriceBounds): boolean {
  const text = String(bounds.highest).trim();
  return text !== '' && Number(text) !== 0;
}

/** The product list keeps its opener's filter and adds the price range. */
export function listFilterWithPrices(openerFilter: ListFilter, bounds: PriceBounds): ListFilter {
  return { ...openerFilter, MinPrice: bounds.lowest, MaxPrice: bounds.highest };
}

/** The search results filter by the keyword, on sale only. */
export function keywordFilter(keyword: string): ListFilter {
  return { IfDisable: 0, ProductName: keyword };
}

export function keywordFilterWithPrices(keyword: string, bounds: PriceBounds): ListFilter {
  return { ...keywordFilter(keyword), MinPrice: bounds.lowest, MaxPrice: bounds.highest };
}

/** The `initSearch` payload of the product list: an object, or nothing (no filter). */
export function filterOfPayload(payload: unknown): ListFilter {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? { ...(payload as ListFilter) } : {};
}

/** The `initSearch` payload of the search results: the keyword as one text. */
export function keywordOfPayload(payload: unknown): string {
  return payload === undefined || payload === null ? '' : String(payload);
}
