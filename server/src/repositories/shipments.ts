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

/**
 * Moves the order from `fromStatus` to `toStatus` with its tracking entries; false when the order was no longer
 * in `fromStatus` (somebody else moved it first).
 */
export async function markShipped(
  db: Db,
  orderId: string,
  change: { fromStatus: number; toStatus: number; logisticsJson: string; carrier: string | null; trackingNo: string | null; at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      status: change.toStatus, logistics_json: change.logisticsJson, carrier: change.carrier, tracking_no: change.trackingNo,
      shipped_at: change.at, updated_at: change.at,
    })
    .where('id', '=', orderId)
    .where('status', '=', change.fromStatus)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findOrderLogistics(db: Db, orderId: string) {
  return db.selectFrom('orders').select(['id', 'user_id', 'status', 'logistics_json']).where('id', '=', orderId).executeTakeFirst();
}
