// The cart's rows as the cart reads them (the schema is the wire's).
import { fenToYuan } from '../domain/money.js';
import type { CartListRow } from '../repositories/cart.js';
import type { CartItem } from '@velmora/wire';

export type { CartItem };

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
