// Cart rows: one per user and specification; adding again raises the row's quantity.
import type { Db } from '../db/index.js';

export async function findCartRow(db: Db, userId: string, specificationId: string) {
  return db
    .selectFrom('cart_items')
    .select(['id', 'qty'])
    .where('user_id', '=', userId)
    .where('specification_id', '=', specificationId)
    .orderBy('created_at')
    .executeTakeFirst();
}

export async function setCartQuantity(db: Db, cartId: string, qty: number): Promise<void> {
  await db.updateTable('cart_items').set({ qty }).where('id', '=', cartId).execute();
}

export async function insertCartRow(
  db: Db,
  row: { id: string; userId: string; productId: string; specificationId: string; storeId: string; qty: number; at: string },
): Promise<void> {
  await db
    .insertInto('cart_items')
    .values({ id: row.id, user_id: row.userId, product_id: row.productId, specification_id: row.specificationId, store_id: row.storeId, qty: row.qty, created_at: row.at })
    .execute();
}
