// Cart rows: one per user and specification; adding again raises the row's quantity. The list carries what the
// buyer's price depends on.
import type { Db } from '../db/index.js';
import { fetchList, type ListFields, type ListRequest } from '../http/listQuery.js';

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

export const CART_LIST: ListFields = {
  filters: {},
  sorts: { CreateTime: 'c.created_at' },
  defaultOrder: [{ column: 'c.created_at', ascending: true }],
  tieBreaker: 'c.id',
};

export interface CartListRow {
  id: string;
  specification_id: string;
  product_id: string;
  name: string;
  attr_value_string: string;
  primary_image: string;
  qty: number;
  min_number: number;
  sell_price: number;
  wholesale_price: number;
  store_id: string;
  /** The price for the given member type, when one is set. */
  member_price: number | null;
}

/** A page of the user's cart with what pricing needs, and the number of rows in the whole cart. */
export async function listCartRows(db: Db, userId: string, memberTypeId: string, list: ListRequest): Promise<{ rows: CartListRow[]; total: number }> {
  const query = db
    .selectFrom('cart_items as c')
    .innerJoin('specifications as s', 's.id', 'c.specification_id')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .leftJoin('member_prices as mp', (join) => join.onRef('mp.specification_id', '=', 's.id').on('mp.member_type_id', '=', memberTypeId))
    .select([
      'c.id', 'c.specification_id', 'c.product_id', 's.name', 's.attr_value_string', 's.primary_image', 'c.qty',
      's.min_number', 's.sell_price', 's.wholesale_price', 'p.store_id', 'mp.price as member_price',
    ])
    .where('c.user_id', '=', userId);
  return fetchList(query, list);
}

/** What the prices of a member type depend on: its store and whether it buys at wholesale. */
export async function findPricingType(db: Db, memberTypeId: string) {
  return db.selectFrom('member_types').select(['store_id', 'is_wholesaler']).where('id', '=', memberTypeId).executeTakeFirst();
}

/** The cart rows with these ids, whoever they belong to (the caller checks the owner). */
export async function findCartRowsByIds(db: Db, ids: string[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('cart_items').select(['id', 'user_id']).where('id', 'in', ids).execute();
}

export async function deleteCartRows(db: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('cart_items').where('id', 'in', ids).execute();
}
