// The cart's rows in the wire's own spelling.
import { fenToYuan } from '../domain/money.js';
import type { CartListRow } from '../repositories/cart.js';

/** `CartItem` as the cart reads it. */
export interface CartItem {
  CartId: string;
  SpecificationsId: string;
  ProductId: string;
  ProductName: string;
  AttrValueString: string;
  /** Picture path "/WebFile/…"; the cart shows its thumbnail. */
  PrimaryImage: string;
  /** What this shopper pays per piece, yuan: the price the order will charge. */
  SellPrice: number;
  Qty: number;
  /** Present only for a real minimum (more than 1): the cart then refuses fewer pieces with "…件起批". */
  MinNumber?: number;
}

export function toCartItem(row: CartListRow, unitPriceFen: number): CartItem {
  return {
    CartId: row.id,
    SpecificationsId: row.specification_id,
    ProductId: row.product_id,
    ProductName: row.name,
    AttrValueString: row.attr_value_string,
    PrimaryImage: row.primary_image,
    SellPrice: fenToYuan(unitPriceFen),
    Qty: row.qty,
    ...(row.min_number > 1 ? { MinNumber: row.min_number } : {}),
  };
}
