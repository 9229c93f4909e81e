// The cart's rows: prices in yuan.
import { Type, type Static } from 'typebox';
import { Param, listQueryProperties } from './params.js';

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

// What the product page and the cart send.

export const CartPostBody = Type.Object({
  productId: Param.id(),
  specificationsId: Param.id(),
  userId: Type.Optional(Param.id()),
  /** The quantity box's text. */
  qty: Type.Optional(Param.text({ maxLength: 32 })),
  // Sent by the app from its copy of the product; the server uses its own records instead.
  productName: Type.Optional(Param.text()),
  storeId: Type.Optional(Param.id()),
  minNumber: Type.Optional(Param.scalar()),
});
export type CartPostBody = Static<typeof CartPostBody>;

/** More rows than a cart screen could ever tick at once. */
const MAX_DELETE_LIST = 500;

export const CartListQuery = Type.Object({ ...listQueryProperties, userId: Type.Optional(Param.id()) });
export type CartListQuery = Static<typeof CartListQuery>;

export const CartDeleteBody = Type.Object({ CartId: Param.id(), UserId: Type.Optional(Param.id()) });
export type CartDeleteBody = Static<typeof CartDeleteBody>;

export const CartDeleteListBody = Type.Object({
  UserId: Type.Optional(Param.id()),
  DeleteList: Param.list(Param.id(), MAX_DELETE_LIST),
});
export type CartDeleteListBody = Static<typeof CartDeleteListBody>;

/** The row a piece went into, with its new quantity. */
export const CartAddedRecord = Type.Object({ CartId: Type.String(), Qty: Type.Number() });
export type CartAddedRecord = Static<typeof CartAddedRecord>;
