// The shopper's order lists: orders by state with their lines, and the after-sale applications with their
// pictures and review steps. One query per list and one for what hangs under its rows, whatever the page size.
import type { Db } from '../db/index.js';
import type { OrderLineRow, OrderRow } from './orders.js';

/**
 * Page 1 becomes offset 0, so a page below 1 would give a negative offset; neither list function
 * checks the range.
 */
export interface PageRequest {
  /** From 1. */
  page: number;
  limit: number;
  /** Every row, ignoring page and limit. */
  all: boolean;
}

/**
 * `total` counts every order that matches the user and states, not just those on this page, and
 * `lines` has an entry for each order in `orders`.
 */
export interface OrdersPage {
  orders: OrderRow[];
  lines: Map<string, OrderLineRow[]>;
  total: number;
}

/** The user's orders in `states`, newest first, with their lines. */
export async function listOrdersWithLines(db: Db, userId: string, states: readonly number[], request: PageRequest): Promise<OrdersPage> {
  // Count and page both start from this query, so they share one filter; Kysely builders are
  // immutable, so selecting the count leaves `base` unchanged.
  const base = db.selectFrom('orders').where('user_id', '=', userId).where('status', 'in', [...states]);
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  // The id breaks ties between equal creation times; without it, such orders could repeat or go
  // missing between pages.
  let query = base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
  // With page 3 and limit 20, the offset is 40, so rows 41 to 60 come back.
  if (!request.all) query = query.limit(request.limit).offset((request.page - 1) * request.limit);
  const orders = await query.execute();
  // Each order starts with an empty list, so one without lines yields [] rather than undefined.
  const lines = new Map<string, OrderLineRow[]>(orders.map((order) => [order.id, []]));
  if (orders.length > 0) {
    const rows = await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orders.map((o) => o.id)).orderBy('ranks').orderBy('id').execute();
    for (const row of rows) lines.get(row.order_id)?.push(row);
  }
  return { orders, lines, total: Number(counted?.n ?? 0) };
}

/**
 * The product fields, `qty` and `line_amount` come from the order line and `serial_no` from the
 * order, while `refund_amount` is the application's own.
 */
export interface ApplicationRow {
  id: string;
  server_type: string;
  problem: string;
  state: number;
  refuse_reason: string;
  refund_amount: number;
  exchange_tracking_no: string;
  created_at: string;
  serial_no: string;
  product_id: string;
  specification_id: string;
  product_name: string;
  primary_image: string;
  qty: number;
  line_amount: number;
  pictures: string[];
  steps: Array<{ step: string; note: string; created_at: string }>;
}

/** The user's after-sale applications, newest first, with their pictures and review steps. */
export async function listApplications(db: Db, userId: string, request: PageRequest): Promise<{ rows: ApplicationRow[]; total: number }> {
  // The count runs before the joins below, so it matches the listed rows as long as each
  // application's line and order exist.
  const base = db.selectFrom('after_sale_applications as a').where('a.user_id', '=', userId);
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  let query = base
    .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select([
      'a.id', 'a.server_type', 'a.problem', 'a.state', 'a.refuse_reason', 'a.refund_amount', 'a.exchange_tracking_no', 'a.created_at',
      'o.serial_no', 'l.product_id', 'l.specification_id', 'l.product_name', 'l.primary_image', 'l.qty', 'l.line_amount',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc');
  if (!request.all) query = query.limit(request.limit).offset((request.page - 1) * request.limit);
  const rows = await query.execute();
  const ids = rows.map((row) => row.id);
  // Pictures and steps are read once for the whole page; an empty page skips both reads, avoiding
  // an empty `in` list.
  const pictures = ids.length === 0 ? [] : await db.selectFrom('after_sale_pictures').select(['application_id', 'path'])
    .where('application_id', 'in', ids).orderBy('ranks').orderBy('id').execute();
  const steps = ids.length === 0 ? [] : await db.selectFrom('after_sale_steps').select(['application_id', 'step', 'note', 'created_at'])
    .where('application_id', 'in', ids).orderBy('created_at').orderBy('id').execute();
  // Filtering keeps the order of the queries, so pictures stay by rank and steps oldest first;
  // `application_id` serves only for the grouping and is dropped.
  return {
    rows: rows.map((row) => ({
      ...row,
      pictures: pictures.filter((p) => p.application_id === row.id).map((p) => p.path),
      steps: steps.filter((s) => s.application_id === row.id).map(({ step, note, created_at }) => ({ step, note, created_at })),
    })),
    total: Number(counted?.n ?? 0),
  };
}
