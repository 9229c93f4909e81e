// The favourites: the product page's heart and the favourites list. Prices in yuan.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';
import { Param, pagingProperties } from './params.js';

export const FavouriteListQuery = Type.Object({ ...pagingProperties, userId: Type.Optional(Param.id()) });
export type FavouriteListQuery = Static<typeof FavouriteListQuery>;
export const FavouriteDeleteBody = Type.Object({ FavoriteProductId: Param.id({ minLength: 1 }) });
export type FavouriteDeleteBody = Static<typeof FavouriteDeleteBody>;
export const FavouriteCancelBody = Type.Object({ UserId: Type.Optional(Param.id()), DeleteList: Param.list(Param.id()) });
export type FavouriteCancelBody = Static<typeof FavouriteCancelBody>;
export const FavouriteAddOrCancelBody = Type.Object({
  productId: Param.id(),
  specificationsId: Param.id(),
  userId: Type.Optional(Param.id()),
  /** true removes the favourite, false adds it. */
  ifRemove: Param.boolean(),
});
export type FavouriteAddOrCancelBody = Static<typeof FavouriteAddOrCancelBody>;

export const FavouriteRecord = Type.Object({
  FavoriteProductId: Type.String(),
  ProductId: Type.String(),
  SpecificationsId: Type.String(),
  ProductName: Type.String(),
  /** The price this member pays, as the product page shows it. */
  SellPrice: Type.Number(),
  PrimaryImage: Type.String(),
});
export type FavouriteRecord = Static<typeof FavouriteRecord>;
export const FavouriteListAnswer = Envelope(Type.Array(FavouriteRecord));

/** Adding and removing: the sentence to toast; `count` the favourites removed. */
export const FavouriteChangeAnswer = Envelope(Type.Null());
