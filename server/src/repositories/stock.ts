// Stock of specifications. A reservation takes pieces only while enough are left, in one conditional UPDATE,
// so that two buyers of the last piece cannot both get it: the database decides, not a read before the write.
import type { Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';

/** Takes `qty` pieces; false (and nothing taken) when fewer are left. */
export async function reserveStock(db: Db, specificationId: string, qty: number): Promise<boolean> {
  const [taken] = await reservation(db, qty, specificationId, qty);
  return taken !== undefined;
}

const reservation = hotQuery((db: Db, qty: number, specificationId: string, atLeast: number) =>
  db
    .updateTable('specifications')
    .set((eb) => ({ stock: eb('stock', '-', qty) }))
    .where('id', '=', specificationId)
    .where('stock', '>=', atLeast)
    .returning('id'),
);

export async function releaseStock(db: Db, specificationId: string, qty: number): Promise<void> {
  await db.updateTable('specifications').set((eb) => ({ stock: eb('stock', '+', qty) })).where('id', '=', specificationId).execute();
}

export async function countSale(db: Db, specificationId: string, qty: number): Promise<void> {
  await db.updateTable('specifications').set((eb) => ({ sale_count: eb('sale_count', '+', qty) })).where('id', '=', specificationId).execute();
}

/**
 * The supplier's new prices and stock of a specification of one of its products (fen, pieces); absent fields
 * stay. One statement, so an order taking stock meanwhile sees either the old stock or the new one. False when
 * the specification is not the supplier's.
 */
export async function updateSpecificationOffer(
  db: Db,
  supplierId: string,
  specificationId: string,
  offer: { sellPrice?: number; wholesalePrice?: number; costPrice?: number; stock?: number },
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('specifications')
    .set((eb) => ({
      ...(offer.sellPrice !== undefined ? { sell_price: offer.sellPrice } : {}),
      ...(offer.wholesalePrice !== undefined ? { wholesale_price: offer.wholesalePrice } : {}),
      ...(offer.costPrice !== undefined ? { cost_price: offer.costPrice } : {}),
      ...(offer.stock !== undefined ? { stock: offer.stock } : {}),
      updated_at: at,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', specificationId)
    .where('product_id', 'in', (eb) => eb.selectFrom('products').select('id').where('supplier_id', '=', supplierId))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
