// Favourites, one per user and specification.
import type { Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';

/** Adds the favourite unless the user already has it. */
export async function addFavorite(db: Db, favorite: { id: string; userId: string; productId: string; specificationId: string; at: string }) {
  await db
    .insertInto('favorites')
    .values({ id: favorite.id, user_id: favorite.userId, product_id: favorite.productId, specification_id: favorite.specificationId, created_at: favorite.at })
    .onConflict((oc) => oc.columns(['user_id', 'specification_id']).doNothing())
    .execute();
}

export async function removeFavorite(db: Db, userId: string, specificationId: string): Promise<void> {
  await db.deleteFrom('favorites').where('user_id', '=', userId).where('specification_id', '=', specificationId).execute();
}

/** The ids of the product's specifications the user keeps as favourites. */
export async function favoriteSpecificationIds(db: Db, userId: string, productId: string): Promise<Set<string>> {
  const rows = await favoritesOfProduct(db, userId, productId);
  return new Set(rows.map((r) => r.specification_id));
}

const favoritesOfProduct = hotQuery((db: Db, userId: string, productId: string) =>
  db.selectFrom('favorites').select('specification_id').where('user_id', '=', userId).where('product_id', '=', productId),
);
