// Orders, their lines, and what creating one reads: the buyer's cart rows, the specifications with their
// prices, the delivery address.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../db/index.js';
import { hotQuery } from '../db/hotQuery.js';
import type { OrderLinesTable, OrdersTable } from '../db/schema.js';

export type OrderRow = Selectable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;

export async function insertOrder(db: Db, order: OrderRow, lines: OrderLineRow[]): Promise<void> {
  await insertOrderRow(db, ...ORDER_COLUMNS.map((column) => order[column]));
  // One line (buy-now) is the usual case; a cart's lines go in one statement.
  const [firstLine, ...moreLines] = lines;
  if (firstLine === undefined) return;
  if (moreLines.length === 0) await insertLineRow(db, ...LINE_COLUMNS.map((column) => firstLine[column]));
  else await db.insertInto('order_lines').values(lines).execute();
}

/**
 * PostgreSQL: the order and its lines inserted and the pieces of their one specification taken, in one
 * statement, so one round trip and one commit. The stock row is updated first and the inserts happen only when
 * it had enough; being one statement, it is held only while the statement runs and commits. False (nothing
 * written) when fewer pieces are left.
 */
export async function placeReservedOrder(db: Db, order: OrderRow, lines: OrderLineRow[], specificationId: string, qty: number): Promise<boolean> {
  const placed = await reservedPlacement(db, qty, specificationId, JSON.stringify(order), JSON.stringify(lines));
  return placed.length === lines.length && lines.length > 0;
}

const columnList = (columns: readonly string[]) => sql.join(columns.map((column) => sql.ref(column)));

// The rows travel as JSON and take their column types from the tables themselves.
const reservedPlacement = hotQuery((db: Db, qty: number, specificationId: string, order: string, lines: string) => ({
  compile: () =>
    sql<{ id: string }>`with reserved as (
        update specifications set stock = stock - ${qty} where id = ${specificationId} and stock >= ${qty} returning id
      ), placed as (
        insert into orders (${columnList(ORDER_COLUMNS)})
        select ${columnList(ORDER_COLUMNS)} from json_populate_record(null::orders, ${order}::json)
        where exists (select 1 from reserved)
        returning id
      )
      insert into order_lines (${columnList(LINE_COLUMNS)})
      select ${columnList(LINE_COLUMNS)} from json_populate_recordset(null::order_lines, ${lines}::json)
      where exists (select 1 from placed)
      returning id`.compile(db),
}));

/** Every column, so that an order is inserted by one statement compiled once. */
const ORDER_COLUMNS = [
  'id', 'serial_no', 'user_id', 'store_id', 'status', 'member_type_id', 'goods_amount', 'freight', 'point_used', 'point_amount',
  'coupon_claim_id', 'coupon_amount', 'new_user_claim_id', 'new_user_amount', 'final_amount', 'offered_coupon_claim_id',
  'offered_new_user_claim_id', 'offered_point', 'buy_point', 'piece_count', 'goods_count', 'address_id', 'consignee',
  'consignee_mobile', 'address_text', 'remark', 'pay_type', 'pay_trade_no', 'paid_at', 'carrier', 'tracking_no', 'logistics_json',
  'confirmed_at', 'shipped_at', 'received_at', 'completed_at', 'cancelled_at', 'cancel_reason', 'created_at', 'updated_at',
] as const satisfies readonly (keyof OrderRow)[];
const LINE_COLUMNS = [
  'id', 'order_id', 'product_id', 'specification_id', 'product_name', 'attr_value_string', 'primary_image', 'unit_price', 'qty',
  'line_amount', 'cart_item_id', 'ranks', 'if_apply_service',
] as const satisfies readonly (keyof OrderLineRow)[];

const rowOf = <C extends readonly string[]>(columns: C, values: unknown[]) =>
  Object.fromEntries(columns.map((column, index) => [column, values[index]]));

const insertOrderRow = hotQuery((db: Db, ...values: Array<string | number | null>) =>
  db.insertInto('orders').values(rowOf(ORDER_COLUMNS, values) as Insertable<OrdersTable>),
);
const insertLineRow = hotQuery((db: Db, ...values: Array<string | number | null>) =>
  db.insertInto('order_lines').values(rowOf(LINE_COLUMNS, values) as Insertable<OrderLinesTable>),
);

export async function findOrder(db: Db, orderId: string): Promise<OrderRow | undefined> {
  return (await orderById(db, orderId))[0];
}

