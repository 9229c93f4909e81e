// Times are stored as ISO texts in UTC; the app shows the server's texts as they come, in shop time.
const SHOP_UTC_OFFSET_MINUTES = 8 * 60;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in shop time (China, UTC+8), the form the app's screens show. */
export function toWireTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms + SHOP_UTC_OFFSET_MINUTES * 60_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The start of the shop's day (China, UTC+8) that holds `now`, as an ISO text. */
export function shopDayStart(now: Date): string {
  const offset = SHOP_UTC_OFFSET_MINUTES * 60_000;
  const shifted = new Date(now.getTime() + offset);
  const midnight = Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
  return new Date(midnight - offset).toISOString();
}
