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

export interface FavoriteListRow {
  id: string;
  product_id: string;
  specification_id: string;
  product_name: string;
  sell_price: number;
  wholesale_price: number;
  primary_image: string;
}

/** The user's favourites, newest first, with what the list shows of their specification. */
export function listFavorites(db: Db, userId: string): Promise<FavoriteListRow[]> {
  return db
    .selectFrom('favorites as f')
    .innerJoin('specifications as s', 's.id', 'f.specification_id')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['f.id', 'f.product_id', 'f.specification_id', 'p.name as product_name', 's.sell_price', 's.wholesale_price', 's.primary_image'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id')
    .execute();
}

/** Removes those of the given favourites that are the user's; gives how many went. */
export async function removeFavoritesById(db: Db, userId: string, ids: string[]): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db.deleteFrom('favorites').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export function findFavorite(db: Db, id: string) {
  return db.selectFrom('favorites').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
}
const favoritesOfProduct = hotQuery((db: Db, userId: string, productId: string) =>
  db.selectFrom('favorites').select('specification_id').where('user_id', '=', userId).where('product_id', '=', productId),
);
