// Shipping happens outside the app: the shop's operator moves a paid order to "shipped" with its tracking
// entries, through the ship command or the operator route. The tracking entries are kept on the order as the
// JSON text the app reads (`{"list":[{"status","time"}]}`), in the order the app shows them.
import type { Db } from '../db/index.js';
import { findOrderByIdOrSerial } from '../repositories/shipments.js';
import { SHIP_REFUSAL, stepRefusal, takeOrderStep } from './orderMachine.js';
import { toWireTime } from './time.js';

export interface LogisticsEntry {
  /** What happened to the parcel. */
  status: string;
  /** When, as shown ("2025-01-02 10:00:00"). */
  time: string;
}

export interface Shipment {
  entries: LogisticsEntry[];
  carrier?: string;
  trackingNo?: string;
}

export const SHIPPED_STATUS_TEXT = '商家已发货';
/** Separates the time from the text in a tracking line written by hand: "2025-01-02 10:00|已揽收". */
const LINE_SEPARATOR = '|';
const MAX_ENTRIES = 100;
const MAX_TEXT_LENGTH = 200;

export const SHIPPING_MESSAGES = {
  notFound: '订单不存在',
  notPaid: SHIP_REFUSAL,
  badEntry: '物流信息的每一条都需要文字说明',
  tooMany: `物流信息最多${MAX_ENTRIES}条`,
} as const;

export type ShipResult =
  | { ok: true; orderId: string; serialNo: string; entries: LogisticsEntry[] }
  | { ok: false; reason: 'notFound' | 'notPaid' | 'badEntry'; message: string };

/** A tracking line as typed: "time|status", or only "status" (then it happened now). */
export function parseLogisticsLine(line: string, now: Date): LogisticsEntry {
  const separator = line.indexOf(LINE_SEPARATOR);
  if (separator < 0) return { status: line.trim(), time: toWireTime(now.toISOString()) };
  return { status: line.slice(separator + 1).trim(), time: line.slice(0, separator).trim() };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The tracking entries kept on an order, or undefined when there are none or the text is not what the app reads. */
export function readLogistics(json: string | null): LogisticsEntry[] | undefined {
  if (json === null || json.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  const list = (parsed as { list?: unknown } | null)?.list;
  if (!Array.isArray(list)) return undefined;
  if (!list.every((entry) => isText((entry as LogisticsEntry | null)?.status) && isText((entry as LogisticsEntry).time))) return undefined;
  return list.map((entry: LogisticsEntry) => ({ status: entry.status, time: entry.time }));
}

export const logisticsText = (entries: LogisticsEntry[]): string => JSON.stringify({ list: entries });

function checkEntries(entries: LogisticsEntry[]): string | undefined {
  if (entries.length > MAX_ENTRIES) return SHIPPING_MESSAGES.tooMany;
  const bad = entries.some((e) => e.status === '' || e.status.length > MAX_TEXT_LENGTH || e.time.length > MAX_TEXT_LENGTH);
  return bad ? SHIPPING_MESSAGES.badEntry : undefined;
}

/** The entries stored when the operator gives none: one line saying the parcel left, with carrier and number. */
function defaultEntries(shipment: Shipment, now: Date): LogisticsEntry[] {
  const parcel = [shipment.carrier, shipment.trackingNo].filter((part) => part !== undefined && part !== '').join(' ');
  return [{ status: parcel ? `${SHIPPED_STATUS_TEXT}（${parcel}）` : SHIPPED_STATUS_TEXT, time: toWireTime(now.toISOString()) }];
}

/** Ships a paid order (state 1 → 2) found by its id or order number. */
export async function shipOrder(db: Db, orderKey: string, shipment: Shipment, now: Date): Promise<ShipResult> {
  const entries = shipment.entries.length > 0 ? shipment.entries : defaultEntries(shipment, now);
  const entryProblem = checkEntries(entries);
  if (entryProblem) return { ok: false, reason: 'badEntry', message: entryProblem };
  const order = await findOrderByIdOrSerial(db, orderKey.trim());
  if (!order) return { ok: false, reason: 'notFound', message: SHIPPING_MESSAGES.notFound };
  if (stepRefusal('ship', order.status)) return { ok: false, reason: 'notPaid', message: SHIPPING_MESSAGES.notPaid };
  const at = now.toISOString();
  const moved = await takeOrderStep(db, order.id, 'ship', order.status, {
    logistics_json: logisticsText(entries), carrier: shipment.carrier || null, tracking_no: shipment.trackingNo || null,
    shipped_at: at, updated_at: at,
  });
  if (!moved) return { ok: false, reason: 'notPaid', message: SHIPPING_MESSAGES.notPaid };
  return { ok: true, orderId: order.id, serialNo: order.serial_no, entries };
}
