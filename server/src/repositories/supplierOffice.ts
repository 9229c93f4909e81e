// What a supplier's back-office account reads: the sold order lines of its products, its products' specifications
// and one specification in full. Every query names the supplier, so no other supplier's row can come back.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { escapeLike } from '../http/listQuery.js';
import { SOLD_STATES } from './supplierSummary.js';

/** The newest lines a supplier's order list shows; the screen has no paging. */
export const SUPPLIER_ORDER_LINES_MAX = 500;

export interface SupplierOrderLineRow {
  serial_no: string;
  status: number;
  remark: string;
  paid_at: string | null;
  address_text: string;
  product_id: string;
  specification_id: string;
  product_name: string;
  primary_image: string;
  qty: number;
}

/** Sold lines of the supplier's products, newest payment first; `since` keeps those paid from then on. */
export async function supplierOrderLines(db: Db, supplierId: string, since?: Date): Promise<SupplierOrderLineRow[]> {
  let query = db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select(['o.serial_no', 'o.status', 'o.remark', 'o.paid_at', 'o.address_text', 'l.product_id', 'l.specification_id', 'l.product_name', 'l.primary_image', 'l.qty'])
    .where('p.supplier_id', '=', supplierId)
    .where('o.status', 'in', SOLD_STATES);
  if (since) query = query.where('o.paid_at', '>=', since.toISOString());
  return query.orderBy('o.paid_at', 'desc').orderBy('o.serial_no').orderBy('l.ranks').limit(SUPPLIER_ORDER_LINES_MAX).execute();
}

export interface SupplierProductListRow {
  product_id: string;
  specification_id: string;
  name: string;
  primary_image: string;
  attr_value_string: string;
  stock: number;
}

/**
 * One page of the supplier's specifications (each is priced and stocked on its own), in the shop's order of
 * products; `keywords` matches the shown name or the specification text, as plain text.
 */
export async function supplierProducts(db: Db, supplierId: string, page: number, rows: number, keywords: string): Promise<SupplierProductListRow[]> {
  let query = db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.product_id', 's.id as specification_id', 's.name', 's.primary_image', 's.attr_value_string', 's.stock'])
    .where('p.supplier_id', '=', supplierId);
  if (keywords !== '') {
    const pattern = `%${escapeLike(keywords)}%`;
    query = query.where(sql<boolean>`(s.name like ${pattern} escape '\\' or s.attr_value_string like ${pattern} escape '\\')`);
  }
  return query
    .orderBy('p.ranks')
    .orderBy('p.id')
    .orderBy('s.ranks')
    .orderBy('s.id')
    .limit(rows)
    .offset((page - 1) * rows)
    .execute();
}

export interface SupplierSpecificationRow {
  id: string;
  product_id: string;
  supplier_id: string | null;
  name: string;
  attr_value_string: string;
  primary_image: string;
  secondary_images: string;
  description_images: string;
  sell_price: number;
  wholesale_price: number;
  cost_price: number;
  stock: number;
}

/** A specification with the supplier of its product, whoever that is: the caller decides who may see it. */
export async function specificationWithSupplier(db: Db, specificationId: string): Promise<SupplierSpecificationRow | undefined> {
  return db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select([
      's.id', 's.product_id', 'p.supplier_id', 's.name', 's.attr_value_string', 's.primary_image', 's.secondary_images',
      's.description_images', 's.sell_price', 's.wholesale_price', 's.cost_price', 's.stock',
    ])
    .where('s.id', '=', specificationId)
    .executeTakeFirst();
}
