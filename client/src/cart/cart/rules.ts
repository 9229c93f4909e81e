// The cart's pure rules: rows as the screen keeps them, the quantity box and the selected total.
import { getThumbnail, imageUrl } from '../../core/utils/images';
import type { Settings } from '../../core/settings';
import type { CartItem as WireCartItem } from '@velmora/wire';

export const CART_TITLE = '购物车';
export const QUANTITY_TEXTS = {
  belowMinimumBefore: '该商品',
  belowMinimumAfter: '件起批',
  belowOne: '商品数量必须大于1',
} as const;
const CENTS_PER_YUAN = 100;

/**
 * One row of the cart list as the server sends it: the fields the cart reads. A missing or null minimum means
 * none, however an answer spells it.
 */
export type CartItem = Pick<WireCartItem, 'CartId' | 'SpecificationsId' | 'ProductId' | 'ProductName' | 'PrimaryImage' | 'SellPrice' | 'Qty'> & {
  MinNumber?: WireCartItem['MinNumber'] | null;
};

/** A row on screen: the record, what is drawn of it, its tick and the text of its quantity box. */
export interface CartRow {
  item: CartItem;
  cartId: string;
  thumbnail: string;
  /** The unit price as text with two decimals; the total is computed from this text. */
  price: string;
  minNumber: number | undefined;
  quantity: string;
  ticked: boolean;
}

export function cartRow(item: CartItem, config?: Settings): CartRow {
  return {
    item,
    cartId: String(item.CartId),
    thumbnail: getThumbnail(imageUrl(item.PrimaryImage, config)),
    price: twoDecimals(item.SellPrice),
    minNumber: minNumberOf(item.MinNumber),
    quantity: item.Qty === undefined || item.Qty === null ? '' : String(item.Qty),
    ticked: false,
  };
}

export function twoDecimals(value: unknown): string {
  const number = Number(value);
  return (Number.isFinite(number) ? number : 0).toFixed(2);
}

export function cartTitle(count: number): string {
  return `${CART_TITLE}(${count})`;
}

/** The value of a quantity box; an emptied box counts 0. */
export function quantityValue(text: string): number {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

/**
 * The sum over ticked rows of quantity × unit price, with two decimals. Counted in cents, so
 * that many rows of prices like 0.10 add up to the amount the shopper expects.
 */
export function selectedTotal(rows: readonly Pick<CartRow, 'ticked' | 'price' | 'quantity'>[]): string {
  let cents = 0;
  for (const row of rows) {
    if (row.ticked) cents += Math.round(Number(row.price) * CENTS_PER_YUAN) * quantityValue(row.quantity);
  }
  return (cents / CENTS_PER_YUAN).toFixed(2);
}

/** The box after "+": no upper limit on the phone, the server checks stock. */
export function increased(text: string): string {
  return String(quantityValue(text) + 1);
}

/**
 * The box after "-", or undefined when "-" does nothing: at 1, at the row's minimum, and also
 * below them (an emptied box, or a stored quantity under a minimum raised later), so that the
 * box never goes to 0 or below.
 */
export function decreased(text: string, minNumber: number | undefined): string | undefined {
  const value = quantityValue(text);
  if (value <= 1 || (minNumber !== undefined && value <= minNumber)) return undefined;
  return String(value - 1);
}

/**
 * The box's text when what was typed is a whole number: full-width digits (a Chinese keyboard
 * gives them) count as digits and leading zeros go; an emptied box stays empty. Anything else
 * ("2.5", "2,5", "-3", "abc", a number too large to count exactly) gives undefined, and the box
 * keeps the quantity it had: dropping the stray characters would turn "2.5" into 25.
 */
export function wholeNumberText(text: string): string | undefined {
  const trimmed = text.normalize('NFKC').trim();
  if (trimmed === '') return '';
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? String(value) : undefined;
}

/** A typed quantity once the field has changed: raised to the minimum (or to 1) with the toast that says why. */
export function correctedQuantity(text: string, minNumber: number | undefined): { quantity: string; toast?: string } {
  if (text.trim() === '') return { quantity: text };
  const value = quantityValue(text);
  if (minNumber !== undefined && value < minNumber) {
    return { quantity: String(minNumber), toast: QUANTITY_TEXTS.belowMinimumBefore + minNumber + QUANTITY_TEXTS.belowMinimumAfter };
  }
  if (value < 1) return { quantity: '1', toast: QUANTITY_TEXTS.belowOne };
  return { quantity: text };
}

function minNumberOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}
