// What a supplier's back-office account sees at a glance: its products on sale and its sold orders.
import type { Db } from '../db/index.js';
import { ORDER_STATUS } from '../domain/orders.js';

/** Paid orders, shipped or not, received, evaluated: everything that counts as sold. */
export const SOLD_STATES = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.completed];

/**
 * `dayOrderCount` is the part of `hisOrderCount` paid since the caller's `dayStart`; both count
 * orders, not order lines.
 */
export interface SupplierSummary {
  supplierName: string;
  productCount: number;
  dayOrderCount: number;
  hisOrderCount: number;
}

/**
 * Counts an order once however many of its lines are the supplier's: the `exists` subquery only
 * asks whether one such line is there. An order with three lines of this supplier adds 1, and an
 * order mixing two suppliers adds 1 to each one's count.
 */
async function soldOrderCount(db: Db, supplierId: string, since?: Date): Promise<number> {
  let query = db
    .selectFrom('orders as o')
    .select((eb) => eb.fn.count<number>('o.id').distinct().as('n'))
    .where('o.status', 'in', SOLD_STATES)
    .where((eb) =>
      eb.exists(
        eb.selectFrom('order_lines as l').innerJoin('products as p', 'p.id', 'l.product_id').select('l.id')
          .whereRef('l.order_id', '=', 'o.id').where('p.supplier_id', '=', supplierId),
      ),
    );
  // The bound is inclusive. Without `since` the count covers all sold orders, whatever their
  // payment time.
  if (since) query = query.where('o.paid_at', '>=', since.toISOString());
  // A database driver may hand a count back as a string or bigint whatever the type argument says,
  // hence `Number`.
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

/**
 * Undefined means there is no such supplier; one that exists but has sold nothing gets zeros.
 */
export async function supplierSummary(db: Db, supplierId: string, dayStart: Date): Promise<SupplierSummary | undefined> {
  const supplier = await db.selectFrom('suppliers').select('name').where('id', '=', supplierId).executeTakeFirst();
  if (!supplier) return undefined;
  const products = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('supplier_id', '=', supplierId)
    .where('if_disable', '=', 0)
    .executeTakeFirst();
  const [dayOrderCount, hisOrderCount] = await Promise.all([soldOrderCount(db, supplierId, dayStart), soldOrderCount(db, supplierId)]);
  return { supplierName: supplier.name, productCount: Number(products?.n ?? 0), dayOrderCount, hisOrderCount };
}
