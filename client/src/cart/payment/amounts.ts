const CENTS = 100;

/** An amount in yuan rounded to the cent, so that float noise (0.1 + 0.2) never reaches a screen or the server. */
export function toCents(amount: number): number {
  return Math.round(amount * CENTS) / CENTS;
}

/**
 * The amount as the channel order's `totalfee` wants it: the shortest decimal text, no trailing
 * zeros (25 → "25", 25.50 → "25.5"). The server signs its own amount; this one only has to match.
 */
export function totalFeeText(amount: number | string): string {
  const value = Number(amount);
  if (!Number.isFinite(value)) return '';
  // `Number.prototype.toString` is already the shortest form that reads back as the same number.
  return String(toCents(value));
}
