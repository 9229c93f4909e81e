// What may go into a cart: the rules every purchase path shares (add to cart, buy now, settlement). The caller
// reads the specification, its product and the buyer from the server's own records; the app's copies of name,
// store, minimum and price are never trusted.

/** A product whose name holds this word is sold to wholesalers only. */
export const WHOLESALER_ONLY_WORD = '批发商';

export const MESSAGES = {
  notFound: '该商品规格不存在',
  offSale: '该商品已下架',
  wholesalerOnly: '该商品为批发商专享,请先申请批发商再加入购物车!',
  notWholeNumber: '购买数量必须是正整数',
  belowMinimum: (minimum: number) => `该商品至少购买${minimum}件`,
  overStock: (stock: number) => `库存不足，当前库存${stock}件`,
} as const;

const WHOLE_NUMBER = /^\d{1,9}$/;

export interface PurchaseItem {
  productName: string;
  /** Both the specification and its product are on sale. */
  onSale: boolean;
  /** Fewest pieces per purchase; 0 or 1 = no minimum. */
  minNumber: number;
  stock: number;
}

export interface Buyer {
  /** From the buyer's member type in the server's records. */
  isWholesaler: boolean;
}

export type PurchaseCheck = { ok: true; quantity: number } | { ok: false; message: string };

/** The smallest quantity a purchase of the specification may have. */
export const minimumQuantity = (minNumber: number): number => Math.max(1, minNumber);

/** A quantity as the app sends it (the quantity box's text): a whole number ≥ 1, or undefined. */
export function parseQuantity(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!WHOLE_NUMBER.test(text)) return undefined;
  const quantity = Number(text);
  return quantity >= 1 ? quantity : undefined;
}

export const isWholesalerOnly = (productName: string): boolean => productName.includes(WHOLESALER_ONLY_WORD);

/**
 * Checks one purchase of `quantity` pieces. `alreadyHeld` is what the buyer's cart holds of the same
 * specification: the held and the new pieces together must be in stock.
 */
export function checkPurchase(item: PurchaseItem, buyer: Buyer, quantity: unknown, alreadyHeld = 0): PurchaseCheck {
  if (!item.onSale) return { ok: false, message: MESSAGES.offSale };
  if (isWholesalerOnly(item.productName) && !buyer.isWholesaler) return { ok: false, message: MESSAGES.wholesalerOnly };
  const pieces = parseQuantity(quantity);
  if (pieces === undefined) return { ok: false, message: MESSAGES.notWholeNumber };
  const minimum = minimumQuantity(item.minNumber);
  if (pieces < minimum) return { ok: false, message: MESSAGES.belowMinimum(minimum) };
  if (alreadyHeld + pieces > item.stock) return { ok: false, message: MESSAGES.overStock(item.stock) };
  return { ok: true, quantity: pieces };
}