const orderById = hotQuery((db: Db, orderId: string) => db.selectFrom('orders').selectAll().where('id', '=', orderId));

/** What confirming an order reads: the order, the cart rows its lines were settled from, the address the app named. */
export interface OrderToConfirm {
  order: OrderRow;
  /** None for a buy-now order. */
  cartRows: string[];
  /** Undefined when none was named, or it does not exist (or was removed); it may be somebody else's. */
  namedAddress?: AddressRow;
}

/** All of it in one read; undefined when there is no such order. */
export async function findOrderToConfirm(db: Db, orderId: string, addressId: string): Promise<OrderToConfirm | undefined> {
  const rows = await orderToConfirm(db, addressId, orderId);
  const [first] = rows;
  if (first === undefined) return undefined;
  const { line_cart_item_id: _cartRow, named_id, named_user_id, named_consignee, named_mobile, named_full_address, ...order } = first;
  const namedAddress = named_id !== null && named_user_id !== null
    ? { id: named_id, user_id: named_user_id, consignee: named_consignee ?? '', mobile: named_mobile ?? '', full_address: named_full_address ?? '' }
    : undefined;
  return { order, namedAddress, cartRows: rows.flatMap((row) => (row.line_cart_item_id === null ? [] : [row.line_cart_item_id])) };
}

const orderToConfirm = hotQuery((db: Db, addressId: string, orderId: string) =>
  db
    .selectFrom('orders as o')
    .leftJoin('order_lines as l', (join) => join.onRef('l.order_id', '=', 'o.id').on('l.cart_item_id', 'is not', null))
    .leftJoin('addresses as a', (join) => join.on('a.id', '=', addressId).on('a.if_disable', '=', 0))
    .selectAll('o')
    .select([
      'l.cart_item_id as line_cart_item_id', 'a.id as named_id', 'a.user_id as named_user_id', 'a.consignee as named_consignee',
      'a.mobile as named_mobile', 'a.full_address as named_full_address',
    ])
    .where('o.id', '=', orderId),
);

export function findOrderBySerial(db: Db, serialNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('serial_no', '=', serialNo).executeTakeFirst();
}

export function findOrderLines(db: Db, orderId: string): Promise<OrderLineRow[]> {
  return linesOfOrder(db, orderId);
}

const linesOfOrder = hotQuery((db: Db, orderId: string) =>
  db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('ranks').orderBy('id'),
);

