// The cart's rows: prices in yuan.
import { Type, type Static } from 'typebox';

export const CartItem = Type.Object({
  CartId: Type.String(),
  SpecificationsId: Type.String(),
  ProductId: Type.String(),
  ProductName: Type.String(),
  AttrValueString: Type.String(),
  /** Picture path "/WebFile/…"; the cart shows its thumbnail. */
  PrimaryImage: Type.String(),
  /** What this shopper pays per piece: the price the order will charge. */
  SellPrice: Type.Number(),
  Qty: Type.Number(),
  /** Present only for a real minimum (more than 1): the cart then refuses fewer pieces with "…件起批". */
  MinNumber: Type.Optional(Type.Number()),
});
export type CartItem = Static<typeof CartItem>;
