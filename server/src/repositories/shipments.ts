// Shipping an order and reading its tracking entries.
import type { Db } from '../db/index.js';

export interface ShippableOrder {
  id: string;
  serial_no: string;
  user_id: string;
  status: number;
}

/** An order by its id or its order number. */
export async function findOrderByIdOrSerial(db: Db, key: string): Promise<ShippableOrder | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', 'serial_no', 'user_id', 'status'])
    .where((eb) => eb.or([eb('id', '=', key), eb('serial_no', '=', key)]))
    .executeTakeFirst();
}

export async function findOrderLogistics(db: Db, orderId: string) {
  return db.selectFrom('orders').select(['id', 'user_id', 'status', 'logistics_json']).where('id', '=', orderId).executeTakeFirst();
}