/** Changes the order only while it is still in state `from`; false when another request moved it first. */
export async function moveOrder(db: Db, orderId: string, from: number, changes: Updateable<OrdersTable>): Promise<boolean> {
  const columns = Object.keys(changes) as (keyof OrdersTable)[];
  const values = columns.map((column) => changes[column]);
  if (!values.every(isPlainValue)) {
    const result = await db.updateTable('orders').set(changes).where('id', '=', orderId).where('status', '=', from).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
  // Each step writes the same columns every time, so each step's statement is compiled once.
  const signature = columns.join(',');
  let move = movesByColumns.get(signature);
  if (!move) movesByColumns.set(signature, (move = moveWith(columns)));
  return (await move(db, orderId, from, ...values)).length === 1;
}

const isPlainValue = (value: unknown): value is string | number | null =>
  value === null || typeof value === 'string' || typeof value === 'number';

const movesByColumns = new Map<string, ReturnType<typeof moveWith>>();

const moveWith = (columns: readonly (keyof OrdersTable)[]) =>
  hotQuery((db: Db, orderId: string, from: number, ...values: Array<string | number | null>) =>
    db
      .updateTable('orders')
      .set(rowOf(columns, values) as Updateable<OrdersTable>)
      .where('id', '=', orderId)
      .where('status', '=', from)
      .returning('id'),
  );

/** How many orders of the user are in each of the given states. */
export async function countOrdersByStatus(db: Db, userId: string, states: readonly number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .where('user_id', '=', userId)
    .where('status', 'in', [...states])
    .groupBy('status')
    .execute();
  return new Map(rows.map((row) => [row.status, Number(row.n)]));
}

/** Created orders older than `before` (ISO), oldest first. */
export async function findStaleCreatedOrders(db: Db, createdStatus: number, before: string, limit: number): Promise<string[]> {
  const rows = await staleOrders(db, createdStatus, before, limit);
  return rows.map((row) => row.id);
}

/** Orders in `status` confirmed before `before` (ISO), oldest confirmation first. */
export async function findOrdersConfirmedBefore(db: Db, status: number, before: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', status)
    .where('confirmed_at', '<', before)
    .orderBy('confirmed_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** Orders in `status`, other than `orderId`, with a line settled from one of the cart rows. */
export async function findOtherOrdersOfCartRows(db: Db, cartItemIds: string[], orderId: string, status: number): Promise<string[]> {
  if (cartItemIds.length === 0) return [];
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select('o.id')
    .distinct()
    .where('l.cart_item_id', 'in', cartItemIds)
    .where('o.id', '!=', orderId)
    .where('o.status', '=', status)
    .orderBy('o.id')
    .execute();
  return rows.map((row) => row.id);
}
const staleOrders = hotQuery((db: Db, createdStatus: number, before: string, limit: number) =>
  db.selectFrom('orders').select('id').where('status', '=', createdStatus).where('created_at', '<', before).orderBy('created_at').limit(limit),
);

// ------------------------------------------------------------------------------------------------ inputs

/** The user's cart rows among `ids` (rows of other users are simply not found). */
export function findOwnCartRows(db: Db, userId: string, ids: string[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('cart_items')
    .select(['id', 'product_id', 'specification_id'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
}

export async function deleteCartRows(db: Db, userId: string, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', ids).execute();
}

export interface OrderableSpecification {
  id: string;
  product_id: string;
  name: string;
  product_name: string;
  attr_value_string: string;
  primary_image: string;
  store_id: string;
  sell_price: number;
  wholesale_price: number;
  min_number: number;
  stock: number;
  if_disable: number;
  product_if_disable: number;
  member_price: number | null;
  /** The buyer's member type, which prices every line: its shop and whether it is a wholesaler's (1). */
  buyer_store_id: string;
  buyer_is_wholesaler: number;
}

/**
 * The specifications with what pricing and the purchase rules need, and the buyer's member type with each; the
 * member price is that type's. A specification that does not exist is left out.
 */
export async function findOrderableSpecifications(db: Db, ids: string[], memberTypeId: string): Promise<Map<string, OrderableSpecification>> {
  const [firstId, ...moreIds] = ids;
  if (firstId === undefined) return new Map();
  // Buy-now asks for one; a cart settles several.
  const rows: OrderableSpecification[] = moreIds.length === 0 ? await orderableSpecification(db, memberTypeId, firstId) : await orderable(db, memberTypeId).where('s.id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

const orderableSpecification = hotQuery((db: Db, memberTypeId: string, id: string) => orderable(db, memberTypeId).where('s.id', '=', id));

function orderable(db: Db, memberTypeId: string) {
  return db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .leftJoin('member_prices as mp', (join) => join.onRef('mp.specification_id', '=', 's.id').on('mp.member_type_id', '=', memberTypeId))
    .innerJoin('member_types as mt', (join) => join.on('mt.id', '=', memberTypeId))
    .select([
      's.id', 's.product_id', 's.name', 'p.name as product_name', 's.attr_value_string', 's.primary_image', 'p.store_id',
      's.sell_price', 's.wholesale_price', 's.min_number', 's.stock', 's.if_disable', 'p.if_disable as product_if_disable',
      'mp.price as member_price', 'mt.store_id as buyer_store_id', 'mt.is_wholesaler as buyer_is_wholesaler',
    ]);
}

export interface AddressRow {
  id: string;
  user_id: string;
  consignee: string;
  mobile: string;
  full_address: string;
}

const ADDRESS_COLUMNS = ['id', 'user_id', 'consignee', 'mobile', 'full_address'] as const;

/** The user's default address, else the one added first; undefined when the user has none. */
export async function findDeliveryAddress(db: Db, userId: string): Promise<AddressRow | undefined> {
  return (await deliveryAddress(db, userId))[0];
}

/** The read of the delivery address, served in its order by the addresses' delivery-order index. */
export const deliveryAddressQuery = (db: Db, userId: string) =>
  db
    .selectFrom('addresses')
    .select(ADDRESS_COLUMNS)
    .where('user_id', '=', userId)
    .where('if_disable', '=', 0)
    .orderBy('if_default', 'desc')
    .orderBy('created_at')
    .orderBy('id')
    .limit(1);

const deliveryAddress = hotQuery(deliveryAddressQuery);
